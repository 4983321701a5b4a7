/*
 * Checks the initials taken from a name and the ink chosen for them on a coloured fill, measuring
 * legibility with its own contrast formula.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_COLORS } from '@kudra/contract';
import { initialsInk, initialsOf } from './avatar';

describe('initialsOf', () => {
  // Only the first two words count, any whitespace separates them, and an emoji stays whole as one
  // initial.
  it.each([
    ['ada lovelace', 'AL'],
    ['Ada', 'A'],
    ['  grace   brewster  hopper ', 'GB'],
    ['   ', '?'],
    ['', '?'],
    ['\tchidi\nokoro', 'CO'],
    ['émile zola', 'ÉZ'],
    ['😜 tunde', '😜T'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

/** WCAG contrast of two six-digit colours, computed apart from the code under test. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      // The 0.03928 limit falls between 10/255 and 11/255, so for byte values it sorts channels
      // just as 0.04045 would.
      return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('initialsInk', () => {
  // The two greys straddle the limit: white reaches about 4.54 on #767676 but only 4.48 on
  // #777777.
  it.each([...AVATAR_COLORS, '#777777', '#767676', '#FFFF00', '#000080', '#2D9CDB'])(
    'reads at 4.5:1 or more on %s, white where white does',
    (fill) => {
      const ink = initialsInk(fill);
      expect(contrast(ink, fill)).toBeGreaterThanOrEqual(4.5);
      if (contrast('#FFFFFF', fill) >= 4.5) expect(ink).toBe('#FFFFFF');
    },
  );

  it('keeps white on the deep green and turns dark on the yellow, green and orange', () => {
    expect(['#0B7A5A', '#EAB308', '#12B886', '#F97316'].map(initialsInk)).toEqual([
      '#FFFFFF',
      '#000000',
      '#000000',
      '#000000',
    ]);
  });
});
