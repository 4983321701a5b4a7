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
  });
}
