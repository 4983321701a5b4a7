/*
 * Runs the real build-time drawing and inspects the resulting strings with patterns, without a
 * DOM. The first two cases pin the markup of the two screens; the other three tie the field class
 * lists and the style sheet to the classes that the markup wears.
 */
import { describe, expect, it } from 'vitest';
import { renderFirstScreens } from './first-screen-render';

// The page's script (index.html) and the app's takeover (platform/static-first-screen.ts) find their way
// in these drawings by what the toolkit and the forms put there; a change to either must show here.
describe('the first screens drawn at build time', () => {
  // Drawn while the suite is being collected and then only read by the cases, so a throw in the
  // drawing, such as schemes that don't line up, fails them all at once.
  const screens = renderFirstScreens();

  it('draw onboarding with the goal slider at 8,000 and the start button', () => {
    expect(screens.onboarding).toMatch(/<span[^>]*class="[^"]*MuiSlider-root/);
    expect(screens.onboarding).toMatch(/<input[^>]*type="range" min="2000" max="20000" step="500"/);
    expect(screens.onboarding).toContain('value="8000"');
    // The lookahead stops the match from running past another `<main`, and the `s` flag lets the
    // dot cross line breaks.
    expect(screens.onboarding).toMatch(
      /<main[^>]*>(?:(?!<main).)*<button[^>]*>Start counting my steps<\/button>/s,
    );
    expect(screens.onboarding).toContain('aria-live="polite"');
  });

  it('draw the sign-in form with the fields the takeover reads, by their autocomplete', () => {
    // React's server renderer writes this attribute in camel case, so the pattern does too.
    // Matches come in document order, which makes the order of the fields part of the check.
    const fields = [...screens.signIn.matchAll(/<input[^>]*autoComplete="([^"]+)"/g)].map((m) => m[1]);
    expect(fields).toEqual(['name', 'username', 'email', 'new-password']);
    expect(screens.signIn).toMatch(/<button[^>]*type="submit"[^>]*>Create account<\/button>/);
    expect(screens.signIn).toContain('>I already have an account</button>');
    expect(screens.signIn).toContain('>Skip for now — just count my steps</button>');
  });

  it('give every look of a field its own class lists, the focused one marked', () => {
    for (const kind of ['plain', 'adorned'] as const) {
      const { empty, filled, focused } = screens.fields[kind];
      // Each look is a tuple: label at 0, filled input root at 1, the input itself at 2.
      expect(focused[0]).toContain('Mui-focused');
      expect(focused[1]).toContain('Mui-focused');
      expect(empty[1]).not.toContain('Mui-focused');
      expect(filled[0]).toContain('MuiInputLabel-shrink');
    }
    // Asked of the plain kind only, as the toolkit also shrinks the label of an empty field that
    // has a start adornment.
    expect(screens.fields.plain.empty[0]).not.toContain('MuiInputLabel-shrink');
  });

  it('carry the rules of both colour schemes for every class they use', () => {
    // Turning the nested looks into JSON puts their class lists in one string that the same
    // pattern can search.
    const used = new Set(
      [screens.onboarding, screens.signIn, screens.spinner, JSON.stringify(screens.fields)].flatMap(
        (html) => html.match(/css-[\w-]+/g) ?? [],
      ),
    );
    for (const name of used) expect(screens.css).toContain(`.${name}`);
    expect(screens.css).toContain('@media (prefers-color-scheme: dark){');
    // Only the light drawing's classes are worn, and only their rules are carried.
    for (const name of screens.css.match(/css-[\w-]+/g) ?? []) expect(used).toContain(name);
  });

  it('carry the field looks as the sign-in form wears them, light classes only', () => {
    const worn = [...screens.signIn.matchAll(/class="([^"]*MuiFilledInput-root[^"]*)"/g)].map((m) => m[1]);
    expect(worn).toContain(screens.fields.plain.empty[1]);
    expect(worn).toContain(screens.fields.adorned.empty[1]);
  });
});
