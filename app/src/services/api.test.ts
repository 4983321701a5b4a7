/*
 * Drives the real Api client against a LocalServer and checks both sides of the exchange: what the
 * client makes of a reply, and what the server recorded of the request. One server lasts for the
 * whole run, while the request log, the clock and the client are renewed before each test. A test
 * registers a reply for a method and path, calls the client, then looks at the result or at
 * server.requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { Api, ApiException, NO_CONNECTION_MESSAGE } from './api';
import { LocalServer, type Reply } from '../../test-support/local-server';

let server: LocalServer;
let now: Date;
let api: Api;

beforeAll(async () => {
  server = await LocalServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the array belongs to the server; sent() relies on the log holding
  // just the current test's requests.
  server.requests.length = 0;
  // Months count from zero, so 4 is May and the date header reads 2024-05-08. The client gets a
  // closure over this variable, so a test can move the clock by assigning it.
  now = new Date(2024, 4, 8, 12, 0);
  api = new Api(server.url, { now: () => now, timeoutMs: 2_000 });
});

/** Answers GET /v1/probe with the reply and returns what the client made of it. */
function answer(reply: Reply): Promise<unknown> {
  server.on('GET /v1/probe', reply);
  return api.get('/probe');
}

function failure(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then(): with a separate catch(), the "expected a failure" error thrown
  // below would itself be caught and returned as if the client had failed.
  return promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (error: unknown) => error,
  );
}

const bytes = (...b: number[]) => Uint8Array.from(b);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('responses', () => {
  // The status and the content type decide the result, not the look of the body: a 204 gives null
  // even with JSON attached, and '{"a":1}' sent as text/plain stays a string.
  it.each<[string, Reply, unknown]>([
    [
      '204 with a JSON content type and a body',
      { status: 204, headers: { 'content-type': 'application/json' }, body: '{"a":1}' },
      null,
    ],
    [
      '200 with an empty body',
      { status: 200, headers: { 'content-type': 'application/json' }, body: '' },
      null,
    ],
    ['200 without a body or content type', { status: 200 }, null],
    ['a JSON object', { body: { a: [1, 'x'] } }, { a: [1, 'x'] }],
    ['a JSON list', { body: [1, 2] }, [1, 2]],
    [
      'JSON with a charset parameter',
      { headers: { 'content-type': 'application/json; charset=utf-8' }, body: '"x"' },
      'x',
    ],
    [
      'a vendor JSON type',
      { headers: { 'content-type': 'application/problem+json' }, body: '{"b":2}' },
      { b: 2 },
    ],
    [
      'CSV text',
      { headers: { 'content-type': 'text/csv; charset=utf-8' }, body: 'name,steps\nAda,10\n' },
      'name,steps\nAda,10\n',
    ],
    [
      'JSON-looking text without a JSON type',
      { headers: { 'content-type': 'text/plain' }, body: '{"a":1}' },
      '{"a":1}',
    ],
    [
      'any status below 400 is a success',
      { status: 202, headers: { 'content-type': 'text/plain' }, body: 'queued' },
      'queued',
    ],
  ])('%s', async (_name, reply, expected) => {
    expect(await answer(reply)).toEqual(expected);
  });

  // Bodies are given as raw bytes, so the encoding under test is exact. ISO-8859-1 must map each
  // byte to the code point of the same number: 0x80 becomes U+0080, whereas TextDecoder treats
  // that label as windows-1252 and would give "€".
  it.each<[string, string | undefined, Uint8Array, unknown]>([
    ['bare JSON is UTF-8', 'application/json', utf8('{"name":"Ọlá"}'), { name: 'Ọlá' }],
    ['a UTF-8 charset', 'text/plain; charset=UTF-8', utf8('naïve 👣'), 'naïve 👣'],
    ['a quoted utf8 charset', 'text/plain; charset="utf8"', utf8('é'), 'é'],
    ['US-ASCII', 'text/plain; charset=us-ascii', utf8('plain'), 'plain'],
    ['ISO-8859-1 byte by byte', 'text/plain; charset=iso-8859-1', bytes(0xe9, 0x80, 0xff), 'é\u0080ÿ'],
    ['an unknown charset reads as ISO-8859-1', 'text/plain; charset=koi8-r', bytes(0xe9), 'é'],
    ['no charset on text reads as ISO-8859-1', 'text/csv', bytes(0x41, 0xe9), 'Aé'],
    ['no content type reads as ISO-8859-1 text', undefined, bytes(0xe9), 'é'],
    ['JSON in ISO-8859-1', 'application/json; charset=iso-8859-1', bytes(0x22, 0xe9, 0x22), 'é'],
  ])('decodes %s', async (_name, contentType, body, expected) => {
    const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
    expect(await answer({ headers, body })).toEqual(expected);
  });

  // 0xff never occurs in UTF-8, and 0xc3 needs a continuation byte, which 0x22 is not. A lenient
  // decoder would put in U+FFFD and succeed, so these rows require strict decoding. The error
  // classes keep a garbled answer apart from an HTTP error or a lost connection.
  it.each<[string, string, Uint8Array, new (...args: never[]) => Error]>([
    ['malformed UTF-8', 'text/plain; charset=utf-8', bytes(0x61, 0xff, 0x62), TypeError],
    ['malformed UTF-8 in bare JSON', 'application/json', bytes(0x22, 0xc3, 0x22), TypeError],
    ['a byte above 127 in US-ASCII', 'text/plain; charset=ascii', bytes(0x61, 0xe9), TypeError],
    ['a JSON type that does not decode', 'application/json', utf8('{oops'), SyntaxError],
  ])(
    'fails on %s with a decoding error, not an ApiException',
    async (_name, contentType, body, errorType) => {
      const error = await failure(answer({ headers: { 'content-type': contentType }, body }));
      expect(error).toBeInstanceOf(errorType);
      expect(error).not.toBeInstanceOf(ApiException);
    },
  );
});

describe('error responses', () => {
  // The message is the error's text, followed by the details joined with "; " in parentheses. A
  // null or missing error falls back to "Something went wrong", but 42 is shown as "42"; details
  // count only when they are a list.
  it.each<[string, Reply, number, string]>([
    [
      'error and details',
      { status: 400, body: { error: 'Invalid input', details: ['email is required', 'too short'] } },
      400,
      'Invalid input (email is required; too short)',
    ],
    ['error only', { status: 403, body: { error: 'Account suspended' } }, 403, 'Account suspended'],
    [
      'details that are not texts',
      { status: 422, body: { error: 'Bad', details: [1, true, { f: 'x' }] } },
      422,
      'Bad (1; true; {"f":"x"})',
    ],
    [
      'details that are a text, not a list',
      { status: 422, body: { error: 'Bad', details: 'ignored' } },
      422,
      'Bad',
    ],
    ['an error of null', { status: 404, body: { error: null } }, 404, 'Something went wrong'],
    ['an error that is a number', { status: 409, body: { error: 42 } }, 409, '42'],
    ['details without an error', { status: 400, body: { details: ['x'] } }, 400, 'Something went wrong (x)'],
    [
      'a plain-text body',
      { status: 500, headers: { 'content-type': 'text/plain' }, body: 'Internal error' },
      500,
      'Something went wrong',
    ],
    ['a JSON list', { status: 400, body: ['error'] }, 400, 'Something went wrong'],
    ['an empty body', { status: 500 }, 500, 'Something went wrong'],
    [
      'an empty JSON body',
      { status: 401, headers: { 'content-type': 'application/json' }, body: '' },
      401,
      'Something went wrong',
    ],
  ])('%s', async (_name, reply, status, message) => {
    const error = await failure(answer(reply));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message });
    // Guards the toString() override: the one inherited from Error would put "ApiException: " in
    // front.
    expect(String(error)).toBe(message);
  });
});

describe('requests', () => {
  function sent() {
    expect(server.requests).toHaveLength(1);
    return server.requests[0];
  }

  // Names are compared in lower case but returned as sent, so the tests check spelling and order
  // while ignoring headers added by the transport.
  const standard = (headers: [string, string][]) =>
    headers.filter(([name]) =>
      ['content-type', 'x-local-date', 'authorization'].includes(name.toLowerCase()),
    );

  it('sends the standard headers in order, without Authorization while signed out', async () => {
    await answer({ status: 204 });
    expect(standard(sent().rawHeaders)).toEqual([
      ['Content-Type', 'application/json'],
      ['X-Local-Date', '2024-05-08'],
    ]);
  });

  it('adds the bearer token last and a UTF-8 charset on a body', async () => {
    api.token = 'tok-123';
    server.on('POST /v1/cheers', { status: 204 });
    await api.post('/cheers', { kind: 'cheer', message: 'Well done! Keep going 👏' });
    expect(standard(sent().rawHeaders)).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['X-Local-Date', '2024-05-08'],
      ['Authorization', 'Bearer tok-123'],
    ]);
    expect(sent().json()).toEqual({ kind: 'cheer', message: 'Well done! Keep going 👏' });
  });

  // The two requests are two seconds apart across a year's end. A client that read the clock once,
  // in its constructor, would send the same day twice.
  it('names the local day of each request anew', async () => {
    server.on('GET /v1/me', { body: {} });
    now = new Date(2024, 11, 31, 23, 59, 59);
    await api.get('/me');
    now = new Date(2025, 0, 1, 0, 0, 1);
    await api.get('/me');
    expect(server.requests.map((r) => r.header('x-local-date'))).toEqual(['2024-12-31', '2025-01-01']);
  });

  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // api.
  it.each<[string, () => Promise<unknown>, string, string, string]>([
    ['post without a body sends {}', () => api.post('/cheers/read'), 'POST', '/v1/cheers/read', '{}'],
    [
      'patch goes to /me',
      () => api.patch({ visibility: 'friends' }),
      'PATCH',
      '/v1/me',
      '{"visibility":"friends"}',
    ],
    ['delete has no body', () => api.delete('/friends/7'), 'DELETE', '/v1/friends/7', ''],
    ['getRoot is outside /v1', () => api.getRoot(), 'GET', '/download/info', ''],
    [
      'query parameters are encoded',
      () => api.get('/users/search', { q: 'Ada & co/1' }),
      'GET',
      '/v1/users/search',
      '',
    ],
  ])('%s', async (_name, call, method, path, body) => {
    server.on(`${method} ${path}`, { status: 204 });
    await call();
    expect(sent()).toMatchObject({ method, path, body });
  });

  // A bare "+" in a query reads back as a space and a bare "&" ends the value. The text must
  // therefore travel as Ada+%26+co%2F1%2B1%3D2 to come back unchanged.
  it('round-trips query texts', async () => {
    server.on('GET /v1/users/search', { status: 204 });
    await api.get('/users/search', { q: 'Ada & co/1+1=2' });
    expect(sent().query.get('q')).toBe('Ada & co/1+1=2');
  });

  // The first call is deliberately not awaited before the token is cleared. send() builds its
  // headers before its first await, so that request still carries "Bearer old" and only the second
  // goes out without a token.
  it('reads the token when each request starts', async () => {
    server.on('GET /v1/me', { body: {} });
    api.token = 'old';
    const first = api.get('/me');
    api.token = null;
    await Promise.all([first, api.get('/me')]);
    expect(server.requests.map((r) => r.header('authorization'))).toEqual(['Bearer old', undefined]);
  });
});

describe('no connection', () => {
  // Port 0 lets the system pick a free port. Its number is read while the probe listens, and the
  // close is awaited so that nothing accepts connections there afterwards.
  async function closedPort(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }

  it('fails with status 0 when nothing listens', async () => {
    const offline = new Api(`http://127.0.0.1:${await closedPort()}`);
    const error = await failure(offline.get('/me'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 0, message: NO_CONNECTION_MESSAGE });
  });

  // The reply would take 1000 ms and the limit is 100 ms; finishing in under 900 ms shows that the
  // client gave up instead of waiting for the answer.
  it('gives up after the time limit', async () => {
    server.on('GET /v1/slow', { delayMs: 1_000, body: { late: true } });
    const hurried = new Api(server.url, { timeoutMs: 100 });
    const started = Date.now();
    const error = await failure(hurried.get('/slow'));
    expect(error).toMatchObject({ statusCode: 0, message: NO_CONNECTION_MESSAGE });
    expect(Date.now() - started).toBeLessThan(900);
  });
});
