/*
 * Pins down the exact strings the challenge screens show, from dates, counts and status labels to
 * rank cells and the invite message. The functions are pure, so the cases are plain tables of
 * input and expected text.
 */
import { describe, expect, it } from 'vitest';
import {
  dateRange,
  fmtDate,
  goalDays,
  inviteMessage,
  memberCount,
  rankText,
  statusLabel,
} from './challenge-text';

// The year is left out of the text. A key that `parseDay` rejects comes back unchanged instead of
// throwing.
describe('challenge dates as shown', () => {
  it.each([
    ['2025-03-05', '5 Mar'],
    ['2025-12-31', '31 Dec'],
    ['2024-02-29', '29 Feb'],
    ['not a day', 'not a day'],
  ])('%s reads "%s"', (key, text) => {
    expect(fmtDate(key)).toBe(text);
  });

  it.each([
    ['2025-03-05', '2025-03-11', '5 Mar – 11 Mar'],
    ['2025-03-05', null, '5 Mar – ongoing'],
  ])('from %s to %s reads "%s"', (start, end, text) => {
    expect(dateRange(start, end)).toBe(text);
  });
});

// Only exactly 1 takes the singular, so 0 reads as a plural. Large numbers get no thousands
// separator.
describe('counts', () => {
  it.each([
    [0, '0 members', '0 goal days'],
    [1, '1 member', '1 goal day'],
    [2, '2 members', '2 goal days'],
    [15000, '15000 members', '15000 goal days'],
  ])('%i reads "%s" and "%s"', (count, members, days) => {
    expect(memberCount(count)).toBe(members);
    expect(goalDays(count)).toBe(days);
  });
});

// The emoji takes two UTF-16 units, so cutting after one would split it. An empty status stays
// empty.
describe('statusLabel', () => {
  it.each([
    ['active', 'Active'],
    ['upcoming', 'Upcoming'],
    ['finished', 'Finished'],
    ['ÉTÉ', 'ÉTÉ'],
    ['', ''],
    ['😀 party', '😀 party'],
  ])('%j reads %j', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});

// Ranks may be numbers or strings, and anything without a medal is shown as it is.
describe('rankText', () => {
  it.each([
    [1, '🥇'],
    [2, '🥈'],
    [3, '🥉'],
    [4, '4'],
    [15000, '15000'],
    ['T5', 'T5'],
  ])('rank %j shows %s', (rank, text) => {
    expect(rankText(rank)).toBe(text);
  });
});

it('invites with the name in quotes and the code at the end', () => {
  expect(inviteMessage('Surulere Walk Squad', 'K7Q2MX')).toBe(
    'Join my "Surulere Walk Squad" step challenge on Kudra Moves! Open the app › Challenges › Join and enter code: K7Q2MX',
  );
});
