import {
  HOLD_LIFETIME_MS,
  WINDOW_MS,
  backoffWaitMs,
  type AttemptBackoff,
  type AttemptCounter,
  type AttemptStore,
} from '../domain/attempts';
import { TooManyAttempts } from './errors';
import { ExpiringMap } from './expiring-map';

export { WINDOW_MS };
/** Keys kept per limiter: a flood of new keys pushes out the oldest instead of taking up memory. */
const MAX_KEYS = 100_000;

/** Counts attempts per key in a 15-minute window from each key's first attempt; `allowed` 0 is no limit. */
export class AttemptLimiter {
  private readonly windows: ExpiringMap<{ count: number; endsAt: number }>;

  constructor(
    private readonly allowed: number,
    private readonly now: () => number,
    maxKeys = MAX_KEYS,
  ) {
    this.windows = new ExpiringMap(WINDOW_MS, maxKeys);
  }

  /** How many keys it keeps. */
  get size(): number {
    return this.windows.size;
  }

  /** How long `key` must wait for its next attempt: 0 while it has attempts left. */
  waitMs(key: string): number {
    const now = this.now();
    const window = this.windows.get(key, now);
    return this.allowed > 0 && window && window.count >= this.allowed ? window.endsAt - now : 0;
  }

  add(key: string): void {
    if (this.allowed === 0) return;
    const now = this.now();
    let window = this.windows.get(key, now);
    if (window === undefined) {
      window = { count: 0, endsAt: now + WINDOW_MS };
      this.windows.set(key, window, now);
    }
    window.count++;
  }
}

/** After each failure a key waits twice as long as after the one before: 1 second, 2, 4, … up to 15 minutes. */
export class Backoff {
  private readonly holds = new ExpiringMap<{ failures: number; until: number }>(HOLD_LIFETIME_MS, MAX_KEYS);

  constructor(private readonly now: () => number) {}

  waitMs(key: string): number {
    const now = this.now();
    const hold = this.holds.get(key, now);
    return hold ? Math.max(0, hold.until - now) : 0;
  }

  fail(key: string): void {
    const now = this.now();
    const hold = this.holds.get(key, now) ?? { failures: 0, until: 0 };
    hold.until = now + backoffWaitMs(hold.failures);
    hold.failures++;
    this.holds.set(key, hold, now);
  }

  clear(key: string): void {
    this.holds.delete(key);
  }
}

/** The attempts of one process, kept in its memory: for a service that runs as one process. */
export function memoryAttemptStore(now: () => number): AttemptStore {
  return {
    counter(_name, allowed): AttemptCounter {
      const limiter = new AttemptLimiter(allowed, now);
      return {
        waitMs: async (key) => limiter.waitMs(key),
        async add(key) {
          limiter.add(key);
          return limiter.waitMs(key);
        },
      };
    },
    backoff(): AttemptBackoff {
      const backoff = new Backoff(now);
      return {
        waitMs: async (key) => backoff.waitMs(key),
        fail: async (key) => backoff.fail(key),
        clear: async (key) => backoff.clear(key),
      };
    },
  };
}

function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** Throws a 429 that names the longest of the waits, when there is one; `reason` is a sentence. */
export function refuseWhileWaiting(waitsMs: number[], reason: string): void {
  const wait = Math.max(0, ...waitsMs);
  if (wait === 0) return;
  const seconds = Math.ceil(wait / 1000);
  throw new TooManyAttempts(`${reason} Please wait ${waitText(seconds)} and try again.`, seconds);
}
