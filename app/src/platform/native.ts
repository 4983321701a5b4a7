/**
 * Whether the app runs inside the phone's shell rather than a plain browser. Told the way Capacitor tells it
 * (the shell puts its bridge on the page before any script runs) without loading Capacitor, so a browser's
 * first screen leaves it out; the native code paths import it when they first run.
 */
export function isNativePlatform(): boolean {
  if (typeof window === 'undefined') return false;
  const w = window as unknown as {
    CapacitorCustomPlatform?: { name: string } | null;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web';
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}
