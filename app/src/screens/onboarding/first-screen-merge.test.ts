import { describe, expect, it } from 'vitest';
import { mergeClassLists, mergeMarkup, mergeRules } from './first-screen-merge';

describe('mergeMarkup', () => {
  it('gives each element the classes of both schemes, each once, and keeps the rest', () => {
    const light =
      '<main class="MuiBox-root css-a"><p class="MuiTypography-root css-b" id="x">8,000</p></main>';
    const dark =
      '<main class="MuiBox-root css-a"><p class="MuiTypography-root css-c" id="x">8,000</p></main>';
    expect(mergeMarkup(light, dark)).toBe(
      '<main class="MuiBox-root css-a"><p class="MuiTypography-root css-b css-c" id="x">8,000</p></main>',
    );
  });

  const faults: [string, string, string][] = [
    ['a text', '<p class="a">Light</p>', '<p class="b">Dark</p>'],
    ['an attribute', '<p class="a" style="left:1%">x</p>', '<p class="b" style="left:2%">x</p>'],
    ['an element more', '<p class="a">x</p>', '<p class="a">x</p><span class="b"></span>'],
  ];
  for (const [what, light, dark] of faults) {
    it(`refuses drawings that differ in ${what}`, () => {
      expect(() => mergeMarkup(light, dark)).toThrow(/light and dark drawings/);
    });
  }
});

describe('mergeClassLists', () => {
  it('keeps the first list in order and adds what the second has beside it', () => {
    expect(mergeClassLists('Mui-a  css-1 Mui-focused', 'Mui-a css-2 Mui-focused')).toBe(
      'Mui-a css-1 Mui-focused css-2',
    );
  });
});

describe('mergeRules', () => {
  it('keeps shared rules in place and puts each scheme’s own under its colour-scheme query', () => {
    const light = new Map([
      ['global', 'body{color:#000}'],
      ['a', '.css-a{margin:0}'],
      ['b', '.css-b{color:#111}'],
    ]);
    const dark = new Map([
      ['global-dark', 'body{color:#fff}'],
      ['a', '.css-a{margin:0}'],
      ['c', '.css-c{color:#eee}'],
    ]);
    expect(mergeRules(light, dark)).toBe(
      '.css-a{margin:0}' +
        '@media not all and (prefers-color-scheme: dark){body{color:#000}.css-b{color:#111}}' +
        '@media (prefers-color-scheme: dark){body{color:#fff}.css-c{color:#eee}}',
    );
  });

  it('scopes a rule of the same name whose text differs to each scheme', () => {
    const sheet = mergeRules(
      new Map([['g', 'html{color-scheme:light}']]),
      new Map([['g', 'html{color-scheme:dark}']]),
    );
    expect(sheet).toBe(
      '@media not all and (prefers-color-scheme: dark){html{color-scheme:light}}' +
        '@media (prefers-color-scheme: dark){html{color-scheme:dark}}',
    );
  });
});
