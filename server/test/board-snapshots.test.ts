/*
 * Checks when a cached snapshot of a board is served again and when it is read anew. Each case
 * puts one walker on a board, takes a snapshot, adds a second walker straight in the database and
 * moves the clock. A size of 1 then means the old snapshot, and 2 a new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BoardSnapshots } from '../src/db/board-snapshots';
import { databaseKind, insertCrowd, startService, type TestService } from './service';

const MAX_AGE_MS = 1000;

describe(`the national board's rank snapshots on ${databaseKind}`, () => {
  let service: TestService;
  let walkers: { id: number }[];
  beforeAll(async () => {
    service = await startService();
    walkers = await insertCrowd(service.db, 2, 'Walker', '2026-03-01T00:00:00Z');
  });
  afterAll(() => service.close());

  /** Snapshots of one period on a clock the test moves, and a way to put walker i on that period's board. */
  function boardOn(period: string) {
    const clock = { now: 50_000_000 };
    const snapshots = new BoardSnapshots(service.db, MAX_AGE_MS, () => clock.now);
    const join = (i: number) =>
      service.db
        .insertInto('board_totals')
        .values({ period_key: period, user_id: walkers[i].id, steps: 100 })
        .execute();
    return { clock, snapshots, join };
  }

  // An age of exactly MAX_AGE_MS is already too old. A clock set back also forces a new read;
  // otherwise the old snapshot could be served until the clock had caught up.
  it.each([
    { clock: 'stands still', moved: 0, reread: false },
    { clock: 'runs on to just within the age', moved: MAX_AGE_MS - 1, reread: false },
    { clock: 'runs on to the age', moved: MAX_AGE_MS, reread: true },
    { clock: 'is set back an hour', moved: -3_600_000, reread: true },
  ])('count a walker who joined since when the clock $clock: $reread', async ({ moved, reread }) => {
    // A period of its own keeps each case's rows apart, as all share one table and the same two
    // walkers.
    const period = `day:moved-${moved}`;
    const { clock, snapshots, join } = boardOn(period);
    await join(0);
    expect((await snapshots.get(period)).size).toBe(1);
    await join(1);
    clock.now += moved;
    expect((await snapshots.get(period)).size).toBe(reread ? 2 : 1);
  });

  it('serve the old snapshot past half its age and the new one once it has been read', async () => {
    const period = 'day:half-age';
    const { clock, snapshots, join } = boardOn(period);
    await join(0);
    expect((await snapshots.get(period)).size).toBe(1);
    await join(1);
    clock.now += MAX_AGE_MS / 2;
    expect((await snapshots.get(period)).size).toBe(1);
    // The clock stays at half the age, so the new size comes from a read under way in the
    // background, not from the snapshot expiring.
    await expect.poll(async () => (await snapshots.get(period)).size, { timeout: 2000 }).toBe(2);
  });
});
