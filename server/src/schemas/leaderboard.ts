import { Type } from 'typebox';

export const BoardParams = Type.Object({
  scope: Type.Union([Type.Literal('friends'), Type.Literal('country')], {
    'x-status': 404,
    'x-message': 'There is no such leaderboard',
  }),
});

export const BoardQuery = Type.Object({
  period: Type.Optional(
    Type.Union([Type.Literal('day'), Type.Literal('week'), Type.Literal('month')], {
      'x-message': 'Period must be day, week or month',
    }),
  ),
});
