/** Attempts are counted per key in a window of this length from the key's first attempt. */
export const WINDOW_MS = 15 * 60_000;
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = WINDOW_MS;
/** A key that fails no more for a window after its longest wait starts again from the first wait. */
export const HOLD_LIFETIME_MS = LONGEST_WAIT_MS + WINDOW_MS;

/** The wait after a failure that follows `failuresBefore` others: 1 second, 2, 4, … up to 15 minutes. */
export function backoffWaitMs(failuresBefore: number): number {
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** failuresBefore);
}

/** Attempts per key; `allowed` of them per window, or no limit when it is 0. */
export interface AttemptCounter {
  /** How long `key` must wait for its next attempt: 0 while it has attempts left. */
  waitMs(key: string): Promise<number>;
  /** Counts an attempt; resolves with how long `key` must wait after it. */
  add(key: string): Promise<number>;
}

/** Failures per key, each making the key wait twice as long as the one before. */
export interface AttemptBackoff {
  waitMs(key: string): Promise<number>;
  fail(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/**
 * Where attempts are counted: in the process's memory, or in the database that every instance of the
 * service shares. Each `name` is a limit of its own.
 */
export interface AttemptStore {
  counter(name: string, allowed: number): AttemptCounter;
  backoff(name: string): AttemptBackoff;
}
