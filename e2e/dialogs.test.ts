/*
 * Checks two visual rules for dialogs on a small screen, in the light and in the dark theme: the
 * title and the last button sit equally far from their edges, and a button that deletes is filled
 * with the theme's error colour. The reference colour is read from the live page first and later
 * compared with two deletion dialogs, one for the account and one for a challenge.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, localDay, newUser, openApp } from './fixtures';
import { settled } from './page-events';

test.use({ viewport: { width: 360, height: 640 } });

const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/** The room between the dialog's edges and its title on the left and its last button on the right. */
async function sideRoom(dialog: Locator): Promise<{ left: number; right: number }> {
  await settled(dialog.page());
  const paper = (await dialog.boundingBox())!;
  // A heading's box can be wider than its words and include padding, so a range around its
  // contents is measured to find where the text itself begins.
  const titleLeft = await dialog.getByRole('heading').evaluate((heading) => {
    const range = document.createRange();
    range.selectNodeContents(heading);
    return range.getBoundingClientRect().left;
  });
  const last = (await dialog.getByRole('button').last().boundingBox())!;
  // With a dialog at x 20 and 320 wide, a title at 44 and a button ending at 316 both leave 24.
  return { left: titleLeft - paper.x, right: paper.x + paper.width - (last.x + last.width) };
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('dialogs keep even room on both sides and draw what deletes in the error colour', async ({
      page,
      service,
    }) => {
      const me = await service.createUser(newUser('Musa Bello'));
      // The account owns this challenge, so leaving it later opens the deletion dialog.
      await service.apiCall(me.token, 'POST', '/challenges', {
        name: 'Mine',
        start_date: localDay(-1),
        end_date: localDay(3),
        mystery_mode: false,
      });
      await openApp(page, { account: me });
      await mainNav(page).getByRole('button', { name: 'Me' }).click();
      const deleteRow = page.getByRole('button', { name: 'Delete account' });
      // The row's title is drawn in the theme's error colour.
      const errorColour = await deleteRow
        .getByText('Delete account')
        .evaluate((element) => getComputedStyle(element).color);

      await page.getByRole('button', { name: /Daily goal/ }).click();
      const goal = page.getByRole('dialog', { name: 'Daily step goal' });
      const goalRoom = await sideRoom(goal);
      // With zero digits the two sides may differ by less than half a pixel, which absorbs
      // fractional layout.
      expect(goalRoom.right).toBeCloseTo(goalRoom.left, 0);
      await goal.getByRole('button', { name: 'Cancel' }).click();
      await expect(goal).toBeHidden();

      await deleteRow.click();
      const deleting = page.getByRole('dialog', { name: 'Delete account?' });
      const deleteRoom = await sideRoom(deleting);
      expect(deleteRoom.right).toBeCloseTo(deleteRoom.left, 0);
      const fill = await deleting
        .getByRole('button', { name: 'Delete' })
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(fill).toBe(errorColour);
      await deleting.getByRole('button', { name: 'Cancel' }).click();
      await expect(deleting).toBeHidden();

      await mainNav(page).getByRole('button', { name: 'Challenges' }).click();
      await page.getByRole('list', { name: 'Challenges' }).getByRole('listitem').first().click();
      await page.getByRole('button', { name: 'Challenge options' }).click();
      await page.getByRole('menuitem', { name: 'Leave challenge' }).click();
      const leaving = page.getByRole('dialog', { name: 'Delete challenge?' });
      const challengeFill = await leaving
        .getByRole('button', { name: 'Delete' })
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      // The same reference, taken on the Me tab, must hold on another tab.
      expect(challengeFill).toBe(errorColour);
    });
  });
}
