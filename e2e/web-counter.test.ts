import type { Page } from '@playwright/test';
import { test, expect, expectNoSeriousViolations, openApp } from './fixtures';
import { makeTrace, WALKING, type Trace } from '../app/test-support/motion-traces';
import { loadWalk, walkIndex } from '../app/test-support/recorded-walks';

/**
 * The browser's own step counter, fed with a generated walk as motion events: no native bridge. Events are
 * dispatched in real time, each with the reading the walk gives at the moment of dispatch, so the events'
 * own time stamps (the dispatch times) match the walk.
 */

/** The first bout of a generated pocket walk and a second of standing after it. */
function firstBout(seed: number): { readings: number[][]; steps: number } {
  const trace: Trace = makeTrace(WALKING[1], seed, 100);
  const times = trace.stepTimesMs;
  const last = times.findIndex((t, i) => i + 1 === times.length || times[i + 1] - t > 1500);
  const endMs = times[last] + 1000;
  const start = trace.samples[0].timeMs;
  const readings = trace.samples
    .filter((s) => s.timeMs <= endMs)
    .map((s) => [s.timeMs - start, s.x, s.y, s.z]);
  return { readings, steps: last + 1 };
}

/** The first minute of a walk recorded with a phone in the hand, and the steps its foot sensors counted in it. */
function recordedMinute(name: string): { readings: number[][]; steps: number } {
  const walk = loadWalk(walkIndex().find((w) => w.name === name)!);
  const readings = walk.samples.filter((s) => s.timeMs < 60_000).map((s) => [s.timeMs, s.x, s.y, s.z]);
  return { readings, steps: walk.stepTimesMs.filter((t) => t < 60_000).length };
}

/** Plays the readings as motion events from `delayMs` after the page starts, interpolated at each dispatch. */
function playMotion({ readings, delayMs }: { readings: number[][]; delayMs: number }) {
  const start = performance.now() + delayMs;
  let i = 0;
  const tick = () => {
    const t = performance.now() - start;
    if (t < 0) return;
    while (i + 1 < readings.length && readings[i + 1][0] <= t) i++;
    if (i + 1 >= readings.length) {
      clearInterval(timer);
      window.walkPlayed = true;
      return;
    }
    const [t0, ...a] = readings[i];
    const [t1, ...b] = readings[i + 1];
    const f = Math.min(1, Math.max(0, (t - t0) / (t1 - t0)));
    const [x, y, z] = a.map((v, k) => v + f * (b[k] - v));
    window.dispatchEvent(
      new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x, y, z }, interval: 10 }),
    );
  };
  const timer = setInterval(tick, 10);
}

declare global {
  interface Window {
    /** Set once the last motion event of the walk has gone out. */
    walkPlayed?: boolean;
  }
}

/** Opens the app past onboarding with sign-in skipped, on the browser's own counter. */
async function openWalking(page: Page, walk: { readings: number[][] }, delayMs: number) {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('kudraSeeded') !== null) return;
    sessionStorage.setItem('kudraSeeded', '1');
    localStorage.setItem('CapacitorStorage.onboarded', 'true');
    localStorage.setItem('CapacitorStorage.skippedAuth', 'true');
  });
  await page.addInitScript(playMotion, { readings: walk.readings, delayMs });
  await page.goto('/');
}

/** Motion events that arrive are the browser's answer: no tap, and no word of counting being off. */
async function expectCountingOn(page: Page) {
  await expect(page.getByText(/Step counting is (off|paused)/)).toHaveCount(0);
  await expect(page.getByText(/^(Off|Paused) — tap/)).toHaveCount(0);
}

const todaySteps = async (page: Page) => {
  const text = await page
    .getByRole('tabpanel', { name: 'Today' })
    .getByRole('group', { name: "Today's steps" })
    .innerText();
  return Number(/[\d,]+/.exec(text)?.[0].replace(/,/g, '') ?? NaN);
};

test.describe("the browser counter's code", () => {
  /** The script files a page asked for, in the order its requests went out. */
  const scriptRequests = (page: Page) => {
    const paths: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js')) paths.push(path);
    });
    return paths;
  };

  test("is asked for together with the entry script by a returning walker's browser", async ({ page }) => {
    await openWalking(page, { readings: [] }, 0);
    await expect(page.getByRole('group', { name: "Today's steps" })).toBeVisible();
    // Module scripts run once the page is parsed, so a request the entry script makes starts after that.
    const { asked, parsed } = await page.evaluate(() => ({
      asked: performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('/web-step-counter-'))?.startTime,
      parsed: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive,
    }));
    expect(asked).toBeDefined();
    expect(asked!).toBeLessThan(parsed);
  });

  test('is never fetched where a native counter answers', async ({ page }) => {
    const scripts = scriptRequests(page);
    await openApp(page, { skipped: true, days: {} });
    await expect(page.getByRole('group', { name: "Today's steps" })).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(scripts.some((path) => path.includes('/web-step-counter-'))).toBe(false);
  });
});

test.describe('Today, when the browser sends no motion data', () => {
  test.setTimeout(60_000);
  for (const scheme of ['light', 'dark'] as const) {
    test(`offers to resume, then says that no steps are counted and what to do (${scheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openWalking(page, { readings: [] }, 0);
      const today = page.getByRole('tabpanel', { name: 'Today' });
      const quiet = today.getByRole('status').filter({ hasText: 'No motion data is arriving' });
      if (await page.evaluate(() => 'requestPermission' in DeviceMotionEvent)) {
        await today.getByRole('button', { name: 'Step counting is paused. Tap to resume.' }).click();
      }
      await expect(today.getByText(/Step counting is (off|paused)/)).toHaveCount(0);
      await expect(quiet).toHaveText(
        'No motion data is arriving, so no steps are counted. Open the app on your phone and keep the screen on.',
        { timeout: 15_000 },
      );
      await expectNoSeriousViolations(page);
    });
  }
});

test.describe('when the browser refuses motion data', () => {
  // Granting another permission only leaves the motion sensors refused.
  test.use({ permissions: ['clipboard-read'] });
  test('Today and Me say so and what to allow, instead of offering to resume', async ({ page }) => {
    await openWalking(page, { readings: [] }, 0);
    test.skip(!(await page.evaluate(() => 'requestPermission' in DeviceMotionEvent)), 'nothing to ask');
    const today = page.getByRole('tabpanel', { name: 'Today' });
    await today.getByRole('button', { name: 'Step counting is paused. Tap to resume.' }).click();
    await expect(
      today.getByRole('button', {
        name: 'Step counting is off: the browser refused motion data. Allow motion sensors for this site, then tap here.',
      }),
    ).toBeVisible();
    await page.getByRole('button', { name: /^Me/ }).click();
    await expect(
      page
        .getByRole('tabpanel', { name: 'Me' })
        .getByText('Off — allow motion sensors for this site, then tap'),
    ).toBeVisible();
  });
});

/** How often Today takes the step counter's count. */
const REFRESH_PERIOD_MS = 3_000;
const BROWSER_LIMIT = 'A browser counts only while the app is open and the screen is on.';

test.describe('the browser step counter', () => {
  test.use({ timezoneId: 'Africa/Lagos' });
  test.setTimeout(120_000);

  const cases: [string, number, number][] = [
    ['counts a walk that starts with the page', 0, 3],
    ['counts a walk whose first motion event comes 2 s after the start', 2000, 5],
  ];
  for (const [name, delayMs, seed] of cases) {
    test(name, async ({ page }) => {
      const walk = firstBout(seed);
      await openWalking(page, walk, delayMs);
      const tolerance = Math.ceil(walk.steps * 0.08);
      await expect
        .poll(() => todaySteps(page), { timeout: 90_000, intervals: [1000] })
        .toBeGreaterThanOrEqual(walk.steps - tolerance);
      // The count settles: no step is added once the walk is over. Today takes the count on a timer of
      // the app's own, in real time like the walk, so a step added late would show within one period.
      await page.waitForFunction(() => window.walkPlayed === true, null, { timeout: 60_000 });
      await page.waitForTimeout(REFRESH_PERIOD_MS + 500);
      expect(Math.abs((await todaySteps(page)) - walk.steps)).toBeLessThanOrEqual(tolerance);
      await expectCountingOn(page);
    });
  }

  test('counts a minute of a recorded walk within 3 % of the steps its foot sensors counted', async ({
    page,
  }) => {
    const walk = recordedMinute('Pixel_Jamie_Hard_InHand_1');
    await openWalking(page, walk, 5000);
    const before = await todaySteps(page);
    const tolerance = Math.floor(walk.steps * 0.03);
    await page.waitForTimeout(5000 + 60_000 + 3000);
    expect(Math.abs((await todaySteps(page)) - before - walk.steps)).toBeLessThanOrEqual(tolerance);
  });

  test('goes on counting after the page is opened again, with no tap', async ({ page }) => {
    const walk = firstBout(6);
    await openWalking(page, walk, 0);
    await expect
      .poll(() => todaySteps(page), { timeout: 60_000, intervals: [1000] })
      .toBeGreaterThanOrEqual(10);
    // The walk plays again from the start of the reopened page; its steps come on top of those before.
    await page.reload();
    const before = await todaySteps(page);
    await expect
      .poll(() => todaySteps(page), { timeout: 60_000, intervals: [1000] })
      .toBeGreaterThanOrEqual(before + 10);
    await expectCountingOn(page);
    await page.getByRole('button', { name: /^Me/ }).click();
    await expect(
      page.getByRole('tabpanel', { name: 'Me' }).getByText(/^Motion data is arriving/),
    ).toBeVisible();
    await expectCountingOn(page);
  });

  test('the Me tab says whether motion data is arriving, and what a browser cannot do', async ({ page }) => {
    const walk = firstBout(4);
    walk.readings = walk.readings.slice(0, 1500);
    await openWalking(page, walk, 6000);
    await page.getByRole('button', { name: /^Me/ }).click();
    const me = page.getByRole('tabpanel', { name: 'Me' });
    const line = (text: string) => me.getByText(text, { exact: true });
    // Until motion data comes, a browser that can ask for it (Chromium, as Safari) offers one tap.
    if (await page.evaluate(() => 'requestPermission' in DeviceMotionEvent))
      await me.getByRole('button', { name: /Paused — tap to resume/ }).click();
    await expect(line(`No motion data is arriving. ${BROWSER_LIMIT}`)).toBeVisible();
    await expect(line(`Motion data is arriving. ${BROWSER_LIMIT}`)).toBeVisible({ timeout: 15_000 });
    await expect(line(`No motion data is arriving. ${BROWSER_LIMIT}`)).toBeVisible({ timeout: 25_000 });
    await expect(me.getByText('in the background')).toHaveCount(0);
  });
});
