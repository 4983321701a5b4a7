/// <reference types="vite/client" />

/** The app's version from package.json, set at build time. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Base address of the step service (scheme and host); the page's own origin when unset. */
  readonly VITE_API_BASE?: string;
  /** "1" turns on the simulated walker of the web step counter (desktop demos only). */
  readonly VITE_SIMULATED_WALKER?: string;
}
