/*
 * Checks the handover from the screens the page draws by itself to the app that replaces them.
 * Most tests hold the app's scripts, act on the static screen, let the scripts in and then look at
 * what the app shows and has stored: goal, typed text, focus, caret and pending taps. Others
 * decide who is given the static screen at all, and compare screenshots from before and after the
 * handover pixel by pixel. The helpers work on both sides of the handover because static and live
 * screens share the same roles, labels and slider classes.
 */
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import {
  test,
  expect,
  expectNoSeriousViolations,
  DEFAULT_PASSWORD,
  newUser,
  openApp,
  nativeCalls,
  settled,
  storedPref,
} from './fixtures';
import { fingerAcross } from './gestures';

// A new visitor's first screen works before the app's script has arrived: the page draws onboarding and
// the sign-in form itself, and the app takes over where the person is. Each test holds back every script
// of the app until it lets them through, as a slow connection would.

const SCRIPT = /\/assets\/[\w.-]+\.js$/;

/** Holds every script of the app until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  // A placeholder until the promise's executor, which runs at once, puts the real resolver in its
  // place.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(SCRIPT, async (route) => {
    // Each script request waits on the same promise, so one call to release lets through those
    // already waiting, and later ones pass without delay.
    await released;
    await route.continue();
  });
  return release;
}

/**
 * The marker attribute exists only on what the page drew itself, so this locator tells the static
 * screen from the app's own version of it.
 */
const staticScreen = (page: Page, name: 'onboarding' | 'sign-in') =>
  page.locator(`#root [data-first-screen="${name}"]`);

/** Lets the scripts through and waits until the app has drawn its own screen in place of the page's. */
async function letAppIn(page: Page, release: () => void): Promise<void> {
  release();
  // Both the static markup and its style element have to be gone. Otherwise a check that follows
  // could still be reading the page's drawing instead of the app's.
  await expect(page.locator('#root [data-first-screen]')).toHaveCount(0);
  await expect(page.locator('#first-screen-style')).toHaveCount(0);
}

const slider = (page: Page) => page.getByRole('slider', { name: 'Daily goal' });
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const startButton = (page: Page) => page.getByRole('button', { name: 'Start counting my steps' });

/** Drags the slider's thumb, with the mouse or a finger, to where `goal` sits on its track. */
async function dragGoal(page: Page, goal: number, by: 'mouse' | 'finger' = 'mouse'): Promise<void> {
  // Measured at the moment of the drag, so it works on the static slider and on the app's alike.
  const track = (await page.locator('.MuiSlider-root').boundingBox())!;
  const thumb = (await page.locator('.MuiSlider-thumb').boundingBox())!;
  const y = thumb.y + thumb.height / 2;
  const from = thumb.x + thumb.width / 2;
  // The track runs from 2,000 to 20,000, a span of 18,000. For a goal of 12,000 on a track 270
  // pixels wide, the target lies 270 × 10,000 / 18,000 = 150 pixels from its left end.
  const to = track.x + (track.width * (goal - 2000)) / 18000;
  if (by === 'mouse') {
    await page.mouse.move(from, y);
    await page.mouse.down();
    // Moving in several steps sends a run of move events, as a real drag does, instead of one
    // jump.
    await page.mouse.move(to, y, { steps: 8 });
    await page.mouse.up();
    return;
  }
  await fingerAcross(page, from, to, y);
}

/** Makes the browser ask for motion access as Safari does, answering `answer`; records each request. */
async function safariMotionPermission(page: Page, answer: 'granted' | 'denied'): Promise<void> {
  // Runs in each new document before the page's own scripts. The answer is handed over as an
  // argument because the function is sent to the browser and cannot see variables of the test.
  await page.addInitScript((reply) => {
    const asked: boolean[] = [];
    (window as unknown as { __motionAsked: boolean[] }).__motionAsked = asked;
    // Placed on the constructor itself, which is where Safari offers this method.
    Object.defineProperty(DeviceMotionEvent, 'requestPermission', {
      configurable: true,
      value: () => {
        // Safari answers only a request made while the tap that caused it is being handled.
        asked.push(navigator.userActivation.isActive);
        return Promise.resolve(reply);
      },
    });
  }, answer);
}

/**
 * Gives one entry per request, telling whether a tap was being handled at the time. The result
 * [true] therefore means asked exactly once, and within a tap.
 */
const motionAsked = (page: Page) =>
  page.evaluate(() => (window as unknown as { __motionAsked: boolean[] }).__motionAsked);

test.describe('before the app has arrived', () => {
  test('the goal, the start and what was typed carry over into the app, which creates the account', async ({
    page,
    service,
  }) => {
    const person = newUser('Ngozi Static');
    const release = await holdScripts(page);
    // Returns as soon as the navigation is committed. Waiting for the load event would hang, since
    // the held scripts keep the page from finishing.
    await page.goto('/', { waitUntil: 'commit' });

    await expect(staticScreen(page, 'onboarding')).toBeVisible();
    await expect(page.getByRole('heading', { name: /Walk more,\s*together\./ })).toBeVisible();
    await dragGoal(page, 12000);
    await expect(page.getByText('12,000 steps', { exact: true })).toBeVisible();
    await slider(page).focus();
    await page.keyboard.press('ArrowRight');
    // One key press moves the goal by 500, here from 12,000 to 12,500.
    await expect(slider(page)).toHaveAttribute('aria-valuetext', '12,500 steps');
    await expect(page.getByText('12,500 steps', { exact: true })).toBeVisible();

    await startButton(page).click();
    await expect(staticScreen(page, 'sign-in')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
    // Typed key by key, as a person would, so the fields receive real key events before any app
    // code is there.
    await field(page, 'Full name').pressSequentially('Ngozi Static');
    await field(page, 'Username').pressSequentially(person.handle);
    await field(page, 'Email').pressSequentially(person.email);
    await passwordField(page).pressSequentially('walk-more2024');
    // The password was typed one hyphen short. Four steps left put the caret where the hyphen
    // belongs, which the check after the handover uses.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    // Nothing is stored before the app runs the start itself.
    expect(await storedPref(page, 'goal')).toBeNull();

    await letAppIn(page, release);
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
    await expect(field(page, 'Full name')).toHaveValue('Ngozi Static');
    await expect(field(page, 'Username')).toHaveValue(person.handle);
    await expect(field(page, 'Email')).toHaveValue(person.email);
    // The focus and the caret are where they were: before the password's last four characters.
    await expect(passwordField(page)).toBeFocused();
    // The hyphen completes the password only if the caret was kept; with the caret at the end, the
    // value below would come out wrong.
    await page.keyboard.type('-');
    await expect(passwordField(page)).toHaveValue(DEFAULT_PASSWORD);
    // The app stores the goal and the onboarding mark once it has taken over and run the start on
    // its own.
    expect(await storedPref(page, 'goal')).toBe('12500');
    expect(await storedPref(page, 'onboarded')).toBe('true');

    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    // Logging in afresh through the API proves that the account exists on the service with the
    // typed password and the dragged goal, beyond what the page claims.
    const signedIn = await service.apiCall<{ user: { handle: string; daily_goal: number } }>(
      null,
      'POST',
      '/auth/login',
      { email: person.email, password: DEFAULT_PASSWORD },
    );
    expect(signedIn.user).toMatchObject({ handle: person.handle, daily_goal: 12500 });
  });

  for (const by of ['mouse', 'finger'] as const) {
    test(`a goal dragged with the ${by} is the one the app stores`, async ({ page }) => {
      const release = await holdScripts(page);
      await page.goto('/', { waitUntil: 'commit' });
      await dragGoal(page, 3500, by);
      await expect(page.getByText('3,500 steps', { exact: true })).toBeVisible();
      await expect(slider(page)).toHaveValue('3500');
      await letAppIn(page, release);
      // Checked again after the handover, because the app's slider must take over the dragged
      // value and not begin at its default.
      await expect(slider(page)).toHaveValue('3500');
      await startButton(page).click();
      await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
      expect(await storedPref(page, 'goal')).toBe('3500');
    });
  }

  test('the slider keeps the focus through the handover, so the keys go on moving it', async ({ page }) => {
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await slider(page).focus();
    await page.keyboard.press('ArrowRight');
    await letAppIn(page, release);
    await expect(slider(page)).toBeFocused();
    await page.keyboard.press('ArrowRight');
    // The slider begins at 8,000. One press before the handover makes 8,500 and one after it
    // 9,000, so a press lost on either side would show.
    await expect(page.getByText('9,000 steps', { exact: true })).toBeVisible();
    await startButton(page).click();
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
    expect(await storedPref(page, 'goal')).toBe('9000');
  });

  test('no key pressed while the app takes over is lost', async ({ page }) => {
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await startButton(page).click();
    await field(page, 'Email').click();
    const text = 'ada.obi.walks.every.single.day@example.com';
    // Deliberately not awaited, so the typing goes on during the handover. The 42 characters at 15
    // ms each take about 630 ms, and the scripts are released after roughly 100 ms, with most of
    // the text still to come.
    const typing = page.keyboard.type(text, { delay: 15 });
    await page.waitForTimeout(100);
    await letAppIn(page, release);
    // Awaited before the value is read, so that the last keys have been sent.
    await typing;
    await expect(field(page, 'Email')).toHaveValue(text);
    await expect(field(page, 'Email')).toBeFocused();
  });

  test('a sign-up sent before the app is there waits for it, shown busy, then goes through', async ({
    page,
  }) => {
    const person = newUser('Early Sender');
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await startButton(page).click();
    await field(page, 'Full name').fill(person.name);
    await field(page, 'Username').fill(person.handle);
    await field(page, 'Email').fill(person.email);
    await passwordField(page).fill(DEFAULT_PASSWORD);
    // Enter submits the form while there is no app to handle it, so the page has to keep the
    // request for later.
    await passwordField(page).press('Enter');
    const form = staticScreen(page, 'sign-in');
    await expect(form.getByRole('progressbar', { name: 'Working' })).toBeVisible();
    // Disabled while it waits, so a second press cannot send the sign-up twice.
    await expect(form.locator('button[type="submit"]')).toBeDisabled();

    await letAppIn(page, release);
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    // The stored user shows that the kept sign-up was carried out without another press.
    expect(JSON.parse((await storedPref(page, 'user'))!)).toMatchObject({ handle: person.handle });
  });

  test('a sign-up with a fault, sent early, gets the form’s own message once the app is there', async ({
    page,
  }) => {
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await startButton(page).click();
    // Has no @ sign, so the message has to come from the form's own check once the app takes over.
    await field(page, 'Email').fill('ada.example.com');
    await field(page, 'Email').press('Enter');
    await letAppIn(page, release);
    await expect(page.getByText('Enter a valid email')).toBeVisible();
    // The busy state must end with the refusal, or the visitor could not correct the address and
    // try again.
    await expect(page.getByRole('button', { name: 'Create account' })).toBeEnabled();
  });

  // Each entry holds the button's label, the words that complete the test's title, and the check
  // made after the handover.
  const taps: [string, string, (page: Page) => Promise<void>][] = [
    [
      'Skip for now — just count my steps',
      'opens the home shell',
      async (page) => {
        await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
        expect(await storedPref(page, 'skippedAuth')).toBe('true');
      },
    ],
    [
      'I already have an account',
      'shows the log-in form with the e-mail kept',
      async (page) => {
        await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
        await expect(field(page, 'Email')).toHaveValue('ada@example.com');
      },
    ],
  ];
  for (const [button, what, check] of taps) {
    test(`"${button}" tapped early ${what} once the app is there`, async ({ page }) => {
      const release = await holdScripts(page);
      await page.goto('/', { waitUntil: 'commit' });
      await startButton(page).click();
      await field(page, 'Email').fill('ada@example.com');
      await page.getByRole('button', { name: button }).click();
      // The tap has been noted but cannot be acted on yet, and the static form shows that by
      // looking busy.
      await expect(staticScreen(page, 'sign-in').getByRole('progressbar', { name: 'Working' })).toBeVisible();
      await letAppIn(page, release);
      await check(page);
    });
  }

  test('Safari is asked within the start tap; its yes shows the sign-in form before the app', async ({
    page,
  }) => {
    await safariMotionPermission(page, 'granted');
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await startButton(page).click();
    await expect(staticScreen(page, 'sign-in')).toBeVisible();
    expect(await motionAsked(page)).toEqual([true]);

    await letAppIn(page, release);
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
    // The visitor saw the sign-in form before the app arrived; this mark shows that the app
    // completed the start behind it.
    expect(await storedPref(page, 'onboarded')).toBe('true');
    // The app took the answer given within the tap; it did not ask again outside one.
    expect(await motionAsked(page)).toEqual([true]);
  });

  test('Safari refused within the start tap: the start waits busy, then the app explains the refusal', async ({
    page,
  }) => {
    await safariMotionPermission(page, 'denied');
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    // Moves the goal off its default, so the stored 5,000 below can have come only from this drag.
    await dragGoal(page, 5000);
    await startButton(page).click();
    // After a refusal the page does not move on to sign-in by itself. It stays on onboarding,
    // busy, until the app can explain.
    await expect(
      staticScreen(page, 'onboarding').getByRole('progressbar', { name: 'Starting' }),
    ).toBeVisible();
    expect(await motionAsked(page)).toEqual([true]);

    await letAppIn(page, release);
    const dialog = page.getByRole('dialog', { name: 'Step access needed' });
    await expect(dialog).toBeVisible();
    expect(await storedPref(page, 'goal')).toBe('5000');
    // The goal is stored at once, but onboarding counts as done only after the dialog has been
    // dismissed.
    expect(await storedPref(page, 'onboarded')).toBeNull();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
    expect(await storedPref(page, 'onboarded')).toBe('true');
    expect(await motionAsked(page)).toEqual([true]);
  });

  test('under a host page’s bridge the start waits for the app, which asks the bridge', async ({ page }) => {
    // Even where Safari could be asked: the bridge answers for itself.
    await safariMotionPermission(page, 'denied');
    const release = await holdScripts(page);
    // The page cannot finish loading while its scripts are held.
    const opened = openApp(page, { permission: 'prompt' });
    await slider(page).focus();
    // End jumps to the top of the range, 20,000.
    await page.keyboard.press('End');
    await startButton(page).click();
    await expect(
      staticScreen(page, 'onboarding').getByRole('progressbar', { name: 'Starting' }),
    ).toBeVisible();

    await letAppIn(page, release);
    await opened;
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
    expect(await storedPref(page, 'goal')).toBe('20000');
    // The bridge was asked to start once and, as the next check shows, the browser's own motion
    // prompt was not used at all.
    expect(await nativeCalls(page, 'start')).toHaveLength(1);
    expect(await motionAsked(page)).toEqual([]);
  });

  test('a start the app cannot complete for the static sign-in form brings onboarding back, saying why', async ({
    page,
  }) => {
    // Replaces the storage method before any page script runs, so that saving the goal fails while
    // other keys are still written normally.
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'CapacitorStorage.goal') throw new Error('The storage is full');
        // Called with the original receiver, because the built-in method works only on a real
        // storage object.
        setItem.call(this, key, value);
      };
    });
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await dragGoal(page, 6000);
    await startButton(page).click();
    await expect(staticScreen(page, 'sign-in')).toBeVisible();

    await letAppIn(page, release);
    // The static page had already moved on to sign-in. Since the goal could not be saved, the app
    // returns to onboarding with the dragged goal still on the slider and the reason in an alert.
    await expect(page.getByRole('alert')).toContainText('The storage is full');
    await expect(slider(page)).toHaveValue('6000');
    await expect(startButton(page)).toBeEnabled();
    expect(await storedPref(page, 'onboarded')).toBeNull();
  });

  test('when the app’s script cannot be fetched, the page still says it is loading and offers a retry', async ({
    page,
  }) => {
    // Fails just the script whose file name begins with index. Unlike the held scripts of the
    // other tests, it is refused outright.
    await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
    // Installed before the navigation, so the page's timers run on the controlled clock from the
    // start.
    await page.clock.install();
    await page.goto('/', { waitUntil: 'commit' });
    await expect(staticScreen(page, 'onboarding')).toBeVisible();
    const slow = page.getByText('Still loading. On a slow connection this can take a while.');
    await expect(slow).toBeHidden();
    // Moves the page's time on by 12.5 seconds and fires the timers due in between, without the
    // test waiting that long.
    await page.clock.runFor(12_500);
    await expect(slow).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  });
});

test.describe('who gets the static first screen', () => {
  // Each case gives the title, what local storage holds beforehand, the name of the native shell
  // if there is one, and whether the static screen is expected.
  const cases: [string, Record<string, string>, string | null, boolean][] = [
    ['a new visitor', {}, null, true],
    ['a walker past onboarding', { 'CapacitorStorage.onboarded': 'true' }, null, false],
    [
      'a signed-in walker not yet onboarded',
      { 'CapacitorStorage.token': 't', 'CapacitorStorage.user': '{}' },
      null,
      false,
    ],
    ['a new visitor in the phone’s shell', {}, 'android', false],
  ];
  for (const [who, stored, platform, drawn] of cases) {
    test(who, async ({ page }) => {
      await page.addInitScript(
        ([values, shell]) => {
          // Filled before the page's first script runs, because the choice of screen is made while
          // the document is being parsed.
          for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
          if (shell)
            (window as unknown as { CapacitorCustomPlatform: object }).CapacitorCustomPlatform = {
              name: shell,
            };
        },
        [stored, platform] as const,
      );
      // The release function is dropped on purpose: the scripts stay held for the whole test, so
      // what is seen is the page's own doing and not the app's.
      await holdScripts(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(staticScreen(page, 'onboarding')).toHaveCount(drawn ? 1 : 0);
      // Whoever is not given the static screen sees the loading status in its place, so exactly
      // one of the two is present.
      await expect(page.getByRole('status', { name: 'Loading Kudra Moves' })).toHaveCount(drawn ? 0 : 1);
      // The drawing comes as text that only a new visitor's page makes into nodes: everyone else's parse
      // passes over it, and no drawing of it is ever in their document.
      await expect(page.locator('#first-screen-style')).toHaveCount(drawn ? 1 : 0);
      await expect(page.locator('template, [data-screen]')).toHaveCount(0);
      await expect(page.locator('script#first-screen')).toHaveAttribute('type', 'text/x-first-screen');
    });
  }
});

/** The pixels of two screenshots that differ, and by how much at most (0–255 in a colour channel). */
async function pixelDifference(page: Page, a: Buffer, b: Buffer): Promise<{ pixels: number; most: number }> {
  // Compared in a separate page of the same context, so the browser does the image decoding and
  // the page under test is left untouched.
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(
      async ([first, second]) => {
        const pixelsOf = async (base64: string) => {
          const image = new Image();
          // The screenshots cross into the page as base64 text and become images through a data
          // URL, with no request to a server.
          image.src = `data:image/png;base64,${base64}`;
          await image.decode();
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height);
        };
        const [one, two] = [await pixelsOf(first), await pixelsOf(second)];
        // Different sizes cannot be compared pixel by pixel, so they are reported as the greatest
        // possible difference and fail the test.
        if (one.width !== two.width || one.height !== two.height) return { pixels: Infinity, most: 255 };
        let pixels = 0;
        let most = 0;
        // The data holds four bytes per pixel: red, green, blue and alpha.
        for (let i = 0; i < one.data.length; i += 4) {
          let worst = 0;
          // For 10, 20, 30, 255 against 12, 20, 25, 255 the differences are 2, 0, 5 and 0. The
          // pixel counts once, with 5 as its worst.
          for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(one.data[i + c]! - two.data[i + c]!));
          if (worst > 0) pixels++;
          most = Math.max(most, worst);
        }
        return { pixels, most };
      },
      [a.toString('base64'), b.toString('base64')] as const,
    );
  } finally {
    // Closed even when the comparison throws, so no extra page is left in the context.
    await scratch.close();
  }
}

test.describe('the static screens look as the live app draws them', () => {
  // Each entry names a state and brings the static screen into it while the scripts are held. The
  // same state must then survive the handover unchanged.
  const screens: [string, (page: Page) => Promise<void>][] = [
    [
      'onboarding',
      async (page) => {
        // The page cannot finish loading while its scripts are held; the bridge keeps the sensor there.
        void openApp(page, { permission: 'prompt' }).catch(() => undefined);
      },
    ],
    [
      'onboarding with the goal dragged',
      async (page) => {
        // Cannot be awaited, as it ends only after the release. The empty catch keeps a late
        // failure from surfacing as an unhandled rejection.
        void openApp(page, { permission: 'prompt' }).catch(() => undefined);
        await expect(slider(page)).toBeVisible();
        await dragGoal(page, 15000);
        // Takes the pointer off the thumb, so that its hover look does not end up in the pictures.
        await page.mouse.move(0, 0);
      },
    ],
    [
      'onboarding with the slider moved by keys',
      async (page) => {
        void openApp(page, { permission: 'prompt' }).catch(() => undefined);
        await slider(page).focus();
        await page.keyboard.press('ArrowLeft');
      },
    ],
    [
      'the sign-in form',
      async (page) => {
        await page.goto('/', { waitUntil: 'commit' });
        await startButton(page).click();
      },
    ],
    [
      'the sign-in form with a field typed into and one focused',
      async (page) => {
        await page.goto('/', { waitUntil: 'commit' });
        await startButton(page).click();
        await field(page, 'Full name').fill('Ada Obi');
        // Leaves this field focused, so the pictures also compare how focus is drawn.
        await field(page, 'Email').click();
      },
    ],
  ];
  for (const scheme of ['light', 'dark'] as const) {
    for (const [name, open] of screens) {
      test(`${name}, ${scheme}`, async ({ page }, testInfo) => {
        // Set before the navigation, so the static screen is drawn in the right scheme from its
        // first frame.
        await page.emulateMedia({ colorScheme: scheme });
        const release = await holdScripts(page);
        // Started first and awaited only after a static screen is visible, so the drags and key
        // presses of an opener are complete before the first picture.
        const opening = open(page);
        await expect(page.locator('#root [data-first-screen]')).toBeVisible();
        await opening;
        await settled(page);
        const before = await page.screenshot();
        // What the page draws itself passes the same accessibility checks as the app's screens.
        await expectNoSeriousViolations(page);
        // Between the two pictures nothing is touched on purpose, so any difference comes from the
        // app's drawing and not from an action.
        await letAppIn(page, release);
        await settled(page);
        const after = await page.screenshot();
        const difference = await pixelDifference(page, before, after);
        // The two pictures are saved before the assertion, because a failing assertion ends the
        // test and they are needed to see what differs.
        if (difference.pixels > 0) {
          writeFileSync(testInfo.outputPath('static.png'), before);
          writeFileSync(testInfo.outputPath('live.png'), after);
        }
        // There is no tolerance: a single pixel off by one level in one channel fails the test.
        expect(difference).toEqual({ pixels: 0, most: 0 });
      });
    }
  }
});
