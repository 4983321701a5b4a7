import { dayCounts } from '../logic/day-counts';
import { dayKey } from '../logic/stats';
import { StepDetector } from '../logic/step-detector';

/** Where the web counter keeps its per-day totals (apart from the app's own preferences). */
export const WEB_STEP_DAYS_KEY = 'kudraWalk.stepDays';

/** Steps are written at most this long after they were counted. */
const SAVE_DELAY_MS = 1000;
/** Motion data counts as arriving while the last reading is at most this old. */
const ARRIVING_MS = 2000;

export interface MotionCounterOptions {
  /** Where motion events and "pagehide" arrive (the window). */
  target: EventTarget;
  /** Where "visibilitychange" arrives (the document), if anywhere. */
  page?: EventTarget & { visibilityState?: string };
  storage: Storage;
  /** Epoch time (ms) of time stamp 0, to put a step on its local day. */
  timeOrigin: number;
  /** The time-stamp clock now (ms since timeOrigin). */
  clock: () => number;
  /** Told when a step is counted and when readings begin or stop arriving. */
  changed?: () => void;
}

/**
 * Counts steps from the browser's motion events and keeps them per local day in storage: written within a
 * second and when the page is hidden or left, each step on the day its reading was taken. Listening may
 * begin before counting is allowed; steps seen meanwhile are kept in memory and saved once it is.
 */
export class MotionCounter {
  private readonly detector = new StepDetector((timeMs) => this.counted(timeMs));
  private readonly unsaved = new Map<string, number>();
  private readonly waiters = new Set<() => void>();
  private listening = false;
  private saving = false;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private lastReadingMs = -Infinity;
  /** Runs while readings arrive, to tell when they stop. */
  private arrivalTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly o: MotionCounterOptions) {}

  /** Whether any reading with values has arrived since listening began. */
  get seen(): boolean {
    return this.lastReadingMs > -Infinity;
  }

  /** Whether readings are arriving now. */
  get arriving(): boolean {
    return this.o.clock() - this.lastReadingMs <= ARRIVING_MS;
  }

  listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.o.target.addEventListener('devicemotion', (event) => this.onMotion(event as DeviceMotionEvent));
    this.o.target.addEventListener('pagehide', () => this.save());
    this.o.page?.addEventListener('visibilitychange', () => {
      if (this.o.page?.visibilityState === 'hidden') this.save();
    });
  }

  /** Allows saving: what was counted so far is written now, and every later step within a second. */
  startSaving(): void {
    this.listen();
    this.saving = true;
    this.save();
  }

  /** Resolves true at the first reading with values, or false after `ms` without one. */
  firstReading(ms: number): Promise<boolean> {
    if (this.seen) return Promise.resolve(true);
    this.listen();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve(this.seen);
      };
      const timer = setTimeout(done, ms);
      this.waiters.add(done);
    });
  }

  /** Stored totals with the steps not yet written. */
  days(): Record<string, number> {
    const days = this.stored();
    if (this.saving) for (const [day, steps] of this.unsaved) days[day] = (days[day] ?? 0) + steps;
    return days;
  }

  private onMotion(event: DeviceMotionEvent): void {
    const a = event.accelerationIncludingGravity;
    if (!a || a.x === null || a.y === null || a.z === null) return;
    const wasArriving = this.arriving;
    this.lastReadingMs = event.timeStamp;
    if (!wasArriving) {
      this.o.changed?.();
      this.watchArrival();
    }
    for (const wake of [...this.waiters]) wake();
    this.detector.feed(a.x, a.y, a.z, event.timeStamp);
  }

  /** Tells once readings have stopped arriving, checking no more often than they may pause. */
  private watchArrival(): void {
    if (this.arrivalTimer !== null) return;
    const wait = Math.max(0, ARRIVING_MS - (this.o.clock() - this.lastReadingMs)) + 1;
    this.arrivalTimer = setTimeout(() => {
      this.arrivalTimer = null;
      if (this.arriving) this.watchArrival();
      else this.o.changed?.();
    }, wait);
  }

  private counted(timeMs: number): void {
    const day = dayKey(new Date(this.o.timeOrigin + timeMs));
    this.unsaved.set(day, (this.unsaved.get(day) ?? 0) + 1);
    if (this.saving) this.saveTimer ??= setTimeout(() => this.save(), SAVE_DELAY_MS);
    if (this.saving) this.o.changed?.();
  }

  private save(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (!this.saving || this.unsaved.size === 0) return;
    const days = this.days();
    try {
      this.o.storage.setItem(WEB_STEP_DAYS_KEY, JSON.stringify(days));
      this.unsaved.clear();
    } catch {
      // storage full or refused: the steps stay in memory and go with the next write
    }
  }

  private stored(): Record<string, number> {
    return readStepDays(this.o.storage);
  }
}

/** The stored per-day totals: a JSON object whose every value is a count. */
export function readStepDays(storage: Storage): Record<string, number> {
  try {
    const counts = dayCounts(JSON.parse(storage.getItem(WEB_STEP_DAYS_KEY) ?? '{}'));
    return counts ? Object.fromEntries(counts) : {};
  } catch {
    return {}; // an unreadable total is replaced by today's counting rather than blocking it
  }
}
