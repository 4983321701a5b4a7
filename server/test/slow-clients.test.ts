/*
 * Opens raw connections that send one byte at a time and checks that the service limits them both
 * by time and by number. `slowClient` records what came back and how long the connection lasted,
 * and the tests tell the cause from that: a 408 means too slow, no text at all before the request
 * timeout means too many from one address. The source address of a connection decides whether it
 * is counted. The last group checks that address rule by itself, as a plain function.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trustedProxy } from '../src/http/connection-limit';
import { parseTrustProxy } from '../src/trust-proxy';
import { rawCall } from './raw-http';
import { databaseKind, startService, type TestService } from './service';

const HEADERS_TIMEOUT_MS = 1000;
const REQUEST_TIMEOUT_MS = 2000;
const PER_ADDRESS = 40;
const PROXY = '127.0.0.3';

let service: TestService;
let port: number;
beforeAll(async () => {
  service = await startService({
    headersTimeoutMs: HEADERS_TIMEOUT_MS,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    connectionsPerAddress: PER_ADDRESS,
    trustProxy: [PROXY],
  });
  port = Number(new URL(service.base).port);
});
afterAll(() => service.close());

interface SlowClient {
  socket: Socket;
  /** Everything the service sent, once it closed the connection. */
  ended: Promise<{ text: string; afterMs: number }>;
  stop(): void;
}

/** A connection from `from` that sends `start`, then one byte of `drip` every `everyMs` for ever. */
function slowClient(from: string, start: string, drip = 'x', everyMs = 100): SlowClient {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  const opened = performance.now();
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Being cut off may surface as a reset, and Node throws an 'error' event that has no listener.
  // 'close' still follows, so `ended` resolves either way.
  socket.on('error', () => {});
  socket.once('connect', () => socket.write(start));
  const timer = setInterval(() => {
    // A tick can fall between the end of the socket and its 'close' event, when a write would only
    // fail.
    if (socket.writable) socket.write(drip);
  }, everyMs);
  const ended = new Promise<{ text: string; afterMs: number }>((done) =>
    socket.once('close', () => {
      clearInterval(timer);
      done({ text, afterMs: performance.now() - opened });
    }),
  );
  return { socket, ended, stop: () => socket.destroy() };
}

/** Resolves once `count` of `flags` have resolved true. */
function waitForCount(flags: Promise<boolean>[], count: number): Promise<void> {
  // The strict comparison calls `done` on exactly the `count`-th true. If fewer come true the
  // promise stays pending, so a caller needs a time limit of its own.
  let seen = 0;
  return new Promise((done) => {
    for (const flag of flags) void flag.then((yes) => yes && ++seen === count && done());
  });
}

/**
 * The announced 100000 bytes cannot arrive in time: at one byte every 100 ms about 20 are sent
 * within the 2 s limit.
 */
const bodyStart = (path: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"email":"`;

describe(`clients that send slowly, on ${databaseKind}`, () => {
  it.each([
    ['a body, one byte at a time', bodyStart('/v1/auth/login'), REQUEST_TIMEOUT_MS],
    [
      'headers, one byte at a time',
      'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ',
      HEADERS_TIMEOUT_MS,
    ],
  ])('are answered 408 and cut off when %s never ends', async (_case, start, limitMs) => {
    const { text, afterMs } = await slowClient('127.0.0.1', start).ended;
    const [head, body] = text.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1.1 408 /);
    expect(JSON.parse(body)).toEqual({ error: 'The request took too long to arrive' });
    // Node looks for late requests once a second.
    expect(afterMs).toBeGreaterThanOrEqual(limitMs - 50);
    // For the headers case, with its limit of 1000, the answer must come between 950 and 6000 ms.
    expect(afterMs).toBeLessThan(limitMs + 5000);
  });

  it('hold no more connections per address than allowed, and leave the service answering others', async () => {
    // 70 connections against a limit of 40, so 30 have to be turned away.
    const crowd = Array.from({ length: PER_ADDRESS + 30 }, () =>
      slowClient('127.0.0.2', bodyStart('/v1/auth/login')),
    );
    // These 50 are also more than 40, yet none may be turned away, because they come from the
    // trusted proxy.
    const proxied = Array.from({ length: PER_ADDRESS + 10 }, () =>
      slowClient(PROXY, bodyStart('/v1/auth/login')),
    );
    try {
      // Past the limit a connection is closed before a byte is read, so it ends unanswered, long before
      // the others are answered 408 for arriving too slowly; a trusted proxy carries many clients.
      const unanswered = crowd.map((client) =>
        client.ended.then(({ text, afterMs }) => text === '' && afterMs < REQUEST_TIMEOUT_MS),
      );
      // If fewer than 30 are closed early, the race ends after 2 s and the test fails at the exact
      // count below instead of hanging.
      await Promise.race([
        waitForCount(unanswered, 30),
        new Promise((done) => setTimeout(done, REQUEST_TIMEOUT_MS)),
      ]);

      const started = performance.now();
      const health = await rawCall(service.base, { method: 'GET', path: '/healthz' });
      expect(health.status).toBe(200);
      expect(performance.now() - started).toBeLessThan(2000);

      // Waits for all 70 to end. The 40 within the limit resolve to false, since they received a
      // 408 and their text is not empty.
      expect((await Promise.all(unanswered)).filter(Boolean).length).toBe(30);
      const proxiedEnds = await Promise.all(proxied.map((client) => client.ended));
      // Comparing the misfits with an empty list prints their text when the test fails.
      expect(proxiedEnds.filter(({ text }) => !/^HTTP\/1.1 408 /.test(text))).toEqual([]);

      // Once the slow ones are cut off, the address may connect again.
      const again = await rawCall(service.base, { method: 'GET', path: '/healthz', from: '127.0.0.2' });
      expect(again.status).toBe(200);
    } finally {
      // After a failed assertion this ends the connections, and with them their drip timers; for a
      // closed socket it does nothing.
      for (const client of [...crowd, ...proxied]) client.stop();
    }
  });
});

describe('the proxies whose connections are not counted', () => {
  it.each([
    ['', '127.0.0.1', false],
    ['true', '203.0.113.7', true],
    ['2', '203.0.113.7', true],
    ['loopback', '127.0.0.5', true],
    ['loopback', '::1', true],
    ['loopback', '10.0.0.1', false],
    ['uniquelocal', '192.168.4.20', true],
    ['uniquelocal', '::ffff:172.20.0.3', true],
    ['10.0.0.0/8,2001:db8::/32', '::ffff:10.1.2.3', true],
    ['10.0.0.0/8,2001:db8::/32', '2001:db8::17', true],
    ['10.0.0.0/8,2001:db8::/32', '11.0.0.1', false],
    ['198.51.100.2', '198.51.100.2', true],
    ['198.51.100.2', '198.51.100.3', false],
  ])('with KUDRA_TRUST_PROXY=%j, %s is a proxy: %s', (setting, address, proxy) => {
    expect(trustedProxy(parseTrustProxy(setting))(address)).toBe(proxy);
  });
});
