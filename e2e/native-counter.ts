import type { Page } from '@playwright/test';
import type { Account } from './service-client';

// The stand-in native step counter and the stored preferences of a test's app.

export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

export interface AppOptions {
  /** Day key → steps the native counter reports. */
  days?: Record<string, number>;
  sensorAvailable?: boolean;
  appVersion?: string;
  /** The activity permission's status before anyone asks (default "granted"); "prompt" lets the request decide. */
  permission?: PermissionAnswer;
  /** Whether the person allows the permission when asked (default true). */
  grantOnRequest?: boolean;
  /** Native methods that fail when called. */
  failing?: string[];
  /** Starts past onboarding. */
  onboarded?: boolean;
  /** Starts with sign-in skipped (implies onboarded). */
  skipped?: boolean;
  /** Starts signed in as this account (implies onboarded). */
  account?: Account;
  /** Stored goal and step history ("serverDays"). */
  goal?: number;
  history?: Record<string, number>;
  /** Raw preference values, stored as the preferences plugin stores them in a browser. */
  prefs?: Record<string, string>;
  /** Path to open, default "/". */
  path?: string;
}

export interface NativeCall {
  method: string;
  args: unknown;
}

interface FakeState {
  days: Record<string, number>;
  sensorAvailable: boolean;
  appVersion: string;
  permission: PermissionAnswer;
  grantOnRequest: boolean;
  failing: string[];
  calls: NativeCall[];
}

declare global {
  interface Window {
    __kudraFake: FakeState;
  }
}

function installFakeCounter({
  state,
  prefs,
}: {
  state: Omit<FakeState, 'calls'>;
  prefs: Record<string, string>;
}) {
  // Seed once per tab, so a reload keeps what the app itself stored (or removed) since.
  if (sessionStorage.getItem('kudraSeeded') === null) {
    sessionStorage.setItem('kudraSeeded', '1');
    for (const [key, value] of Object.entries(prefs)) localStorage.setItem('CapacitorStorage.' + key, value);
  }
  const fake: FakeState = { ...state, calls: [] };
  window.__kudraFake = fake;
  const answer = (method: string, args: unknown): unknown => {
    switch (method) {
      case 'getDays':
        return { ...fake.days };
      case 'isSensorAvailable':
        return fake.sensorAvailable;
      case 'appVersion':
        return fake.appVersion;
      case 'permissionStatus':
        return fake.permission;
      case 'requestPermission':
        if ((args as { permission?: string } | null)?.permission === 'notifications') return 'granted';
        if (fake.permission === 'prompt') fake.permission = fake.grantOnRequest ? 'granted' : 'denied';
        return fake.permission;
      case 'start':
      case 'setGoal':
      case 'setAuth':
      case 'openUrl':
      case 'shareImage':
        return null;
      default:
        throw new Error(`not implemented: ${method} ${JSON.stringify(args)}`);
    }
  };
  Object.defineProperty(window, 'kudraNative', {
    configurable: true,
    value: {
      async invoke(method: string, args?: unknown) {
        fake.calls.push({ method, args: args ?? null });
        if (fake.failing.includes(method)) throw new Error(`${method} failed`);
        return answer(method, args);
      },
    },
  });
}

function preferencesFor(options: AppOptions): Record<string, string> {
  const prefs: Record<string, string> = {};
  if (options.onboarded || options.skipped || options.account) prefs.onboarded = 'true';
  if (options.skipped) prefs.skippedAuth = 'true';
  if (options.account) {
    prefs.token = options.account.token;
    prefs.user = JSON.stringify(options.account.user);
  }
  if (options.goal !== undefined) prefs.goal = String(options.goal);
  if (options.history) prefs.serverDays = JSON.stringify(options.history);
  return { ...prefs, ...options.prefs };
}

/** Opens the app with the fake step counter and the given stored state, and waits for the first screen. */
export async function openApp(page: Page, options: AppOptions = {}): Promise<void> {
  const state: Omit<FakeState, 'calls'> = {
    days: options.days ?? {},
    sensorAvailable: options.sensorAvailable ?? true,
    appVersion: options.appVersion ?? '1.0.0',
    permission: options.permission ?? 'granted',
    grantOnRequest: options.grantOnRequest ?? true,
    failing: options.failing ?? [],
  };
  await page.addInitScript(installFakeCounter, { state, prefs: preferencesFor(options) });
  await page.goto(options.path ?? '/');
}

/** Changes what the fake counter reports from now on; the app picks it up on its next refresh. */
export async function setDays(page: Page, days: Record<string, number>): Promise<void> {
  await page.evaluate((next) => {
    window.__kudraFake.days = next;
  }, days);
}

/** The native calls the app made so far, optionally only those of one method. */
export async function nativeCalls(page: Page, method?: string): Promise<NativeCall[]> {
  const calls = await page.evaluate(() => window.__kudraFake.calls);
  return method ? calls.filter((call) => call.method === method) : calls;
}

/** A stored preference as the app wrote it, or null. */
export async function storedPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key);
}
