/*
 * Checks the bars, totals and averages that `historyView` derives for each range, and the day
 * count behind the yearly average. Every case passes its own `now`, so no result depends on the
 * real clock. Months count from 0 in the `Date` constructor but from 01 in the map's keys: `new
 * Date(2024, 4, 8)` belongs to `2024-05-08`.
 */
import { describe, expect, it } from 'vitest';
import { dayOfYear, historyView } from './history-panel';

/**
 * Days left out of the object are missing from the map, and the views count them as 0 steps.
 */
const history = (days: Record<string, number>) => new Map(Object.entries(days));
const unlabelled = (bars: { label: string }[]) => bars.filter((bar) => !bar.label).length;

describe('week', () => {
  // 5 May 2024 is a Sunday, so its 50000 steps belong to the week before and must stay out of
  // Monday's total. Wednesday divides 9000 by 3; Sunday divides 9700 by 7, and 1385.7 rounds to
  // 1386.
  it.each([
    ['Monday', new Date(2024, 4, 6, 9), { '2024-05-05': 50000, '2024-05-06': 4000 }, 4000, 4000],
    ['Wednesday', new Date(2024, 4, 8, 9), { '2024-05-06': 4000, '2024-05-08': 5000 }, 9000, 3000],
    ['Sunday', new Date(2024, 4, 12, 23), { '2024-05-06': 4000, '2024-05-12': 5700 }, 9700, 1386],
  ])('on a %s divides the week so far by the weekday number', (_day, now, days, total, average) => {
    const view = historyView('week', history(days), now);
    expect(view.caption).toBe('This week');
    expect(view).toMatchObject({ total, average });
  });

  it('labels Monday to Sunday and highlights today', () => {
    const view = historyView('week', history({ '2024-05-08': 5000 }), new Date(2024, 4, 8, 9));
    expect(view.bars.map((bar) => bar.label)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(view.bars.map((bar) => bar.value)).toEqual([0, 0, 5000, 0, 0, 0, 0]);
    expect(view.bars.findIndex((bar) => bar.highlight)).toBe(2);
  });
});

describe('month', () => {
  // `now` is the 10th in each case, yet the bars cover the whole month. The two Februaries tell a
  // leap year from a common one.
  it.each([
    ['Feb 2024', new Date(2024, 1, 10), 29],
    ['Feb 2025', new Date(2025, 1, 10), 28],
    ['Mar 2025', new Date(2025, 2, 10), 31],
    ['Apr 2025', new Date(2025, 3, 10), 30],
  ])('%s has %d bars, each labelled with its day', (caption, now, bars) => {
    const view = historyView('month', history({}), now);
    expect(view.bars).toHaveLength(bars);
    expect(view.bars[bars - 1].label).toBe(String(bars));
    expect(view.caption).toBe(caption);
    expect(unlabelled(view.bars)).toBe(0);
  });

  it('on the 1st averages only today', () => {
    const view = historyView(
      'month',
      history({ '2025-02-28': 9000, '2025-03-01': 1234 }),
      new Date(2025, 2, 1, 20),
    );
    expect(view).toMatchObject({ total: 1234, average: 1234 });
    expect(view.bars[0].highlight).toBe(true);
  });
});

describe('year', () => {
  const now = new Date(2024, 4, 8, 12);

  it('shows each month as a daily average, later months empty, the current one highlighted', () => {
    // 9 May lies after `now`, so its 99999 steps must not reach May's bar or the year's total.
    const days: Record<string, number> = { '2024-05-01': 1000, '2024-05-08': 1500, '2024-05-09': 99999 };
    for (let d = 1; d <= 30; d++) days[`2024-04-${String(d).padStart(2, '0')}`] = 200;
    const view = historyView('year', history(days), now);
    expect(view.bars.map((bar) => bar.label).join('')).toBe('JFMAMJJASOND');
    // April is 6000 / 30 = 200. May is divided by the 8 days so far, not by 31: 2500 / 8 = 312.5,
    // rounded up to 313.
    expect(view.bars.map((bar) => bar.value)).toEqual([0, 0, 0, 200, 313, 0, 0, 0, 0, 0, 0, 0]);
    expect(view.bars.map((bar) => bar.highlight)).toEqual(view.bars.map((_, i) => i === 4));
    // The total adds the steps themselves, not the monthly averages shown as bars.
    expect(view.total).toBe(6000 + 2500);
    expect(view.caption).toBe('2024 · daily average per month');
  });

  it('divides the steps since 1 January by the day of the year', () => {
    // The same steps thin out as the year goes on: 12900 / 31 is about 416.1, and 12900 / 366
    // about 35.2.
    const january = history({ '2024-01-15': 12900 });
    expect(historyView('year', january, new Date(2024, 0, 31)).average).toBe(416);
    expect(historyView('year', january, new Date(2024, 11, 31)).average).toBe(35);
  });
});

it('an empty history gives stubs and a zero summary in every range', () => {
  for (const range of ['week', 'month', 'year'] as const) {
    const view = historyView(range, history({}), new Date(2024, 4, 8));
    expect(view).toMatchObject({ total: 0, average: 0 });
    expect(view.bars.every((bar) => bar.value === 0)).toBe(true);
  }
});

describe('dayOfYear', () => {
  // 1 April 2024 follows 31 + 29 + 31 days, which makes it day 92.
  it.each([
    ['1 January', new Date(2024, 0, 1, 0, 0), 1],
    ['31 December of a leap year', new Date(2024, 11, 31, 23, 59), 366],
    ['31 December', new Date(2025, 11, 31, 12), 365],
    // Where clocks go forward in spring, an hour is missing from the year so far.
    ['just after midnight in summer', new Date(2024, 3, 1, 0, 30), 92],
  ])('of %s is %d', (_when, d, expected) => {
    expect(dayOfYear(d)).toBe(expected);
  });
});
