/*
 * Drives the app's Progress card in a browser with a fixed clock and checks its bars, captions and
 * averages for the week, month and year. Each test installs the clock, opens the app with seeded
 * step counts, then switches range and reads the chart through shared helpers. One test uses a
 * history with known sums, the other an empty one.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

// The tests give their clock times with +01:00, which is Lagos time all year round, so the page's
// local day matches the date written in the test.
test.use({ timezoneId: 'Africa/Lagos' });

/**
 * A locator is looked up afresh at each use, so one taken at the start of a test still works after
 * the range or the tab changes.
 */
const progress = (page: Page) =>
  page
    .getByRole('tabpanel', { name: 'Today' })
    .locator('.MuiCard-root')
    .filter({ has: page.getByRole('heading', { name: 'Progress' }) });

/**
 * Reads the chart once, without retrying, so callers first wait for the new range's caption.
 * Values and tones have one entry per bar, while empty labels are dropped, so label positions need
 * not match bar positions.
 */
async function bars(page: Page) {
  const rects = progress(page).locator('rect');
  return {
    values: (await rects.evaluateAll((all) =>
      all.map((r) => Number(r.getAttribute('data-value'))),
    )) as number[],
    tones: await rects.evaluateAll((all) => all.map((r) => r.getAttribute('data-tone'))),
    labels: (await progress(page).locator('[data-bar-label]').allTextContents()).filter(Boolean),
  };
}

const zeros = (n: number) => Array.from({ length: n }, () => 0);

test('the Progress card charts this week, this month and this year', async ({ page }) => {
  // Friday 10 May 2024, 09:30 in Lagos.
  await page.clock.install({ time: new Date('2024-05-10T09:30:00+01:00') });
  // The 50,000 steps on 31 December belong to last year and must stay out of every total.
  await openApp(page, {
    skipped: true,
    goal: 8000,
    history: {
      '2023-12-31': 50000,
      '2024-04-20': 15230,
      '2024-05-06': 9000,
      '2024-05-07': 9000,
      '2024-05-08': 2000,
      '2024-05-09': 9000,
    },
    days: { '2024-05-10': 3500 },
  });
  const card = progress(page);
  await expect(card.getByRole('button', { name: 'Week' })).toHaveAttribute('aria-pressed', 'true');

  await expect(card).toContainText('This week');
  // The average divides by the days so far, today included: 32,500 / 5 from Monday to Friday.
  await expect(card).toContainText('32,500 steps · avg 6,500/day');
  expect(await bars(page)).toEqual({
    values: [9000, 9000, 2000, 9000, 3500, 0, 0],
    // Today's bar stands out although it is below the goal.
    tones: ['full', 'full', 'faded', 'full', 'full', 'empty', 'empty'],
    labels: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
  });
  await expect(card.locator('[data-goal-line]')).toHaveCount(1);

  await card.getByRole('button', { name: 'Month' }).click();
  await expect(card).toContainText('May 2024');
  // Ten days of May have begun, so 32,500 / 10 = 3,250.
  await expect(card).toContainText('32,500 steps · avg 3,250/day');
  const month = await bars(page);
  expect(month.values).toEqual([...zeros(5), 9000, 9000, 2000, 9000, 3500, ...zeros(21)]);
  expect(month.labels).toEqual(['1', '6', '11', '16', '21', '26', '31']);
  // A two-digit day is wider than its narrow cell; it must stay centred under its bar, not slide off to one side.
  const offCentre = await card.evaluate((element) => {
    const rects = [...element.querySelectorAll('rect')];
    // Cells and bars pair up by index, so blank cells are skipped only after they have been
    // counted.
    return [...element.querySelectorAll('[data-bar-label]')].flatMap((cell, i) => {
      if (!cell.textContent) return [];
      const text = document.createRange();
      text.selectNodeContents(cell);
      const bar = rects[i].getBoundingClientRect();
      const label = text.getBoundingClientRect();
      return [Math.abs(label.x + label.width / 2 - (bar.x + bar.width / 2))];
    });
  });
  expect(Math.max(...offCentre)).toBeLessThan(0.5);

  await card.getByRole('button', { name: 'Year' }).click();
  await expect(card).toContainText('2024 · daily average per month');
  // 15,230 in April and 32,500 in May, over the 131 days since 1 January.
  await expect(card).toContainText('47,730 steps · avg 364/day');
  const year = await bars(page);
  // April is 15,230 / 30, rounded to 508; May is divided by its ten days so far.
  expect(year.values).toEqual([0, 0, 0, 508, 3250, ...zeros(7)]);
  expect(year.labels).toEqual(['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D']);
  // May is below the goal of 8,000 but is the current month, so it stands out as today's bar does.
  expect(year.tones.slice(3, 6)).toEqual(['faded', 'full', 'empty']);

  // The chosen range stays while another tab is shown.
  await page.getByRole('button', { name: 'Friends' }).click();
  await page.getByRole('button', { name: 'Today' }).click();
  await expect(card.getByRole('button', { name: 'Year' })).toHaveAttribute('aria-pressed', 'true');
});

test('without any history every range reads zero', async ({ page }) => {
  await page.clock.install({ time: new Date('2024-02-29T20:00:00+01:00') });
  await openApp(page, { skipped: true });
  const card = progress(page);
  // February 2024 has 29 days, so the month range also covers a leap year.
  for (const [range, caption, count] of [
    ['Week', 'This week', 7],
    ['Month', 'Feb 2024', 29],
    ['Year', '2024 · daily average per month', 12],
  ] as const) {
    await card.getByRole('button', { name: range }).click();
    await expect(card).toContainText(caption);
    await expect(card).toContainText('0 steps · avg 0/day');
    const { values, tones } = await bars(page);
    expect(values).toEqual(zeros(count));
    expect(new Set(tones)).toEqual(new Set(['empty']));
  }
});
