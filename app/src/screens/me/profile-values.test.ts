import { describe, expect, it } from 'vitest';
import { readBodyValue, readDecimal } from './profile-values';

describe('readDecimal', () => {
  const cases: [string, number | null][] = [
    ['170', 170],
    [' 82.5\t', 82.5],
    ['.5', 0.5],
    ['7.', 7],
    ['-3', -3],
    ['+4', 4],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['1e3', null],
    ['12,5', null],
    ['1 70', null],
    ['0x10', null],
    ['.', null],
  ];
  it.each(cases)('reads %j as %j', (text, expected) => {
    expect(readDecimal(text)).toBe(expected);
  });
});

describe('readBodyValue', () => {
  const cases: [string, number | null][] = [
    ['20', null],
    ['20.01', 20.01],
    ['170', 170],
    [' 299.9 ', 299.9],
    ['300', null],
    ['-170', null],
    ['abc', null],
    ['', null],
  ];
  it.each(cases)('reads %j as %j', (text, expected) => {
    expect(readBodyValue(text)).toBe(expected);
  });
});
