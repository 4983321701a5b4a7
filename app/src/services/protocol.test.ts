/*
 * Runs the protocol functions through a real Api against a LocalServer, so paths, bodies and
 * answers pass over HTTP as they do in use. The first group checks what is sent; the other two
 * check how answers are read, with gaps filled by defaults in some places and a ResponseShapeError
 * in others. Each test registers its reply before making the call, and the shared request log is
 * emptied between tests. A change to a default or to a required field should show up in the
 * reading groups.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from './api';
import * as protocol from './protocol';
import { ResponseShapeError } from './protocol';
import { LocalServer, type Reply } from '../../test-support/local-server';

let server: LocalServer;
let api: Api;

beforeAll(async () => {
  server = await LocalServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // No options are passed, so the client uses the real clock and the default time limit; nothing
  // here depends on either.
  api = new Api(server.url);
});

describe('requests', () => {
  const day = { day: '2024-05-08', steps: 10, distance_m: 7, calories: 0 };

  // Each row gives a call, the one route it may use and the JSON body expected there, with null
  // standing for no body at all. The calls are functions because api is still unassigned when the
  // table is built.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    [
      'login',
      () => protocol.login(api, 'a@x.ng', 'pw'),
      'POST /v1/auth/login',
      { email: 'a@x.ng', password: 'pw' },
    ],
    [
      'login with the phone’s device token',
      () => protocol.login(api, 'a@x.ng', 'pw', 'dev-1'),
      'POST /v1/auth/login',
      { email: 'a@x.ng', password: 'pw', device_token: 'dev-1' },
    ],
    [
      'register always names Nigeria',
      () => protocol.register(api, { name: 'Ada', email: 'a@x.ng', handle: 'ada', password: 'pw' }),
      'POST /v1/auth/register',
      { name: 'Ada', email: 'a@x.ng', handle: 'ada', password: 'pw', country: 'NG' },
    ],
    [
      'forgotPassword',
      () => protocol.forgotPassword(api, 'a@x.ng'),
      'POST /v1/auth/forgot',
      { email: 'a@x.ng' },
    ],
    [
      'resetPassword',
      () => protocol.resetPassword(api, 'a@x.ng', '123456', 'new'),
      'POST /v1/auth/reset',
      { email: 'a@x.ng', code: '123456', password: 'new' },
    ],
    ['patchMe', () => protocol.patchMe(api, { daily_goal: 9000 }), 'PATCH /v1/me', { daily_goal: 9000 }],
    ['deleteMe', () => protocol.deleteMe(api), 'DELETE /v1/me', null],
    ['syncSteps', () => protocol.syncSteps(api, [day]), 'POST /v1/steps/sync', { days: [day] }],
    ['markCheersRead', () => protocol.markCheersRead(api), 'POST /v1/cheers/read', {}],
    [
      'sendCheer fixes the message by kind',
      () => protocol.sendCheer(api, 42, 'nudge'),
      'POST /v1/cheers',
      { to_user: 42, kind: 'nudge', message: 'Oya, time to get moving! 👉' },
    ],
    ['acceptFriend', () => protocol.acceptFriend(api, 7), 'POST /v1/friends/7/accept', {}],
    ['removeFriend', () => protocol.removeFriend(api, 'r-1'), 'DELETE /v1/friends/r-1', null],
    [
      'requestFriend',
      () => protocol.requestFriend(api, 'ada'),
      'POST /v1/friends/request',
      { handle: 'ada' },
    ],
    [
      'createChallenge',
      () =>
        protocol.createChallenge(api, {
          name: 'May',
          start_date: '2024-05-01',
          end_date: null,
          mystery_mode: true,
        }),
      'POST /v1/challenges',
      { name: 'May', start_date: '2024-05-01', end_date: null, mystery_mode: true },
    ],
    [
      'joinChallenge trims the code',
      () => protocol.joinChallenge(api, '  AB12CD '),
      'POST /v1/challenges/join',
      { code: 'AB12CD' },
    ],
    ['leaveChallenge', () => protocol.leaveChallenge(api, 'c1'), 'POST /v1/challenges/c1/leave', {}],
  ])('%s', async (_name, call, route, body) => {
    // One reply serves the whole table: the sign-in calls need a token and a user, and the calls
    // that create or join a challenge need an id. Without these fields such rows would fail on the
    // answer before the request is checked.
    server.on(route, { body: { token: 't', user: {}, id: 'c1' } });
    await call();
    // Comparing the whole list also proves that the call made no second request.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([route]);
    const received = server.requests[0];
    // An empty body cannot be parsed as JSON, so it is turned into null. This keeps a DELETE
    // without a body apart from a POST that sends "{}".
    expect(received.body === '' ? null : received.json()).toEqual(body);
  });

  // The calls that put an id into their path, shared by the two tests below; %s in the route marks
  // where the id goes. A new function that takes an id this way belongs here too.
  const callsWithId: [string, (id: string) => Promise<unknown>, string][] = [
    ['acceptFriend', (id) => protocol.acceptFriend(api, id), 'POST /v1/friends/%s/accept'],
    ['removeFriend', (id) => protocol.removeFriend(api, id), 'DELETE /v1/friends/%s'],
    ['getChallenge', (id) => protocol.getChallenge(api, id), 'GET /v1/challenges/%s'],
    ['leaveChallenge', (id) => protocol.leaveChallenge(api, id), 'POST /v1/challenges/%s/leave'],
    ['exportChallengeCsv', (id) => protocol.exportChallengeCsv(api, id), 'GET /v1/challenges/%s/export.csv'],
  ];

  // Unencoded, this id would change the request's target: "/v1/friends/../me?x=1#" resolves to
  // "/v1/me", so removeFriend would send the very request that deleteMe sends. Encoded, the slash,
  // question mark, equals sign and hash stay inside one segment.
  it.each(callsWithId)('%s percent-encodes the id into one path segment', async (_name, call, route) => {
    const id = '../me?x=1#';
    const encoded = route.replace('%s', '..%2Fme%3Fx%3D1%23');
    server.on(encoded, { status: 204 });
    // A 204 is read as null, which a call expecting an object may reject. Only the request matters
    // here, so the outcome is dropped.
    await call(id).catch(() => undefined);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([encoded]);
  });

  // Percent-encoding leaves dots as they are, and URL parsing removes "." and ".." segments, so
  // "/v1/friends/.." would become "/v1/". Such ids must be refused before sending, and by a
  // rejected promise: an error thrown directly from the call would escape the rejects check.
  it.each(callsWithId)('%s refuses the ids "." and ".." without a request', async (_name, call) => {
    for (const id of ['.', '..']) await expect(call(id)).rejects.toBeInstanceOf(ResponseShapeError);
    expect(server.requests).toHaveLength(0);
  });

  it('sends the search text trimmed and the steps range as query', async () => {
    server.on('GET /v1/users/search', { body: [] }).on('GET /v1/steps', { body: [] });
    await protocol.searchUsers(api, '  ada ');
    await protocol.getSteps(api, '2023-05-08', '2024-05-08');
    // The calls are awaited one after the other, so the log order is fixed. "to" is the later day
    // of the range.
    expect(server.requests.map((r) => Object.fromEntries(r.query))).toEqual([
      { q: 'ada' },
      { from: '2023-05-08', to: '2024-05-08' },
    ]);
  });
});

describe('tolerant reading', () => {
  // Takes the call as a function so that the reply is in place before the request starts.
  async function read<T>(route: string, reply: Reply, call: () => Promise<T>): Promise<T> {
    server.on(route, reply);
    return call();
  }

  // A text status is passed on even when unknown, such as "queued". Anything else, including a
  // missing body, counts as "pending", so an unclear answer never reads as an accepted friendship.
  it.each<[string, Reply, string]>([
    ['accepted', { body: { status: 'accepted' } }, 'accepted'],
    ['pending', { body: { status: 'pending' } }, 'pending'],
    ['an unknown status', { body: { status: 'queued' } }, 'queued'],
    ['no status', { body: {} }, 'pending'],
    ['a status that is not text', { body: { status: 1 } }, 'pending'],
    ['no body (204)', { status: 204 }, 'pending'],
    ['not an object', { body: ['accepted'] }, 'pending'],
  ])('a friend request answered with %s counts as %s', async (_name, reply, status) => {
    expect(await read('POST /v1/friends/request', reply, () => protocol.requestFriend(api, 'ada'))).toBe(
      status,
    );
  });

  // Null and missing entries both give an empty board. An entries value of another type is an
  // error instead, as the "leaderboard rows" case further down shows.
  it.each<[string, unknown, number]>([
    ['null entries', { entries: null }, 0],
    ['missing entries', {}, 0],
    [
      'one entry',
      {
        entries: [
          { rank: 1, is_me: true, name: 'Ada', handle: 'ada', avatar_color: '#FF0000', steps: 120.9 },
        ],
      },
      1,
    ],
  ])('a leaderboard with %s', async (_name, body, rows) => {
    const board = await read('GET /v1/leaderboard/country', { body }, () =>
      protocol.getLeaderboard(api, 'country', 'week'),
    );
    expect(board.entries).toHaveLength(rows);
    expect(server.requests[0].query.get('period')).toBe('week');
    // An empty board has no first row to check. In the filled one, 120.9 steps are cut to 120.
    if (rows) expect(board.entries[0]).toMatchObject({ is_me: true, steps: 120 });
  });

  // 523.9 must give 523; rounding would credit a step that was not completed.
  it('reads day totals cutting fractions toward zero', async () => {
    const days = await read('GET /v1/steps', { body: [{ day: '2024-05-01', steps: 523.9 }] }, () =>
      protocol.getSteps(api, '2023-05-01', '2024-05-01'),
    );
    expect(days).toEqual([{ day: '2024-05-01', steps: 523 }]);
  });

  // Null means the friend's steps are hidden, 0 means none were taken. A default such as "?? 0" in
  // the reader would merge the two.
  it('keeps hidden friend steps apart from zero', async () => {
    const body = [
      { id: 1, name: 'Ada', avatar_color: '#111111', today_steps: null, daily_goal: 8000 },
      { id: 2, name: 'Bo', avatar_color: '#222222', today_steps: 0, daily_goal: 9000 },
    ];
    const friends = await read('GET /v1/friends', { body }, () => protocol.getFriends(api));
    expect(friends.map((f) => f.today_steps)).toEqual([null, 0]);
  });

  // Missing times and messages become null, while a missing colour becomes an empty string. The
  // comparison tells null from undefined, so the reader has to fill the absent fields in.
  it('reads cheers with and without a message or read time', async () => {
    const body = [
      {
        created_at: '2024-05-08T10:00:00Z',
        from_name: 'Ada',
        from_color: '#111111',
        kind: 'cheer',
        message: null,
      },
      { from_name: 'Bo', kind: 'taunt', message: 'hi', read_at: '2024-05-08T11:00:00Z' },
    ];
    const cheers = await read('GET /v1/cheers', { body }, () => protocol.getCheers(api));
    expect(cheers).toEqual([
      {
        created_at: '2024-05-08T10:00:00Z',
        from_name: 'Ada',
        from_color: '#111111',
        kind: 'cheer',
        message: null,
        read_at: null,
      },
      {
        created_at: null,
        from_name: 'Bo',
        from_color: '',
        kind: 'taunt',
        message: 'hi',
        read_at: '2024-05-08T11:00:00Z',
      },
    ]);
  });

  // A standing's rank may be text, so the dash is kept as it is, while its steps are still cut
  // from 10.5 to 10. Leaderboard rows differ: there a text rank reads as 0.
  it('reads a challenge with an open end and text ranks', async () => {
    const body = {
      name: 'May',
      invite_code: 'AB12CD',
      status: 'active',
      start_date: '2024-05-01',
      end_date: null,
      owner_id: 5,
      role: 'admin',
      today_hidden: true,
      entries: [
        {
          rank: '—',
          name: 'Ada',
          avatar_color: '#111111',
          is_me: true,
          steps: 10.5,
          distance_m: 7,
          goal_days: 1,
        },
      ],
    };
    const detail = await read('GET /v1/challenges/c1', { body }, () => protocol.getChallenge(api, 'c1'));
    expect(detail).toMatchObject({ end_date: null, owner_id: 5, today_hidden: true });
    expect(detail.entries[0]).toMatchObject({ rank: '—', steps: 10 });
  });

  // The line ends and the quoted comma must survive, so the report may not be parsed or trimmed on
  // the way. The sample is plain ASCII, so the missing charset does not affect the result.
  it('returns the CSV report unchanged', async () => {
    const csv = 'name,steps\r\n"Ada, O.",100\r\n';
    const report = await read(
      'GET /v1/challenges/c1/export.csv',
      { headers: { 'content-type': 'text/csv' }, body: csv },
      () => protocol.exportChallengeCsv(api, 'c1'),
    );
    expect(report).toBe(csv);
  });

  // An update counts as available only when the flag is the JSON value true and the version is
  // text. The text "true" gives false but keeps the version; the number 2 as version gives null
  // and turns the flag off. Notes are converted to text one by one, so 1 becomes "1".
  it.each<[string, Reply, protocol.UpdateInfo]>([
    [
      'an update with notes',
      { body: { available: true, version: '1.4.2', notes: [1, 'Faster sync'] } },
      { available: true, version: '1.4.2', notes: ['1', 'Faster sync'] },
    ],
    [
      'no notes',
      { body: { available: true, version: '1.4.2' } },
      { available: true, version: '1.4.2', notes: [] },
    ],
    [
      '"available" as the text true',
      { body: { available: 'true', version: '1.4.2' } },
      { available: false, version: '1.4.2', notes: [] },
    ],
    [
      'a version that is not text',
      { body: { available: true, version: 2 } },
      { available: false, version: null, notes: [] },
    ],
    ['not an object', { body: [] }, { available: false, version: null, notes: [] }],
  ])('update information: %s', async (_name, reply, info) => {
    expect(await read('GET /download/info', reply, () => protocol.getUpdateInfo(api))).toEqual(info);
  });

  // These parts have no default: without a token, a user, a step count or a challenge id there is
  // nothing sensible to return. A top-level value of the wrong kind is rejected as well, such as
  // an object where the friends list belongs.
  it.each<[string, string, Reply, () => Promise<unknown>]>([
    [
      'an auth result without a token',
      'POST /v1/auth/login',
      { body: { user: {} } },
      () => protocol.login(api, 'a', 'b'),
    ],
    [
      'an auth result without a user',
      'POST /v1/auth/login',
      { body: { token: 't' } },
      () => protocol.login(api, 'a', 'b'),
    ],
    ['a user record that is a list', 'GET /v1/me', { body: [] }, () => protocol.getMe(api)],
    ['friends that are an object', 'GET /v1/friends', { body: {} }, () => protocol.getFriends(api)],
    [
      'a day total without steps',
      'GET /v1/steps',
      { body: [{ day: '2024-05-01' }] },
      () => protocol.getSteps(api, 'a', 'b'),
    ],
    [
      'a new challenge without an id',
      'POST /v1/challenges/join',
      { body: {} },
      () => protocol.joinChallenge(api, 'X'),
    ],
  ])('rejects %s', async (_name, route, reply, call) => {
    server.on(route, reply);
    await expect(call()).rejects.toBeInstanceOf(ResponseShapeError);
  });
});

describe('wrong shapes', () => {
  const signIn = () => protocol.login(api, 'a', 'b');
  // A well-formed record. The rows below spread it and replace one field, so a failure can come
  // only from that field.
  const user = { id: 7, name: 'Ada', handle: 'ada', avatar_color: '#111111', daily_goal: 8000 };

  // The last column is the part named in the error text. A wrong container and a wrong element are
  // told apart: {} in place of the days is reported as "list of days", but a list holding one bad
  // day as "day total".
  it.each<[string, string, unknown, () => Promise<unknown>, string]>([
    ['a sign-in result that is a list', 'POST /v1/auth/login', [], signIn, 'sign-in result'],
    ['a token that is a number', 'POST /v1/auth/login', { token: 1, user }, signIn, 'sign-in token'],
    ['a missing token', 'POST /v1/auth/login', { user }, signIn, 'sign-in token'],
    ['a missing user', 'POST /v1/auth/login', { token: 't' }, signIn, 'user record'],
    ['a user that is text', 'POST /v1/auth/login', { token: 't', user: 'Ada' }, signIn, 'user record'],
    [
      'a user name that is a number',
      'GET /v1/me',
      { ...user, name: 5 },
      () => protocol.getMe(api),
      'user record',
    ],
    [
      'a goal that is text',
      'GET /v1/me',
      { ...user, daily_goal: '8000' },
      () => protocol.getMe(api),
      'user record',
    ],
    ['an id that is a list', 'GET /v1/me', { ...user, id: [7] }, () => protocol.getMe(api), 'user record'],
    ['days that are an object', 'GET /v1/steps', {}, () => protocol.getSteps(api, 'a', 'b'), 'list of days'],
    [
      'a day whose steps are text',
      'GET /v1/steps',
      [{ day: '2024-05-01', steps: '5' }],
      () => protocol.getSteps(api, 'a', 'b'),
      'day total',
    ],
    ['a cheer that is a number', 'GET /v1/cheers', [1], () => protocol.getCheers(api), 'cheer'],
    [
      'requests whose incoming people are an object',
      'GET /v1/friends/requests',
      { incoming: {} },
      () => protocol.getFriendRequests(api),
      'list of people',
    ],
    [
      'a search result that is null',
      'GET /v1/users/search',
      [null],
      () => protocol.searchUsers(api, 'a'),
      'person',
    ],
    [
      'board rows that are an object',
      'GET /v1/leaderboard/friends',
      { entries: {} },
      () => protocol.getLeaderboard(api, 'friends', 'day'),
      'leaderboard rows',
    ],
    [
      'a board row that is a list',
      'GET /v1/leaderboard/friends',
      { entries: [[]] },
      () => protocol.getLeaderboard(api, 'friends', 'day'),
      'leaderboard row',
    ],
    [
      'challenges that are an object',
      'GET /v1/challenges',
      {},
      () => protocol.getChallenges(api),
      'list of challenges',
    ],
    [
      'a new challenge id that is null',
      'POST /v1/challenges',
      { id: null },
      () =>
        protocol.createChallenge(api, {
          name: 'May',
          start_date: '2024-05-01',
          end_date: null,
          mystery_mode: false,
        }),
      'challenge id',
    ],
    [
      'a challenge that is a list',
      'GET /v1/challenges/c1',
      [],
      () => protocol.getChallenge(api, 'c1'),
      'challenge',
    ],
    [
      'a standing that is text',
      'GET /v1/challenges/c1',
      { entries: ['Ada'] },
      () => protocol.getChallenge(api, 'c1'),
      'standing',
    ],
  ])('names %s', async (_name, route, body, call, what) => {
    server.on(route, { body });
    // Turns the rejection into a value. If the call succeeds, its result lands here instead and
    // fails the class check below.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ResponseShapeError);
    // The whole text is compared, so the error's string form may not begin with its class name.
    expect(String(error)).toBe(`The server sent an unexpected answer (${what}).`);
  });

  // The record must be checked and handed on, not rebuilt from known fields: email and visibility
  // would be lost if the reader copied only what it checks.
  it('keeps the fields of a user record that the app does not read', async () => {
    server.on('GET /v1/me', { body: { ...user, email: 'ada@example.com', visibility: 'friends' } });
    expect(await protocol.getMe(api)).toEqual({ ...user, email: 'ada@example.com', visibility: 'friends' });
  });

  // Values are not converted from text: the rank "1" and the total "9" become 0, and "yes" becomes
  // false. JSON cannot carry undefined, so my_rank arrives as absent, like my_visibility, and both
  // read as null.
  it('reads fields of the wrong type in tolerant places as empty', async () => {
    const row = { rank: '1', is_me: 'yes', name: 3, handle: null, avatar_color: {}, steps: 'many' };
    server.on('GET /v1/leaderboard/country', { body: { entries: [row], total: '9', my_rank: undefined } });
    expect(await protocol.getLeaderboard(api, 'country', 'day')).toEqual({
      entries: [{ rank: 0, is_me: false, name: '', handle: '', avatar_color: '', steps: 0 }],
      my_rank: null,
      total: 0,
      my_visibility: null,
    });
  });
});
