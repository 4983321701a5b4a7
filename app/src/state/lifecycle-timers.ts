import type { LifecycleSource, LifecycleState } from '../platform/lifecycle';
import type { AppState } from './app-state';
import { ignore, type Timers } from './state-context';

const REFRESH_PERIOD_MS = 3_000;
const SYNC_PERIOD_MS = 300_000;

export const systemTimers: Timers = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The app state's heartbeat: a step refresh every 3 seconds (or, for a counter that tells of its changes, on
 * each of them) and an upload every 5 minutes while the app is in front, and the work that going to the
 * background and coming back starts.
 */
export class LifecycleTimers {
  private refreshTimer: unknown = null;
  private syncTimer: unknown = null;
  private stopWatching: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;

  constructor(
    private readonly state: AppState,
    private readonly timers: Timers,
    private readonly lifecycle: LifecycleSource,
    private readonly stepChanges?: (listener: () => void) => () => void,
  ) {}

  /** Starts reacting to the lifecycle; a second call changes nothing. */
  observe(): void {
    this.stopLifecycle ??= this.lifecycle.subscribe((change) => this.changed(change));
  }

  start(): void {
    this.stop();
    const refresh = () => void this.state.refreshSteps();
    if (this.stepChanges) this.stopWatching = this.stepChanges(refresh);
    else this.refreshTimer = this.timers.setInterval(refresh, REFRESH_PERIOD_MS);
    this.syncTimer = this.timers.setInterval(() => this.startSync(), SYNC_PERIOD_MS);
  }

  /** Pausing stops the timers and uploads once; resuming restarts them and catches up on everything. */
  changed(change: LifecycleState): void {
    if (change === 'resumed') {
      this.start();
      void this.state.refreshSteps();
      this.startSync();
      void this.state.refreshCheers();
      void this.state.checkForUpdate();
    } else if (change === 'paused') {
      this.stop();
      this.startSync();
    }
  }

  dispose(): void {
    this.stop();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  private stop(): void {
    if (this.refreshTimer !== null) this.timers.clearInterval(this.refreshTimer);
    if (this.syncTimer !== null) this.timers.clearInterval(this.syncTimer);
    this.stopWatching?.();
    this.refreshTimer = null;
    this.syncTimer = null;
    this.stopWatching = null;
  }

  /** Nobody waits for a timed upload: it reports through `syncError`. */
  private startSync(): void {
    this.state.sync().catch(ignore);
  }
}
