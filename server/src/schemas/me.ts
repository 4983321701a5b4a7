import { AVATAR_COLORS, MAX_DAILY_GOAL, MIN_DAILY_GOAL } from '@kudra/contract';
import { Type } from 'typebox';
import { VISIBILITIES } from '../domain/people';
import { ShownName } from './auth';
import { OneOf, WholeNumber } from './fields';

/** The caller's own account, as the app shows and edits it. */
export const MeAnswer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  handle: Type.String(),
  email: Type.String(),
  country: Type.String(),
  avatar_color: Type.String(),
  visibility: Type.String(),
  daily_goal: Type.Integer(),
});

/** What a walker can change of their account; each field is left as it is when absent. */
export const MeChanges = Type.Object({
  daily_goal: Type.Optional(WholeNumber('Daily goal', MIN_DAILY_GOAL, MAX_DAILY_GOAL)),
  visibility: Type.Optional(OneOf('Visibility', VISIBILITIES)),
  avatar_color: Type.Optional(OneOf('Avatar colour', AVATAR_COLORS)),
  name: Type.Optional(ShownName),
});
