/** Attempts are counted per key in a window of this length from the key's first attempt. */
export const WINDOW_MS = 15 * 60_000;
const FIRST_WAIT_MS = 1000;
export const LONGEST_WAIT_MS = WINDOW_MS;
/** A key that fails no more for a window after its longest wait starts again from the first wait. */
export const HOLD_LIFETIME_MS = LONGEST_WAIT_MS + WINDOW_MS;

/** The wait after a failure that follows `failuresBefore` others: 1 second, 2, 4, … up to 15 minutes. */
export function backoffWaitMs(failuresBefore: number): number {
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** failuresBefore);
}

/** One attempt taken from a key's share, or the wait of a key that had none left. */
export interface TakenAttempt {
  /** 0 when the attempt was taken; otherwise how long the key must wait, and nothing was taken. */
  waitMs: number;
  /** The key's attempts in its window, this one included (when taken). */
  count: number;
  /** Returns the attempt to the key's share, for an attempt that turned out not to count. */
  giveBack(): Promise<void>;
}

/** Attempts per key; `allowed` of them per window, or no limit when it is 0. */
export interface AttemptCounter {
  /** Takes one attempt, in one step with the check, so that attempts at once never pass the limit. */
  take(key: string): Promise<TakenAttempt>;
}

/** Tries per key that must wait, after each, twice as long as after the one before. */
export interface AttemptBackoff {
  /** Takes the key's next try when it is not waiting (0), otherwise resolves with its wait. */
  take(key: string): Promise<number>;
  clear(key: string): Promise<void>;
}

/** Where attempts are counted: the database, shared by every instance of the service on it. */
export interface AttemptStore {
  /** Each `name` is a limit of its own. */
  counter(name: string, allowed: number): AttemptCounter;
  backoff(name: string): AttemptBackoff;
}

/** An attempt that was never taken: nothing to give back. */
export const NOTHING_TAKEN: TakenAttempt = { waitMs: 0, count: 0, giveBack: async () => {} };
