/*
 * Checks the step statistics and the calendar helpers on small histories, with emphasis on clock
 * changes, leap days and week borders. Dates are built in local time and the current moment is
 * passed in, so results do not hang on the day the tests run. In the streak cases the goal is
 * 8000: 9000 marks a day that reached it, and a lower or absent count marks a miss. Longer
 * histories are built by stepping a date and writing its key with the same function the statistics
 * use.
 */
import { describe, expect, it } from 'vitest';
import {
  bestDay,
  bestStreak,
  caloriesFor,
  currentStreak,
  dayKey,
  distanceMeters,
  type StepHistory,
} from './stats';
import { parseDay, sumRange, weekStart } from './calendar';

/** Local time stamp; month 1–12. */
function at(y: number, m: number, d: number, h = 0, min = 0): Date {
  return new Date(y, m - 1, d, h, min);
}

/**
 * The map keeps the order in which the day keys are written, which the tie and unsorted cases rely
 * on.
 */
function history(entries: Record<string, number>): StepHistory {
  return new Map(Object.entries(entries));
}

/** A history with `steps` on each listed day of May 2024. */
function may(days: Record<number, number>): StepHistory {
  // Whole-number keys of an object are listed in ascending order, so the map runs from the
  // earliest day to the latest however the days were written.
  return new Map(Object.entries(days).map(([d, steps]) => [`2024-05-${d.padStart(2, '0')}`, steps]));
}

describe('dayKey and parseDay', () => {
  it.each([
    [at(2024, 3, 7, 23, 59), '2024-03-07'],
    [at(2024, 3, 7, 0, 0), '2024-03-07'],
    [at(999, 12, 31), '0999-12-31'],
    [at(2024, 2, 29, 12), '2024-02-29'],
  ])('dayKey(%s) = %s', (d, key) => {
    expect(dayKey(d)).toBe(key);
  });

  it.each([
    ['2024-03-07', at(2024, 3, 7)],
    ['2024-13-01', at(2025, 1, 1)],
    ['2023-02-29', at(2023, 3, 1)],
    [
      '0050-06-01',
      (() => {
        // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 50 has to be set
        // afterwards.
        const d = new Date(2000, 5, 1);
        d.setFullYear(50);
        return d;
      })(),
    ],
  ])('parseDay(%s) is local midnight of that date', (key, date) => {
    expect(parseDay(key).getTime()).toBe(date.getTime());
  });

  it('round-trips every day of a leap year and a DST year', () => {
    // Stepping by calendar date rather than by 24 hours stays at midnight when a day lasts 23 or
    // 25 hours.
    for (
      let d = at(2024, 1, 1);
      d.getFullYear() < 2026;
      d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
    ) {
      const parsed = parseDay(dayKey(d));
      expect(dayKey(parsed)).toBe(dayKey(d));
      expect(parsed.getHours()).toBe(0);
    }
  });

  it.each([
    ['2024-03-x7', SyntaxError],
    ['2024--07', SyntaxError],
    ['2024-03', RangeError],
    ['', SyntaxError],
  ])('parseDay(%j) fails', (key, error) => {
    // A part that is empty or not a number gives a SyntaxError, while a missing third part gives a
    // RangeError.
    expect(() => parseDay(key)).toThrow(error);
  });
});

describe('weekStart', () => {
  it.each([
    [at(2024, 5, 12, 18), at(2024, 5, 6)], // Sunday
    [at(2024, 5, 13, 9), at(2024, 5, 13)], // Monday
    [at(2024, 3, 3, 12), at(2024, 2, 26)], // across February of a leap year
    [at(2024, 3, 31, 12), at(2024, 3, 25)], // Sunday of a spring-forward weekend
    [at(2024, 10, 27, 23, 30), at(2024, 10, 21)], // Sunday of a fall-back weekend
  ])('weekStart(%s) = %s', (d, monday) => {
    // For Sunday 12 May, getDay is 0, so the weekday number is 7 and 12 - 7 + 1 gives Monday the
    // 6th.
    expect(weekStart(d).getTime()).toBe(monday.getTime());
  });
});

describe('body formulas', () => {
  it.each([
    [10000, 70.0, 399],
    [5000, 70.0, 200], // 199.5 rounds away from zero
    [0, 70.0, 0],
  ])('caloriesFor(%d, %d) = %d', (steps, kg, kcal) => {
    expect(caloriesFor(steps, kg)).toBe(kcal);
  });

  it.each([
    [10000, 170.0, 7055],
    [1000, 170.0, 706], // 705.5 rounds away from zero
    [0, 170.0, 0],
  ])('distanceMeters(%d, %d) = %d', (steps, cm, metres) => {
    expect(distanceMeters(steps, cm)).toBe(metres);
  });
});

describe('currentStreak', () => {
  const wednesday = at(2024, 5, 8, 15);
  const friday = at(2024, 5, 10, 9);

  // The last two columns are the days counted and the rest days used. With misses on the 9th and
  // 7th, both in the week of Monday the 6th, the walk from the 10th bridges the first and stops at
  // the second: 2 days, 1 rest day. Misses on the 5th and 6th fall in different weeks but touch,
  // so they end the streak and no rest day is charged.
  it.each([
    ['empty history', may({}), wednesday, 0, 0],
    ['today below goal keeps the streak', may({ 6: 9000, 7: 9000, 8: 2000 }), wednesday, 2, 0],
    ['one missed day is bridged', may({ 6: 9000, 7: 3000, 8: 9000 }), wednesday, 2, 1],
    ['nothing counted before the first miss', may({ 6: 9000, 7: 2000, 8: 2000 }), wednesday, 0, 0],
    [
      'misses in different weeks are both bridged',
      may({ 1: 9000, 2: 9000, 3: 9000, 4: 9000, 5: 100, 6: 9000, 7: 100, 8: 9000 }),
      wednesday,
      6,
      2,
    ],
    [
      'a second miss in the same week ends it',
      may({ 5: 9000, 6: 9000, 7: 100, 8: 9000, 9: 100, 10: 9000 }),
      friday,
      2,
      1,
    ],
    ['two misses in a row end it', may({ 4: 9000, 5: 100, 6: 100, 7: 9000, 8: 9000 }), wednesday, 2, 0],
    ['stops at the earliest day', may({ 7: 9000, 8: 9000 }), wednesday, 2, 0],
    [
      'looks up only keys written as day keys',
      history({ '2024-5-7': 9000, '2024-05-08': 9000 }),
      wednesday,
      1,
      0,
    ],
    [
      'does not read 30 February as 1 March',
      history({ '2024-02-30': 9000, '2024-03-02': 9000 }),
      at(2024, 3, 2),
      1,
      0,
    ],
  ])('%s', (_name, h, now, days, restDaysUsed) => {
    expect(currentStreak(h, 8000, now)).toEqual({ days, restDaysUsed });
  });

  it.each([
    ['spring forward', at(2024, 4, 3, 8), '2024-03-27'],
    ['fall back', at(2024, 10, 30, 8), '2024-10-23'],
    ['leap day', at(2024, 3, 3, 8), '2024-02-25'],
  ])('counts each calendar day once across %s', (_name, now, firstDay) => {
    // Each range holds eight days, all at goal, so a day skipped or read twice would change the
    // count or use a rest day.
    const h = new Map<string, number>();
    for (let d = parseDay(firstDay); d <= now; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
      h.set(dayKey(d), 9000);
    }
    expect(currentStreak(h, 8000, now)).toEqual({ days: h.size, restDaysUsed: 0 });
  });

  it('fails on a malformed key', () => {
    expect(() => currentStreak(history({ 'not-a-day': 9000 }), 8000, wednesday)).toThrow();
  });
});

describe('bestStreak', () => {
  // Unlike the current streak, the best streak bridges no miss: 1, 2 and 4 May give 2. A count
  // equal to the goal reaches it.
  it.each([
    ['1, 2 and 4 May', may({ 1: 9000, 2: 9000, 4: 9000 }), 2],
    ['one goal day', may({ 3: 8000 }), 1],
    ['no goal day', may({ 3: 7999 }), 0],
    ['unsorted insertion', history({ '2024-05-03': 9000, '2024-05-01': 9000, '2024-05-02': 9000 }), 3],
    ['across 29 February', history({ '2024-02-28': 9000, '2024-02-29': 9000, '2024-03-01': 9000 }), 3],
    ['across a year end', history({ '2023-12-31': 9000, '2024-01-01': 9000 }), 2],
    ['across the DST change', history({ '2024-03-30': 9000, '2024-03-31': 9000, '2024-04-01': 9000 }), 3],
    ['a gap of one day', history({ '2023-02-28': 9000, '2023-03-02': 9000 }), 1],
  ])('%s', (_name, h, best) => {
    expect(bestStreak(h, 8000)).toBe(best);
  });
});

describe('long runs across calendar rules', () => {
  /** Every day from first to last inclusive, stepped with the Date constructor. */
  function everyDay(first: Date, last: Date): StepHistory {
    const h = new Map<string, number>();
    for (let d = first; d <= last; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1))
      h.set(dayKey(d), 9000);
    return h;
  }

  // The first count is 31 days of December, 366 of 2000 and 90 up to 31 March 2001, 487 in all.
  // The year 2100 has no 29 February, so its range holds 4 days.
  it.each([
    ['the leap century 2000', at(1999, 12, 1), at(2001, 3, 31), 487],
    ['the common century 2100', at(2100, 2, 27), at(2100, 3, 2), 4],
    ['ten years to today', at(2014, 5, 9), at(2024, 5, 8), 3653],
  ])('walks %s day by day', (_name, first, last, count) => {
    const h = everyDay(first, last);
    expect(h.size).toBe(count);
    expect(bestStreak(h, 8000)).toBe(count);
    // Twenty hours past midnight is still the same date if the clock moves by an hour. The counts
    // here are all below 3660, so the full count is expected.
    expect(currentStreak(h, 8000, new Date(last.getTime() + 20 * 3600_000)).days).toBe(Math.min(count, 3660));
  });
});

describe('bestDay', () => {
  it.each([
    ['empty', history({}), null],
    ['highest wins', history({ '2024-05-01': 10, '2024-05-02': 30, '2024-05-03': 20 }), ['2024-05-02', 30]],
    ['a tie keeps the first inserted', history({ '2024-05-09': 30, '2024-05-01': 30 }), ['2024-05-09', 30]],
  ])('%s', (_name, h, entry) => {
    expect(bestDay(h)).toEqual(entry);
  });
});

describe('sumRange', () => {
  // Each count doubles the one before, so every choice of days has its own sum and a wrong range
  // cannot pass by chance.
  const h = may({ 1: 100, 2: 200, 3: 400, 4: 800 });

  // The start keeps its time of day for the first comparison, so 20:00 to 18:00 on one date adds
  // nothing, while equal times add that day.
  it.each([
    ['three whole days', at(2024, 5, 1), at(2024, 5, 3, 18), 700],
    ['from later in the day than to', at(2024, 5, 3, 20), at(2024, 5, 3, 18), 0],
    ['from after to', at(2024, 5, 4), at(2024, 5, 1), 0],
    ['missing days count 0', at(2024, 4, 29), at(2024, 5, 2), 300],
    ['one day', at(2024, 5, 4, 12), at(2024, 5, 4, 12), 800],
  ])('%s', (_name, from, to, sum) => {
    expect(sumRange(h, from, to)).toBe(sum);
  });

  it('adds each day once across DST changes', () => {
    const year = new Map<string, number>();
    for (
      let d = at(2024, 1, 1);
      d.getFullYear() === 2024;
      d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
    ) {
      year.set(dayKey(d), 1);
    }
    // With one step on each day, the sum is the number of days visited, 366 in a leap year.
    expect(sumRange(year, at(2024, 1, 1), at(2024, 12, 31, 23, 59))).toBe(366);
  });
});
