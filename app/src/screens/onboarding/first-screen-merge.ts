/**
 * Makes one drawing that wears both colour schemes out of a light and a dark drawing of the same screens.
 * The two differ only in their emotion class names, since the toolkit names each rule after its content.
 * The elements keep the light drawing's classes; each rule of the dark scheme is written as what it changes
 * of its light twin, for that class, under the dark colour-scheme query.
 */
import {
  joinAdjacentGroups,
  onlyUsed,
  parseCss,
  printCss,
  withDarkChanges,
  withoutOldPrefixes,
  type CssNode,
} from './first-screen-css';

const CLASS_ATTRIBUTE = /class="([^"]*)"/g;
const DARK_ONLY = '@media (prefers-color-scheme: dark)';

/** The dark scheme's emotion names, each with its light twin's. */
export type DarkNames = ReadonlyMap<string, string>;

/** `classes` of the dark drawing as the light one names them. */
export function lightClassList(classes: string, darkNames: DarkNames): string {
  return classes
    .split(/\s+/)
    .filter(Boolean)
    .map((name) => (name.startsWith('css-') ? `css-${darkNames.get(name.slice(4)) ?? name.slice(4)}` : name))
    .join(' ');
}

/** The light drawing, once the dark one is known to be the same in all but its emotion names. */
export function mergeMarkup(light: string, dark: string, darkNames: DarkNames): string {
  const lightParts = light.split(CLASS_ATTRIBUTE);
  const darkParts = dark.split(CLASS_ATTRIBUTE);
  if (lightParts.length !== darkParts.length) {
    throw new Error('The light and dark drawings have different elements');
  }
  lightParts.forEach((part, index) => {
    // Odd parts are the class lists caught by the pattern, even parts the markup between them.
    const other = index % 2 === 0 ? darkParts[index]! : lightClassList(darkParts[index]!, darkNames);
    if (index % 2 === 1 ? other !== part.split(/\s+/).filter(Boolean).join(' ') : other !== part) {
      throw new Error(`The light and dark drawings differ at "${part.slice(0, 80)}"`);
    }
  });
  return light;
}

/**
 * Pairs the rules of the two schemes, which come in the same order since both drew the same elements: a
 * name both have is one rule; otherwise the dark one is its light twin in other colours.
 */
export function pairNames(
  light: ReadonlyMap<string, string>,
  dark: ReadonlyMap<string, string>,
): Map<string, string> {
  const lightNames = [...light.keys()];
  const darkNames = [...dark.keys()];
  if (lightNames.length !== darkNames.length) {
    throw new Error('The light and dark drawings made a different number of style rules');
  }
  return new Map(darkNames.map((name, index) => [name, lightNames[index]!]));
}

/**
 * The style sheet of both schemes: the light rules in the order they were made, each followed by the dark
 * scheme's changes to it under its query. Old vendor prefixes are left out, and so are the rules for classes
 * that none of `usedClasses` is.
 */
export function mergeRules(
  light: ReadonlyMap<string, string>,
  dark: ReadonlyMap<string, string>,
  darkNames: DarkNames,
  usedClasses: ReadonlySet<string>,
): string {
  const sheet: CssNode[] = [];
  const lightNames = new Map([...darkNames].map(([darkName, lightName]) => [lightName, darkName]));
  for (const [name, css] of light) {
    const lightRules = withoutOldPrefixes(parseCss(css));
    const darkName = lightNames.get(name)!;
    const darkCss = dark.get(darkName)!;
    if (darkName === name && darkCss === css) {
      sheet.push(...lightRules);
      continue;
    }
    const renamed = darkCss.replace(new RegExp(`\\.css-${darkName}(?![\\w-])`, 'g'), `.css-${name}`);
    sheet.push(...withDarkChanges(lightRules, withoutOldPrefixes(parseCss(renamed)), DARK_ONLY));
  }
  return printCss(joinAdjacentGroups(onlyUsed(sheet, usedClasses), DARK_ONLY));
}
