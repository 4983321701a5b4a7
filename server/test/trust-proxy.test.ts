/*
 * Checks which client address the service reports behind proxies, and how the setting that decides
 * it is read. The first group turns a setting into a trust value with loadConfig, starts a real
 * app with it and asks a probe route for request.ip. The second group needs no server and compares
 * parsed values or expects loading to fail.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { parseTrustProxy, type TrustProxy } from '../src/trust-proxy';

/** The client address the service sees for a request from 127.0.0.1 that carries `forwardedFor`. */
async function clientAddress(trustProxy: TrustProxy, forwardedFor?: string): Promise<string> {
  // Each call gets its own data directory, so apps started by different cases share no files.
  const dataDir = await mkdtemp(join(tmpdir(), 'kudra-proxy-'));
  const config = {
    ...loadConfig({}),
    dataDir,
    databaseUrl: undefined,
    logLevel: 'silent' as const,
    trustProxy,
  };
  const app = await buildApp(config);
  try {
    // The probe route has to be added before listen, as the app takes no new routes once it has
    // started.
    app.get('/client-address', async (request) => ({ ip: request.ip }));
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const answer = await fetch(`http://127.0.0.1:${port}/client-address`, {
      headers: forwardedFor === undefined ? {} : { 'X-Forwarded-For': forwardedFor },
    });
    return ((await answer.json()) as { ip: string }).ip;
  } finally {
    // The app closes first, so nothing is still using the directory when it is removed.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// The client 203.0.113.7 went through a proxy at 198.51.100.2, which went through one at 127.0.0.1.
const CHAIN = '203.0.113.7, 198.51.100.2';

describe('the client address behind proxies', () => {
  it.each<[string, string, string | undefined]>([
    ['no proxy (unset)', '127.0.0.1', undefined],
    ['no proxy (false)', '127.0.0.1', 'false'],
    ['no proxy (0 hops)', '127.0.0.1', '0'],
    ['every proxy (true)', '203.0.113.7', 'true'],
    ['1 hop', '198.51.100.2', '1'],
    ['2 hops', '203.0.113.7', '2'],
    ['the connecting proxy', '198.51.100.2', '127.0.0.1'],
    ['a named range with the connecting proxy', '198.51.100.2', 'loopback'],
    ['both proxies as ranges', '203.0.113.7', '127.0.0.0/8, 198.51.100.0/24'],
    ['a range without the connecting proxy', '127.0.0.1', '10.0.0.0/8'],
  ])('trusting %s, is %s', async (_, expected, setting) => {
    const trust = loadConfig(setting === undefined ? {} : { KUDRA_TRUST_PROXY: setting }).trustProxy;
    expect(await clientAddress(trust, CHAIN)).toBe(expected);
  });

  it('is the connecting address when a trusted proxy sent no X-Forwarded-For', async () => {
    expect(await clientAddress(true)).toBe('127.0.0.1');
  });
});

describe('KUDRA_TRUST_PROXY', () => {
  it.each<[string, TrustProxy]>([
    ['', false],
    ['true', true],
    ['TRUE', true],
    ['False', false],
    ['3', 3],
    [' 10.0.0.1 , ::1/128,fd00::/8 ', ['10.0.0.1', '::1/128', 'fd00::/8']],
    ['uniquelocal,linklocal', ['uniquelocal', 'linklocal']],
  ])('reads "%s"', (text, expected) => {
    expect(parseTrustProxy(text)).toEqual(expected);
  });

  // A single bad entry refuses the whole setting: a prefix of 33 is longer than the 32 bits of an
  // IPv4 address, and the trailing comma leaves an empty last entry.
  it.each([
    'yes',
    '-1',
    '1.5',
    '10.0.0.0/33',
    '::1/129',
    '300.1.1.1',
    '10.0.0.0/8/2',
    '10.0.0.0/',
    'proxy.local',
    '10.0.0.1,',
  ])('refuses "%s" and names it', (text) => {
    expect(() => loadConfig({ KUDRA_TRUST_PROXY: text })).toThrow(/KUDRA_TRUST_PROXY must be/);
  });
});
