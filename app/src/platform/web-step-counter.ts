import { dayKey } from '../logic/stats';
import type { StepChannel } from '../services/step-tracker';

/** Where the web counter keeps its per-day totals (apart from the app's own preferences). */
export const WEB_STEP_DAYS_KEY = 'kudraWalk.stepDays';

const SENSOR_PROBE_MS = 700;

/**
 * Counts steps from the accelerometer: a step is a rise of the acceleration's magnitude clearly above its
 * slowly following average, at most one per 300 ms (no one walks faster than about three steps a second).
 */
export class StepDetector {
  private baseline = 9.81;
  private above = false;
  private lastStepAt = -Infinity;

  /** Feeds one magnitude (m/s², gravity included) measured at timeMs; true when it completes a step. */
  feed(magnitude: number, timeMs: number): boolean {
    this.baseline = this.baseline * 0.95 + magnitude * 0.05;
    const rise = magnitude - this.baseline;
    if (this.above) {
      if (rise < 0.4) this.above = false;
      return false;
    }
    if (rise < 1.5 || timeMs - this.lastStepAt < 300) return false;
    this.above = true;
    this.lastStepAt = timeMs;
    return true;
  }
}

export interface WebStepCounterOptions {
  /** Demo mode for desktops: pretends to walk two steps a second once started. */
  simulatedWalker?: boolean;
  storage?: Storage;
  now?: () => Date;
}

/** The step counter of the browser build, answering the same channel methods as the native one. */
export class WebStepCounter implements StepChannel {
  private readonly simulated: boolean;
  private readonly storage: Storage;
  private readonly now: () => Date;
  private started = false;

  constructor(options: WebStepCounterOptions = {}) {
    this.simulated = options.simulatedWalker ?? false;
    this.storage = options.storage ?? localStorage;
    this.now = options.now ?? (() => new Date());
  }

  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    switch (method) {
      case 'getDays':
        return this.readDays();
      case 'isSensorAvailable':
        return this.simulated || hasMotionData();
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
        await shareImage(args.bytes as Uint8Array, String(args.text ?? ''));
        return null;
      case 'appVersion':
        return __APP_VERSION__;
      default:
        throw new Error(`The web step counter does not implement "${method}"`);
    }
  }

  private readDays(): Record<string, number> {
    try {
      const stored: unknown = JSON.parse(this.storage.getItem(WEB_STEP_DAYS_KEY) ?? '{}');
      return typeof stored === 'object' && stored !== null ? (stored as Record<string, number>) : {};
    } catch {
      return {}; // an unreadable total is replaced by today's counting rather than blocking it
    }
  }

  private addSteps(count: number): void {
    const days = this.readDays();
    const today = dayKey(this.now());
    days[today] = (days[today] ?? 0) + count;
    this.storage.setItem(WEB_STEP_DAYS_KEY, JSON.stringify(days));
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    if (this.simulated) {
      setInterval(() => this.addSteps(2), 1000);
      return;
    }
    const detector = new StepDetector();
    window.addEventListener('devicemotion', (event) => {
      const magnitude = magnitudeOf(event);
      if (magnitude !== null && detector.feed(magnitude, event.timeStamp)) this.addSteps(1);
    });
  }
}

function magnitudeOf(event: DeviceMotionEvent): number | null {
  const a = event.accelerationIncludingGravity;
  if (!a || a.x === null || a.y === null || a.z === null) return null;
  return Math.hypot(a.x, a.y, a.z);
}

/**
 * Whether this browser gives motion data. Safari only sends it after a permission prompt, so there the
 * presence of that prompt counts; elsewhere a first motion event with values must arrive soon
 * (desktop browsers have the event type but never send values).
 */
function hasMotionData(): Promise<boolean> {
  if (typeof window === 'undefined' || typeof DeviceMotionEvent === 'undefined')
    return Promise.resolve(false);
  if ('requestPermission' in DeviceMotionEvent) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (available: boolean) => {
      window.removeEventListener('devicemotion', onMotion);
      clearTimeout(timer);
      resolve(available);
    };
    const onMotion = (event: DeviceMotionEvent) => {
      if (magnitudeOf(event) !== null) done(true);
    };
    const timer = setTimeout(() => done(false), SENSOR_PROBE_MS);
    window.addEventListener('devicemotion', onMotion);
  });
}

/** Shares the PNG through the Web Share API, or downloads it where sharing files is not supported. */
async function shareImage(bytes: Uint8Array, text: string): Promise<void> {
  const file = new File([bytes as BlobPart], 'kudra-moves.png', { type: 'image/png' });
  if (navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], text });
    } catch (error) {
      // The user closing the share sheet is not a failure.
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    }
    return;
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
