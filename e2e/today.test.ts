/*
 * Checks what the Today tab shows for a known clock, step history and account. Tests open the app
 * through one helper that fixes the page's time first, then read the screen through locators
 * scoped to the Today tab panel. Signed-out tests share a Friday in May 2024 and mostly one week
 * of history, so their figures can be worked out by hand. Signed-in tests use the real date and a
 * service account, and intercept the upload request to make it fail, stall or wait. The last two
 * tests cover accessibility and dark colours.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectNoSeriousViolations,
  nativeCalls,
  newUser,
  openApp,
  pullToRefresh,
  setDays,
  test,
  type AppOptions,
} from './fixtures';

// Puts the page on the same UTC+1 offset that the dates below spell out, so a day key such as
// 2024-05-10 is also the page's local date.
test.use({ timezoneId: 'Africa/Lagos' });

/** Friday 10 May 2024, 09:30 in Lagos. */
const FRIDAY_MORNING = new Date('2024-05-10T09:30:00+01:00');

/** A week with a bridged miss on Wednesday, a record day in April, and 3,500 steps so far today. */
const WEEK: AppOptions = {
  skipped: true,
  goal: 8000,
  history: {
    '2024-04-20': 15230,
    '2024-05-06': 9000,
    '2024-05-07': 9000,
    '2024-05-08': 2000,
    '2024-05-09': 9000,
  },
  days: { '2024-05-10': 3500 },
};

/**
 * The clock goes in before the app loads, so the first render already sees the chosen time;
 * installed afterwards, the app could start on the machine's own date and look up the wrong day's
 * steps.
 */
async function openAt(page: Page, time: Date, options: AppOptions) {
  await page.clock.install({ time });
  await openApp(page, options);
}

const today = (page: Page) => page.getByRole('tabpanel', { name: 'Today' });
const ring = (page: Page) => today(page).getByRole('group', { name: "Today's steps" });
/**
 * Finds a card by the heading inside it, so a figure such as 9,000 is matched in its own panel and
 * not elsewhere on the tab.
 */
const panel = (page: Page, heading: string) =>
  today(page)
    .locator('.MuiCard-root')
    .filter({ has: page.getByRole('heading', { name: heading }) });

test.describe('Today figures', () => {
  test('a morning below the goal, with a bridged rest day and records', async ({ page }) => {
    await openAt(page, FRIDAY_MORNING, WEEK);
    const screen = today(page);

    await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Today');
    await expect(ring(page)).toContainText('3,500');
    await expect(screen.getByText('of 8,000 steps')).toBeVisible();
    await expect(screen.getByText('Goal smashed! 🎉')).toHaveCount(0);
    // Each label is matched exactly and its parent is then searched for the value, which ties the
    // figure to its label. To go is 8,000 − 3,500 = 4,500.
    for (const [value, label] of [
      ['2.47 km', 'Distance'],
      ['140', 'kcal'],
      ['4,500', 'To go'],
    ]) {
      await expect(screen.getByText(label, { exact: true }).locator('..')).toContainText(value);
    }

    // 6, 7 and 9 May reach the goal and the rest day carries the streak over the 8th without
    // adding to it, giving 3. Today's 3,500 is still short and neither adds to the streak nor
    // breaks it.
    await expect(panel(page, 'Streak')).toContainText('3 days');
    await expect(panel(page, 'Streak')).toContainText('1 rest day used');
    await expect(panel(page, 'Yesterday Bot')).toContainText('9,000');
    await expect(panel(page, 'Yesterday Bot')).toContainText('5,500 to beat it');

    // At 09:30 the bots have walked 210 of their 960 minutes.
    const active = screen.getByRole('region', { name: 'Active Bot' });
    // 2,625 is 210/960 of 12,000, and 3,500 − 2,625 = 875. The Chill Bot's lead fits 6,000 a day:
    // 1,312.5 by now, with the half step not credited to the walker.
    await expect(active).toContainText('You lead by 875');
    await expect(active).toContainText('2,625');
    await expect(screen.getByRole('region', { name: 'Chill Bot' })).toContainText('You lead by 2,187');

    const records = panel(page, 'Personal records');
    await expect(records.getByText('Best day').locator('..')).toContainText('15,230 · 20 Apr');
    // The record does not bridge the missed Wednesday, unlike the current streak of 3: its longest
    // run is 6 and 7 May.
    await expect(records.getByText('Longest streak').locator('..')).toHaveText(/2 days$/);
    // Counts 20 April and 6, 7 and 9 May. Label and value sit in adjacent elements, so their
    // joined text has no space before the 4.
    await expect(records.getByText('Days goal reached').locator('..')).toHaveText(/reached4$/);

    await expect(screen.getByText(/^(Synced|Not synced yet|Sync issue)/)).toHaveCount(0);
    await expect(screen.getByText('Step counting is off.', { exact: false })).toHaveCount(0);
  });

  test('new steps from the counter show without a reload', async ({ page }) => {
    await openAt(page, FRIDAY_MORNING, WEEK);
    await expect(ring(page)).toContainText('3,500');
    // 9,100 passes both the goal of 8,000 and yesterday's 9,000, so this one change must move the
    // ring, the streak, the bot panel and the goal message.
    await setDays(page, { '2024-05-10': 9100 });
    await expect(ring(page)).toContainText('9,100');
    await expect(panel(page, 'Streak')).toContainText('4 days');
    await expect(panel(page, 'Yesterday Bot')).toContainText('You beat yesterday 💪');
    await expect(today(page).getByText('Goal smashed! 🎉')).toBeVisible();
  });

  // `third` holds the value and then the label of the figure that reads To go while steps are
  // missing. A goal of 0 leaves nothing to go, yet must not be celebrated as reached.
  for (const { name, goal, steps, smashed, third } of [
    { name: 'steps on the goal', goal: 8000, steps: 8000, smashed: true, third: ['Done', 'Goal'] },
    { name: 'no goal at all', goal: 0, steps: 500, smashed: false, third: ['Done', 'Goal'] },
    { name: 'steps past the goal', goal: 6000, steps: 13500, smashed: true, third: ['Done', 'Goal'] },
  ]) {
    test(`the ring panel with ${name}`, async ({ page }) => {
      await openAt(page, FRIDAY_MORNING, { skipped: true, goal, days: { '2024-05-10': steps } });
      const screen = today(page);
      await expect(screen.getByText(`of ${goal.toLocaleString('en-US')} steps`)).toBeVisible();
      await expect(screen.getByText('Goal smashed! 🎉')).toHaveCount(smashed ? 1 : 0);
      await expect(screen.getByText(third[1], { exact: true }).locator('..')).toContainText(third[0]);
    });
  }

  test('an empty history shows zeros and no best day', async ({ page }) => {
    // One minute before the bots set off at 06:00 (09:30 less 210 minutes), so a walker with no
    // steps is level with them at 0.
    await openAt(page, new Date('2024-05-10T05:59:00+01:00'), { skipped: true });
    const screen = today(page);
    await expect(panel(page, 'Streak')).toContainText('0 days');
    await expect(panel(page, 'Streak')).toContainText('1 rest day per week');
    await expect(screen.getByRole('region', { name: 'Active Bot' })).toContainText('You lead by 0');
    await expect(panel(page, 'Personal records').getByText('Best day').locator('..')).toContainText('—');
    // No steps today against none yesterday is a tie, and a tie counts as beating yesterday.
    await expect(panel(page, 'Yesterday Bot')).toContainText('You beat yesterday 💪');
  });

  test('the permission offer asks for access and goes away once granted', async ({ page }) => {
    await openAt(page, FRIDAY_MORNING, { ...WEEK, permission: 'prompt' });
    const offer = today(page).getByRole('button', { name: /Step counting is off/ });
    await expect(offer).toHaveText('Step counting is off. Tap to allow physical-activity access.');
    await offer.click();
    await expect(offer).toHaveCount(0);
    // The offer disappearing is not enough: the tap must also have reached the native permission
    // request.
    expect(await nativeCalls(page, 'requestPermission')).not.toHaveLength(0);
  });
});

test.describe('Signed in', () => {
  /** Today in Lagos (UTC+1 all year) at the given local time. */
  const lagosToday = (hour: number, minute = 0) => {
    // Adding an hour before cutting the UTC date gives the Lagos day: 23:30 UTC on the 9th becomes
    // 00:30 on the 10th. The day is the real one because the service accepts local dates near its
    // own clock.
    const day = new Date(Date.now() + 60 * 60_000).toISOString().slice(0, 10);
    const clock = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
    return { day, time: new Date(`${day}T${clock}:00+01:00`) };
  };

  for (const { name, route, line } of [
    { name: 'after an upload', route: undefined, line: 'Synced just now' },
    {
      name: 'without a connection',
      route: 'abort',
      line: 'Sync issue: No connection. Check your internet and try again.',
    },
    { name: 'before the first upload finishes', route: 'hang', line: 'Not synced yet' },
  ] as const) {
    test(`greets by first name and shows the sync line ${name}`, async ({ page, service }) => {
      const account = await service.createUser(newUser('Ada Lovelace'));
      // Both routes are set before the app opens, so the very first upload meets them.
      if (route === 'abort') await page.route('**/v1/steps/sync', (r) => r.abort('internetdisconnected'));
      // The handler's promise never settles, so the request stays pending and the app has neither
      // a success nor an error to report.
      if (route === 'hang') await page.route('**/v1/steps/sync', () => new Promise(() => undefined));
      const { day, time } = lagosToday(17);
      await openAt(page, time, { account, goal: 8000, days: { [day]: 8000 } });
      const screen = today(page);
      await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Good evening, Ada');
      await expect(screen.getByText('Goal smashed! 🎉')).toBeVisible();
      await expect(screen.getByRole('status').filter({ hasText: /sync/i })).toHaveText(line);
    });
  }

  test('pull-to-refresh by mouse and by touch reads the counter, then uploads', async ({ page, service }) => {
    const account = await service.createUser(newUser('Bola Ade'));
    const { day, time } = lagosToday(12, 30);
    await openAt(page, time, { account, days: { [day]: 1200 } });
    const screen = today(page);
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Good afternoon, Bola');
    await expect(screen.getByText('Synced just now')).toBeVisible();
    await expect(ring(page)).toContainText('1,200');
    const box = (await ring(page).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];

    const pulls: [string, () => Promise<void>][] = [
      [
        'mouse',
        async () => {
          await page.mouse.move(x, y);
          await page.mouse.down();
          // Moves in six steps of 40 px, so the page sees a drag in progress and not a single
          // jump.
          for (let dy = 40; dy <= 240; dy += 40) await page.mouse.move(x, y + dy);
          await page.mouse.up();
        },
      ],
      ['touch', () => pullToRefresh(page, ring(page))],
    ];
    let steps = 1200;
    for (const [gesture, pull] of pulls) {
      // Every pull gets a count of its own, 2,200 for the mouse and 3,200 for touch, so an upload
      // carrying the earlier count fails the check.
      steps += 1000;
      await setDays(page, { [day]: steps });
      // Hold the upload until the spinner has been seen, so the check cannot miss it.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/v1/steps/sync', async (route) => {
        await held;
        await route.continue();
      });
      // Starts listening before the pull, or a quick request could go out unseen. It resolves when
      // the request is issued, so the body can be read while the route still holds it.
      const upload = page.waitForRequest((r) => r.url().endsWith('/v1/steps/sync') && r.method() === 'POST');
      await pull();
      const body = (await upload).postDataJSON() as { days: { day: string; steps: number }[] };
      expect(body.days.find((d) => d.day === day)?.steps, gesture).toBe(steps);
      await expect(screen.getByRole('progressbar', { name: 'Refreshing' }), gesture).toBeVisible();
      release();
      await expect(screen.getByRole('progressbar', { name: 'Refreshing' }), gesture).toHaveCount(0);
      await expect(ring(page)).toContainText(steps.toLocaleString('en-US'));
      // Removes this round's handler, so the next gesture is held by its own promise alone.
      await page.unroute('**/v1/steps/sync');
    }
  });
});

test('Today, with its history and records, passes the accessibility scan in light and dark', async ({
  page,
}) => {
  // The prompt state brings the permission offer on screen, so the scan covers it as well.
  await openAt(page, FRIDAY_MORNING, { ...WEEK, permission: 'prompt' });
  await expect(ring(page)).toContainText('3,500');
  await expectNoSeriousViolations(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  // Waits for the dark background to be applied; scanning straight after the switch could measure
  // the light colours again.
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(14, 20, 18)');
  await expectNoSeriousViolations(page);
});

test('dark mode paints the screen, cards and share card dark', async ({ page }, testInfo) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openAt(page, FRIDAY_MORNING, WEEK);
  await expect(ring(page)).toContainText('3,500');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(14, 20, 18)');
  await expect(panel(page, 'Race the bots')).toHaveCSS('background-color', 'rgb(23, 32, 29)');
  await expect(today(page).getByRole('heading', { level: 1 })).toHaveCSS('color', 'rgb(255, 255, 255)');
  // The figures and the bottom bar follow the scheme too.
  await expect(ring(page).getByText('of 8,000 steps')).toHaveCSS('color', 'rgb(191, 201, 194)');
  const bar = page.getByRole('navigation', { name: 'Main' });
  await expect(bar).toHaveCSS('background-color', 'rgb(27, 33, 30)');
  await expect(bar.locator('[data-selected]').first()).toHaveCSS('background-color', 'rgb(53, 75, 64)');
  // The screenshots are attached to the report for people to look at and are not compared with
  // anything; the colour checks above are what can fail.
  const shot = async (name: string) =>
    testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
  await shot('today-dark');
  await panel(page, 'Progress').getByRole('button', { name: 'Year' }).click();
  await panel(page, 'Progress').scrollIntoViewIfNeeded();
  await shot('history-dark');
  await today(page).getByRole('button', { name: 'Share my steps' }).click();
  await expect(page.getByRole('img', { name: /Kudra Moves card/ })).toBeVisible();
  await shot('share-dark');
});
