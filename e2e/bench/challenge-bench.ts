/**
 * Challenge detail benchmark: a challenge of 15,000 walkers with 30 days of steps each, opened in Debian's
 * Chromium at the phone size with 4× CPU throttling. Prints the time from the tap on the challenge to the
 * first standings shown (with the service's answer ready, so only the phone's own work counts), then
 * scrolls the whole list and prints the long tasks (over 50 ms) and the slowest frame.
 *
 *   npm run bench:challenge      (from the repository root)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { loadConfig } from '../../server/src/config';
import { migrateToLatest, openDatabase } from '../../server/src/db/database';
import { seedBench } from '../../server/bench/seed';
import { buildService } from '../../server/bench/service';
import { localDay } from '../days';
import { CHROMIUM, PHONE } from '../phone';
import { startService } from '../service';
import { callApi } from '../service-client';
import { buildApp, median, verdict } from './tools';

const MEMBERS = 15_000;
const DAYS = 30;
/** The walker who looks: one in the middle of the standings, so the pinned own row shows. */
const VIEWER = 7_321;
const OPEN_RUNS = 5;
const JOIN_CONCURRENCY = 32;
const TARGET = { openMs: 1000, longTaskMs: 50 };

/** 15,000 walkers with a month of steps, straight into the database; resolves with their tokens. */
async function seedWalkers(dataDir: string): Promise<string[]> {
  const config = loadConfig({ KUDRA_DATA_DIR: dataDir, DATABASE_URL: '' });
  const database = openDatabase(config);
  await migrateToLatest(database);
  const tokens = await seedBench(
    database,
    { users: MEMBERS, days: DAYS, tokens: MEMBERS, today: localDay() },
    dataDir,
  );
  await database.db.destroy();
  return tokens;
}

/** The first walker creates the challenge and everyone else joins through the API, as phones would. */
async function fillChallenge(baseURL: string, tokens: string[]): Promise<string> {
  const { id, invite_code: code } = await callApi<{ id: string; invite_code: string }>(
    baseURL,
    tokens[0],
    'POST',
    '/challenges',
    { name: 'Lagos Walks', start_date: localDay(-(DAYS - 1)), end_date: null, mystery_mode: false },
  );
  let next = 1;
  const joiner = async () => {
    while (next < tokens.length) {
      const token = tokens[next++];
      await callApi(baseURL, token, 'POST', '/challenges/join', { code });
    }
  };
  await Promise.all(Array.from({ length: JOIN_CONCURRENCY }, joiner));
  return id;
}

interface BenchWindow {
  __tapAt?: number;
  __standingsAt?: number;
  __longTasks: number[];
}

/** Notes the moment of the tap on a challenge and of the first standing row drawn, and every long task. */
function watchPage() {
  const w = window as unknown as BenchWindow;
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element).closest('ul[aria-label="Challenges"]')) w.__tapAt = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    if (w.__standingsAt !== undefined || !document.querySelector('ul[aria-label="Standings"] li')) return;
    w.__standingsAt = NaN;
    // The frame after the rows went in is the one that shows them.
    requestAnimationFrame(() => (w.__standingsAt = performance.now()));
  }).observe(document, { subtree: true, childList: true });
}

async function openPhone(browser: Browser, baseURL: string, token: string, detailBody: string) {
  const user = await callApi<unknown>(baseURL, token, 'GET', '/me');
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
    baseURL,
  });
  await context.addInitScript(
    ({ token: stored, user: record }) => {
      localStorage.setItem('CapacitorStorage.onboarded', 'true');
      localStorage.setItem('CapacitorStorage.token', stored);
      localStorage.setItem('CapacitorStorage.user', JSON.stringify(record));
    },
    { token, user },
  );
  // tsx keeps function names through a `__name` helper that the page does not have.
  await context.addInitScript({ content: `var __name = (f) => f; (${watchPage.toString()})();` });
  // The answer is ready at once: only the phone's own work is timed.
  await context.route(/\/v1\/challenges\/[a-z0-9]+$/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: detailBody }),
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Challenges' }).click();
  await page.getByRole('list', { name: 'Challenges' }).getByRole('listitem').first().waitFor();
  return { page, close: () => context.close() };
}

async function timeOpening(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__tapAt = undefined;
    w.__standingsAt = undefined;
  });
  await page.getByRole('list', { name: 'Challenges' }).getByRole('listitem').first().click();
  await page.waitForFunction(() => {
    const at = (window as unknown as BenchWindow).__standingsAt;
    return at !== undefined && !Number.isNaN(at);
  });
  const ms = await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    return (w.__standingsAt ?? NaN) - (w.__tapAt ?? NaN);
  });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('list', { name: 'Challenges' }).waitFor();
  return ms;
}

/** A fast fling: the list moves this far every frame, about 24,000 px a second at 60 frames a second. */
const FLING_PX_PER_FRAME = Number(process.env.BENCH_FLING_PX ?? 400);
const IDLE_MS = 10_000;

/** Scrolls from the top of the standings to their end, a fling's distance every frame. */
async function scrollWhole(page: Page) {
  await page.getByRole('list', { name: 'Challenges' }).getByRole('listitem').first().click();
  await page.getByRole('list', { name: 'Standings' }).getByRole('listitem').first().waitFor();
  await page.waitForTimeout(1000);
  // What runs on its own meanwhile (timers of the app), told apart from what scrolling costs.
  await page.evaluate(() => ((window as unknown as BenchWindow).__longTasks = []));
  await page.waitForTimeout(IDLE_MS);
  const idleLongTasks = await page.evaluate(() => (window as unknown as BenchWindow).__longTasks);
  await page.evaluate(() => ((window as unknown as BenchWindow).__longTasks = []));
  const region = page.getByRole('region', { name: 'Challenge', exact: true });
  // Plain text, so the bundler's name helpers never reach the page.
  const fling = `new Promise((done) => {
    const element = document.querySelector('[role="region"][aria-label="Challenge"]');
    let frames = 0, slowestFrame = 0, last = performance.now();
    const tick = (now) => {
      slowestFrame = Math.max(slowestFrame, now - last);
      last = now;
      frames++;
      if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) return done({ frames, slowestFrame });
      element.scrollTop += ${FLING_PX_PER_FRAME};
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`;
  await region.waitFor();
  // A finger leaves the screen during a fling; a mouse left over the list would hover every row that passes.
  await page.mouse.move(0, 0);
  const { frames, slowestFrame } = (await page.evaluate(fling)) as { frames: number; slowestFrame: number };
  await page.waitForTimeout(500);
  const longTasks = await page.evaluate(() => (window as unknown as BenchWindow).__longTasks);
  const rows = page.getByRole('list', { name: 'Standings' }).getByRole('listitem');
  return {
    idleLongTasks,
    frames,
    longTasks,
    slowestFrame,
    rendered: await rows.count(),
    lastRank: await rows.last().getAttribute('aria-posinset'),
  };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kudra-challenge-bench-'));
  const dataDir = join(work, 'data');
  let stopService: (() => Promise<void>) | undefined;
  let browser: Browser | undefined;
  try {
    console.log('Building the app and the service…');
    await buildApp(join(work, 'dist'));
    // The compiled service, as `npm start` runs it.
    const compiled = buildService();
    console.log(`Seeding ${MEMBERS} walkers with ${DAYS} days of steps…`);
    const tokens = await seedWalkers(dataDir);
    const service = await startService({ staticDir: join(work, 'dist'), dataDir, compiled });
    stopService = service.stop;
    console.log('Filling the challenge through the API…');
    const id = await fillChallenge(service.baseURL, tokens);
    const detail = await fetch(`${service.baseURL}/v1/challenges/${id}`, {
      headers: { Authorization: `Bearer ${tokens[VIEWER]}`, 'X-Local-Date': localDay() },
    });
    const detailBody = await detail.text();

    browser = await chromium.launch(CHROMIUM);
    const phone = await openPhone(browser, service.baseURL, tokens[VIEWER], detailBody);
    await timeOpening(phone.page); // the detail's code loads once
    const opens: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) opens.push(await timeOpening(phone.page));
    const scroll = await scrollWhole(phone.page);
    await phone.close();

    const open = median(opens);
    const worstTask = Math.max(0, ...scroll.longTasks);
    console.log('');
    console.log(
      `Challenge detail — ${MEMBERS} members × ${DAYS} days, Chromium 412 × 915, 4× CPU throttling`,
    );
    console.log(`  Detail answer: ${(detailBody.length / 1024).toFixed(0)} KB of JSON`);
    console.log(
      `  Tap to standings shown: ${open.toFixed(0)} ms median of ${OPEN_RUNS} [${opens.map((v) => v.toFixed(0)).join(', ')}] ` +
        `(target ≤ ${TARGET.openMs} ms: ${verdict(open <= TARGET.openMs)})`,
    );
    console.log(
      `  Scrolling all ${MEMBERS} rows at ${FLING_PX_PER_FRAME} px a frame (${scroll.frames} frames): ` +
        `${scroll.longTasks.length} long tasks, ` +
        `the longest ${worstTask.toFixed(0)} ms (target none over ${TARGET.longTaskMs} ms: ` +
        `${verdict(worstTask <= TARGET.longTaskMs)}); slowest frame ${scroll.slowestFrame.toFixed(0)} ms`,
    );
    console.log(
      `  Long tasks while the detail stood still for ${IDLE_MS / 1000} s: ${scroll.idleLongTasks.length}` +
        (scroll.idleLongTasks.length
          ? ` (${scroll.idleLongTasks.map((t) => t.toFixed(0)).join(', ')} ms)`
          : ''),
    );
    console.log(`  Rows in the page at the end: ${scroll.rendered}, the last of rank ${scroll.lastRank}`);
  } finally {
    await browser?.close();
    await stopService?.();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
