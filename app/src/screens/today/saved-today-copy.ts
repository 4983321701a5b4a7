import type { AppState } from '../../state/app-state';
import { STATIC_STYLES_ATTRIBUTE } from '../../widgets/static-styles';
import { SAVED_TODAY_KEY, type SavedToday } from './saved-today';

/** A copy larger than this is not kept: reading it back would cost the start more than it saves. */
const MAX_SAVED_CHARS = 600_000;

/** Who the copy belongs to, by the same rule as the page's script. */
export function walkerOf(state: AppState): string | null {
  if (!state.signedIn) return 'guest';
  const id = state.user?.id;
  return id === undefined || id === null ? null : `user:${id}`;
}

/**
 * Today as drawn in `root` now, or null when Today is not what the walker sees (another tab or a page over
 * it). `day` is the day whose figures are drawn. The hidden tabs are left out, and the whole copy is inert:
 * it is a picture, not the app.
 */
export function captureToday(
  root: HTMLElement,
  state: AppState,
  day: string,
  dark: boolean,
): SavedToday | null {
  const today = root.querySelector('[role="tabpanel"][aria-label="Today"]');
  const walker = walkerOf(state);
  if (!today || today.closest('[inert]') || !today.querySelector('[aria-label="Today\'s steps"]'))
    return null;
  if (walker === null) return null;
  const copy = root.cloneNode(true) as HTMLElement;
  // The first screenful is what the copy is for; the less it holds, the sooner the page can draw it.
  copy
    .querySelectorAll('[role="tabpanel"][inert], [data-below-fold]')
    .forEach((part) => part.replaceChildren());
  const html = `<div data-saved-today inert style="display:contents">${copy.innerHTML}</div>`;
  return { day, walker, dark, html, css: stylesOf(copy) };
}

/**
 * The rules the styling library wrote into the page that apply to `copy`'s class names, its globals, and the
 * app's own rules written once for the page.
 */
function stylesOf(copy: HTMLElement): string {
  const used = new Set<string>();
  for (const element of copy.querySelectorAll('[class]'))
    for (const name of element.classList) if (name.startsWith('css-')) used.add(name);
  const rules: string[] = [];
  for (const sheet of document.styleSheets) {
    const owner = sheet.ownerNode as Element | null;
    if (!owner?.hasAttribute('data-emotion') && !owner?.hasAttribute(STATIC_STYLES_ATTRIBUTE)) continue;
    for (const rule of sheet.cssRules) {
      const classes = rule.cssText.match(/\.css-[\w-]+/g);
      if (!classes || classes.some((name) => used.has(name.slice(1)))) rules.push(rule.cssText);
    }
  }
  return rules.join('\n');
}

/** Keeps `saved` unless it is too large; a full or refused storage just keeps no copy. */
export function storeSavedToday(saved: SavedToday, storage: Storage = localStorage): void {
  try {
    if (saved.html.length + saved.css.length > MAX_SAVED_CHARS) {
      storage.removeItem(SAVED_TODAY_KEY);
      return;
    }
    storage.setItem(SAVED_TODAY_KEY, JSON.stringify(saved));
  } catch {
    // Without a copy the next start shows the splash until the app is there, as before.
  }
}
