/*
 * Measures the rendered page at phone width instead of comparing screenshots. The tests put users,
 * friendships, challenges and step counts in place through the service and the fake counter, open
 * the app, walk to a screen, and then read bounding boxes there. paintedWhole and cut run inside
 * the page and answer whether text is clipped, while the other checks compare the edges of
 * neighbouring boxes. Boxes are read once and without retrying, so a waiting expect usually comes
 * first to make sure the content is on screen.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, localDay, newUser, openApp, test } from './fixtures';
import { settled } from './page-events';

// The narrowest phone the app is laid out for.
test.use({ viewport: { width: 360, height: 640 } });

const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/** Whether all of `text` is painted: inside itself and each ancestor up to `within` where they clip overflow. */
async function paintedWhole(text: Locator, within: Locator): Promise<boolean> {
  // Passed as an argument to evaluate, the handle arrives in the page as the DOM element itself,
  // which is what lets the walk compare node with outer.
  const container = await within.elementHandle();
  return text.evaluate((element, outer) => {
    // A range gives the extent of the text itself. The element's own box may be wider than the
    // text, or narrower when the text overflows it.
    const range = document.createRange();
    range.selectNodeContents(element);
    const box = range.getBoundingClientRect();
    for (let node: Element | null = element; node; node = node.parentElement) {
      const { overflowX } = getComputedStyle(node);
      if (overflowX !== 'visible') {
        const clip = node.getBoundingClientRect();
        // Only the left and right edges are compared, with half a pixel allowed for fractional
        // layout: against a clip edge at 200, text ending at 200.4 passes and text ending at 201
        // does not.
        if (box.left < clip.left - 0.5 || box.right > clip.right + 0.5) return false;
      }
      // The stop comes after the clip test, so `within` itself is still checked but nothing above
      // it is.
      if (node === outer) break;
    }
    // Text that takes up no width, such as hidden or empty text, counts as not painted.
    return box.width > 0;
  }, container);
}

test('a 50-letter name on the own row of the friends board is shown whole, with " (you)"', async ({
  page,
  service,
}) => {
  const NAME = 'Oluwaseun Adebayo-Okonkwo Chukwuemeka Balogun-Eze';
  const me = await service.createUser(newUser(NAME));
  const friend = await service.createUser(newUser('Bola Ade'));
  await service.makeFriends(me, friend);
  await openApp(page, { account: me, days: { [localDay()]: 9000 } });

  await mainNav(page).getByRole('button', { name: 'Friends' }).click();
  // The friend is on the board too, so the row is picked by the name and not by its position.
  const own = page.getByRole('list', { name: 'Ranking' }).getByRole('listitem').filter({ hasText: NAME });
  const mark = own.getByText('(you)', { exact: true });
  await expect(mark).toBeVisible();
  expect(await paintedWhole(mark, own)).toBe(true);
  expect(await cut(own.locator('p').filter({ hasText: NAME })), 'name cut').toBe(false);
  const [markBox, stepsBox] = [
    (await mark.boundingBox())!,
    (await own.getByText('9,000', { exact: true }).boundingBox())!,
  ];
  // The right edge of the mark may touch the left edge of the step count but not run into it.
  expect(markBox.x + markBox.width).toBeLessThanOrEqual(stepsBox.x);
});

/** Whether some of `element`'s text is cut: an ellipsis or clipping in it or in a part of it hides some. */
function cut(element: Locator): Promise<boolean> {
  // scrollWidth and clientWidth are whole numbers, so the 0.5 means at least one full pixel is
  // hidden. The height comparison catches text cut after a number of lines. Testing overflowX is
  // enough for a box that hides only vertically, because its visible overflow-x then computes to
  // auto.
  return element.evaluate((outer) =>
    [outer, ...outer.querySelectorAll('*')].some(
      (node) =>
        getComputedStyle(node).overflowX !== 'visible' &&
        (node.scrollWidth > node.clientWidth + 0.5 || node.scrollHeight > node.clientHeight + 0.5),
    ),
  );
}

test.describe('the standings', () => {
  // One usual and one very long name; the length check further down treats only the first, 11
  // characters long, as usual.
  for (const name of ['Ada Okonkwo', 'Oluwaseun Adebayo-Okonkwo Chukwuemeka Balogun-Eze']) {
    test(`show "${name} (you)" and the distance and goal days whole`, async ({ page, service }) => {
      const me = await service.createUser(newUser(name));
      // The challenge runs from nine days ago to three days ahead, so the seven walked days, -7 to
      // -1, all fall inside it.
      const challenge = await service.apiCall<{ invite_code: string }>(me.token, 'POST', '/challenges', {
        name: 'Long walk',
        start_date: localDay(-9),
        end_date: localDay(3),
        mystery_mode: false,
      });
      // About 91.6 km over seven days each above the goal.
      const days = Object.fromEntries(Array.from({ length: 7 }, (_, i) => [localDay(-i - 1), 18_200]));
      // The same days go to the service here and to the fake counter in openApp below, so both
      // report the same 127,400 steps.
      await service.apiCall(me.token, 'POST', '/steps/sync', {
        days: Object.entries(days).map(([day, steps]) => ({ day, steps })),
      });
      const friend = await service.createUser(newUser('Bola Ade'));
      // The friend joins without any steps. That keeps the walker in the first row and supplies
      // the second row that the overlap check needs.
      await service.apiCall(friend.token, 'POST', '/challenges/join', { code: challenge.invite_code });
      await openApp(page, { account: me, days });
      await mainNav(page).getByRole('button', { name: 'Challenges' }).click();
      await page.getByRole('list', { name: 'Challenges' }).getByRole('listitem').first().click();

      const rows = page.getByRole('list', { name: 'Standings' }).getByRole('listitem');
      const own = rows.first();
      await expect(own).toContainText(`${name} (you)`);
      // \s also matches a non-breaking space, so the number may be tied to its words.
      const detail = own.locator('p').filter({ hasText: /km · 7\sgoal days/ });
      await expect(detail).toBeVisible();
      expect(await cut(own.locator('p').filter({ hasText: name })), 'name cut').toBe(false);
      expect(await cut(detail), 'distance and goal days cut').toBe(false);
      expect(await paintedWhole(own.getByText('(you)'), own)).toBe(true);
      // The steps keep their place at the end of the row, beside a usual name; a very long one may push
      // them onto a line of their own.
      if (name.length < 20) {
        // The row's paragraphs are told apart by position: the first holds the name, the last the
        // steps. A paragraph added at either end would change what is measured.
        const [textBox, stepsBox] = [
          (await own.locator('p').first().boundingBox())!,
          (await own.locator('p').last().boundingBox())!,
        ];
        expect(stepsBox.x).toBeGreaterThanOrEqual(textBox.x + textBox.width - 1);
      }
      // Nothing of a taller row lies under the next one.
      const [ownBox, nextBox] = [(await own.boundingBox())!, (await rows.nth(1).boundingBox())!];
      expect(ownBox.y + ownBox.height).toBeLessThanOrEqual(nextBox.y);
      // The row's box alone proves little, since text can spill out of it. Each paragraph must
      // therefore also end within the row, give or take half a pixel.
      for (const text of await own.locator('p').all()) {
        const box = (await text.boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(ownBox.y + ownBox.height + 0.5);
      }
    });
  }
});

test('the month chart shows every day label whole', async ({ page }) => {
  // A 31-day month, on the 20th: 1, 6, … 31 are labelled.
  await page.clock.install({ time: new Date('2024-05-20T09:30:00') });
  await openApp(page, { skipped: true, days: { '2024-05-20': 3000 } });
  const card = page
    .getByRole('tabpanel', { name: 'Today' })
    .locator('.MuiCard-root')
    .filter({ has: page.getByRole('heading', { name: 'Progress' }) });
  await card.getByRole('button', { name: 'Month' }).click();
  await expect(card).toContainText('May 2024');

  const labels = card.locator('[data-bar-label]').filter({ hasText: /\d/ });
  // Comparing with an array checks the number and order of the labels as well, so the loop below
  // cannot pass by running over an empty list.
  await expect(labels).toHaveText(['1', '6', '11', '16', '21', '26', '31']);
  for (const label of await labels.all())
    expect(await paintedWhole(label, card), await label.innerText()).toBe(true);
});

test.describe('the share card', () => {
  // The first distance is rounded up: 9.997 km becomes 10.00, one character wider than a figure
  // such as 4.53.
  for (const { steps, distance, calories } of [
    // 9,997 m: the widest distance, two decimals just below 10 km.
    { steps: 14_170, distance: '10.00 km', calories: '565' },
    { steps: 6_421, distance: '4.53 km', calories: '256' },
  ]) {
    test(`keeps "${distance}" on one line, clear of the calories`, async ({ page }) => {
      await openApp(page, { skipped: true, days: { [localDay()]: steps } });
      await page.getByRole('button', { name: 'Share my steps' }).click();
      const card = page.getByRole('img', { name: /Kudra Moves card/ });
      const figure = card.getByText(distance, { exact: true });
      const kcal = card.getByText(calories, { exact: true });
      const [figureBox, kcalBox] = [(await figure.boundingBox())!, (await kcal.boundingBox())!];
      // Side by side on one line: the same height and top.
      expect(figureBox.height).toBeCloseTo(kcalBox.height, 0);
      expect(figureBox.y).toBeCloseTo(kcalBox.y, 0);
      expect(kcalBox.x - (figureBox.x + figureBox.width)).toBeGreaterThanOrEqual(12);
    });
  }
});

test('the "New challenge" button moves up while a notice shows, and back after', async ({
  page,
  service,
}) => {
  const me = await service.createUser(newUser('Kemi Ade'));
  await openApp(page, { account: me });
  await mainNav(page).getByRole('button', { name: 'Challenges' }).click();
  const button = page.getByRole('button', { name: 'New challenge' });
  await expect(button).toBeVisible();
  // Taken before any notice appears, as the position the button has to return to at the end.
  const resting = (await button.boundingBox())!;

  // Without exact, the name would match any button whose name merely contains "join".
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Join a challenge' });
  // The walker has made no challenge, and the test counts on this code being turned down, which
  // brings up the notice.
  await dialog.getByRole('textbox', { name: 'Invite code' }).fill('ZZZZZZ');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Requiring at least one character passes over an alert element that is present but empty.
  const notice = page.getByRole('alert').filter({ hasText: /./ });
  await expect(notice).toBeVisible();
  // Both boxes are read only after this wait, because a position read while things still move
  // would say nothing about where they end up.
  await settled(page);
  const [noticeBox, raised] = [(await notice.boundingBox())!, (await button.boundingBox())!];
  expect(raised.y + raised.height, 'button above the notice').toBeLessThanOrEqual(noticeBox.y);

  // Nothing here dismisses the notice. It has to go by itself, hence the long timeout.
  await expect(notice).toBeHidden({ timeout: 10_000 });
  await settled(page);
  expect((await button.boundingBox())!.y).toBeCloseTo(resting.y, 0);
});

test('the Yesterday Bot keeps "💪" on the line of the word before it', async ({ page }) => {
  // 9,000 steps against 4,000 the day before bring up the line about beating yesterday.
  await openApp(page, { skipped: true, days: { [localDay()]: 9_000, [localDay(-1)]: 4_000 } });
  const panel = page
    .locator('.MuiCard-root')
    .filter({ has: page.getByRole('heading', { name: 'Yesterday Bot' }) });
  const line = panel.getByText(/You beat yesterday/);
  await expect(line).toBeVisible();
  // The word and the emoji share one text node and have no elements of their own to measure, so a
  // range is laid around each and its top compared.
  const [word, emoji] = await line.evaluate((element) => {
    const text = element.firstChild?.nodeType === Node.TEXT_NODE ? element.firstChild : null;
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    // When the line starts with an element instead of text, the walker finds the first text node
    // inside it.
    const node = text ?? walker.nextNode();
    const content = node?.textContent ?? '';
    const top = (from: number, to: number) => {
      const range = document.createRange();
      range.setStart(node!, from);
      range.setEnd(node!, to);
      return range.getBoundingClientRect().top;
    };
    const at = content.indexOf('yesterday');
    const mark = content.indexOf('💪');
    // Offsets count UTF-16 units and the emoji has two, so its length is used to cover it whole.
    // If either string were absent, indexOf would give -1 and setStart would throw, failing the
    // test.
    return [top(at, at + 'yesterday'.length), top(mark, mark + '💪'.length)];
  });
  // An emoji wrapped to the next line would sit a whole line height lower.
  expect(emoji).toBeCloseTo(word, 0);
});

test.describe('with a mouse', () => {
  // Hover styles are to be read here, so touch and mobile emulation are turned off.
  test.use({ isMobile: false, hasTouch: false });

  /** What a bar button looks like, at rest and under the pointer. */
  async function barButtonLooks(page: Page, button: Locator) {
    // A computed style is live, so each call copies the values out as plain strings and numbers.
    // The ::after size is read separately because it is not part of the button's own box.
    const read = () =>
      button.evaluate((element) => {
        const style = getComputedStyle(element);
        const area = getComputedStyle(element, '::after');
        const { width, height } = element.getBoundingClientRect();
        const { padding, margin, borderRadius, color, fontSize, transition, backgroundColor } = style;
        return {
          ...{ width, height, padding, margin, borderRadius, color, fontSize, transition, backgroundColor },
          touchArea: `${area.width} × ${area.height}`,
        };
      });
    // The pointer goes to the corner first, so that a button it happens to be over is not read as
    // resting.
    await page.mouse.move(0, 0);
    const resting = await read();
    await button.hover();
    await expect.poll(async () => (await read()).backgroundColor).not.toBe(resting.backgroundColor);
    // The poll ends at the first change of colour, which may be midway through the transition. The
    // pause lets the final colour arrive before it is read.
    await page.waitForTimeout(300);
    const hovered = await read();
    await page.mouse.move(0, 0);
    return { resting, hovered: hovered.backgroundColor };
  }

  test("Today's share button looks like the toolkit's icon button on the Friends tab", async ({
    page,
    service,
  }) => {
    const me = await service.createUser(newUser('Kemi Ade'));
    await openApp(page, { account: me });
    // Read before changing tabs, while this button is still on screen.
    const share = await barButtonLooks(page, page.getByRole('button', { name: 'Share my steps' }));
    await mainNav(page).getByRole('button', { name: 'Friends' }).click();
    const addFriend = await barButtonLooks(
      page,
      page.getByRole('button', { name: 'Add friend', exact: true }),
    );
    expect(share).toEqual(addFriend);
  });
});
