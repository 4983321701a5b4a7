import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { BOARD_COUNTRY } from '@kudra/contract';
import AxeBuilder from '@axe-core/playwright';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { localDay } from './days';
import { startService } from './service';

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
/** The app build served to the tests, made by scripts/prepare.sh. */
const appBuild = join(repoRoot, 'e2e', '.tmp', 'app', 'dist');

// ---------------------------------------------------------------------------------------------------------
// The step service: one real server per worker on a throwaway SQLite database.
// ---------------------------------------------------------------------------------------------------------

export interface ReleaseManifest {
  version: string;
  notes: string[];
  available: boolean;
}

export interface UserRecord {
  id: string | number;
  name: string;
  handle: string;
  email?: string;
  daily_goal?: number;
  [field: string]: unknown;
}

export interface Account {
  token: string;
  user: UserRecord;
}

export interface NewUser {
  name: string;
  email: string;
  handle: string;
  password?: string;
}

export interface Service {
  /** Origin of the step service, which also serves the built app at "/". */
  baseURL: string;
  /** The service's data folder (database, outbox, release manifest). */
  dataDir: string;
  /** Publishes (or replaces) the release manifest read by the update check. */
  writeRelease(manifest: ReleaseManifest): void;
  /** The 6-digit code of the newest password-reset mail to `email`; waits a few seconds for it to arrive. */
  readResetCode(email: string): Promise<string>;
  /** Registers an account over HTTP. The password defaults to `DEFAULT_PASSWORD`. */
  createUser(user: NewUser): Promise<Account>;
  /** One call to the API under "/v1"; resolves with the parsed JSON body (or text), rejects on a non-2xx status. */
  apiCall<T = unknown>(token: string | null, method: string, path: string, body?: unknown): Promise<T>;
  /** `a` asks `b` to be friends and `b` accepts. */
  makeFriends(a: Account, b: Account): Promise<void>;
  /** `from` sends a cheer of `kind` to the friend `to`. */
  sendCheer(from: Account, to: Account, kind?: 'cheer' | 'taunt' | 'nudge'): Promise<void>;
}

const CHEER_MESSAGES = {
  cheer: 'Well done! Keep going 👏',
  taunt: "I'm coming for your spot 😜",
  nudge: 'Oya, time to get moving! 👉',
};

export const DEFAULT_PASSWORD = 'walk-more-2024';

let uniqueCounter = 0;

/** A short text unique across workers and runs, for e-mails and handles: "a1b2c3_1". */
export function unique(): string {
  uniqueCounter += 1;
  return `${process.pid.toString(36)}${Date.now().toString(36).slice(-4)}_${uniqueCounter}`;
}

/** A fresh account's details; `createUser(newUser('Ada Obi'))`. */
export function newUser(name: string): NewUser {
  const id = unique();
  return { name, email: `u${id}@example.com`, handle: `u${id}`.slice(0, 20) };
}

function resetCodeIn(dataDir: string, email: string): string | undefined {
  const outbox = join(dataDir, 'outbox');
  let files: string[];
  try {
    files = readdirSync(outbox).filter((name) => name.endsWith('.txt'));
  } catch {
    return undefined;
  }
  const mails = files
    .map((name) => ({ path: join(outbox, name), time: statSync(join(outbox, name)).mtimeMs }))
    .sort((a, b) => b.time - a.time || b.path.localeCompare(a.path));
  for (const mail of mails) {
    const text = readFileSync(mail.path, 'utf8');
    const to = /^To:\s*(.+)$/im
      .exec(text)?.[1]
      ?.trim()
      .replace(/^.*<(.+)>$/, '$1');
    if (to?.toLowerCase() !== email.toLowerCase()) continue;
    const body =
      text
        .split(/\r?\n\r?\n/)
        .slice(1)
        .join('\n\n') || text;
    const code = /\b(\d{6})\b/.exec(body)?.[1];
    if (code) return code;
  }
  return undefined;
}

async function startWorkerService(
  clockStart: string | undefined,
): Promise<{ service: Service; stop: () => Promise<void> }> {
  if (!existsSync(join(appBuild, 'index.html'))) {
    throw new Error(
      `no app build in ${appBuild}: run "npm test --workspace e2e" (or e2e/scripts/prepare.sh) first`,
    );
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kudra-e2e-'));
  const running = await startService({
    staticDir: appBuild,
    dataDir,
    env: { KUDRA_AUTH_RATE_LIMIT: '10000', SMTP_URL: '', KUDRA_CLOCK_START: clockStart ?? '' },
  }).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  const { baseURL } = running;
  const stop = async () => {
    await running.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };

  const apiCall = async <T>(
    token: string | null,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<T> => {
    const headers: Record<string, string> = { 'X-Local-Date': localDay() };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${baseURL}/v1${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} → ${response.status}: ${text}`);
    const type = response.headers.get('content-type') ?? '';
    return (type.includes('json') && text ? JSON.parse(text) : text) as T;
  };

  const service: Service = {
    baseURL,
    dataDir,
    writeRelease(manifest) {
      writeFileSync(join(dataDir, 'release.json'), JSON.stringify(manifest));
    },
    async readResetCode(email) {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const code = resetCodeIn(dataDir, email);
        if (code) return code;
        if (Date.now() > deadline) throw new Error(`no reset mail to ${email} in ${dataDir}/outbox`);
        await new Promise((r) => setTimeout(r, 150));
      }
    },
    createUser({ name, email, handle, password = DEFAULT_PASSWORD }) {
      return apiCall<Account>(null, 'POST', '/auth/register', {
        name,
        email,
        handle,
        password,
        country: BOARD_COUNTRY,
      });
    },
    apiCall,
    async makeFriends(a, b) {
      await apiCall(a.token, 'POST', '/friends/request', { handle: b.user.handle });
      const requests = await apiCall<{ incoming: { id: string | number; handle: string }[] }>(
        b.token,
        'GET',
        '/friends/requests',
      );
      const request = requests.incoming.find((person) => person.handle === a.user.handle);
      if (!request) throw new Error(`no friend request from @${a.user.handle} to @${b.user.handle}`);
      await apiCall(b.token, 'POST', `/friends/${encodeURIComponent(String(request.id))}/accept`, {});
    },
    async sendCheer(from, to, kind = 'cheer') {
      const friends = await apiCall<{ id: string | number; name: string }[]>(from.token, 'GET', '/friends');
      const friend = friends.find((record) => record.name === to.user.name);
      if (!friend) throw new Error(`${to.user.name} is not a friend of ${from.user.name}`);
      await apiCall(from.token, 'POST', '/cheers', {
        to_user: friend.id,
        kind,
        message: CHEER_MESSAGES[kind],
      });
    },
  };
  return { service, stop };
}

// ---------------------------------------------------------------------------------------------------------
// The fake native step counter and stored preferences of a test's app.
// ---------------------------------------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------------------------------------
// Gestures
// ---------------------------------------------------------------------------------------------------------

/** Pulls a list down from its top with one finger, as a person refreshes it. */
export async function pullToRefresh(page: Page, region: Locator) {
  const box = (await region.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let dy = 20; dy <= 260; dy += 20) await touch('touchMove', dy);
  await touch('touchEnd', 260);
  await cdp.detach();
}

// ---------------------------------------------------------------------------------------------------------
// Accessibility
// ---------------------------------------------------------------------------------------------------------

/** Fails on every serious or critical axe violation of the page as it is now. */
export async function expectNoSeriousViolations(page: Page): Promise<void> {
  // Colours read halfway through a fade give false contrast failures: let finite animations end first.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      help: violation.help,
      nodes: violation.nodes.map(
        (node) => `${node.target.join(' ')}: ${node.html.slice(0, 160)} — ${node.failureSummary ?? ''}`,
      ),
    }));
  expect(serious, 'serious accessibility violations').toEqual([]);
}

// ---------------------------------------------------------------------------------------------------------

export const test = base.extend<
  { service: Service },
  { workerService: Service; serviceClockStart: string | undefined }
>({
  /**
   * Where the step service's clock starts (ISO date and time), for tests that live on a fixed day: the
   * service takes a caller's day only when some clock on Earth shows it now.
   */
  serviceClockStart: [undefined, { scope: 'worker', option: true }],
  workerService: [
    async ({ serviceClockStart }, use) => {
      const { service, stop } = await startWorkerService(serviceClockStart);
      await use(service);
      await stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  // A test's release manifest must not leak into the next test of the same worker.
  service: async ({ workerService }, use) => {
    await use(workerService);
    rmSync(join(workerService.dataDir, 'release.json'), { force: true });
  },
  baseURL: async ({ workerService }, use) => use(workerService.baseURL),
});

export { expect, localDay };
