/**
 * A small reader and writer of the style sheets emotion makes (no comments, no whitespace between tokens),
 * and the build-time edits made to the first screens' sheet: old vendor prefixes out, and the dark scheme
 * written as the few declarations it changes.
 */

export interface Declaration {
  property: string;
  /** With its `!important`, if any. */
  value: string;
}

/** A style rule, or an at-rule such as `@font-face` whose body is declarations. */
export interface DeclarationBlock {
  prelude: string;
  declarations: Declaration[];
}

/** An at-rule holding rules, such as `@media` or `@keyframes`. */
export interface GroupBlock {
  prelude: string;
  children: CssNode[];
}

export type CssNode = DeclarationBlock | GroupBlock;

export const isGroup = (node: CssNode): node is GroupBlock => 'children' in node;

/** Where each top-level `stop` of `text` is: outside quotes, parentheses and nested braces. */
function topLevel(text: string, stops: string): { at: number; char: string }[] {
  const found: { at: number; char: string }[] = [];
  let quote: string | null = null;
  let parens = 0;
  let braces = 0;
  for (let at = 0; at < text.length; at++) {
    const char = text[at]!;
    if (quote !== null) {
      if (char === '\\') at++;
      else if (char === quote) quote = null;
      continue;
    }
    if (char === '"' || char === "'") quote = char;
    else if (char === '(') parens++;
    else if (char === ')') parens--;
    else if (parens === 0 && char === '}') braces--;
    if (parens === 0 && braces === 0 && stops.includes(char)) found.push({ at, char });
    if (parens === 0 && char === '{') braces++;
  }
  if (quote !== null || parens !== 0 || braces !== 0) throw new Error(`Unbalanced style text: ${text}`);
  return found;
}

function parseDeclarations(body: string): Declaration[] {
  const declarations: Declaration[] = [];
  let from = 0;
  for (const { at } of [...topLevel(body, ';'), { at: body.length }]) {
    const text = body.slice(from, at).trim();
    from = at + 1;
    if (!text) continue;
    const colon = text.indexOf(':');
    if (colon <= 0) throw new Error(`Not a declaration: ${text}`);
    declarations.push({ property: text.slice(0, colon).trim(), value: text.slice(colon + 1).trim() });
  }
  return declarations;
}

export function parseCss(css: string): CssNode[] {
  const nodes: CssNode[] = [];
  let from = 0;
  let open = -1;
  for (const { at, char } of topLevel(css, '{}')) {
    if (char === '{') {
      open = at;
      continue;
    }
    const prelude = css.slice(from, open).trim();
    const body = css.slice(open + 1, at);
    from = at + 1;
    nodes.push(
      topLevel(body, '{').length > 0
        ? { prelude, children: parseCss(body) }
        : { prelude, declarations: parseDeclarations(body) },
    );
  }
  if (css.slice(from).trim()) throw new Error(`Style text outside any rule: ${css.slice(from)}`);
  return nodes;
}

export function printCss(nodes: readonly CssNode[]): string {
  return nodes
    .map((node) =>
      isGroup(node)
        ? `${node.prelude}{${printCss(node.children)}}`
        : `${node.prelude}{${node.declarations.map((d) => `${d.property}:${d.value};`).join('')}}`,
    )
    .join('');
}

/**
 * Prefixed copies of a declaration beside it that every browser the app is built for (see `build.target`)
 * reads unprefixed: flexbox, transforms, transitions, animations, and all of Firefox's. Prefixes some still
 * need (`-webkit-user-select`, `-webkit-backdrop-filter`, …) stay, and so does anything only prefixed.
 */
const COPY_OF_UNPREFIXED =
  /^-(?:moz-(.+)|webkit-(flex.*|align-(?:items|self|content)|justify-content|order|transform.*|transition.*|animation.*))$/;
/** Flexbox in its old syntaxes, which no such browser needs, and everything of the old Edge. */
const OLD_EDGE = /^-ms-/;
const OLD_FLEXBOX = /^-webkit-box-(?:flex|align|pack|orient|direction|ordinal-group|lines)$/;
const OLD_DISPLAY = /^(?:-webkit-(?:inline-)?(?:box|flex)|-ms-(?:inline-)?flexbox)$/;
const OLD_EDGE_PLACEHOLDER = /::?-ms-input-placeholder/;

export function withoutOldPrefixes(nodes: readonly CssNode[]): CssNode[] {
  return nodes.flatMap((node): CssNode[] => {
    if (node.prelude.startsWith('@-webkit-keyframes') || OLD_EDGE_PLACEHOLDER.test(node.prelude)) return [];
    if (isGroup(node)) return [{ prelude: node.prelude, children: withoutOldPrefixes(node.children) }];
    const properties = new Set(node.declarations.map((d) => d.property));
    // A line clamp is written in the old flexbox syntax, and only works in it.
    const lineClamp = properties.has('-webkit-line-clamp');
    const old = ({ property, value }: Declaration) => {
      if (OLD_EDGE.test(property)) return true;
      if (OLD_FLEXBOX.test(property)) return !lineClamp;
      if (property === 'display') return !lineClamp && OLD_DISPLAY.test(value);
      const [, firefox, webkit] = COPY_OF_UNPREFIXED.exec(property) ?? [];
      const unprefixed = firefox ?? webkit;
      return unprefixed !== undefined && properties.has(unprefixed);
    };
    return [{ prelude: node.prelude, declarations: node.declarations.filter((d) => !old(d)) }];
  });
}

const important = (value: string) => /!important$/.test(value);

/** What `dark` sets where `light` is in force, or null: every declaration of each property that differs. */
function changedDeclarations(light: DeclarationBlock, dark: DeclarationBlock): Declaration[] | null {
  const byProperty = (list: Declaration[], property: string) => list.filter((d) => d.property === property);
  const changed = new Set<string>();
  for (const property of new Set([...light.declarations, ...dark.declarations].map((d) => d.property))) {
    const before = byProperty(light.declarations, property);
    const after = byProperty(dark.declarations, property);
    if (before.map((d) => d.value).join(';') === after.map((d) => d.value).join(';')) continue;
    if (
      after.length === 0 ||
      (before.some((d) => important(d.value)) && !after.some((d) => important(d.value)))
    ) {
      throw new Error(`The dark scheme cannot override ${property} in ${light.prelude}`);
    }
    changed.add(property);
  }
  // All of a changed property's declarations, so that the same one wins as in `dark`.
  const declarations = dark.declarations.filter((d) => changed.has(d.property));
  return declarations.length > 0 ? declarations : null;
}

/**
 * The light rules, each followed by what `dark` changes of it under `darkQuery`: right after it, so that
 * every later rule still comes after it, as in either scheme alone. The two must have the same rules and
 * properties, as two colour schemes of one component do; anything else is refused.
 */
export function withDarkChanges(
  light: readonly CssNode[],
  dark: readonly CssNode[],
  darkQuery: string,
): CssNode[] {
  if (light.length !== dark.length) throw new Error('The two schemes have different style rules');
  const sheet: CssNode[] = [];
  light.forEach((lightNode, index) => {
    const darkNode = dark[index]!;
    if (lightNode.prelude !== darkNode.prelude || isGroup(lightNode) !== isGroup(darkNode)) {
      throw new Error(`The two schemes differ in a rule: ${lightNode.prelude} / ${darkNode.prelude}`);
    }
    if (isGroup(lightNode)) {
      const darkChildren = (darkNode as GroupBlock).children;
      if (!lightNode.prelude.startsWith('@media')) {
        if (printCss([lightNode]) !== printCss([darkNode])) {
          throw new Error(`The two schemes differ in ${lightNode.prelude}`);
        }
        sheet.push(lightNode);
      } else {
        const children = withDarkChanges(lightNode.children, darkChildren, darkQuery);
        sheet.push({ prelude: lightNode.prelude, children });
      }
      return;
    }
    sheet.push(lightNode);
    const declarations = changedDeclarations(lightNode, darkNode as DeclarationBlock);
    if (declarations)
      sheet.push({ prelude: darkQuery, children: [{ prelude: lightNode.prelude, declarations }] });
  });
  return sheet;
}

/** The sheet with each run of groups of the same query back to back made one. */
export function joinAdjacentGroups(nodes: readonly CssNode[], query: string): CssNode[] {
  const joined: CssNode[] = [];
  for (const node of nodes) {
    const last = joined.at(-1);
    if (isGroup(node) && node.prelude === query && last && isGroup(last) && last.prelude === query) {
      joined[joined.length - 1] = { prelude: query, children: [...last.children, ...node.children] };
    } else if (isGroup(node)) {
      joined.push({ prelude: node.prelude, children: joinAdjacentGroups(node.children, query) });
    } else {
      joined.push(node);
    }
  }
  return joined;
}

/** The emotion classes (`css-…`) a selector names. */
export const emotionClasses = (selector: string) => selector.match(/(?<=\.)css-[\w-]+/g) ?? [];

/**
 * The sheet without the rules that name only classes no element wears, and without a repeat of keyframes
 * or a font face already there; rules that name no emotion class (the page's globals, keyframes, font
 * faces) stay.
 */
export function onlyUsed(nodes: readonly CssNode[], used: ReadonlySet<string>): CssNode[] {
  const keep = (list: readonly CssNode[]): CssNode[] => {
    const seen = new Set<string>();
    return list.flatMap((node): CssNode[] => {
      if (isGroup(node)) {
        const children = node.prelude.startsWith('@media') ? keep(node.children) : node.children;
        if (children.length === 0) return [];
        node = { prelude: node.prelude, children };
      } else {
        const classes = emotionClasses(node.prelude);
        if (classes.length > 0 && !classes.some((name) => used.has(name))) return [];
      }
      // Only a repeat that nothing can override is left out: a repeated style rule may matter by its place.
      if (!/^@(?:keyframes|font-face)/.test(node.prelude)) return [node];
      const text = printCss([node]);
      if (seen.has(text)) return [];
      seen.add(text);
      return [node];
    });
  };
  return keep(nodes);
}
