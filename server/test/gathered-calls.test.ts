import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveDays, type UploadedDay } from '../src/db/save-days';
import { boardKey } from '../src/domain/board';
import { databaseKind, startService, type Account, type TestService } from './service';

const TODAY = '2026-05-14';
const dialect = process.env.DATABASE_URL ? 'postgres' : 'sqlite';

let service: TestService;
let walkers: Account[];
beforeAll(async () => {
  service = await startService({}, { clock: `${TODAY}T12:00:00Z` });
  walkers = await Promise.all(Array.from({ length: 12 }, (_, i) => service.signUp(`gathered${i}`)));
});
afterAll(() => service.close());

const day = (steps: number): UploadedDay => ({ day: TODAY, steps, distance_m: steps, calories: 0 });

describe(`uploads and sign-in checks arriving together on ${databaseKind}`, () => {
  it('save every upload, and one the database refuses fails alone', async () => {
    // Started in one turn of the event loop, so they are saved together where the database allows it.
    const outcomes = await Promise.allSettled(
      walkers.map((walker, i) =>
        saveDays({ db: service.db, dialect }, walker.id, [i === 5 ? day(null as never) : day(1000 + i)]),
      ),
    );
    expect(outcomes.map((outcome) => outcome.status)).toEqual(
      walkers.map((_, i) => (i === 5 ? 'rejected' : 'fulfilled')),
    );
    const stored = await service.db
      .selectFrom('steps')
      .select(['user_id', 'steps'])
      .where('day', '=', TODAY)
      .orderBy('user_id')
      .execute();
    const expected = walkers
      .map((walker, i) => ({ user_id: walker.id, steps: 1000 + i }))
      .filter((_, i) => i !== 5)
      .sort((a, b) => a.user_id - b.user_id);
    expect(stored).toEqual(expected);
    const board = await service.db
      .selectFrom('board_totals')
      .select(['user_id', 'steps'])
      .where('period_key', '=', boardKey('week', TODAY))
      .orderBy('user_id')
      .execute();
    expect(board).toEqual(expected);
  });

  it('answer each caller as its own account, and refuse unknown and ended tokens', async () => {
    const [leaver, ...others] = walkers;
    expect((await service.call('POST', '/v1/auth/logout', { token: leaver.token })).status).toBe(204);
    const callers = [...others, leaver, ...others.slice(0, 3)];
    const tokens = [...callers.map((walker) => walker.token), 'not-a-token'];
    const answers = await Promise.all(tokens.map((token) => service.call('GET', '/v1/me', { token })));
    expect(answers.map((answer) => answer.status)).toEqual([
      ...callers.map((w) => (w === leaver ? 401 : 200)),
      401,
    ]);
    answers.forEach((answer, i) => {
      if (answer.status === 200) expect(answer.body.handle).toBe(callers[i].handle);
    });
  });
});
