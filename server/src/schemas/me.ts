import { Type } from 'typebox';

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
