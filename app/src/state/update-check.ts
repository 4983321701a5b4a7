import { loadProtocol } from '../services/load-protocol';
import type { StateContext } from './state-context';

const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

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
