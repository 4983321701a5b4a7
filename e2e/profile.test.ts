/*
 * Browser tests of the Me tab, first for a walker who skipped signing in, then for an account
 * registered on the worker's step service before each test. A test opens the app with `openApp`,
 * switches tabs with `openMe` and works through the panel that returns, while dialogs and alerts
 * are looked up on the whole page. Outcomes are checked where they matter: in the row on screen,
 * in the preference `storedPref` reads back, and on the service through `apiCall`. Anything that
 * must be in place before an action, such as a request listener or a cut connection, is set up
 * ahead of the click that triggers it.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, newUser, storedPref, DEFAULT_PASSWORD, type Account } from './fixtures';

/**
 * A locator is looked up again at each use, so the panel returned here stays usable when the app
 * redraws it.
 */
const meTab = (page: Page) => page.getByRole('tabpanel', { name: 'Me' });

async function openMe(page: Page) {
  // The pattern fixes only the start of the name, so extra text after "Me" in the button's label
  // still matches. The click does not wait for the panel; the caller's first assertion does that.
  await page.getByRole('button', { name: /^Me/ }).click();
  return meTab(page);
}

test.describe('signed out', () => {
  test('shows the invitation, the settings and step counting only', async ({ page }) => {
    await openApp(page, { skipped: true, appVersion: '3.1.4' });
    const me = await openMe(page);
    await expect(
      me.getByRole('button', {
        name: 'Create an account to add friends, join challenges and back up your history.',
      }),
    ).toBeVisible();
    // This test passes no goal, height or weight to `openApp`, so the three rows show what the app
    // falls back on.
    await expect(me.getByRole('button', { name: /Daily goal/ })).toContainText('8,000 steps');
    await expect(me.getByRole('button', { name: /Height/ })).toContainText('170 cm');
    await expect(me.getByRole('button', { name: /Weight/ })).toContainText('70 kg');
    await expect(me.getByText('On — counting in the background')).toBeVisible();
    // A count of zero is also true of a panel that has not been drawn yet, so these checks come
    // after the visible ones above.
    for (const absent of ['Cheers & taunts', 'Log out', 'Delete account', 'Privacy — who can see my steps']) {
      await expect(me.getByText(absent)).toHaveCount(0);
    }
    await expect(me.getByRole('button', { name: /^Avatar colour/ })).toHaveCount(0);
    await expect(me.getByText('Kudra Moves v3.1.4')).toBeVisible();
  });

  // Both values lie just inside the limits: 20.5 is over 20 and is rounded up to 21 for the row,
  // and 299 is accepted with the spaces around it ignored.
  const heights: [string, string][] = [
    ['20.5', '21 cm'],
    [' 299 ', '299 cm'],
  ];
  for (const [typed, shown] of heights) {
    test(`a height of "${typed}" shows the row at ${shown}`, async ({ page }) => {
      await openApp(page, { skipped: true });
      const me = await openMe(page);
      await me.getByRole('button', { name: /Height/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Height' });
      await expect(dialog.getByRole('textbox', { name: 'Height' })).toHaveValue('170');
      await expect(dialog.getByText('cm', { exact: true })).toBeVisible();
      await dialog.getByRole('textbox', { name: 'Height' }).fill(typed);
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(me.getByRole('button', { name: /Height/ })).toContainText(shown);
    });
  }

  // Both limits are exclusive: exactly 20 and exactly 300 are refused, as are letters and an empty
  // box.
  test('a height out of range or not a number keeps the dialog open with the range until a valid one', async ({
    page,
  }) => {
    await openApp(page, { skipped: true });
    const me = await openMe(page);
    await me.getByRole('button', { name: /Height/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Height' });
    const box = dialog.getByRole('textbox', { name: 'Height' });
    const range = dialog.getByRole('alert');
    // Each entry pairs the typed text with the way it is submitted, so the Enter key is held to
    // the same check as the Save button.
    const refused: [string, 'Save' | 'Enter'][] = [
      ['300', 'Save'],
      ['abc', 'Save'],
      ['20', 'Enter'],
      ['', 'Save'],
    ];
    for (const [typed, submit] of refused) {
      await box.fill(typed);
      if (submit === 'Enter') await box.press('Enter');
      else await dialog.getByRole('button', { name: 'Save' }).click();
      await expect(range).toHaveText('Enter a height over 20 and under 300 cm');
      // The refused text stays for correcting. Clicking Save would normally move the focus to the
      // button, so finding it in the box shows that the dialog put it back.
      await expect(box).toHaveValue(typed);
      await expect(box).toBeFocused();
    }
    // Null means that none of the four refused values reached the phone's storage, not even for a
    // moment that lasted until here.
    expect(await storedPref(page, 'heightCm')).toBeNull();

    await box.fill('182');
    // Typing alone takes the message away; Save has not been pressed again yet.
    await expect(range).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(me.getByRole('button', { name: /Height/ })).toContainText('182 cm');
    expect(await storedPref(page, 'heightCm')).toBe('182');
  });

  // Rounding touches only what is shown: 64.5 reads as 65 in the row and in the dialog, while a
  // typed 81.2 reads as 81 but is stored as "81.2".
  test('weight is saved on the phone and rounded for display', async ({ page }) => {
    await openApp(page, { skipped: true, prefs: { weightKg: '64.5' } });
    const me = await openMe(page);
    await expect(me.getByRole('button', { name: /Weight/ })).toContainText('65 kg');
    await me.getByRole('button', { name: /Weight/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Weight' });
    await expect(dialog.getByRole('textbox', { name: 'Weight' })).toHaveValue('65');
    await dialog.getByRole('textbox', { name: 'Weight' }).fill('350');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The refusal leaves the dialog open, so the next value goes into the same box.
    await expect(dialog.getByRole('alert')).toHaveText('Enter a weight over 20 and under 300 kg');
    await dialog.getByRole('textbox', { name: 'Weight' }).fill('81.2');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(me.getByRole('button', { name: /Weight/ })).toContainText('81 kg');
    expect(await storedPref(page, 'weightKg')).toBe('81.2');

    // Cancelling must drop the 95, so the row still reads 81 kg from the save before.
    await me.getByRole('button', { name: /Weight/ }).click();
    await page.getByRole('dialog', { name: 'Weight' }).getByRole('textbox').fill('95');
    await page.getByRole('dialog', { name: 'Weight' }).getByRole('button', { name: 'Cancel' }).click();
    await expect(me.getByRole('button', { name: /Weight/ })).toContainText('81 kg');
  });

  test('the goal dialog moves in steps of 500 between 2,000 and 30,000', async ({ page }) => {
    await openApp(page, { skipped: true, goal: 10000 });
    const me = await openMe(page);
    await me.getByRole('button', { name: /Daily goal/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Daily step goal' });
    await expect(dialog.getByText('10,000', { exact: true })).toBeVisible();
    const slider = dialog.getByRole('slider');
    // Keyboard presses go to whichever element has the focus, so the slider needs it first.
    await slider.focus();
    await page.keyboard.press('End');
    await expect(dialog.getByText('30,000', { exact: true })).toBeVisible();
    // Home goes to the lower end whatever the value was, so one step right gives 2,000 + 500 =
    // 2,500.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await expect(dialog.getByText('2,500', { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(me.getByRole('button', { name: /Daily goal/ })).toContainText('2,500 steps');
    // The preference holds bare digits; the thousands comma belongs to the display.
    expect(await storedPref(page, 'goal')).toBe('2500');
  });

  test('the back gesture cancels a dialog', async ({ page }) => {
    await openApp(page, { skipped: true });
    const me = await openMe(page);
    await me.getByRole('button', { name: /Height/ }).click();
    await page.getByRole('dialog', { name: 'Height' }).getByRole('textbox').fill('180');
    // Going back one history entry must close the dialog and drop the typed 180. The navigation
    // bar checked below shows that the app itself was not left.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(me.getByRole('button', { name: /Height/ })).toContainText('170 cm');
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  });

  // Each entry holds the words for the test's title, the state of the faked phone and the subtitle
  // expected in that state.
  const counting: [string, { permission: 'denied' | 'granted'; sensorAvailable: boolean }, string][] = [
    ['refused', { permission: 'denied', sensorAvailable: true }, 'Off — tap to allow'],
    ['without a sensor', { permission: 'denied', sensorAvailable: false }, 'No step sensor on this phone'],
  ];
  for (const [what, options, subtitle] of counting) {
    test(`step counting ${what} reads "${subtitle}" and asks again when tapped`, async ({ page }) => {
      await openApp(page, { skipped: true, ...options });
      const me = await openMe(page);
      const row = me.getByRole('button', { name: /Step counting/ });
      await expect(row).toContainText(subtitle);
      // The fake starts out as denied and is switched to "prompt" before the tap, so the request
      // that follows can have a different outcome from the one at the start.
      await page.evaluate(() => {
        window.__kudraFake.permission = 'prompt';
      });
      await row.click();
      await expect(me.getByText(/Step counting/)).toBeVisible();
      // The tap returns before the app has necessarily asked, so the fake's list of calls is
      // polled. One request or more will do.
      await expect
        .poll(async () =>
          page.evaluate(
            () => window.__kudraFake.calls.filter((c) => c.method === 'requestPermission').length,
          ),
        )
        .toBeGreaterThan(0);
      // With a sensor the request ends in counting being on. Without one the app still asks, but
      // the row keeps its message about the missing sensor.
      if (options.sensorAvailable)
        await expect(me.getByText('On — counting in the background')).toBeVisible();
      else await expect(me.getByText('No step sensor on this phone')).toBeVisible();
    });
  }
});

test.describe('signed in', () => {
  let account: Account;
  // Kept apart from `account` because the deletion test logs in with it afterwards, and `email` is
  // optional on the user record.
  let email: string;
  // The tests below change, log out and even delete the account, so each gets its own. The name
  // repeats, but `newUser` makes the e-mail and handle unique.
  test.beforeEach(async ({ service }) => {
    const person = newUser('Ifeoma Strider');
    email = person.email;
    account = await service.createUser(person);
  });

  test('shows who is signed in and changes colour and privacy on the service', async ({ page, service }) => {
    await openApp(page, { account });
    const me = await openMe(page);
    await expect(me.getByRole('heading', { name: 'Ifeoma Strider' })).toBeVisible();
    await expect(me.getByText(`@${account.user.handle}`)).toBeVisible();

    await me.getByRole('button', { name: 'Avatar colour #8B5CF6' }).click();
    await expect(me.getByRole('button', { name: 'Avatar colour #8B5CF6' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Exactly one pressed button means that choosing a colour also released the one chosen before.
    await expect(me.getByRole('button', { name: /^Avatar colour/, pressed: true })).toHaveCount(1);

    await me.getByRole('radio', { name: 'Only me' }).click();
    await expect(me.getByRole('radio', { name: 'Only me' })).toBeChecked();
    await expect(
      me.getByText('People in your challenges always see your steps for that challenge.'),
    ).toBeVisible();
    // Read straight from the service, so a choice that changed only on screen would fail here.
    // "Only me" is stored there as "private".
    const stored = await service.apiCall<{ avatar_color: string; visibility: string }>(
      account.token,
      'GET',
      '/me',
    );
    expect(stored).toMatchObject({ avatar_color: '#8B5CF6', visibility: 'private' });
  });

  test('a refused change shows its reason and keeps the old choice', async ({ page, service }) => {
    await openApp(page, { account });
    const me = await openMe(page);
    await expect(me.getByRole('radio', { name: 'Everyone (incl. Nigeria leaderboard)' })).toBeChecked();
    // The account is gone on the service, so the change cannot be saved.
    await service.apiCall(account.token, 'DELETE', '/me');
    await me.getByRole('radio', { name: 'Friends only' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    // The radio has to return to the choice checked before the click, not stay on the refused one.
    await expect(me.getByRole('radio', { name: 'Everyone (incl. Nigeria leaderboard)' })).toBeChecked();
  });

  test('a goal changed offline stays as the service has it, on Me and Today', async ({ page, service }) => {
    // The goal is set on the service and again in the copy handed to the app, because `account`
    // still holds the record from registration. Both sides then start at 9,000.
    await service.apiCall(account.token, 'PATCH', '/me', { daily_goal: 9000 });
    await openApp(page, { account: { ...account, user: { ...account.user, daily_goal: 9000 } } });
    const me = await openMe(page);
    const goalRow = me.getByRole('button', { name: /Daily goal/ });
    await expect(goalRow).toContainText('9,000 steps');
    // The service is out of reach; the app's own code still loads (these tests run without its offline cache).
    await page.route('**/v1/**', (route) => route.abort('internetdisconnected'));
    await goalRow.click();
    const dialog = page.getByRole('dialog', { name: 'Daily step goal' });
    await dialog.getByRole('slider').focus();
    // Four steps of 500 take the slider from 9,000 to 11,000.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await expect(dialog.getByText('11,000', { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('alert')).toContainText('No connection');
    await expect(goalRow).toContainText('9,000 steps');
    // The unsent 11,000 must not stay in the phone's preference either, or screens reading it
    // would disagree with the service.
    expect(await storedPref(page, 'goal')).toBe('9000');
    await page.getByRole('button', { name: 'Today', exact: true }).click();
    await expect(page.getByRole('tabpanel', { name: 'Today' }).getByText('of 9,000 steps')).toBeVisible();

    // The block has to go before the reload so the app can reach the service again; the goal must
    // still be 9,000, with no trace of the 11,000.
    await page.unrouteAll();
    await page.reload();
    await expect(page.getByRole('tabpanel', { name: 'Today' }).getByText('of 9,000 steps')).toBeVisible();
  });

  test('a change made after the connection went shows its notice, and the notice goes', async ({
    page,
    context,
  }) => {
    // The notice's code arrives as a script of its own, possibly while the app is opening, so the
    // wait starts before `openApp`. It is awaited before going offline, since the script could not
    // be fetched after that.
    const noticeCode = page.waitForResponse((response) => /\/notice-bar-[^/]*\.js$/.test(response.url()));
    await openApp(page, { account });
    const me = await openMe(page);
    await noticeCode;
    await context.setOffline(true);
    await me.getByRole('radio', { name: 'Friends only' }).click();
    await expect(page.getByRole('alert')).toHaveText('No connection. Check your internet and try again.');
    // The notice has to leave by itself, which gets 10 seconds here instead of the configured 8.
    await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 10_000 });
    await expect(me.getByText('On — counting in the background')).toBeVisible();
    await expect(page.getByText('Could not load this part of the app', { exact: false })).toHaveCount(0);
    await context.setOffline(false);
  });

  test('the goal is sent to the service even when unchanged', async ({ page, service }) => {
    await openApp(page, { account });
    const me = await openMe(page);
    // Listening starts before Save is clicked, as a request sent earlier than that would be
    // missed.
    const patched = page.waitForRequest(
      (request) => request.method() === 'PATCH' && request.url().endsWith('/v1/me'),
    );
    await me.getByRole('button', { name: /Daily goal/ }).click();
    await page.getByRole('dialog', { name: 'Daily step goal' }).getByRole('button', { name: 'Save' }).click();
    // `toEqual` allows no other field in the body. The goal falls back to 8000 when the user
    // record carries none.
    expect((await patched).postDataJSON()).toEqual({ daily_goal: account.user.daily_goal ?? 8000 });
    // A request that was sent may not have been handled yet, so the service is asked until it
    // reports the goal.
    await expect
      .poll(
        async () => (await service.apiCall<{ daily_goal: number }>(account.token, 'GET', '/me')).daily_goal,
      )
      .toBe(account.user.daily_goal ?? 8000);
  });

  test('the cheers entry opens the inbox as a page', async ({ page }) => {
    await openApp(page, { account });
    const me = await openMe(page);
    await me.getByRole('button', { name: 'Cheers & taunts' }).click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(meTab(page)).toBeVisible();
  });

  test('logs out at once, back to the sign-in screen', async ({ page }) => {
    await openApp(page, { account });
    const me = await openMe(page);
    await me.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
    // Read once the sign-in screen is up: the session token must be gone from the phone, not just
    // from view.
    expect(await storedPref(page, 'token')).toBeNull();
  });

  test('deletes the account only after confirming', async ({ page, service }) => {
    await openApp(page, { account });
    const me = await openMe(page);
    await me.getByRole('button', { name: 'Delete account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete account?' });
    await expect(dialog).toContainText(
      'This permanently removes your account, friends, challenges you own and synced history. Steps on this phone stay.',
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // `apiCall` rejects on a non-2xx status, so this call coming back at all proves that
    // cancelling kept the account.
    await service.apiCall(account.token, 'GET', '/me');

    await me.getByRole('button', { name: 'Delete account' }).click();
    // Names match on part of the text, so "Delete" would also fit the "Delete account" button;
    // searching inside the dialog rules that out.
    await page
      .getByRole('dialog', { name: 'Delete account?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
    // The account was created with the default password, so this login would succeed if it still
    // existed. The error text carries the status, which is how 401 can be matched.
    await expect(
      service.apiCall(null, 'POST', '/auth/login', { email, password: DEFAULT_PASSWORD }),
    ).rejects.toThrow(/401/);
  });
});
