import { describe, expect, it } from 'vitest';
import { dayKey, formatDayKey, isDayKey } from './day-keys';

describe('day keys', () => {
  it.each([
    [new Date(2024, 2, 7, 23, 59), '2024-03-07'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31'],
  ])('writes %s as %s', (date, key) => {
    expect(dayKey(date)).toBe(key);
  });

  it('pads every part to its width', () => {
    expect(formatDayKey(987, 1, 2)).toBe('0987-01-02');
  });

  // The service's own day-key cases are in its domain tests; this is the boundary Date cannot cross.
  it.each([
    ['0099-12-31', false],
    ['0100-01-01', true],
  ])('reads %s as a day key: %s', (text, expected) => {
    expect(isDayKey(text)).toBe(expected);
  });
});
