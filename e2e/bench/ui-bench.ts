/**
 * UI benchmark: builds the app and a bare page of the same stack (bench/bare: Vite, React, MUI with a top
 * bar, a four-tab bottom navigation and a card with a circular progress), serves each from its own step
 * service with the same compression and caching, and loads both in Debian's Chromium at 360 × 640, runs
 * of the two taking turns. A returning walker has a three-year history in storage before the page loads.
 * Every row is the median of five runs, ours against the bare page's in the same run:
 *  - the time until Today shows today's steps at 4× and 6× CPU, with a cold cache (storage as the bench
 *    writes it, or as the last visit left it), a warm HTTP cache and a warm service worker; where the app
 *    first shows the copy of Today it saved on the last visit, also the time until the live app shows it;
 *  - a new visitor on a 3G-like network (400 kbit/s, 400 ms round trip): when the first tap, made as soon as
 *    the first screen shows its button, has had its effect (ours: the next screen after onboarding; the bare
 *    page: its Friends tab), when the app itself has drawn that effect where the page drew it first, and
 *    when the button was there to tap;
 *  - the first screen's JavaScript, gzipped, for a returning and a new visitor;
 *  - at 4×: the longest task of a switch to a tab already built, the first visit to each other tab after a
 *    few idle seconds, and the main thread's time per second while Today sits idle.
 * Then, for the app alone: the React time of a refresh that changes today's count, the commits of refreshes
 * that change nothing, and the time until Today shows offline, served by the service worker.
 *
 *   npm run bench:ui                       (from the repository root; everything)
 *   npm run bench:ui -- load tabs          (only some parts: load, 3g, tabs, idle, updates, offline)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { CHROMIUM, PHONE } from '../phone';
import { startService, type RunningService } from '../service';
import { buildApp, buildBarePage, HISTORY_DAYS, median, returningStorage, verdict } from './tools';

const RUNS = 5;
const UPDATE_RUNS = 5;
const UNCHANGED_REFRESHES = 3;
const REFRESH_PERIOD_MS = 3_000;
const OFFLINE_RUNS = 3;
const IDLE_BEFORE_TABS_MS = 3_000;
const IDLE_WINDOW_MS = 6_000;
const OTHER_TABS = ['Friends', 'Challenges', 'Me'];
const START_STEPS = 4321;
const VIEWPORT = { width: 360, height: 640 };
const TARGET = {
  todayRatio: 1.0,
  onboardingMs: 3000,
  returningKb: 115,
  newVisitorScripts: 4,
  switchTaskMs: 50,
  firstTabVisitMs: 150,
  idleRatio: 1.2,
  updateMs: 8,
  offlineTodayMs: 1000,
};
/** Chromium's network emulation of a slow 3G phone. */
const SLOW_3G = {
  offline: false,
  latency: 400,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};

type Part = 'load' | '3g' | 'tabs' | 'idle' | 'updates' | 'offline';
const PARTS: Part[] = ['load', '3g', 'tabs', 'idle', 'updates', 'offline'];

/** One of the two pages under test. */
interface Subject {
  name: string;
  url: string;
  /**
   * Runs with the browser's own step counter instead of the played native one, as a desktop browser does:
   * no motion arrives, so Today shows no steps today.
   */
  browserCounter?: boolean;
  /** What a new visitor taps first. */
  firstTap: (page: Page) => ReturnType<Page['getByRole']>;
  /** Runs in the page: the moment (performance.now) the first tap has had its effect, or false before. */
  tapDone: () => number | false;
  /**
   * Where the page draws a working first screen of its own before the app's script has run: the moment the
   * app itself has drawn the tap's effect in its place, or false before.
   */
  appLive?: () => number | false;
}

// ---------------------------------------------------------------------------------------------------------
// The page: a scripted step counter, a commit counter, long tasks, and when Today shows today's steps

interface BenchWindow {
  __benchSteps: number;
  __benchGetDays: number;
  __benchCommits: number;
  __benchLongTasks: { start: number; duration: number }[];
  __todayVisibleAt?: number;
  /** When the live app shows today's steps; later than the first figures where a saved copy came first. */
  __todayLiveAt?: number;
  __todayScripts?: string[];
  __kudraRenderLog?: { phase: string; duration: number; at: number }[];
}

/**
 * Runs in the page before its own scripts: plays the native step counter, counts every React commit through
 * the developer-tools hook React looks for, keeps the long tasks, and notes when the "Today's steps" group
 * first shows today's steps, with the scripts fetched by then. Nothing here touches storage: the history is
 * stored before the page loads.
 */
function preparePage({ steps, bridge }: { steps: number; bridge: boolean }) {
  const w = window as unknown as BenchWindow & Record<string, unknown>;
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  const key = (d: Date) => `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  w.__benchSteps = steps;
  w.__benchGetDays = 0;
  w.__benchCommits = 0;
  w.__benchLongTasks = [];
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
  if (bridge) w.kudraNative = { invoke: async (method: string) => (answers[method] ?? (() => null))() };

  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: () => void w.__benchCommits++,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.__benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  // A figure counts once the frame that draws it is done (its style, layout and paint), the moment a task
  // queued from that frame's animation callback runs. The app may first show the copy of Today it saved on
  // the last visit (marked data-saved-today), which cannot be tapped; the scripts are counted when the live
  // app shows the figure.
  const afterNextFrame = (then: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });
  const expected = steps.toLocaleString('en-US');
  let visibleSeen = false;
  new MutationObserver((_records, observer) => {
    const group = document.querySelector('[aria-label="Today\'s steps"]');
    if (!group?.textContent?.includes(expected)) return;
    if (!visibleSeen) afterNextFrame((at) => (w.__todayVisibleAt ??= at));
    visibleSeen = true;
    if (group.closest('[data-saved-today]')) return;
    afterNextFrame((at) => {
      w.__todayLiveAt = at;
      w.__todayVisibleAt ??= at;
    });
    w.__todayScripts = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => new URL(name).pathname.endsWith('.js'));
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * A browser context at the phone size. A returning walker's context starts with the stored history and runs
 * `preparePage` first in every page; a new visitor's starts with nothing stored.
 */
async function phoneContext(
  browser: Browser,
  subject: Subject,
  {
    returning,
    serviceWorkers = 'block',
    storage,
  }: { returning: boolean; serviceWorkers?: 'allow' | 'block'; storage?: StorageState },
) {
  const context = await browser.newContext({
    ...PHONE,
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    serviceWorkers,
    storageState: returning ? (storage ?? returningStorage(new URL(subject.url).origin)) : undefined,
  });
  // tsx keeps function names through a `__name` helper that the page does not have; the functions the
  // bench evaluates in the page need it too.
  const args = JSON.stringify(
    subject.browserCounter ? { steps: 0, bridge: false } : { steps: START_STEPS, bridge: true },
  );
  await context.addInitScript({
    content: `window.__name = (f) => f;${returning ? ` (${preparePage.toString()})(${args});` : ''}`,
  });
  return context;
}

async function throttledPage(context: BrowserContext, rate: number) {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * Waits until the live app shows today's steps; resolves with the moments the figure first showed (a saved
 * copy or the app) and the app showed it, in ms since the page's start.
 */
async function todayShownAt(page: Page): Promise<{ visible: number; live: number }> {
  await page.waitForFunction(() => (window as unknown as BenchWindow).__todayLiveAt !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    return { visible: w.__todayVisibleAt ?? NaN, live: w.__todayLiveAt ?? NaN };
  });
}

async function todayLiveAt(page: Page): Promise<number> {
  return (await todayShownAt(page)).live;
}

/** How long the app waits after drawing Today before it saves its copy, with some room. */
const SAVED_COPY_MS = 2_500;

/** The storage a returning walker's visit leaves behind (the app's saved copy of Today included). */
async function storageAfterVisit(browser: Browser, subject: Subject): Promise<StorageState> {
  const context = await phoneContext(browser, subject, { returning: true });
  const page = await context.newPage();
  await page.goto(subject.url);
  await todayShownAt(page);
  await page.waitForTimeout(SAVED_COPY_MS);
  const storage = await context.storageState();
  await context.close();
  return storage;
}

/** Gzipped sizes of every script the page fetches, by address. */
function scriptSizes(page: Page): Map<string, Promise<number>> {
  const sizes = new Map<string, Promise<number>>();
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.endsWith('.js')) return;
    sizes.set(
      response.url(),
      response.body().then(
        (body) => gzipSync(body, { level: 9 }).length,
        () => 0,
      ),
    );
  });
  return sizes;
}

interface Scripts {
  kb: number;
  files: number;
}

async function sumScripts(sizes: Map<string, Promise<number>>, names: string[]): Promise<Scripts> {
  const bytes = await Promise.all(names.map((name) => sizes.get(name) ?? Promise.resolve(0)));
  return { kb: bytes.reduce((sum, size) => sum + size, 0) / 1024, files: names.length };
}

// ---------------------------------------------------------------------------------------------------------
// Measurements

/**
 * cold: a fresh context per run, with the history written by the bench; visited: a fresh context per run
 * with the storage an earlier visit left (so the HTTP cache is cold but the app's own saved state is
 * there); http and sw: one context primed by a visit, with a warm HTTP cache or service worker.
 */
type CacheState = 'cold' | 'visited' | 'http' | 'sw';

/** Loads until Today shows today's steps, by the first figure shown and by the live app. */
async function loadRuns(browser: Browser, subjects: Subject[], rate: number, cache: CacheState) {
  const times = new Map<string, number[]>(subjects.map((s) => [s.name, []]));
  const live = new Map<string, number[]>(subjects.map((s) => [s.name, []]));
  const scripts = new Map<string, Scripts>();
  const warm = new Map<string, BrowserContext>();
  const visited = new Map<string, StorageState>();
  if (cache === 'visited')
    for (const subject of subjects) visited.set(subject.name, await storageAfterVisit(browser, subject));
  if (cache !== 'cold') {
    for (const subject of subjects) {
      const context = await phoneContext(browser, subject, {
        returning: true,
        serviceWorkers: cache === 'sw' ? 'allow' : 'block',
      });
      const page = await context.newPage();
      await page.goto(subject.url);
      await todayLiveAt(page);
      await page.waitForTimeout(SAVED_COPY_MS);
      if (cache === 'sw') {
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
          timeout: 30_000,
        });
      }
      await page.waitForLoadState('networkidle');
      await page.close();
      warm.set(subject.name, context);
    }
  }
  for (let run = 0; run < RUNS; run++) {
    for (const subject of subjects) {
      const context =
        warm.get(subject.name) ??
        (await phoneContext(browser, subject, { returning: true, storage: visited.get(subject.name) }));
      const { page } = await throttledPage(context, rate);
      const sizes = scriptSizes(page);
      await page.goto(subject.url);
      const shown = await todayShownAt(page);
      times.get(subject.name)!.push(shown.visible);
      live.get(subject.name)!.push(shown.live);
      if (run === 0 && cache === 'cold') {
        await page.waitForLoadState('networkidle');
        const names = await page.evaluate(() => (window as unknown as BenchWindow).__todayScripts ?? []);
        scripts.set(subject.name, await sumScripts(sizes, names));
      }
      await (warm.has(subject.name) ? page.close() : context.close());
    }
  }
  for (const context of warm.values()) await context.close();
  return { times, live, scripts };
}

/** A new visitor on a slow network with an empty cache: first paint, the first button, and its tap's effect. */
async function firstVisitRuns(browser: Browser, subjects: Subject[]) {
  const drawn = new Map<string, number[]>(subjects.map((s) => [s.name, []]));
  const usable = new Map<string, number[]>(subjects.map((s) => [s.name, []]));
  const firstPaints = new Map<string, number[]>(subjects.map((s) => [s.name, []]));
  const live = new Map<string, number[]>(subjects.map((s) => [s.name, []]));
  const scripts = new Map<string, Scripts>();
  const scriptsToEffect = new Map<string, Scripts>();
  const scriptsToLive = new Map<string, Scripts>();
  for (let run = 0; run < RUNS; run++) {
    for (const subject of subjects) {
      const context = await phoneContext(browser, subject, { returning: false });
      const page = await context.newPage();
      const sizes = scriptSizes(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
      await page.goto(subject.url, { waitUntil: 'commit' });
      // One tap, as soon as the button is there: a tap that the page drops is never retried, so a button
      // drawn before it works makes this wait run out instead of looking usable.
      await subject.firstTap(page).waitFor({ timeout: 60_000 });
      const drawnAt = await page.evaluate(() => performance.now());
      await subject.firstTap(page).click();
      const done = await page.waitForFunction(subject.tapDone, null, { timeout: 60_000, polling: 'raf' });
      const doneAt = (await done.jsonValue()) as number;
      const liveAt = subject.appLive
        ? ((await (
            await page.waitForFunction(subject.appLive, null, { timeout: 60_000, polling: 'raf' })
          ).jsonValue()) as number)
        : doneAt;
      const [paint, resources] = await page.evaluate(
        () =>
          [
            performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
            performance
              .getEntriesByType('resource')
              .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
              .map((entry) => ({ name: entry.name, start: entry.startTime })),
          ] as const,
      );
      drawn.get(subject.name)!.push(drawnAt);
      usable.get(subject.name)!.push(doneAt);
      live.get(subject.name)!.push(liveAt);
      firstPaints.get(subject.name)!.push(paint);
      if (run === 0) {
        await page.waitForLoadState('networkidle');
        const fetchedBy = (moment: number) =>
          resources.filter((entry) => entry.start <= moment).map((entry) => entry.name);
        scripts.set(subject.name, await sumScripts(sizes, fetchedBy(drawnAt)));
        scriptsToEffect.set(subject.name, await sumScripts(sizes, fetchedBy(doneAt)));
        scriptsToLive.set(subject.name, await sumScripts(sizes, fetchedBy(liveAt)));
      }
      await context.close();
    }
  }
  return { drawn, usable, live, firstPaints, scripts, scriptsToEffect, scriptsToLive };
}

/** Taps the bottom navigation's tab `name` from inside the page, as a finger's tap would. */
function tapTabScript(name: string) {
  const buttons = [...document.querySelectorAll<HTMLElement>('nav[aria-label="Main"] button')];
  const button = buttons.find((b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name);
  if (!button) throw new Error(`No tab named ${name}`);
  button.click();
}

/** The first visit of each other tab after a few idle seconds, then switches between built tabs, at 4×. */
async function tabRuns(browser: Browser, subjects: Subject[]) {
  const firstVisits = new Map<string, Map<string, number[]>>(
    subjects.map((s) => [s.name, new Map(OTHER_TABS.map((tab) => [tab, []]))]),
  );
  const switchTasks = new Map<string, number[]>(subjects.map((s) => [s.name, []]));
  const switchFrames = new Map<string, number[]>(subjects.map((s) => [s.name, []]));
  for (let run = 0; run < RUNS; run++) {
    for (const subject of subjects) {
      const context = await phoneContext(browser, subject, { returning: true });
      const { page } = await throttledPage(context, 4);
      await page.goto(subject.url);
      await todayLiveAt(page);
      await page.waitForTimeout(IDLE_BEFORE_TABS_MS);
      for (const tab of OTHER_TABS) {
        const ms = await page.evaluate(
          async ({ tab, tapTab }) => {
            const start = performance.now();
            new Function('name', `(${tapTab})(name)`)(tab);
            const shown = () => {
              const panel = document.querySelector(`[role="tabpanel"][aria-label="${tab}"]`);
              return !!panel?.querySelector('h1, h2') && !panel.querySelector('[role="progressbar"]');
            };
            for (;;) {
              // A frame's own time stamp can precede the tap; the moment its callbacks run cannot.
              await new Promise((r) => requestAnimationFrame(r));
              if (shown()) return performance.now() - start;
              if (performance.now() - start > 20_000) return NaN;
            }
          },
          { tab, tapTab: tapTabScript.toString() },
        );
        firstVisits.get(subject.name)!.get(tab)!.push(ms);
        await page.waitForTimeout(500);
      }
      for (const tab of ['Today', ...OTHER_TABS, 'Today', ...OTHER_TABS]) {
        const { task, frame } = await page.evaluate(
          async ({ tab, tapTab }) => {
            const w = window as unknown as BenchWindow;
            const start = performance.now();
            new Function('name', `(${tapTab})(name)`)(tab);
            await new Promise((r) => requestAnimationFrame(r));
            await new Promise((r) => requestAnimationFrame(r));
            const frame = performance.now() - start;
            await new Promise((r) => setTimeout(r, 300));
            const tasks = w.__benchLongTasks.filter((t) => t.start + t.duration > start);
            return { task: Math.max(0, ...tasks.map((t) => t.duration)), frame };
          },
          { tab, tapTab: tapTabScript.toString() },
        );
        switchTasks.get(subject.name)!.push(task);
        switchFrames.get(subject.name)!.push(frame);
        await page.waitForTimeout(200);
      }
      await context.close();
    }
  }
  return { firstVisits, switchTasks, switchFrames };
}

/** The main thread's busy time per second while Today sits idle at 4×, over windows of a few seconds. */
async function idleRuns(browser: Browser, subjects: Subject[]) {
  const perSecond = new Map<string, number[]>(subjects.map((s) => [s.name, []]));
  const pages: { subject: Subject; context: BrowserContext; cdp: CDPSession }[] = [];
  for (const subject of subjects) {
    const context = await phoneContext(browser, subject, { returning: true });
    const { page, cdp } = await throttledPage(context, 4);
    await page.goto(subject.url);
    await todayLiveAt(page);
    await cdp.send('Performance.enable');
    pages.push({ subject, context, cdp });
  }
  await new Promise((r) => setTimeout(r, 4_000));
  const busy = async (cdp: CDPSession) => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
  };
  for (let run = 0; run < RUNS; run++) {
    const before = await Promise.all(pages.map(({ cdp }) => busy(cdp)));
    await new Promise((r) => setTimeout(r, IDLE_WINDOW_MS));
    const after = await Promise.all(pages.map(({ cdp }) => busy(cdp)));
    pages.forEach(({ subject }, i) =>
      perSecond.get(subject.name)!.push((after[i] - before[i]) / (IDLE_WINDOW_MS / 1000)),
    );
  }
  for (const { context } of pages) await context.close();
  return perSecond;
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

async function measureUpdates(browser: Browser, app: Subject) {
  const context = await phoneContext(browser, app, { returning: true });
  const { page } = await throttledPage(context, 4);
  await page.goto(`${app.url}/?profile=1`);
  await todayLiveAt(page);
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
  await context.close();
  return {
    mount,
    updates,
    unchangedRefreshes: readsAfter - readsBefore,
    unchangedCommits: commitsAfter - commitsBefore,
    changingCommits,
  };
}

/** A returning visitor offline: the service worker, installed on an earlier visit, serves the whole app. */
async function measureOfflineReturn(browser: Browser, app: Subject) {
  const context = await phoneContext(browser, app, { returning: true, serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  const times: number[] = [];
  for (let run = 0; run < OFFLINE_RUNS; run++) {
    await page.reload({ waitUntil: 'commit' });
    times.push(await todayLiveAt(page));
  }
  await context.close();
  return times;
}

// ---------------------------------------------------------------------------------------------------------
// Report

const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

class Report {
  private readonly rows: string[] = [];
  private readonly details: string[] = [];

  /** A row of figures where lower is better, with the ratio of ours to the bare page's. */
  timed(measure: string, ours: number[], bare: number[], unit: string, target?: (ratio: number) => boolean) {
    const a = median(ours);
    const b = median(bare);
    const ratio = a / b;
    const check = target ? ` ${verdict(target(ratio))}` : '';
    this.rows.push(
      `| ${measure} | ${a.toFixed(unit === 'ms/s' ? 2 : 0)} ${unit} | ${b.toFixed(unit === 'ms/s' ? 2 : 0)} ${unit} | ${ratio.toFixed(2)}${check} |`,
    );
    this.details.push(
      `  ${measure}: ours [${ours.map((v) => v.toFixed(unit === 'ms/s' ? 2 : 0)).join(', ')}], bare [${bare.map((v) => v.toFixed(unit === 'ms/s' ? 2 : 0)).join(', ')}]`,
    );
  }

  row(measure: string, ours: string, bare: string, ratio: string) {
    this.rows.push(`| ${measure} | ${ours} | ${bare} | ${ratio} |`);
  }

  detail(line: string) {
    this.details.push(`  ${line}`);
  }

  print() {
    console.log('');
    console.log(
      `Kudra Moves UI benchmark — Chromium ${VIEWPORT.width} × ${VIEWPORT.height}, ${HISTORY_DAYS}-day history, median of ${RUNS}`,
    );
    console.log('');
    console.log('| Measure | Ours | Bare MUI page | Ratio |');
    console.log('|---|---|---|---|');
    for (const row of this.rows) console.log(row);
    console.log('');
    console.log('Runs:');
    for (const line of this.details) console.log(line);
  }
}

const scriptsText = ({ kb, files }: Scripts) => `${kb.toFixed(1)} KB in ${files} files`;

async function main(): Promise<void> {
  const asked = process.argv.slice(2) as Part[];
  const unknown = asked.filter((part) => !PARTS.includes(part));
  if (unknown.length > 0)
    throw new Error(`Unknown parts: ${unknown.join(', ')} (known: ${PARTS.join(', ')})`);
  const parts = new Set(asked.length > 0 ? asked : PARTS);
  const work = mkdtempSync(join(tmpdir(), 'kudra-bench-'));
  const servers: RunningService[] = [];
  let browser: Browser | undefined;
  const serve = async (dir: string) => {
    const service = await startService({ staticDir: join(work, dir), dataDir: join(work, `data-${dir}`) });
    servers.push(service);
    return service.baseURL;
  };
  try {
    console.log('Building the app (production, and production with React profiling) and the bare page…');
    await buildApp(join(work, 'dist'), false);
    if (parts.has('updates')) await buildApp(join(work, 'dist-profiling'), true);
    await buildBarePage(join(work, 'bare'));
    const app: Subject = {
      name: 'ours',
      url: await serve('dist'),
      firstTap: (page) => page.getByRole('button', { name: 'Start counting my steps' }),
      // Onboarding is done when the next screen is drawn: the sign-in form, or the note on a refused permission.
      tapDone: () =>
        [...document.querySelectorAll('h1, h2')].some((heading) =>
          ['Create your account', 'Step access needed'].includes(heading.textContent?.trim() ?? ''),
        ) && performance.now(),
      // The page's own drawing of the first screens is marked; the app's replaces it.
      appLive: () =>
        document.querySelector('#root [data-first-screen]') === null &&
        [...document.querySelectorAll('h1, h2')].some((heading) =>
          ['Create your account', 'Step access needed'].includes(heading.textContent?.trim() ?? ''),
        ) &&
        performance.now(),
    };
    const bare: Subject = {
      name: 'bare',
      url: await serve('bare'),
      firstTap: (page) => page.getByRole('button', { name: 'Friends' }),
      tapDone: () => document.querySelector('h1')?.textContent === 'Friends' && performance.now(),
    };
    const both = [app, bare];
    browser = await chromium.launch(CHROMIUM);

    const report = new Report();
    if (parts.has('load')) {
      // The bare page has no service worker: its warm figure is its warm HTTP cache.
      const today = (rate: number, cache: CacheState) =>
        loadRuns(browser!, cache === 'sw' ? [app] : both, rate, cache);
      const results = new Map<string, Awaited<ReturnType<typeof today>>>();
      const caches = ['cold', 'visited', 'http', 'sw'] as const;
      for (const rate of [4, 6])
        for (const cache of caches) results.set(`${rate}${cache}`, await today(rate, cache));
      const under = (ratio: number) => ratio <= TARGET.todayRatio;
      const cacheText: Record<CacheState, string> = {
        cold: 'cold HTTP cache',
        visited: 'cold HTTP cache, storage as the last visit left it',
        http: 'warm HTTP cache',
        sw: 'warm service worker (bare: warm HTTP cache)',
      };
      for (const rate of [4, 6]) {
        for (const cache of caches) {
          const ours = results.get(`${rate}${cache}`)!;
          const bare = results.get(`${rate}${cache === 'sw' ? 'http' : cache}`)!;
          const measure = `Returning visitor: Today shows today's steps, ${rate}× CPU, ${cacheText[cache]}`;
          report.timed(measure, ours.times.get('ours')!, bare.times.get('bare')!, 'ms', under);
          // Where a saved copy came first, also when the live app (taps work) showed the figure.
          if (cache !== 'cold')
            report.timed(
              `the same: the live app`,
              ours.live.get('ours')!,
              bare.live.get('bare')!,
              'ms',
              under,
            );
        }
        const http = results.get(`${rate}http`)!;
        const sw = results.get(`${rate}sw`)!;
        for (const [what, of] of [
          ['first figures', 'times'],
          ['live app', 'live'],
        ] as const) {
          const swOverHttp = median(sw[of].get('ours')!) / median(http[of].get('ours')!);
          report.detail(
            `${rate}×, ${what}: our warm service worker against our warm HTTP cache: ${swOverHttp.toFixed(2)} (target ≤ 1: ${verdict(swOverHttp <= 1)})`,
          );
        }
      }
      const cold = results.get('4cold')!.scripts;
      const ours = cold.get('ours')!;
      report.row(
        'First-screen JavaScript, returning visitor on Today, gzip',
        scriptsText(ours),
        scriptsText(cold.get('bare')!),
        `${(ours.kb / cold.get('bare')!.kb).toFixed(2)} ${verdict(ours.kb <= TARGET.returningKb)}`,
      );
    }
    if (parts.has('3g')) {
      const visits = await firstVisitRuns(browser, both);
      report.timed(
        'New visitor on 3G (400 kbit/s, 400 ms): the first tap has had its effect',
        visits.usable.get('ours')!,
        visits.usable.get('bare')!,
        'ms',
      );
      report.timed(
        'the same: the app itself has drawn that effect (bare: the same moment)',
        visits.live.get('ours')!,
        visits.live.get('bare')!,
        'ms',
      );
      report.timed(
        'New visitor on 3G: the first button is there to tap',
        visits.drawn.get('ours')!,
        visits.drawn.get('bare')!,
        'ms',
      );
      report.detail(
        `3G: onboarding usable target ≤ ${TARGET.onboardingMs} ms: ${verdict(median(visits.usable.get('ours')!) <= TARGET.onboardingMs)}`,
      );
      report.timed(
        'New visitor on 3G: first paint',
        visits.firstPaints.get('ours')!,
        visits.firstPaints.get('bare')!,
        'ms',
      );
      const ours = visits.scripts.get('ours')!;
      const bareScripts = visits.scripts.get('bare')!;
      report.row(
        'First-screen JavaScript, new visitor, gzip',
        scriptsText(ours),
        scriptsText(bareScripts),
        `${(ours.kb / bareScripts.kb).toFixed(2)} (≤ ${TARGET.newVisitorScripts} files: ${verdict(ours.files <= TARGET.newVisitorScripts)})`,
      );
      const oursToEffect = visits.scriptsToEffect.get('ours')!;
      const bareToEffect = visits.scriptsToEffect.get('bare')!;
      report.row(
        'JavaScript fetched until the first tap has had its effect, new visitor, gzip',
        scriptsText(oursToEffect),
        scriptsText(bareToEffect),
        (oursToEffect.kb / bareToEffect.kb).toFixed(2),
      );
      const oursToLive = visits.scriptsToLive.get('ours')!;
      const bareToLive = visits.scriptsToLive.get('bare')!;
      report.row(
        'JavaScript fetched until the app itself has drawn it, new visitor, gzip',
        scriptsText(oursToLive),
        scriptsText(bareToLive),
        (oursToLive.kb / bareToLive.kb).toFixed(2),
      );
    }
    if (parts.has('tabs')) {
      const tabs = await tabRuns(browser, both);
      const longest = (name: string) => Math.max(...tabs.switchTasks.get(name)!);
      const taskText = (ms: number) => (ms === 0 ? 'none over 50 ms' : `${ms.toFixed(0)} ms`);
      report.row(
        'Switching to a tab already built, 4×: longest task',
        taskText(longest('ours')),
        taskText(longest('bare')),
        verdict(longest('ours') <= TARGET.switchTaskMs),
      );
      report.timed(
        'Switching to a tab already built, 4×: until the next frame',
        tabs.switchFrames.get('ours')!,
        tabs.switchFrames.get('bare')!,
        'ms',
      );
      for (const tab of OTHER_TABS) {
        const ours = tabs.firstVisits.get('ours')!.get(tab)!;
        report.timed(
          `First visit to ${tab}, 4×, after ${IDLE_BEFORE_TABS_MS / 1000} s idle`,
          ours,
          tabs.firstVisits.get('bare')!.get(tab)!,
          'ms',
        );
        report.detail(
          `${tab}: first visit target ≤ ${TARGET.firstTabVisitMs} ms: ${verdict(median(ours) <= TARGET.firstTabVisitMs)}`,
        );
      }
    }
    if (parts.has('idle')) {
      const browserCounter: Subject = { ...app, name: 'ours, browser counter', browserCounter: true };
      const idle = await idleRuns(browser, [...both, browserCounter]);
      report.timed(
        'Idle on Today, 4×: main thread per second',
        idle.get('ours')!,
        idle.get('bare')!,
        'ms/s',
        (ratio) => ratio <= TARGET.idleRatio,
      );
      report.timed(
        "the same with the browser's own step counter (no motion, as on a desktop)",
        idle.get(browserCounter.name)!,
        idle.get('bare')!,
        'ms/s',
        (ratio) => ratio <= TARGET.idleRatio,
      );
    }
    if (parts.has('updates')) {
      const profiling: Subject = { ...app, url: await serve('dist-profiling') };
      const update = await measureUpdates(browser, profiling);
      const oneUpdate = median(update.updates);
      report.detail(
        `React time of Today's first render (profiling build, 4×): ${update.mount.toFixed(1)} ms`,
      );
      report.detail(
        `React time of one refresh that changes today's count: ${oneUpdate.toFixed(2)} ms [${update.updates.map((v) => v.toFixed(2)).join(', ')}] (target < ${TARGET.updateMs} ms: ${verdict(oneUpdate < TARGET.updateMs)})`,
      );
      report.detail(
        `Commits during ${update.unchangedRefreshes} refreshes that change nothing: ${update.unchangedCommits} (${update.changingCommits} during the ${UPDATE_RUNS} that did) (target 0: ${verdict(update.unchangedCommits === 0 && update.unchangedRefreshes > 0 && update.changingCommits > 0)})`,
      );
    }
    if (parts.has('offline')) {
      const offline = await measureOfflineReturn(browser, app);
      report.detail(
        `Returning visitor offline, Today shown (unthrottled): ${median(offline).toFixed(0)} ms [${fmt(offline)}] (target ≤ ${TARGET.offlineTodayMs} ms: ${verdict(median(offline) <= TARGET.offlineTodayMs)})`,
      );
    }
    report.print();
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
