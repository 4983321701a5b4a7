import { MAX_CHALLENGE_MEMBERS } from '@kudra/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSuspended } from '../src/db/accounts';
import { lockWalker } from '../src/db/locks';
import { boardTotals } from '../src/domain/board';
import { addDays } from '../src/domain/dates';
import { onCountryBoard } from '../src/domain/people';
import {
  databaseKind,
  insertCrowd,
  randomNumbers,
  startService,
  type Account,
  type Answer,
  type TestService,
} from './service';

const TODAY = '2026-05-14';
const NOON = `${TODAY}T12:00:00Z`;

let service: TestService;
beforeAll(async () => {
  service = await startService({}, { clock: NOON });
});
afterAll(() => service.close());

function shuffled<T>(list: T[], random: () => number): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

const signUpAll = (word: string, count: number) =>
  Promise.all(Array.from({ length: count }, (_, i) => service.signUp(`${word}${i}`)));

const upload = (who: Account, days: { day: string; steps: number }[]) =>
  service.call('POST', '/v1/steps/sync', {
    token: who.token,
    body: { days: days.map(({ day, steps }) => ({ day, steps, distance_m: steps, calories: 0 })) },
  });

/** A challenge that started `daysAgo` days ago, with its invite code. */
async function challengeOf(owner: Account, daysAgo = 5): Promise<{ id: string; code: string }> {
  const created = await service.call('POST', '/v1/challenges', {
    token: owner.token,
    date: TODAY,
    body: { name: 'Race', start_date: addDays(TODAY, -daysAgo), end_date: null, mystery_mode: false },
  });
  const shown = await service.call('GET', `/v1/challenges/${created.body.id}`, { token: owner.token });
  return { id: created.body.id, code: shown.body.invite_code };
}

const join = (who: Account, code: string) =>
  service.call('POST', '/v1/challenges/join', { token: who.token, body: { code } });

const ask = (from: Account, to: Account) =>
  service.call('POST', '/v1/friends/request', { token: from.token, body: { handle: to.handle } });

const statuses = (answers: Answer[]) => [...new Set(answers.map((answer) => answer.status))].sort();

async function stepsOf(userId: number) {
  const rows = await service.db
    .selectFrom('steps')
    .select(['day', 'steps'])
    .where('user_id', '=', userId)
    .execute();
  return rows.map((row) => ({ day: row.day, steps: Number(row.steps) }));
}

/** The board rows of these walkers, and the rows their stored days call for. */
async function boardAndExpected(ids: number[]) {
  const users = await service.db
    .selectFrom('users')
    .select(['id', 'visibility', 'country', 'suspended'])
    .where('id', 'in', ids)
    .execute();
  const expected: Record<string, number> = {};
  for (const user of users) {
    if (!onCountryBoard(user)) continue;
    for (const [key, steps] of boardTotals(await stepsOf(user.id))) expected[`${user.id} ${key}`] = steps;
  }
  const rows = await service.db.selectFrom('board_totals').selectAll().where('user_id', 'in', ids).execute();
  const board = Object.fromEntries(
    rows.map((row) => [`${row.user_id} ${row.period_key}`, Number(row.steps)]),
  );
  return { board, expected, users };
}

describe(`uploads of one walker at once on ${databaseKind}`, () => {
  it('saves every day once whatever order each upload lists them in', async () => {
    const [walker, owner] = await signUpAll('orderly', 2);
    const challenge = await challengeOf(owner, 29);
    await join(walker, challenge.code);

    const random = randomNumbers(14);
    const days = Array.from({ length: 15 }, (_, i) => addDays(TODAY, -i));
    const uploads = Array.from({ length: 40 }, (_, round) =>
      shuffled(days, random).map((day, i) => ({ day, steps: 1000 + ((round * 37 + i * 11) % 97) * 10 })),
    );
    const answers = await Promise.all(uploads.map((sent) => upload(walker, sent)));
    expect(statuses(answers)).toEqual([204]);

    const stored = await stepsOf(walker.id);
    const largestSent = new Map<string, number>();
    for (const { day, steps } of uploads.flat())
      largestSent.set(day, Math.max(largestSent.get(day) ?? 0, steps));
    expect(new Map(stored.map(({ day, steps }) => [day, steps]))).toEqual(largestSent);
    const { board, expected } = await boardAndExpected([walker.id]);
    expect(board).toEqual(expected);
    const standings = await service.call('GET', `/v1/challenges/${challenge.id}`, {
      token: walker.token,
      date: TODAY,
    });
    const mine = standings.body.entries.find((entry: { is_me: boolean }) => entry.is_me);
    expect(mine.steps).toBe(stored.reduce((sum, day) => sum + day.steps, 0));
  });
});

describe(`a transaction that lost a deadlock on ${databaseKind}`, () => {
  /** Resolves once some transaction waits for a row lock. */
  async function someoneWaits(): Promise<void> {
    for (let tries = 0; tries < 100; tries++) {
      const { rows } = await sql<{ waiting: string }>`
        select count(*) as waiting from pg_stat_activity where wait_event_type = 'Lock'`.execute(service.db);
      if (Number(rows[0].waiting) > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('nobody waits for a lock');
  }

  it.runIf(databaseKind === 'PostgreSQL')('is run again, and the upload is saved', async () => {
    const [walker, owner] = await signUpAll('loser', 2);
    const challenge = await challengeOf(owner);
    await join(walker, challenge.code);
    let answer: Promise<Answer> | undefined;
    // Takes the walker's membership and then the walker, the other way round from an upload.
    await service.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('challenge_members')
        .set((eb) => ({ steps: eb.ref('steps') }))
        .where('challenge_id', '=', challenge.id)
        .where('user_id', '=', walker.id)
        .execute();
      answer = upload(walker, [{ day: TODAY, steps: 4321 }]);
      await someoneWaits();
      await lockWalker(trx, walker.id);
    });
    expect((await answer!).status).toBe(204);
    expect(await stepsOf(walker.id)).toEqual([{ day: TODAY, steps: 4321 }]);
  });
});

describe(`the national board under racing uploads and visibility changes on ${databaseKind}`, () => {
  it('holds exactly the steps of the walkers on it, and no 5xx', async () => {
    const walkers = await signUpAll('racing', 16);
    const random = randomNumbers(5);
    const visibilities = ['everyone', 'friends', 'private'];
    const work: Promise<Answer | boolean>[] = [];
    for (const walker of walkers) {
      for (let i = 0; i < 6; i++) {
        const days = Array.from({ length: 1 + Math.floor(random() * 5) }, () => ({
          day: addDays(TODAY, -Math.floor(random() * 20)),
          steps: Math.floor(random() * 20_000),
        }));
        work.push(upload(walker, days));
        const visibility = visibilities[Math.floor(random() * 3)];
        work.push(service.call('PATCH', '/v1/me', { token: walker.token, body: { visibility } }));
      }
      // Two rebuilds of the same walker at once.
      work.push(service.call('PATCH', '/v1/me', { token: walker.token, body: { visibility: 'everyone' } }));
      if (random() < 0.3) work.push(setSuspended(service.db, walker.handle, random() < 0.5));
    }
    const answers = (await Promise.all(work)).filter(
      (answer): answer is Answer => answer !== true && answer !== false,
    );
    // A walker suspended meanwhile is refused (403).
    expect(statuses(answers).filter((status) => ![200, 204, 403].includes(status))).toEqual([]);

    const ids = walkers.map((walker) => walker.id);
    const { board, expected, users } = await boardAndExpected(ids);
    expect(board).toEqual(expected);

    const viewer = (await signUpAll('onlooker', 1))[0];
    const month = await service.call('GET', '/v1/leaderboard/country?period=month', {
      token: viewer.token,
      date: TODAY,
    });
    const shown = month.body.entries
      .filter((entry: { id: number }) => ids.includes(entry.id))
      .map((entry: { id: number; steps: number }) => `${entry.id} ${entry.steps}`);
    const visible = users
      .filter((user) => onCountryBoard(user) && expected[`${user.id} month:2026-05`] > 0)
      .map((user) => `${user.id} ${expected[`${user.id} month:2026-05`]}`);
    expect(shown.sort()).toEqual(visible.sort());
  });
});

describe(`joins racing for the last places of a challenge on ${databaseKind}`, () => {
  it(`never lets a challenge grow past ${MAX_CHALLENGE_MEMBERS.toLocaleString('en')} members`, async () => {
    const [owner] = await signUpAll('fullowner', 1);
    const { id, code } = await challengeOf(owner);
    const crowd = await insertCrowd(service.db, MAX_CHALLENGE_MEMBERS - 11, 'Seat', new Date().toISOString());
    for (let i = 0; i < crowd.length; i += 1000) {
      await service.db
        .insertInto('challenge_members')
        .values(
          crowd.slice(i, i + 1000).map(({ id: userId }) => ({
            challenge_id: id,
            user_id: userId,
            role: 'member',
            joined_at: NOON,
          })),
        )
        .execute();
    }
    const joiners = await signUpAll('latecomer', 60);

    const answers = await Promise.all(joiners.map((joiner) => join(joiner, code)));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(10);
    expect(answers.filter((answer) => answer.status === 409)).toHaveLength(50);
    const members = await service.db
      .selectFrom('challenge_members')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('challenge_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(Number(members.count)).toBe(MAX_CHALLENGE_MEMBERS);
  });
});

describe(`friend requests sent both ways at once on ${databaseKind}`, () => {
  it('become one friendship per pair, with nothing left pending', async () => {
    const left = await signUpAll('leftie', 40);
    const right = await signUpAll('rightie', 40);
    const answers = await Promise.all(left.flatMap((a, i) => [ask(a, right[i]), ask(right[i], a)]));
    expect(statuses(answers)).toEqual([200]);
    const ids = [...left, ...right].map((walker) => walker.id);
    const pending = await service.db
      .selectFrom('friend_requests')
      .selectAll()
      .where('from_id', 'in', ids)
      .execute();
    expect(pending).toEqual([]);
    const friendships = await service.db
      .selectFrom('friendships')
      .select(['user_id', 'friend_id'])
      .where('user_id', 'in', ids)
      .execute();
    const pairs = friendships.map((row) => `${row.user_id} ${row.friend_id}`).sort();
    const expected = left.flatMap((a, i) => [`${a.id} ${right[i].id}`, `${right[i].id} ${a.id}`]).sort();
    expect(pairs).toEqual(expected);
    left.forEach((_, i) =>
      expect([answers[2 * i].body.status, answers[2 * i + 1].body.status].sort()).toEqual([
        'accepted',
        'pending',
      ]),
    );
  });
});

describe(`accounts deleted while they are in use on ${databaseKind}`, () => {
  it('answer only 2xx, 401 or 404 to what raced the deletion', async () => {
    const leaving = await signUpAll('leaving', 20);
    const staying = await signUpAll('staying', 20);
    const club = await challengeOf(staying[0]);
    // Each leaving walker has a friend who stays and is in the leaving walker's own challenge.
    const owned = await Promise.all(
      leaving.map(async (walker, i) => {
        const friend = staying[i];
        await ask(walker, friend);
        await ask(friend, walker);
        const own = await challengeOf(walker);
        await join(friend, own.code);
        await join(walker, club.code);
        return own.code;
      }),
    );

    const days = (n: number) =>
      Array.from({ length: 6 }, (_, d) => ({ day: addDays(TODAY, -d), steps: n + d }));
    const work = leaving.flatMap((walker, i) => {
      const friend = staying[i];
      const other = staying[(i + 1) % staying.length];
      const as = (who: Account, method: string, path: string, body?: unknown) =>
        service.call(method, path, { token: who.token, date: TODAY, body });
      return [
        as(walker, 'DELETE', '/v1/me'),
        upload(walker, days(1000)),
        upload(walker, days(2000)),
        upload(friend, days(3000)),
        ask(walker, other),
        ask(other, walker),
        as(walker, 'POST', '/v1/challenges', {
          name: 'Late',
          start_date: addDays(TODAY, -5),
          end_date: null,
          mystery_mode: false,
        }),
        as(other, 'POST', '/v1/challenges/join', { code: owned[i] }),
        as(walker, 'POST', '/v1/challenges/join', { code: club.code }),
        as(walker, 'POST', '/v1/cheers', { to_user: friend.id, kind: 'cheer' }),
        as(walker, 'PATCH', '/v1/me', { visibility: 'friends' }),
      ];
    });
    const answers = await Promise.all(work);
    const unexpected = answers.filter(
      (answer) => !(answer.status < 300 || answer.status === 401 || answer.status === 404),
    );
    expect(unexpected.map((answer) => `${answer.status} ${answer.text}`)).toEqual([]);
    const { board, expected } = await boardAndExpected(staying.map((walker) => walker.id));
    expect(board).toEqual(expected);
  });
});
