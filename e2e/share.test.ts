/*
 * Drives the share card in a browser and checks what it shows, what it hands to the native share,
 * how it reports failures and how sharing works without a host bridge. The date constants are
 * worked out once in Lagos time; openShareCard opens the app under that clock and returns the
 * card's locator. After a share, sharedPicture reads the recorded native call inside the page and
 * returns plain values to compare. The last group goes without these helpers and seeds browser
 * storage itself, so the download and the clipboard are the browser's own.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectNoSeriousViolations,
  nativeCalls,
  newUser,
  openApp,
  setDays,
  test,
  type AppOptions,
} from './fixtures';

test.use({ timezoneId: 'Africa/Lagos' });

/** Today in Lagos (UTC+1 all year), early evening. */
const day = new Date(Date.now() + 60 * 60_000).toISOString().slice(0, 10);
/**
 * The offset is written out, so the instant does not depend on the zone of the machine running the
 * tests: 18:00+01:00 is 17:00 UTC on the same date.
 */
const evening = new Date(`${day}T18:00:00+01:00`);
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Number drops leading zeros and months count from 1, hence the index month - 1 below:
 * '2026-03-05' gives 2026, 3 and 5, then '5 Mar 2026'.
 */
const [year, month, date] = day.split('-').map(Number);
const cardDate = `${date} ${MONTHS[month - 1]} ${year}`;

async function openShareCard(page: Page, options: AppOptions) {
  // The clock goes in before the app opens, so the app's first look at the date already falls on
  // `day`, the key under which the tests seed their steps.
  await page.clock.install({ time: evening });
  await openApp(page, options);
  await page.getByRole('button', { name: 'Share my steps' }).click();
  await expect(page.getByRole('heading', { name: 'Share my steps' })).toBeVisible();
  return page.getByRole('img', { name: /Kudra Moves card/ });
}

/** The text and PNG size handed to the native share. */
async function sharedPicture(page: Page) {
  await expect.poll(async () => (await nativeCalls(page, 'shareImage')).length).toBe(1);
  return page.evaluate(() => {
    const call = window.__kudraFake.calls.find((c) => c.method === 'shareImage')!;
    const { bytes, text } = call.args as { bytes: Uint8Array; text: string };
    // The byte array may be a window onto a larger buffer, so the view takes over its offset and
    // length.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const signature = Array.from(bytes.subarray(0, 8));
    // A PNG has 8 signature bytes, then the header chunk's 4-byte length and 4-byte type, so the
    // width sits at 8 + 4 + 4 = 16 and the height at 20. getUint32 reads big-endian by default,
    // which is how PNG stores both.
    return { text, signature, width: view.getUint32(16), height: view.getUint32(20) };
  });
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

test('the card follows new steps and shares a 960 × 1200 picture with today’s count', async ({
  page,
  baseURL,
}) => {
  const card = await openShareCard(page, {
    skipped: true,
    goal: 8000,
    history: { [day]: 12000 },
    days: { [day]: 12000 },
  });
  await expect(card).toContainText('12,000');
  await setDays(page, { [day]: 12345 });
  await expect(card).toContainText('12,345');
  for (const text of [
    'Kudra Moves',
    cardDate,
    'steps today',
    '8.71 km',
    'distance',
    '493',
    'kcal',
    '1 🔥',
    'day streak',
  ]) {
    await expect(card).toContainText(text);
  }

  await page.getByRole('button', { name: 'Share', exact: true }).click();
  expect(await sharedPicture(page)).toEqual({
    text: `I walked 12,345 steps today on Kudra Moves 🚶🏾‍♂️ Join me: ${baseURL}/download/android`,
    signature: PNG_SIGNATURE,
    width: 960,
    height: 1200,
  });
  await expect(page.getByRole('button', { name: 'Share', exact: true })).toBeEnabled();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Share my steps' })).toHaveCount(0);
  await expect(
    page.getByRole('tabpanel', { name: 'Today' }).getByRole('heading', { level: 1 }),
  ).toBeVisible();
});

for (const { who, name } of [
  { who: 'a user who skipped sign-in', name: null },
  { who: 'a signed-in user', name: 'Ada Lovelace' },
]) {
  test(`the card of ${who} ${name ? 'shows' : 'has no'} name line`, async ({ page, service }) => {
    const account = name ? await service.createUser(newUser(name)) : undefined;
    const card = await openShareCard(page, { skipped: !account, account, days: { [day]: 0 } });
    await expect(card).toContainText('0 🔥');
    // Both patterns are anchored at the end: the name is the card's last text, so without a name
    // the card has to end with the streak label.
    await expect(card).toHaveText(name ? /Ada Lovelace$/ : /day streak$/);
  });
}

for (const { what, failing, notice } of [
  { what: 'the native share', failing: ['shareImage'], notice: 'Could not share: Error: shareImage failed' },
  { what: 'the picture', failing: [], notice: 'Could not share: Exception: Could not create image' },
]) {
  test(`a failure of ${what} says why and lets the person try again`, async ({ page }) => {
    await openShareCard(page, { skipped: true, days: { [day]: 4200 }, failing });
    if (!failing.length) {
      // The browser cannot encode the drawn card.
      await page.evaluate(() => {
        HTMLCanvasElement.prototype.toBlob = function (callback: BlobCallback) {
          callback(null);
        };
      });
    }
    const share = page.getByRole('button', { name: 'Share', exact: true });
    await share.click();
    await expect(page.getByText(notice)).toBeVisible();
    await expect(share).toBeEnabled();
    // A refused native share is still recorded as one call, while a picture that cannot be made
    // stops the share before the bridge is reached. The length of `failing`, 1 or 0, is therefore
    // also the expected number of calls.
    expect(await nativeCalls(page, 'shareImage')).toHaveLength(failing.length);
  });
}

test('the card keeps its own dark look in both themes and passes the accessibility scan', async ({
  page,
}) => {
  // Past the goal, so the ring shows its amber second lap.
  const card = await openShareCard(page, { skipped: true, goal: 6000, days: { [day]: 9000 } });
  const look = () =>
    card.evaluate((element) => {
      const circles = [...element.querySelectorAll('circle')].map((c) => c.getAttribute('stroke'));
      return { background: getComputedStyle(element).backgroundImage, circles };
    });
  const light = await look();
  expect(light.circles).toEqual(['#26302C', '#12B886', '#FFB627']);
  await expectNoSeriousViolations(page);

  await page.emulateMedia({ colorScheme: 'dark' });
  // Waiting for the dark page background proves the theme has switched; without it the card could
  // be compared while the page is still light.
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(14, 20, 18)');
  expect(await look()).toEqual(light);
  await expectNoSeriousViolations(page);
});

test.describe('sharing on a page of its own', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('downloads the picture, copies the text with its link, and says so', async ({ page, service }) => {
    // No host bridge: the browser's own counter answers, and this browser cannot share files.
    await page.addInitScript(() => {
      // An init script runs again on each load of the page, so the session mark keeps a later load
      // from seeding storage a second time.
      if (sessionStorage.getItem('kudraSeeded') !== null) return;
      sessionStorage.setItem('kudraSeeded', '1');
      localStorage.setItem('CapacitorStorage.onboarded', 'true');
      localStorage.setItem('CapacitorStorage.skippedAuth', 'true');
      Object.defineProperty(navigator, 'canShare', { value: () => false });
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Share my steps' }).click();
    await expect(page.getByRole('heading', { name: 'Share my steps' })).toBeVisible();
    await expect(page.getByText('Pictures', { exact: false })).toHaveCount(0);

    // The wait starts before the click, because a download that began earlier would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    expect((await download).suggestedFilename()).toBe('kudra-moves.png');
    await expect(page.getByRole('alert')).toHaveText(
      'Picture downloaded. The text with its link is copied, ready to paste.',
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `I walked 0 steps today on Kudra Moves 🚶🏾‍♂️ Join me: ${service.baseURL}/download/android`,
    );
  });
});
