import { createContext, useContext, useRef, useSyncExternalStore } from 'react';
import type { AppState } from './app-state';

export const AppStateContext = createContext<AppState | null>(null);

/** The app state, without subscribing: for calling operations from event handlers. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('useAppState needs an AppStateContext provider');
  return state;
}

/** Field-by-field equality of two objects or arrays, one level deep. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

interface HeldSelection<T> {
  version: number;
  select: (s: AppState) => T;
  value: T;
}

/**
 * The snapshot function of a selection: it calls `select` again only after an announcement (or for a new
 * `select`), and keeps handing out the previous value while `isEqual` finds the new one equal, so React
 * sees no change and renders nothing.
 */
export function selectionSnapshot<T>(
  state: AppState,
  held: { current: HeldSelection<T> | null },
  select: (s: AppState) => T,
  isEqual: (a: T, b: T) => boolean,
): () => T {
  return () => {
    const last = held.current;
    if (last !== null && last.version === state.version && last.select === select) return last.value;
    const next = select(state);
    const value = last !== null && isEqual(last.value, next) ? last.value : next;
    held.current = { version: state.version, select, value };
    return value;
  };
}

/**
 * A value derived from the app state; the component re-renders only when an announcement changes it
 * (by `isEqual`, default `Object.is` — pass `shallowEqual` for selections that build a new object).
 */
export function useAppValue<T>(select: (s: AppState) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  const state = useAppState();
  const held = useRef<HeldSelection<T> | null>(null);
  const getSnapshot = selectionSnapshot(state, held, select, isEqual);
  return useSyncExternalStore(state.subscribe, getSnapshot, getSnapshot);
}
