/*
 * Checks the reader of stored day counts against a table of good and bad values, where one bad
 * count makes the whole result null, and then against keys it must skip.
 */
import { describe, expect, it } from 'vitest';
import { dayCounts } from './day-counts';

describe('dayCounts', () => {
  it.each<[string, unknown, [string, number][] | null]>([
    ['an empty object', {}, []],
    [
      'counts, fractions and negatives kept as they are',
      { '2024-05-07': 523.7, '2024-05-08': -2 },
      [
        ['2024-05-07', 523.7],
        ['2024-05-08', -2],
      ],
    ],
    ['a count that is text', { '2024-05-08': '9000' }, null],
    ['a count that is null', { '2024-05-08': null }, null],
    ['a count that is not finite', { '2024-05-08': Infinity }, null],
    ['one bad count among good ones', { '2024-05-07': 1, '2024-05-08': [2] }, null],
    ['a list', [523], null],
    ['null', null, null],
    ['a number', 523, null],
    ['text', '{"2024-05-08":1}', null],
  ])('reads %s', (_name, value, counts) => {
    expect(dayCounts(value)).toEqual(counts);
  });

  it('passes over keys that are never days, whatever they hold', () => {
    // The text has to go through JSON.parse, which makes "__proto__" an own key that
    // Object.entries lists; in an object literal it would set the prototype instead.
    const stored = JSON.parse('{"__proto__":"x","constructor":{},"prototype":1,"2024-05-08":42}');
    expect(dayCounts(stored)).toEqual([['2024-05-08', 42]]);
    expect(Object.getPrototypeOf(Object.fromEntries(dayCounts(stored)!))).toBe(Object.prototype);
  });
});
