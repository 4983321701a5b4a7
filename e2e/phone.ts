import type { BrowserContextOptions, LaunchOptions } from '@playwright/test';

/** The phone every test and bench opens the app on, unless it says otherwise. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.6,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
} satisfies BrowserContextOptions;

/** Debian's Chromium, kept from fetching anything of its own while it is measured or tested. */
export const CHROMIUM = {
  executablePath: '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
} satisfies LaunchOptions;
