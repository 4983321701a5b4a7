/*
 * Pins down the rules for dates, board keys, ranks, token age, names in mails and CSV cells as
 * tables of input and expected result. The functions are called directly, with no service or
 * database started. Where a rule depends on the time, the moment is passed in, so the results do
 * not change with the day the tests run. Many rows sit in pairs on either side of a boundary, and
 * shifting one of those boundaries should break at least one of them.
 */
import { isDayKey } from '@kudra/contract';
import { describe, expect, it } from 'vitest';
import { boardKey } from '../src/domain/board';
import { challengeStatus } from '../src/domain/challenges';
import { nameAsOneLine } from '../src/domain/people';
import { csvCell } from '../src/domain/csv';
import { callerToday, periodRange, possibleTodays } from '../src/domain/dates';
import { RankSnapshot } from '../src/domain/rank-snapshot';
import { competitionRanks } from '../src/domain/ranking';
import { tokenUse } from '../src/domain/tokens';

describe('day keys and periods', () => {
  // A century year is a leap year only when 400 divides it, so 2000 has a 29 February and 1900 has
  // none. The last row is a number, which is refused even though its digits form a date.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2026-04-31', false],
    ['2026-00-10', false],
    ['2026-12-00', false],
    ['0024-01-01', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    [' 2026-01-01', false],
    [20260101, false],
  ])('%s is a day key: %s', (text, expected) => {
    expect(isDayKey(text)).toBe(expected);
  });

  // Weeks run from Monday to Sunday, and both ends of a range belong to it.
  it.each([
    ['week', '2026-05-11', { from: '2026-05-11', to: '2026-05-17' }], // a Monday
    ['week', '2026-05-17', { from: '2026-05-11', to: '2026-05-17' }], // a Sunday
    ['week', '2026-01-01', { from: '2025-12-29', to: '2026-01-04' }], // across the new year
    ['month', '2024-02-10', { from: '2024-02-01', to: '2024-02-29' }],
    ['month', '2026-12-31', { from: '2026-12-01', to: '2026-12-31' }],
    ['day', '2026-05-14', { from: '2026-05-14', to: '2026-05-14' }],
  ] as const)('the %s of %s', (period, today, range) => {
    expect(periodRange(period, today)).toEqual(range);
  });

  it('keys a board period by its first day', () => {
    // 14 May 2026 is a Thursday, so its week is keyed by Monday the 11th, while a month's key
    // stops at the month.
    expect(['day', 'week', 'month'].map((p) => boardKey(p as 'day', '2026-05-14'))).toEqual([
      'day:2026-05-14',
      'week:2026-05-11',
      'month:2026-05',
    ]);
  });

  it('falls back to the server day for a missing or malformed X-Local-Date', () => {
    // Months count from zero here, so 4 is May, and the parts are read in the machine's own time
    // zone.
    const now = new Date(2026, 4, 14, 23, 59);
    expect([
      callerToday('2026-05-15', now),
      callerToday(undefined, now),
      callerToday('15/05/2026', now),
    ]).toEqual(['2026-05-15', '2026-05-14', '2026-05-14']);
  });

  // The caller's date is held between the earliest and the latest date found anywhere, from UTC−12
  // to UTC+14. At 12:00 UTC these are the 14th and the 15th, so a claim of the 16th becomes the
  // 15th and one of the 13th becomes the 14th.
  it.each([
    ['2026-05-14T12:00:00Z', '2026-05-14', '2026-05-14'],
    ['2026-05-14T12:00:00Z', '2026-05-15', '2026-05-15'], // 02:00 on the 15th at UTC+14
    ['2026-05-14T12:00:00Z', '2026-05-16', '2026-05-15'],
    ['2026-05-14T12:00:00Z', '2026-05-13', '2026-05-14'], // midnight at UTC−12
    ['2026-05-14T11:59:00Z', '2026-05-13', '2026-05-13'], // 23:59 on the 13th at UTC−12
    ['2026-05-14T09:59:00Z', '2026-05-15', '2026-05-14'], // 23:59 on the 14th at UTC+14
    ['2026-05-14T10:00:00Z', '2026-05-15', '2026-05-15'],
    ['2026-05-14T23:30:00Z', '2026-05-15', '2026-05-15'],
    ['2026-05-14T11:00:00Z', '2026-05-16', '2026-05-15'],
    ['2026-05-14T12:00:00Z', '2099-01-01', '2026-05-15'],
    ['2026-05-14T12:00:00Z', '1999-01-01', '2026-05-14'],
    ['2026-12-31T23:30:00Z', '2027-01-01', '2027-01-01'],
    ['2027-01-01T02:00:00Z', '2026-12-31', '2026-12-31'],
  ])('at %s a caller sending %s has today %s', (moment, header, expected) => {
    expect(callerToday(header, new Date(moment))).toBe(expected);
  });

  // From 10:00 UTC the new day has begun at UTC+14 while the old one lasts at UTC−12 until 12:00,
  // so for two hours three dates are possible.
  it.each([
    ['2026-05-14T09:59:59Z', { from: '2026-05-13', to: '2026-05-14' }],
    ['2026-05-14T10:00:00Z', { from: '2026-05-13', to: '2026-05-15' }],
    ['2026-05-14T12:00:00Z', { from: '2026-05-14', to: '2026-05-15' }],
  ])('at %s today is one of %j somewhere', (moment, range) => {
    expect(possibleTodays(new Date(moment))).toEqual(range);
  });

  // The end day still counts as active, and a challenge without an end stays active once it has
  // started.
  it.each([
    ['2026-05-15', null, 'upcoming'],
    ['2026-05-14', null, 'active'],
    ['2026-05-01', '2026-05-14', 'active'],
    ['2026-05-01', '2026-05-13', 'finished'],
  ])('a challenge from %s to %s is %s on 14 May', (start, end, status) => {
    expect(challengeStatus(start, end, '2026-05-14')).toBe(status);
  });
});

describe('ranking', () => {
  it('gives ties the same rank and skips the ranks they use up', () => {
    const ranked = competitionRanks([{ steps: 9 }, { steps: 7 }, { steps: 7 }, { steps: 7 }, { steps: 2 }]);
    expect(ranked.map((row) => row.rank)).toEqual([1, 2, 2, 2, 5]);
  });

  // Each bucket spans 100 steps, so 9,550 falls in bucket 95. The rows are given out of order, and
  // the counts must not depend on that.
  const snapshot = new RankSnapshot([
    { bucket: 50, count: 2 },
    { bucket: 0, count: 1 },
    { bucket: 95, count: 1 },
  ]);

  // Totals in the caller's own bucket are not counted as ahead. 5,000 is in bucket 50 and has only
  // the one in bucket 95 above it, while 4,999 is in bucket 49 and has 2 + 1 = 3.
  it.each([
    [10_000, 0],
    [9_550, 0],
    [9_000, 1],
    [5_099, 1],
    [5_000, 1],
    [4_999, 3],
    [100, 3],
    [99, 3],
    [0, 3],
  ])('counts the totals in buckets above the one of %s in a snapshot: %s', (steps, ahead) => {
    expect(snapshot.aboveBucketOf(steps)).toBe(ahead);
  });

  it('counts every total of a snapshot', () => {
    // The sum of the counts, 2 + 1 + 1, not the number of buckets.
    expect(snapshot.size).toBe(4);
  });
});

describe('token use', () => {
  const now = new Date('2026-06-01T12:00:00.000Z');
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const DAY = 24 * 60 * 60 * 1000;
  // Both limits belong to the middle answer: exactly one day is already noted, and exactly 90 days
  // is not yet expired. One millisecond either way changes the result.
  it.each([
    ['a minute ago', ago(60_000), 'none'],
    ['just under a day ago', ago(DAY - 1), 'none'],
    ['a day ago', ago(DAY), 'note'],
    ['exactly 90 days ago', ago(90 * DAY), 'note'],
    ['90 days and a moment ago', ago(90 * DAY + 1), 'expired'],
    ['never noted', '', 'expired'],
  ])('last used %s: %s', (_, usedAt, expected) => {
    expect(tokenUse(usedAt, now)).toBe(expected);
  });
});

describe('a stored name in a mail', () => {
  // A line break inside a name becomes a space, so the name cannot start a line of its own in the
  // mail. Control characters and the right-to-left override vanish, and nothing is left trailing.
  it.each([
    ['Ada Obi', 'Ada Obi'],
    ['Ada\nYour code is 000000', 'Ada Your code is 000000'],
    ['Ada\r\n\u0007', 'Ada'],
    ['\u202EidA', 'idA'],
    ['Ada\u2028Bola', 'Ada Bola'],
  ])('%j is greeted as %j', (stored, greeted) => {
    expect(nameAsOneLine(stored)).toBe(greeted);
  });
});

describe('CSV cells', () => {
  // Commas, quotes and line breaks put a cell in quotes, with inner quotes doubled. Text that a
  // spreadsheet could take for a formula gets an apostrophe first, inside the quotes if there are
  // any. The number -5 stays as it is, while the text -1 is prefixed.
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+234', "'+234"],
    ['-1', "'-1"],
    ['@handle', "'@handle"],
    ['=1,2', `"'=1,2"`],
    [-5, '-5'],
  ])('%j is written %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
