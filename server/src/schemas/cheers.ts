import { Type } from 'typebox';
import { NullableText, OneOf } from './fields';

const CHEER_KINDS = ['cheer', 'taunt', 'nudge'] as const;
const MAX_MESSAGE = 140;

const refused = { message: 'This cheer could not be sent' };

export const CheerBody = Type.Object({
  /** The friend's id as the friend record gave it: a number, or the same number as text. */
  to_user: Type.Unsafe<number | string>({
    type: ['integer', 'string'],
    minimum: 1,
    pattern: '^(?!0+$)\\d{1,15}$',
    'x-detail': 'to_user must be the id of a friend',
    'x-message': refused.message,
  }),
  kind: OneOf('Kind', CHEER_KINDS, refused),
  message: Type.Optional(NullableText({ label: 'Message', max: MAX_MESSAGE }, refused)),
});
