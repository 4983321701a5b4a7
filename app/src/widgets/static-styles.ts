import { colorRoles, FONT_STACK, type ColorRoles } from '../theme';

/**
 * Style rules written once, when their module first loads, for the parts of the first screen that are drawn
 * on every start. They cost the start one parse by the browser, where `sx` props cost the styling library a
 * serialisation and a hash on every render and a parse per rule. The saved copy of Today takes these rules
 * along (see saved-today-copy.ts), so they are marked as the app's own.
 */
export const STATIC_STYLES_ATTRIBUTE = 'data-static-styles';

/** A colour role as a CSS value that follows the scheme in use, as the theme does. */
export const role = (name: keyof ColorRoles) => `var(--role-${name})`;

/** The theme's body text: what a plain Typography draws before its own sizes and weights. */
export const BODY_TEXT = `margin: 0; font-family: ${FONT_STACK}; font-weight: 400; font-size: 1rem; line-height: 1.5;`;

const roleValues = (roles: ColorRoles) =>
  Object.entries(roles)
    .map(([name, value]) => `--role-${name}: ${value};`)
    .join(' ');

/** Both schemes' roles as custom properties, switched by the same media query the theme follows. */
const ROLE_RULES =
  `:root { ${roleValues(colorRoles('light'))} }\n` +
  `@media (prefers-color-scheme: dark) { :root { ${roleValues(colorRoles('dark'))} } }`;

/** Adds `rules` to the page under `name`, once; the colour roles come with the first. */
export function addStaticStyles(name: string, rules: string): void {
  if (typeof document === 'undefined') return;
  if (!document.querySelector(`style[${STATIC_STYLES_ATTRIBUTE}="roles"]`)) append('roles', ROLE_RULES);
  if (!document.querySelector(`style[${STATIC_STYLES_ATTRIBUTE}="${name}"]`)) append(name, rules);
}

function append(name: string, rules: string): void {
  const style = document.createElement('style');
  style.setAttribute(STATIC_STYLES_ATTRIBUTE, name);
  style.textContent = rules;
  document.head.appendChild(style);
}
