import { loadProtocol } from '../services/load-protocol';
import type { StateContext } from './state-context';

const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

/** Whether a published version is newer than the installed one (first three numbers; "+build" ignored). */
export function isNewerVersion(latest: string, current: string): boolean {
  const a = versionNumbers(latest);
  const b = versionNumbers(current);
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

function versionNumbers(version: string): number[] {
  return version
    .split('+')[0]
    .split('.')
    .map((piece) => (/^[+-]?\d+$/.test(piece) ? Number(piece) : 0));
}

/** Asks the service for a newer version, at most once per 6 hours; failures are silent. */
export async function checkForUpdate({ state, api, clock, announce }: StateContext): Promise<void> {
  const now = clock.now();
  if (
    state.lastUpdateCheck !== null &&
    now.getTime() - state.lastUpdateCheck.getTime() < UPDATE_CHECK_INTERVAL_MS
  ) {
    return;
  }
  state.lastUpdateCheck = now;
  try {
    const info = await (await loadProtocol()).getUpdateInfo(api);
    if (!info.available || info.version === null) return;
    state.latestVersion = info.version;
    state.updateNotes = info.notes;
  } catch {
    return; // the next check, 6 hours on, tries again
  }
  announce();
}
