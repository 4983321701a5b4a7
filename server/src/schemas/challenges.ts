import { Type } from 'typebox';

export const CHALLENGE_NOT_FOUND = 'This challenge does not exist or you are not a member';

/** A challenge id in the path; anything else names no challenge the caller is in. */
export const ChallengeParams = Type.Object({
  id: Type.String({ pattern: '^[a-z0-9]{1,40}$', 'x-status': 404, 'x-message': CHALLENGE_NOT_FOUND }),
});
