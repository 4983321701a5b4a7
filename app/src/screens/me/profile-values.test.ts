/*
 * Checks how typed numbers are read, which of them count as a height or weight, and what the
 * step-counting row says. Each group is a table of inputs and expected results run through one
 * assertion, so a new case is one more row. The functions are called directly, without rendering
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { countingLine, readBodyValue, readDecimal, type CountingStatus } from './profile-values';

describe('readDecimal', () => {
  // Number() alone would accept several refused texts: "1e3" as 1000, "0x10" as 16 and blank text
  // as 0. Those rows hold the pattern check in place.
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
  // Both limits are exclusive. "-170" reads as a number and fails on the range, while "abc" fails
  // earlier, in readDecimal.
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

describe('countingLine', () => {
  // Spelled out again because BROWSER_LIMIT is not exported; a change of wording has to be made in
  // both places.
  const browser = 'A browser counts only while the app is open and the screen is on.';
  // Columns are name, status, line and on. Rows without permissionRefused exercise its default of
  // false; the last two rows differ in that field alone.
  const cases: [string, CountingStatus, string, boolean][] = [
    [
      'native, allowed',
      { sensorAvailable: true, permissionGranted: true, webMotion: null },
      'On — counting in the background',
      true,
    ],
    [
      'native, refused',
      { sensorAvailable: true, permissionGranted: false, webMotion: null },
      'Off — tap to allow',
      false,
    ],
    [
      'native, no sensor',
      { sensorAvailable: false, permissionGranted: false, webMotion: null },
      'No step sensor on this phone',
      false,
    ],
    [
      'browser, data arriving',
      { sensorAvailable: true, permissionGranted: true, webMotion: 'arriving' },
      `Motion data is arriving. ${browser}`,
      true,
    ],
    [
      'browser, data stopped',
      { sensorAvailable: true, permissionGranted: true, webMotion: 'none' },
      `No motion data is arriving. ${browser}`,
      false,
    ],
    [
      'browser, none ever',
      { sensorAvailable: false, permissionGranted: true, webMotion: 'none' },
      `No motion data is arriving. ${browser}`,
      false,
    ],
    [
      'browser, waiting for a tap before it sends motion data',
      { sensorAvailable: true, permissionGranted: false, webMotion: 'none' },
      'Paused — tap to resume',
      false,
    ],
    [
      'browser that refused motion data when asked',
      { sensorAvailable: true, permissionGranted: false, permissionRefused: true, webMotion: 'none' },
      'Off — allow motion sensors for this site, then tap',
      false,
    ],
  ];
  it.each(cases)('%s', (_name, status, line, on) => {
    expect(countingLine(status)).toEqual({ line, on });
  });
});
