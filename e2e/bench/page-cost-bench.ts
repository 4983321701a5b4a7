/**
 * What index.html costs a returning walker, for two builds of the app side by side: each build is served by
 * its own step service, and runs of the two take turns in Debian's Chromium at 360 × 640 and 4× CPU, with a
 * cold HTTP cache. For each build it reports the page's sizes (raw, gzip, brotli) and the medians of:
 *  - the time from the end of the HTML's download to `domInteractive` (the page parsed), also with the
 *    app's scripts held back, where the page's own parse and scripts are all that runs;
 *  - with the copy of Today the last visit saved: when today's steps first show (that copy), and when the
 *    live app shows them;
 *  - with only the stored history: when the live app shows today's steps.
 *
 *   npx tsx bench/page-cost-bench.ts BUILD_A BUILD_B [runs]   (from e2e/; each a built app folder)
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { CHROMIUM, PHONE } from '../phone';
import { startService, type RunningService } from '../service';
import { median, returningStorage } from './tools';

const STEPS = 4321;
const VIEWPORT = { width: 360, height: 640 };
/** How long the app waits after drawing Today before it saves its copy, with some room. */
const SAVED_COPY_MS = 2_500;

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

interface Marks {
  parsed: number;
  firstFigures: number;
  live: number;
}

/**
 * Runs in the page before its scripts: answers as the phone's step counter does, and notes when the
 * "Today's steps" group first shows today's steps (a saved copy or the app) and when the live app does,
 * each once the frame that draws it is done.
 */
function preparePage(steps: number) {
  const w = window as unknown as Record<string, unknown> & { __marks: Partial<Marks> };
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  const today = new Date();
  const key = `${pad(today.getFullYear(), 4)}-${pad(today.getMonth() + 1, 2)}-${pad(today.getDate(), 2)}`;
  const answers: Record<string, unknown> = {
    getDays: { [key]: steps },
    isSensorAvailable: true,
    appVersion: '1.0.0',
    permissionStatus: 'granted',
    requestPermission: 'granted',
  };
  w.kudraNative = { invoke: async (method: string) => answers[method] ?? null };
  w.__marks = {};
  const afterNextFrame = (then: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });
  const expected = steps.toLocaleString('en-US');
  let seen = false;
  new MutationObserver((_records, observer) => {
    const group = document.querySelector('[aria-label="Today\'s steps"]');
    if (!group?.textContent?.includes(expected)) return;
    if (!seen) afterNextFrame((at) => (w.__marks.firstFigures ??= at));
    seen = true;
    if (group.closest('[data-saved-today]')) return;
    afterNextFrame((at) => (w.__marks.live = at));
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function context(browser: Browser, storage: StorageState) {
  const made = await browser.newContext({
    ...PHONE,
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
    storageState: storage,
  });
  await made.addInitScript({ content: `window.__name = (f) => f; (${preparePage.toString()})(${STEPS});` });
  return made;
}

async function visit(
  browser: Browser,
  url: string,
  storage: StorageState,
  rate: number,
  { scripts = true } = {},
) {
  const opened = await context(browser, storage);
  const page = await opened.newPage();
  // Without the app's scripts only the page itself runs: its parse is then all there is to time.
  if (!scripts) await page.route(/\.js$/, (route) => route.abort());
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await opened.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url);
  const done = scripts
    ? () => (window as unknown as { __marks: Marks }).__marks.live !== undefined
    : () => (window as unknown as { __marks: Marks }).__marks.firstFigures !== undefined;
  await page.waitForFunction(done, null, { timeout: 30_000 });
  const marks = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const { __marks } = window as unknown as { __marks: Marks };
    return { ...__marks, parsed: navigation!.domInteractive - navigation!.responseEnd };
  });
  return { marks, opened };
}

const sizes = (dir: string) => {
  const html = readFileSync(join(dir, 'index.html'));
  const kb = (n: number) => (n / 1024).toFixed(1);
  return `${kb(html.length)} raw / ${kb(gzipSync(html, { level: 9 }).length)} gzip / ${kb(brotliCompressSync(html).length)} brotli KB`;
};

async function main(): Promise<void> {
  const [first, second, runsText] = process.argv.slice(2);
  if (!first || !second) throw new Error('Give two built app folders');
  const runs = Number(runsText ?? 15);
  const builds = [first, second].map((dir) => resolve(dir));
  const work = mkdtempSync(join(tmpdir(), 'kudra-page-cost-'));
  const servers: RunningService[] = [];
  const browser = await chromium.launch(CHROMIUM);
  try {
    const subjects = [];
    for (const [index, dir] of builds.entries()) {
      const service = await startService({ staticDir: dir, dataDir: join(work, `data-${index}`) });
      servers.push(service);
      const url = service.baseURL;
      const bare = returningStorage(new URL(url).origin);
      // The storage a visit leaves behind, the saved copy of Today included.
      const { opened } = await visit(browser, url, bare, 1);
      await new Promise((r) => setTimeout(r, SAVED_COPY_MS));
      const saved = await opened.storageState();
      await opened.close();
      subjects.push({
        name: `${basename(dir)} (${dir})`,
        url,
        bare,
        saved,
        marks: [] as Marks[],
        cold: [] as Marks[],
        pageOnly: [] as Marks[],
      });
    }
    for (let run = 0; run < runs; run++) {
      for (const subject of run % 2 === 0 ? subjects : [...subjects].reverse()) {
        const withCopy = await visit(browser, subject.url, subject.saved, 4);
        await withCopy.opened.close();
        subject.marks.push(withCopy.marks);
        const withHistory = await visit(browser, subject.url, subject.bare, 4);
        await withHistory.opened.close();
        subject.cold.push(withHistory.marks);
        const pageOnly = await visit(browser, subject.url, subject.saved, 4, { scripts: false });
        await pageOnly.opened.close();
        subject.pageOnly.push(pageOnly.marks);
      }
    }
    const ms = (values: number[]) => `${median(values).toFixed(1)} ms`;
    for (const [index, subject] of subjects.entries()) {
      const rows: [string, Marks[], keyof Marks][] = [
        ["HTML's end to domInteractive, with the saved copy", subject.marks, 'parsed'],
        ["the same, the app's scripts held back", subject.pageOnly, 'parsed'],
        ["HTML's end to domInteractive, history only", subject.cold, 'parsed'],
        ['first figures (the saved copy)', subject.marks, 'firstFigures'],
        ["first figures, the app's scripts held back", subject.pageOnly, 'firstFigures'],
        ['live Today, with the saved copy', subject.marks, 'live'],
        ['live Today, history only', subject.cold, 'live'],
      ];
      console.log(`\n${subject.name}: index.html ${sizes(builds[index]!)}`);
      for (const [label, marks, mark] of rows) {
        console.log(`  ${label.padEnd(50)} ${ms(marks.map((m) => m[mark]))}`);
      }
    }
    console.log(`\n${runs} runs of each, taking turns, 4× CPU, cold HTTP cache.`);
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
