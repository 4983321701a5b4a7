import { Type } from 'typebox';
import { DayKey, NullableBoolean, NullableDayKey, Text } from './fields';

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

const refused = { message: 'This challenge could not be created' };

export const NewChallengeBody = Type.Object({
  name: Text({ label: 'Name', min: 2, max: 60, kind: 'shown-name' }, refused),
  /** At most 30 days before the caller's today. */
  start_date: DayKey('Start date', refused),
  /** Not before the start; absent or null for a challenge without end. */
  end_date: Type.Optional(NullableDayKey('End date', 'no end', refused)),
  /** False when absent or null. */
  mystery_mode: Type.Optional(NullableBoolean('mystery_mode', refused)),
});

export const JoinBody = Type.Object({ code: Text({ label: 'Invite code', max: 20 }) });
