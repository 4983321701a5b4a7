import { MAX_DAILY_STEPS } from '@kudra/contract';
import { Type, type Static } from 'typebox';
import { DayKey, NumberWithin, WholeNumber } from './fields';

const RANGE = { 'x-message': 'Please ask for a valid range of days' };

export const StepsQuery = Type.Object({
  from: Type.String({ ...RANGE, format: 'day-key', 'x-detail': 'from must be a date written YYYY-MM-DD' }),
  to: Type.String({ ...RANGE, format: 'day-key', 'x-detail': 'to must be a date written YYYY-MM-DD' }),
});

const MAX_SYNC_DAYS = 400;
// Generous bounds for a day of 100,000 steps by a tall, heavy walker.
const MAX_DISTANCE_M = 250_000;
const MAX_CALORIES = 50_000;

const inDay = { message: 'Some days could not be saved' };

const UploadedDay = Type.Object(
  {
    day: DayKey('Day {n}: day', inDay),
    steps: WholeNumber('Day {n}: steps', 0, MAX_DAILY_STEPS, inDay),
    /** 0 when absent, like calories; both are counted in whole units. */
    distance_m: Type.Optional(
      NumberWithin('Day {n}: distance_m', { min: 0, max: MAX_DISTANCE_M, unit: 'metres' }, inDay),
    ),
    calories: Type.Optional(NumberWithin('Day {n}: calories', { min: 0, max: MAX_CALORIES }, inDay)),
  },
  { 'x-detail': 'Day {n} must be an object with day and steps', 'x-message': inDay.message },
);

export const SyncBody = Type.Object({
  // The days are looked at only when there are not too many of them. As every error is reported, a
  // list of 400,000 bad days would otherwise cost as many errors, over a second's work.
  days: Type.Unsafe<Static<typeof UploadedDay>[]>({
    type: 'array',
    maxItems: MAX_SYNC_DAYS,
    if: { maxItems: MAX_SYNC_DAYS },
    then: { items: UploadedDay },
    'x-message': { type: 'Send the days to save', maxItems: `Send at most ${MAX_SYNC_DAYS} days at once` },
    'x-detail': { type: 'days must be a list' },
  }),
});
