/*
 * Checks that a reload draws the last saved Today from local storage before the app's script runs,
 * and that the app then takes over. Each test calls `visitOnce` to get a copy saved, may alter the
 * storage, and then calls `reloadWithoutApp`. Until the returned function is called, only the page
 * itself is at work; after that the app starts. Storage must therefore be altered before the
 * reload.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, localDay, openApp } from './fixtures';

const ENTRY_SCRIPT = /\/assets\/index-[\w-]+\.js$/;
const SAVED_KEY = 'kudra.savedToday';

const savedCopy = (page: Page) => page.locator('[data-saved-today]');
const splash = (page: Page) => page.getByRole('status', { name: 'Loading Kudra Moves' });
const todayTab = (page: Page) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Today', exact: true });

/** Opens the app for a walker who skipped signing in, and waits until it has saved its copy of Today. */
async function visitOnce(page: Page): Promise<void> {
  await openApp(page, { skipped: true, days: { [localDay(0)]: 4321 } });
  await expect(page.getByLabel("Today's steps")).toContainText('4,321');
  // The copy may be written after the figure is drawn, and a reload before then would find nothing
  // to show.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), SAVED_KEY)).not.toBeNull();
}

/** Reloads with the app's own script held back, so the page shows only what it draws by itself. */
async function reloadWithoutApp(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Each request for the entry script waits on the same promise, so one call to `release` lets it
  // through.
  await page.route(ENTRY_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  // The load event waits for the held script, so waiting for it here would never end.
  await page.reload({ waitUntil: 'commit' });
  return release;
}

/** How the figure and the bottom bar inside `root` are drawn: the figure's type and the bar's fill. */
function looksOf(root: Locator) {
  return root.evaluate((element) => {
    const figure = getComputedStyle(element.querySelector('[aria-label="Today\'s steps"] p')!);
    const bar = getComputedStyle(element.querySelector('nav[aria-label="Main"]')!);
    return {
      figure: `${figure.fontWeight} ${figure.fontSize}/${figure.lineHeight} ${figure.fontFamily}`,
      bar: bar.backgroundColor,
    };
  });
}

async function editSaved(page: Page, change: Record<string, unknown>): Promise<void> {
  // The function runs inside the page and cannot see this module's constants, so the key is passed
  // in. Other fields keep their values, leaving `change` as the sole difference.
  await page.evaluate(
    ({ key, change }) => {
      const saved = JSON.parse(localStorage.getItem(key)!) as Record<string, unknown>;
      localStorage.setItem(key, JSON.stringify({ ...saved, ...change }));
    },
    { key: SAVED_KEY, change },
  );
}

test.describe('Today saved for the next start', () => {
  test('shows the last drawn Today at once, inert, until the app replaces it', async ({ page }) => {
    await visitOnce(page);
    const release = await reloadWithoutApp(page);

    await expect(savedCopy(page).getByLabel("Today's steps")).toContainText('4,321');
    await expect(savedCopy(page)).toHaveAttribute('inert', '');
    await expect(splash(page)).toHaveCount(0);
    // The copy carries every rule its drawing needs, the app's own included.
    const copyLooks = await looksOf(savedCopy(page));
    // A tap on another tab before the app is there does nothing.
    const friends = savedCopy(page).getByRole('button', { name: 'Friends', exact: true });
    // A locator's click would wait for the inert button to accept events, so the mouse is pressed
    // at its centre instead.
    const box = (await friends.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

    release();
    await expect(savedCopy(page)).toHaveCount(0);
    await expect(page.getByLabel("Today's steps")).toContainText('4,321');
    await expect(todayTab(page)).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('#saved-today-style')).toHaveCount(0);
    expect(await looksOf(page.locator('#root'))).toEqual(copyLooks);
  });

  // The last value tells whether the copy stays in storage although it is not shown.
  for (const [name, change, kept] of [
    ['another day', { day: '2001-01-01' }, false],
    ['another walker', { walker: 'user:99' }, false],
    ['the other colour scheme', { dark: true }, true],
  ] as const) {
    test(`is not shown for ${name}`, async ({ page }) => {
      await visitOnce(page);
      await editSaved(page, change);
      const release = await reloadWithoutApp(page);

      await expect(splash(page)).toBeVisible();
      await expect(savedCopy(page)).toHaveCount(0);
      // Read while the app is still held back, before it could save a new copy.
      const stored = await page.evaluate((key) => localStorage.getItem(key), SAVED_KEY);
      expect(stored !== null).toBe(kept);
      release();
      await expect(page.getByLabel("Today's steps")).toContainText('4,321');
    });
  }

  test('is not shown once the walker has signed out', async ({ page }) => {
    await visitOnce(page);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.skippedAuth', 'false'));
    const release = await reloadWithoutApp(page);

    await expect(splash(page)).toBeVisible();
    await expect(savedCopy(page)).toHaveCount(0);
    release();
  });
});
