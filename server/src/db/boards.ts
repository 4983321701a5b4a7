import type { Account } from './schema';
import type { BoardSnapshots } from './board-snapshots';
import type { Db } from './database';
import { num } from './social';
import { periodRange, type DayRange, type Period } from '../domain/dates';
import { boardKey } from '../domain/board';
import { byStepsThenName } from '../domain/ranking';

/** How many walkers a board shows. */
export const BOARD_TOP = 100;

interface Walker {
  id: number;
  name: string;
  handle: string;
  avatar_color: string;
  steps: number;
}

/**
 * One shape for every row of a board, the caller's own included: the ranking and the answer copy these
 * rows, which is many times faster when they all look alike.
 */
function asWalker(person: Omit<Walker, 'steps'>, steps: string | number | null): Walker {
  const { id, name, handle, avatar_color } = person;
  return { id, name, handle, avatar_color, steps: num(steps) };
}

export interface Board {
  walkers: Walker[];
  myRank: number;
  total: number;
}

async function stepsIn(db: Db, userId: number, range: DayRange): Promise<number> {
  const row = await db
    .selectFrom('steps')
    .select((eb) => eb.fn.sum<string | number>('steps').as('steps'))
    .where('user_id', '=', userId)
    .where('day', '>=', range.from)
    .where('day', '<=', range.to)
    .executeTakeFirst();
  return num(row?.steps);
}

/** The national board; the caller is always ranked for themselves, even when hidden from others. */
export async function countryBoard(
  db: Db,
  snapshots: BoardSnapshots,
  user: Account,
  period: Period,
  day: string,
): Promise<Board> {
  const key = boardKey(period, day);
  const [mySteps, top, snapshot, counted] = await Promise.all([
    stepsIn(db, user.id, periodRange(period, day)),
    db
      .selectFrom('board_totals')
      .innerJoin('users', 'users.id', 'board_totals.user_id')
      .select(['users.id', 'users.name', 'users.handle', 'users.avatar_color', 'board_totals.steps'])
      .where('board_totals.period_key', '=', key)
      .where('board_totals.steps', '>', 0)
      .where('board_totals.user_id', '!=', user.id)
      .orderBy('board_totals.steps', 'desc')
      .orderBy('board_totals.user_id')
      .limit(BOARD_TOP)
      .execute(),
    snapshots.get(key),
    snapshots.counted(key, user.id),
  ]);
  const walkers = [...top.map((row) => asWalker(row, row.steps)), asWalker(user, mySteps)].sort(
    byStepsThenName,
  );
  const shown = walkers.findIndex((walker) => walker.id === user.id);
  // Within the top rows the fresh rows decide; further down the snapshot and the caller's own bucket do.
  const myRank =
    shown < BOARD_TOP
      ? walkers.filter((walker) => walker.steps > mySteps).length + 1
      : snapshot.aboveBucketOf(mySteps) + (await snapshots.aboveInBucket(key, mySteps)) + 1;
  const total = Math.max(snapshot.size + (counted ? 0 : 1), walkers.length, myRank);
  return { walkers, myRank, total };
}

/** You and your friends who let friends see their steps. */
export async function friendsBoard(db: Db, user: Account, range: DayRange): Promise<Board> {
  const friends = await db
    .selectFrom('friendships')
    .innerJoin('users', 'users.id', 'friendships.friend_id')
    .leftJoin('steps', (join) =>
      join
        .onRef('steps.user_id', '=', 'users.id')
        .on('steps.day', '>=', range.from)
        .on('steps.day', '<=', range.to),
    )
    .select(['users.id', 'users.name', 'users.handle', 'users.avatar_color'])
    .select((eb) => eb.fn.sum<string | number | null>('steps.steps').as('steps'))
    .where('friendships.user_id', '=', user.id)
    .where('users.visibility', 'in', ['everyone', 'friends'])
    .where('users.suspended', '=', 0)
    .groupBy(['users.id', 'users.name', 'users.handle', 'users.avatar_color'])
    .execute();
  const mine = asWalker(user, await stepsIn(db, user.id, range));
  const walkers = [...friends.map((row) => asWalker(row, row.steps)), mine].sort(byStepsThenName);
  const myRank = walkers.filter((walker) => walker.steps > mine.steps).length + 1;
  return { walkers, myRank, total: walkers.length };
}
