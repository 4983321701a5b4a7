/**
 * Makes one drawing that wears both colour schemes out of a light and a dark drawing of the same screen.
 * The two differ only in their emotion class names, since the toolkit names each rule after its content:
 * every element carries the classes of both, and the rules of only one scheme apply under its colour-scheme
 * media query. Rules the schemes share apply always.
 */

const CLASS_ATTRIBUTE = /class="([^"]*)"/g;

/** Both drawings' class names on each element; anything else that differs is a fault of the drawings. */
export function mergeMarkup(light: string, dark: string): string {
  const lightParts = light.split(CLASS_ATTRIBUTE);
  const darkParts = dark.split(CLASS_ATTRIBUTE);
  if (lightParts.length !== darkParts.length) {
    throw new Error('The light and dark drawings have different elements');
  }
  return lightParts
    .map((part, index) => {
      const other = darkParts[index]!;
      // Odd parts are the class lists caught by the pattern, even parts the markup between them.
      if (index % 2 === 0) {
        if (part !== other) throw new Error(`The light and dark drawings differ at "${part.slice(0, 80)}"`);
        return part;
      }
      return `class="${mergeClassLists(part, other)}"`;
    })
    .join('');
}

/** The classes of `first`, then those of `second` it lacks, in their order. */
export function mergeClassLists(first: string, second: string): string {
  const names = first.split(/\s+/).filter(Boolean);
  for (const name of second.split(/\s+/)) if (name && !names.includes(name)) names.push(name);
  return names.join(' ');
}

const LIGHT_ONLY = '@media not all and (prefers-color-scheme: dark)';
const DARK_ONLY = '@media (prefers-color-scheme: dark)';

/**
 * The style sheet of both schemes. The rules of both are keyed by emotion's name, in the order they were
 * made; a rule the schemes share keeps its place.
 */
export function mergeRules(light: ReadonlyMap<string, string>, dark: ReadonlyMap<string, string>): string {
  const sheet: string[] = [];
  const lightOnly: string[] = [];
  for (const [name, css] of light) {
    if (dark.get(name) === css) sheet.push(css);
    else lightOnly.push(css);
  }
  const darkOnly = [...dark].filter(([name, css]) => light.get(name) !== css).map(([, css]) => css);
  if (lightOnly.length > 0) sheet.push(`${LIGHT_ONLY}{${lightOnly.join('')}}`);
  if (darkOnly.length > 0) sheet.push(`${DARK_ONLY}{${darkOnly.join('')}}`);
  return sheet.join('');
}
