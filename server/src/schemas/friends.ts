import { Type } from 'typebox';
import { Text } from './fields';

/** A user id in the path; anything else names nobody. */
export const PersonParams = Type.Object({
  id: Type.String({ pattern: '^\\d{1,15}$', 'x-status': 404, 'x-message': 'No such person' }),
});

export const FriendRequestBody = Type.Object({
  /** With or without its "@", in any case. */
  handle: Text({ label: 'Username', max: 40 }),
});
