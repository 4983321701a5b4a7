/*
 * Pins down how cheer timestamps become short local day/month and time texts, and that unusable
 * input gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { formatCheerTime } from './cheers-time';

// Lagos is UTC+1 all year, so offsets below convert predictably.
process.env.TZ = 'Africa/Lagos';

describe('formatCheerTime', () => {
  // Text without a zone is taken as local time, while an offset is converted: 12:00 at -0130 is
  // 13:30 UTC, hence 14:30 in Lagos.
  it.each([
    ['local time without zone', '2024-03-05T09:07:00', '5/3 09:07'],
    ['late evening, two-digit month', '2024-12-01T23:05:00', '1/12 23:05'],
    ['early morning minute padding', '2024-12-01T07:04', '1/12 07:04'],
    ['space separator', '2024-12-01 07:04:59', '1/12 07:04'],
    ['fractional seconds', '2024-12-01T07:04:59.999', '1/12 07:04'],
    ['UTC converted to local', '2024-12-01T22:30:00Z', '1/12 23:30'],
    ['UTC rolling into the next local day and year', '2024-12-31T23:30:00.123Z', '1/1 00:30'],
    ['offset with colon', '2024-06-10T12:00:00+03:00', '10/6 10:00'],
    ['offset without colon', '2024-06-10T12:00:00-0130', '10/6 14:30'],
    ['lower-case z', '2024-06-10t12:00:00z', '10/6 13:00'],
  ])('%s: %s → %s', (_case, text, expected) => {
    expect(formatCheerTime(text)).toBe(expected);
  });

  // Month 13 and hour 25 fit the pattern but are out of range; they must be rejected, not rolled
  // over into the next year or day.
  it.each([[undefined], [null], [42], [''], ['yesterday'], ['2024-13-01T10:00:00'], ['2024-02-01T25:00']])(
    'shows nothing for %j',
    (value) => {
      expect(formatCheerTime(value)).toBe('');
    },
  );
});
