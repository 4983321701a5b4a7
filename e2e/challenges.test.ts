/*
 * Walks people through the Challenges tab in a real browser, with a service from the fixtures
 * behind it: creating, inviting, joining, comparing, leaving, deleting, and what shows when a
 * request fails. Accounts and challenges come either from the screens or straight from the
 * service's API, and the pages are then read through a small set of shared locators built on roles
 * and accessible names. The dates typed in and expected derive from one calendar helper, which
 * fixes today to a single zone shared with the browser contexts. Contexts opened by hand go into a
 * shared list, which is emptied and closed after each test.
 */
import type { Browser, BrowserContext, Locator, Page, Request } from '@playwright/test';
import {
  expect,
  expectNoSeriousViolations,
  newUser,
  openApp,
  pullToRefresh,
  test,
  type Account,
  type Service,
} from './fixtures';
import { PHONE } from './phone';

// Challenges keep Nigeria's days, in which mystery mode reveals a day once it is over: the phones and
// the days here are Lagos's too, so what is hidden does not depend on the hour the tests run.
const TIME_ZONE = 'Africa/Lagos';
test.use({ timezoneId: TIME_ZONE });
/**
 * This locale writes a date as year-month-day with hyphens, the shape lagosDate needs to glue a
 * time onto it. A locale with another order would give a string that does not parse as intended.
 */
const lagosCalendar = new Intl.DateTimeFormat('en-CA', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The day `offset` days from today in Lagos, as a UTC midnight. */
function lagosDate(offset: number): Date {
  // At 23:30 UTC on 4 March it is already 00:30 on 5 March in Lagos, so the formatter says 5 March
  // and the result is 5 March at midnight UTC. From here on the instant only stands for a calendar
  // day.
  const day = new Date(`${lagosCalendar.format(new Date())}T00:00:00Z`);
  // Days outside the month roll over: on 1 March an offset of -1 sets day 0, which is the last day
  // of February. The UTC getter and setter keep the zone of the machine running the tests out of
  // the sum.
  day.setUTCDate(day.getUTCDate() + offset);
  return day;
}

/** Day key of the day `offset` days from today in Lagos, e.g. localDay(-1) is yesterday there. */
const localDay = (offset = 0) => lagosDate(offset).toISOString().slice(0, 10);

/**
 * Shared by the contexts opened by hand. The clipboard permissions let the page copy codes and let
 * the tests read them back without a prompt. The base URL is added at each use, because it comes
 * from the service fixture.
 */
const CONTEXT = {
  ...PHONE,
  timezoneId: TIME_ZONE,
  permissions: ['clipboard-read', 'clipboard-write'],
};
/**
 * Expected where an aborted request is reported, whether the app puts it in an alert above the
 * content or in a passing notice.
 */
const NO_CONNECTION = 'No connection. Check your internet and try again.';
/**
 * Indexed by getUTCMonth, which counts from zero, so index 2 is March.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The page belongs to a browser context of its own, so two people can be signed in side by side
 * within one test without sharing storage.
 */
interface Person {
  account: Account;
  name: string;
  page: Page;
}

interface PersonOptions {
  /** Day offset from today → steps the phone has counted. */
  days?: Record<number, number>;
  colorScheme?: 'light' | 'dark';
}

/**
 * Each context is pushed as soon as it exists, so a test that fails halfway still has it closed
 * afterwards.
 */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so the next test starts with none
  // and does not close the same ones again.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/**
 * Object keys are strings even when written as numbers, hence the conversion: { [-1]: 8000 }
 * yields the key "-1", which becomes the number -1 and then yesterday's day key, mapped to 8000.
 */
const countedDays = (days: Record<number, number>) =>
  Object.fromEntries(Object.entries(days).map(([offset, steps]) => [localDay(Number(offset)), steps]));

/** A signed-in person in a browser context of their own, looking at the Challenges tab. */
async function personIn(
  browser: Browser,
  service: Service,
  name: string,
  { days = {}, colorScheme = 'light' }: PersonOptions = {},
): Promise<Person> {
  // The account has to exist before the app is opened, because openApp receives it to start the
  // page signed in.
  const account = await service.createUser(newUser(name));
  const context = await browser.newContext({ ...CONTEXT, colorScheme, baseURL: service.baseURL });
  contexts.push(context);
  const page = await context.newPage();
  await openApp(page, { account, days: countedDays(days) });
  // The search stays inside the main navigation because the tab's panel and its list carry the
  // same name as the button. Waiting for the panel below means callers can act on the tab at once.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Challenges' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Challenges' })).toBeVisible();
  return { account, name, page };
}

/** "5 Mar" of a day `offset` days from today. */
function shortDate(offset: number, withYear = false): string {
  const d = lagosDate(offset);
  // With a day of 5 March this gives "5 Mar", or the same followed by the four-digit year. List
  // rows use the short form, the creation form the long one.
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}${withYear ? ` ${d.getUTCFullYear()}` : ''}`;
}

const challengeRows = (page: Page) => page.getByRole('list', { name: 'Challenges' }).getByRole('listitem');
const standings = (page: Page) => page.getByRole('list', { name: 'Standings' }).getByRole('listitem');
/**
 * Names match by substring and without regard to case unless told otherwise, so without the exact
 * flag this would also find the region called "Your challenges".
 */
const detailRegion = (page: Page) => page.getByRole('region', { name: 'Challenge', exact: true });
const notice = (page: Page, text: string) => page.locator('.MuiSnackbar-root', { hasText: text });
/**
 * Reads from inside the page, so it works only in a context that was granted clipboard reading, as
 * CONTEXT does.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Host and query string are ignored. A string path has to equal the whole pathname, so a wait for
 * the creation request is not satisfied by one to the join path below it; a pattern need only
 * match somewhere.
 */
const isApi = (request: Request, method: string, path: string | RegExp) => {
  const pathname = new URL(request.url()).pathname;
  return request.method() === method && (typeof path === 'string' ? pathname === path : path.test(pathname));
};

/**
 * Types the code exactly as given and leaves any trimming to the app. It returns once OK is
 * pressed, without waiting for an outcome, so the caller has to await a heading, a notice or the
 * closed dialog.
 */
async function joinWithCode(page: Page, typed: string) {
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Join a challenge' });
  await dialog.getByRole('textbox', { name: 'Invite code' }).fill(typed);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/**
 * Leaves the menu open. The caller must pick an item or press Escape before using what lies behind
 * it.
 */
async function openMenu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Challenge options' }).click();
  return page.getByRole('menu');
}

test.describe('two walkers in a mystery challenge', () => {
  // The steps form one story and cannot be reordered: the code read in the second step is used in
  // the fourth, and each later step relies on who is a member by then.
  test('create, invite, join, compare, report, leave and delete', async ({ browser, service }) => {
    // Both people total 13,000 over the two days, 8,000 + 5,000 and 4,000 + 9,000. With today
    // hidden from others, each sees 13,000 for themselves but only yesterday's figure for the
    // other, so the two pages rank them in opposite orders.
    const ada = await personIn(browser, service, 'Ada Obi', { days: { [-1]: 8000, 0: 5000 } });
    const bola = await personIn(browser, service, 'Bola Ade', { days: { [-1]: 4000, 0: 9000 } });
    let code = '';

    await test.step('Ada creates a mystery challenge that started yesterday', async () => {
      await expect(ada.page.getByText('No challenges yet')).toBeVisible();
      await ada.page.getByRole('button', { name: 'New challenge' }).click();
      // The spaces around the name are deliberate: the request checked below must carry it without
      // them.
      await ada.page.getByRole('textbox', { name: 'Challenge name' }).fill('  Lekki Strollers ');
      await ada.page.getByRole('textbox', { name: /^Starts/ }).fill(localDay(-1));
      await expect(ada.page.getByText(shortDate(-1, true), { exact: true })).toBeVisible();
      await ada.page.getByRole('switch', { name: /Mystery Mode/ }).check();
      // The wait is set up before the click and awaited after it. Started after the click, it
      // could miss a request that had already gone out.
      const created = ada.page.waitForRequest((r) => isApi(r, 'POST', '/v1/challenges'));
      await ada.page.getByRole('button', { name: 'Create challenge' }).click();
      expect((await created).postDataJSON()).toEqual({
        name: 'Lekki Strollers',
        start_date: localDay(-1),
        end_date: localDay(6),
        mystery_mode: true,
      });
      await expect(ada.page.getByRole('heading', { name: 'Lekki Strollers' })).toBeVisible();
      await expect(standings(ada.page)).toHaveCount(1);
      await expect(standings(ada.page)).toContainText(['Ada Obi (you)']);
      await expect(
        ada.page.getByText("Mystery Mode: others' steps for today are revealed tomorrow."),
      ).toBeVisible();
    });

    await test.step('Ada copies the code and the invite message', async () => {
      // The code is picked out by its shape, six capitals or digits standing alone in the detail,
      // since the service chooses it and the test cannot know it beforehand.
      code =
        (await detailRegion(ada.page)
          .getByText(/^[A-Z0-9]{6}$/)
          .textContent()) ?? '';
      expect(code).toMatch(/^[A-Z0-9]{6}$/);
      await ada.page.getByRole('button', { name: 'Copy invite code' }).click();
      await expect(notice(ada.page, 'Code copied')).toBeVisible();
      // Read only once the notice is up, because the notice is the visible sign that the copy went
      // through.
      expect(await clipboard(ada.page)).toBe(code);
      await ada.page.getByRole('button', { name: 'Copy invite message' }).click();
      await expect(notice(ada.page, 'Invite message copied')).toBeVisible();
      expect(await clipboard(ada.page)).toBe(
        `Join my "Lekki Strollers" step challenge on Kudra Moves! Open the app › Challenges › Join and enter code: ${code}`,
      );
    });

    await test.step('an unknown code is refused with the service’s words', async () => {
      // Has the shape of a real code, so this covers a code that belongs to no challenge rather
      // than one that is malformed.
      await joinWithCode(bola.page, 'ZZZZZZ');
      await expect(
        notice(bola.page, 'No challenge has this invite code. Check it and try again.'),
      ).toBeVisible();
      await expect(bola.page.getByText('No challenges yet')).toBeVisible();
    });

    await test.step('Bola joins with the code typed in lower case between spaces', async () => {
      const joined = bola.page.waitForRequest((r) => isApi(r, 'POST', '/v1/challenges/join'));
      await joinWithCode(bola.page, `  ${code.toLowerCase()}  `);
      // The page strips the spaces but sends the letters as typed. Joining still works, so upper
      // and lower case are treated alike on the service's side.
      expect((await joined).postDataJSON()).toEqual({ code: code.toLowerCase() });
      await expect(bola.page.getByRole('heading', { name: 'Lekki Strollers' })).toBeVisible();
      // Bola's own today counts; Ada's today stays hidden until tomorrow.
      await expect(standings(bola.page)).toContainText([/Bola Ade \(you\).*13,000/, /Ada Obi.*8,000/]);
      // On Bola's page the order is 13,000 before 8,000, so Bola holds the first rank here even
      // though the true totals are equal.
      await expect(standings(bola.page).first().getByRole('img', { name: 'Rank 1' })).toBeVisible();
      await expect(standings(bola.page).nth(1).getByRole('img', { name: 'Rank 2' })).toBeVisible();
      const me = standings(bola.page).first().getByText('Bola Ade (you)');
      // The walker's own name is tinted. The value is checked under the light scheme, which
      // personIn uses unless told otherwise.
      await expect(me).toHaveCSS('color', 'rgb(11, 122, 90)');
      // Only admins are offered the report.
      const menu = await openMenu(bola.page);
      // Given an array, toHaveText checks the number of items as well as their text, so an extra
      // entry for a plain member would fail here.
      await expect(menu.getByRole('menuitem')).toHaveText(['Leave challenge']);
      // Closes the menu, so that the step in which Bola leaves can open it afresh.
      await bola.page.keyboard.press('Escape');
    });

    await test.step('Ada pulls to see Bola, with her own today and Bola’s hidden', async () => {
      // Ada's detail was loaded before Bola joined, so the pull is what brings the second row in.
      await pullToRefresh(ada.page, detailRegion(ada.page));
      await expect(standings(ada.page)).toContainText([/Ada Obi \(you\).*13,000/, /Bola Ade.*4,000/]);
      // Of Ada's two days, 8,000 and 5,000 steps, just one reaches the daily goal.
      await expect(standings(ada.page).first()).toContainText('1 goal day');
    });

    await test.step('Ada copies the step report', async () => {
      const menu = await openMenu(ada.page);
      // As the creator, Ada is offered the report that was absent from Bola's menu.
      await expect(menu.getByRole('menuitem')).toHaveText(['Copy step report (CSV)', 'Leave challenge']);
      await menu.getByRole('menuitem', { name: 'Copy step report (CSV)' }).click();
      await expect(notice(ada.page, 'Step report (CSV) copied')).toBeVisible();
      const report = await clipboard(ada.page);
      // Splitting on either kind of line ending leaves the header free of a stray carriage return.
      expect(report.split(/\r?\n/)[0]).toBe('member,day,steps,distance_m,calories');
      // Handles are taken from the created accounts, since the rows identify people by name and
      // handle together.
      expect(report).toContain(`Ada Obi (@${ada.account.user.handle})`);
      expect(report).toContain(`Bola Ade (@${bola.account.user.handle})`);
    });

    await test.step('Bola leaves, and Ada’s list shows one member', async () => {
      const menu = await openMenu(bola.page);
      await menu.getByRole('menuitem', { name: 'Leave challenge' }).click();
      const dialog = bola.page.getByRole('dialog', { name: 'Leave challenge?' });
      await expect(dialog).toContainText('Your steps will no longer count in this challenge.');
      await dialog.getByRole('button', { name: 'Leave' }).click();
      await expect(bola.page.getByText('No challenges yet')).toBeVisible();

      // Ada's page was still on the detail. Going back is enough for the list to show that Bola
      // has left, without a pull.
      await ada.page.getByRole('button', { name: 'Back' }).click();
      // A row's text is its parts run together with no space between name, dates and status. If
      // today were 5 March, it would read "Lekki Strollers4 Mar – 11 Mar · 1 memberActive".
      await expect(challengeRows(ada.page)).toHaveText([
        new RegExp(`Lekki Strollers${shortDate(-1)} – ${shortDate(6)} · 1 memberActive`),
      ]);
    });

    await test.step('Ada deletes it, and it is gone for both', async () => {
      await challengeRows(ada.page).first().click();
      const menu = await openMenu(ada.page);
      await menu.getByRole('menuitem', { name: 'Leave challenge' }).click();
      // The menu item is the same one Bola used, but for the creator it leads to a different
      // dialog, because leaving removes the challenge for everybody.
      const dialog = ada.page.getByRole('dialog', { name: 'Delete challenge?' });
      await expect(dialog).toContainText('You created this challenge. Leaving deletes it for all members.');
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await expect(ada.page.getByText('No challenges yet')).toBeVisible();
      await pullToRefresh(bola.page, bola.page.getByRole('region', { name: 'Your challenges' }));
      await expect(bola.page.getByText('No challenges yet')).toBeVisible();
    });
  });
});

interface SeededChallenge {
  id: string;
  invite_code: string;
}

/**
 * Creates a challenge through the API on the owner's behalf and then lets the members join. Start
 * and end are day offsets from today, so an end of 0 means today, while null means ongoing. The
 * owner counts as a member without being listed, which is why one entry in members shows up as "2
 * members".
 */
async function seedChallenge(
  service: Service,
  owner: Account,
  fields: { name: string; start: number; end: number | null; mystery?: boolean },
  members: Account[] = [],
): Promise<SeededChallenge> {
  const challenge = await service.apiCall<SeededChallenge>(owner.token, 'POST', '/challenges', {
    name: fields.name,
    start_date: localDay(fields.start),
    end_date: fields.end === null ? null : localDay(fields.end),
    mystery_mode: fields.mystery ?? false,
  });
  // Joins run one after another, each with that member's own token and the code the service has
  // just issued.
  for (const member of members) {
    await service.apiCall(member.token, 'POST', '/challenges/join', { code: challenge.invite_code });
  }
  return challenge;
}

test.describe('the challenges list', () => {
  test('rows, statuses, spinner and a failed reload', async ({ browser, service }) => {
    const owner = await service.createUser(newUser('Chidi Eze'));
    const friend = await service.createUser(newUser('Dayo Ola'));
    // The three cover the three statuses and are created out of display order: their starts of -2,
    // 3 and -20 have to appear as 3, -2, -20.
    await seedChallenge(service, owner, { name: 'Office walk', start: -2, end: null, mystery: true });
    await seedChallenge(service, owner, { name: 'Estate race', start: 3, end: 9 }, [friend]);
    await seedChallenge(service, owner, { name: 'October', start: -20, end: -10 }, [friend]);

    const context = await browser.newContext({ ...CONTEXT, baseURL: service.baseURL });
    contexts.push(context);
    const page = await context.newPage();
    // The first list answer waits until the spinner has been seen.
    let releaseList: () => void = () => undefined;
    // A promise runs its executor immediately, so releaseList is already the real resolver when
    // the route below is set up.
    const listHeld = new Promise<void>((resolve) => (releaseList = resolve));
    // Set before the app opens, so even the very first list request is caught. The pattern ends at
    // the list's own path and leaves requests for a single challenge alone.
    await page.route('**/v1/challenges', async (route) => {
      await listHeld;
      await route.fallback();
    });
    await openApp(page, { account: owner });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Challenges' }).click();
    // This can be relied on only because the answer is being held; with a quick service the
    // spinner could come and go unseen.
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    releaseList();
    await page.unroute('**/v1/challenges');

    // Newest start first, as the service orders them.
    await expect(challengeRows(page)).toHaveText([
      `Estate race${shortDate(3)} – ${shortDate(9)} · 2 membersUpcoming`,
      `Office walk${shortDate(-2)} – ongoing · 1 memberActive`,
      `October${shortDate(-20)} – ${shortDate(-10)} · 2 membersFinished`,
    ]);
    // Only the second row, "Office walk", was seeded with mystery mode, so the icon belongs there
    // and must be absent from the row above it.
    await expect(challengeRows(page).nth(1).getByRole('img', { name: 'Mystery Mode' })).toBeVisible();
    await expect(challengeRows(page).first().getByRole('img', { name: 'Mystery Mode' })).toHaveCount(0);

    // The exact match picks the element holding just the label, not an ancestor whose text merely
    // contains it, so the colours are read from the chip itself.
    const chip = (row: number, label: string) =>
      challengeRows(page).nth(row).getByText(label, { exact: true });
    // Each status is tinted with its own colour at 40/255; the label is that colour or a readable tone of it.
    await expect(chip(0, 'Upcoming')).toHaveCSS('background-color', 'rgba(255, 182, 39, 0.157)');
    await expect(chip(0, 'Upcoming')).toHaveCSS('color', 'rgb(122, 80, 0)');
    // 40/255 is about 0.1569, which the computed style reports as 0.157.
    await expect(chip(1, 'Active')).toHaveCSS('background-color', 'rgba(11, 122, 90, 0.157)');
    await expect(chip(2, 'Finished')).toHaveCSS('background-color', 'rgba(112, 121, 115, 0.157)');
    await expectNoSeriousViolations(page);

    await test.step('a failed reload shows its text above the list, which stays', async () => {
      // Aborting makes the request fail without any response, which the app reports as a missing
      // connection rather than as an answer from the service.
      await page.route('**/v1/challenges', (route) => route.abort());
      await pullToRefresh(page, page.getByRole('region', { name: 'Your challenges' }));
      await expect(page.getByRole('alert').filter({ hasText: NO_CONNECTION })).toBeVisible();
      await expect(challengeRows(page)).toHaveCount(3);
      await page.unroute('**/v1/challenges');
      // Once the route is gone a second pull succeeds, and that success has to clear the alert.
      await pullToRefresh(page, page.getByRole('region', { name: 'Your challenges' }));
      await expect(page.getByRole('alert').filter({ hasText: NO_CONNECTION })).toBeHidden();
    });

    await test.step('an upcoming challenge says when it starts', async () => {
      await challengeRows(page).first().click();
      await expect(
        page.getByText(
          `This challenge starts on ${shortDate(3)}. Share the code so people can join before then.`,
        ),
      ).toBeVisible();
      await expect(detailRegion(page)).toContainText(`${shortDate(3)} – ${shortDate(9)}`);
      // "Estate race" was seeded without mystery mode, so its detail carries no note about hidden
      // steps.
      await expect(page.getByText(/Mystery Mode:/)).toHaveCount(0);
    });

    await test.step('a refused leave keeps the page and says why', async () => {
      // The single star stands for one path segment, the challenge's id, so only the leave request
      // fails and the other calls keep working.
      await page.route('**/v1/challenges/*/leave', (route) => route.abort());
      const menu = await openMenu(page);
      await menu.getByRole('menuitem', { name: 'Leave challenge' }).click();
      await page
        .getByRole('dialog', { name: 'Delete challenge?' })
        .getByRole('button', { name: 'Delete' })
        .click();
      await expect(notice(page, NO_CONNECTION)).toBeVisible();
      // The detail must still be open: the challenge exists as long as the service has not
      // confirmed the deletion.
      await expect(page.getByRole('heading', { name: 'Estate race' })).toBeVisible();
    });

    await test.step('a failed pull keeps the standings without a message', async () => {
      // Matches a path that ends right after one segment below the list, as a challenge's detail
      // does. The list's own path lacks that segment, and the leave path goes on beyond it.
      await page.route(/\/v1\/challenges\/[a-z0-9]+$/, (route) => route.abort());
      await pullToRefresh(page, detailRegion(page));
      await expect(standings(page)).toHaveCount(2);
      await expect(page.getByRole('alert').filter({ hasText: NO_CONNECTION })).toHaveCount(0);
    });
  });

  test('a detail that cannot be loaded shows why', async ({ browser, service }) => {
    const owner = await service.createUser(newUser('Efe Uche'));
    await seedChallenge(service, owner, { name: 'Lost walk', start: 0, end: 5 });
    const context = await browser.newContext({ ...CONTEXT, baseURL: service.baseURL });
    contexts.push(context);
    const page = await context.newPage();
    // In place before the app opens, so the detail fails on its first load with no earlier
    // standings to fall back on. That is why an alert appears here, unlike after a failed pull.
    // The list is not matched and loads normally.
    await page.route(/\/v1\/challenges\/[a-z0-9]+$/, (route) => route.abort());
    await openApp(page, { account: owner });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Challenges' }).click();
    await challengeRows(page).first().click();
    await expect(page.getByRole('alert')).toHaveText(NO_CONNECTION);
    await expect(page.getByRole('button', { name: 'Challenge options' })).toHaveCount(0);
  });
});

test.describe('creating a challenge', () => {
  test('checks the name, limits the dates and sends ongoing as no end', async ({ browser, service }) => {
    const ada = await personIn(browser, service, 'Ada Obi');
    const page = ada.page;
    // Collects the body of each creation request in order, including the ones a route answers in
    // place of the service.
    const posts: unknown[] = [];
    page.on('request', (r) => {
      if (isApi(r, 'POST', '/v1/challenges')) posts.push(r.postDataJSON());
    });
    await page.getByRole('button', { name: 'New challenge' }).click();
    const starts = page.getByRole('textbox', { name: /^Starts/ });
    const ends = page.getByRole('textbox', { name: /^Ends/ });

    await test.step('a one-character name is refused on the phone', async () => {
      // Three characters as typed but one once trimmed, so a check on the raw length would let it
      // through.
      await page.getByRole('textbox', { name: 'Challenge name' }).fill(' A ');
      await page.getByRole('button', { name: 'Create challenge' }).click();
      await expect(page.getByText('Give your challenge a name')).toBeVisible();
      // By now the message is visible, so the press has been dealt with and an empty list means it
      // sent nothing.
      expect(posts).toEqual([]);
    });

    await test.step('the pickers offer 30 days back to 1 January of the year after next', async () => {
      // In 2030, for example, the latest start on offer is 1 January 2032.
      const nextYearButOne = lagosDate(0).getUTCFullYear() + 2;
      await expect(starts).toHaveAttribute('min', localDay(-30));
      await expect(starts).toHaveAttribute('max', `${nextYearButOne}-01-01`);
      // The earliest end is the chosen start, which is today at first. The form opens with an end
      // six days later, a week counting both days.
      await expect(ends).toHaveAttribute('min', localDay(0));
      await expect(page.getByText(shortDate(0, true), { exact: true })).toBeVisible();
      await expect(page.getByText(shortDate(6, true), { exact: true })).toBeVisible();
    });

    await test.step('a start past the end moves the end with it', async () => {
      await starts.fill(localDay(10));
      // The end stood at day 6. Moving the start to day 10 would put it in the past of the start,
      // so it becomes day 10 too and the same date is shown twice.
      await expect(page.getByText(shortDate(10, true), { exact: true })).toHaveCount(2);
      await expect(ends).toHaveAttribute('min', localDay(10));
    });

    await test.step('ongoing drops the end; off again, it ends six days after the start', async () => {
      const ongoing = page.getByRole('switch', { name: 'Ongoing (no end date)' });
      await ongoing.check();
      await expect(ends).toHaveCount(0);
      await ongoing.uncheck();
      // Day 10 plus six gives day 16, so the end is worked out anew and not restored to the day 10
      // it had before.
      await expect(ends).toHaveValue(localDay(16));
      // Switched on once more, so that the creation in the next step is sent with a null end date.
      await ongoing.check();
    });

    await test.step('a failed creation keeps every setting and lets the user try again', async () => {
      await page.route('**/v1/challenges', (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Try again soon"}' }),
      );
      await page.getByRole('textbox', { name: 'Challenge name' }).fill('Yaba Movers');
      await page.getByRole('button', { name: 'Create challenge' }).click();
      await expect(page.getByText('Try again soon')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Create challenge' })).toBeEnabled();
      await page.unroute('**/v1/challenges');
      // Nothing is filled in again before this second press, so the name, the start and the
      // ongoing switch must have survived the failure.
      await page.getByRole('button', { name: 'Create challenge' }).click();
      await expect(page.getByRole('heading', { name: 'Yaba Movers' })).toBeVisible();
      // The refused attempt was recorded as well, so the last entry is the one that went through.
      expect(posts.at(-1)).toEqual({
        name: 'Yaba Movers',
        start_date: localDay(10),
        end_date: null,
        mystery_mode: false,
      });
    });

    await test.step('closing the new detail reloads the list', async () => {
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(challengeRows(page)).toHaveText([
        `Yaba Movers${shortDate(10)} – ongoing · 1 memberUpcoming`,
      ]);
    });
  });

  test('going back sends nothing, and Cancel or an empty code joins nothing', async ({
    browser,
    service,
  }) => {
    const ada = await personIn(browser, service, 'Ada Obi');
    const page = ada.page;
    // Gathers any POST at or below the challenges path, so a creation and a join would both show
    // up.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/v1/challenges')) sent.push(r.url());
    });
    await page.getByRole('button', { name: 'New challenge' }).click();
    await page.getByRole('textbox', { name: 'Challenge name' }).fill('Never sent');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('No challenges yet')).toBeVisible();

    // Spaces trim down to nothing: OK then just closes the dialog.
    await joinWithCode(page, '   ');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Opened by hand this time, because joinWithCode would press OK and this part is about Cancel.
    await page.getByRole('button', { name: 'Join', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Join a challenge' });
    await expect(dialog.getByRole('textbox', { name: 'Invite code' })).toBeFocused();
    await expect(dialog.getByRole('textbox', { name: 'Invite code' })).toHaveAttribute(
      'autocapitalize',
      'characters',
    );
    await dialog.getByRole('textbox', { name: 'Invite code' }).fill('ABCDEF');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Checked at the very end, so it covers the abandoned form, the blank code and the cancelled
    // one together.
    expect(sent).toEqual([]);
  });
});

test('a long standings list stays windowed and keeps the walker’s own row in reach', async ({
  browser,
  service,
}) => {
  const owner = await service.createUser(newUser('Funke Akin'));
  const members: Account[] = [];
  for (let i = 0; i < 40; i++) {
    // Two-digit numbering keeps the names distinct under substring matching; an unpadded "Walker
    // 1" would also match Walker 10 to 19.
    const member = await service.createUser(newUser(`Walker ${String(i + 1).padStart(2, '0')}`));
    // Totals fall by 100 per walker, from 20,000 for the first to 16,100 for the fortieth, so the
    // expected order has no ties.
    await service.apiCall(member.token, 'POST', '/steps/sync', {
      days: [{ day: localDay(-1), steps: 20_000 - i * 100 }],
    });
    members.push(member);
  }
  // The challenge began three days ago, so yesterday's steps count although they were synced
  // before anyone joined.
  await seedChallenge(service, owner, { name: 'Big walk', start: -3, end: 3 }, members);

  const context = await browser.newContext({ ...CONTEXT, baseURL: service.baseURL });
  contexts.push(context);
  const page = await context.newPage();
  // openApp takes finished day keys, unlike personIn, which takes offsets and converts them.
  await openApp(page, { account: owner, days: { [localDay(-1)]: 1000 } });
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Challenges' }).click();
  await challengeRows(page).first().click();

  await expect(standings(page).first()).toContainText('Walker 01');
  // count() reads once without retrying, so the check on the first row has to come before it;
  // otherwise it might count a list that has not been drawn yet.
  const rendered = await standings(page).count();
  expect(rendered).toBeLessThan(30);
  // Only part of the rows is in the document, so the full size, 40 walkers plus the owner, has to
  // be announced through this attribute.
  await expect(standings(page).first()).toHaveAttribute('aria-setsize', '41');

  // Funke walked least, so her row is the last one, far below.
  const pinned = page.getByRole('button', { name: 'Show my position in the standings' });
  await expect(pinned).toContainText('Funke Akin (you)');
  await pinned.click();
  const own = standings(page).filter({ hasText: 'Funke Akin (you)' });
  await expect(own).toBeInViewport();
  await expect(own).toHaveAttribute('aria-posinset', '41');
  // The shortcut goes away once the walker's own row is in view.
  await expect(pinned).toHaveCount(0);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`screens pass the accessibility scan in ${scheme}`, async ({ browser, service }, testInfo) => {
    const ada = await personIn(browser, service, 'Ada Obi', { days: { [-1]: 7000 }, colorScheme: scheme });
    const page = ada.page;
    // The pictures go to the test's output folder for a person to look at; nothing compares them.
    const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}-${scheme}.png`) });

    await expect(page.getByText('No challenges yet')).toBeVisible();
    await expectNoSeriousViolations(page);
    await shot('empty');

    const friend = await service.createUser(newUser('Bola Ade'));
    const mine = await seedChallenge(
      service,
      ada.account,
      { name: 'Surulere Squad', start: -1, end: 5, mystery: true },
      [friend],
    );
    await seedChallenge(service, ada.account, { name: 'New year', start: 12, end: null });
    // The two challenges were made through the API while the page was open, so it has to be pulled
    // before it shows them.
    await pullToRefresh(page, page.getByRole('region', { name: 'Your challenges' }));
    await expect(challengeRows(page)).toHaveCount(2);
    await expectNoSeriousViolations(page);
    await shot('list');

    await page.getByRole('button', { name: 'Join', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Join a challenge' })).toBeVisible();
    await expectNoSeriousViolations(page);
    await shot('join');
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'New challenge' }).click();
    // Too short a name, so that the form is scanned and pictured with its error showing.
    await page.getByRole('textbox', { name: 'Challenge name' }).fill('X');
    await page.getByRole('button', { name: 'Create challenge' }).click();
    await expect(page.getByText('Give your challenge a name')).toBeVisible();
    await expectNoSeriousViolations(page);
    await shot('create');
    await page.getByRole('button', { name: 'Back' }).click();

    // Picked by name because "New year" starts later and therefore stands first in the list.
    await challengeRows(page).filter({ hasText: 'Surulere Squad' }).click();
    await expect(standings(page)).toHaveCount(2);
    await expect(detailRegion(page)).toContainText(mine.invite_code);
    await expectNoSeriousViolations(page);
    await shot('detail');
  });
}
