/*
 * Checks the app's frame from the outside: which screen opens first, the update prompt, tabs and
 * back navigation, the colour scheme, and starting from the service worker's cache. Most tests
 * seed the state through openApp and then act on the page by role and name, as a person would.
 * Where something must stay absent, a test first waits for a sign that the app has finished
 * reacting, since an early look would pass for the wrong reason. The deployment test runs a
 * service of its own on a copied build, which deployNextBuild then changes in place while the page
 * is open.
 */
import type { Locator, Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  test,
  expect,
  answerHandled,
  appBuild,
  openApp,
  localDay,
  nativeCalls,
  newUser,
  setDays,
} from './fixtures';
import { startService } from './service';

test.describe('first screen', () => {
  // The keys are the screen names used in `cases` and in the test titles. Each entry is a function
  // because a locator belongs to a page, and the page exists only once a test runs.
  const screens: Record<string, (page: Page) => Locator> = {
    onboarding: (page) => page.getByRole('heading', { name: /Walk more,\s*together\./ }),
    'sign-in': (page) => page.getByRole('heading', { name: 'Create your account' }),
    'home shell': (page) => page.getByRole('navigation', { name: 'Main' }),
  };
  // Each row holds the title text, the stored preferences and the expected screen. The two middle
  // rows store half of a sign-in each: a token or a user record alone still leads to the sign-in
  // screen.
  const cases: [string, Record<string, string>, string][] = [
    ['nothing stored', {}, 'onboarding'],
    ['onboarded only', { onboarded: 'true' }, 'sign-in'],
    ['a token without a user record', { onboarded: 'true', token: 'stale-token' }, 'sign-in'],
    ['a user record without a token', { onboarded: 'true', user: '{"name":"Lone Record"}' }, 'sign-in'],
    ['sign-in skipped', { onboarded: 'true', skippedAuth: 'true' }, 'home shell'],
  ];
  for (const [what, prefs, screen] of cases) {
    test(`with ${what} is the ${screen} screen`, async ({ page }) => {
      await openApp(page, { prefs });
      await expect(screens[screen](page)).toBeVisible();
    });
  }
});

test.describe('update prompt', () => {
  test('offers the new version once per run, with its notes', async ({ page, service }) => {
    // The release is written before the app opens, so the app's first question about updates
    // already gets this answer.
    service.writeRelease({ version: '9.4.0', notes: ['Faster sync', 'Share your streak'], available: true });
    await openApp(page, { skipped: true, appVersion: '1.0.0' });

    const dialog = page.getByRole('dialog', { name: 'Update available (9.4.0)' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText("What's new")).toBeVisible();
    await expect(dialog.getByText('Faster sync')).toBeVisible();
    await expect(dialog.getByText('Share your streak')).toBeVisible();
    await expect(dialog).toContainText(
      'You have version 1.0.0. Download the new version and install it over this one',
    );
    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(dialog).toHaveCount(0);

    // Visiting the other tabs and then receiving new steps gives the app several occasions to show
    // the prompt again after Later.
    for (const tab of ['Friends', 'Me', 'Today'])
      await page.getByRole('button', { name: tab, exact: true }).click();
    await setDays(page, { [localDay()]: 5432 });
    // Once 5,432 is on screen the new steps have been drawn, so the missing dialog checked next is
    // not just a matter of looking too soon.
    await expect(page.getByRole('tabpanel', { name: 'Today' })).toContainText('5,432');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The Me tab keeps offering it.
    await page.getByRole('button', { name: 'Me', exact: true }).click();
    await page.getByRole('button', { name: 'Update available: version 9.4.0. Tap to download.' }).click();
    // Reads the last openUrl call, the one caused by the tap just made.
    expect((await nativeCalls(page, 'openUrl')).at(-1)?.args).toEqual({
      url: `${service.baseURL}/download/android`,
    });
  });

  test('without notes shows only the version sentence; Download opens the download page', async ({
    page,
    service,
  }) => {
    service.writeRelease({ version: '2.0.0', notes: [], available: true });
    await openApp(page, { skipped: true, appVersion: '1.9.9' });
    const dialog = page.getByRole('dialog', { name: 'Update available (2.0.0)' });
    await expect(dialog).toContainText('You have version 1.9.9.');
    await expect(dialog.getByText("What's new")).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Download' }).click();
    await expect(dialog).toHaveCount(0);
    // The dialog may close before the bridge call is recorded, so the number of calls is polled.
    await expect.poll(async () => (await nativeCalls(page, 'openUrl')).length).toBe(1);
  });

  test('on a page of its own offers to reload into the new version', async ({ page, service }) => {
    service.writeRelease({ version: '99.0.0', notes: ['Faster sync'], available: true });
    // No host bridge: the app is the web page itself, as a browser opens it.
    await page.addInitScript(() => {
      // The reload later in this test runs the script again. The session mark outlives a reload,
      // so storage is seeded once and whatever the app has stored since then stays.
      if (sessionStorage.getItem('kudraSeeded') !== null) return;
      sessionStorage.setItem('kudraSeeded', '1');
      localStorage.setItem('CapacitorStorage.onboarded', 'true');
      localStorage.setItem('CapacitorStorage.skippedAuth', 'true');
    });
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: 'Update available (99.0.0)' });
    await expect(dialog).toContainText('Reload to open the new version — your steps and account are kept.');
    await expect(dialog).not.toContainText('install');
    await expect(dialog.getByRole('button', { name: 'Download' })).toHaveCount(0);
    // A property on window lives as long as the document. Its disappearance, polled after the
    // click, proves that the page was really loaded anew and not just redrawn.
    await page.evaluate(() => Object.assign(window, { beforeReload: true }));
    await dialog.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => page.evaluate(() => 'beforeReload' in window)).toBe(false);
    // The service still announces 99.0.0 after the reload and the page is served from the same
    // build, so the prompt comes back and has to be dismissed before the tabs can be used.
    await page.getByRole('button', { name: 'Later' }).click();
    await page.getByRole('button', { name: 'Me', exact: true }).click();
    await expect(
      page.getByRole('button', { name: 'Update available: version 99.0.0. Tap to reload.' }),
    ).toBeVisible();
  });

  test('stays away when the installed version is current', async ({ page, service }) => {
    service.writeRelease({ version: '1.0.0', notes: ['Nothing new'], available: true });
    // The dialog's code is fetched only to open it, a frame after the answer has been read.
    const dialogCode: string[] = [];
    page.on('request', (request) => {
      if (/\/update-dialog-[\w-]+\.js$/.test(request.url())) dialogCode.push(request.url());
    });
    // The wait is set up before the app opens, since the answer could otherwise arrive unobserved.
    // Both checks below mean something only after the app has dealt with that answer.
    const handled = answerHandled(page, (request) => request.url().endsWith('/download/info'), 3);
    await openApp(page, { skipped: true, appVersion: '1.0.0' });
    await handled;
    expect(dialogCode).toEqual([]);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('home shell', () => {
  test.describe('on a short screen', () => {
    // The low height makes the Me tab taller than the screen, so there is something to scroll.
    test.use({ viewport: { width: 412, height: 480 } });
    test('each tab keeps its scroll position while hidden', async ({ page }) => {
      await openApp(page, { skipped: true });
      await page.getByRole('button', { name: 'Me', exact: true }).click();
      const me = page.getByRole('tabpanel', { name: 'Me' });
      // The tab is built when first shown, once its code has arrived.
      await expect(me.getByText(/^Kudra Moves v/)).toBeVisible();
      await me.evaluate((element) => element.scrollTo(0, 200));
      // The browser limits a scroll to the height available, so the position may be less than the
      // 200 asked for. The real value is read back, must be above 0, and is what the tab has to
      // show on return.
      const before = await me.evaluate((element) => element.scrollTop);
      expect(before).toBeGreaterThan(0);
      await page.getByRole('button', { name: 'Today', exact: true }).click();
      await expect(me).toBeHidden();
      await page.getByRole('button', { name: 'Me', exact: true }).click();
      expect(await me.evaluate((element) => element.scrollTop)).toBe(before);
    });
  });

  test('back from another tab goes to Today first, then leaves the app', async ({ page }) => {
    // This puts an entry before the app in the history, so that leaving the app has a page to land
    // on that the last check can recognise.
    await page.goto('about:blank');
    await openApp(page, { skipped: true });
    const todayTab = page.getByRole('tabpanel', { name: 'Today' });
    await expect(todayTab).toBeVisible();
    // Two tab changes are made, yet a single step back must reach Today: the tabs visited do not
    // pile up in the history.
    for (const tab of ['Friends', 'Me']) await page.getByRole('button', { name: tab, exact: true }).click();
    await expect(page.getByRole('tabpanel', { name: 'Me' })).toBeVisible();
    await page.goBack();
    await expect(todayTab).toBeVisible();
    await expect(page.getByRole('button', { name: 'Today', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the back gesture closes the top page first and keeps the tab', async ({ page }) => {
    await openApp(page, { skipped: true });
    await page.getByRole('button', { name: 'Challenges', exact: true }).click();
    await page.getByRole('button', { name: 'Create account or log in' }).click();
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible();

    // One step back leads from the reset page to the log-in form, and the next one straight to the
    // tab. Changing from the sign-up form to the log-in form is thus not a step of its own.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toHaveCount(0);
    await expect(page.getByRole('tabpanel', { name: 'Challenges' })).toBeVisible();

    // A page closed by its own back arrow leaves no stale history entry behind.
    await page.getByRole('button', { name: 'Create account or log in' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // The page is opened a second time and one step back must close it. An entry left over from
    // the first opening would use up that step and leave the page standing.
    await page.getByRole('button', { name: 'Create account or log in' }).click();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(page.getByRole('tabpanel', { name: 'Challenges' })).toBeVisible();
  });

  test('the Me tab carries the plain number of unread cheers until it is selected', async ({
    page,
    service,
  }) => {
    const me = await service.createUser(newUser('Gbenga Reader'));
    const friend = await service.createUser(newUser('Halima Cheerer'));
    await service.makeFriends(friend, me);
    // Even turns send a nudge and odd ones a cheer, 50 of each. The total of 100 is the smallest
    // number that a badge capped at 99 would shorten.
    for (let i = 0; i < 100; i++) await service.sendCheer(friend, me, i % 2 ? 'cheer' : 'nudge');
    await openApp(page, { account: me });

    const badged = page.getByRole('button', { name: 'Me, 100 unread' });
    await expect(badged).toBeVisible();
    await expect(badged).toContainText('100'); // not "99+"
    await badged.click();
    // Selecting the tab takes the number off its button but marks nothing as read: the inbox row
    // inside the tab still counts 100.
    await expect(page.getByRole('button', { name: 'Me', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cheers & taunts, 100 unread' })).toContainText('100');
  });
});

test.describe('colour scheme', () => {
  // Reads the colour the browser has computed. The callers poll it, because the page repaints some
  // time after the setting changes.
  const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

  test('follows the system setting, also when it changes while the app runs', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page, { skipped: true });
    await expect.poll(() => background(page)).toBe('rgb(245, 248, 246)');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => background(page)).toBe('rgb(14, 20, 18)');
  });

  test.describe('dark', () => {
    test.use({ colorScheme: 'dark' });
    test('starts dark with white app-bar titles', async ({ page }) => {
      await openApp(page, { skipped: true });
      await page.getByRole('button', { name: 'Me', exact: true }).click();
      await expect.poll(() => background(page)).toBe('rgb(14, 20, 18)');
      const title = page.getByRole('tabpanel', { name: 'Me' }).getByRole('heading', { name: 'Me' });
      await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');
      await expect(title).toHaveCSS('font-weight', '800');
    });
  });
});

test.describe('offline start', () => {
  // The tests in this group depend on the app's service worker, so their browser contexts must let
  // it register.
  test.use({ serviceWorkers: 'allow' });
  test('a second start without a network still opens the app', async ({ page, context }) => {
    await openApp(page, { skipped: true, history: { [localDay()]: 4321 } });
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    // `ready` resolves once a worker is active. The braces keep the registration from being
    // returned, as it cannot be passed out of the page. A page loaded before its worker was active
    // need not be controlled by it, hence the reload that follows.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload(); // now under the worker's control
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expect(page.getByRole('tabpanel', { name: 'Today' })).toContainText('4,321');
  });

  test('the page and its built files come from the cache without waiting for the worker, online and offline', async ({
    page,
    context,
  }) => {
    await openApp(page, { skipped: true, history: { [localDay()]: 4321 } });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // How the browser answered the page and each file it loaded: by a route, by the worker or by the network.
    const sources = () =>
      page.evaluate(() => {
        // Joins the source named by the worker's matching route and the one that finally answered,
        // so 'cache/cache' means that a route chose the cache and the cache had the file. In a
        // browser without these two fields the result is 'undefined/undefined' and the checks
        // fail.
        const source = (entry: PerformanceEntry) => {
          const routed = entry as PerformanceResourceTiming & {
            workerMatchedSourceType?: string;
            workerFinalSourceType?: string;
          };
          return `${routed.workerMatchedSourceType}/${routed.workerFinalSourceType}`;
        };
        const resources = performance.getEntriesByType('resource');
        // Picks the loaded files by the start of their path, so '/assets/' covers the built files
        // and '/v1/' the calls to the service.
        const of = (prefix: string) =>
          resources.filter((entry) => new URL(entry.name).pathname.startsWith(prefix)).map(source);
        return {
          page: source(performance.getEntriesByType('navigation')[0]),
          assets: of('/assets/'),
          service: of('/v1/'),
        };
      });
    for (const offline of [false, true]) {
      await context.setOffline(offline);
      await page.reload();
      await expect(page.getByRole('tabpanel', { name: 'Today' })).toContainText('4,321');
      const answered = await sources();
      expect(answered.page).toBe('cache/cache');
      expect(answered.assets.length).toBeGreaterThan(0);
      // Putting the answers into a set reduces equal ones to one entry, so a single file served in
      // another way makes the comparison fail.
      expect(new Set(answered.assets)).toEqual(new Set(['cache/cache']));
      if (!offline) {
        // A call to the service goes past the worker to the network.
        await page.evaluate(() => fetch('/v1/me').then((response) => response.text()));
        // Polled because the timing entry may appear a little after the fetch has finished. The
        // list must hold exactly this one call, so any other '/v1/' request since the reload would
        // show up here.
        await expect.poll(async () => (await sources()).service).toEqual(['network/network']);
      }
    }
  });

  test('a build deployed meanwhile shows from the start after next, installed by its own worker', async ({
    page,
  }) => {
    // The deployment rewrites files, so it works on a copy; the build in `appBuild`, which other
    // tests use, stays as it is.
    const build = mkdtempSync(join(tmpdir(), 'kudra-build-'));
    cpSync(appBuild, build, { recursive: true });
    const dataDir = mkdtempSync(join(tmpdir(), 'kudra-data-'));
    const own = await startService({ staticDir: build, dataDir });
    try {
      await openApp(page, { skipped: true, history: { [localDay()]: 4321 }, path: `${own.baseURL}/` });
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload(); // now under the worker's control
      const cacheNames = () => page.evaluate(() => caches.keys());
      // The name of the installed cache is taken before the deployment, to be compared with the
      // new one afterwards.
      const [installed] = await cacheNames();
      const deployed = deployNextBuild(build);
      const newBuildShown = page.locator(`meta[name="test-build"][content="${deployed}"]`);

      // This start is answered by the installed build, which asks for the update once it is drawn.
      await page.reload();
      await expect(page.getByRole('tabpanel', { name: 'Today' })).toContainText('4,321');
      await expect(newBuildShown).toHaveCount(0);
      // The list must shrink to the new build's cache alone, so this waits both for the new
      // worker's cache to appear and for the old one to be deleted. Only then can the next reload
      // show the new build.
      await expect.poll(cacheNames, { timeout: 15_000 }).toEqual([`kudra-shell-${deployed}`]);
      expect(installed).not.toBe(`kudra-shell-${deployed}`);

      await page.reload();
      await expect(newBuildShown).toHaveCount(1);
      await expect(page.getByRole('tabpanel', { name: 'Today' })).toContainText('4,321');
    } finally {
      // The page closes before the service stops, and the folders go last, when the service no
      // longer uses them. This also runs when a check above fails.
      await page.close();
      await own.stop();
      rmSync(build, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Turns the build in `dir` into a newer one as a deployment would: the worker names a new build and the
 * page carries a mark of it (its scripts, and so the service's policy for them, stay the same). Answers the
 * new build's id.
 */
function deployNextBuild(dir: string): string {
  const workerPath = join(dir, 'sw.js');
  const worker = readFileSync(workerPath, 'utf8');
  const current = /const BUILD_ID = '([^']+)';/.exec(worker)?.[1];
  // Without an id the replacement below would change nothing and the test would wait for an update
  // that cannot come, so this stops at once with the reason.
  if (!current) throw new Error('the built worker names no build');
  const next = `${current}-next`;
  // An id 'abc' becomes 'abc-next'. The changed bytes of the worker script are what makes the
  // browser treat it as an update.
  writeFileSync(workerPath, worker.replace(`const BUILD_ID = '${current}';`, `const BUILD_ID = '${next}';`));
  const pagePath = join(dir, 'index.html');
  // The mark carries the new id, so a test can tell from the page alone which build it came from.
  // It is put right after a plain '<head>' tag, which the page must contain for the mark to
  // appear.
  writeFileSync(
    pagePath,
    readFileSync(pagePath, 'utf8').replace('<head>', `<head><meta name="test-build" content="${next}">`),
  );
  // The service prefers the compressed copies; without them it sends the files as they are now.
  for (const file of [workerPath, pagePath])
    for (const copy of [`${file}.br`, `${file}.gz`]) rmSync(copy, { force: true });
  return next;
}
