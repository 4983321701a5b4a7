import { useEffect } from 'react';
import { useTheme } from '@mui/material/styles';
import { dayKey } from '../../logic/stats';
import { isNativePlatform } from '../../platform/native';
import type { AppState } from '../../state/app-state';
import { useAppState } from '../../state/use-app-state';

/**
 * A copy of Today as last drawn, kept in the browser's storage so the next start can show it while the app's
 * code is still on the way. The page's own script (index.html) draws it, as an inert picture, only for the
 * same walker, on the same day and in the same colour scheme; the live app replaces it as soon as it starts.
 * Both sides read this format:
 *   { day: "2026-12-21", walker: "user:42" | "guest", dark: boolean, html: string, css: string }
 * `walker` follows the page's stored sign-in: "user:" and the stored user's id while a token is stored with
 * it, else "guest" for a walker who skipped signing in.
 */
export const SAVED_TODAY_KEY = 'kudra.savedToday';
/** The style element that carries a drawn copy's rules until the live app has drawn its own. */
export const SAVED_TODAY_STYLE_ID = 'saved-today-style';
/** How long Today stays unchanged before it is copied: a walk changes it every few seconds. */
const SAVE_AFTER_MS = 1000;
/** A copy larger than this is not kept: reading it back would cost the start more than it saves. */
const MAX_SAVED_CHARS = 600_000;

export interface SavedToday {
  day: string;
  walker: string;
  dark: boolean;
  html: string;
  css: string;
}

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

/** The rules the styling library wrote into the page that apply to `copy`'s class names, and its globals. */
function stylesOf(copy: HTMLElement): string {
  const used = new Set<string>();
  for (const element of copy.querySelectorAll('[class]'))
    for (const name of element.classList) if (name.startsWith('css-')) used.add(name);
  const rules: string[] = [];
  for (const sheet of document.styleSheets) {
    if (!(sheet.ownerNode as Element | null)?.hasAttribute('data-emotion')) continue;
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

/** Removes the drawn copy's style rules once the live app has drawn its own. */
export function dropSavedTodayStyles(): void {
  document.getElementById(SAVED_TODAY_STYLE_ID)?.remove();
}

/**
 * Keeps the saved copy of Today up to date in a browser: a second after Today is drawn, a second after each
 * change of the app state (when Today is what the walker sees and looks different), and when the page is
 * hidden. A phone's shell starts from files on the phone and keeps no copy.
 */
export function useSavedToday(): void {
  const state = useAppState();
  const dark = useTheme().palette.mode === 'dark';
  useEffect(() => {
    if (isNativePlatform() || typeof localStorage === 'undefined') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let lastHtml = '';
    // Today draws its figures again at each announcement, for the day it is then; a page left open past
    // midnight still shows the day before until the next one, and its copy is kept for that day.
    let drawnDay = dayKey(state.today);
    const save = () => {
      clearTimeout(timer);
      timer = undefined;
      const root = document.getElementById('root');
      const saved = root && captureToday(root, state, drawnDay, dark);
      if (!saved || saved.html === lastHtml) return;
      lastHtml = saved.html;
      storeSavedToday(saved);
    };
    const saveSoon = () => {
      drawnDay = dayKey(state.today);
      timer ??= setTimeout(save, SAVE_AFTER_MS);
    };
    const saveWhenHidden = () => {
      if (document.visibilityState === 'hidden') save();
    };
    saveSoon();
    const unsubscribe = state.subscribe(saveSoon);
    document.addEventListener('visibilitychange', saveWhenHidden);
    return () => {
      unsubscribe();
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', saveWhenHidden);
    };
  }, [state, dark]);
}
