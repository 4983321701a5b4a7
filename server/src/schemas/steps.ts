import { Type } from 'typebox';

const RANGE = { 'x-message': 'Please ask for a valid range of days' };

export const StepsQuery = Type.Object({
  from: Type.String({ ...RANGE, format: 'day-key', 'x-detail': 'from must be a date written YYYY-MM-DD' }),
  to: Type.String({ ...RANGE, format: 'day-key', 'x-detail': 'to must be a date written YYYY-MM-DD' }),
});
