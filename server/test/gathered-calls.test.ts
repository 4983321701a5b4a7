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

  it("check each upload's sign-in by the rules of every signed-in route", async () => {
    const people = await Promise.all(Array.from({ length: 8 }, (_, i) => service.signUp(`uploader${i}`)));
    const [plain, loggedOut, suspended, deleted, idle, dayOld, second] = people;
    const sinceDays = (days: number) => new Date(service.now().getTime() - days * 86_400_000).toISOString();
    const setUse = (account: Account, usedAt: string) =>
      service.db
        .updateTable('tokens')
        .set({ last_used_at: usedAt })
        .where('user_id', '=', account.id)
        .execute();
    await service.call('POST', '/v1/auth/logout', { token: loggedOut.token });
    await service.db.updateTable('users').set({ suspended: 1 }).where('id', '=', suspended.id).execute();
    await service.db.deleteFrom('users').where('id', '=', deleted.id).execute();
    await setUse(idle, sinceDays(91));
    await setUse(dayOld, sinceDays(2));
    await setUse(second, 'not a time');
    const cases: [Account | undefined, number, string][] = [
      [plain, 204, 'saved'],
      [loggedOut, 401, 'refused'],
      [suspended, 403, 'refused'],
      [deleted, 401, 'refused'],
      [idle, 401, 'refused'],
      [dayOld, 204, 'saved'],
      [second, 401, 'refused'],
      [undefined, 401, 'refused'],
      [people[7], 204, 'saved'],
    ];
    // Sent together, so that on PostgreSQL they are checked and saved in one call.
    const answers = await Promise.all(
      cases.map(([account], i) =>
        service.call('POST', '/v1/steps/sync', {
          token: account?.token ?? 'not-a-token',
          body: { days: [{ day: TODAY, steps: 2000 + i }] },
        }),
      ),
    );
    expect(answers.map(({ status }) => status)).toEqual(cases.map(([, status]) => status));
    expect(answers[1].body).toEqual((await service.call('GET', '/v1/me', { token: 'not-a-token' })).body);
    expect(answers[2].body.error).toBe('Your account is suspended');
    for (const [i, [account, , outcome]] of cases.entries()) {
      if (!account) continue;
      const stored = await service.db
        .selectFrom('steps')
        .select('steps')
        .where('user_id', '=', account.id)
        .where('day', '=', TODAY)
        .executeTakeFirst();
      expect({ i, steps: stored?.steps }).toEqual({ i, steps: outcome === 'saved' ? 2000 + i : undefined });
    }
    const tokenOf = (account: Account) =>
      service.db
        .selectFrom('tokens')
        .select('last_used_at')
        .where('user_id', '=', account.id)
        .executeTakeFirst();
    // The idle token is ended and the day-old use noted, as any signed-in request does.
    expect(await tokenOf(idle)).toBeUndefined();
    expect((await tokenOf(dayOld))?.last_used_at).toBe(service.now().toISOString());
  });

  it('tell a caller who is not signed in only that, whatever the body', async () => {
    const answer = await service.call('POST', '/v1/steps/sync', {
      token: 'not-a-token',
      body: { days: 'none' },
    });
    expect(answer.status).toBe(401);
    const signedIn = await service.call('POST', '/v1/steps/sync', {
      token: walkers[1].token,
      body: { days: 'none' },
    });
    expect(signedIn.status).toBe(400);
  });
});
