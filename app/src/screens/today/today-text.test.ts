/*
 * Pins the wording and the boundary values of the text functions behind Today's panels. Each table
 * row holds the arguments followed by the expected result, and the same row fills in the test's
 * name. Functions that depend on the time receive it as a Date, so no case depends on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { bestDayText, botStatus, botSteps, syncLine } from './below-fold-text';
import { restDaysLine, streakFigure, todayTitle, yesterdayLine } from './today-text';

/**
 * Month 4 is May, as Date counts months from 0. The time is local, which matches the getHours call
 * in todayTitle.
 */
const at = (hour: number, minute = 0, second = 0) => new Date(2024, 4, 8, hour, minute, second);

describe('todayTitle', () => {
  it.each([
    [at(0), 'Good morning, Ada'],
    [at(11, 59), 'Good morning, Ada'],
    [at(12), 'Good afternoon, Ada'],
    [at(16, 59), 'Good afternoon, Ada'],
    [at(17), 'Good evening, Ada'],
    [at(23, 59), 'Good evening, Ada'],
  ])('at %s greets "%s"', (now, title) => {
    expect(todayTitle('Ada Lovelace', now)).toBe(title);
  });

  it.each([
    [undefined, 'Today'],
    ['', 'Today'],
    ['Cher', 'Good morning, Cher'],
  ])('for the name %j reads "%s"', (name, title) => {
    expect(todayTitle(name, at(9))).toBe(title);
  });
});

describe('botSteps', () => {
  // The walk lasts 16 hours, from 6:00 to 22:00, so 14:00 is halfway and 12,000 gives 6,000. One
  // minute in, 6000 / 960 = 6.25 reads as 6. The row at 14:00:59 shows that seconds are ignored.
  it.each([
    [at(5, 59), 12000, 0],
    [at(6, 0), 12000, 0],
    [at(14, 0), 12000, 6000],
    [at(14, 0), 6000, 3000],
    [at(14, 0, 59), 6000, 3000],
    [at(6, 1), 6000, 6],
    [at(22, 0), 12000, 12000],
    [at(23, 30), 6000, 6000],
  ])('at %s a bot of %d has walked %d', (now, daily, steps) => {
    expect(botSteps(daily, now)).toBe(steps);
  });
});

describe('botStatus', () => {
  // A tie counts as leading.
  it.each([
    [4000, 6000, '2,000 behind', false],
    [0, 0, 'You lead by 0', true],
    [13500, 12000, 'You lead by 1,500', true],
  ])('%d steps against %d reads "%s"', (steps, bot, text, leading) => {
    expect(botStatus(steps, bot)).toEqual({ text, leading });
  });
});

describe('syncLine', () => {
  const now = at(15);
  const before = (ms: number) => new Date(now.getTime() - ms);
  // An error takes precedence over the last sync. Ages are rounded down, so 150 minutes read as 2
  // h, and a sync time slightly in the future counts as just now.
  it.each([
    [null, null, 'Not synced yet'],
    ['No connection.', before(60_000), 'Sync issue: No connection.'],
    [null, before(59_999), 'Synced just now'],
    [null, new Date(now.getTime() + 5000), 'Synced just now'],
    [null, before(60_000), 'Synced 1 min ago'],
    [null, before(59 * 60_000 + 59_000), 'Synced 59 min ago'],
    [null, before(60 * 60_000), 'Synced 1 h ago'],
    [null, before(150 * 60_000), 'Synced 2 h ago'],
  ])('error %j, last sync %s reads "%s"', (error, lastSync, line) => {
    expect(syncLine(error, lastSync, now)).toBe(line);
  });
});

describe('figure texts', () => {
  it.each([
    [0, '0 days'],
    [1, '1 day'],
    [2, '2 days'],
  ])('a streak of %d reads "%s"', (days, text) => {
    expect(streakFigure(days)).toBe(text);
  });

  it.each([
    [0, '1 rest day per week'],
    [1, '1 rest day used'],
    [2, '2 rest days used'],
  ])('%d rest days used read "%s"', (used, text) => {
    expect(restDaysLine(used)).toBe(text);
  });

  // Equal counts already beat yesterday, even 0 against 0. The expected text needs the no-break
  // space; an ordinary one would fail.
  it.each([
    [5000, 1200, '3,800 to beat it'],
    [5000, 5000, 'You beat yesterday\u00a0💪'],
    [0, 0, 'You beat yesterday\u00a0💪'],
  ])('yesterday %d against today %d reads "%s"', (yesterday, today, text) => {
    expect(yesterdayLine(yesterday, today)).toBe(text);
  });

  // A record of 0 steps reads like no record at all.
  it.each([
    [null, '—'],
    [['2024-03-07', 0] as const, '—'],
    [['2024-03-07', 15230] as const, '15,230 · 7 Mar'],
    [['2023-12-25', 999] as const, '999 · 25 Dec'],
  ])('best day %j reads "%s"', (record, text) => {
    expect(bestDayText(record)).toBe(text);
  });
});
