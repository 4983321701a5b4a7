import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { CHROMIUM, PHONE } from './phone';

export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  testIgnore: ['**/node_modules/**'],
  // Each worker runs its own step service, so keep a few cores for those and the build.
  workers: Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2))),
  fullyParallel: true,
  retries: 0,
  reporter: 'list',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  use: {
    browserName: 'chromium',
    launchOptions: CHROMIUM,
    ...PHONE,
    trace: 'off',
    // The app's offline cache would answer requests that tests route or count; the offline test allows it.
    serviceWorkers: 'block',
  },
});
