/*
 * Reads the leaderboard over HTTP from a running service after syncing steps for a small cast of
 * walkers, and compares ranks, totals and visibility. The country, friends, today and request
 * groups share one service whose clock starts at noon on TODAY; steps and settings left by one
 * test are still there for the next, so the order of the tests counts. The last two groups start
 * services of their own, because they set how long a rank snapshot may be reused.
 */
import { dayKey } from '@kudra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rebuildBoardFor } from '../src/db/board';
import { setSuspended } from '../src/db/accounts';
import { boardKey } from '../src/domain/board';
import { databaseKind, insertCrowd, startService, type Account, type TestService } from './service';

// A Thursday: its week runs from Monday 11 to Sunday 17 May.
const TODAY = '2026-05-14';
const NOON = `${TODAY}T12:00:00Z`;

let service: TestService;
/**
 * Keyed by handle and filled once in beforeAll. The helpers below take the caller's token from
 * here, so a handle that was not signed up there throws before a request is sent.
 */
const people: Record<string, Account> = {};

/**
 * Each key of `days` becomes one entry of a single sync request. A count stands for the whole day
 * rather than an addition: 3000 and later 3500 for the same day leave 3500.
 */
async function walk(who: string, days: Record<string, number>) {
  const list = Object.entries(days).map(([day, steps]) => ({ day, steps, distance_m: 0, calories: 0 }));
  await service.call('POST', '/v1/steps/sync', { token: people[who].token, body: { days: list } });
}

/**
 * Requests in both directions make the two friends; there is no separate accept call. They go out
 * one after the other, so the second finds the first in place.
 */
async function befriend(a: string, b: string) {
  await service.call('POST', '/v1/friends/request', { token: people[a].token, body: { handle: b } });
  await service.call('POST', '/v1/friends/request', { token: people[b].token, body: { handle: a } });
}

/**
 * `date` is the caller's local day and is separate from the service's clock. A test on another day
 * has to move the clock as well: at noon UTC on 14 May a request for 20 May would be answered for
 * 15 May.
 */
const board = (who: string, scope: string, period: string, date = TODAY) =>
  service.call('GET', `/v1/leaderboard/${scope}?period=${period}`, { token: people[who].token, date });

/**
 * Flattens each entry to a string such as "1 bola 6000", so one comparison covers the rank, the
 * walker, the steps and the order of the rows.
 */
const rows = (answer: { body: { entries: { handle: string; rank: number; steps: number }[] } }) =>
  answer.body.entries.map((entry) => `${entry.rank} ${entry.handle} ${entry.steps}`);

beforeAll(async () => {
  service = await startService({}, { clock: NOON });
  for (const handle of ['ada', 'bola', 'chidi', 'dayo', 'eze', 'femi', 'ghana', 'idle']) {
    people[handle] = await service.signUp(handle);
  }
  // The walkers who must stay off the country board get the largest counts below (50000, 40000 and
  // 30000), so any of them slipping through would take first place and fail the exact comparisons.
  await service.call('PATCH', '/v1/me', { token: people.eze.token, body: { visibility: 'private' } });
  await service.call('PATCH', '/v1/me', { token: people.femi.token, body: { visibility: 'friends' } });
  await service.db.updateTable('users').set({ country: 'GH' }).where('handle', '=', 'ghana').execute();

  // Sunday 10 May belongs to last week; 30 April to last month.
  await walk('ada', { [TODAY]: 5000, '2026-05-12': 1000, '2026-05-10': 9000, '2026-04-30': 20000 });
  await walk('bola', { [TODAY]: 6000 });
  await walk('chidi', { [TODAY]: 6000, '2026-05-01': 2500 });
  // The Monday is the first day of the week, so dayo counts for the week and the month but is
  // missing from the day board.
  await walk('dayo', { '2026-05-11': 3000 });
  await walk('eze', { [TODAY]: 50000 });
  await walk('femi', { [TODAY]: 40000 });
  await walk('ghana', { [TODAY]: 30000 });
});
afterAll(() => service.close());

describe(`country board on ${databaseKind}`, () => {
  // Tied walkers share a rank and the next one skips the places they take: 6000, 6000, 5000 gives
  // 1, 1, 3. Ada shows where the periods end: 5000 for the day, 5000 + 1000 = 6000 for the week,
  // and 6000 + 9000 = 15000 for the month, with the 20000 of 30 April in none of them.
  it.each([
    ['day', ['1 bola 6000', '1 chidi 6000', '3 ada 5000']],
    ['week', ['1 ada 6000', '1 bola 6000', '1 chidi 6000', '4 dayo 3000']],
    ['month', ['1 ada 15000', '2 chidi 8500', '3 bola 6000', '4 dayo 3000']],
  ])('ranks the %s with shared ranks for ties', async (period, expected) => {
    const answer = await board('ada', 'country', period);
    expect(answer.status).toBe(200);
    expect(rows(answer)).toEqual(expected);
    const me = answer.body.entries.find((entry: { is_me: boolean }) => entry.is_me);
    expect(me).toMatchObject({ handle: 'ada', name: 'Walker ada', avatar_color: expect.any(String) });
    expect(answer.body.my_visibility).toBe('everyone');
    // The total equals the number of rows here because ada is on the board herself and it is far
    // shorter than the 100 rows an answer can hold.
    expect(answer.body.total).toBe(expected.length);
  });

  it('leaves out private, friends-only, foreign and idle walkers', async () => {
    const handles = (await board('bola', 'country', 'day')).body.entries.map(
      (e: { handle: string }) => e.handle,
    );
    expect(handles).toEqual(['bola', 'chidi', 'ada']);
  });

  it('ranks a private walker for themselves alone', async () => {
    const own = await board('eze', 'country', 'day');
    // Eze's board holds the three public walkers of the day plus eze, which makes 4. Ada's board,
    // read right afterwards, must not have gained that row.
    expect(own.body).toMatchObject({ my_rank: 1, total: 4, my_visibility: 'private' });
    expect(rows(own)[0]).toBe('1 eze 50000');
    expect(rows(await board('ada', 'country', 'day'))).not.toContain('1 eze 50000');
  });

  it('ranks an idle walker last, counted in the total', async () => {
    const answer = await board('idle', 'country', 'day');
    // Three public walkers have steps today, and the caller without any is counted after them: 3 +
    // 1 = 4 for both the rank and the total.
    expect(answer.body).toMatchObject({ my_rank: 4, total: 4 });
  });

  it('counts a re-sent or lower day once, and only the increase of a higher one', async () => {
    const monthOf = async () =>
      (await board('dayo', 'country', 'month')).body.entries.find((e: { is_me: boolean }) => e.is_me).steps;
    // Sending 3000 again and then 10 must leave this figure alone. The later 3500 replaces the
    // stored 3000, so the month grows by the difference of 500 and not by 3500.
    const before = await monthOf();
    await walk('dayo', { '2026-05-11': 3000 });
    await walk('dayo', { '2026-05-11': 10 });
    expect(await monthOf()).toBe(before);
    await walk('dayo', { '2026-05-11': 3500 });
    expect(await monthOf()).toBe(before + 500);
    await walk('dayo', { '2026-05-11': 3000 });
  });

  it('counts concurrent uploads of one walker once', async () => {
    // This day falls in the week after TODAY's, so chidi's extra steps stay out of the day and
    // week boards that later tests read. They do count for May, which is why the month board is
    // checked before this test.
    const day = '2026-05-20';
    await service.at(`${day}T12:00:00Z`, async () => {
      // Twelve uploads of 1000 to 12000 steps race for the same day. Whatever order they land in,
      // the highest must remain; adding them all up would give 78000.
      await Promise.all(Array.from({ length: 12 }, (_, i) => walk('chidi', { [day]: (i + 1) * 1000 })));
      const seen = (await board('ada', 'country', 'day', day)).body.entries;
      expect(seen.find((entry: { handle: string }) => entry.handle === 'chidi').steps).toBe(12_000);
    });
  });

  // Each case pairs a title with a toggle where true means visible. setSuspended takes the
  // opposite sense, hence the negation.
  it.each([
    [
      'a change of visibility',
      (on: boolean) =>
        service.call('PATCH', '/v1/me', {
          token: people.bola.token,
          body: { visibility: on ? 'everyone' : 'friends' },
        }),
    ],
    ['a suspension', (on: boolean) => setSuspended(service.db, 'bola', !on)],
  ])('takes a walker off the board and back with all their steps after %s', async (_, toggle) => {
    // Hiding comes first and showing last, so bola is back on the board for the tests that follow.
    // While bola is away chidi holds rank 1 alone and ada moves from 3 to 2.
    await toggle(false);
    expect(rows(await board('ada', 'country', 'day'))).toEqual(['1 chidi 6000', '2 ada 5000']);
    await toggle(true);
    expect(rows(await board('ada', 'country', 'day'))).toEqual(['1 bola 6000', '1 chidi 6000', '3 ada 5000']);
  });

  it('uses the server day when X-Local-Date is malformed', async () => {
    await service.at('2026-07-01T12:00:00Z', async () => {
      // The steps go on the server's own day, 1 July at this moment, so finding 777 on the board
      // shows that the unreadable date fell back to that day.
      await walk('dayo', { [dayKey(service.now())]: 777 });
      const answer = await board('dayo', 'country', 'day', 'yesterday');
      expect(answer.body.entries.find((e: { is_me: boolean }) => e.is_me)?.steps).toBe(777);
    });
  });

  it('shows the top 100 and still ranks the caller below them', async () => {
    const crowd = await insertCrowd(service.db, 105, 'Crowd', new Date().toISOString());
    await service.db
      .insertInto('steps')
      .values(
        crowd.map(({ id }, i) => ({
          user_id: id,
          day: '2026-06-01',
          steps: 10_000 + i,
          distance_m: 0,
          calories: 0,
        })),
      )
      .execute();
    // The rows above went straight into the steps table, past the sync endpoint, so the totals the
    // board ranks by have to be rebuilt for each walker before it is read.
    for (const { id } of crowd) await rebuildBoardFor(service.db, id);
    await service.at('2026-06-01T12:00:00Z', async () => {
      await walk('ada', { '2026-06-01': 500 });
      const answer = await board('ada', 'country', 'day', '2026-06-01');
      expect(answer.body.entries).toHaveLength(100);
      // The best of the crowd has 10_000 + 104 steps. Ada's 500 are below all 105 of them, which
      // gives rank 106 although the list stops at 100 rows.
      expect(answer.body.entries[0]).toMatchObject({ rank: 1, steps: 10_104 });
      expect(answer.body).toMatchObject({ my_rank: 106, total: 106 });
    });
  });
});

describe(`friends board on ${databaseKind}`, () => {
  beforeAll(async () => {
    await befriend('ada', 'bola');
    await befriend('ada', 'eze');
    await befriend('ada', 'femi');
    await befriend('ada', 'idle');
  });

  it('ranks me and the friends who let friends see, idle friends included', async () => {
    const answer = await board('ada', 'friends', 'day');
    // Femi's setting hides those steps from the country board but not from a friend. Eze is a
    // friend too, yet private, and so is missing. Idle has no steps and is listed with 0, unlike
    // on the country board.
    expect(rows(answer)).toEqual(['1 femi 40000', '2 bola 6000', '3 ada 5000', '4 idle 0']);
    expect(answer.body).toMatchObject({ my_rank: 3, total: 4 });
  });

  it('shows a walker without friends alone', async () => {
    // Chidi's steps of 1 May and 20 May both lie outside the week of 11 to 17 May, which leaves
    // the 6000 of TODAY.
    expect(rows(await board('chidi', 'friends', 'week'))).toEqual(['1 chidi 6000']);
  });
});

describe(`the caller's today on ${databaseKind}`, () => {
  // Local clocks run from 12 hours behind UTC to 14 ahead, and the date sent is pulled into the
  // days they show at that moment. At 11:00 UTC the furthest ahead reads 01:00 on 15 May, so 16
  // becomes 15; at 09:30 it reads 23:30 on 14 May, so 15 becomes 14. At 23:30 the furthest behind
  // reads 11:30 on 14 May, so 13 becomes 14.
  it.each([
    ['a day ahead late in the UTC day', '2026-05-14T23:30:00Z', '2026-05-15', '2026-05-15'],
    ['two days ahead, the furthest any clock is', '2026-05-14T11:00:00Z', '2026-05-16', '2026-05-15'],
    ['a day ahead before any clock is there', '2026-05-14T09:30:00Z', '2026-05-15', '2026-05-14'],
    ['a day behind early in the UTC day', '2026-05-14T00:30:00Z', '2026-05-13', '2026-05-13'],
    ['a day behind late in the UTC day', '2026-05-14T23:30:00Z', '2026-05-13', '2026-05-14'],
    ['a phone years off', '2026-05-14T12:00:00Z', '2031-01-01', '2026-05-15'],
  ])('takes %s as the nearest day some clock shows', async (_, moment, sent, expected) => {
    await service.at(moment, async () => {
      const answer = await board('ada', 'friends', 'day', sent);
      expect(answer.body).toMatchObject({ from: expected, to: expected });
    });
  });
});

describe('board requests', () => {
  // An unknown scope is part of the path and answers 404, while an unknown period is a query value
  // and answers 400. Both must carry an error text.
  it.each([
    ['/v1/leaderboard/world?period=day', 404],
    ['/v1/leaderboard/country?period=year', 400],
  ])('refuses %s', async (path, status) => {
    const answer = await service.call('GET', path, { token: people.ada.token });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });
});

describe(`country board with reused rank snapshots on ${databaseKind}`, () => {
  let cached: TestService;
  beforeAll(async () => {
    cached = await startService({ boardSnapshotMs: 60_000 }, { clock: NOON });
  });
  afterAll(() => cached.close());

  it('still shows fresh top rows and the caller’s fresh rank among them', async () => {
    const [kai, lara, newcomer] = [
      await cached.signUp('kai'),
      await cached.signUp('lara'),
      await cached.signUp('nuru'),
    ];
    const sync = (who: Account, steps: number) =>
      cached.call('POST', '/v1/steps/sync', {
        token: who.token,
        body: { days: [{ day: TODAY, steps, distance_m: 0, calories: 0 }] },
      });
    const view = (who: Account) =>
      cached.call('GET', '/v1/leaderboard/country?period=day', { token: who.token, date: TODAY });
    await sync(kai, 5000);
    await sync(lara, 4000);
    // This read takes the snapshot, with two walkers and kai in the lead. The clock stands at
    // NOON, so the snapshot is still within its 60 seconds at the next read.
    expect((await view(kai)).body).toMatchObject({ my_rank: 1, total: 2 });

    // Both changes come after the snapshot: lara overtakes kai and a third walker joins. The old
    // snapshot alone would still give kai rank 1 of 2.
    await sync(lara, 9000);
    await sync(newcomer, 100);
    const after = (await view(kai)).body;
    expect(after.entries.map((e: { handle: string }) => e.handle)).toEqual(['lara', 'kai', 'nuru']);
    expect(after.my_rank).toBe(2);
    expect(after.total).toBe(3);
  });
});

// A hundred walkers fill the top rows; the rest sit on both sides of the 100-step bucket edges.
const LOW_TOTALS = [99, 100, 100, 101, 199, 200, 250, 299, 300, 300];

describe.each([
  { reuse: 'read for each request', snapshotMs: 0 },
  { reuse: 'reused', snapshotMs: 60_000 },
])(`country board ranks below the top rows with snapshots $reuse on ${databaseKind}`, ({ snapshotMs }) => {
  let ranked: TestService;
  beforeAll(async () => {
    ranked = await startService({ boardSnapshotMs: snapshotMs }, { clock: NOON });
    const crowd = await insertCrowd(ranked.db, 100 + LOW_TOTALS.length, 'Edge', new Date().toISOString());
    // Matched to the crowd by index, so the length must be the same: 100 walkers at 10_000 and
    // then the ten low totals.
    const steps = [...Array<number>(100).fill(10_000), ...LOW_TOTALS];
    await ranked.db
      .insertInto('board_totals')
      .values(
        crowd.map(({ id }, i) => ({ period_key: boardKey('day', TODAY), user_id: id, steps: steps[i] })),
      )
      .execute();
    // The snapshot, when reused, is the one read before any of the callers below walked.
    const first = await ranked.signUp('first');
    await ranked.call('GET', '/v1/leaderboard/country?period=day', { token: first.token, date: TODAY });
  });
  afterAll(() => ranked.close());

  // A rank is one more than the number of walkers with strictly more steps. For 299 that is the
  // 100 leaders and the two at 300, so 103. For 100 it is the leaders and 300, 300, 299, 250, 200,
  // 199 and 101, so 108; the two others at 100 are ties and don't push the caller down. Hidden
  // callers get the rank their steps would earn.
  it.each([
    { steps: 300, visibility: 'everyone', rank: 101 },
    { steps: 299, visibility: 'everyone', rank: 103 },
    { steps: 250, visibility: 'everyone', rank: 104 },
    { steps: 200, visibility: 'everyone', rank: 105 },
    { steps: 199, visibility: 'everyone', rank: 106 },
    { steps: 101, visibility: 'everyone', rank: 107 },
    { steps: 100, visibility: 'everyone', rank: 108 },
    { steps: 99, visibility: 'everyone', rank: 110 },
    { steps: 1, visibility: 'everyone', rank: 111 },
    { steps: 0, visibility: 'everyone', rank: 111 },
    { steps: 250, visibility: 'private', rank: 104 },
    { steps: 100, visibility: 'friends', rank: 108 },
  ])('ranks a walker with $steps steps who shows them to $visibility at $rank', async (walker) => {
    const caller = await ranked.signUp(`edge_${walker.steps}_${walker.visibility}`);
    await ranked.call('PATCH', '/v1/me', { token: caller.token, body: { visibility: walker.visibility } });
    // A caller with 0 steps sends nothing and so has no row among the totals, but must still be
    // ranked after all 110 walkers.
    if (walker.steps > 0) {
      await ranked.call('POST', '/v1/steps/sync', {
        token: caller.token,
        body: { days: [{ day: TODAY, steps: walker.steps, distance_m: 0, calories: 0 }] },
      });
    }
    const answer = await ranked.call('GET', '/v1/leaderboard/country?period=day', {
      token: caller.token,
      date: TODAY,
    });
    // Each caller leaves the board again, so that the next one sees the same crowd.
    await ranked.db.deleteFrom('board_totals').where('user_id', '=', caller.id).execute();
    // The assertions come after the row is deleted, so a failing case doesn't shift the ranks of
    // the cases that follow.
    expect(answer.status).toBe(200);
    expect(answer.body.my_rank).toBe(walker.rank);
    // A reused snapshot was read before this caller joined; the caller is counted once either way.
    const onBoard = walker.steps > 0 && walker.visibility === 'everyone';
    // A fresh read expects the crowd of 110 plus the caller, and so does a hidden or idle caller
    // on a reused snapshot. A public walker on a reused snapshot is expected to see 110, or their
    // own rank if that is larger: 300 steps give max(110, 101) = 110, and 1 step gives max(110,
    // 111) = 111.
    expect(answer.body.total).toBe(snapshotMs > 0 && onBoard ? Math.max(110, walker.rank) : 111);
    expect(answer.body.entries).toHaveLength(100);
  });
});
