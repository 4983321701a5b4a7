import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { rawCall, type RawAnswer } from './raw-http';
import { databaseKind, startService, type Account, type TestService } from './service';

const TODAY = '2026-05-14';
const SLOW_HEADERS_MS = 1000;
const SLOW_REQUEST_MS = 1500;

let service: TestService;
let ada: Account;
let bola: Account;
let before: string[];

const TABLES: (keyof Database)[] = [
  'users',
  'tokens',
  'password_resets',
  'steps',
  'board_totals',
  'friend_requests',
  'friendships',
  'cheers',
  'challenges',
  'challenge_members',
];

/** Every row of every table, in a stable order. */
async function snapshot(): Promise<string[]> {
  const rows = await Promise.all(
    TABLES.map(async (table) =>
      (await service.db.selectFrom(table).selectAll().execute()).map(
        (row) => `${table} ${JSON.stringify(row)}`,
      ),
    ),
  );
  return rows.flat().sort();
}

function send(method: string, path: string, body?: unknown, token = ada.token): Promise<RawAnswer> {
  return rawCall(service.base, {
    method,
    path,
    headers: { 'Content-Type': 'application/json', 'X-Local-Date': TODAY, Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** A refusal in the service's own shape, with a message to show and nothing of the request echoed. */
function expectRefusal(answer: RawAnswer, status?: number) {
  expect(answer.status, answer.text).toBeGreaterThanOrEqual(400);
  expect(answer.status, answer.text).toBeLessThan(500);
  if (status !== undefined) expect(answer.status, answer.text).toBe(status);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  expect(Object.keys(answer.body).filter((key) => key !== 'error' && key !== 'details')).toEqual([]);
  expect(answer.body.error).toMatch(/^[A-Z].{5,}/);
  if (answer.body.details !== undefined) {
    expect(answer.body.details).toEqual(expect.arrayContaining([expect.any(String)]));
  }
  expect(answer.text).not.toMatch(/%|FST_|\/v1\//);
}

beforeAll(async () => {
  // Short timeouts, so the slow clients of the corpus are cut off within a test's time.
  service = await startService(
    { headersTimeoutMs: SLOW_HEADERS_MS, requestTimeoutMs: SLOW_REQUEST_MS },
    { clock: `${TODAY}T12:00:00Z` },
  );
  ada = await service.signUp('ada');
  bola = await service.signUp('bola');
  // The rows every case must leave as they are: a pending friend request and a challenge.
  expect((await send('POST', '/v1/friends/request', { handle: 'ada' }, bola.token)).status).toBe(200);
  expect((await send('POST', '/v1/challenges', { name: 'May Walk', start_date: TODAY })).status).toBe(201);
  before = await snapshot();
});
afterAll(() => service.close());

const BAD_TEXTS = [
  ['a NUL', 'x\u0000y'],
  ['a lone high surrogate', 'x\uD83Dy'],
  ['a lone low surrogate', 'x\uDE00y'],
  ['a high surrogate at the end', 'x\uD83D'],
] as const;

/** One text field of each endpoint that reads text, with a body that is good but for that field. */
const TEXT_FIELDS: [string, string, string, Record<string, unknown>][] = [
  [
    'POST',
    '/v1/auth/register',
    'name',
    { email: 'new@example.com', handle: 'newbie', password: 'secret-pass' },
  ],
  ['POST', '/v1/auth/register', 'email', { name: 'New', handle: 'newbie', password: 'secret-pass' }],
  ['POST', '/v1/auth/register', 'handle', { name: 'New', email: 'new@example.com', password: 'secret-pass' }],
  ['POST', '/v1/auth/register', 'password', { name: 'New', email: 'new@example.com', handle: 'newbie' }],
  ['POST', '/v1/auth/login', 'email', { password: 'secret-pass' }],
  ['POST', '/v1/auth/login', 'password', { email: 'ada@example.com' }],
  ['POST', '/v1/auth/forgot', 'email', {}],
  ['POST', '/v1/auth/reset', 'code', { email: 'ada@example.com', password: 'secret-pass' }],
  ['PATCH', '/v1/me', 'name', {}],
  ['PATCH', '/v1/me', 'visibility', {}],
  ['POST', '/v1/cheers', 'message', { kind: 'cheer' }],
  ['POST', '/v1/cheers', 'to_user', { kind: 'cheer' }],
  ['POST', '/v1/friends/request', 'handle', {}],
  ['POST', '/v1/challenges', 'name', { start_date: TODAY }],
  ['POST', '/v1/challenges', 'start_date', { name: 'Walkers' }],
  ['POST', '/v1/challenges/join', 'code', {}],
];

/** Texts in the address: NUL, half of an emoji written as bytes, bytes that are not UTF-8, broken escapes. */
const BAD_ESCAPES = ['ab%00', '%00', 'ab%ED%A0%BD', 'ab%FF', 'ab%E0%A4%A', 'ab%zz', '%'];

const PATHS: [string, (part: string) => string][] = [
  ['GET', (part) => `/v1/challenges/${part}`],
  ['POST', (part) => `/v1/challenges/${part}/leave`],
  ['GET', (part) => `/v1/challenges/${part}/export.csv`],
  ['POST', (part) => `/v1/friends/${part}/accept`],
  ['DELETE', (part) => `/v1/friends/${part}`],
  ['GET', (part) => `/v1/leaderboard/${part}`],
  ['GET', (part) => `/v1/users/search?q=${part}`],
  ['GET', (part) => `/v1/leaderboard/country?period=${part}`],
  ['GET', (part) => `/v1/steps?from=${part}&to=${TODAY}`],
  ['GET', (part) => `/download/${part}`],
  ['GET', (part) => `/${part}`],
];

/** Every endpoint that reads a body, with a body it takes. */
const BODY_ENDPOINTS: [string, string][] = [
  ['POST', '/v1/auth/register'],
  ['POST', '/v1/auth/login'],
  ['POST', '/v1/auth/forgot'],
  ['POST', '/v1/auth/reset'],
  ['PATCH', '/v1/me'],
  ['POST', '/v1/steps/sync'],
  ['POST', '/v1/cheers'],
  ['POST', '/v1/friends/request'],
  ['POST', '/v1/challenges'],
  ['POST', '/v1/challenges/join'],
];

/** `depth` lists inside one another under a field, as a text: JSON.stringify would overflow first. */
const nested = (depth: number) => `{"days":${'['.repeat(depth)}${']'.repeat(depth)}}`;

/** Writes `start` on a connection of its own, then a byte every 100 ms; resolves with what came back. */
function trickle(start: string): Promise<string> {
  const { port } = new URL(service.base);
  return new Promise((resolve) => {
    let text = '';
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(start));
    const drip = setInterval(() => socket.writable && socket.write(' '), 100);
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      resolve(text);
    });
  });
}

const OUT_OF_RANGE_IDS = ['2147483648', '99999999999999', '1e21', '9'.repeat(30), '-1', '0', '1.5', '0x10'];

describe(`hostile input on ${databaseKind}: refused in the service's shape, nothing stored`, () => {
  const textCases = TEXT_FIELDS.flatMap(([method, path, field, body]) =>
    BAD_TEXTS.map(([what, text]) => [method, path, field, what, { ...body, [field]: text }] as const),
  );
  it.each(textCases)('%s %s with %s holding %s', async (method, path, field, _, body) => {
    const answer = await send(method, path, body);
    expectRefusal(answer, 400);
    expect(answer.body.details).toEqual([expect.stringContaining(field)]);
    expect(await snapshot()).toEqual(before);
  });

  it.each(BAD_TEXTS)('a step upload whose day holds %s', async (_, text) => {
    const answer = await send('POST', '/v1/steps/sync', { days: [{ day: `${TODAY}${text}`, steps: 10 }] });
    expectRefusal(answer, 400);
    expect(answer.body.details).toEqual([expect.stringContaining('days[0].day')]);
    expect(await snapshot()).toEqual(before);
  });

  const addressCases = PATHS.flatMap(([method, path]) => BAD_ESCAPES.map((part) => [method, path(part)]));
  it.each(addressCases)('%s %s', async (method, path) => {
    const answer = await send(method, path);
    // Text the address cannot carry is refused; a query's broken escape is taken as it is written, so the
    // query is answered or refused for what it says.
    if (path.includes('?') && !path.includes('%00') && answer.status < 400) expect(answer.status).toBe(200);
    else expectRefusal(answer);
    expect(await snapshot()).toEqual(before);
  });

  const idCases = OUT_OF_RANGE_IDS.flatMap((id) => [
    ['POST', `/v1/friends/${id}/accept`],
    ['DELETE', `/v1/friends/${id}`],
  ]);
  it.each(idCases)('%s %s names nobody', async (method, path) => {
    expectRefusal(await send(method, path), 404);
    expect(await snapshot()).toEqual(before);
  });

  it.each([2147483648, 1e21, 1e308, '2147483648', '99999999999999', -1, 0, 1.5, null, true, [], {}])(
    'a cheer to %j is refused',
    async (toUser) => {
      const answer = await send('POST', '/v1/cheers', { to_user: toUser, kind: 'cheer' });
      expectRefusal(answer);
      if (typeof toUser === 'number' && toUser > 2 ** 31) expect(answer.status).toBe(403);
      expect(await snapshot()).toEqual(before);
    },
  );

  it.each([
    ['a path part longer than the router takes', 'GET', `/v1/challenges/${'a'.repeat(300)}`, {}, 414],
    ['broken JSON', 'POST', '/v1/auth/login', { body: '{"email":' }, 400],
    ['a JSON list', 'POST', '/v1/auth/login', { body: '[1,2]' }, 400],
    ['a JSON text', 'POST', '/v1/auth/login', { body: '"ada"' }, 400],
    ['a prototype key', 'POST', '/v1/auth/login', { body: '{"__proto__":{"x":1}}' }, 400],
    [
      'bytes that are not UTF-8',
      'POST',
      '/v1/auth/login',
      { body: Buffer.from('{"email":"\xed\xa0\xbd"}', 'latin1') },
      400,
    ],
    ['a form', 'POST', '/v1/auth/login', { body: 'email=a', type: 'application/x-www-form-urlencoded' }, 415],
    ['no content type', 'POST', '/v1/auth/login', { body: '{}', type: '' }, 415],
    ['a body over 1 MB', 'POST', '/v1/auth/login', { body: `{"email":"${'x'.repeat(1_100_000)}"}` }, 413],
    ['a body shorter than it says', 'POST', '/v1/auth/login', { body: '{}', length: '10' }, 400],
    ['an unknown API address', 'GET', '/v1/nothing/here', {}, 404],
    ['an unknown method', 'PUT', '/v1/me', {}, 404],
  ] as const)(
    '%s',
    async (_, method, path, options: { body?: string | Buffer; type?: string; length?: string }, status) => {
      const headers: Record<string, string> = { Authorization: `Bearer ${ada.token}` };
      if (options.type !== '') headers['Content-Type'] = options.type ?? 'application/json';
      if (options.length) headers['Content-Length'] = options.length;
      const answer = await rawCall(service.base, { method, path, headers, body: options.body }).catch(
        (error: Error) => error,
      );
      if (answer instanceof Error) throw answer;
      expectRefusal(answer, status);
      expect(await snapshot()).toEqual(before);
    },
  );

  const nestingCases = BODY_ENDPOINTS.flatMap(([method, path]) =>
    [12_000, 33].map((depth) => [method, path, depth] as const),
  );
  it.each(nestingCases)('%s %s with a body nested %i deep', async (method, path, depth) => {
    const answer = await rawCall(service.base, {
      method,
      path,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ada.token}` },
      body: nested(depth),
    });
    expectRefusal(answer, 400);
    expect(answer.body).toEqual({ error: 'The request body is nested too deeply' });
    expect(await snapshot()).toEqual(before);
  });

  it('counts no brackets inside texts as nesting', async () => {
    const answer = await send('POST', '/v1/auth/login', { email: '['.repeat(5000), password: 'x' });
    expectRefusal(answer);
    expect(answer.body.error).not.toMatch(/nested/);
  });

  it.each([
    [
      'a body that never ends',
      'POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 9999\r\n\r\n{',
    ],
    ['headers that never end', 'GET /v1/me HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('cuts off %s with a 408 in the same shape', async (_, start) => {
    const reply = await trickle(start);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({
      error: 'The request took too long to arrive',
    });
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['a header line without a colon', 'GET /v1/me HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n'],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n'],
  ])('answers %s in the same shape before it hangs up', async (_, request) => {
    const { port } = new URL(service.base);
    const reply = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect(Number(port), '127.0.0.1', () => socket.end(request));
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({
      error: 'The request could not be read',
    });
  });
});

const HOSTILE_NAMES = [
  'Ada\nYour code is 000000',
  'Ada\u001b]0;title\u0007',
  'Ada\u0085',
  'Ada\u202egnp.exe',
  '\u2066Ada\u2069',
  '\u200b\u200b\u200b',
  '\u3164',
  ' \u200d ',
];

const NAME_FIELDS: [string, string, Record<string, unknown>][] = [
  ['POST', '/v1/auth/register', { email: 'new@example.com', handle: 'newbie', password: 'secret-pass' }],
  ['PATCH', '/v1/me', {}],
  ['POST', '/v1/challenges', { start_date: TODAY }],
];

// Days no phone uploads now: from the first years the calendar knows to a month ago.
const OLD_DAYS = ['0100-01-01', '0999-12-31', '1970-01-01', '2000-02-29', '2026-04-14', '2026-04-27'];

describe(`hostile names and old days on ${databaseKind}: no 5xx, nothing stored`, () => {
  const nameCases = NAME_FIELDS.flatMap(([method, path, body]) =>
    HOSTILE_NAMES.map((name) => [method, path, name, { ...body, name }] as const),
  );
  it.each(nameCases)('%s %s refuses the name %j', async (method, path, _, body) => {
    const answer = await send(method, path, body);
    expectRefusal(answer, 400);
    expect(answer.body.details).toEqual([expect.stringMatching(/^Name /)]);
    expect(await snapshot()).toEqual(before);
  });

  it.each(OLD_DAYS)('an upload of %s saves nothing and says so', async (day) => {
    const answer = await send('POST', '/v1/steps/sync', { days: [{ day, steps: 5000 }] });
    expect(answer.status).toBe(200);
    expect(answer.body.ignored_days).toEqual([day]);
    expect(await snapshot()).toEqual(before);
  });

  it('an upload of 400 days of the year 100 saves nothing', async () => {
    const days = Array.from({ length: 400 }, (_, i) => ({
      day: new Date(Date.UTC(100, 0, 1 + i)).toISOString().slice(0, 10),
      steps: 100_000,
    }));
    const answer = await send('POST', '/v1/steps/sync', { days });
    expect(answer.status).toBe(200);
    expect(answer.body.ignored_days).toHaveLength(400);
    expect(await snapshot()).toEqual(before);
  });
});
