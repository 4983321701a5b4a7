import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type PluginOption } from 'vite';
import { precompressFolder } from '../../app/precompress';

const benchRoot = resolve(fileURLToPath(new URL('.', import.meta.url)));
const appRoot = join(benchRoot, '../..', 'app');

/**
 * Production build into a folder of its own; `profiling` swaps in React's profiling renderer and builds
 * in the "profiling" mode, the one build that keeps the Today screen's render timings.
 */
export async function buildApp(outDir: string, profiling = false): Promise<void> {
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    mode: profiling ? 'profiling' : 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    resolve: profiling
      ? { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] }
      : {},
  });
}

/**
 * Builds the bare page of bench/bare with Vite's defaults and leaves brotli and gzip copies beside its
 * files as the app's build does, so the service sends both pages the same way.
 */
export async function buildBarePage(outDir: string): Promise<void> {
  // The app's own React plugin, which npm keeps in the app's folder.
  const pluginPath = createRequire(join(appRoot, 'package.json')).resolve('@vitejs/plugin-react');
  const react = ((await import(pluginPath)) as { default: () => PluginOption }).default;
  await build({
    root: join(benchRoot, 'bare'),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  precompressFolder(outDir);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');

/** Days of history a returning walker has in the benches: three years. */
export const HISTORY_DAYS = 3 * 365;

const dayKey = (d: Date) =>
  `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** A returning walker's storage, as the app keeps it, with the three-year history. */
export function returningStorage(origin: string) {
  const now = new Date();
  const history: Record<string, number> = {};
  for (let i = HISTORY_DAYS; i >= 1; i--) {
    history[dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i))] = (i * 7919) % 16000;
  }
  const stored = {
    onboarded: 'true',
    skippedAuth: 'true',
    goal: '8000',
    serverDays: JSON.stringify(history),
  };
  return {
    cookies: [],
    origins: [
      {
        origin,
        localStorage: Object.entries(stored).map(([name, value]) => ({
          name: `CapacitorStorage.${name}`,
          value,
        })),
      },
    ],
  };
}
