import { Type } from 'typebox';

/** A user id in the path; anything else names nobody. */
export const PersonParams = Type.Object({
  id: Type.String({ pattern: '^\\d{1,15}$', 'x-status': 404, 'x-message': 'No such person' }),
});
