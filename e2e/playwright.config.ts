import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';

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
    launchOptions: {
      executablePath: '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    },
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'off',
    // The app's offline cache would answer requests that tests route or count; the offline test allows it.
    serviceWorkers: 'block',
  },
});
