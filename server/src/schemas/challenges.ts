import { Type } from 'typebox';

export const CHALLENGE_NOT_FOUND = 'This challenge does not exist or you are not a member';

/** A challenge id in the path; anything else names no challenge the caller is in. */
export const ChallengeParams = Type.Object({
  id: Type.String({ pattern: '^[a-z0-9]{1,40}$', 'x-status': 404, 'x-message': CHALLENGE_NOT_FOUND }),
});

const Standing = Type.Object({
  rank: Type.Integer(),
  user_id: Type.Integer(),
  name: Type.String(),
  avatar_color: Type.String(),
  is_me: Type.Boolean(),
  steps: Type.Number(),
  distance_m: Type.Number(),
  goal_days: Type.Number(),
});

/** A challenge the caller is in, with every member's standing. */
export const ChallengeAnswer = Type.Object({
  id: Type.String(),
  name: Type.String(),
  start_date: Type.String(),
  end_date: Type.Union([Type.String(), Type.Null()]),
  member_count: Type.Integer(),
  status: Type.String(),
  mystery_mode: Type.Boolean(),
  role: Type.String(),
  invite_code: Type.String(),
  owner_id: Type.Integer(),
  today_hidden: Type.Boolean(),
  entries: Type.Array(Standing),
});
