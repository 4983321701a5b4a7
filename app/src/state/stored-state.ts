import { dayCounts } from '../logic/day-counts';
import type { ApiException } from '../services/api';
import type { PreferencesStore } from '../platform/preferences';

/** Preference keys of the persisted fields. */
export const KEY = {
  onboarded: 'onboarded',
  skippedAuth: 'skippedAuth',
  token: 'token',
  user: 'user',
  goal: 'goal',
  heightCm: 'heightCm',
  weightKg: 'weightKg',
  serverDays: 'serverDays',
  /** Kept after signing out: the service knows this phone by it at the next log-in. */
  deviceToken: 'deviceToken',
} as const;

/** Suffix of the side key that keeps a stored text the app could not read. */
const UNREADABLE_SUFFIX = '.unreadable';

/**
 * Reads a JSON text stored under key. A text that does not read (not JSON, or not the expected shape) is
 * moved to a side key, so it is kept for inspection but no longer stops the app from starting.
 */
export async function readStored<T>(
  p: PreferencesStore,
  key: string,
  read: (value: unknown) => T | null,
): Promise<T | null> {
  const stored = await p.getText(key);
  if (stored === null) return null;
  const value = parseOrNull(stored, read);
  if (value === null) {
    await p.setText(key + UNREADABLE_SUFFIX, stored);
    await p.remove(key);
  }
  return value;
}

function parseOrNull<T>(text: string, read: (value: unknown) => T | null): T | null {
  try {
    return read(JSON.parse(text));
  } catch {
    return null;
  }
}

/** A stored history: a JSON object whose every value is a finite number, cut to a whole number. */
export function readHistory(value: unknown): Map<string, number> | null {
  const counts = dayCounts(value);
  return counts && new Map(counts.map(([day, steps]) => [day, Math.trunc(steps)]));
}

export function writeHistory(p: PreferencesStore, history: ReadonlyMap<string, number>): Promise<void> {
  return p.setText(KEY.serverDays, JSON.stringify(Object.fromEntries(history)));
}

/** 401, or 403 whose message says the account is suspended: the session is over. */
export function endsSession(error: ApiException): boolean {
  return error.statusCode === 401 || (error.statusCode === 403 && error.message.includes('suspended'));
}
