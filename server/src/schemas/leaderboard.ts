/*
 * Describes the path, query and answer of the leaderboard route, which takes its request types
 * from these schemas.
 */
import { Type } from 'typebox';

/**
 * The scope is part of the address, so an unknown one carries a 404.
 */
export const BoardParams = Type.Object({
  scope: Type.Union([Type.Literal('friends'), Type.Literal('country')], {
    'x-status': 404,
    'x-message': 'There is no such leaderboard',
  }),
});

/**
 * Without a period the route uses "day".
 */
export const BoardQuery = Type.Object({
  period: Type.Optional(
    Type.Union([Type.Literal('day'), Type.Literal('week'), Type.Literal('month')], {
      'x-message': 'Period must be day, week or month',
    }),
  ),
});

/**
 * One row of the board; is_me marks the caller's own, so a client need not compare ids.
 */
const BoardEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  handle: Type.String(),
  avatar_color: Type.String(),
  rank: Type.Integer(),
  is_me: Type.Boolean(),
  steps: Type.Integer(),
});

/** A board: its top walkers, and where the caller stands among all of them. */
export const BoardAnswer = Type.Object({
  scope: Type.String(),
  period: Type.String(),
  from: Type.String({ format: 'date' }),
  to: Type.String({ format: 'date' }),
  entries: Type.Array(BoardEntry),
  my_rank: Type.Integer(),
  total: Type.Integer(),
  my_visibility: Type.String(),
});
