import type { Api } from '../services/api';
import type { StepTracker } from '../services/step-tracker';
import type { PreferencesStore } from '../platform/preferences';
import type { AppState } from './app-state';

export interface Clock {
  now(): Date;
}

export interface Timers {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * What the modules that do `AppState`'s jobs share: the state itself, whose fields they set, its services,
 * and its one way to tell the views that something they show changed.
 */
export interface StateContext {
  readonly state: AppState;
  readonly api: Api;
  readonly tracker: StepTracker;
  readonly preferences: PreferencesStore;
  readonly clock: Clock;
  announce(): void;
}

/** For work nobody waits for: it reports through the state, or is dropped on purpose. */
export function ignore(): void {}
