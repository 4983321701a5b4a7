/*
 * Checks how a light and a dark drawing of one page are folded into a single drawing and sheet.
 * Small handwritten markup and rule maps go in, and exact strings are compared, so order and
 * punctuation count as much as content. `pairNames` yields the dark-to-light map that the two
 * merge functions take; apart from the full-sheet case, that map is written by hand, so a pairing
 * fault can't disturb the others. Inputs that don't line up must throw instead of giving a
 * half-merged page.
 */
import { describe, expect, it } from 'vitest';
import { mergeMarkup, mergeRules, pairNames } from './first-screen-merge';

describe('mergeMarkup', () => {
  // Keys are dark names and values light ones, both without `css-`. `css-c` is read as `css-b`,
  // while `css-a`, absent here, stands for itself.
  const darkNames = new Map([['c', 'b']]);

  it('keeps the light drawing where the dark one differs only in its twin classes', () => {
    const light =
      '<main class="MuiBox-root css-a"><p class="MuiTypography-root css-b" id="x">8,000</p></main>';
    const dark =
      '<main class="MuiBox-root css-a"><p class="MuiTypography-root css-c" id="x">8,000</p></main>';
    expect(mergeMarkup(light, dark, darkNames)).toBe(light);
  });

  // The extra element is caught by the part count, since splitting on class attributes gives 3
  // parts against 5. The other rows have equal counts and fail in the part-by-part comparison:
  // `css-d`, for one, has no twin, stays `css-d` and so doesn't equal `css-b`.
  const faults: [string, string, string][] = [
    ['a text', '<p class="css-b">Light</p>', '<p class="css-c">Dark</p>'],
    ['an attribute', '<p class="css-b" style="left:1%">x</p>', '<p class="css-c" style="left:2%">x</p>'],
    ['an element more', '<p class="css-b">x</p>', '<p class="css-c">x</p><span class="css-c"></span>'],
    ['a class that is no twin', '<p class="css-b">x</p>', '<p class="css-d">x</p>'],
    ['a class more', '<p class="css-b">x</p>', '<p class="css-c Mui-focused">x</p>'],
  ];
  for (const [what, light, dark] of faults) {
    it(`refuses drawings that differ in ${what}`, () => {
      expect(() => mergeMarkup(light, dark, darkNames)).toThrow(/light and dark drawings/);
    });
  }
});

describe('mergeRules', () => {
  const light = new Map([
    ['global', 'html{color-scheme:light;}body{margin:0;color:#000;}'],
    ['a', '.css-a{margin:0;}'],
    [
      'b',
      '.css-b{color:#111;padding:4px;}.css-b:hover{color:#222;}@media (hover: none){.css-b:hover{color:#111;}}',
    ],
    ['unused', '.css-unused{color:red;}'],
  ]);
  // Entries must stand in the same order as in `light`, because twins are found by position. `a`
  // has the same name and text in both maps, so its rules are taken over without any dark query.
  const dark = new Map([
    ['global-dark', 'html{color-scheme:dark;}body{margin:0;color:#fff;}'],
    ['a', '.css-a{margin:0;}'],
    [
      'c',
      '.css-c{color:#eee;padding:4px;}.css-c:hover{color:#ddd;}@media (hover: none){.css-c:hover{color:#eee;}}',
    ],
    ['unused-dark', '.css-unused-dark{color:pink;}'],
  ]);
  // These are full class names, unlike the map keys. `css-unused` is missing, so its light rule
  // and its dark change both go, while `html` and `body` name no emotion class and stay.
  const used = new Set(['css-a', 'css-b']);

  it('follows each light rule with what the dark scheme changes of it, for the light class', () => {
    expect(mergeRules(light, dark, pairNames(light, dark), used)).toBe(
      'html{color-scheme:light;}@media (prefers-color-scheme: dark){html{color-scheme:dark;}}' +
        'body{margin:0;color:#000;}@media (prefers-color-scheme: dark){body{color:#fff;}}' +
        '.css-a{margin:0;}' +
        '.css-b{color:#111;padding:4px;}@media (prefers-color-scheme: dark){.css-b{color:#eee;}}' +
        '.css-b:hover{color:#222;}@media (prefers-color-scheme: dark){.css-b:hover{color:#ddd;}}' +
        '@media (hover: none){.css-b:hover{color:#111;}@media (prefers-color-scheme: dark){.css-b:hover{color:#eee;}}}',
    );
  });

  it('keeps a dark change before the later rules that override it, as in the dark scheme alone', () => {
    // The hover rule is the same in both schemes and gets no dark copy. Were the `#eee` shadow
    // written after it, equal specificity would let the shadow beat `none` on a dark touch screen.
    const sheet = mergeRules(
      new Map([
        ['b', '.css-b.on{box-shadow:0 0 8px #111;}@media (hover: none){.css-b.on{box-shadow:none;}}'],
      ]),
      new Map([
        ['c', '.css-c.on{box-shadow:0 0 8px #eee;}@media (hover: none){.css-c.on{box-shadow:none;}}'],
      ]),
      new Map([['c', 'b']]),
      new Set(['css-b']),
    );
    expect(sheet).toBe(
      '.css-b.on{box-shadow:0 0 8px #111;}' +
        '@media (prefers-color-scheme: dark){.css-b.on{box-shadow:0 0 8px #eee;}}' +
        '@media (hover: none){.css-b.on{box-shadow:none;}}',
    );
  });

  it('writes every declaration of a property that changes, so the same one wins as in the dark scheme', () => {
    // Only the first `color` differs, yet both are repeated. `color:#eee` alone would come after
    // the light `var(--x, #111)` and beat it, though the dark scheme by itself ends on the
    // variable.
    const sheet = mergeRules(
      new Map([['b', '.css-b{color:#111;color:var(--x, #111);margin:0;}']]),
      new Map([['c', '.css-c{color:#eee;color:var(--x, #111);margin:0;}']]),
      new Map([['c', 'b']]),
      new Set(['css-b']),
    );
    expect(sheet).toBe(
      '.css-b{color:#111;color:var(--x, #111);margin:0;}' +
        '@media (prefers-color-scheme: dark){.css-b{color:#eee;color:var(--x, #111);}}',
    );
  });

  // The last row can't be expressed as an override: with no dark `border` to write, the light
  // `border:0` would still apply in the dark scheme.
  const faults: [string, string, string][] = [
    ['a rule more', '.css-b{color:#111;}', '.css-c{color:#eee;}.css-c:hover{color:#ddd;}'],
    ['another selector', '.css-b:hover{color:#111;}', '.css-c:focus{color:#eee;}'],
    ['a property the dark one lacks', '.css-b{color:#111;border:0;}', '.css-c{color:#eee;}'],
  ];
  for (const [what, lightCss, darkCss] of faults) {
    it(`refuses twins that differ in ${what}`, () => {
      expect(() =>
        mergeRules(
          new Map([['b', lightCss]]),
          new Map([['c', darkCss]]),
          new Map([['c', 'b']]),
          new Set(['css-b']),
        ),
      ).toThrow(/scheme/);
    });
  }

  it('pairs the two schemes’ rules by their order, and refuses a different number of them', () => {
    expect([...pairNames(light, dark)]).toEqual([
      ['global-dark', 'global'],
      ['a', 'a'],
      ['c', 'b'],
      ['unused-dark', 'unused'],
    ]);
    // Four rules against one: the count is compared before any pair is made, so the shared name
    // `a` doesn't help.
    expect(() => pairNames(light, new Map([['a', '.css-a{margin:0;}']]))).toThrow(/number of style rules/);
  });
});
