/*
 * Pins down the exact status and JSON answer a request body gets when a route refuses it.
 * `REFUSALS` holds one tuple per request, many of them a valid sample with a field spoiled, and a
 * single parametrised test sends them in order, as ada, to one shared service. Further tests show
 * what is checked before the fields, such as sign-in, unusable text and deep nesting, and that
 * date rules depending on today wait until the fields are right. The last test sends padded but
 * valid values and reads back what was kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawCall } from './raw-http';
import { databaseKind, startService, type Account, type TestService } from './service';

/**
 * The service's clock stands at noon of this day, and each case in the table sends it as the
 * caller's date. The challenge cases count from it: 2026-04-13 is 31 days earlier, one more than
 * the 30 allowed.
 */
const TODAY = '2026-05-14';
/**
 * Shared by the auth routes, the profile, friend requests and joining a challenge. The texts are
 * spelled out here, not imported, so a changed wording in the service shows up as a failing case.
 */
const CHECK = 'Please check the details you entered';
/**
 * Comes without `details`. A list, a string, a number and null all get it, as does a request with
 * no body at all.
 */
const NOT_AN_OBJECT = { error: 'Send the request body as a JSON object' };
/**
 * Case does not matter: `password` and `PassWord` both get this. Spaces count towards a password's
 * length: seven spaces and an `x` reach the minimum of eight and are accepted, while eight spaces
 * alone get a text of their own.
 */
const COMMON = 'Password is one of the most common ones, which are guessed first: choose another';
/**
 * Answers both a handle that is too short, such as `ab`, and one with a wrong character, such as
 * `Nia`. An empty handle and one of 21 characters get other texts.
 */
const HANDLE_RULE = 'Username must be 3 to 20 characters: lower-case letters, digits, _ or .';
/**
 * Characters that merely show nothing are another matter: two zero-width spaces as a sign-up name
 * give `Name is required`, and 51 of them give the length text, because length is judged first.
 */
const UNSAFE_NAME = 'Name must not hold control characters or text-direction marks';
/**
 * Used when `days` is absent, null, a number or an object. It stands apart from the `days` helper
 * because its `error` differs from the one for days that were read and refused.
 */
const NO_DAYS = { error: 'Send the days to save', details: ['days must be a list'] };
/**
 * Goes with one text per fault, numbered from 1: in a list of a good day and null, the null is
 * `Day 2`. The limit of 400 is applied to the whole list first, so 401 fives get the limit's text
 * alone.
 */
const DAYS_REFUSED = 'Some days could not be saved';
/**
 * Only a fault in the fields gets this: `to_user` may be 2 or `'0002'`, which go on to the
 * friendship check, but not 0, `'000'`, 1.5 or `' 12'`. A null message counts as absent, an empty
 * one as a fault.
 */
const CHEER_REFUSED = 'This cheer could not be sent';
/**
 * A challenge's name is trimmed and measured before it is checked for visible characters: three
 * spaces give the text about at least 2 characters, two zero-width spaces give `Name is required`.
 */
const CHALLENGE_REFUSED = 'This challenge could not be created';

/**
 * The details must be listed in the order the service gives them, as `toEqual` compares lists by
 * position. That order is the route's, not the body's: a profile change sent with `name` first
 * still gets the daily goal's text first and the name's last.
 */
const check = (...details: string[]) => ({ error: CHECK, details });
const days = (...details: string[]) => ({ error: DAYS_REFUSED, details });
const cheer = (...details: string[]) => ({ error: CHEER_REFUSED, details });
const challenge = (...details: string[]) => ({ error: CHALLENGE_REFUSED, details });

/**
 * A sign-up that passes every rule; a case spreads it and overrides the fields under test, so only
 * their texts may come back. One case is accepted and creates this account. The later ones still
 * hold, being refused for a field or for ada's e-mail or username; where the e-mail is hers, `nia`
 * is taken by then too, but the e-mail is what gets reported.
 */
const signUp = { name: 'Nia', email: 'nia@example.com', handle: 'nia', password: 'walk-far-2026' };
const day = { day: TODAY, steps: 4000 };

/**
 * The `answer` is compared whole, except for status 201, where it is ignored and the case holds an
 * empty object.
 */
type Case = [method: string, path: string, body: unknown, status: number, answer: object];

/** Every way a body can be refused before anything is stored, with the answer it gets. */
const REFUSALS: Case[] = [
  // Sign-up: each field's rules in the order they are checked, and the fields in the order of the form.
  ['POST', '/v1/auth/register', {}, 400, check(...['Name', 'E-mail', 'Username', 'Password'].map(required))],
  [
    'POST',
    '/v1/auth/register',
    { name: 5, email: 'nia@x.co', handle: 'nia' },
    400,
    check('Name is required', 'Password is required'),
  ],
  [
    'POST',
    '/v1/auth/register',
    { ...signUp, name: 5, email: 'x', handle: 'A', password: 'short', country: 'ng' },
    400,
    check(
      'Name is required',
      'E-mail must be a valid address',
      HANDLE_RULE,
      'Password must be at least 8 characters',
      'Country must be a two-letter code such as NG',
    ),
  ],
  [
    'POST',
    '/v1/auth/register',
    { name: 'Ada\u202E', email: 5, handle: 'A', password: 'password', country: 7 },
    400,
    check(UNSAFE_NAME, 'E-mail is required', HANDLE_RULE, COMMON, 'Country is required'),
  ],
  ['POST', '/v1/auth/register', { ...signUp, name: '   ' }, 400, check('Name is required')],
  ['POST', '/v1/auth/register', { ...signUp, name: '\u200B\u200B' }, 400, check('Name is required')],
  [
    'POST',
    '/v1/auth/register',
    { ...signUp, name: '\u200B'.repeat(51) },
    400,
    check('Name must be at most 50 characters'),
  ],
  [
    'POST',
    '/v1/auth/register',
    { ...signUp, name: 'a'.repeat(51) },
    400,
    check('Name must be at most 50 characters'),
  ],
  [
    'POST',
    '/v1/auth/register',
    { ...signUp, name: '😀'.repeat(51) },
    400,
    check('Name must be at most 50 characters'),
  ],
  ['POST', '/v1/auth/register', { ...signUp, name: 'A\tda' }, 400, check(UNSAFE_NAME)],
  ['POST', '/v1/auth/register', { ...signUp, name: 'Ada\u2066\n' }, 400, check(UNSAFE_NAME)],
  ['POST', '/v1/auth/register', { ...signUp, name: null }, 400, check('Name is required')],
  ['POST', '/v1/auth/register', { ...signUp, email: ' ' }, 400, check('E-mail is required')],
  ['POST', '/v1/auth/register', { ...signUp, email: 'a@b' }, 400, check('E-mail must be a valid address')],
  [
    'POST',
    '/v1/auth/register',
    { ...signUp, email: 'a b@c.de' },
    400,
    check('E-mail must be a valid address'),
  ],
  [
    'POST',
    '/v1/auth/register',
    { ...signUp, email: `${'x'.repeat(250)}@b.co` },
    400,
    check('E-mail must be at most 254 characters'),
  ],
  ['POST', '/v1/auth/register', { ...signUp, handle: 'ab' }, 400, check(HANDLE_RULE)],
  ['POST', '/v1/auth/register', { ...signUp, handle: 'Nia' }, 400, check(HANDLE_RULE)],
  [
    'POST',
    '/v1/auth/register',
    { ...signUp, handle: 'a'.repeat(21) },
    400,
    check('Username must be at most 20 characters'),
  ],
  ['POST', '/v1/auth/register', { ...signUp, handle: '' }, 400, check('Username is required')],
  [
    'POST',
    '/v1/auth/register',
    { ...signUp, password: '' },
    400,
    check('Password must be at least 8 characters'),
  ],
  ['POST', '/v1/auth/register', { ...signUp, password: ' '.repeat(7) + 'x' }, 201, {}],
  ['POST', '/v1/auth/register', { ...signUp, password: 5 }, 400, check('Password is required')],
  [
    'POST',
    '/v1/auth/register',
    { ...signUp, password: 'a'.repeat(201) },
    400,
    check('Password must be at most 200 characters'),
  ],
  [
    'POST',
    '/v1/auth/register',
    { ...signUp, password: ' '.repeat(8) },
    400,
    check('Password must not be only spaces'),
  ],
  [
    'POST',
    '/v1/auth/register',
    { ...signUp, password: '\u3000'.repeat(9) },
    400,
    check('Password must not be only spaces'),
  ],
  ['POST', '/v1/auth/register', { ...signUp, password: 'PassWord' }, 400, check(COMMON)],
  ['POST', '/v1/auth/register', { ...signUp, country: null }, 400, check('Country is required')],
  ['POST', '/v1/auth/register', { ...signUp, country: ' ' }, 400, check('Country is required')],
  [
    'POST',
    '/v1/auth/register',
    { ...signUp, country: 'NGA' },
    400,
    check('Country must be at most 2 characters'),
  ],
  [
    'POST',
    '/v1/auth/register',
    { ...signUp, country: 'N1' },
    400,
    check('Country must be a two-letter code such as NG'),
  ],
  ['POST', '/v1/auth/register', [], 400, NOT_AN_OBJECT],
  ['POST', '/v1/auth/register', 'nia', 400, NOT_AN_OBJECT],
  ['POST', '/v1/auth/register', 5, 400, NOT_AN_OBJECT],
  ['POST', '/v1/auth/register', null, 400, NOT_AN_OBJECT],
  [
    'POST',
    '/v1/auth/register',
    { ...signUp, email: 'ADA@example.com ' },
    409,
    { error: 'An account with this e-mail already exists' },
  ],
  [
    'POST',
    '/v1/auth/register',
    { ...signUp, email: 'other@example.com', handle: ' ada ' },
    409,
    { error: 'This username is taken' },
  ],

  ['POST', '/v1/auth/login', {}, 400, check('E-mail is required', 'Password is required')],
  ['POST', '/v1/auth/login', { password: 'x' }, 400, check('E-mail is required')],
  [
    'POST',
    '/v1/auth/login',
    { email: 'a'.repeat(255), password: '' },
    400,
    check('E-mail must be at most 254 characters', 'Password is required'),
  ],
  [
    'POST',
    '/v1/auth/login',
    { email: ' ', password: 'a'.repeat(201) },
    400,
    check('E-mail is required', 'Password must be at most 200 characters'),
  ],
  [
    'POST',
    '/v1/auth/login',
    { email: 'x', password: 'x', device_token: null },
    400,
    check('Device token is required'),
  ],
  [
    'POST',
    '/v1/auth/login',
    { email: 'x', password: 'x', device_token: '  ' },
    400,
    check('Device token is required'),
  ],
  [
    'POST',
    '/v1/auth/login',
    { email: 'x', password: 'x', device_token: 'd'.repeat(101) },
    400,
    check('Device token must be at most 100 characters'),
  ],
  [
    'POST',
    '/v1/auth/login',
    { device_token: 5, password: 5 },
    400,
    check('E-mail is required', 'Password is required', 'Device token is required'),
  ],
  [
    'POST',
    '/v1/auth/login',
    { email: 'nobody@example.com', password: '  ' },
    401,
    { error: 'Wrong e-mail or password' },
  ],
  ['POST', '/v1/auth/login', [1], 400, NOT_AN_OBJECT],

  ['POST', '/v1/auth/forgot', {}, 400, check('E-mail is required')],
  ['POST', '/v1/auth/forgot', { email: 'nobody' }, 400, check('E-mail must be a valid address')],
  ['POST', '/v1/auth/forgot', 'x', 400, NOT_AN_OBJECT],

  [
    'POST',
    '/v1/auth/reset',
    {},
    400,
    check('E-mail is required', 'Code is required', 'Password is required'),
  ],
  [
    'POST',
    '/v1/auth/reset',
    { email: 'ada@example.com', code: '1'.repeat(21), password: 'password' },
    400,
    check('Code must be at most 20 characters', COMMON),
  ],
  [
    'POST',
    '/v1/auth/reset',
    { email: 'ada@', code: ' ', password: 'walk-far-2026' },
    400,
    check('E-mail must be a valid address', 'Code is required'),
  ],
  [
    'POST',
    '/v1/auth/reset',
    { email: 'ada@example.com', code: '123 456', password: 'walk-far-2026' },
    400,
    { error: 'This code is wrong or has expired. Ask for a new code.' },
  ],

  [
    'PATCH',
    '/v1/me',
    {},
    400,
    { error: 'Nothing to change', details: ['Send one of daily_goal, visibility, avatar_color, name'] },
  ],
  [
    'PATCH',
    '/v1/me',
    { goal: 9000 },
    400,
    { error: 'Nothing to change', details: ['Send one of daily_goal, visibility, avatar_color, name'] },
  ],
  ...[999, 100_001, 5000.5, '5000', null, true].map((goal): Case => [
    'PATCH',
    '/v1/me',
    { daily_goal: goal },
    400,
    check('Daily goal must be a whole number from 1,000 to 100,000'),
  ]),
  [
    'PATCH',
    '/v1/me',
    { visibility: 'public' },
    400,
    check('Visibility must be one of everyone, friends, private'),
  ],
  [
    'PATCH',
    '/v1/me',
    { avatar_color: '#12b886' },
    400,
    check(
      'Avatar colour must be one of #12B886, #0B7A5A, #3B82F6, #8B5CF6, #EC4899, #F97316, #EAB308, #EF4444',
    ),
  ],
  ['PATCH', '/v1/me', { name: ' ' }, 400, check('Name is required')],
  ['PATCH', '/v1/me', { name: null, visibility: 'friends' }, 400, check('Name is required')],
  [
    'PATCH',
    '/v1/me',
    { name: '\u202Ex', avatar_color: 1, visibility: null, daily_goal: 0 },
    400,
    check(
      'Daily goal must be a whole number from 1,000 to 100,000',
      'Visibility must be one of everyone, friends, private',
      'Avatar colour must be one of #12B886, #0B7A5A, #3B82F6, #8B5CF6, #EC4899, #F97316, #EAB308, #EF4444',
      UNSAFE_NAME,
    ),
  ],
  ['PATCH', '/v1/me', [], 400, NOT_AN_OBJECT],

  ['POST', '/v1/steps/sync', {}, 400, NO_DAYS],
  ['POST', '/v1/steps/sync', { days: 5 }, 400, NO_DAYS],
  ['POST', '/v1/steps/sync', { days: {} }, 400, NO_DAYS],
  ['POST', '/v1/steps/sync', { days: null }, 400, NO_DAYS],
  ['POST', '/v1/steps/sync', { days: Array(401).fill(day) }, 400, { error: 'Send at most 400 days at once' }],
  ['POST', '/v1/steps/sync', { days: Array(401).fill(5) }, 400, { error: 'Send at most 400 days at once' }],
  ['POST', '/v1/steps/sync', { days: [5] }, 400, days('Day 1 must be an object with day and steps')],
  ['POST', '/v1/steps/sync', { days: [day, null] }, 400, days('Day 2 must be an object with day and steps')],
  [
    'POST',
    '/v1/steps/sync',
    { days: [{}] },
    400,
    days(
      'Day 1: day must be a date written YYYY-MM-DD',
      'Day 1: steps must be a whole number from 0 to 100,000',
    ),
  ],
  [
    'POST',
    '/v1/steps/sync',
    { days: [{ day: 'soon' }] },
    400,
    days(
      'Day 1: day must be a date written YYYY-MM-DD',
      'Day 1: steps must be a whole number from 0 to 100,000',
    ),
  ],
  [
    'POST',
    '/v1/steps/sync',
    { days: [{ steps: 5, day: '2026-02-30', distance_m: -1, calories: 50_001 }] },
    400,
    days(
      'Day 1: day must be a date written YYYY-MM-DD',
      'Day 1: distance_m must be a number of metres from 0 to 250,000',
      'Day 1: calories must be a number from 0 to 50,000',
    ),
  ],
  [
    'POST',
    '/v1/steps/sync',
    { days: [{ ...day, steps: 100_001, distance_m: null, calories: '5' }] },
    400,
    days(
      'Day 1: steps must be a whole number from 0 to 100,000',
      'Day 1: distance_m must be a number of metres from 0 to 250,000',
      'Day 1: calories must be a number from 0 to 50,000',
    ),
  ],
  [
    'POST',
    '/v1/steps/sync',
    { days: [day, { ...day, steps: 1.5 }, 7, { day: 20260514, steps: -1 }] },
    400,
    days(
      'Day 2: steps must be a whole number from 0 to 100,000',
      'Day 3 must be an object with day and steps',
      'Day 4: day must be a date written YYYY-MM-DD',
      'Day 4: steps must be a whole number from 0 to 100,000',
    ),
  ],
  [
    'POST',
    '/v1/steps/sync',
    {
      days: [
        { ...day, steps: '4000' },
        { ...day, distance_m: 250_000.5 },
      ],
    },
    400,
    days(
      'Day 1: steps must be a whole number from 0 to 100,000',
      'Day 2: distance_m must be a number of metres from 0 to 250,000',
    ),
  ],
  ['POST', '/v1/steps/sync', 'days', 400, NOT_AN_OBJECT],

  [
    'POST',
    '/v1/cheers',
    {},
    400,
    cheer('to_user must be the id of a friend', 'Kind must be one of cheer, taunt, nudge'),
  ],
  [
    'POST',
    '/v1/cheers',
    { to_user: '0', kind: 'wave', message: '' },
    400,
    cheer(
      'to_user must be the id of a friend',
      'Kind must be one of cheer, taunt, nudge',
      'Message is required',
    ),
  ],
  [
    'POST',
    '/v1/cheers',
    { message: 'm'.repeat(141), kind: 'cheer', to_user: 1.5 },
    400,
    cheer('to_user must be the id of a friend', 'Message must be at most 140 characters'),
  ],
  ['POST', '/v1/cheers', { to_user: 2, kind: 'cheer', message: 5 }, 400, cheer('Message is required')],
  ['POST', '/v1/cheers', { to_user: 2, kind: 'cheer', message: ' \n ' }, 400, cheer('Message is required')],
  ...[-3, 0, true, '1234567890123456', '12a', ' 12', '000', [2]].map((to): Case => [
    'POST',
    '/v1/cheers',
    { to_user: to, kind: 'nudge' },
    400,
    cheer('to_user must be the id of a friend'),
  ]),
  ...[2, '0002', 3_000_000_000, 1e20].map((to): Case => [
    'POST',
    '/v1/cheers',
    { to_user: to, kind: 'taunt', message: null },
    403,
    { error: 'You can only send cheers to your friends' },
  ]),
  ['POST', '/v1/cheers', [], 400, NOT_AN_OBJECT],

  ['POST', '/v1/friends/request', {}, 400, check('Username is required')],
  ['POST', '/v1/friends/request', { handle: 5 }, 400, check('Username is required')],
  ['POST', '/v1/friends/request', { handle: '  ' }, 400, check('Username is required')],
  [
    'POST',
    '/v1/friends/request',
    { handle: 'a'.repeat(41) },
    400,
    check('Username must be at most 40 characters'),
  ],
  ['POST', '/v1/friends/request', { handle: ' @Nobody ' }, 404, { error: 'Nobody has the username @nobody' }],
  ['POST', '/v1/friends/request', { handle: '@ADA' }, 400, { error: "You can't add yourself as a friend" }],
  ['POST', '/v1/friends/request', null, 400, NOT_AN_OBJECT],

  [
    'POST',
    '/v1/challenges',
    {},
    400,
    challenge('Name is required', 'Start date must be a date written YYYY-MM-DD'),
  ],
  [
    'POST',
    '/v1/challenges',
    { start_date: TODAY, name: 'A' },
    400,
    challenge('Name must be at least 2 characters'),
  ],
  [
    'POST',
    '/v1/challenges',
    { start_date: TODAY, name: '   ' },
    400,
    challenge('Name must be at least 2 characters'),
  ],
  ['POST', '/v1/challenges', { start_date: TODAY, name: '\u200B\u200B' }, 400, challenge('Name is required')],
  [
    'POST',
    '/v1/challenges',
    { start_date: TODAY, name: 'w'.repeat(61) },
    400,
    challenge('Name must be at most 60 characters'),
  ],
  ['POST', '/v1/challenges', { start_date: TODAY, name: 'May\u200E walk' }, 400, challenge(UNSAFE_NAME)],
  [
    'POST',
    '/v1/challenges',
    { name: 'May walk', start_date: '2026-04-13' },
    400,
    challenge('Start date can be at most 30 days in the past'),
  ],
  [
    'POST',
    '/v1/challenges',
    { name: 'May walk', start_date: TODAY, end_date: '2026-05-13' },
    400,
    challenge('End date must not be before the start date'),
  ],
  [
    'POST',
    '/v1/challenges',
    { name: 'May walk', start_date: '2026-04-13', end_date: '2026-04-12' },
    400,
    challenge('Start date can be at most 30 days in the past', 'End date must not be before the start date'),
  ],
  [
    'POST',
    '/v1/challenges',
    { name: 'May walk', start_date: '2026-13-01', end_date: 'never', mystery_mode: 'yes' },
    400,
    challenge(
      'Start date must be a date written YYYY-MM-DD',
      'End date must be a date written YYYY-MM-DD, or null for no end',
      'mystery_mode must be true or false',
    ),
  ],
  [
    'POST',
    '/v1/challenges',
    { mystery_mode: 0, end_date: 5, name: 5 },
    400,
    challenge(
      'Name is required',
      'Start date must be a date written YYYY-MM-DD',
      'End date must be a date written YYYY-MM-DD, or null for no end',
      'mystery_mode must be true or false',
    ),
  ],
  ['POST', '/v1/challenges', 5, 400, NOT_AN_OBJECT],

  ['POST', '/v1/challenges/join', {}, 400, check('Invite code is required')],
  ['POST', '/v1/challenges/join', { code: ' ' }, 400, check('Invite code is required')],
  ['POST', '/v1/challenges/join', { code: 7 }, 400, check('Invite code is required')],
  [
    'POST',
    '/v1/challenges/join',
    { code: 'c'.repeat(21) },
    400,
    check('Invite code must be at most 20 characters'),
  ],
  [
    'POST',
    '/v1/challenges/join',
    { code: ' nope ' },
    404,
    { error: 'No challenge has this invite code. Check it and try again.' },
  ],
  ['POST', '/v1/challenges/join', [], 400, NOT_AN_OBJECT],
];

/**
 * Has to be a function declaration: `REFUSALS` calls it further up while the module loads, and a
 * `const` arrow down here would not be initialised by then and would throw. Passed straight to
 * `map`, it ignores the index and list that come as further arguments.
 */
function required(label: string): string {
  return `${label} is required`;
}

describe(`answers to request bodies the routes refuse, on ${databaseKind}`, () => {
  let service: TestService;
  let ada: Account;
  // Ada is the caller in the table, and the 409 cases run into her e-mail and username. Bola is a
  // second account that is not her friend; no friendship is made before the cheer cases, so those
  // with a well-formed `to_user` end in 403.
  beforeAll(async () => {
    service = await startService({}, { clock: `${TODAY}T12:00:00Z` });
    ada = await service.signUp('ada');
    await service.signUp('bola');
  });
  afterAll(() => service.close());

  it.each(REFUSALS)('%s %s %j answers %i', async (method, path, body, status, answer) => {
    // The token goes to every route, also to those that need none, because the others would answer
    // 401 before looking at the body.
    const got = await service.call(method, path, { token: ada.token, date: TODAY, body });
    // The accepted sign-up is judged by status alone, with the answer's text as the failure
    // message. Status and body of a refusal are compared as one list, so a failure shows both.
    if (status === 201) expect(got.status, got.text).toBe(201);
    else expect([got.status, got.body]).toEqual([status, answer]);
  });

  it('answers a body sent without one as not a JSON object', async () => {
    // One route that needs no sign-in and two that do. Each has its own `error` for bad fields,
    // yet all three must give the same answer here.
    for (const path of ['/v1/auth/login', '/v1/steps/sync', '/v1/challenges']) {
      const got = await rawCall(service.base, {
        method: 'POST',
        path,
        headers: { Authorization: `Bearer ${ada.token}` },
      });
      expect([got.status, got.body]).toEqual([400, NOT_AN_OBJECT]);
    }
  });

  it('refuses text that cannot be stored before it looks at the fields', async () => {
    // `name` is the path of the faulty text within the body. List positions count from 0 here,
    // unlike the `Day 1` of the steps texts.
    const broken = (name: string) => `${name} contains a NUL character or a broken character`;
    // The first three bodies break field rules too, by `email: 5`, the bare 5 in `days` and the
    // absent `to_user`, and none of that is reported. The second shows that the search goes
    // through the whole body: it finds two lone halves of a surrogate pair, one of them in `x`,
    // which is no field of the route.
    const cases: [string, string, unknown, string[]][] = [
      ['POST', '/v1/auth/register', { name: 'a\u0000', email: 5 }, [broken('name')]],
      [
        'POST',
        '/v1/steps/sync',
        { days: [{ day: `${TODAY}\uD83D` }, 5], x: ['\uDE00'] },
        [broken('days[0].day'), broken('x[0]')],
      ],
      ['POST', '/v1/cheers', { kind: 'x\uD83D' }, [broken('kind')]],
      ['PATCH', '/v1/me', { name: '\u0000' }, [broken('name')]],
    ];
    for (const [method, path, body, details] of cases) {
      const got = await service.call(method, path, { token: ada.token, body });
      expect([got.status, got.body]).toEqual([
        400,
        { error: 'Some of the text contains a character that cannot be used', details },
      ]);
    }
  });

  it('refuses a body nested too deeply before it looks at the fields', async () => {
    // The body is written out as text: 33 lists inside one another, within the outer object.
    // `name` is 5, which alone would be answered with `Name is required`, so the nesting text
    // shows which check comes first.
    const got = await rawCall(service.base, {
      method: 'POST',
      path: '/v1/challenges',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ada.token}` },
      body: `{"name":5,"x":${'['.repeat(33)}${']'.repeat(33)}}`,
    });
    expect([got.status, got.body]).toEqual([400, { error: 'The request body is nested too deeply' }]);
  });

  it('asks a caller who is not signed in to log in before it looks at the body', async () => {
    // Only routes that need a sign-in are listed; sign-up, login and the password reset work
    // without a token.
    for (const [method, path] of [
      ['PATCH', '/v1/me'],
      ['POST', '/v1/steps/sync'],
      ['POST', '/v1/cheers'],
      ['POST', '/v1/friends/request'],
      ['POST', '/v1/challenges'],
      ['POST', '/v1/challenges/join'],
    ]) {
      // The empty list would get `NOT_AN_OBJECT` from a signed-in caller, so 401 shows that the
      // missing token is noticed first.
      const got = await service.call(method, path, { body: [] });
      expect([got.status, got.body]).toEqual([401, { error: 'Please log in again' }]);
    }
  });

  // Two answers that differ from the hand-written reader this replaced: a list is not an object to the
  // schema, and the date rules that need the caller's today are checked once the fields are right.
  it.each([
    ['/v1/steps/sync', { days: [day, [1, 2]] }, days('Day 2 must be an object with day and steps')],
    [
      '/v1/challenges',
      { name: 'A', start_date: '2026-04-13' },
      challenge('Name must be at least 2 characters'),
    ],
    [
      '/v1/challenges',
      { name: 'May walk', start_date: TODAY, end_date: '2026-05-01', mystery_mode: 1 },
      challenge('mystery_mode must be true or false'),
    ],
  ])('POST %s %j answers what the schema finds first', async (path, body, answer) => {
    // In the second case the name `A` is too short and the start date 31 days old, but only the
    // name is reported; in the third, `mystery_mode: 1` keeps back the end date that lies before
    // the start. With the fields right, both date rules can answer together, as `REFUSALS` shows
    // for 2026-04-13 to 2026-04-12.
    const got = await service.call('POST', path, { token: ada.token, date: TODAY, body });
    expect([got.status, got.body]).toEqual([400, answer]);
  });

  it('keeps what it is given trimmed, as the rules read it', async () => {
    // The newline after `Tayo` would be refused as a control character inside a name; here
    // trimming takes it off first. The e-mail is lower-cased too, whereas a handle with capitals
    // is refused at sign-up, so this one only carries spaces.
    const created = await service.call('POST', '/v1/auth/register', {
      body: {
        name: ' Tayo\n',
        email: ' Tayo@Example.COM ',
        handle: ' tayo ',
        password: ' walk-far-2026 ',
        country: ' NG ',
      },
    });
    expect(created.status, created.text).toBe(201);
    expect(created.body.user).toMatchObject({
      name: 'Tayo',
      email: 'tayo@example.com',
      handle: 'tayo',
      country: 'NG',
    });
    // Signs in with another spelling of the same e-mail and with spaces around the device token;
    // getting the same token back shows that the padded one was recognised. The password is
    // repeated with the very spaces it was registered with.
    const login = await service.call('POST', '/v1/auth/login', {
      body: {
        email: 'TAYO@example.com  ',
        password: ' walk-far-2026 ',
        device_token: ` ${created.body.device_token} `,
      },
    });
    expect(login.status, login.text).toBe(200);
    expect(login.body.device_token).toBe(created.body.device_token);
    const token = login.body.token as string;

    // Only the outer spaces go: the one between `Tayo` and `B` stays.
    const renamed = await service.call('PATCH', '/v1/me', { token, body: { name: '  Tayo B  ' } });
    expect(renamed.body.name).toBe('Tayo B');
    // A null `mystery_mode` is accepted and read back below as false, while a null `end_date`
    // stays null, meaning no end.
    const made = await service.call('POST', '/v1/challenges', {
      token,
      date: TODAY,
      body: { name: ' May walk ', start_date: TODAY, end_date: null, mystery_mode: null },
    });
    expect(made.status, made.text).toBe(201);
    // Read back with a separate request, so the check covers what was kept and not just the answer
    // to the creation.
    const detail = await service.call('GET', `/v1/challenges/${made.body.id}`, { token, date: TODAY });
    expect(detail.body).toMatchObject({ name: 'May walk', end_date: null, mystery_mode: false });
    // Ada joins, since Tayo made the challenge. The code is lower-cased and padded, yet has to
    // lead to the same challenge id.
    const joined = await service.call('POST', '/v1/challenges/join', {
      token: ada.token,
      body: { code: ` ${(made.body.invite_code as string).toLowerCase()} ` },
    });
    expect(joined.body).toEqual({ id: made.body.id });
    // The spaces and the `@` are dropped and the capital lowered before the search, so this finds
    // the handle `ada`. Tayo sends it, as asking for one's own handle is refused.
    const asked = await service.call('POST', '/v1/friends/request', { token, body: { handle: ' @Ada ' } });
    expect(asked.body).toEqual({ status: 'pending' });
  });
});
