/*
 * Checks the number formats, the hex parser and both built themes, including what a rendered text
 * ends up looking like. Colours are judged two ways: fixed hex values for the app's own primary,
 * background and panel, and computed contrast ratios for the pairs of roles drawn on each other.
 * The emoji tests read the ranges back out of the built theme, and the text colour tests render
 * real markup, so they cover the theme as MUI receives it.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { BRAND_GREEN, parseHex } from './hex-colour';
import { buildTheme, colorRoles, fmtInt, fmtKm } from './theme';

/**
 * Masks off the alpha byte and pads to six digits, so 0xff12b886 becomes "#12B886"; without the
 * padding a colour with a small red byte, such as 0x0b7a5a, would lose its leading zero.
 */
const cssHex = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();

/** WCAG 2 contrast ratio of two opaque "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  // Reads the channels at offsets 1, 3 and 5, so the text must have its "#" and six digits. Each
  // channel is made linear before the weighted sum.
  const luminance = (css: string) => {
    const [r, g, bl] = [1, 3, 5].map((at) => {
      const c = parseInt(css.slice(at, at + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio is at least 1; white on black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('parseHex', () => {
  // Six digits come out opaque, eight keep their own alpha, and a "#" is ignored wherever it
  // stands. Text that is not hex yields the green 0xff12b886 instead of throwing.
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
  // 999.5 shows that rounding comes before grouping: it turns into 1000 first and so gains a
  // comma.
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
  // The number of decimals follows the metres, not the rounded text: 9999 m is below the limit and
  // prints 9.999 as "10.00", while 10000 m prints "10.0".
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

describe('buildTheme', () => {
  it.each([
    ['light', '#0B7A5A', '#F5F8F6', '#FFFFFF'],
    ['dark', '#12B886', '#0E1412', '#17201D'],
  ] as const)('%s: primary %s, background %s, panel %s', (brightness, primary, background, panel) => {
    const theme = buildTheme(brightness);
    expect(theme.palette.mode).toBe(brightness);
    expect(theme.palette.primary.main).toBe(primary);
    expect(theme.palette.roles.primary).toBe(primary);
    expect(theme.palette.background.default).toBe(background);
    expect(theme.palette.roles.panel).toBe(panel);
  });

  it('takes the brand green itself as the dark primary', () => {
    expect(colorRoles('dark').primary).toBe(cssHex(BRAND_GREEN));
  });

  // WCAG 2 contrast: body text needs 4.5:1 on what it is drawn on; outlines of controls 3:1.
  const pairs = [
    ['onPrimary', 'primary', 4.5],
    ['onPrimaryContainer', 'primaryContainer', 4.5],
    ['onSecondaryContainer', 'secondaryContainer', 4.5],
    ['onTertiaryContainer', 'tertiaryContainer', 4.5],
    ['onError', 'error', 4.5],
    ['onErrorContainer', 'errorContainer', 4.5],
    ['onSurface', 'background', 4.5],
    ['onSurface', 'panel', 4.5],
    ['onSurfaceVariant', 'background', 4.5],
    ['onSurfaceVariant', 'panel', 4.5],
    ['onSurfaceVariant', 'surfaceContainerHighest', 4.5],
    ['primary', 'background', 4.5],
    ['primary', 'panel', 4.5],
    ['error', 'panel', 4.5],
    ['inverseOnSurface', 'inverseSurface', 4.5],
    ['outline', 'panel', 3],
  ] as const;
  // Crosses the 16 pairs with both brightnesses, giving 32 cases, so a role tuned for one theme
  // cannot slip below its ratio in the other.
  it.each(
    (['light', 'dark'] as const).flatMap((brightness) => pairs.map((pair) => [brightness, ...pair] as const)),
  )('%s: %s on %s reaches %s:1', (brightness, text, ground, least) => {
    const roles = colorRoles(brightness);
    expect(contrast(roles[text], roles[ground])).toBeGreaterThanOrEqual(least);
  });

  it('takes the other roles from the generated scheme, tuned to the brightness', () => {
    const light = colorRoles('light');
    const dark = colorRoles('dark');
    for (const role of ['secondary', 'tertiary', 'error', 'surfaceContainerHighest', 'onSurface'] as const) {
      expect(light[role]).toMatch(/^#[0-9A-F]{6}$/);
      expect(light[role]).not.toBe(dark[role]);
    }
    // Text on the surface is dark in the light theme and light in the dark theme.
    const lightness = (css: string) => parseInt(css.slice(1, 3), 16);
    // Only the red byte is compared, which is enough to tell a near-black from a near-white.
    expect(lightness(light.onSurface)).toBeLessThan(0x40);
    expect(lightness(dark.onSurface)).toBeGreaterThan(0xc0);
  });
});

describe('font stack', () => {
  const theme = buildTheme('light');
  const face = (
    theme.components?.MuiCssBaseline?.styleOverrides as { '@font-face': { unicodeRange: string } }
  )['@font-face'];
  // "U+2194-2199" becomes [0x2194, 0x2199]; a single code such as "U+200D" has no second part, so
  // it serves as both ends.
  const ranges = face.unicodeRange.split(/,\s*/).map((range) => {
    const [from, to = from] = range.replace('U+', '').split('-');
    return [parseInt(from, 16), parseInt(to, 16)] as const;
  });
  // Looks at the first code point only. `codePointAt` joins surrogate pairs, so "🔥" is tested as
  // 0x1F525, inside U+1F000-1FAFF.
  const drawnByEmojiFace = (text: string) =>
    ranges.some(([from, to]) => text.codePointAt(0)! >= from && text.codePointAt(0)! <= to);

  it.each(['😜', '👏', '🔥', '🥇', '👉', '💪', '👣', '🎉', '❤', '\u200d', '\ufe0f', '🇳'])(
    'draws %j with the colour emoji face',
    (text) => expect(drawnByEmojiFace(text)).toBe(true),
  );

  // "→" is U+2192, two below the range that starts at U+2194, so widening that range downwards
  // would show up here.
  it.each(['0', '9', '#', '*', 'A', 'z', ',', '.', '•', '›', '—', '→', '×'])(
    'leaves %j to the text fonts',
    (text) => expect(drawnByEmojiFace(text)).toBe(false),
  );

  it('puts the emoji face first and the plain colour emoji fonts only behind the generic family', () => {
    const families = String(theme.typography.fontFamily).split(/,\s*/);
    expect(families[0]).toBe('"Kudra Emoji"');
    const generic = families.indexOf('sans-serif');
    for (const name of ['"Noto Color Emoji"', '"Apple Color Emoji"', '"Segoe UI Emoji"']) {
      expect(families.indexOf(name)).toBeGreaterThan(generic);
    }
  });
});

describe('text colours', () => {
  /** The colour a Typography with these props is drawn in, as the server render's style rules set it. */
  const drawnColour = (brightness: 'light' | 'dark', props: TypographyProps) => {
    const markup = renderToStaticMarkup(
      createElement(ThemeProvider, { theme: buildTheme(brightness) }, createElement(Typography, props, 'x')),
    );
    // The character before `color:` must be "{" or ";", which keeps `background-color` out. The
    // last match is taken because a later rule of equal weight overrides an earlier one.
    return [...markup.matchAll(/[{;]color:([^;}]+)/g)].at(-1)?.[1];
  };

  // The colour can arrive by the theme's own `text.*` variants, by MUI's "textSecondary" name or
  // through `sx`, and each route has to end at the same role.
  it.each([
    ['light', { color: 'text.secondary' }, 'onSurfaceVariant'],
    ['dark', { color: 'text.secondary' }, 'onSurfaceVariant'],
    ['dark', { color: 'textSecondary' }, 'onSurfaceVariant'],
    ['dark', { variant: 'caption', color: 'text.secondary' }, 'onSurfaceVariant'],
    ['light', { sx: { color: 'text.secondary' } }, 'onSurfaceVariant'],
    ['dark', { color: 'text.primary' }, 'onSurface'],
  ] as const)('%s: %j is drawn in %s', (brightness, props, role) => {
    expect(drawnColour(brightness, props)).toBe(colorRoles(brightness)[role]);
  });

  // If the two roles were equal, the cases above would pass even with the muted colour dropped.
  it.each(['light', 'dark'] as const)('%s: muted text differs from the full text colour', (brightness) => {
    expect(colorRoles(brightness).onSurfaceVariant).not.toBe(colorRoles(brightness).onSurface);
  });
});
