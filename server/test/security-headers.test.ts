/*
 * Checks the security and cache headers on the answers of a service that serves a small built web
 * page, from ordinary pages to requests the HTTP parser refuses. The page is written to a
 * temporary folder before the service starts, and the hash of its one inline script is expected in
 * the policy. The shared service runs through all the tests, and only the case without an inline
 * script starts another.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawCall } from './raw-http';
import { databaseKind, startService, type TestService } from './service';

/**
 * The hash covers every character between the script tags, so the line breaks and spaces at both
 * ends count. PAGE and hashOf must use this same string, or the expected hash no longer fits the
 * page.
 */
const HINT = "\n      setTimeout(function () { document.body.dataset.slow = 'yes'; }, 12000);\n    ";
const PAGE = `<!doctype html><html><head><title>Kudra Moves</title>
<script type="module" crossorigin src="/assets/app-1a2b3c.js"></script></head>
<body><div id="root"></div><script>${HINT}</script></body></html>`;

/**
 * The single quotes are part of the source as a policy writes it, so they belong in the compared
 * text.
 */
const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/** The policy's directives by name. */
function directives(policy: string | string[] | undefined): Record<string, string[]> {
  // "default-src 'self'; object-src 'none'" becomes { 'default-src': ["'self'"], 'object-src':
  // ["'none'"] }. A missing header turns into the text "undefined", so the expectations fail on
  // absent directives instead of this function throwing.
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

let web: string;
let built: TestService;
beforeAll(async () => {
  web = await mkdtemp(join(tmpdir(), 'kudra-web-'));
  await mkdir(join(web, 'assets'));
  await writeFile(join(web, 'index.html'), PAGE);
  await writeFile(join(web, 'assets', 'app-1a2b3c.js'), 'console.log(1)');
  // This replaces the default `web` folder inside the data directory, which startService names but
  // does not create itself.
  built = await startService({ staticDir: web });
});
afterAll(async () => {
  await built.close();
  // Closing the service removes its own data folder but not this one, which was made outside it.
  await rm(web, { recursive: true, force: true });
});

describe('security headers', () => {
  // /challenges has no file in the folder and still answers 200. The two 400 rows are input that
  // cannot be decoded: %E0%A4%A ends in half an escape, and the login body is JSON cut short.
  it.each([
    ['GET', '/', 200],
    ['GET', '/challenges', 200],
    ['GET', '/assets/app-1a2b3c.js', 200],
    ['GET', '/assets/missing.js', 404],
    ['GET', '/download/android', 200],
    ['GET', '/download/info', 200],
    ['GET', '/v1/me', 401],
    ['GET', '/v1/nothing', 404],
    ['GET', '/v1/challenges/%E0%A4%A', 400],
    ['POST', '/v1/auth/login', 400],
  ])('go with %s %s', async (method, path, status) => {
    const answer = await rawCall(built.base, {
      method,
      path,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'POST' ? '{"email":' : undefined,
    });
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    const policy = directives(answer.headers['content-security-policy']);
    // Further directives may be present, but each array listed here must match in full, so one
    // extra script source fails the test. For style-src below, one source is enough.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", hashOf(HINT)],
      'connect-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(policy['style-src']).toContain("'unsafe-inline'");
  });

  it('allow no inline script at all when the built page has none', async () => {
    // Started without a staticDir of its own, this service has no index.html from the test, so
    // there is no inline script to hash.
    const plain = await startService();
    try {
      const answer = await rawCall(plain.base, { method: 'GET', path: '/download/android' });
      expect(directives(answer.headers['content-security-policy'])['script-src']).toEqual(["'self'"]);
    } finally {
      await plain.close();
    }
  });
});

/** Sends `request` as it is on a connection of its own; resolves with the answer's head once it closed. */
function rawHead(base: string, request: string): Promise<Record<string, string>> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', reject);
    // An answer can arrive in several chunks, so the text is taken apart only after the connection
    // closes. After an error the promise is already rejected, and the resolve here changes
    // nothing.
    socket.on('close', () => {
      const [status, ...lines] = text.slice(0, text.indexOf('\r\n\r\n')).split('\r\n');
      // Each line is cut at its first colon, which keeps a policy value such as "img-src 'self'
      // data: blob:" whole. Names are put in lower case to match the expected keys.
      const fields = lines.map((line) => [
        line.slice(0, line.indexOf(':')).toLowerCase(),
        line.slice(line.indexOf(':') + 1).trim(),
      ]);
      resolve({ status, ...Object.fromEntries(fields) });
    });
  });
}

describe(`headers of answers to requests the HTTP parser refuses, on ${databaseKind}`, () => {
  // The header of 20,000 letters is larger than Node's default limit of 16 KiB for request
  // headers, hence the 431.
  it.each([
    ['headers too large', `GET /v1/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a header line without a colon', 'GET /v1/me HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', 400],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
  ])('are the same for %s', async (_, request, status) => {
    const head = await rawHead(built.base, request);
    expect(head.status).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    expect(directives(head['content-security-policy'])['script-src']).toEqual(["'self'", hashOf(HINT)]);
  });
});

describe(`answers with personal data or tokens, on ${databaseKind}`, () => {
  it('are not to be stored by any cache, failures included', async () => {
    // Registration comes first because its token signs the later calls, and its e-mail and
    // password are what the two logins are tried with.
    const signUp = await built.call('POST', '/v1/auth/register', {
      body: { name: 'Ada', email: 'ada@example.com', handle: 'ada', password: 'secret-pass', country: 'NG' },
    });
    const token = signUp.body.token as string;
    const answers = {
      signUp,
      logIn: await built.call('POST', '/v1/auth/login', {
        body: { email: 'ada@example.com', password: 'secret-pass' },
      }),
      wrongPassword: await built.call('POST', '/v1/auth/login', {
        body: { email: 'ada@example.com', password: 'wrong-pass' },
      }),
      me: await built.call('GET', '/v1/me', { token }),
      steps: await built.call('GET', '/v1/steps?from=2026-01-01&to=2026-01-31', { token }),
      friends: await built.call('GET', '/v1/friends', { token }),
      board: await built.call('GET', '/v1/leaderboard/country?period=day', { token }),
      signedOut: await built.call('GET', '/v1/me'),
      unknown: await built.call('GET', '/v1/nothing', { token }),
    };
    // The name stays beside the status and header, so a mismatch shows which answer it belongs to.
    const seen = Object.entries(answers).map(([name, answer]) => [
      name,
      answer.status,
      answer.headers.get('cache-control'),
    ]);
    expect(seen).toEqual([
      ['signUp', 201, 'no-store'],
      ['logIn', 200, 'no-store'],
      ['wrongPassword', 401, 'no-store'],
      ['me', 200, 'no-store'],
      ['steps', 200, 'no-store'],
      ['friends', 200, 'no-store'],
      ['board', 200, 'no-store'],
      ['signedOut', 401, 'no-store'],
      ['unknown', 404, 'no-store'],
    ]);
  });
});
