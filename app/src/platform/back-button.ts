import { isNativePlatform } from './native';

/** Calls `handler` on each press of Android's back button; returns the unsubscribe. A browser has none. */
export function onBackButton(handler: () => void): () => void {
  if (!isNativePlatform()) return () => {};
  const handle = import('@capacitor/app').then(({ App }) => App.addListener('backButton', handler));
  return () => void handle.then((h) => h.remove());
}

/** Leaves the app, as Android's back button does with nothing left to close. Does nothing in a browser. */
export function exitApp(): void {
  if (isNativePlatform()) void import('@capacitor/app').then(({ App }) => App.exitApp());
}
