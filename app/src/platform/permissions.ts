import { takeEarlyMotionAnswer } from './static-first-screen';
import { isNativePlatform } from './native';
import { hostBridge, nativeStepChannel } from './step-channel';
import type { StepChannel } from '../services/step-tracker';

/** Status of a runtime permission; only "granted" lets the step counter run. */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'limited' | 'permanentlyDenied';

export interface PermissionService {
  /** Reads the physical-activity permission's status without asking the user. */
  activityStatus(): Promise<PermissionStatus>;
  /** Asks the user for the physical-activity permission. */
  requestActivity(): Promise<PermissionStatus>;
  /** Asks the user for the notification permission. */
  requestNotifications(): Promise<void>;
}

/**
 * Natively the permissions are asked through the step plugin ("permissionStatus"/"requestPermission").
 * Under a host page's `window.kudraNative` bridge the bridge answers those two methods when it implements
 * them, so browser tests can grant or refuse; a bridge that fails them falls back to the web behaviour.
 */
export function createPermissionService(): PermissionService {
  if (isNativePlatform()) return channelPermissions(nativeStepChannel, null);
  const bridge = hostBridge();
  if (bridge) return channelPermissions(bridge, webPermissions);
  return webPermissions;
}

function toStatus(answer: unknown): PermissionStatus {
  const known: PermissionStatus[] = ['granted', 'denied', 'prompt', 'limited', 'permanentlyDenied'];
  return known.find((s) => s === answer) ?? 'denied';
}

function channelPermissions(channel: StepChannel, fallback: PermissionService | null): PermissionService {
  const ask = async (
    method: string,
    permission: string,
    web: (s: PermissionService) => Promise<PermissionStatus>,
  ): Promise<PermissionStatus> => {
    try {
      return toStatus(await channel.invoke(method, { permission }));
    } catch (error) {
      if (fallback === null) throw error;
      return web(fallback);
    }
  };
  return {
    activityStatus: () => ask('permissionStatus', 'activity', (s) => s.activityStatus()),
    requestActivity: () => ask('requestPermission', 'activity', (s) => s.requestActivity()),
    requestNotifications: async () => {
      await ask('requestPermission', 'notifications', async (s) => {
        await s.requestNotifications();
        return 'granted';
      });
    },
  };
}

interface MotionPermissionApi {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

function motionApi(): MotionPermissionApi | null {
  return typeof DeviceMotionEvent === 'undefined'
    ? null
    : (DeviceMotionEvent as unknown as MotionPermissionApi);
}

/**
 * In a browser the activity permission is access to motion events: Safari asks for it
 * (`DeviceMotionEvent.requestPermission`, which only answers from a tap, so its status reads "prompt"
 * until asked); elsewhere it is granted wherever motion events exist. The web app shows no notifications,
 * so it asks for none.
 */
const webPermissions: PermissionService = {
  async activityStatus() {
    const api = motionApi();
    if (api === null) return 'denied';
    return api.requestPermission ? 'prompt' : 'granted';
  },
  async requestActivity() {
    const api = motionApi();
    if (api === null) return 'denied';
    if (!api.requestPermission) return 'granted';
    // The page's static start screen may have asked already, within its tap; its answer counts once.
    const answer = takeEarlyMotionAnswer() ?? api.requestPermission();
    // A refusal may come as an error (no tap to answer, or motion sensors blocked for the site).
    return toStatus(await answer.catch(() => 'denied'));
  },
  async requestNotifications() {},
};
