/*
 * Drives sign-up, log-in and password reset through the app's own forms against a running service.
 * Each test makes the accounts it needs, opens the app in a chosen starting state, fills the form,
 * and then checks what the user sees or what the service or the app's storage now holds. Where a
 * refusal can come from the form or from the service, the inputs are chosen so that only the
 * intended one can answer. The reset tests have to follow the order of the two stages: a code must
 * be requested before the fields for the code and the new password can be filled.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, localDay, newUser, storedPref, DEFAULT_PASSWORD } from './fixtures';

/**
 * The exact match keeps a label from also matching longer ones that contain it.
 */
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
/**
 * Password inputs have no textbox role, so `field` cannot find them and the label is used instead.
 * The exact match keeps "New password" out.
 */
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });

/**
 * Only fills the form; the caller presses the button, so a test can set up listeners or vary the
 * values first. `fill` replaces what a field held, and spaces are entered as given.
 */
async function fillSignUp(
  page: Page,
  values: { name: string; handle: string; email: string; password: string },
) {
  await field(page, 'Full name').fill(values.name);
  await field(page, 'Username').fill(values.handle);
  await field(page, 'Email').fill(values.email);
  await passwordField(page).fill(values.password);
}

test.describe('sign-up', () => {
  test('creates the account with trimmed, lower-cased details and opens the home shell', async ({
    page,
    service,
  }) => {
    const person = newUser('Ada Walker');
    await openApp(page, { onboarded: true });
    // The name and e-mail carry outer spaces, and the handle is upper-cased as well, so the checks
    // below pass only if these are cleaned on the way to the stored account.
    await fillSignUp(page, {
      name: '  Ada Walker ',
      handle: `  ${person.handle.toUpperCase()} `,
      email: ` ${person.email} `,
      password: DEFAULT_PASSWORD,
    });
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();

    // Logs in at the service directly with the plain address, so the name and handle compared are
    // the stored ones and not what the app displays.
    const signedIn = await service.apiCall<{ user: { name: string; handle: string } }>(
      null,
      'POST',
      '/auth/login',
      {
        email: person.email,
        password: DEFAULT_PASSWORD,
      },
    );
    expect(signedIn.user).toMatchObject({ name: 'Ada Walker', handle: person.handle });
    // Preferences are stored as text, so the expected value is the word 'false' and not a boolean.
    expect(await storedPref(page, 'skippedAuth')).toBe('false');
  });

  // Each row spoils one field of an otherwise valid form and names the message expected. The
  // lengths sit just outside the limits: 2 and 21 characters for a username of 3 to 20, and 7 for
  // a password of at least 8.
  const cases: [string, Partial<Record<'name' | 'handle' | 'email' | 'password', string>>, string][] = [
    ['an empty name', { name: '   ' }, 'Enter your name'],
    ['a 2-character username', { handle: 'ab' }, '3–20 characters: letters, numbers, _ or .'],
    ['a 21-character username', { handle: 'a'.repeat(21) }, '3–20 characters: letters, numbers, _ or .'],
    ['a username with a dash', { handle: 'ada-w' }, '3–20 characters: letters, numbers, _ or .'],
    ['an e-mail without @', { email: 'ada.example.com' }, 'Enter a valid email'],
    ['a 7-character password', { password: '1234567' }, 'At least 8 characters'],
  ];
  for (const [what, change, message] of cases) {
    test(`refuses ${what} before sending anything`, async ({ page }) => {
      await openApp(page, { onboarded: true });
      const requests: string[] = [];
      // Attached after the app has opened, so requests made while it starts are not counted, but
      // before the button is pressed, so an early submission would be caught.
      page.on('request', (request) => {
        if (request.url().includes('/v1/auth')) requests.push(request.url());
      });
      // `change` is spread last so that its single value replaces the valid one; the other three
      // fields stay acceptable and cannot cause a message of their own.
      await fillSignUp(page, {
        name: 'Ada',
        handle: 'ada_w',
        email: 'ada@example.com',
        password: '12345678',
        ...change,
      });
      await page.getByRole('button', { name: 'Create account' }).click();
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Create account' })).toBeEnabled();
      // This comparison runs once and does not retry, so it comes after the waits for the message
      // and the enabled button, when the form has dealt with the click.
      expect(requests).toEqual([]);
    });
  }

  test("shows the service's refusal under the form and keeps what was typed", async ({ page, service }) => {
    const taken = newUser('Taken Email');
    await service.createUser(taken);
    await openApp(page, { onboarded: true });
    // The handle is freshly made, so the e-mail address is the only detail that clashes with the
    // existing account.
    await fillSignUp(page, {
      name: 'Second',
      handle: newUser('x').handle,
      email: taken.email,
      password: DEFAULT_PASSWORD,
    });
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByRole('alert')).toHaveText('An account with this e-mail already exists');
    await expect(field(page, 'Full name')).toHaveValue('Second');
    await expect(page.getByRole('button', { name: 'Create account' })).toBeEnabled();
  });

  test('shows why the service refuses a password that is among the most common', async ({ page }) => {
    await openApp(page, { onboarded: true });
    // "iloveyou" has exactly 8 characters, so it passes the form's length check and the refusal
    // has to come from the service.
    await fillSignUp(page, {
      name: 'Common',
      handle: newUser('x').handle,
      email: newUser('Common').email,
      password: 'iloveyou',
    });
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Please check the details you entered (Password is one of the most common ones, which are guessed first: choose another)',
    );
  });
});

test.describe('log-in', () => {
  test('switching modes clears the error but keeps the typed texts', async ({ page }) => {
    await openApp(page, { onboarded: true });
    // Typed while the form is still in sign-up mode; the same text has to survive the switch to
    // log-in and the switch back.
    await field(page, 'Email').fill('nobody@example.com');
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    // Once the new heading is visible, the two fields that belong only to sign-up must be gone
    // from the page.
    await expect(field(page, 'Full name')).toHaveCount(0);
    await expect(field(page, 'Username')).toHaveCount(0);
    await passwordField(page).fill('wrong-password');
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('Wrong e-mail or password');

    await page.getByRole('button', { name: 'Create a new account' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(field(page, 'Email')).toHaveValue('nobody@example.com');
  });

  test('field messages of Create account do not follow to log-in', async ({ page }) => {
    await openApp(page, { onboarded: true });
    // All four values are invalid, so several field messages are up at once before the mode
    // changes.
    await fillSignUp(page, { name: ' ', handle: 'ab', email: 'ada.example.com', password: '1234567' });
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByText('Enter a valid email', { exact: true })).toBeVisible();
    await expect(page.getByText('At least 8 characters', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await expect(page.getByText('Enter a valid email', { exact: true })).toHaveCount(0);
    await expect(page.getByText('At least 8 characters', { exact: true })).toHaveCount(0);
    // The messages go but the text stays, even though it is not a valid address.
    await expect(field(page, 'Email')).toHaveValue('ada.example.com');
  });

  test('logs in and restores the history kept on the service', async ({ page, service }) => {
    const person = newUser('Bola Stride');
    const { token } = await service.createUser(person);
    // Puts today's steps on the service without the app, so the figure can reach the app's storage
    // only by being fetched after log-in.
    await service.apiCall(token, 'POST', '/steps/sync', {
      days: [{ day: localDay(), steps: 4321, distance_m: 3000, calories: 150 }],
    });
    await openApp(page, { onboarded: true });
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await field(page, 'Email').fill(person.email);
    await passwordField(page).fill(DEFAULT_PASSWORD);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    // The home shell can be visible before the history has arrived, so the stored value is read
    // again until it contains the steps.
    await expect.poll(async () => storedPref(page, 'serverDays')).toContain('4321');
  });

  test('from a prompt the page has a back arrow, no skipping, and closes after signing in', async ({
    page,
    service,
  }) => {
    const person = newUser('Chidi Pace');
    await service.createUser(person);
    await openApp(page, { skipped: true });
    await page.getByRole('button', { name: 'Friends' }).click();
    await page.getByRole('button', { name: 'Create account or log in' }).click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    // A count of zero passes at once on a page that has not opened yet, so the Back button is
    // awaited first.
    await expect(page.getByRole('button', { name: 'Skip for now — just count my steps' })).toHaveCount(0);

    await page.getByRole('button', { name: 'I already have an account' }).click();
    await field(page, 'Email').fill(person.email);
    await passwordField(page).fill(DEFAULT_PASSWORD);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    // The Back button belongs to the page opened from the prompt, so its absence shows that page
    // has closed.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // Looks inside the Friends panel only: its prompt to sign in must have gone now that there is
    // an account.
    await expect(
      page
        .getByRole('tabpanel', { name: 'Friends' })
        .getByRole('button', { name: 'Create account or log in' }),
    ).toHaveCount(0);
  });
});

test.describe('password reset', () => {
  test('e-mails a code, sets the new password with it and signs in, closing every page', async ({
    page,
    service,
  }) => {
    const person = newUser('Dayo Reset');
    await service.createUser(person);
    // Starts signed out on the home shell, so the sign-in page lies on top of it and the reset
    // page on top of that; all of them must close at the end.
    await openApp(page, { skipped: true });
    await page.getByRole('button', { name: 'Challenges' }).click();
    await page.getByRole('button', { name: 'Create account or log in' }).click();
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await field(page, 'Email').fill(`  ${person.email} `);
    await page.getByRole('button', { name: 'Forgot password?' }).click();

    await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible();
    // The address typed on the log-in form is carried over to the reset page without its outer
    // spaces.
    await expect(field(page, 'Email')).toHaveValue(person.email);
    await page.getByRole('button', { name: 'Send code' }).click();
    await expect(
      page.getByText(`If an account exists for ${person.email}, we've emailed a 6-digit code.`),
    ).toBeVisible();
    // The address is locked once a code has been requested, so the code and the address stay a
    // pair.
    await expect(field(page, 'Email')).toBeDisabled();

    // Read only after the app confirms the request, and looked up by address, so it is the code
    // meant for this account.
    const code = await service.readResetCode(person.email);
    await field(page, '6-digit code').fill(code);
    await page.getByLabel('New password').fill('brand-new-pass');
    await page.getByRole('button', { name: 'Set new password' }).click();

    // With no Back button left, both the reset page and the log-in page beneath it are closed, and
    // the tab where the prompt was pressed is showing again.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(
      page.getByRole('tabpanel', { name: 'Challenges' }).getByText('No challenges yet'),
    ).toBeVisible();
    // The new password is tried at the service itself, with no token, independently of the session
    // the app has just opened.
    await service.apiCall(null, 'POST', '/auth/login', { email: person.email, password: 'brand-new-pass' });
  });

  test('a code pasted with spaces around it keeps all six digits and resets the password', async ({
    page,
    service,
  }) => {
    const person = newUser('Ngozi Paste');
    await service.createUser(person);
    await openApp(page, { onboarded: true });
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await field(page, 'Email').fill(person.email);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByRole('button', { name: 'Send code' }).click();

    const code = await service.readResetCode(person.email);
    // One input event with the whole text, as a paste from the mail app gives it.
    await field(page, '6-digit code').fill(`  ${code} `);
    // The spaces must be dropped before the length is limited. Cutting "  123456 " to six
    // characters first would leave "  1234", and two digits would be lost.
    await expect(field(page, '6-digit code')).toHaveValue(code);
    await page.getByLabel('New password').fill('pasted-code-pass');
    await page.getByRole('button', { name: 'Set new password' }).click();

    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await service.apiCall(null, 'POST', '/auth/login', { email: person.email, password: 'pasted-code-pass' });
  });

  // Each row has one fault. The bad codes come with an 11-character password, and the 7-character
  // password comes with a well-formed code, so the message can only be about the intended field.
  const cases: [string, string, string, string][] = [
    ['a five-digit code', '12345', 'long-enough', 'Enter the 6-digit code from the email'],
    ['a code with a letter', '12a456', 'long-enough', 'Enter the 6-digit code from the email'],
    ['a short new password', '123456', '1234567', 'New password must be at least 8 characters'],
  ];
  for (const [what, code, password, message] of cases) {
    test(`refuses ${what} without the "Exception: " prefix`, async ({ page, service }) => {
      const person = newUser('Eze Check');
      await service.createUser(person);
      await openApp(page, { onboarded: true });
      await page.getByRole('button', { name: 'I already have an account' }).click();
      await field(page, 'Email').fill(person.email);
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await page.getByRole('button', { name: 'Send code' }).click();
      // The code that was sent is not read here, because these entries are to be refused for their
      // form alone.
      await field(page, '6-digit code').fill(code);
      await page.getByLabel('New password').fill(password);
      await page.getByRole('button', { name: 'Set new password' }).click();
      // Given a string, `toHaveText` compares the whole text, so any prefix before the message
      // fails the test.
      await expect(page.getByRole('alert')).toHaveText(message);
    });
  }

  test('a wrong code shows the service message; "Send again" returns to the first stage', async ({
    page,
    service,
  }) => {
    const person = newUser('Femi Wrong');
    await service.createUser(person);
    await openApp(page, { onboarded: true });
    await page.getByRole('button', { name: 'I already have an account' }).click();
    // No address has been typed yet, so the first attempt to send a code must be refused with a
    // message.
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByRole('button', { name: 'Send code' }).click();
    await expect(page.getByRole('alert')).toHaveText('Enter the email you signed up with');

    await field(page, 'Email').fill(person.email);
    await page.getByRole('button', { name: 'Send code' }).click();
    const code = await service.readResetCode(person.email);
    // Picks a code that is certain to be wrong yet well formed: if the real one is 000000 it
    // enters 111111, and for any other, such as 482913, it enters 000000.
    await field(page, '6-digit code').fill(code === '000000' ? '111111' : '000000');
    await page.getByLabel('New password').fill('brand-new-pass');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'This code is wrong or has expired. Ask for a new code.',
    );

    await page.getByRole('button', { name: "Didn't get it? Send again" }).click();
    // The field is disabled while a code is being entered, so finding it enabled shows the first
    // stage is back.
    await expect(field(page, 'Email')).toBeEnabled();
    // From the first stage, Back leads to the log-in form that opened the reset page, not to
    // sign-up.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  });
});
