import type { StepChannel } from '../services/step-tracker';
import { isNativePlatform } from './native';

/**
 * The object a host page may put on `window.kudraNative` before the app starts; browser tests use it to
 * play the native step counter. Besides the step-counter methods it may answer "permissionStatus" and
 * "requestPermission" (argument {permission: "activity" | "notifications"}, answer a status text such as
 * "granted" or "denied"); see permissions.ts.
 */
export interface KudraNativeBridge {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

declare global {
  interface Window {
    kudraNative?: KudraNativeBridge;
  }
}

/**
 * The Android side of the channel "kudra_walk/steps": one plugin method that takes the channel's method name and argument
 * map and resolves with {value}. Byte arrays travel as base64 text, since plugin calls carry JSON.
 */
interface KudraWalkStepsPlugin {
  invoke(call: { method: string; args: Record<string, unknown> | null }): Promise<{ value?: unknown }>;
}

let nativePlugin: Promise<KudraWalkStepsPlugin> | undefined;

export const nativeStepChannel: StepChannel = {
  async invoke(method, args) {
    nativePlugin ??= import('@capacitor/core').then((m) =>
      m.registerPlugin<KudraWalkStepsPlugin>('KudraWalkSteps'),
    );
    const answer = await (await nativePlugin).invoke({ method, args: args ? toJsonArgs(args) : null });
    return answer.value ?? null;
  },
};

function toJsonArgs(args: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(args))
    out[key] = value instanceof Uint8Array ? toBase64(value) : value;
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x2000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  return btoa(binary);
}

/** The injected host bridge, when there is one. */
export function hostBridge(): KudraNativeBridge | null {
  return typeof window !== 'undefined' && window.kudraNative ? window.kudraNative : null;
}

/** A step channel whose counter may tell of its own changes; `watch` returns the listener's removal. */
export interface WatchedStepChannel extends StepChannel {
  watch?(listener: () => void): () => void;
}

/**
 * The channel to use: the native plugin on a phone, else a host page's bridge, else the web counter, the one
 * that tells of its changes.
 */
export function createStepChannel(): WatchedStepChannel {
  if (isNativePlatform()) return nativeStepChannel;
  const bridge = hostBridge();
  if (bridge) return { invoke: (method, args) => bridge.invoke(method, args) };
  return webStepCounter();
}

/**
 * The web counter, fetched on its first call: the step detector it carries is needed only where no native
 * counter or host bridge answers, so the app on a phone never downloads it.
 */
function webStepCounter(): WatchedStepChannel {
  let counter: Promise<StepChannel> | undefined;
  const watchers = new Set<() => void>();
  return {
    async invoke(method, args) {
      counter ??= import('./web-step-counter').then((m) => {
        const web = new m.WebStepCounter({ simulatedWalker: import.meta.env.VITE_SIMULATED_WALKER === '1' });
        web.watch(() => watchers.forEach((watcher) => watcher()));
        return web;
      });
      return (await counter).invoke(method, args);
    },
    watch(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
  };
}
