/*
 * Checks which display names and new passwords are turned away, first by calling `nameProblem`
 * directly and then by sending the same names to the routes that store them. Each table of bad
 * values is crossed with the routes, so a row added to a table is tried on all of them. One
 * service and one account, ada, serve the whole file, and the order of the tests matters: the
 * database is read after the bad names were sent and before a good one is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nameProblem } from '../src/domain/people';
import { databaseKind, startService, type Account, type TestService } from './service';

/**
 * Sets the service's clock and is also the challenge's start date, so the two agree whenever the
 * tests run.
 */
const TODAY = '2026-05-14';

let service: TestService;
let ada: Account;
beforeAll(async () => {
  service = await startService({}, { clock: `${TODAY}T12:00:00Z` });
  ada = await service.signUp('ada', { name: 'Ada Obi' });
});
afterAll(() => service.close());

/**
 * Each name also holds visible letters, so it cannot be mistaken for one that shows nothing. The
 * label stands in the test title in place of the raw characters.
 */
const UNSAFE_NAMES = [
  ['a newline', 'Ada\nYour code is 000000'],
  ['a carriage return', 'Ada\rObi'],
  ['a tab', 'Ada\tObi'],
  ['ESC', 'Ada\u001b[31m'],
  ['BEL', 'Ada\u0007'],
  ['DEL', 'Ada\u007f'],
  ['a C1 control', 'Ada\u0085Obi'],
  ['a line separator', 'Ada\u2028Obi'],
  ['a right-to-left override', 'Ada\u202eibO'],
  ['a left-to-right embedding', 'Ada\u202aObi'],
  ['an isolate', 'Ada\u2067Obi\u2069'],
  ['a right-to-left mark', 'Ada\u200f'],
  ['an Arabic letter mark', 'Ada\u061c'],
] as const;

const INVISIBLE_NAMES = [
  ['zero-width spaces', '\u200b\u200b\u200b'],
  ['a zero-width joiner and a byte-order mark', '\u200d\ufeff'],
  ['no-break spaces', '\u00a0\u00a0'],
  ['Hangul fillers', '\u3164\u3164'],
  ['combining marks alone', '\u0301\u0301'],
  ['an ideographic space', '\u3000'],
] as const;

/**
 * The emoji holds a zero-width joiner, which is no fault in a name that shows something, and the
 * Arabic name runs right to left without a direction mark.
 */
const GOOD_NAMES = [
  'Ada Obi',
  'Chiamaka Nwosu-Eze',
  'Ọlá Àdé',
  'أحمد علي',
  '李小龙',
  'Ada 👩🏾‍💻',
  "Ngozi O'Neil",
];

describe('display names', () => {
  it.each(UNSAFE_NAMES)('are unsafe with %s', (_, name) => expect(nameProblem(name)).toBe('unsafe'));
  it.each(INVISIBLE_NAMES)('show nothing made of %s', (_, name) =>
    expect(nameProblem(name)).toBe('invisible'),
  );
  it.each(GOOD_NAMES)('%s is a good name', (name) => expect(nameProblem(name)).toBeUndefined());
});

/** Every request that sets a name others see, with the name put in. */
const NAME_SETTERS: [string, (name: string) => Promise<{ status: number; body: { details?: string[] } }>][] =
  [
    [
      'sign-up',
      (name) =>
        service.call('POST', '/v1/auth/register', {
          body: { name, email: 'new@example.com', handle: 'newbie', password: 'secret-pass' },
        }),
    ],
    ['profile', (name) => service.call('PATCH', '/v1/me', { token: ada.token, body: { name } })],
    [
      'challenge',
      (name) =>
        service.call('POST', '/v1/challenges', {
          token: ada.token,
          date: TODAY,
          body: { name, start_date: TODAY, end_date: null, mystery_mode: false },
        }),
    ],
  ];

describe(`names set on ${databaseKind}`, () => {
  // Three routes times 13 unsafe and 6 invisible names make 57 cases. An invisible name may get
  // either text: one that trimming leaves empty or a single character long falls under a
  // challenge's two-character minimum first.
  const refused = NAME_SETTERS.flatMap(([where, send]) => [
    ...UNSAFE_NAMES.map(([what, name]) => [where, what, send, name, /^Name must not hold control/] as const),
    ...INVISIBLE_NAMES.map(
      ([what, name]) =>
        [where, what, send, name, /^Name (is required|must be at least 2 characters)$/] as const,
    ),
  ]);
  it.each(refused)('%s refuses a name with %s', async (_, __, send, name, detail) => {
    const answer = await send(name);
    expect(answer.status).toBe(400);
    expect(answer.body.details).toEqual([expect.stringMatching(detail)]);
  });

  // Ada's must be the only name: a refused sign-up or challenge that was stored would add one, and
  // a refused profile change would replace hers.
  it('keeps the names that were refused out of the database', async () => {
    const names = await service.db.selectFrom('users').select('name').execute();
    const challenges = await service.db.selectFrom('challenges').select('name').execute();
    expect([...names, ...challenges].map((row) => row.name)).toEqual(['Ada Obi']);
  });

  it.each(NAME_SETTERS)('%s takes a name in any script', async (_, send) => {
    const answer = await send('Ọlá Àdé 👩🏾‍💻');
    expect(answer.status).toBeLessThan(300);
  });
});

describe(`new passwords on ${databaseKind}`, () => {
  const WEAK = [
    ['"password"', 'password', /most common/],
    ['"Password" in another case', 'Password', /most common/],
    ['"iloveyou"', 'iloveyou', /most common/],
    ['"12345678"', '12345678', /most common/],
    ['"qwertyuiop"', 'qwertyuiop', /most common/],
    ['eight spaces', '        ', /only spaces/],
    ['twenty spaces', ' '.repeat(20), /only spaces/],
  ] as const;
  // The senders read `ada` only when called, as the cases are built before `beforeAll` has signed
  // her up. The reset sends a code nobody asked for, so the password must be judged before the
  // code.
  const senders = [
    [
      'sign-up',
      (password: string) =>
        service.call('POST', '/v1/auth/register', {
          body: { name: 'New', email: 'weak@example.com', handle: 'weakling', password },
        }),
    ],
    [
      'password reset',
      (password: string) =>
        service.call('POST', '/v1/auth/reset', { body: { email: ada.email, code: '123456', password } }),
    ],
  ] as const;
  const cases = senders.flatMap(([where, send]) =>
    WEAK.map(([what, password, detail]) => [where, what, send, password, detail] as const),
  );
  it.each(cases)('%s refuses %s with a message saying why', async (_, __, send, password, detail) => {
    const answer = await send(password);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('Please check the details you entered');
    expect(answer.body.details).toEqual([expect.stringMatching(detail)]);
  });

  // Reuses the e-mail and handle of the refused sign-ups, which would be taken if one of those had
  // left an account behind.
  it('takes a password that is not common, spaces and all', async () => {
    const answer = await service.call('POST', '/v1/auth/register', {
      body: { name: 'New', email: 'weak@example.com', handle: 'weakling', password: ' my walk to Yaba ' },
    });
    expect(answer.status).toBe(201);
  });
});
