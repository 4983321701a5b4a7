/*
 * Answers one leaderboard, among friends or for the country, over the day, week or month around
 * the caller's today. The scope picks the query, and both queries give back walkers, the caller's
 * rank and a total, so the rest of the handler treats them alike.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { BoardSnapshots } from '../db/board-snapshots';
import { BOARD_TOP, countryBoard, friendsBoard } from '../db/boards';
import { periodRange } from '../domain/dates';
import { competitionRanks } from '../domain/ranking';
import { me, today } from '../http/session';
import { leaderboardEntry } from '../records';
import { BoardAnswer, BoardParams, BoardQuery } from '../schemas/leaderboard';
import type { Services } from './context';

export function leaderboardRoutes(app: FastifyInstance, { db, config, now }: Services): void {
  // Made once at registration, so all requests share it; one made per request could carry nothing
  // over to the next.
  const snapshots = new BoardSnapshots(db, config.boardSnapshotMs);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const schema = { params: BoardParams, querystring: BoardQuery, response: { 200: BoardAnswer } };
  typed.get('/leaderboard/:scope', { schema }, async (request) => {
    const { scope } = request.params;
    const period = request.query.period ?? 'day';
    const user = me(request);
    const day = today(request, now);
    const range = periodRange(period, day);
    const board =
      scope === 'country'
        ? await countryBoard(db, snapshots, user, period, day)
        : await friendsBoard(db, user, range);
    // Ranks are given before the list is cut to BOARD_TOP. The caller's own rank comes from the
    // board itself, so it is there even when the caller is not among the entries.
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
