import type { FastifyInstance } from 'fastify';
import { BoardSnapshots } from '../db/board-snapshots';
import { BOARD_TOP, countryBoard, friendsBoard } from '../db/boards';
import { periodRange, type Period } from '../domain/dates';
import { competitionRanks } from '../domain/ranking';
import { badRequest, notFound } from '../http/errors';
import { me, today } from '../http/session';
import { leaderboardEntry } from '../records';
import type { Services } from './context';

const PERIODS: Period[] = ['day', 'week', 'month'];

export function leaderboardRoutes(app: FastifyInstance, { db, config, now }: Services): void {
  const snapshots = new BoardSnapshots(db, config.boardSnapshotMs);
  app.get('/leaderboard/:scope', async (request) => {
    const { scope } = request.params as { scope: string };
    const period = (request.query as { period?: string }).period ?? 'day';
    if (scope !== 'friends' && scope !== 'country') throw notFound('There is no such leaderboard');
    if (!PERIODS.includes(period as Period)) throw badRequest('Period must be day, week or month');
    const user = me(request);
    const day = today(request, now);
    const range = periodRange(period as Period, day);
    const board =
      scope === 'country'
        ? await countryBoard(db, snapshots, user, period as Period, day)
        : await friendsBoard(db, user, range);
    return {
      scope,
      period,
      from: range.from,
      to: range.to,
      entries: competitionRanks(board.walkers)
        .slice(0, BOARD_TOP)
        .map((row) => leaderboardEntry(row, user.id)),
      my_rank: board.myRank,
      total: board.total,
      my_visibility: user.visibility,
    };
  });
}
