/*
 * Walks through the first run in a browser with a fake native step counter: choosing a goal,
 * granting or refusing the permission, and reaching sign-in. Each test sets the counter's answers
 * through openApp, acts on the screen, and then checks both what is shown and what was stored or
 * called natively. The last test uses a real account on the service to make the goal upload fail.
 */
import { test, expect, openApp, nativeCalls, newUser, storedPref } from './fixtures';

test.describe('first run', () => {
  test('saves the chosen goal, asks for permission, starts counting and moves on to sign-in', async ({
    page,
  }) => {
    await openApp(page, { permission: 'prompt' });
    await expect(page.getByRole('heading', { name: /Walk more,\s*together\./ })).toBeVisible();
    await expect(page.getByText('8,000 steps')).toBeVisible();

    // The slider moves by 500 steps a press: from 8,000, two presses of the arrow key give 9,000.
    const slider = page.getByRole('slider', { name: 'Daily goal' });
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByText('9,000 steps')).toBeVisible();

    await page.getByRole('button', { name: 'Start counting my steps' }).click();
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
    expect(await storedPref(page, 'goal')).toBe('9000');
    expect(await storedPref(page, 'onboarded')).toBe('true');
    expect(await nativeCalls(page, 'start')).toHaveLength(1);
    // The goal may be sent more than once, so only the last call counts. With no call at all the
    // value is undefined and the comparison fails.
    expect((await nativeCalls(page, 'setGoal')).at(-1)?.args).toEqual({ goal: 9000 });
  });

  // The keys jump to the two ends of the slider, which fixes the range of goals at 2,000 to
  // 20,000.
  for (const [key, shown] of [
    ['Home', '2,000 steps'],
    ['End', '20,000 steps'],
  ]) {
    test(`the slider's ${key} end is ${shown}`, async ({ page }) => {
      await openApp(page, { permission: 'prompt' });
      await page.getByRole('slider', { name: 'Daily goal' }).focus();
      await page.keyboard.press(key);
      // Exact, because "2,000 steps" is also part of "12,000 steps".
      await expect(page.getByText(shown, { exact: true })).toBeVisible();
    });
  }

  test('a refused permission explains itself, then onboarding still finishes', async ({ page }) => {
    // The status starts undecided, so the app has to ask, and the fake counter then turns the
    // request down.
    await openApp(page, { permission: 'prompt', grantOnRequest: false });
    await page.getByRole('button', { name: 'Start counting my steps' }).click();
    const dialog = page.getByRole('dialog', { name: 'Step access needed' });
    await expect(dialog).toContainText(
      'Kudra Moves needs "Physical activity" permission to count your steps.',
    );
    // Behind the modal dialog the button is idle again.
    await expect(page.locator('button', { hasText: 'Start counting my steps' })).toBeEnabled();
    // Onboarding is not recorded while the dialog is open. Closing it is what moves the walker on
    // to sign-in.
    expect(await storedPref(page, 'onboarded')).toBeNull();

    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
    expect(await nativeCalls(page, 'start')).toHaveLength(0);
  });

  test('when the refusal dialog cannot be fetched, it says so and can be tried again', async ({ page }) => {
    // The dialog's code is a file of its own, fetched when needed. Only that request is refused,
    // until the flag changes.
    let refuse = true;
    await page.route(/\/assets\/refused-dialog-[\w-]+\.js$/, (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );
    await openApp(page, { permission: 'prompt', grantOnRequest: false });
    await page.getByRole('button', { name: 'Start counting my steps' }).click();
    await expect(page.getByRole('alert')).toContainText('Could not load this part of the app.');

    refuse = false;
    // The permission is already denied by now, so the retry has to lead to the dialog and not past
    // it.
    await page.getByRole('button', { name: 'Try again' }).click();
    const dialog = page.getByRole('dialog', { name: 'Step access needed' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  });

  test('the back gesture closes the refusal dialog and finishes too', async ({ page }) => {
    await openApp(page, { permission: 'prompt', grantOnRequest: false });
    await page.getByRole('button', { name: 'Start counting my steps' }).click();
    await expect(page.getByRole('dialog', { name: 'Step access needed' })).toBeVisible();
    // Going back in the history stands in for the gesture. It has to close the dialog without
    // leaving the app, and ends the same way as "OK".
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  });

  test('a phone without a step sensor says so and never starts counting', async ({ page }) => {
    // The permission would be granted if asked for, so the absent sensor is the only reason for
    // counting not to start.
    await openApp(page, { permission: 'prompt', sensorAvailable: false });
    await expect(page.getByText("This phone doesn't have a step-counter sensor")).toBeVisible();
    await page.getByRole('button', { name: 'Start counting my steps' }).click();
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
    expect(await nativeCalls(page, 'start')).toHaveLength(0);
  });

  test('skipping sign-in opens the home shell and is remembered', async ({ page }) => {
    await openApp(page, { onboarded: true });
    await page.getByRole('button', { name: 'Skip for now — just count my steps' }).click();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    // The fake counter seeds preferences once per tab, so what holds after this reload was stored
    // by the app itself.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Today' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Create your account' })).toHaveCount(0);
  });
});

test('a goal upload that fails while signed in is reported and the button is usable again', async ({
  page,
  service,
}) => {
  const account = await service.createUser(newUser('Onboard Failing'));
  // Waiting for this response makes sure the signed-in start has had its steps answered before the
  // account is deleted. The wait is set up before the page opens so as not to miss it.
  const restored = page.waitForResponse((response) => response.url().includes('/v1/steps'));
  // The token and user are given as raw preferences because the account option would also mark
  // onboarding as done and skip the screen under test.
  await openApp(page, {
    permission: 'prompt',
    prefs: { token: account.token, user: JSON.stringify(account.user) },
  });
  await restored;
  // The account disappears on the service, so the goal upload of the first press fails.
  await service.apiCall(account.token, 'DELETE', '/me');

  await page.getByRole('button', { name: 'Start counting my steps' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start counting my steps' })).toBeEnabled();
  // The failed press must leave onboarding unfinished, so that the walker can press again.
  expect(await storedPref(page, 'onboarded')).toBeNull();
});
