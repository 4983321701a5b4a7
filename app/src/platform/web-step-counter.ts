import { dayKey } from '../logic/stats';
import type { StepChannel } from '../services/step-tracker';
import { MotionCounter, readStepDays, WEB_STEP_DAYS_KEY } from './motion-counter';

export { WEB_STEP_DAYS_KEY };

/** How long the first question whether motion data comes waits for a first reading. */
const SENSOR_PROBE_MS = 700;
/** Changes are told at once, then at most this often while they keep coming (a walk counts every step). */
const CHANGE_PERIOD_MS = 3000;

export interface WebStepCounterOptions {
  /** Demo mode for desktops: pretends to walk two steps a second once started. */
  simulatedWalker?: boolean;
  storage?: Storage;
  now?: () => Date;
  /** Where motion, "storage", "pagehide" and "visibilitychange" events arrive (the window and its document). */
  target?: EventTarget;
  page?: EventTarget & { visibilityState?: string };
  /** Epoch time of time stamp 0 and the time-stamp clock (the page's performance clock). */
  timeOrigin?: number;
  clock?: () => number;
}

/**
 * The step counter of the browser build, answering the same channel methods as the native one, and
 * "motionData" ("arriving" or "none"), which only it answers. It counts motion from its creation (at the
 * app's first question): motion events that arrive are the browser's permission, so a reopened page goes
 * on counting at once. It never gives up on a browser whose first reading comes late. Unlike the native
 * counter it tells of its own changes (`watch`), so nobody needs to ask it while nothing moves.
 */
export class WebStepCounter implements StepChannel {
  private readonly simulated: boolean;
  private readonly now: () => Date;
  private readonly motion: MotionCounter | null;
  private readonly storage: Storage;
  private started = false;
  private readonly watchers = new Set<() => void>();
  private changeTimer: ReturnType<typeof setTimeout> | null = null;
  private changedSinceTold = false;

  constructor(options: WebStepCounterOptions = {}) {
    this.simulated = options.simulatedWalker ?? false;
    this.storage = options.storage ?? localStorage;
    this.now = options.now ?? (() => new Date());
    const target = options.target ?? (hasMotionEvents() ? window : null);
    this.motion = target
      ? new MotionCounter({
          target,
          page: options.page ?? (typeof document === 'undefined' ? undefined : document),
          storage: this.storage,
          timeOrigin: options.timeOrigin ?? performance.timeOrigin,
          clock: options.clock ?? (() => performance.now()),
          changed: () => this.changed(),
        })
      : null;
    this.motion?.startSaving();
    // Another tab of the app counting too.
    target?.addEventListener('storage', (event) => {
      if ((event as StorageEvent).key === WEB_STEP_DAYS_KEY) this.changed();
    });
  }

  /**
   * Calls `listener` when the day totals or the motion data may have changed: at once, then at most every
   * 3 seconds while changes keep coming. Returns its removal.
   */
  watch(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  private changed(): void {
    if (this.changeTimer !== null) {
      this.changedSinceTold = true;
      return;
    }
    this.changedSinceTold = false;
    for (const watcher of [...this.watchers]) watcher();
    this.changeTimer = setTimeout(() => {
      this.changeTimer = null;
      if (this.changedSinceTold) this.changed();
    }, CHANGE_PERIOD_MS);
  }

  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    switch (method) {
      case 'getDays':
        return this.motion ? this.motion.days() : readStepDays(this.storage);
      case 'isSensorAvailable':
        return this.simulated || this.sensorAvailable();
      case 'motionData':
        return this.simulated || this.motion?.arriving ? 'arriving' : 'none';
      case 'start':
        this.start();
        return null;
      case 'setAuth':
      case 'setGoal':
        return null;
      case 'openUrl':
        window.open(String(args.url), '_blank', 'noopener');
        return null;
      case 'shareImage':
        return shareImage(args.bytes as Uint8Array, String(args.text ?? ''));
      case 'appVersion':
        return __APP_VERSION__;
      default:
        throw new Error(`The web step counter does not implement "${method}"`);
    }
  }

  /**
   * Whether this browser gives motion data. Safari only sends it after a permission prompt, so there the
   * presence of that prompt counts; elsewhere a reading with values must have come, or come soon (desktop
   * browsers have the event type but never send values). A late first reading still counts: listening
   * goes on, and the next question is answered anew.
   */
  private async sensorAvailable(): Promise<boolean> {
    if (this.motion === null) return false;
    this.motion.listen();
    if (typeof DeviceMotionEvent !== 'undefined' && 'requestPermission' in DeviceMotionEvent) return true;
    return this.motion.firstReading(SENSOR_PROBE_MS);
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    if (this.simulated) setInterval(() => this.walkTwoSteps(), 1000);
  }

  private walkTwoSteps(): void {
    const days = readStepDays(this.storage);
    const today = dayKey(this.now());
    days[today] = (days[today] ?? 0) + 2;
    this.storage.setItem(WEB_STEP_DAYS_KEY, JSON.stringify(days));
    this.changed();
  }
}

function hasMotionEvents(): boolean {
  return typeof window !== 'undefined' && typeof DeviceMotionEvent !== 'undefined';
}

/**
 * Shares the PNG through the Web Share API, or downloads it where sharing files is not supported; answers
 * "downloaded" then (the text stays with the caller), else null.
 */
async function shareImage(bytes: Uint8Array, text: string): Promise<'downloaded' | null> {
  const file = new File([bytes as BlobPart], 'kudra-moves.png', { type: 'image/png' });
  if (navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], text });
    } catch (error) {
      // The user closing the share sheet is not a failure.
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    }
    return null;
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return 'downloaded';
}
