/*
 * Checks the date rules behind the challenge form: the default week, the limits of the pickers,
 * the clamping of a picked day and the way a change of start, end or ongoing affects the other
 * values. Each function takes the current time or dates as arguments, so the tests pass fixed
 * dates and need no fake clock. Results are compared as day keys, which leaves the time of day out
 * of the comparison.
 */
import { describe, expect, it } from 'vitest';
import { dayKey } from '../../logic/stats';
import {
  dateFields,
  endBounds,
  initialDates,
  pickedDay,
  startBounds,
  withEnd,
  withOngoing,
  withStart,
  type ChallengeDates,
} from './challenge-dates';

/**
 * Takes the month as 1 to 12 and builds a local time, at 10:00 unless an hour is given.
 */
const at = (year: number, month: number, day: number, hour = 10) => new Date(year, month - 1, day, hour);
const keys = (dates: ChallengeDates) => dateFields(dates);

describe('a new challenge', () => {
  it('starts now and ends six days later', () => {
    expect(keys(initialDates(at(2026, 12, 20)))).toEqual({
      start_date: '2026-12-20',
      end_date: '2026-12-26',
    });
  });

  // The month 9 is October here, as `Date` counts from 0. Starting at 00:30 makes the lost hour
  // matter: 144 hours later it is 23:30 on the 26th. That only happens in a time zone with this
  // clock change.
  it('ends on the sixth calendar day across a clock change', () => {
    // Europe/London falls back on 25 October 2026; six times 24 hours would end on the 26th.
    expect(keys(initialDates(new Date(2026, 9, 21, 0, 30)))).toEqual({
      start_date: '2026-10-21',
      end_date: '2026-10-27',
    });
  });

  it('runs across the year end', () => {
    expect(keys(initialDates(at(2026, 12, 29, 23)))).toEqual({
      start_date: '2026-12-29',
      end_date: '2027-01-04',
    });
  });
});

// The latest day is 1 January two years on, whatever the day: both 2026 rows give 2028-01-01.
describe('picker bounds', () => {
  it.each([
    [at(2026, 12, 20), '2026-11-20', '2028-01-01'],
    [at(2026, 3, 15), '2026-02-13', '2028-01-01'],
    [at(2028, 1, 1), '2027-12-02', '2030-01-01'],
  ])('on %s the start can be picked from %s to %s', (today, min, max) => {
    expect(startBounds(today)).toEqual({ min, max });
  });

  it('the end cannot come before the start', () => {
    const dates = { start: at(2027, 2, 3), end: at(2027, 2, 9) };
    expect(endBounds(dates, at(2026, 12, 20))).toEqual({ min: '2027-02-03', max: '2028-01-01' });
  });
});

// Both limits count as inside, and a day beyond one of them becomes that limit.
describe('pickedDay', () => {
  const bounds = { min: '2026-11-20', max: '2028-01-01' };
  it.each([
    ['2026-12-25', '2026-12-25'],
    ['2026-11-20', '2026-11-20'],
    ['2026-01-01', '2026-11-20'],
    ['2030-06-01', '2028-01-01'],
  ])('%s becomes %s', (value, key) => {
    expect(dayKey(pickedDay(value, bounds)!)).toBe(key);
  });

  it('a cleared input picks nothing', () => {
    expect(pickedDay('', bounds)).toBeNull();
  });
});

describe('changing the dates', () => {
  const week: ChallengeDates = { start: at(2026, 12, 20), end: at(2026, 12, 26) };

  // The end moves only when the new start is later: the 30th drags it along from the 26th, while
  // an equal or earlier start leaves it alone.
  it.each([
    ['2026-12-22', '2026-12-22', '2026-12-26'],
    ['2026-12-26', '2026-12-26', '2026-12-26'],
    ['2026-12-30', '2026-12-30', '2026-12-30'],
    ['2026-12-01', '2026-12-01', '2026-12-26'],
  ])('a start picked on %s gives %s to %s', (picked, start, end) => {
    // Without a zone, `T00:00` is read as local midnight. The bare date would be read as UTC and
    // could fall on the previous local day.
    expect(keys(withStart(week, new Date(`${picked}T00:00`)))).toEqual({ start_date: start, end_date: end });
  });

  it('a start of an ongoing challenge keeps it ongoing', () => {
    const ongoing = withOngoing(week, true);
    expect(keys(withStart(ongoing, at(2027, 1, 5)))).toEqual({ start_date: '2027-01-05', end_date: null });
  });

  // The earlier end is not remembered: 5 January plus six days gives the 11th.
  it('ongoing sends no end, and turning it off ends six days after the current start', () => {
    const ongoing = withOngoing(withStart(week, at(2027, 1, 5)), true);
    expect(keys(ongoing).end_date).toBeNull();
    expect(keys(withOngoing(ongoing, false))).toEqual({ start_date: '2027-01-05', end_date: '2027-01-11' });
  });

  it('an end can be picked on the start day', () => {
    expect(keys(withEnd(week, at(2026, 12, 20)))).toEqual({
      start_date: '2026-12-20',
      end_date: '2026-12-20',
    });
  });
});
