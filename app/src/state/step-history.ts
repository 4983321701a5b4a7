import { caloriesFor, dayKey, distanceMeters } from '../logic/stats';
import { ApiException } from '../services/api';
import { loadProtocol } from '../services/load-protocol';
import type { SyncDay } from '../services/protocol';
import type { StateContext } from './state-context';
import { endsSession, writeHistory } from './stored-state';

const UPLOAD_WINDOW_DAYS = 14;

/**
 * The step history: the counter's day totals merged in (the larger count per day wins), the last two weeks
 * uploaded, and the counter itself started once counting is allowed.
 */
export class StepHistory {
  /** Set once the counter has shown it is not the browser's own (it does not answer "motionData"). */
  private nativeCounter = false;

  constructor(
    private readonly context: StateContext,
    private readonly debug: (line: string) => void,
  ) {}

  /** Merges the native counter's day totals, keeping the larger count per day. */
  async refresh(): Promise<void> {
    const { state, tracker } = this.context;
    const found = !state.sensorAvailable && (await this.probeSensor());
    let grew = false;
    if (state.sensorAvailable) {
      try {
        grew = this.mergeLarger(await tracker.getDays());
      } catch {
        // the counter is unavailable for now; the next refresh tries again
      }
    }
    const motionChanged = await this.readMotionData();
    if (found || grew || motionChanged) this.context.announce();
  }

  /** A sensor missing at start-up may still come: a browser's first motion reading can be late. */
  private async probeSensor(): Promise<boolean> {
    const { state, tracker } = this.context;
    try {
      state.sensorAvailable = await tracker.isSensorAvailable();
    } catch {
      return false;
    }
    if (state.sensorAvailable && state.onboarded && state.permissionGranted) await this.startTracker();
    return state.sensorAvailable;
  }

  /**
   * True when what the browser's counter says about its motion data changed. A native one is asked once.
   * Motion data that arrives is the browser's answer to the permission question: counting is allowed.
   */
  private async readMotionData(): Promise<boolean> {
    if (this.nativeCounter) return false;
    const { state, tracker } = this.context;
    const before = state.webMotion;
    try {
      state.webMotion = await tracker.motionData();
    } catch {
      state.webMotion = null;
    }
    this.nativeCounter = state.webMotion === null;
    const allowed = state.webMotion === 'arriving' && !state.permissionGranted;
    if (allowed) {
      state.permissionGranted = true;
      if (state.onboarded) await this.startTracker();
    }
    return state.webMotion !== before || allowed;
  }

  /**
   * Keeps the larger count per day (a new day goes to the end); true when a day grew or was added. The map is
   * replaced, not edited, so a view that selected the old one sees the change.
   */
  mergeLarger(days: Iterable<readonly [string, number]>): boolean {
    const { state } = this.context;
    let merged: Map<string, number> | null = null;
    for (const [day, count] of days) {
      const held = (merged ?? state.stepsByDay).get(day) ?? -1;
      if (held >= count) continue;
      merged ??= new Map(state.stepsByDay);
      merged.set(day, count);
    }
    if (merged === null) return false;
    state.stepsByDay = merged;
    return true;
  }

  /** Uploads the days from 14 days ago through today; sets `lastSync` or `syncError`. */
  async sync(): Promise<void> {
    const { state, api, clock } = this.context;
    if (!state.signedIn) return;
    await this.refresh();
    const days = this.uploadWindow();
    if (days.length === 0) return;
    try {
      await (await loadProtocol()).syncSteps(api, days);
      state.lastSync = clock.now();
      state.syncError = null;
      await this.persist();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      state.syncError = error.message;
      if (endsSession(error)) await state.logout();
    }
    this.context.announce();
  }

  private uploadWindow(): SyncDay[] {
    const { state, clock } = this.context;
    const now = clock.now();
    const cutoff = dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - UPLOAD_WINDOW_DAYS));
    const days: SyncDay[] = [];
    for (const [day, steps] of state.stepsByDay) {
      if (day < cutoff) continue;
      days.push({
        day,
        steps,
        distance_m: distanceMeters(steps, state.heightCm),
        calories: caloriesFor(steps, state.weightKg),
      });
    }
    return days;
  }

  persist(): Promise<void> {
    return writeHistory(this.context.preferences, this.context.state.stepsByDay);
  }

  /** Starts the counter with the goal; a counter that cannot start leaves one debug line. */
  async startTracker(): Promise<void> {
    const { state, tracker } = this.context;
    try {
      await tracker.start();
      await tracker.setGoal(state.dailyGoal);
    } catch (error) {
      this.debug('tracker start failed: ' + String(error));
    }
  }
}
