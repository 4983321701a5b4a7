import type { Page } from '@playwright/test';
import { expect, localDay, newUser, openApp, type Service } from './fixtures';
import { settled } from './page-events';

/** One stop of the tour: the screen's name and the action a person must be able to reach on it. */
export interface Stop {
  name: string;
  page: Page;
}

const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/**
 * Opens the app as a walker with a friend, a request each way and a challenge, and calls `visit` on every main
 * screen and dialog in turn: Today, both Friends sub-tabs, add friend, Challenges, a challenge, its options
 * menu and leave dialog, Me and its goal dialog. `visit` checks whatever the test is about.
 */
export async function tourMainScreens(
  page: Page,
  service: Service,
  visit: (stop: Stop) => Promise<void>,
): Promise<void> {
  const me = await service.createUser(newUser('Ada Okonkwo'));
  const friend = await service.createUser(newUser('Bola Ade'));
  const asking = await service.createUser(newUser('Chidi Eze'));
  const asked = await service.createUser(newUser('Dayo Bello'));
  await service.makeFriends(me, friend);
  await service.apiCall(asking.token, 'POST', '/friends/request', { handle: me.user.handle });
  await service.apiCall(me.token, 'POST', '/friends/request', { handle: asked.user.handle });
  const challenge = await service.apiCall<{ invite_code: string }>(friend.token, 'POST', '/challenges', {
    name: 'Office walk',
    start_date: localDay(-1),
    end_date: localDay(5),
    mystery_mode: false,
  });
  await service.apiCall(me.token, 'POST', '/challenges/join', { code: challenge.invite_code });
  await openApp(page, { account: me, days: { [localDay()]: 6400, [localDay(-1)]: 9100 } });
  const stop = async (name: string) => {
    await settled(page);
    await visit({ name, page });
  };

  await expect(page.getByRole('heading', { name: 'Progress' })).toBeVisible();
  await stop('Today');

  await mainNav(page).getByRole('button', { name: 'Friends' }).click();
  await expect(page.getByRole('list', { name: 'Ranking' })).toBeVisible();
  await stop('Friends › Leaderboard');
  await page.getByRole('tab', { name: 'My friends' }).click();
  await expect(page.getByRole('list', { name: 'Sent requests' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'My friends' })).toHaveAttribute('aria-selected', 'true');
  await stop('Friends › My friends');
  await page.getByRole('button', { name: 'Add friend', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search by username or name' }).fill('Eze');
  await expect(page.getByRole('list', { name: 'People found' })).toBeVisible();
  await stop('Add a friend');
  await page.getByRole('button', { name: 'Back' }).click();

  await mainNav(page).getByRole('button', { name: 'Challenges' }).click();
  await expect(page.getByRole('list', { name: 'Challenges' })).toBeVisible();
  await stop('Challenges');
  await page.getByRole('list', { name: 'Challenges' }).getByRole('listitem').first().click();
  await expect(page.getByRole('list', { name: 'Standings' })).toBeVisible();
  await stop('Challenge');
  await page.getByRole('button', { name: 'Challenge options' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await stop('Challenge options');
  await page.getByRole('menuitem', { name: 'Leave challenge' }).click();
  await expect(page.getByRole('dialog', { name: 'Leave challenge?' })).toBeVisible();
  await stop('Leave dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  await mainNav(page).getByRole('button', { name: 'Me' }).click();
  await expect(page.getByRole('radio', { name: 'Only me' })).toBeVisible();
  await stop('Me');
  await page.getByRole('button', { name: /Daily goal/ }).click();
  await expect(page.getByRole('dialog', { name: 'Daily step goal' })).toBeVisible();
  await stop('Goal dialog');
}
