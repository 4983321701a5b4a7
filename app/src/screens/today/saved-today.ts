import { useEffect } from 'react';
import { useTheme } from '@mui/material/styles';
import { dayKey } from '../../logic/stats';
import { isNativePlatform } from '../../platform/native';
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

export interface SavedToday {
  day: string;
  walker: string;
  dark: boolean;
  html: string;
  css: string;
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
    // The copying code is fetched with the first save; a page hidden before it is there keeps the last copy.
    let copier: typeof import('./saved-today-copy') | null = null;
    let disposed = false;
    const save = () => {
      clearTimeout(timer);
      timer = undefined;
      const root = document.getElementById('root');
      const saved = root && copier?.captureToday(root, state, drawnDay, dark);
      if (!saved || saved.html === lastHtml) return;
      lastHtml = saved.html;
      copier?.storeSavedToday(saved);
    };
    const saveSoon = () => {
      drawnDay = dayKey(state.today);
      timer ??= setTimeout(() => {
        if (copier) {
          save();
          return;
        }
        import('./saved-today-copy').then((loaded) => {
          copier = loaded;
          if (!disposed) save();
        }, save);
      }, SAVE_AFTER_MS);
    };
    const saveWhenHidden = () => {
      if (document.visibilityState === 'hidden') save();
    };
    saveSoon();
    const unsubscribe = state.subscribe(saveSoon);
    document.addEventListener('visibilitychange', saveWhenHidden);
    return () => {
      disposed = true;
      unsubscribe();
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', saveWhenHidden);
    };
  }, [state, dark]);
}
