/**
 * UI benchmark: builds the app, serves it from the step service, and loads it in Debian's Chromium at the
 * phone size. With 4× CPU throttling and a stored three-year history it prints the first screen's JavaScript
 * (gzipped), the time until Today shows today's steps, the React time of one refresh that changes today's
 * count, and the renders caused by refreshes that change nothing. On a 3G-like network (400 kbit/s, 400 ms
 * round trip) with an empty cache it prints a new visitor's first paint and the time until onboarding can be
 * used; offline, the time until a returning visitor's Today shows, served by the service worker.
 *
 *   npm run bench:ui            (from the repository root)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startService, type RunningService } from '../service';
import { buildApp, median, verdict } from './tools';

const HISTORY_DAYS = 3 * 365;
const LOAD_RUNS = 5;
const UPDATE_RUNS = 5;
const UNCHANGED_REFRESHES = 3;
const REFRESH_PERIOD_MS = 3_000;
const FIRST_VISIT_RUNS = 3;
const OFFLINE_RUNS = 3;
const TARGET = {
  firstScreenKb: 150,
  todayVisibleMs: 1200,
  updateMs: 8,
  firstPaintMs: 1500,
  onboardingUsableMs: 5000,
  offlineTodayMs: 1000,
};
/** Chromium's network emulation of a slow 3G phone. */
const SLOW_3G = {
  offline: false,
  latency: 400,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};

// ---------------------------------------------------------------------------------------------------------
// Build and serve

// ---------------------------------------------------------------------------------------------------------
// The page: stored history, a scripted step counter and a commit counter

interface BenchWindow {
  __benchSteps: number;
  __benchGetDays: number;
  __benchCommits: number;
  __todayVisibleAt?: number;
  __kudraRenderLog?: { phase: string; duration: number; at: number }[];
}

/**
 * Runs in the page before the app: stores three years of history as the app persists it, plays the native
 * step counter, counts every React commit of the whole app through the developer-tools hook React looks
 * for, and notes when the Today ring first shows today's steps.
 */
function preparePage({ historyDays, steps }: { historyDays: number; steps: number }) {
  const w = window as unknown as BenchWindow & Record<string, unknown>;
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  const key = (d: Date) => `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  const now = new Date();
  const history: Record<string, number> = {};
  for (let i = historyDays; i >= 1; i--) {
    history[key(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i))] = (i * 7919) % 16000;
  }
  const store = (name: string, value: string) => localStorage.setItem(`CapacitorStorage.${name}`, value);
  store('onboarded', 'true');
  store('skippedAuth', 'true');
  store('goal', '8000');
  store('serverDays', JSON.stringify(history));

  w.__benchSteps = steps;
  w.__benchGetDays = 0;
  w.__benchCommits = 0;
  const answers: Record<string, () => unknown> = {
    getDays: () => {
      w.__benchGetDays++;
      return { [key(new Date())]: w.__benchSteps };
    },
    isSensorAvailable: () => true,
    appVersion: () => '1.0.0',
    permissionStatus: () => 'granted',
    requestPermission: () => 'granted',
  };
  w.kudraNative = { invoke: async (method: string) => (answers[method] ?? (() => null))() };

  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: () => void w.__benchCommits++,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };

  const expected = steps.toLocaleString('en-US');
  new MutationObserver((_records, observer) => {
    const ring = document.querySelector('[aria-label="Today\'s steps"]');
    if (ring?.textContent?.includes(expected)) {
      w.__todayVisibleAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const START_STEPS = 4321;

/**
 * A browser context at the phone size. A returning walker's context runs `preparePage` first in every
 * page; a new visitor's starts with nothing stored.
 */
async function phoneContext(
  browser: Browser,
  { returning, serviceWorkers = 'block' }: { returning: boolean; serviceWorkers?: 'allow' | 'block' },
) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
  if (returning) {
    // tsx keeps function names through a `__name` helper that the page does not have.
    const args = JSON.stringify({ historyDays: HISTORY_DAYS, steps: START_STEPS });
    await context.addInitScript({ content: `var __name = (f) => f; (${preparePage.toString()})(${args});` });
  }
  return context;
}

/** Waits until Today shows today's steps; resolves with that moment, in ms since the page's start. */
async function todayVisibleAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as BenchWindow).__todayVisibleAt !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => (window as unknown as BenchWindow).__todayVisibleAt ?? NaN);
}

async function openPage(browser: Browser, url: string) {
  const context = await phoneContext(browser, { returning: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  page.on('console', (m) => m.type() === 'error' && console.error('console:', m.text()));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts = new Map<string, Promise<number>>();
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    scripts.set(
      response.url(),
      response.body().then((body) => gzipSync(body, { level: 9 }).length),
    );
  });
  await page.goto(url);
  const visibleAt = await todayVisibleAt(page);
  return { page, scripts, visibleAt, close: () => context.close() };
}

/** The page's bench counters: [commits, step-counter reads]. */
const counters = (page: Page) =>
  page.evaluate(
    () =>
      [
        (window as unknown as BenchWindow).__benchCommits,
        (window as unknown as BenchWindow).__benchGetDays,
      ] as const,
  );
const renderLog = (page: Page) =>
  page.evaluate(() => (window as unknown as BenchWindow).__kudraRenderLog ?? []);

// ---------------------------------------------------------------------------------------------------------
// Measurements

async function measureLoad(browser: Browser, url: string) {
  const times: number[] = [];
  let firstScreenBytes = 0;
  let files = 0;
  for (let run = 0; run < LOAD_RUNS; run++) {
    const { page, scripts, visibleAt, close } = await openPage(browser, url);
    times.push(visibleAt);
    if (run === 0) {
      await page.waitForLoadState('networkidle');
      const sizes = await Promise.all(scripts.values());
      firstScreenBytes = sizes.reduce((sum, size) => sum + size, 0);
      files = sizes.length;
    }
    await close();
  }
  return { times, firstScreenBytes, files };
}

async function measureUpdates(browser: Browser, url: string) {
  const { page, close } = await openPage(browser, `${url}/?profile=1`);
  const settle = () => page.waitForTimeout(REFRESH_PERIOD_MS + 500);
  await settle();
  const mount = (await renderLog(page)).find((entry) => entry.phase === 'mount')?.duration ?? NaN;
  const [commitsAtStart] = await counters(page);
  const updates: number[] = [];
  for (let run = 1; run <= UPDATE_RUNS; run++) {
    const before = (await renderLog(page)).length;
    const steps = START_STEPS + run * 137;
    await page.evaluate((next) => ((window as unknown as BenchWindow).__benchSteps = next), steps);
    await page.waitForFunction(
      (text) => document.querySelector('[aria-label="Today\'s steps"]')?.textContent?.includes(text),
      steps.toLocaleString('en-US'),
    );
    await page.waitForTimeout(300);
    const log = await renderLog(page);
    updates.push(log.slice(before).reduce((sum, entry) => sum + entry.duration, 0));
  }

  await settle();
  const [commitsBefore, readsBefore] = await counters(page);
  // Proves the commit counter works: the changing refreshes above must have committed.
  const changingCommits = commitsBefore - commitsAtStart;
  await page.waitForTimeout(UNCHANGED_REFRESHES * REFRESH_PERIOD_MS + 500);
  const [commitsAfter, readsAfter] = await counters(page);
  await close();
  return {
    mount,
    updates,
    unchangedRefreshes: readsAfter - readsBefore,
    unchangedCommits: commitsAfter - commitsBefore,
    changingCommits,
  };
}

/** A new visitor on a slow network with an empty cache: first paint, and when onboarding's button works. */
async function measureFirstVisit(browser: Browser, url: string) {
  const firstPaints: number[] = [];
  const usable: number[] = [];
  for (let run = 0; run < FIRST_VISIT_RUNS; run++) {
    const context = await phoneContext(browser, { returning: false });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    await page.goto(url, { waitUntil: 'commit' });
    const start = page.getByRole('button', { name: 'Start counting my steps' });
    await start.waitFor({ timeout: 60_000 });
    usable.push(await page.evaluate(() => performance.now()));
    firstPaints.push(
      await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN),
    );
    await context.close();
  }
  return { firstPaints, usable };
}

/** A returning visitor offline: the service worker, installed on an earlier visit, serves the whole app. */
async function measureOfflineReturn(browser: Browser, url: string) {
  const context = await phoneContext(browser, { returning: true, serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await context.setOffline(true);
  const times: number[] = [];
  for (let run = 0; run < OFFLINE_RUNS; run++) {
    await page.reload({ waitUntil: 'commit' });
    times.push(await todayVisibleAt(page));
  }
  await context.close();
  return times;
}

// ---------------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kudra-bench-'));
  const servers: RunningService[] = [];
  let browser: Browser | undefined;
  try {
    console.log('Building the app (production, and production with React profiling)…');
    await buildApp(join(work, 'dist'), false);
    await buildApp(join(work, 'dist-profiling'), true);
    const plain = await startService({ staticDir: join(work, 'dist'), dataDir: join(work, 'data') });
    servers.push(plain);
    const profiling = await startService({
      staticDir: join(work, 'dist-profiling'),
      dataDir: join(work, 'data-profiling'),
    });
    servers.push(profiling);
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });

    const load = await measureLoad(browser, plain.baseURL);
    const update = await measureUpdates(browser, profiling.baseURL);
    const firstVisit = await measureFirstVisit(browser, plain.baseURL);
    const offline = await measureOfflineReturn(browser, plain.baseURL);

    const kb = load.firstScreenBytes / 1024;
    const visible = median(load.times);
    const oneUpdate = median(update.updates);
    const fmt = (values: number[]) => values.map((v) => v.toFixed(1)).join(', ');
    console.log('');
    console.log(
      `Kudra Moves UI benchmark — Chromium 412 × 915, 4× CPU throttling, ${HISTORY_DAYS}-day history`,
    );
    console.log(
      `  First-screen JavaScript: ${kb.toFixed(1)} KB gzipped in ${load.files} files ` +
        `(target ≤ ${TARGET.firstScreenKb} KB: ${verdict(kb <= TARGET.firstScreenKb)})`,
    );
    console.log(
      `  Today shows today's steps: ${visible.toFixed(0)} ms median of ${LOAD_RUNS} cold loads [${fmt(load.times)}] ` +
        `(target ≤ ${TARGET.todayVisibleMs} ms: ${verdict(visible <= TARGET.todayVisibleMs)})`,
    );
    console.log(`  (React time of Today's first render: ${update.mount.toFixed(1)} ms)`);
    console.log(
      `  React time of one refreshSteps that changes today's count: ${oneUpdate.toFixed(2)} ms median ` +
        `[${fmt(update.updates)}] (target < ${TARGET.updateMs} ms: ${verdict(oneUpdate < TARGET.updateMs)})`,
    );
    console.log(
      `  Commits during ${update.unchangedRefreshes} refreshes that change nothing: ${update.unchangedCommits} ` +
        `(${update.changingCommits} during the ${UPDATE_RUNS} that did) ` +
        `(target 0: ${verdict(update.unchangedCommits === 0 && update.unchangedRefreshes > 0 && update.changingCommits > 0)})`,
    );
    const firstPaint = median(firstVisit.firstPaints);
    const onboarding = median(firstVisit.usable);
    const offlineToday = median(offline);
    console.log('');
    console.log('  New visitor, 3G-like network (400 kbit/s, 400 ms), empty cache:');
    console.log(
      `    first paint ${firstPaint.toFixed(0)} ms [${fmt(firstVisit.firstPaints)}] ` +
        `(target ≤ ${TARGET.firstPaintMs} ms: ${verdict(firstPaint <= TARGET.firstPaintMs)})`,
    );
    console.log(
      `    onboarding usable ${onboarding.toFixed(0)} ms [${fmt(firstVisit.usable)}] ` +
        `(target ≤ ${TARGET.onboardingUsableMs} ms: ${verdict(onboarding <= TARGET.onboardingUsableMs)})`,
    );
    console.log(
      `  Returning visitor offline, Today shown: ${offlineToday.toFixed(0)} ms [${fmt(offline)}] ` +
        `(target ≤ ${TARGET.offlineTodayMs} ms: ${verdict(offlineToday <= TARGET.offlineTodayMs)})`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
