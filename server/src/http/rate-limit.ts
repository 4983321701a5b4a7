import { HttpError } from './errors';

const WINDOW_MS = 15 * 60 * 1000;

interface Window {
  count: number;
  resetAt: number;
}

/** Counts attempts per key in fixed 15-minute windows, kept in memory by this process. */
export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly allowed: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records one attempt for every key; throws 429 when any key has used up its attempts. */
  hit(keys: string[]): void {
    const now = this.now();
    if (this.windows.size > 50_000) this.sweep(now);
    const windows = keys.map((key) => {
      let window = this.windows.get(key);
      if (!window || window.resetAt <= now) {
        window = { count: 0, resetAt: now + WINDOW_MS };
        this.windows.set(key, window);
      }
      return window;
    });
    if (windows.some((window) => window.count >= this.allowed)) {
      throw new HttpError(429, 'Too many attempts. Please wait 15 minutes and try again.');
    }
    for (const window of windows) window.count++;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}
