/*
 * Plays several people at once, each signed in within a separate browser context, and checks what
 * one person's action changes on another's screen. personIn creates the account through the
 * service, seeds its steps and opens the Friends tab; the small helpers after it find lists and
 * move between the sub-tabs. Pages do not learn of each other's changes by themselves here, so
 * tests pull to refresh, reload or open a list for the first time before they look. The service's
 * clock and the pages' clocks are set to the same November day, which fixes the day, week and
 * month totals. The later groups hold back, refuse or delay requests to check loading and failure
 * states.
 */
import type { Browser, BrowserContext, Locator, Page, Request, Response } from '@playwright/test';
import {
  answerHandled,
  expect,
  expectNoSeriousViolations,
  newUser,
  openApp,
  pullToRefresh,
  test,
  type Account,
  type Service,
} from './fixtures';
import { fingerAcross } from './gestures';
import { PHONE } from './phone';

// A Thursday: its week runs Monday 16 to Sunday 22 November, so week and month totals differ from today's.
const TODAY = '2026-11-19';
/**
 * The Tuesday of the same week: steps on it count for the week and the month but not for today.
 */
const IN_WEEK = '2026-11-17';
/**
 * Before Monday 16 yet still in November, so steps on this day count for the month alone.
 */
const IN_MONTH = '2026-11-05';
const NOON = new Date('2026-11-19T12:00:00+01:00');
// Starts the service's clock at the moment the pages show, 11:00 UTC, so both sides agree on which
// day, week and month is current.
test.use({ serviceClockStart: NOON.toISOString() });
const NO_CONNECTION = 'No connection. Check your internet and try again.';
/**
 * The pause in typing after which the app searches. The typing test steps the clock by this value
 * and by one millisecond less, so it must match the app's own pause.
 */
const SEARCH_PAUSE_MS = 350;

/**
 * What the contexts opened by personIn have in common; the colour scheme and the base URL are
 * added for each person.
 */
const CONTEXT = { ...PHONE, timezoneId: 'Africa/Lagos' };

/**
 * One signed-in walker together with the page they look at. The handle is copied out of the
 * account because the tests search for it and compare it so often.
 */
interface Person {
  account: Account;
  name: string;
  handle: string;
  page: Page;
}

/**
 * Contexts opened during the current test. personIn adds to the list, and splice(0) empties it
 * while handing over its contents, so the next test starts with none and no context is closed
 * twice. The hook also runs after a failed test.
 */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/**
 * Turns { '2026-11-19': 5000 } into [{ day: '2026-11-19', steps: 5000 }], the form sent to the
 * sync call. With no days given, no request is made.
 */
async function seedSteps(service: Service, account: Account, days: Record<string, number>) {
  const list = Object.entries(days).map(([day, steps]) => ({ day, steps }));
  if (list.length > 0) await service.apiCall(account.token, 'POST', '/steps/sync', { days: list });
}

/**
 * What a test can vary about a person. `at` is the time their page shows, while visibility and
 * goal are sent to the service only when given; a goal of 0 counts as not given.
 */
interface PersonOptions {
  days?: Record<string, number>;
  at?: Date;
  visibility?: string;
  goal?: number;
  colorScheme?: 'light' | 'dark';
}

/** A signed-in person in a browser context of their own, looking at the Friends tab. */
async function personIn(
  browser: Browser,
  service: Service,
  name: string,
  { days = {}, at = NOON, visibility, goal, colorScheme = 'light' }: PersonOptions = {},
): Promise<Person> {
  // The account, its steps and its settings are all in place before the page opens, so the first
  // board it loads already includes them.
  const account = await service.createUser(newUser(name));
  await seedSteps(service, account, days);
  if (visibility) await service.apiCall(account.token, 'PATCH', '/me', { visibility });
  if (goal) await service.apiCall(account.token, 'PATCH', '/me', { daily_goal: goal });
  const context = await browser.newContext({ ...CONTEXT, colorScheme, baseURL: service.baseURL });
  // Registered right after creation, so the context is closed even if opening the app or the tab
  // fails.
  contexts.push(context);
  const page = await context.newPage();
  // Fixes the date the page sees but lets its timers run, so delays and animations in the app
  // still finish.
  await page.clock.setFixedTime(at);
  await openApp(page, { account });
  await openFriendsTab(page);
  return { account, name, handle: account.user.handle, page };
}

/**
 * Keeps tab clicks inside the main navigation, as words such as "Friends" also name buttons
 * elsewhere on the page.
 */
const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Main' });

async function openFriendsTab(page: Page) {
  await mainNav(page).getByRole('button', { name: 'Friends' }).click();
  await expect(page.getByRole('tab', { name: 'Leaderboard' })).toBeVisible();
}

const leaderboard = (page: Page) => page.getByRole('region', { name: 'Leaderboard' });
/**
 * The rows in board order. Comparing them with a list of patterns checks their number and their
 * order as well as their text.
 */
const ranking = (page: Page) =>
  leaderboard(page).getByRole('list', { name: 'Ranking' }).getByRole('listitem');
const found = (page: Page) => page.getByRole('list', { name: 'People found' });
const myFriends = (page: Page) => page.getByRole('region', { name: 'My friends' });
const friendRows = (page: Page) =>
  myFriends(page).getByRole('list', { name: 'Friends' }).getByRole('listitem');

async function openMyFriends(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'My friends' }).click();
  await expect(page.getByRole('tab', { name: 'My friends' })).toHaveAttribute('aria-selected', 'true');
  // The selected mark alone does not show that the panel has arrived, so this also waits until the
  // panel is on the screen before a test acts in it.
  await expect(myFriends(page)).toBeInViewport();
  return myFriends(page);
}

async function openLeaderboard(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Leaderboard' }).click();
  await expect(leaderboard(page)).toBeInViewport();
  return leaderboard(page);
}

/**
 * Waits until the chip is marked as chosen, which says nothing about the board itself. A caller
 * that needs the new figures must wait for the rows or for the response.
 */
async function choosePeriod(page: Page, label: 'Today' | 'This week' | 'This month') {
  const chip = leaderboard(page).getByRole('button', { name: label, exact: true });
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
}

/** Swipes one finger across the sub-tabs, leftwards (to the next) or rightwards (to the previous). */
async function swipe(page: Page, direction: 'left' | 'right') {
  const tabs = (await page.getByRole('tablist').boundingBox())!;
  // The finger moves 300 pixels below the tab strip, over the panel's content, since the gesture
  // belongs to the panels and not to the strip.
  const y = tabs.y + tabs.height + 300;
  const [from, to] = direction === 'left' ? [360, 40] : [40, 360];
  await fingerAcross(page, from, to, y);
}

/**
 * Goes through the friend's action menu and returns the open sheet. It also waits until the menu
 * has left the page, so that a scan or a click that follows does not meet the menu while it is
 * closing.
 */
async function openCheerSheet(page: Page, friendName: string): Promise<Locator> {
  await myFriends(page)
    .getByRole('button', { name: `Actions for ${friendName}` })
    .click();
  await page.getByRole('menuitem', { name: 'Cheer / taunt / nudge' }).click();
  const sheet = page.getByRole('dialog', { name: `Send ${friendName} a cheer` });
  await expect(sheet).toBeVisible();
  await expect(page.locator('[role=menu]')).toHaveCount(0);
  return sheet;
}

/** Records the text of every notice the page shows from now on; the function returned reads them. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  // The list is kept on the page's window, so it lasts until the next load. The observer notes a
  // notice's text at the moment its root element is added, which keeps even those that have
  // vanished by the time the test looks.
  await page.evaluate(() => {
    const shown: string[] = [];
    Object.assign(window, { shownNotices: shown });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.matches('.MuiSnackbar-root'))
            shown.push(node.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownNotices: string[] }).shownNotices);
}

/** Counts the leaderboard requests a page sends from now on. */
function countBoardLoads(page: Page): () => number {
  // Counts requests as they are sent, whatever their answer, for the friends board and the
  // national one alike. The function returned reads the running total, so a test can compare it at
  // any later moment or poll it.
  let loads = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/v1/leaderboard/')) loads += 1;
  });
  return () => loads;
}

/**
 * The fields of a cheer, as the service lists it, that the tests look at. `read_at` is null while
 * the cheer is unread.
 */
interface ReceivedCheer {
  from_name: string;
  kind: string;
  message: string | null;
  created_at: string;
  read_at: unknown;
}

/**
 * Compares the whole path, so '/v1/cheers' does not match '/v1/cheers/read', while a query string
 * is ignored.
 */
const isCheersPath = (request: Request, method: string, path: string) =>
  request.method() === method && new URL(request.url()).pathname === path;
/** The app's reading of the cheers list (the inbox, or the recount behind the badges). */
const cheersList = (response: Response) => isCheersPath(response.request(), 'GET', '/v1/cheers');
/**
 * The answer to the call that marks cheers as read, which clears the badge.
 */
const cheersMarkedRead = (response: Response) => isCheersPath(response.request(), 'POST', '/v1/cheers/read');

/** A moment as the inbox shows it in Lagos time: "19/11 09:05". */
function lagosTime(iso: string): string {
  // The pieces are picked by type and joined by hand, so the result does not depend on the
  // locale's punctuation. The h23 cycle writes midnight as 00, and 2026-11-19T08:05Z comes out as
  // 09:05 in Lagos.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Africa/Lagos',
    day: 'numeric',
    month: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('day')}/${part('month')} ${part('hour')}:${part('minute')}`;
}

test.describe('two walkers', () => {
  // The steps build on each other: the friendship made early on is needed for the boards, the
  // nudge and the hidden steps, and the last step ends it. The totals are 5,000 for Ada's day and
  // week and 11,000 for her month, against 3,000, 7,000 and 7,000 for Bola.
  test('find each other, compare boards, cheer, hide steps and part', async ({ browser, service }) => {
    // Today Ada leads; Bola's Tuesday wins the week; Ada's early-November walk wins the month.
    const ada = await personIn(browser, service, 'Ada Obi', {
      days: { [TODAY]: 5000, [IN_MONTH]: 6000 },
      goal: 10000,
    });
    const bola = await personIn(browser, service, 'Bola Ade', { days: { [TODAY]: 3000, [IN_WEEK]: 4000 } });

    await test.step('alone on the friends board, Ada is invited to add friends', async () => {
      // One pattern in the list means exactly one row, so this also proves that nobody else is on
      // the friends board yet.
      await expect(ranking(ada.page)).toHaveText([/🥇.*Ada Obi \(you\).*5,000/]);
      await expect(
        ada.page.getByText('Add friends to start competing. Tap to search by username.'),
      ).toBeVisible();
      await expectNoSeriousViolations(ada.page);
    });

    await test.step('Ada finds Bola by username and asks', async () => {
      await ada.page.getByRole('button', { name: 'Add friend', exact: true }).click();
      await ada.page.getByRole('textbox', { name: 'Search by username or name' }).fill(bola.handle);
      await ada.page.getByRole('button', { name: `Add @${bola.handle}` }).click();
      await expect(ada.page.getByText(`Request sent to @${bola.handle}`)).toBeVisible();
      await expect(found(ada.page).getByText('Requested', { exact: true })).toBeVisible();
      await expectNoSeriousViolations(ada.page);
      await ada.page.getByRole('button', { name: 'Back' }).click();
      const mine = await openMyFriends(ada.page);
      // The sent request is looked up on Ada's own list too, not just in the search results she
      // has left.
      await expect(mine.getByRole('list', { name: 'Sent requests' })).toContainText(
        `@${bola.handle} · pending`,
      );
    });

    await test.step('Bola sees the request and accepts', async () => {
      const mine = await openMyFriends(bola.page);
      const requests = mine.getByRole('list', { name: 'Friend requests' });
      await expect(requests).toContainText(`Ada Obi@${ada.handle}`);
      await expectNoSeriousViolations(bola.page);
      await requests.getByRole('button', { name: 'Accept Ada Obi' }).click();
      await expect(mine.getByRole('heading', { name: 'Friends (1)' })).toBeVisible();
      // The section of requests has to go once its only entry is accepted; the person then appears
      // among the friends.
      await expect(requests).toBeHidden();
      await expect(friendRows(bola.page)).toHaveText([/Ada Obi.*5,000/]);
      // Half of Ada's goal of 10,000.
      await expect(mine.getByRole('progressbar', { name: /Ada Obi/ })).toHaveAttribute('aria-valuenow', '50');
    });

    await test.step('both see the same ranks for today, the week and the month', async () => {
      await openLeaderboard(bola.page);
      await choosePeriod(bola.page, 'Today');
      await expect(ranking(bola.page)).toHaveText([/🥇.*Ada Obi.*5,000/, /🥈.*Bola Ade \(you\).*3,000/]);

      // Ada's list was loaded while the request was still pending, so she has to refresh it to see
      // that Bola accepted.
      await pullToRefresh(ada.page, myFriends(ada.page));
      await expect(friendRows(ada.page)).toHaveText([/Bola Ade.*3,000/]);
      await expect(myFriends(ada.page).getByRole('heading', { name: 'Sent requests' })).toBeHidden();

      await openLeaderboard(ada.page);
      await choosePeriod(ada.page, 'Today');
      await expect(ranking(ada.page)).toHaveText([/🥇.*Ada Obi \(you\).*5,000/, /🥈.*Bola Ade.*3,000/]);
      await expect(ada.page.getByText('Add friends to start competing', { exact: false })).toBeHidden();
      await choosePeriod(ada.page, 'This week');
      // The week adds Bola's Tuesday: 3,000 + 4,000 = 7,000, which beats Ada's 5,000 and swaps the
      // two places.
      await expect(ranking(ada.page)).toHaveText([/🥇.*Bola Ade.*7,000/, /🥈.*Ada Obi \(you\).*5,000/]);
      await choosePeriod(ada.page, 'This month');
      // The month adds Ada's walk of 5 November: 5,000 + 6,000 = 11,000, while Bola stays at
      // 7,000.
      await expect(ranking(ada.page)).toHaveText([/🥇.*Ada Obi \(you\).*11,000/, /🥈.*Bola Ade.*7,000/]);
      await choosePeriod(bola.page, 'This month');
      await expect(ranking(bola.page)).toHaveText([/🥇.*Ada Obi.*11,000/, /🥈.*Bola Ade \(you\).*7,000/]);
    });

    await test.step('Ada nudges Bola', async () => {
      await openMyFriends(ada.page);
      const sheet = await openCheerSheet(ada.page, 'Bola Ade');
      // The sheet may hold these three buttons and no others, in this order.
      await expect(sheet.getByRole('button')).toHaveText([
        /👏\s*Cheer\s*Well done! Keep going/,
        /😜\s*Taunt\s*I'm coming for your spot/,
        /👉\s*Nudge\s*Time to get moving!/,
      ]);
      await expectNoSeriousViolations(ada.page);
      await sheet.getByRole('button', { name: /Nudge/ }).click();
      await expect(ada.page.getByText('Sent to Bola Ade')).toBeVisible();
      await expect(sheet).toBeHidden();
    });

    // Filled in by the next step and read by the one after it, which needs the service's own time
    // to know what the inbox row should say.
    let nudgedAt = '';
    await test.step('the service holds the nudge as sent, unread', async () => {
      const received = await service.apiCall<ReceivedCheer[]>(bola.account.token, 'GET', '/cheers');
      // Matches the fields named here and ignores others, but the list must have just this one
      // entry. Asking the service directly shows the state without opening Bola's inbox, which
      // would mark the nudge as read.
      expect(received).toMatchObject([
        { from_name: 'Ada Obi', kind: 'nudge', message: 'Oya, time to get moving! 👉', read_at: null },
      ]);
      nudgedAt = received[0].created_at;
    });

    await test.step("Bola's badge shows the nudge until the inbox is opened", async () => {
      // Wait for the answers the badge is counted from, rather than on a time budget for the whole start-up.
      const counted = bola.page.waitForResponse(cheersList);
      // The reload makes the app count the unread cheers afresh. The wait for the answer was set
      // up before it, so a fast answer is not missed.
      await bola.page.reload();
      await counted;
      const me = mainNav(bola.page).getByRole('button', { name: 'Me, 1 unread' });
      await expect(me).toBeVisible();
      await me.click();
      // Set up before the inbox opens, because opening it is what sends the marking. It is awaited
      // further down, after Bola has gone back to Today.
      const marked = bola.page.waitForResponse(cheersMarkedRead);
      await bola.page.getByRole('button', { name: /Cheers & taunts/ }).click();
      await expect(bola.page.getByRole('heading', { name: 'Cheers & taunts' })).toBeVisible();
      const rows = bola.page.getByRole('list', { name: 'Cheers' }).getByRole('listitem');
      await expect(rows).toHaveCount(1);
      // The row's parts are compared without spaces between them, as the text of neighbouring
      // elements is read joined together.
      await expect(rows).toContainText(`Ada Obi 👉Oya, time to get moving! 👉${lagosTime(nudgedAt)}`);
      await expectNoSeriousViolations(bola.page);
      await bola.page.getByRole('button', { name: 'Back' }).click();
      await mainNav(bola.page).getByRole('button', { name: 'Today' }).click();
      // Only after the service has confirmed the marking does a missing badge prove anything. The
      // exact name 'Me' then means that no number is left on the button.
      expect((await marked).ok()).toBe(true);
      await expect(mainNav(bola.page).getByRole('button', { name: 'Me', exact: true })).toBeVisible();
    });

    await test.step('Bola hides their steps and Ada sees "Steps hidden"', async () => {
      await mainNav(bola.page).getByRole('button', { name: 'Me' }).click();
      // The choice moves once the service has stored it, so click rather than check.
      await bola.page.getByRole('radio', { name: 'Only me' }).click();
      await expect(bola.page.getByRole('radio', { name: 'Only me' })).toBeChecked();

      await openMyFriends(ada.page);
      await pullToRefresh(ada.page, myFriends(ada.page));
      // A dash stands where the count would be, so Ada still sees the friend but not the 3,000
      // steps.
      await expect(friendRows(ada.page)).toHaveText([/Bola Ade\s*Steps hidden\s*—/]);
    });

    await test.step('Ada removes Bola, on both sides', async () => {
      await myFriends(ada.page).getByRole('button', { name: 'Actions for Bola Ade' }).click();
      await ada.page.getByRole('menuitem', { name: 'Remove friend' }).click();
      const mine = myFriends(ada.page);
      await expect(mine.getByRole('heading', { name: 'Friends (0)' })).toBeVisible();
      await expect(
        mine.getByText('No friends yet. Tap the + icon above to add someone by username.'),
      ).toBeVisible();

      // Bola's list still holds Ada until it is refreshed, so the removal is checked with a pull
      // on this side as well.
      await openFriendsTab(bola.page);
      await openMyFriends(bola.page);
      await pullToRefresh(bola.page, myFriends(bola.page));
      await expect(myFriends(bola.page).getByRole('heading', { name: 'Friends (0)' })).toBeVisible();
    });
  });

  test('a cancelled and a declined request disappear from both sides', async ({ browser, service }) => {
    const ada = await personIn(browser, service, 'Ada Obi');
    const chidi = await personIn(browser, service, 'Chidi Eze');
    const dayo = await personIn(browser, service, 'Dayo Bello');
    // The requests are made while the three pages are open but before anyone has opened My
    // friends. No pull follows, so the test relies on that list being fetched when it is first
    // shown.
    await service.apiCall(ada.account.token, 'POST', '/friends/request', { handle: chidi.handle });
    await service.apiCall(dayo.account.token, 'POST', '/friends/request', { handle: ada.handle });

    const mine = await openMyFriends(ada.page);
    await expect(mine.getByRole('list', { name: 'Friend requests' })).toContainText('Dayo Bello');
    await expect(mine.getByRole('list', { name: 'Sent requests' })).toContainText('Chidi Eze');

    await mine.getByRole('button', { name: 'Cancel request to Chidi Eze' }).click();
    await expect(mine.getByRole('heading', { name: 'Sent requests' })).toBeHidden();
    await mine.getByRole('button', { name: 'Decline Dayo Bello' }).click();
    await expect(mine.getByRole('heading', { name: 'Friend requests' })).toBeHidden();
    await expect(mine.getByRole('heading', { name: 'Friends (0)' })).toBeVisible();

    // Neither of the others did anything, yet neither may keep a trace: the pattern matches the
    // headings of both the sent and the received requests.
    for (const other of [chidi, dayo]) {
      const theirs = await openMyFriends(other.page);
      await expect(theirs.getByRole('heading', { name: 'Friends (0)' })).toBeVisible();
      await expect(theirs.getByRole('heading', { name: /requests/ })).toHaveCount(0);
    }
  });
});

test('the sub-tabs swipe and keep their state', async ({ browser, service }) => {
  const ada = await personIn(browser, service, 'Ada Obi', { days: { [TODAY]: 5000 } });
  // The wait is set up before the chip is pressed and finished before counting starts, so the week
  // board's own request is not among those counted below.
  const weekBoard = ada.page.waitForResponse((r) => r.url().includes('/v1/leaderboard/friends?period=week'));
  await choosePeriod(ada.page, 'This week');
  await weekBoard;
  const loads = countBoardLoads(ada.page);

  await swipe(ada.page, 'left');
  await expect(ada.page.getByRole('tab', { name: 'My friends' })).toHaveAttribute('aria-selected', 'true');
  await expect(myFriends(ada.page).getByRole('heading', { name: 'Friends (0)' })).toBeInViewport();
  await swipe(ada.page, 'right');
  await expect(ada.page.getByRole('tab', { name: 'Leaderboard' })).toHaveAttribute('aria-selected', 'true');
  await expect(leaderboard(ada.page).getByRole('button', { name: 'This week' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Swiping away and back must show the panels as they were, without asking the service for a
  // board again.
  expect(loads()).toBe(0);
});

test('the social screens in the dark theme have no serious accessibility violation', async ({
  browser,
  service,
}) => {
  const ada = await personIn(browser, service, 'Ada Obi', { days: { [TODAY]: 5000 }, colorScheme: 'dark' });
  const bola = await personIn(browser, service, 'Bola Ade', { days: { [TODAY]: 7000 } });
  const chidi = await personIn(browser, service, 'Chidi Eze');
  // The friendship, the request and the cheer come after Ada's page has opened, so the reload
  // below is needed to bring them all onto her screens before the scans.
  await service.makeFriends(bola.account, ada.account);
  await service.apiCall(chidi.account.token, 'POST', '/friends/request', { handle: ada.handle });
  await service.sendCheer(bola.account, ada.account, 'cheer');
  const page = ada.page;
  await page.reload();

  await openFriendsTab(page);
  // Waits for both friends' rows, since a scan of a board still loading would miss its content.
  await expect(ranking(page)).toHaveCount(2);
  await expectNoSeriousViolations(page);
  await leaderboard(page).getByRole('button', { name: 'Nigeria' }).click();
  // The line with the walker's place comes with the national board's answer, so it serves as the
  // sign that the board is drawn.
  await expect(leaderboard(page).getByText(/You are #/)).toBeVisible();
  await expectNoSeriousViolations(page);

  await openMyFriends(page);
  await expect(myFriends(page).getByRole('list', { name: 'Friend requests' })).toBeVisible();
  await expectNoSeriousViolations(page);
  await openCheerSheet(page, 'Bola Ade');
  await expectNoSeriousViolations(page);
  // Closes the cheer sheet, which would otherwise cover the button pressed next.
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Add friend', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search by username or name' }).fill(bola.handle);
  // The result has to be on screen before the scan, so that the row and its button are included.
  await expect(found(page).getByRole('listitem')).toHaveCount(1);
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'Back' }).click();

  await mainNav(page).getByRole('button', { name: 'Me, 1 unread' }).click();
  await page.getByRole('button', { name: /Cheers & taunts/ }).click();
  await expect(page.getByRole('list', { name: 'Cheers' })).toContainText(
    'Bola Ade 👏Well done! Keep going 👏',
  );
  await expectNoSeriousViolations(page);
});

test.describe('national board', () => {
  // A Wednesday of its own, so walkers of other tests on this service stay off these boards; still a day
  // that some clock on Earth shows by the service's clock.
  const DAY = '2026-11-18';
  // 17:00 UTC on Wednesday, while the service starts at 11:00 UTC on Thursday. Twelve hours behind
  // UTC it is then 23:00 on Wednesday, so the day can still be a walker's today.
  const AT = new Date('2026-11-18T18:00:00+01:00');

  test('tells a hidden walker that only they see their rank, and ranks them', async ({
    browser,
    service,
  }) => {
    // The three totals put the hidden walker in the middle, so a wrong ranking would move at least
    // one visible row: 9,000, then Ekene's 6,000, then 4,000.
    const funmi = await personIn(browser, service, 'Funmi Ola', { days: { [DAY]: 9000 }, at: AT });
    await personIn(browser, service, 'Gozie Nnaji', { days: { [DAY]: 4000 }, at: AT });
    const ekene = await personIn(browser, service, 'Ekene Uba', {
      days: { [DAY]: 6000 },
      at: AT,
      visibility: 'friends',
    });
    // Kept in a constant because the same text must be present for Ekene and absent for Funmi.
    const notice =
      'Only you can see your position here. Set visibility to "Everyone" in Me › Privacy to appear on the national board.';

    const board = leaderboard(ekene.page);
    await expect(board.getByText('Add friends to start competing', { exact: false })).toBeVisible();
    await board.getByRole('button', { name: 'Nigeria' }).click();
    await expect(board.getByText(notice)).toBeVisible();
    await expect(board.getByText('Add friends to start competing', { exact: false })).toBeHidden();
    // The total counts Ekene and the two visible walkers. Funmi's board below leaves Ekene out and
    // so says 2.
    await expect(board.getByText('You are #2 of 3 walkers')).toBeVisible();
    await expect(ranking(ekene.page)).toHaveText([
      /🥇.*Funmi Ola.*9,000/,
      /🥈.*Ekene Uba \(you\).*6,000/,
      /🥉.*Gozie Nnaji.*4,000/,
    ]);
    await expectNoSeriousViolations(ekene.page);

    // Someone everyone can see gets no notice; hidden walkers are not counted among the others.
    const own = leaderboard(funmi.page);
    await own.getByRole('button', { name: 'Nigeria' }).click();
    await expect(own.getByText('You are #1 of 2 walkers')).toBeVisible();
    await expect(ranking(funmi.page)).toHaveText([/🥇.*Funmi Ola \(you\).*9,000/, /🥈.*Gozie Nnaji.*4,000/]);
    await expect(own.getByText(notice)).toBeHidden();
  });
});

test.describe('while a board loads', () => {
  // Run in both themes because the accessibility scan below covers the loading state, whose
  // colours differ between them.
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`a thin bar under the chips moves, and the last board does not stand in (${colorScheme})`, async ({
      browser,
      service,
    }) => {
      const ada = await personIn(browser, service, 'Ada Obi', {
        days: { [TODAY]: 5000, [IN_MONTH]: 20000 },
        colorScheme,
      });
      const board = leaderboard(ada.page);
      // The first board must be complete before the route is set, so that the request held back is
      // the one for the month.
      await expect(ranking(ada.page)).toHaveText([/Ada Obi \(you\).*5,000/]);
      await expect(board.getByRole('progressbar')).toHaveCount(0);
      // `release` is replaced by the promise's own resolve function as soon as the promise is
      // created. Board requests wait on `held` until the test calls it, which keeps the loading
      // state on screen for as long as the checks take.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await ada.page.route('**/v1/leaderboard/**', async (route) => {
        await held;
        await route.fallback();
      });
      await choosePeriod(ada.page, 'This month');
      await expect(board.getByRole('progressbar', { name: 'Loading the board' })).toBeVisible();
      // The old rows must be gone while the bar shows, or today's 5,000 would stand under the
      // month's chip.
      await expect(ranking(ada.page)).toHaveCount(0);
      await expectNoSeriousViolations(ada.page);
      release();
      // The held request goes through to the service and brings the month's total: 5,000 + 20,000
      // = 25,000.
      await expect(ranking(ada.page)).toHaveText([/Ada Obi \(you\).*25,000/]);
      await expect(board.getByRole('progressbar')).toHaveCount(0);
    });
  }
});

test.describe('when things go wrong', () => {
  test("a failed board load shows no other board's figures under its chips", async ({ browser, service }) => {
    const ada = await personIn(browser, service, 'Ada Obi', { days: { [TODAY]: 5000 } });
    const bola = await personIn(browser, service, 'Bola Ade', { days: { [TODAY]: 3000 } });
    await service.makeFriends(ada.account, bola.account);
    const board = leaderboard(ada.page);
    // Both of today's boards, the national one and that of the friends, are loaded while the
    // connection works. The later checks depend on exactly these two being known and on the week
    // and month boards not being known.
    await board.getByRole('button', { name: 'Nigeria' }).click();
    await expect(board.getByText(/You are #\d+ of/)).toBeVisible();
    await board.getByRole('button', { name: 'Friends' }).click();
    await expect(ranking(ada.page)).toHaveText([/Ada Obi \(you\).*5,000/, /Bola Ade.*3,000/]);

    // Refuses all calls to the service from this page from here on, as a lost connection would.
    await ada.page.route('**/v1/**', (route) => route.abort());
    await choosePeriod(ada.page, 'This week');
    await expect(board.getByRole('alert')).toHaveText(NO_CONNECTION);
    await expect(ranking(ada.page)).toHaveCount(0);
    await expect(board.getByRole('progressbar')).toHaveCount(0);
    // Back under its own chips, a board loaded earlier shows again beside the failure.
    await choosePeriod(ada.page, 'Today');
    await expect(board.getByRole('alert')).toHaveText(NO_CONNECTION);
    await expect(ranking(ada.page)).toHaveText([/Ada Obi \(you\).*5,000/, /Bola Ade.*3,000/]);
    await board.getByRole('button', { name: 'Nigeria' }).click();
    await expect(board.getByRole('alert')).toHaveText(NO_CONNECTION);
    await expect(board.getByText(/You are #/)).toBeVisible();
    // The month was not loaded before the connection went, so the alert must stand alone, without
    // today's place or rows.
    await choosePeriod(ada.page, 'This month');
    await expect(board.getByRole('alert')).toHaveText(NO_CONNECTION);
    await expect(board.getByText(/You are #/)).toHaveCount(0);
    await expect(ranking(ada.page)).toHaveCount(0);

    // The connection works again, and a successful refresh has to take the alert away.
    await ada.page.unroute('**/v1/**');
    await pullToRefresh(ada.page, leaderboard(ada.page));
    await expect(leaderboard(ada.page).getByRole('alert')).toBeHidden();
  });

  test('My friends says nothing of an empty list before a list has come', async ({ browser, service }) => {
    const ada = await personIn(browser, service, 'Ada Obi');
    // Set before My friends is opened for the first time, so no list has ever reached the page.
    // The pattern leaves the leaderboard calls alone, as their path goes on differently after
    // '/v1/'.
    await ada.page.route('**/v1/friends**', (route) => route.abort());
    const list = await openMyFriends(ada.page);
    await expect(list.getByRole('alert')).toHaveText(NO_CONNECTION);
    await expect(list.getByText('No friends yet', { exact: false })).toHaveCount(0);
    // The heading carries a count, and "Friends (0)" would claim an answer that has not come. The
    // anchor keeps the pattern to headings that begin with that word.
    await expect(list.getByRole('heading', { name: /^Friends/ })).toHaveCount(0);
    await ada.page.unroute('**/v1/friends**');
    await pullToRefresh(ada.page, list);
    await expect(
      list.getByText('No friends yet. Tap the + icon above to add someone by username.'),
    ).toBeVisible();
    await expect(list.getByRole('heading', { name: 'Friends (0)' })).toBeVisible();
    await expect(list.getByRole('alert')).toHaveCount(0);
  });

  test('friends list: load and action failures', async ({ browser, service }) => {
    const ada = await personIn(browser, service, 'Ada Obi', { days: { [TODAY]: 5000 } });
    const bola = await personIn(browser, service, 'Bola Ade');
    const dayo = await personIn(browser, service, 'Dayo Bello');
    await service.makeFriends(ada.account, bola.account);
    await service.apiCall(dayo.account.token, 'POST', '/friends/request', { handle: ada.handle });
    await openMyFriends(ada.page);
    await expect(friendRows(ada.page)).toHaveText([/Bola Ade/]);

    await test.step('a failed reload shows its text above what was loaded', async () => {
      // The refusal lasts for this one step; the route is lifted at the end so that the next step
      // reaches the service again.
      await ada.page.route('**/v1/friends**', (route) => route.abort());
      await pullToRefresh(ada.page, myFriends(ada.page));
      await expect(myFriends(ada.page).getByRole('alert')).toHaveText(NO_CONNECTION);
      await expect(friendRows(ada.page)).toHaveText([/Bola Ade/]);
      await ada.page.unroute('**/v1/friends**');
    });

    await test.step("accepting a request its sender withdrew shows the service's reason", async () => {
      // Dayo withdraws the request behind the page's back. Ada's list still shows it, so pressing
      // Accept leads to the service's refusal.
      await service.apiCall(dayo.account.token, 'DELETE', `/friends/${ada.account.user.id}`);
      await myFriends(ada.page).getByRole('button', { name: 'Accept Dayo Bello' }).click();
      await expect(ada.page.getByText('This friend request no longer exists')).toBeVisible();
      await expect(myFriends(ada.page).getByRole('heading', { name: 'Friend requests' })).toBeHidden();
      // The reason appears as a passing notice. The alert in the list is kept for failed loads,
      // and the list itself has been brought up to date.
      await expect(myFriends(ada.page).getByRole('alert')).toBeHidden();
    });

    await test.step('a dismissed cheer sheet sends nothing', async () => {
      await openCheerSheet(ada.page, 'Bola Ade');
      // The back gesture must close the sheet and nothing else, so the sub-tabs have to be there
      // still.
      await ada.page.goBack();
      await expect(ada.page.getByRole('dialog')).toBeHidden();
      await expect(ada.page.getByRole('tab', { name: 'My friends' })).toBeVisible();
    });

    await test.step('a cheer that cannot be sent says why and claims nothing', async () => {
      // Recording starts before the taunt, so a false "Sent to" notice would be caught even if it
      // showed only briefly.
      const notices = await recordNotices(ada.page);
      await ada.page.route('**/v1/cheers', (route) => route.abort());
      const sheet = await openCheerSheet(ada.page, 'Bola Ade');
      await sheet.getByRole('button', { name: /Taunt/ }).click();
      await expect(ada.page.getByText(NO_CONNECTION)).toBeVisible();
      // A later failure queues its notice behind: a success claimed for the taunt would come between them.
      await ada.page.route('**/v1/friends/*', (route) =>
        route.request().method() === 'DELETE' ? route.abort() : route.fallback(),
      );
      // Removing a friend is refused as well, and that gives a second notice to wait for. Once it
      // has shown, any notice from the taunt must already have had its turn.
      await myFriends(ada.page).getByRole('button', { name: 'Actions for Bola Ade' }).click();
      await ada.page.getByRole('menuitem', { name: 'Remove friend' }).click();
      await ada.page.mouse.move(0, 0); // a notice under the pointer stays until it leaves
      // Exactly two equal notices are expected, the taunt's and the removal's; a claim of success
      // would make a third entry between them.
      await expect.poll(notices).toEqual([NO_CONNECTION, NO_CONNECTION]);
      // Nothing reached Bola: neither the dismissed sheet earlier nor the refused taunt.
      expect(await service.apiCall<unknown[]>(bola.account.token, 'GET', '/cheers')).toEqual([]);
    });
  });

  test('add friend: search, answers and failures in the feedback line', async ({ browser, service }) => {
    const ada = await personIn(browser, service, 'Ada Obi');
    const bola = await personIn(browser, service, 'Bola Ade');
    const chidi = await personIn(browser, service, 'Chidi Eze');
    const dayo = await personIn(browser, service, 'Dayo Bello');
    const emeka = await personIn(browser, service, 'Emeka Obi');
    // Each person stands for one starting point: Bola is a friend already, Chidi has asked Ada,
    // Dayo has been asked by her, and Emeka has no tie until a later step.
    await service.makeFriends(ada.account, bola.account);
    await service.apiCall(chidi.account.token, 'POST', '/friends/request', { handle: ada.handle });
    await service.apiCall(ada.account.token, 'POST', '/friends/request', { handle: dayo.handle });
    // The first board must be on screen before counting starts, or its own request could be
    // counted.
    await expect(ranking(ada.page)).toHaveCount(1);
    const loads = countBoardLoads(ada.page);

    await ada.page.getByRole('button', { name: 'Add friend', exact: true }).click();
    const search = ada.page.getByRole('textbox', { name: 'Search by username or name' });
    await expect(search).toBeFocused();

    await test.step('nobody found', async () => {
      await search.fill('zz-nobody-has-this');
      await expect(ada.page.getByText('No one found. Check the username and try again.')).toBeVisible();
    });

    await test.step('someone who already asked becomes a friend at once', async () => {
      // The spaces around the handle check that the text is trimmed before it is searched for.
      await search.fill(`  ${chidi.handle}  `);
      await ada.page.getByRole('button', { name: `Add @${chidi.handle}` }).click();
      await expect(ada.page.getByText(`You are now friends with @${chidi.handle}`)).toBeVisible();
      await expect(found(ada.page).getByText('Friends', { exact: true })).toBeVisible();
    });

    await test.step('a friend, and someone asked before this visit, offer no Add', async () => {
      await search.fill(bola.handle);
      await expect(found(ada.page).getByText('Friends', { exact: true })).toBeVisible();
      await expect(ada.page.getByRole('button', { name: `Add @${bola.handle}` })).toHaveCount(0);
      await search.fill(dayo.handle);
      await expect(found(ada.page).getByText('Requested', { exact: true })).toBeVisible();
      await expect(ada.page.getByRole('button', { name: `Add @${dayo.handle}` })).toHaveCount(0);
    });

    await test.step("a refused request shows the service's reason and offers Add again", async () => {
      // Friends since the page opened: the page still offers Add, and the service refuses.
      await service.makeFriends(ada.account, emeka.account);
      // The friendship was made through the service a moment ago, so the page does not know of it
      // and the refusal has to come from the service.
      await search.fill(emeka.handle);
      await ada.page.getByRole('button', { name: `Add @${emeka.handle}` }).click();
      await expect(ada.page.getByText(`You are already friends with @${emeka.handle}`)).toBeVisible();
      await expect(ada.page.getByRole('button', { name: `Add @${emeka.handle}` })).toBeVisible();
    });

    await test.step('a failed search keeps the results on screen and claims no empty answer', async () => {
      await ada.page.route('**/v1/users/search**', (route) => route.abort());
      // One more letter makes it a new search, which fails. Emeka's row from the previous search
      // has to stay, since no answer replaced it.
      await search.fill(`${emeka.handle}x`);
      await expect(ada.page.getByText(NO_CONNECTION)).toBeVisible();
      await expect(ada.page.getByRole('button', { name: `Add @${emeka.handle}` })).toBeVisible();
      // Leaving and coming back starts the page afresh, without earlier results. A failure must
      // not be shown there as "No one found" either.
      await ada.page.getByRole('button', { name: 'Back' }).click();
      await ada.page.getByRole('button', { name: 'Add friend', exact: true }).click();
      await ada.page.getByRole('textbox', { name: 'Search by username or name' }).fill(emeka.handle);
      await expect(ada.page.getByText(NO_CONNECTION)).toBeVisible();
      await expect(ada.page.getByText('No one found', { exact: false })).toHaveCount(0);
      await ada.page.unroute('**/v1/users/search**');
    });

    await test.step('the app-bar action does not reload the board', async () => {
      await ada.page.getByRole('button', { name: 'Back' }).click();
      await expect(ada.page.getByRole('tab', { name: 'Leaderboard' })).toBeVisible();
      // A reload on closing would start at once, ahead of the one a chip asks for afterwards.
      const weekBoard = ada.page.waitForResponse((r) =>
        r.url().includes('/v1/leaderboard/friends?period=week'),
      );
      await choosePeriod(ada.page, 'This week');
      await weekBoard;
      // The one request is that of the week chip. Closing the page opened from the app bar must
      // add none, although a friend was gained during the visit.
      expect(loads()).toBe(1);
    });
  });

  test('add friend: one search per pause, for the trimmed text, and stale answers dropped', async ({
    browser,
    service,
  }) => {
    const ada = await personIn(browser, service, 'Ada Obi');
    await service.createUser(newUser('Oyelaran Quixote'));
    await service.createUser(newUser('Oyelaran Quill'));
    const queries: string[] = [];
    // Notes the text of each search as it is sent, so the test can check both how many went out
    // and what they asked for.
    ada.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/v1/users/search') queries.push(url.searchParams.get('q') ?? '');
    });
    await ada.page.getByRole('button', { name: 'Add friend', exact: true }).click();
    const search = ada.page.getByRole('textbox', { name: 'Search by username or name' });
    const names = found(ada.page).getByRole('listitem');

    // The page's clock stands still while typing, so a slow machine cannot open a pause between two keys;
    // it stops only once the page is drawn, since showing a lazily loaded page waits on timers too.
    await expect(search).toBeVisible();
    // Pausing takes a moment no earlier than the page's current time, so it is set one minute
    // after noon.
    await ada.page.clock.pauseAt(new Date(NOON.getTime() + 60_000));
    // Trimmed, this is a single letter. A whole second passes and no search may follow, which the
    // list of queries checks further down.
    await search.pressSequentially(' O');
    await ada.page.clock.runFor(1000);
    await search.pressSequentially('yelaran Qui ');
    // One millisecond short of the pause. The two keys that follow start the wait again, though
    // they leave the trimmed text unchanged, and only the full 350 ms after them may send the
    // search.
    await ada.page.clock.runFor(SEARCH_PAUSE_MS - 1);
    await search.press('Backspace');
    await search.press('Space');
    await ada.page.clock.runFor(SEARCH_PAUSE_MS);
    // Time has to run again so that the answer can be drawn with the app's own timers.
    await ada.page.clock.resume();
    await expect(names).toHaveCount(2);
    await expect(found(ada.page)).toContainText('Oyelaran Quill');
    // The requests of any earlier search would have gone out before this answer came back.
    expect(queries).toEqual(['Oyelaran Qui']);

    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await ada.page.route('**/v1/users/search**', async (route) => {
      if (new URL(route.request().url()).searchParams.get('q') !== 'Oyelaran Quil') return route.continue();
      // The real answer is fetched at once but handed over only after `release`, so it reaches the
      // page later than the answer to the newer search. Other searches pass straight through.
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    await search.fill('Oyelaran Quil');
    // The slow search must have been sent before the text changes, or the pause would swallow it
    // and no late answer would exist.
    await expect.poll(() => queries.at(-1)).toBe('Oyelaran Quil');
    await search.fill('Oyelaran Quix');
    await expect(names).toHaveText([/Oyelaran Quixote/]);
    // The pattern fits the held search and not the newer one, which has "Quix". The wait is set up
    // before the release and ends once the page has dealt with the late answer, so the unchanged
    // row below is a real result.
    const late = answerHandled(ada.page, (r) => r.url().includes('Quil'));
    release();
    await late;
    await expect(names).toHaveText([/Oyelaran Quixote/]);

    // A single letter clears the results at once, without a new search and without claiming that
    // no one was found.
    await search.fill('O');
    await expect(names).toHaveCount(0);
    await expect(ada.page.getByText('No one found. Check the username and try again.')).toBeHidden();
    expect(queries.at(-1)).toBe('Oyelaran Quix');
  });

  // Here the page is opened from the invitation on the board itself, and closing it after a
  // request must load the board again. When opened from the app bar, as in the failure test above,
  // it must not.
  test('closing add friend by the back gesture after a request reloads the board', async ({
    browser,
    service,
  }) => {
    const ada = await personIn(browser, service, 'Ada Obi');
    const bola = await personIn(browser, service, 'Bola Ade');
    await expect(ranking(ada.page)).toHaveCount(1);
    const loads = countBoardLoads(ada.page);

    await leaderboard(ada.page).getByText('Add friends to start competing', { exact: false }).click();
    await ada.page.getByRole('textbox', { name: 'Search by username or name' }).fill(bola.handle);
    await ada.page.getByRole('button', { name: `Add @${bola.handle}` }).click();
    await expect(ada.page.getByText(`Request sent to @${bola.handle}`)).toBeVisible();
    await ada.page.goBack();
    await expect(ada.page.getByRole('textbox', { name: 'Search by username or name' })).toBeHidden();
    // The reload starts some time after the page has closed, so the count is polled. It must
    // settle on one.
    await expect.poll(loads).toBe(1);
  });

  test('cheers inbox: unreadable list and failed marking', async ({ browser, service }) => {
    const ada = await personIn(browser, service, 'Ada Obi');
    const bola = await personIn(browser, service, 'Bola Ade');
    await service.makeFriends(ada.account, bola.account);
    await service.apiCall(ada.account.token, 'POST', '/cheers', {
      to_user: bola.account.user.id,
      kind: 'taunt',
      message: "I'm coming for your spot 😜",
    });
    const page = bola.page;
    // Set up before the reload, so the badge is looked for only after the app has received the
    // list it counts from.
    const counted = page.waitForResponse(cheersList);
    await page.reload();
    await counted;
    await mainNav(page).getByRole('button', { name: 'Me, 1 unread' }).click();
    const inbox = page.getByRole('button', { name: /Cheers & taunts/ });

    await test.step('marking fails: the list stays and the cheer stays unread', async () => {
      // Refuses the marking alone; the list has a different path and still loads.
      await page.route('**/v1/cheers/read', (route) => route.abort());
      // The refusal must have happened before the route is lifted, or a late marking would go through.
      const refused = page.waitForEvent('requestfailed', (request) =>
        isCheersPath(request, 'POST', '/v1/cheers/read'),
      );
      await inbox.click();
      await expect(page.getByRole('list', { name: 'Cheers' })).toContainText(
        "Ada Obi 😜I'm coming for your spot 😜",
      );
      await refused;
      await page.getByRole('button', { name: 'Back' }).click();
      await mainNav(page).getByRole('button', { name: 'Today' }).click();
      // The badge must come back when Bola leaves the tab: a refused marking may not make the
      // cheer look read in the app.
      await expect(mainNav(page).getByRole('button', { name: 'Me, 1 unread' })).toBeVisible();
      await page.unroute('**/v1/cheers/read');
    });

    await test.step('the list cannot be read: the empty state', async () => {
      await mainNav(page).getByRole('button', { name: 'Me, 1 unread' }).click();
      // Now the list itself is refused. It is set after the tab is opened and before the inbox is,
      // so the inbox has no fresh answer to show and falls back to its empty text.
      await page.route('**/v1/cheers', (route) => route.abort());
      await inbox.click();
      await expect(page.getByText('Nothing yet. Cheer a friend first!')).toBeVisible();
      await expectNoSeriousViolations(page);
    });
  });
});

// Skipping sign-in leaves the walker without an account. The tab must then show the invitation in
// place of the sub-tabs and the Add friend button, both of which need one.
test('without an account the Friends tab invites the walker to sign in', async ({ page }) => {
  await openApp(page, { skipped: true });
  await mainNav(page).getByRole('button', { name: 'Friends' }).click();
  await expect(page.getByRole('heading', { name: 'Friends', exact: true })).toBeVisible();
  await expect(page.getByText('Better with friends')).toBeVisible();
  await expect(
    page.getByText('Add friends, see daily, weekly and monthly leaderboards, and cheer each other on.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add friend', exact: true })).toHaveCount(0);
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expectNoSeriousViolations(page);
});
