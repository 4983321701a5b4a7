/*
 * Checks the CSS helpers by parsing a stylesheet, transforming the nodes and comparing the printed
 * text exactly. The first group establishes that parsing and printing are inverse to each other,
 * and the later groups rely on that to compare plain strings. A fault in the parser or printer can
 * therefore make the other groups fail too.
 */
import { describe, expect, it } from 'vitest';
import { onlyUsed, parseCss, printCss, withoutOldPrefixes } from './first-screen-css';

describe('parseCss and printCss', () => {
  it('read back what emotion writes, with quotes, parentheses and nested groups', () => {
    // The semicolon inside url(...) and the braces and semicolon inside quotes must not end a
    // declaration or a block, so splitting on those characters alone would fail here.
    const css =
      '@font-face{font-family:Kudra Emoji;src:local("Noto Color Emoji"),url(data:font/woff2;base64,AA==);}' +
      '.css-a::before{content:"{;}";}' +
      '@media (hover: none){.css-a:hover{box-shadow:none!important;}}' +
      '@keyframes spin{0%{transform:rotate(0deg);}100%{transform:rotate(360deg);}}';
    // Nested rules, such as the hover rule and the keyframe steps, belong to their parent and do
    // not appear in this top-level list.
    const nodes = parseCss(css);
    expect(nodes.map((node) => node.prelude)).toEqual([
      '@font-face',
      '.css-a::before',
      '@media (hover: none)',
      '@keyframes spin',
    ]);
    expect(printCss(nodes)).toBe(css);
  });

  it('refuses text it cannot read', () => {
    // The first text lacks its closing brace; the second closes properly but has a declaration
    // without a colon.
    expect(() => parseCss('.css-a{color:red;')).toThrow(/Unbalanced/);
    expect(() => parseCss('.css-a{color}')).toThrow(/Not a declaration/);
  });
});

describe('withoutOldPrefixes', () => {
  // Each row gives a description, the input and the expected output. A prefixed declaration goes
  // when the plain one stands beside it, so -moz-transform is dropped but the lone -moz-appearance
  // stays. -webkit-user-select is kept despite its plain partner, and the line clamp keeps its old
  // display value because no display:flex accompanies it.
  const cases: [string, string, string][] = [
    [
      'old flexbox beside the plain one',
      '.a{display:-webkit-box;display:-webkit-flex;display:-ms-flexbox;display:flex;-webkit-box-align:center;-ms-flex-align:center;-webkit-align-items:center;align-items:center;}',
      '.a{display:flex;align-items:center;}',
    ],
    [
      'copies of transforms and transitions',
      '.a{-webkit-transition:-webkit-transform 1s;transition:transform 1s;-moz-transform:none;-ms-transform:none;transform:none;}',
      '.a{transition:transform 1s;transform:none;}',
    ],
    [
      'a prefix browsers still need, and one with nothing beside it',
      '.a{-webkit-user-select:none;-moz-user-select:none;-ms-user-select:none;user-select:none;-moz-appearance:textfield;-moz-osx-font-smoothing:grayscale;}',
      '.a{-webkit-user-select:none;user-select:none;-moz-appearance:textfield;-moz-osx-font-smoothing:grayscale;}',
    ],
    [
      'a line clamp, which only works in the old syntax',
      '.a{display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;}',
      '.a{display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;}',
    ],
    [
      'old keyframes and the old Edge placeholder, inside a group too',
      '@-webkit-keyframes k{from{opacity:0;}}@keyframes k{from{opacity:0;}}@media print{.a::-ms-input-placeholder{opacity:1;}.a::-webkit-input-placeholder{opacity:1;}}',
      '@keyframes k{from{opacity:0;}}@media print{.a::-webkit-input-placeholder{opacity:1;}}',
    ],
  ];
  for (const [what, css, expected] of cases) {
    it(`drops ${what} as needed`, () => {
      expect(printCss(withoutOldPrefixes(parseCss(css)))).toBe(expected);
    });
  }
});

// A selector naming several classes stays if one of them is in use, as ".css-b .css-a" does here.
describe('onlyUsed', () => {
  it('keeps globals and rules for a class in use, and drops other classes’ rules and repeated keyframes', () => {
    const css =
      'body{margin:0;}.css-a{color:red;}.css-b{color:blue;}.css-b .css-a{margin:0;}' +
      '@media (hover: none){.css-b:hover{color:blue;}}@keyframes k{from{opacity:0;}}' +
      '@keyframes k{from{opacity:0;}}@media print{.css-a{color:red;}}.css-a{color:red;}';
    // The repeated rule for .css-a stays: it wins over the print rule before it.
    expect(printCss(onlyUsed(parseCss(css), new Set(['css-a'])))).toBe(
      'body{margin:0;}.css-a{color:red;}.css-b .css-a{margin:0;}@keyframes k{from{opacity:0;}}' +
        '@media print{.css-a{color:red;}}.css-a{color:red;}',
    );
  });
});
