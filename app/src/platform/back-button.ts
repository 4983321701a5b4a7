import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Calls `handler` on each press of Android's back button; returns the unsubscribe. A browser has none. */
export function onBackButton(handler: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const handle = App.addListener('backButton', handler);
  return () => void handle.then((h) => h.remove());
}

/** Leaves the app, as Android's back button does with nothing left to close. Does nothing in a browser. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}
