import { describe, expect, it } from 'vitest';
import { fmtInt, fmtKm, parseHex } from './theme';

describe('parseHex', () => {
  it.each([
    ['#2D9CDB', 0xff2d9cdb],
    ['2d9cdb', 0xff2d9cdb],
    ['#80FFFFFF', 0x80ffffff],
    ['#1#2#3#4#5#6', 0xff123456],
    ['', 0x000000ff],
    ['#', 0x000000ff],
    ['zzzzzz', 0xff12b886],
    ['#12 B886', 0xff12b886],
  ])('%j gives %s', (text, argb) => {
    expect(parseHex(text)).toBe(argb);
  });
});

describe('fmtInt', () => {
  it.each([
    [0, '0'],
    [100, '100'],
    [999, '999'],
    [1000, '1,000'],
    [12000, '12,000'],
    [30000, '30,000'],
    [999.5, '1,000'],
    [1234567, '1,234,567'],
  ])('%s gives %s', (n, text) => {
    expect(fmtInt(n)).toBe(text);
  });
});

describe('fmtKm', () => {
  it.each([
    [0, '0.00 km'],
    [3456, '3.46 km'],
    [9999, '10.00 km'],
    [10000, '10.0 km'],
    [12345, '12.3 km'],
  ])('%s m gives %s', (metres, text) => {
    expect(fmtKm(metres)).toBe(text);
  });
});
