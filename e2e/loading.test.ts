/*
 * Controls when, and whether, separate script files arrive, and checks what the app shows
 * meanwhile and how it recovers. Each test registers its route before openApp, so that even the
 * earliest request is caught. Held requests wait on a promise the test resolves, refused ones are
 * aborted or answered with 404, and a later change of flag or an unroute lets the next attempt
 * through.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, answerHandled, localDay, newUser, openApp, pullToRefresh } from './fixtures';

const LOAD_FAILED = 'Could not load this part of the app. Check your connection and try again.';
/**
 * The part after the dash varies between builds, so the patterns match any run of word characters
 * and dashes there.
 */
const ENTRY_SCRIPT = /\/assets\/index-[\w-]+\.js$/;
const FRIENDS_TAB_CODE = /\/assets\/friends-screen-[\w-]+\.js$/;
/** The code every start fetches right after its first screen: the service's endpoints, the ripple, the spinner. */
const AFTER_START_CODE = /\/assets\/after-start-[\w-]+\.js$/;

const splash = (page: Page) => page.getByRole('status', { name: 'Loading Kudra Moves' });
/**
 * Exact matching keeps a short name such as "Me" from matching inside a longer one.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

test.describe('first paint', () => {
  test('the page draws its splash before any script has run, and the app replaces it', async ({ page }) => {
    // The promise's executor runs at once, so releaseEntry already holds the real resolve function
    // when the test calls it. The empty function is only a starting value.
    let releaseEntry = () => {};
    const entryHeld = new Promise<void>((resolve) => (releaseEntry = resolve));
    await page.route(ENTRY_SCRIPT, async (route) => {
      await entryHeld;
      await route.continue();
    });
    // With the clock under the test's control, the 12.5 seconds below pass without a real wait.
    await page.clock.install();
    // The page cannot finish loading while its script is held. A new visitor gets onboarding drawn by the
    // page instead (first-screen.test.ts); this walker is past it.
    const opened = openApp(page, { onboarded: true });

    await expect(splash(page)).toBeVisible();
    await expect(splash(page)).toContainText('Kudra Moves');
    const slowHint = page.getByText('Still loading. On a slow connection this can take a while.');
    await expect(slowHint).toBeHidden();
    await page.clock.runFor(12_500);
    await expect(slowHint).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();

    // The order matters: openApp waits for the page to load, so awaiting it before the script is
    // released would hang.
    releaseEntry();
    await opened;
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
    // A count of zero means the splash has left the document, not merely been hidden.
    await expect(splash(page)).toHaveCount(0);
  });
});

test.describe('code that cannot be fetched', () => {
  test('offers to try again in place of the tab, and keeps the rest of the app', async ({ page }) => {
    // The route reads this flag at each request, so setting it to false lets the retry through
    // without touching the route.
    let refuse = true;
    await page.route(FRIENDS_TAB_CODE, (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );
    await openApp(page, { skipped: true, days: {} });

    await tab(page, 'Friends').click();
    const friendsPanel = page.getByRole('tabpanel', { name: 'Friends' });
    // A string would have to equal the alert's whole text, while a pattern may match part of it,
    // leaving room for the button's label. The dots are escaped to be taken literally.
    await expect(friendsPanel.getByRole('alert')).toHaveText(new RegExp(LOAD_FAILED.replace(/\./g, '\\.')));

    // The other tabs still work.
    await tab(page, 'Today').click();
    await expect(page.getByRole('tabpanel', { name: 'Today' }).getByLabel("Today's steps")).toBeVisible();

    refuse = false;
    await tab(page, 'Friends').click();
    // The code can be fetched by now, but the panel still offers the button, and pressing it is
    // what loads the tab.
    await friendsPanel.getByRole('button', { name: 'Try again' }).click();
    await expect(friendsPanel.getByRole('heading', { name: 'Friends', level: 1 })).toBeVisible();
    await expect(friendsPanel.getByRole('alert')).toHaveCount(0);
  });

  test('reloads once when the server has a newer build, and then says so instead of looping', async ({
    page,
  }) => {
    // A 404 is an answer from a server that can be reached, unlike the aborted request in the test
    // above.
    await page.route(FRIENDS_TAB_CODE, (route) => route.fulfill({ status: 404, body: 'Not found' }));
    // The server now names another entry script: a newer build replaced the running one.
    await page.route(/\/\?build-check=/, async (route: Route) => {
      // The real page is fetched and passed on with its own status and headers; only the entry
      // script's name is changed.
      const response = await route.fetch();
      const html = (await response.text()).replace(/\/assets\/index-[\w-]+\.js/, '/assets/index-newer.js');
      await route.fulfill({ response, body: html });
    });
    // Listening starts before openApp, so the first opening counts as 1 and the single reload
    // brings it to 2.
    let loads = 0;
    page.on('load', () => loads++);
    await openApp(page, { skipped: true, days: {} });
    await expect(tab(page, 'Friends')).toBeVisible();

    await tab(page, 'Friends').click();
    await expect.poll(() => loads).toBe(2);
    await expect(tab(page, 'Today')).toHaveAttribute('aria-current', 'page');

    // A reload would follow the page's check for a newer build at once, and start with "beforeunload".
    await page.evaluate(() =>
      addEventListener('beforeunload', () => sessionStorage.setItem('test.leftPage', '1')),
    );
    // Set up before the click, so an answer that comes quickly is not missed.
    const checked = answerHandled(page, (request) => request.url().includes('/?build-check='));
    await tab(page, 'Friends').click();
    await expect(page.getByRole('tabpanel', { name: 'Friends' }).getByRole('alert')).toBeVisible();
    await checked;
    // Session storage outlives a reload in the same tab, so a mark left on leaving would still be
    // found here. Null shows that no reload even began, which the load count alone could miss
    // while one was under way.
    expect(await page.evaluate(() => sessionStorage.getItem('test.leftPage'))).toBeNull();
    expect(loads).toBe(2);
  });
});

test.describe('the code fetched after the first screen', () => {
  const todaySteps = (page: Page) =>
    page.getByRole('tabpanel', { name: 'Today' }).getByRole('group', { name: "Today's steps" });

  test("Today shows today's steps while their code is still on the way", async ({ page }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(AFTER_START_CODE, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await openApp(page, { skipped: true, days: { [localDay()]: 4321 } });
    await expect(todaySteps(page)).toContainText('4,321');
    // Asked for once the screen is drawn (the update check needs it), and not waited for.
    await expect.poll(() => asked).toBe(true);
    // The request is awaited from before the release, since it may go out as soon as the code
    // arrives.
    const check = page.waitForRequest((request) => request.url().endsWith('/download/info'));
    release();
    await check;
  });

  test('a refresh whose code cannot be fetched says there is no connection', async ({ page, service }) => {
    const account = await service.createUser(newUser('Ada Obi'));
    await page.route(AFTER_START_CODE, (route) => route.abort('internetdisconnected'));
    await openApp(page, { account, days: { [localDay()]: 4321 } });
    await expect(todaySteps(page)).toContainText('4,321');
    await pullToRefresh(page, todaySteps(page));
    // The panels below the first screenful need that code too: they offer to try again.
    const today = page.getByRole('tabpanel', { name: 'Today' });
    await expect(today.getByRole('alert')).toHaveText(new RegExp(LOAD_FAILED.replace(/\./g, '\\.')));
    // From here the code can be fetched, and "Try again" does so. The sync status checked next
    // still tells of the refresh made while it could not.
    await page.unroute(AFTER_START_CODE);
    await today.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('status').filter({ hasText: /sync/i })).toHaveText(
      'Sync issue: No connection. Check your internet and try again.',
    );
    // With the code there, the next refresh uploads.
    const upload = page.waitForRequest((r) => r.url().endsWith('/v1/steps/sync') && r.method() === 'POST');
    await pullToRefresh(page, todaySteps(page));
    await upload;
    await expect(page.getByRole('status').filter({ hasText: /sync/i })).toHaveText('Synced just now');
  });
});

test.describe('the ripple, fetched after the first screen', () => {
  // These tests hold down a mouse button, so touch emulation is off.
  test.use({ isMobile: false, hasTouch: false });
  const ripple = (page: Page) => tab(page, 'Me').locator('.MuiTouchRipple-ripple');

  test('a press made before its code has come shows its ripple once it has', async ({ page }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(AFTER_START_CODE, async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page, { skipped: true, days: {} });
    await tab(page, 'Me').hover();
    await page.mouse.down();
    // Without the pause the count of zero could pass simply because nothing had had time to
    // appear.
    await page.waitForTimeout(300);
    await expect(ripple(page)).toHaveCount(0);
    release();
    await expect(ripple(page)).toHaveCount(1);
    // The click is complete only on release, so the tab becomes current after this, and the ripple
    // then has to disappear.
    await page.mouse.up();
    await expect(tab(page, 'Me')).toHaveAttribute('aria-current', 'page');
    await expect(ripple(page)).toHaveCount(0);
  });

  test('without its code a tap still works, and the next one after it has come shows a ripple', async ({
    page,
  }) => {
    await page.route(AFTER_START_CODE, (route) => route.abort('internetdisconnected'));
    await openApp(page, { skipped: true, days: {} });
    await tab(page, 'Me').click();
    await expect(tab(page, 'Me')).toHaveAttribute('aria-current', 'page');
    await expect(ripple(page)).toHaveCount(0);
    await page.unroute(AFTER_START_CODE);
    // Moves away from "Me" first, so that the second press on it is again a change of tab.
    await tab(page, 'Today').click();
    await tab(page, 'Me').hover();
    await page.mouse.down();
    await expect(ripple(page)).toHaveCount(1);
    await page.mouse.up();
  });
});
