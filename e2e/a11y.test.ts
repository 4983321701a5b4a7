/*
 * Walks the app through its main screens and runs two checks at each stop: the axe scan and a
 * search for buttons without a name. The loop over colour schemes registers the same three
 * journeys for light and for dark, since contrast can pass in one and fail in the other. Each
 * journey first waits for something that shows the wanted screen is there, then scans, because a
 * scan covers only what the page holds at that moment. Accounts, friendships and challenges are
 * prepared through the service before the app opens, so the journeys that need data start with it.
 */
import type { Page } from '@playwright/test';
import { AVATAR_COLORS } from '@kudra/contract';
import {
  test,
  expect,
  openApp,
  expectNoSeriousViolations,
  newUser,
  localDay,
  type Account,
  type Service,
} from './fixtures';

/** A walker with a friend in every avatar colour, all in one challenge with them. */
async function walkerAmongEveryColour(service: Service): Promise<Account> {
  const me = await service.createUser(newUser('Ngozi Umeh'));
  const challenge = await service.apiCall<{ invite_code: string }>(me.token, 'POST', '/challenges', {
    name: 'Colours',
    start_date: localDay(-1),
    end_date: localDay(3),
    mystery_mode: false,
  });
  // One friend per palette entry: index 0 gives "Walker Aye" and index 7 gives "Walker Hye", so
  // the eight rows can be told apart. Adding a colour to the contract changes the totals expected
  // in the avatar journey below.
  for (const [index, colour] of AVATAR_COLORS.entries()) {
    const friend = await service.createUser(newUser(`Walker ${String.fromCharCode(65 + index)}ye`));
    // A new account gets a random colour, so it is set here; otherwise some colours could be
    // absent from the scanned lists.
    await service.apiCall(friend.token, 'PATCH', '/me', { avatar_color: colour });
    await service.makeFriends(me, friend);
    // Sent with the friend's own token, because the account that joins is the one making the call.
    await service.apiCall(friend.token, 'POST', '/challenges/join', { code: challenge.invite_code });
  }
  return me;
}

/** Every visible button, icon buttons included, needs a name a screen reader can say. */
async function expectNamedButtons(page: Page) {
  // The callback runs inside the browser and can hand back only plain data, so it returns markup
  // texts, not elements. Buttons that are hidden, or lie under an inert or aria-hidden ancestor,
  // are left out, as a screen reader does not reach them.
  const unnamed = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"]')]
      .filter((button) => button.checkVisibility() && !button.closest('[inert], [aria-hidden="true"]'))
      .filter((button) => {
        const labelledBy = button.getAttribute('aria-labelledby');
        // The sources are tried in order, and `??` moves on only from null or undefined. An empty
        // aria-label therefore ends the search and counts as no name, even if the button has text;
        // only a title still saves it.
        const name =
          button.getAttribute('aria-label') ??
          (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ??
          button.textContent ??
          '';
        return name.trim() === '' && !button.title;
      })
      .map((button) => button.outerHTML.slice(0, 120)),
  );
  expect(unnamed, 'buttons without an accessible name').toEqual([]);
}

async function expectAccessible(page: Page) {
  // This goes first because it waits for the animations to settle, so the button check also reads
  // the page at rest.
  await expectNoSeriousViolations(page);
  await expectNamedButtons(page);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('onboarding and the refusal dialog', async ({ page }) => {
      // The permission is still undecided and the request will be turned down, which is what
      // brings up the refusal dialog after the click.
      await openApp(page, { permission: 'prompt', grantOnRequest: false, sensorAvailable: false });
      await expect(page.getByRole('button', { name: 'Start counting my steps' })).toBeVisible();
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Start counting my steps' }).click();
      await expect(page.getByRole('dialog', { name: 'Step access needed' })).toBeVisible();
      await expectAccessible(page);
    });

    test('sign-up with errors, log-in and password reset', async ({ page }) => {
      await openApp(page, { onboarded: true });
      // Submitting the untouched form makes the field errors appear, so their colours and labels
      // are scanned too.
      await page.getByRole('button', { name: 'Create account' }).click();
      await expect(page.getByText('Enter your name')).toBeVisible();
      await expectAccessible(page);
      await page.getByRole('button', { name: 'I already have an account' }).click();
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      // `fill` fails when several elements match, so `last()` settles on the final match in
      // document order. This journey creates no account for the address, yet the code stage must
      // still appear.
      await page.getByRole('textbox', { name: 'Email' }).last().fill('someone@example.com');
      await page.getByRole('button', { name: 'Send code' }).click();
      await expect(page.getByRole('textbox', { name: '6-digit code' })).toBeVisible();
      await expectAccessible(page);
    });

    test('home shell tabs and the Me tab, signed out and signed in', async ({ page, service }) => {
      const account = await service.createUser(newUser('Jide Access'));
      service.writeRelease({ version: '5.0.0', notes: ['Better charts'], available: true });
      await openApp(page, { skipped: true });
      await expect(page.getByRole('dialog', { name: 'Update available (5.0.0)' })).toBeVisible();
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Later' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      for (const tab of ['Today', 'Friends', 'Challenges', 'Me']) {
        // Without `exact`, "Me" would match any button whose name contains those letters in either
        // case.
        await page.getByRole('button', { name: tab, exact: true }).click();
        await expect(page.getByRole('tabpanel', { name: tab })).toBeVisible();
        await expectAccessible(page);
      }

      // Switches from skipped to signed in by rewriting the storage. The old entries must go
      // first, and the reload below makes the app start again from the new ones.
      await page.evaluate(() => localStorage.clear());
      // The callback cannot see the test's variables, so the token and user are passed as an
      // argument; the user goes in as JSON text because localStorage holds only strings.
      await page.evaluate(
        ({ token, user }) => {
          localStorage.setItem('CapacitorStorage.onboarded', 'true');
          localStorage.setItem('CapacitorStorage.token', token);
          localStorage.setItem('CapacitorStorage.user', user);
        },
        { token: account.token, user: JSON.stringify(account.user) },
      );
      await page.reload();
      // The update dialog comes back after the reload and has to be closed before the tabs can be
      // used.
      await page.getByRole('dialog').getByRole('button', { name: 'Later' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: 'Me', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Jide Access' })).toBeVisible();
      await expectAccessible(page);
      await page.getByRole('button', { name: /Daily goal/ }).click();
      await expect(page.getByRole('dialog', { name: 'Daily step goal' })).toBeVisible();
      await expectAccessible(page);
    });

    test('avatars in every colour: boards, friends and standings', async ({ page, service }) => {
      const me = await walkerAmongEveryColour(service);
      await openApp(page, { account: me });
      const nav = page.getByRole('navigation', { name: 'Main' });
      await nav.getByRole('button', { name: 'Friends' }).click();
      // Nine rows are the eight friends plus the walker; waiting for the full count keeps the scan
      // from running on a half-loaded list.
      await expect(page.getByRole('list', { name: 'Ranking' }).getByRole('listitem')).toHaveCount(9);
      await expectAccessible(page);
      await page.getByRole('tab', { name: 'My friends' }).click();
      await expect(page.getByRole('heading', { name: 'Friends (8)' })).toBeVisible();
      // Makes sure the tab shows as selected before the scan reads its colours.
      await expect(page.getByRole('tab', { name: 'My friends' })).toHaveAttribute('aria-selected', 'true');
      await expectAccessible(page);
      await nav.getByRole('button', { name: 'Challenges' }).click();
      await page.getByRole('list', { name: 'Challenges' }).getByRole('listitem').first().click();
      await expect(page.getByRole('list', { name: 'Standings' }).getByRole('listitem')).toHaveCount(9);
      await expectAccessible(page);
    });
  });
}
