/*
 * Plays one generated list of actions on two services with different databases and compares the
 * rows they end up with. The scenario function builds the list up front, play turns it into API
 * calls and then reads the tables directly, and the test compares the two results. Both services
 * run on the same fixed clock, so they agree on which days an upload may carry. The list is built
 * once and passed to both, so a difference in the rows comes from the services and not from the
 * input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, uploadWindow } from '../src/domain/dates';
import { VISIBILITIES } from '../src/domain/people';
import type { UploadedDay } from '../src/db/save-days';
import { randomNumbers, startService, type TestService } from './service';

// An upload is saved step by step on SQLite and by one PostgreSQL function: the same walks sent to a
// service on each must leave the same rows behind.

const CLOCK = '2026-05-14T12:00:00Z';
/**
 * Taken from the same instant the services get as their clock, so the generated days stay close to
 * the window the services apply.
 */
const WINDOW = uploadWindow(new Date(CLOCK));
const WALKERS = [
  { handle: 'ada', country: 'NG' },
  { handle: 'bola', country: 'NG' },
  { handle: 'chidi', country: 'NG' },
  { handle: 'dayo', country: 'NG' },
  { handle: 'efe', country: 'GH' },
  { handle: 'femi', country: 'NG' },
];
// Before, across and after the days an upload may carry, and one without an end.
const CHALLENGES = [
  { name: 'Early May', start_date: '2026-04-20', end_date: '2026-05-03' },
  { name: 'Mid May', start_date: '2026-05-04', end_date: '2026-05-10' },
  { name: 'Open', start_date: '2026-05-01', end_date: null },
  { name: 'Later', start_date: '2026-05-15', end_date: '2026-05-31' },
];

/**
 * Walkers and challenges are indexes into the arrays above, not ids, tokens or invite codes. Those
 * are handed out by each service, and the indexes let one list be replayed on both.
 */
type Action =
  | { kind: 'join'; walker: number; challenge: number }
  | { kind: 'change'; walker: number; changes: { visibility?: string; daily_goal?: number } }
  | { kind: 'uploads'; uploads: { walker: number; days: UploadedDay[] }[] };

/** Rounds of changes and joins, each followed by an upload from every walker at once. */
function scenario(seed: number, rounds: number): Action[] {
  const random = randomNumbers(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  // The upper end is included: whole(2) gives 0, 1 or 2, which is why list lengths are passed less
  // one.
  const whole = (max: number) => Math.floor(random() * (max + 1));
  const window: string[] = [];
  // Goes two days past each end of the window, so uploads also carry days outside it. Comparing
  // the strings works because ISO dates sort in calendar order.
  for (let day = addDays(WINDOW.from, -2); day <= addDays(WINDOW.to, 2); day = addDays(day, 1))
    window.push(day);
  const actions: Action[] = [];
  for (let round = 0; round < rounds; round++) {
    for (let i = whole(2); i > 0; i--) {
      actions.push({
        kind: 'join',
        walker: whole(WALKERS.length - 1),
        challenge: whole(CHALLENGES.length - 1),
      });
    }
    for (let i = whole(2); i > 0; i--) {
      // A goal lies between 2000 and 10000 in steps of 500, low enough for many of the generated
      // days, which go up to 20000 steps, to reach it.
      const changes =
        random() < 0.5 ? { visibility: pick(VISIBILITIES) } : { daily_goal: 2000 + 500 * whole(16) };
      actions.push({ kind: 'change', walker: whole(WALKERS.length - 1), changes });
    }
    const walkers = WALKERS.map((_, walker) => walker).sort(() => random() - 0.5);
    const uploads = walkers.map((walker) => {
      // An upload has 1 to 21 days before the extra one below. Days are picked with repetition, so
      // the same day can also turn up twice by chance, with unrelated numbers.
      const days = Array.from({ length: 1 + whole(20) }, () => {
        const steps = whole(20_000);
        return {
          day: pick(window),
          steps,
          distance_m: Math.round(steps * (0.6 + random() / 4)),
          calories: whole(900),
        };
      });
      // A day sent twice, once with fewer steps.
      if (random() < 0.5) days.push({ ...days[0], steps: Math.floor(days[0].steps / 2) });
      // Shuffled so that the repeated day with fewer steps may come before or after the fuller
      // one.
      return { walker, days: days.sort(() => random() - 0.5) };
    });
    actions.push({ kind: 'uploads', uploads });
  }
  return actions;
}

async function expectAnswer(
  service: TestService,
  method: string,
  path: string,
  token: string,
  body: unknown,
) {
  // The date sent is the day of the fixed clock, 2026-05-14, not the day the test runs.
  const answer = await service.call(method, path, { token, body, date: CLOCK.slice(0, 10) });
  expect(answer.status, `${method} ${path}: ${answer.text}`).toBeLessThan(300);
  return answer;
}

/** Plays the scenario on the service and reads back every row the uploads write. */
async function play(service: TestService, actions: Action[]) {
  // Filled in the order of WALKERS, so tokens[i] belongs to WALKERS[i]; the codes below follow
  // CHALLENGES in the same way.
  const tokens: string[] = [];
  for (const { handle, country } of WALKERS) {
    const body = { name: handle, email: `${handle}@example.com`, handle, password: 'secret-pass', country };
    const answer = await service.call('POST', '/v1/auth/register', { body });
    expect(answer.status, answer.text).toBe(201);
    tokens.push(answer.body.token);
  }
  const codes: string[] = [];
  for (const challenge of CHALLENGES) {
    // Walker 0 creates all the challenges, so the other walkers get in through the join actions.
    const answer = await expectAnswer(service, 'POST', '/v1/challenges', tokens[0], challenge);
    codes.push(answer.body.invite_code);
  }
  for (const action of actions) {
    if (action.kind === 'join') {
      const answer = await service.call('POST', '/v1/challenges/join', {
        token: tokens[action.walker],
        body: { code: codes[action.challenge] },
      });
      // The scenario may repeat a join or have walker 0 join a challenge of their own, so a
      // conflict is accepted as well as a success.
      expect([200, 409], answer.text).toContain(answer.status);
    } else if (action.kind === 'change') {
      await expectAnswer(service, 'PATCH', '/v1/me', tokens[action.walker], action.changes);
    } else {
      // The uploads of one round run at the same time, while the actions themselves are awaited
      // one by one. Each walker has one upload per round, so the overlap is between different
      // walkers and the final rows should not depend on who finishes first.
      await Promise.all(
        action.uploads.map(({ walker, days }) =>
          expectAnswer(service, 'POST', '/v1/steps/sync', tokens[walker], { days }),
        ),
      );
    }
  }
  const { db } = service;
  // Rows are named by handle, period and challenge name instead of ids, which need not match
  // between two databases. The sorting matters too: SQL promises no order without it, and toEqual
  // compares arrays position by position.
  return {
    steps: await db
      .selectFrom('steps')
      .innerJoin('users', 'users.id', 'steps.user_id')
      .select(['handle', 'day', 'steps', 'distance_m', 'calories', 'steps_before', 'distance_before'])
      .orderBy('handle')
      .orderBy('day')
      .execute(),
    board: await db
      .selectFrom('board_totals')
      .innerJoin('users', 'users.id', 'board_totals.user_id')
      .select(['period_key', 'handle', 'board_totals.steps'])
      .orderBy('period_key')
      .orderBy('handle')
      .execute(),
    challenges: await db
      .selectFrom('challenge_members as m')
      .innerJoin('challenges as c', 'c.id', 'm.challenge_id')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['c.name', 'u.handle', 'm.role', 'm.steps', 'm.distance_m', 'm.goal_days'])
      .select(['m.last_day', 'm.last_steps', 'm.last_distance_m'])
      .orderBy('c.name')
      .orderBy('u.handle')
      .execute(),
  };
}

// The comparison needs a PostgreSQL server, so the group is skipped when DATABASE_URL is unset or
// empty.
describe.skipIf(!process.env.DATABASE_URL)('uploads saved on SQLite and on PostgreSQL', () => {
  let sqlite: TestService;
  let postgres: TestService;
  beforeAll(async () => {
    sqlite = await startService({ databaseUrl: undefined }, { clock: CLOCK });
    postgres = await startService({}, { clock: CLOCK });
  });
  afterAll(async () => {
    // The hook also runs when beforeAll failed, and then one or both services may never have been
    // assigned.
    await sqlite?.close();
    await postgres?.close();
  });

  it('leave the same steps, board totals and challenge totals', async () => {
    // Twelve rounds with six walkers give 72 uploads. The fixed seed is there to make a failure
    // repeatable.
    const actions = scenario(20260514, 12);
    const onSqlite = await play(sqlite, actions);
    const onPostgres = await play(postgres, actions);
    // Nothing here compares empty tables.
    expect(onSqlite.steps.length).toBeGreaterThan(50);
    // Asks for a joined walker with counted steps, so the challenge totals compared below are not
    // all zero.
    expect(onSqlite.challenges.some((row) => row.role === 'member' && row.steps > 0)).toBe(true);
    expect(new Set(onSqlite.board.map((row) => row.handle)).size).toBeGreaterThan(1);
    expect(onPostgres).toEqual(onSqlite);
  });
});
