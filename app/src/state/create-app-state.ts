import { defaultBaseUrl } from '../services/api';
import { createLifecycleSource } from '../platform/lifecycle';
import { createPermissionService } from '../platform/permissions';
import { createPreferencesStore } from '../platform/preferences';
import { createStepChannel } from '../platform/step-channel';
import { AppState } from './app-state';

/** The app state wired to this platform: Capacitor on a phone, the browser's facilities elsewhere. */
export function createAppState(): AppState {
  const channel = createStepChannel();
  return new AppState({
    channel,
    stepChanges: channel.watch?.bind(channel),
    preferences: createPreferencesStore(),
    permissions: createPermissionService(),
    lifecycle: createLifecycleSource(),
    baseUrl: defaultBaseUrl(),
    deferRequests: afterFirstFrame,
  });
}

/** How long a page drawn out of sight (no frames) waits before its first requests all the same. */
const UNSEEN_START_MS = 1000;

/**
 * Runs work once the frame after now has been drawn: the start's first screen, whose code goes first. A page
 * opened in the background draws no frames, so it also runs after a second.
 */
function afterFirstFrame(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, UNSEEN_START_MS);
}
