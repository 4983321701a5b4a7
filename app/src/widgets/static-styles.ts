import { colorRoles, FONT_STACK, type ColorRoles } from '../theme';

/**
 * Style rules written once, when their module first loads, for the parts of the first screen that are drawn
 * on every start. They cost the start one parse by the browser, where `sx` props cost the styling library a
 * serialisation and a hash on every render and a parse per rule. The saved copy of Today takes these rules
 * along (see saved-today-copy.ts), so they are marked as the app's own.
 */
export const STATIC_STYLES_ATTRIBUTE = 'data-static-styles';

/** The theme's body text: what a plain Typography draws before its own sizes and weights. */
export const BODY_TEXT = `margin: 0; font-family: ${FONT_STACK}; font-weight: 400; font-size: 1rem; line-height: 1.5;`;

/**
 * Adds the rules `rulesFor` writes for a scheme's colour roles to the page under `name`, once: the light
 * scheme's, then the dark scheme's under the media query the theme follows. Plain colours rather than custom
 * properties: a value read through a variable costs every element's style more to work out.
 */
export function addStaticStyles(name: string, rulesFor: (roles: ColorRoles) => string): void {
  // Outside a browser (the build drawing its first screens) there is no page: those screens must not use them.
  if (typeof document === 'undefined') return;
  if (document.querySelector(`style[${STATIC_STYLES_ATTRIBUTE}="${name}"]`)) return;
  const style = document.createElement('style');
  style.setAttribute(STATIC_STYLES_ATTRIBUTE, name);
  style.textContent =
    rulesFor(colorRoles('light')) +
    `@media (prefers-color-scheme: dark) {\n${rulesFor(colorRoles('dark'))}}\n`;
  document.head.appendChild(style);
}
