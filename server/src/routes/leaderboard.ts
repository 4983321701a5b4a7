import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { User } from '../db/schema';
import { num } from '../db/social';
import { periodRange, type DayRange, type Period } from '../domain/dates';
import { BOARD_COUNTRY } from '../domain/people';
import { byStepsThenName, competitionRanks } from '../domain/ranking';
import { badRequest, notFound } from '../http/errors';
import { me, today } from '../http/session';
import { leaderboardEntry } from '../records';
import type { Services } from './context';

const TOP = 100;
const PERIODS: Period[] = ['day', 'week', 'month'];

interface Walker {
  id: number;
  name: string;
  handle: string;
  avatar_color: string;
  steps: number;
}

interface Board {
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

/** Users on the national board with their step totals for the range; walkers without steps are not ranked. */
function countryTotals(db: Db, range: DayRange) {
  return db
    .selectFrom('steps')
    .innerJoin('users', 'users.id', 'steps.user_id')
    .where('steps.day', '>=', range.from)
    .where('steps.day', '<=', range.to)
    .where('users.country', '=', BOARD_COUNTRY)
    .where('users.visibility', '=', 'everyone')
    .where('users.suspended', '=', 0)
    .groupBy('users.id')
    .having((eb) => eb.fn.sum('steps.steps'), '>', 0);
}

/** The national board; the caller is always ranked for themselves, even when hidden from others. */
async function countryBoard(db: Db, user: User, range: DayRange): Promise<Board> {
  const mySteps = await stepsIn(db, user.id, range);
  const [top, counts] = await Promise.all([
    countryTotals(db, range)
      .select(['users.id', 'users.name', 'users.handle', 'users.avatar_color'])
      .select((eb) => eb.fn.sum<string | number>('steps.steps').as('steps'))
      .where('users.id', '!=', user.id)
      .orderBy('steps', 'desc')
      .orderBy('users.name')
      .orderBy('users.id')
      .limit(TOP)
      .execute(),
    db
      .selectFrom(
        countryTotals(db, range)
          .select((eb) => eb.fn.sum<number>('steps.steps').as('steps'))
          .where('users.id', '!=', user.id)
          .as('board'),
      )
      .select((eb) => [
        eb.fn.countAll<string | number>().as('walkers'),
        eb.fn.sum<string | number>(sql`case when board.steps > ${mySteps} then 1 else 0 end`).as('ahead'),
      ])
      .executeTakeFirstOrThrow(),
  ]);
  const mine: Walker = { ...user, steps: mySteps };
  const walkers = [...top.map((row) => ({ ...row, steps: num(row.steps) })), mine].sort(byStepsThenName);
  return { walkers, myRank: num(counts.ahead) + 1, total: num(counts.walkers) + 1 };
}

/** You and your friends who let friends see their steps. */
async function friendsBoard(db: Db, user: User, range: DayRange): Promise<Board> {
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
  const mine: Walker = { ...user, steps: await stepsIn(db, user.id, range) };
  const walkers = [...friends.map((row) => ({ ...row, steps: num(row.steps) })), mine].sort(byStepsThenName);
  const myRank = walkers.filter((walker) => walker.steps > mine.steps).length + 1;
  return { walkers, myRank, total: walkers.length };
}

export function leaderboardRoutes(app: FastifyInstance, { db }: Services): void {
  app.get('/leaderboard/:scope', async (request) => {
    const { scope } = request.params as { scope: string };
    const period = (request.query as { period?: string }).period ?? 'day';
    if (scope !== 'friends' && scope !== 'country') throw notFound('There is no such leaderboard');
    if (!PERIODS.includes(period as Period)) throw badRequest('period must be day, week or month');
    const user = me(request);
    const range = periodRange(period as Period, today(request));
    const board =
      scope === 'country' ? await countryBoard(db, user, range) : await friendsBoard(db, user, range);
    return {
      scope,
      period,
      from: range.from,
      to: range.to,
      entries: competitionRanks(board.walkers)
        .slice(0, TOP)
        .map((row) => leaderboardEntry(row, user.id)),
      my_rank: board.myRank,
      total: board.total,
      my_visibility: user.visibility,
    };
  });
}
