import { TooManyAttempts } from './errors';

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
