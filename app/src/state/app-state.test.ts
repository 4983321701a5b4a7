/*
 * Drives a whole `AppState` against a local HTTP server, a scripted counter, hand-fired timers, a
 * hand-fed lifecycle and a clock the tests set. `beforeEach` rebuilds these shared variables and
 * registers default answers; a test adjusts them, then calls `create` or `started`, which wire
 * them into the app. Checks look at the app's public state, the stored preferences, and the
 * requests and counter calls that were recorded. `init` returns while requests may still be out,
 * so tests wait with `afterLoginDone`, `settle` or `vi.waitFor` before judging their effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, type Timers } from './app-state';
import { isNewerVersion } from './app-version';
import { MemoryPreferencesStore } from '../platform/preferences';
import type { LifecycleState } from '../platform/lifecycle';
import type { PermissionStatus } from '../platform/permissions';
import type { StepChannel } from '../services/step-tracker';
import { dayKey } from '../logic/stats';
import { NO_CONNECTION_MESSAGE } from '../services/api';
import { LocalServer } from '../../test-support/local-server';

/** The native counter as a script: answers per method, a list of failing methods, every call recorded. */
class ScriptedCounter implements StepChannel {
  days: Record<string, number> = {};
  /**
   * Typed as unknown so that a test can also answer null, which the tracker reads as no sensor.
   */
  sensor: unknown = true;
  version: unknown = '1.0.0';
  /** The browser counter's answer to "motionData"; a native counter has none. */
  motion: unknown = null;
  failing = new Set<string>();
  calls: [string, Record<string, unknown> | undefined][] = [];

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push([method, args]);
    // Checked after the call is recorded, so `called` counts failed attempts too.
    if (this.failing.has(method)) throw new Error(`${method} is not implemented`);
    // A copy per call, so a test that changes `days` later cannot alter an answer the app already
    // holds.
    if (method === 'getDays') return { ...this.days };
    if (method === 'isSensorAvailable') return this.sensor;
    if (method === 'appVersion') return this.version;
    if (method === 'motionData') return this.motion;
    return null;
  }

  called(method: string): number {
    return this.calls.filter(([m]) => m === method).length;
  }
}

/** Interval timers that only tick when told to. */
class ManualTimers implements Timers {
  /**
   * Handles count upward and are not reused, so clearing an old handle cannot remove a newer
   * timer.
   */
  private next = 1;
  readonly active = new Map<number, { tick: () => void; ms: number }>();

  setInterval(tick: () => void, ms: number): unknown {
    this.active.set(this.next, { tick, ms });
    return this.next++;
  }

  clearInterval(handle: unknown): void {
    this.active.delete(handle as number);
  }

  periods(): number[] {
    // Sorted by number, so expectations do not depend on the order in which the app started its
    // timers.
    return [...this.active.values()].map((t) => t.ms).sort((a, b) => a - b);
  }

  fire(ms: number): void {
    // The ticks run at once but nothing waits for the work they start, so callers wait for its
    // effect afterwards.
    for (const t of this.active.values()) if (t.ms === ms) t.tick();
  }
}

/**
 * Holds one listener at a time. After the app unsubscribes, `emit` does nothing.
 */
class ManualLifecycle {
  private listener: ((state: LifecycleState) => void) | null = null;
  subscribe(listener: (state: LifecycleState) => void) {
    this.listener = listener;
    return () => (this.listener = null);
  }
  emit(state: LifecycleState) {
    this.listener?.(state);
  }
}

/**
 * The goal of 8000 equals the app's default, so a goal taken from this record looks the same as no
 * goal at all. Tests that follow a goal through the app use other numbers.
 */
const ADA = { id: 1, name: 'Ada Obi', handle: 'ada', daily_goal: 8000, visibility: 'everyone' };
/**
 * The record is stored as JSON text, the way `saveUser` writes it. Token and record are both
 * needed: with one of them missing the app is not signed in.
 */
const SIGNED_IN = { onboarded: true, token: 'tok-1', user: JSON.stringify(ADA) };

let server: LocalServer;
/**
 * The injected clock reads this variable at every call, so assigning a new date moves time for an
 * app that is already running.
 */
let now: Date;
let native: ScriptedCounter;
let timers: ManualTimers;
let lifecycle: ManualLifecycle;
/**
 * Read when the app asks, not when it is created, so a test can change the answer between start
 * and a later request.
 */
let permission: PermissionStatus;
let debugLines: string[];
let states: AppState[];
/** Where a test plays a counter that tells of its own changes. */
let stepChanges: ((listener: () => void) => () => void) | undefined;
/** Where a test holds back the start's first requests. */
let deferRequests: ((work: () => void) => void) | undefined;

beforeEach(async () => {
  // The routes a signed-in start calls get plain answers here. A later `on` for the same route
  // replaces the default, also in the middle of a test.
  server = await LocalServer.start();
  server
    .on('GET /v1/me', { body: ADA })
    .on('GET /v1/steps', { body: [] })
    .on('POST /v1/steps/sync', { status: 204 })
    .on('GET /v1/cheers', { body: [] })
    .on('GET /download/info', { body: { available: false } });
  // Months count from 0, so this is 8 May 2024, 10:00 local time. It is the "2024-05-08" that the
  // tests use as today.
  now = new Date(2024, 4, 8, 10, 0);
  native = new ScriptedCounter();
  timers = new ManualTimers();
  lifecycle = new ManualLifecycle();
  permission = 'granted';
  debugLines = [];
  states = [];
  stepChanges = undefined;
  deferRequests = undefined;
});

afterEach(async () => {
  // The apps are stopped before the server they talk to is closed. `create` registers each one in
  // `states`, so this also happens when a test fails halfway.
  for (const s of states) s.dispose();
  await server.close();
});

/**
 * Builds the app without starting it; `started` adds the `init`. The timeout is a parameter so
 * that tests of a slow service need not wait the full two seconds.
 */
function create(prefs: Record<string, string | number | boolean> = {}, requestTimeoutMs = 2_000) {
  const store = new MemoryPreferencesStore(prefs);
  const state = new AppState({
    channel: native,
    preferences: store,
    permissions: {
      activityStatus: async () => permission,
      requestActivity: async () => permission,
      requestNotifications: async () => {},
    },
    lifecycle,
    stepChanges,
    deferRequests,
    baseUrl: server.url,
    clock: { now: () => new Date(now) },
    timers,
    fetch: trackedFetch,
    requestTimeoutMs,
    debug: (line) => debugLines.push(line),
  });
  states.push(state);
  let announcements = 0;
  // Subscribed before `init` runs, so announcements made during the start are counted as well.
  state.subscribe(() => announcements++);
  return {
    state,
    store,
    // Reads the store directly, past the app. What the app wrote appears as text, such as "false"
    // or "9500", and a removed key as undefined.
    stored: (key: string) => store.entries.get(key),
    announcements: () => announcements,
  };
}

async function started(prefs: Record<string, string | number | boolean> = {}, requestTimeoutMs?: number) {
  const h = create(prefs, requestTimeoutMs);
  await h.state.init();
  return h;
}

/** Waits until the follow-up of a stored sign-in has come to its last request, the unread count. */
async function afterLoginDone(): Promise<void> {
  // `afterLogin` asks for the cheers last, after the user record, the history and the upload, so
  // this request shows that the earlier steps are through. It holds for the first follow-up of a
  // test; once one such request has been received, the wait ends immediately.
  await vi.waitFor(() => expect(server.received('GET /v1/cheers').length).toBeGreaterThan(0));
  await settle();
}

/** The app's requests whose answer it has not yet read whole. */
let requestsOut = 0;

/** The app's fetch, counting each request until its answer has been read. */
const trackedFetch: typeof fetch = async (input, init) => {
  requestsOut++;
  try {
    const response = await fetch(input, init);
    // Reading the body here keeps the request counted until the whole answer has arrived, not just
    // its headers. It also uses the body up, which is why the app gets a new `Response`.
    const body = await response.arrayBuffer();
    const { status, statusText, headers } = response;
    // The `Response` constructor throws when a 204 or 304 is given a body, even an empty one, so
    // these get null.
    return new Response([204, 304].includes(status) ? null : body, { status, statusText, headers });
  } finally {
    // In `finally`, so a request that fails or is aborted by the app's timeout is counted down
    // too; otherwise `settle` would wait for it in vain.
    requestsOut--;
  }
};

/**
 * Waits until the app has no request out and has acted on every answer, requests nobody waits for
 * included: what it acts on an answer with runs before the next turn of the event loop, and a request
 * it sends meanwhile is out again.
 */
async function settle(): Promise<void> {
  do {
    await vi.waitFor(() => expect(requestsOut).toBe(0), { timeout: 5_000 });
    // An awaited promise would not be enough, since a longer chain of awaits in the app could
    // still have steps to run. `setImmediate` lets the whole queue of promise callbacks drain
    // first.
    await new Promise((resolve) => setImmediate(resolve));
  } while (requestsOut > 0);
}

function dayBefore(days: number): string {
  // Counts in calendar days, so a day of 23 or 25 hours does not shift the key. `Date` carries a
  // day number of 0 or less into the month before: 8 days before 8 May is day 0, which is 30
  // April.
  return dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days));
}

describe('start-up', () => {
  it('starts from empty preferences with the defaults and without counting', async () => {
    const { state } = await started();
    expect(state).toMatchObject({
      onboarded: false,
      skippedAuth: false,
      user: null,
      dailyGoal: 8000,
      heightCm: 170,
      weightKg: 70,
      signedIn: false,
      sensorAvailable: true,
      permissionGranted: true,
      appVersion: '1.0.0',
    });
    expect(state.stepsByDay.size).toBe(0);
    expect(native.called('start')).toBe(0);
    // Both timers run although counting has not started: the 3-second refresh and the 5-minute
    // upload.
    expect(timers.periods()).toEqual([3_000, 300_000]);
    // Nobody is signed in, so the update check is the one request of this start, with no path
    // under /v1.
    await vi.waitFor(() => expect(server.requests.map((r) => r.path)).toEqual(['/download/info']));
    expect(server.requests.map((r) => r.path)).toEqual(['/download/info']);
  });

  it.each<[string, Record<string, string | number | boolean>, number]>([
    ['the record goal without a stored goal', { user: JSON.stringify({ daily_goal: 10000 }) }, 10000],
    ['a stored goal over the record', { user: JSON.stringify({ daily_goal: 10000 }), goal: 6000 }, 6000],
    ['a record without a goal', { user: JSON.stringify({ name: 'Ada' }) }, 8000],
    ['a record whose goal is null', { user: JSON.stringify({ id: 'u7', daily_goal: null }) }, 8000],
    [
      'a fractional record goal cut to a whole number',
      { user: JSON.stringify({ daily_goal: 9999.9 }) },
      9999,
    ],
  ])('takes %s', async (_name, prefs, goal) => {
    // A stored goal wins over the one in the record, so 6000 beats 10000, and a missing or null
    // goal leaves 8000. No token is stored in these cases, so no answer to GET /me can replace the
    // goal under test.
    expect((await started(prefs)).state.dailyGoal).toBe(goal);
  });

  it('keeps a stored record whole, fields it does not read included', async () => {
    const record = { ...ADA, id: 'u-7', avatar_color: '#00AA55', bio: { text: 'hi' } };
    const { state } = await started({ ...SIGNED_IN, user: JSON.stringify(record) });
    // Checked before the follow-up is waited for, because GET /me answers plain `ADA` here and
    // would replace this record, extra field included.
    expect(state.user).toEqual(record);
    expect(state.signedIn).toBe(true);
    await afterLoginDone();
  });

  it('sends its first requests only when the screen lets it, and starts the sign-in follow-up then', async () => {
    const held: (() => void)[] = [];
    deferRequests = (work) => held.push(work);
    const { state } = await started(SIGNED_IN);
    expect(state.signedIn).toBe(true);
    await settle();
    // The signed-in state comes from storage alone, so `init` can complete without a request
    // having been sent.
    expect(server.requests).toHaveLength(0);
    // One piece of held work covers both the sign-in follow-up and the update check, as the two
    // counts after its release show.
    expect(held).toHaveLength(1);
    held[0]();
    await afterLoginDone();
    expect(server.received('GET /v1/me')).toHaveLength(1);
    expect(server.received('GET /download/info')).toHaveLength(1);
  });

  it('starts no follow-up of a session that ended before its first requests', async () => {
    const held: (() => void)[] = [];
    deferRequests = (work) => held.push(work);
    const { state } = await started(SIGNED_IN);
    await state.logout();
    // The held work runs although the session is gone. The update check needs no session and goes
    // out; the follow-up must notice the missing token and not ask for GET /me.
    held[0]();
    await vi.waitFor(() => expect(server.received('GET /download/info')).toHaveLength(1));
    await settle();
    expect(server.received('GET /v1/me')).toHaveLength(0);
  });

  it('restores body, flags and a history with fractional counts', async () => {
    const { state } = await started({
      onboarded: true,
      skippedAuth: true,
      heightCm: 182.5,
      weightKg: 81.2,
      serverDays: '{"2024-05-07":523.0,"2024-05-08":99.7}',
    });
    expect(state).toMatchObject({ onboarded: true, skippedAuth: true, heightCm: 182.5, weightKg: 81.2 });
    // Fractional counts are cut, not rounded: 99.7 becomes 99. The days keep their stored order.
    expect([...state.stepsByDay]).toEqual([
      ['2024-05-07', 523],
      ['2024-05-08', 99],
    ]);
  });

  it.each<[string, Record<string, string>]>([
    ['a token without a user record', { token: 'tok-1' }],
    ['a user record without a token', { user: JSON.stringify(ADA) }],
  ])('is not signed in with %s', async (_name, prefs) => {
    const { state } = await started({ onboarded: true, ...prefs });
    // Gives a wrongly started follow-up time to send its request, so that the zero below means
    // something.
    await settle();
    expect(state.signedIn).toBe(false);
    expect(server.received('GET /v1/me')).toHaveLength(0);
  });

  // The user cases cover text that is not JSON, JSON that is not an object, and one wrongly typed
  // field at a time. A null `avatar_color` is refused because `isUserRecord` lets only
  // `daily_goal` be null.
  it.each<[string, string, string]>([
    ['user', 'not json', 'user.unreadable'],
    ['user', '[1,2]', 'user.unreadable'],
    ['user', '"Ada"', 'user.unreadable'],
    ['user', '{"id":7,"name":5}', 'user.unreadable'],
    ['user', '{"id":7,"daily_goal":"9000"}', 'user.unreadable'],
    ['user', '{"id":true}', 'user.unreadable'],
    ['user', '{"id":7,"handle":7}', 'user.unreadable'],
    ['user', '{"id":7,"avatar_color":null}', 'user.unreadable'],
    ['user', '{"id":7,"visibility":["everyone"]}', 'user.unreadable'],
    ['user', 'null', 'user.unreadable'],
    ['serverDays', '{"2024-05-08":', 'serverDays.unreadable'],
    ['serverDays', 'null', 'serverDays.unreadable'],
    ['serverDays', '{"2024-05-08":"many"}', 'serverDays.unreadable'],
    ['serverDays', '[523]', 'serverDays.unreadable'],
  ])('starts without an unreadable "%s" (%s) and keeps its text aside', async (key, text, sideKey) => {
    // The token is valid in every case, but without a readable user record it does not make a
    // session. In the "serverDays" cases no record is stored at all.
    const { state, stored } = await started({ onboarded: true, token: 'tok-1', [key]: text });
    expect(state.signedIn).toBe(false);
    expect(state.stepsByDay.size).toBe(0);
    // The broken text is moved, not copied: its own key is cleared, and the side key holds exactly
    // the same characters.
    expect(stored(key)).toBeUndefined();
    expect(stored(sideKey)).toBe(text);
  });

  it('starts the counter with the goal before init completes when onboarded and allowed', async () => {
    await started({ onboarded: true, skippedAuth: true, goal: 9000 });
    // The order matters: the sensor must be known before counting starts, and the goal is handed
    // over before the first read. The slice leaves out whatever the app asks after these four
    // calls.
    expect(native.calls.slice(0, 4).map(([m]) => m)).toEqual([
      'isSensorAvailable',
      'start',
      'setGoal',
      'getDays',
    ]);
    expect(native.calls[2][1]).toEqual({ goal: 9000 });
  });

  it.each<[string, () => void, boolean]>([
    ['the permission is not granted', () => (permission = 'denied'), true],
    ['the sensor query fails', () => native.failing.add('isSensorAvailable'), false],
    ['the sensor answers none', () => (native.sensor = null), false],
  ])('does not start counting when %s', async (_name, arrange, refreshes) => {
    arrange();
    const { state } = await started({ onboarded: true });
    expect(native.called('start')).toBe(0);
    // Reading does not depend on the permission. Without it the stored days are still fetched
    // once, while without a sensor there is nothing to read. `refreshes` therefore also tells
    // whether a sensor is expected.
    expect(native.called('getDays')).toBe(refreshes ? 1 : 0);
    expect(state.sensorAvailable).toBe(refreshes);
  });

  it('starts counting at a later refresh when the sensor turns up late', async () => {
    native.sensor = false;
    const { state, announcements } = await started({ onboarded: true });
    expect(native.called('start')).toBe(0);
    native.sensor = true;
    native.days = { '2024-05-08': 12 };
    const before = announcements();
    // Nothing but this tick tells the app about the sensor, so the refresh itself has to ask for
    // it again, start the counter and then read the 12 steps.
    timers.fire(3_000);
    await vi.waitFor(() => expect(state.todaySteps).toBe(12));
    expect(state.sensorAvailable).toBe(true);
    expect(native.called('start')).toBe(1);
    expect(announcements()).toBeGreaterThan(before);
  });

  // The last column counts the questions over three refreshes, one in `init` and two in the test.
  // A counter that answers nothing or fails is asked once and then left alone; one that answers
  // "none" may change its mind and is asked again.
  it.each<[string, unknown, string | null, number]>([
    ['"arriving"', 'arriving', 'arriving', 3],
    ['"none"', 'none', 'none', 3],
    ['nothing, as a native counter does', null, null, 1],
    ['a failure', new Error('unknown method'), null, 1],
  ])('tells whether motion data arrives from a counter answering %s', async (_name, answer, motion, asks) => {
    if (answer instanceof Error) native.failing.add('motionData');
    else native.motion = answer;
    const { state } = await started({ onboarded: true });
    await state.refreshSteps();
    await state.refreshSteps();
    expect(state.webMotion).toBe(motion);
    expect(native.called('motionData')).toBe(asks);
  });

  it('takes arriving motion data as the browser allowing counting, without asking', async () => {
    permission = 'prompt';
    // Data not arriving proves nothing about the permission, so the app stays at "not granted" and
    // does not count.
    native.motion = 'none';
    const { state } = await started({ onboarded: true });
    expect(state.permissionGranted).toBe(false);
    expect(native.called('start')).toBe(0);
    native.motion = 'arriving';
    // The permission stub still answers "prompt" at this point. The arriving data alone makes the
    // app treat counting as allowed and start it.
    await state.refreshSteps();
    expect(state.permissionGranted).toBe(true);
    expect(native.called('start')).toBe(1);
  });

  it.each<[string, () => void, string]>([
    ['fails', () => native.failing.add('appVersion'), ''],
    ['answers none', () => (native.version = null), '0.0.0'],
  ])('keeps the app version %j when the query %s', async (_name, arrange, version) => {
    arrange();
    // The two cases differ on purpose: a failed query leaves the version empty, while an answer of
    // none becomes "0.0.0" in `StepTracker.appVersion`.
    expect((await started()).state.appVersion).toBe(version);
  });

  it('prints one debug line when the counter cannot start, and goes on', async () => {
    native.failing.add('start');
    native.days = { '2024-05-08': 10 };
    const { state } = await started({ onboarded: true });
    // The exact list also shows that the failure is reported once. The day's count is still read
    // and shown afterwards.
    expect(debugLines).toEqual(['tracker start failed: Error: start is not implemented']);
    expect(state.todaySteps).toBe(10);
  });
});

describe('refreshSteps', () => {
  it('merges keeping the larger count and announces only growth', async () => {
    const { state, announcements } = await started();
    // Each row holds the counter's answer, the announcements expected so far in total, and the
    // history expected after it. The rows build on each other: 90 after 120 changes nothing, while
    // the last row raises one day and adds another with a single announcement. A new day is kept
    // even with 0 steps and goes to the end of the Map.
    const steps: [Record<string, number>, number, [string, number][]][] = [
      [{ '2024-05-08': 120 }, 1, [['2024-05-08', 120]]],
      [{ '2024-05-08': 120 }, 1, [['2024-05-08', 120]]],
      [{ '2024-05-08': 90 }, 1, [['2024-05-08', 120]]],
      [
        { '2024-05-07': 0, '2024-05-08': 121 },
        2,
        [
          ['2024-05-08', 121],
          ['2024-05-07', 0],
        ],
      ],
    ];
    for (const [days, announced, history] of steps) {
      native.days = days;
      await state.refreshSteps();
      expect(announcements()).toBe(announced);
      expect([...state.stepsByDay]).toEqual(history);
    }
  });

  it('replaces the map only when it changes', async () => {
    native.days = { '2024-05-08': 5 };
    const { state } = await started();
    const before = state.stepsByDay;
    await state.refreshSteps();
    // `init` has already read the 5 steps, so this refresh brings nothing new. `toBe` checks for
    // the same Map object, which lets a reader tell an unchanged history by reference.
    expect(state.stepsByDay).toBe(before);
  });

  it('ignores a counter that fails or answers a non-number', async () => {
    const { state, announcements } = await started();
    // Makes `StepTracker.getDays` throw a `TypeError`; the second refresh below meets a channel
    // that fails. In both cases `refreshSteps` still completes, and the history stays as it was.
    native.days = { '2024-05-08': 'lots' as unknown as number };
    await state.refreshSteps();
    native.failing.add('getDays');
    await state.refreshSteps();
    expect(state.stepsByDay.size).toBe(0);
    expect(announcements()).toBe(0);
  });

  it('derives the figures of today and yesterday', async () => {
    // The day after 29 February, so yesterday's key has to come from the calendar. The progress is
    // 10000 / 8000 = 1.25 and is not capped at 1. Yesterday's 4321 steps miss the goal, so the
    // streak is 1.
    now = new Date(2024, 2, 1, 9, 0);
    native.days = { '2024-02-29': 4321, '2024-03-01': 10000 };
    const { state } = await started({ goal: 8000, weightKg: 70, heightCm: 170 });
    expect(state).toMatchObject({
      todayKey: '2024-03-01',
      todaySteps: 10000,
      todayCalories: 399,
      todayDistance: 7055,
      progress: 1.25,
      yesterdaySteps: 4321,
      longestStreak: 1,
      recordDay: ['2024-03-01', 10000],
    });
    expect(state.streak).toEqual({ days: 1, restDaysUsed: 0 });
  });

  it('works out the history figures afresh after a new count, a new goal and a new day', async () => {
    now = new Date(2024, 2, 1, 9, 0);
    native.days = { '2024-02-29': 9000, '2024-03-01': 7000 };
    const { state } = await started({ goal: 8000 });
    const figures = () => [state.streak.days, state.longestStreak, state.goalDays, state.recordDay];
    // Only 29 February reaches 8000. Today's 7000 does not break the streak, as the day is not
    // over: it stays at 1.
    expect(figures()).toEqual([1, 1, 1, ['2024-02-29', 9000]]);
    native.days = { '2024-03-01': 9500 };
    await state.refreshSteps();
    // With 9500 today both days reach the goal, so the streak, the longest streak and the goal
    // days all rise to 2.
    expect(figures()).toEqual([2, 2, 2, ['2024-03-01', 9500]]);
    await state.updateProfile({ daily_goal: 9200 });
    // At a goal of 9200, the 9000 steps of 29 February no longer count and the three figures fall
    // back to 1. The record day does not depend on the goal.
    expect(figures()).toEqual([1, 1, 1, ['2024-03-01', 9500]]);
    now = new Date(2024, 2, 3, 9, 0);
    // The clock moved two days on without a refresh or an announcement. 2 March has no steps, so
    // the streak has ended, and a result kept from the day before would be wrong.
    expect(state.streak.days).toBe(0);
  });
});

describe('sync', () => {
  it('uploads the 15 days from 14 days ago and persists the whole history', async () => {
    // Adds 40 days from the oldest to today. The steps tell the day: 1000 plus the number of days
    // ago.
    for (let i = 39; i >= 0; i--) native.days[dayBefore(i)] = 1000 + i;
    const { state, stored } = await started(SIGNED_IN);
    await state.sync();
    const uploads = server.received('POST /v1/steps/sync');
    // The last upload is taken, because the follow-up of the stored sign-in may have sent one
    // already.
    const sent = (uploads.at(-1)!.json() as { days: { day: string }[] }).days;
    expect(sent.map((d) => d.day)).toEqual(Array.from({ length: 15 }, (_, i) => dayBefore(14 - i)));
    // The rates match 10000 steps giving 7055 m and 399 calories for the same body: 1014 × 0.7055
    // is about 715, and 1014 × 0.0399 about 40.
    expect(sent[0]).toEqual({ day: dayBefore(14), steps: 1014, distance_m: 715, calories: 40 });
    // The upload window does not limit what is stored: 15 days are sent, and all 40 are kept.
    expect(Object.keys(JSON.parse(stored('serverDays')!))).toHaveLength(40);
    expect(state.lastSync).toEqual(now);
    expect(state.syncError).toBeNull();
  });

  it('sends nothing when every day is older than the window', async () => {
    // 15 days ago is the first day outside the window, whose oldest day is 14 days ago.
    native.days = { [dayBefore(15)]: 5000, [dayBefore(30)]: 7000 };
    const { state, announcements, stored } = await started(SIGNED_IN);
    await afterLoginDone();
    const before = announcements();
    await state.sync();
    expect(server.received('POST /v1/steps/sync')).toHaveLength(0);
    expect(announcements()).toBe(before);
    expect(state.lastSync).toBeNull();
    expect(stored('serverDays')).toBeDefined(); // written by the sign-in merge, not by the upload
  });

  it('does nothing at all while signed out', async () => {
    native.days = { '2024-05-08': 10 };
    const { state, stored } = await started({ onboarded: true, skippedAuth: true });
    // Taken after the start, which has read the counter itself. A signed-out `sync` must not even
    // do that.
    const refreshes = native.called('getDays');
    await state.sync();
    expect(native.called('getDays')).toBe(refreshes);
    expect(server.received('POST /v1/steps/sync')).toHaveLength(0);
    expect(stored('serverDays')).toBeUndefined();
  });

  // A 401 ends the session, and so does a 403 whose message has "suspended" in small letters. The
  // capitalised "Suspended by an admin" does not, so the match depends on case.
  it.each<[string, number, unknown, boolean]>([
    ['401', 401, { error: 'Session expired' }, true],
    ['403 suspended', 403, { error: 'This account is suspended' }, true],
    ['403 Suspended (capitalised)', 403, { error: 'Suspended by an admin' }, false],
    ['403 other', 403, { error: 'Not allowed' }, false],
    ['500', 500, { error: 'Database down' }, false],
  ])(
    'on %s keeps the message and signs out only when the session ended',
    async (_name, status, body, signsOut) => {
      native.days = { '2024-05-08': 10 };
      const { state, stored, announcements } = await started(SIGNED_IN);
      await afterLoginDone();
      // Set only after the follow-up is done, so that the `sync` called below is the one to meet
      // the error, not the upload of the sign-in.
      server.on('POST /v1/steps/sync', { status, body });
      const before = announcements();
      await state.sync();
      expect(state.syncError).toBe((body as { error: string }).error);
      expect(state.signedIn).toBe(!signsOut);
      expect(stored('token') === undefined).toBe(signsOut);
      expect(announcements()).toBeGreaterThan(before);
    },
  );

  it('reports a lost connection and clears it on the next success', async () => {
    native.days = { '2024-05-08': 10 };
    const { state } = await started(SIGNED_IN, 300);
    await afterLoginDone();
    const synced = state.lastSync;
    // The answer takes 1000 ms and the app waits 300 ms, so the request runs into its timeout
    // although the service is there.
    server.on('POST /v1/steps/sync', { status: 204, delayMs: 1_000 });
    await state.sync();
    expect(state.syncError).toBe(NO_CONNECTION_MESSAGE);
    // `toBe` asks for the same Date object: the failed upload must leave the time of the last good
    // one untouched.
    expect(state.lastSync).toBe(synced);
    expect(state.signedIn).toBe(true);

    server.on('POST /v1/steps/sync', { status: 204 });
    // Moves the clock by a minute, so the new sync time differs from the one the follow-up set.
    now = new Date(now.getTime() + 60_000);
    await state.sync();
    expect(state.syncError).toBeNull();
    expect(state.lastSync).toEqual(now);
  });
});

describe('signing in', () => {
  it('stores the session, then merges the server history and uploads', async () => {
    native.days = { '2024-05-01': 7000, '2024-05-08': 10 };
    server
      .on('POST /v1/auth/login', { body: { token: 'tok-2', user: { ...ADA, daily_goal: 9000 } } })
      .on('GET /v1/me', { body: { ...ADA, daily_goal: 9500 } })
      .on('GET /v1/steps', {
        body: [
          { day: '2024-05-01', steps: 5000 },
          { day: '2024-04-30', steps: 6000.8 },
        ],
      })
      .on('GET /v1/cheers', { body: [{ read_at: null }, { read_at: '2024-05-01T00:00:00Z' }, {}] });
    const { state, stored } = await started({ onboarded: true, skippedAuth: true });
    await state.login('ada@example.ng', 'pw');
    // `login` resolves once the session is stored, with the goal of its own answer, 9000. The 9500
    // of GET /me arrives with the follow-up, which nobody waits for here.
    expect(state).toMatchObject({ signedIn: true, skippedAuth: false, dailyGoal: 9000 });
    expect(stored('token')).toBe('tok-2');
    expect(stored('skippedAuth')).toBe('false');

    // Both the null `read_at` and the missing one count as unread, which makes 2 of 3. The recount
    // comes last in the follow-up, so the checks below see its finished result.
    await vi.waitFor(() => expect(state.unreadCheers).toBe(2));
    // The larger count wins per day, so the phone's 7000 stands against the server's 5000. 30
    // April exists on the server alone: its 6000.8 is cut to 6000 and added at the end.
    expect([...state.stepsByDay]).toEqual([
      ['2024-05-01', 7000],
      ['2024-05-08', 10],
      ['2024-04-30', 6000],
    ]);
    expect(JSON.parse(stored('serverDays')!)).toEqual({
      '2024-05-01': 7000,
      '2024-05-08': 10,
      '2024-04-30': 6000,
    });
    expect(state.dailyGoal).toBe(9500);
    expect(stored('goal')).toBe('9500');
    // The token is handed over twice, once by `handleAuth` itself, and no null token comes
    // between.
    expect(native.calls.filter(([m]) => m === 'setAuth').map(([, a]) => a?.token)).toEqual([
      'tok-2',
      'tok-2',
    ]);
    // The last five leave out what the signed-out start sent. The history is fetched before the
    // upload, so days merged from the server can be part of it: 30 April lies within the window
    // that begins on 24 April.
    expect(server.requests.map((r) => `${r.method} ${r.path}`).slice(-5)).toEqual([
      'POST /v1/auth/login',
      'GET /v1/me',
      'GET /v1/steps',
      'POST /v1/steps/sync',
      'GET /v1/cheers',
    ]);
  });

  it('keeps the device token of a sign-in past signing out and sends it with the next log-in', async () => {
    server
      .on('POST /v1/auth/register', { body: { token: 'tok-2', user: ADA, device_token: 'dev-1' } })
      .on('POST /v1/auth/login', { body: { token: 'tok-3', user: ADA, device_token: 'dev-2' } });
    const { state, stored } = await started({ onboarded: true });
    await state.login('ada@example.ng', 'pw');
    // No device token is stored yet, so the field is left out of the body altogether.
    expect(server.received('POST /v1/auth/login')[0].json()).toEqual({
      email: 'ada@example.ng',
      password: 'pw',
    });
    await state.logout();
    await state.register('ada@example.ng', 'ada', 'Ada Obi', 'pw');
    // The first log-in had stored "dev-2"; the answer to the registration replaces it. Finding
    // "dev-1" in the next log-in therefore shows that the newest token is sent, and that signing
    // out did not remove it.
    expect(stored('deviceToken')).toBe('dev-1');
    await state.logout();
    expect(stored('deviceToken')).toBe('dev-1');
    await state.login('ada@example.ng', 'pw');
    expect(server.received('POST /v1/auth/login')[1].json()).toEqual({
      email: 'ada@example.ng',
      password: 'pw',
      device_token: 'dev-1',
    });
    expect(stored('deviceToken')).toBe('dev-2');
  });

  // A year before 29 February 2024 there is no such day, and `Date` carries it on to 1 March 2023.
  // The times just before and after midnight show that the keys follow the local day.
  it.each([
    [new Date(2024, 1, 29, 8), '2023-03-01', '2024-02-29'],
    [new Date(2024, 4, 8, 23, 59), '2023-05-08', '2024-05-08'],
    [new Date(2025, 0, 1, 0, 1), '2024-01-01', '2025-01-01'],
  ])('on %s asks for the history from %s to %s', async (date, from, to) => {
    now = date;
    await started(SIGNED_IN);
    await vi.waitFor(() => expect(server.received('GET /v1/steps')).toHaveLength(1));
    expect(Object.fromEntries(server.received('GET /v1/steps')[0].query)).toEqual({ from, to });
  });

  it.each<[string, string, number, string, boolean]>([
    ['GET /me 401', 'GET /v1/me', 401, 'Unauthorized', true],
    ['GET /steps 403 suspended', 'GET /v1/steps', 403, 'Account suspended', true],
    ['GET /steps 403 Suspended', 'GET /v1/steps', 403, 'Suspended', false],
    ['GET /me 500', 'GET /v1/me', 500, 'Oops', false],
  ])(
    'after %s at start-up signs out only when the session ended',
    async (_name, route, status, error, signsOut) => {
      server.on(route, { status, body: { error } });
      const { state } = await started(SIGNED_IN);
      await vi.waitFor(() => expect(server.received(route)).toHaveLength(1));
      // Signing out happens after the answer has been received, so the wait for the request alone
      // would be too short. It also gives a wrong sign-out the time to show itself.
      await settle();
      expect(state.signedIn).toBe(!signsOut);
      // The first failed request ends `afterLogin`, so its later steps, the upload among them, do
      // not run.
      expect(server.received('POST /v1/steps/sync')).toHaveLength(0);
    },
  );

  it('changes nothing when the sign-in fails', async () => {
    server.on('POST /v1/auth/login', { status: 401, body: { error: 'Wrong e-mail or password' } });
    const { state, store, announcements } = await started({ onboarded: true });
    // A copy, since `store.entries` is the live Map and would otherwise be compared with itself.
    const before = new Map(store.entries);
    await expect(state.login('a@x.ng', 'bad')).rejects.toMatchObject({ message: 'Wrong e-mail or password' });
    expect(store.entries).toEqual(before);
    expect(announcements()).toBe(0);
  });

  it.each<[string, number, number, boolean]>([
    ['a different default', 8000, 10000, true],
    ['the same goal', 10000, 10000, false],
  ])('register with %s restores the goal chosen before', async (_name, serverGoal, chosen, patches) => {
    server
      .on('POST /v1/auth/register', { body: { token: 'tok-3', user: { ...ADA, daily_goal: serverGoal } } })
      .on('GET /v1/me', { body: { ...ADA, daily_goal: serverGoal } })
      .on('PATCH /v1/me', (req) => ({ body: { ...ADA, ...(req.json() as object) } }));
    // The stored goal stands for the one chosen before the account existed. `register` compares it
    // with the goal after the sign-in: 10000 against the account's 8000 needs a PATCH, 10000
    // against 10000 does not.
    const { state, stored } = await started({ onboarded: true, goal: chosen });
    await state.register('ada@example.ng', 'ada', 'Ada Obi', 'pw');
    await afterLoginDone();
    expect(server.received('POST /v1/auth/register')[0].json()).toMatchObject({
      country: 'NG',
      handle: 'ada',
    });
    expect(server.received('PATCH /v1/me').map((r) => r.json())).toEqual(
      patches ? [{ daily_goal: chosen }] : [],
    );
    expect(state.dailyGoal).toBe(chosen);
    expect(stored('goal')).toBe(String(chosen));
  });

  it('keeps the restored goal when the first GET /me answers after the PATCH', async () => {
    server
      .on('POST /v1/auth/register', { body: { token: 'tok-3', user: { ...ADA, daily_goal: 8000 } } })
      .on('GET /v1/me', { body: { ...ADA, daily_goal: 8000 }, delayMs: 150 })
      .on('PATCH /v1/me', (req) => ({ body: { ...ADA, ...(req.json() as object) } }));
    const { state, stored } = await started({ onboarded: true, goal: 12000 });
    await state.register('ada@example.ng', 'ada', 'Ada Obi', 'pw');
    // GET /me is delayed by 150 ms, but the cheers are asked for after its answer has been
    // handled, so this wait covers the late answer as well.
    await vi.waitFor(() => expect(server.received('GET /v1/cheers')).toHaveLength(1));
    // The PATCH stored a record while GET /me was out and so raised `userGeneration`. `afterLogin`
    // sees the difference and drops the older record with its goal of 8000.
    expect(state.dailyGoal).toBe(12000);
    expect(JSON.parse(stored('user')!).daily_goal).toBe(12000);
    // The last call counts: `afterLogin` sends the goal from the state, not from the answer it
    // dropped.
    expect(native.calls.filter(([m]) => m === 'setGoal').at(-1)).toEqual(['setGoal', { goal: 12000 }]);
  });
});

describe('refreshCheers', () => {
  it('keeps the newest recount when an older one answers later', async () => {
    const { state } = await started(SIGNED_IN);
    await afterLoginDone();
    let asked = 0;
    // The first request gets two unread cheers after 150 ms, the second gets none at once, so the
    // answers arrive in reverse order.
    server.on('GET /v1/cheers', () =>
      ++asked === 1
        ? { body: [{ read_at: null }, { read_at: null }], delayMs: 150 }
        : { body: [{ read_at: '2024-05-08T09:00:00Z' }] },
    );
    const stale = state.refreshCheers();
    // Without this wait the second request could reach the server first and take the slow answer
    // meant for the older one.
    await vi.waitFor(() => expect(asked).toBe(1));
    await state.refreshCheers();
    expect(state.unreadCheers).toBe(0);
    await stale;
    // The late answer belongs to a recount that is no longer the latest, so it is dropped. If it
    // were applied, the count would jump back to 2.
    expect(state.unreadCheers).toBe(0);
  });
});

describe('account and profile', () => {
  it('drops the answers of a sign-in follow-up that arrive after sign-out', async () => {
    // The delay keeps GET /me out while the user signs out.
    server.on('GET /v1/me', { body: ADA, delayMs: 150 });
    const { state, stored } = await started(SIGNED_IN);
    await state.logout();
    await vi.waitFor(() => expect(server.received('GET /v1/me')).toHaveLength(1));
    await settle();
    expect(state.user).toBeNull();
    expect(stored('user')).toBeUndefined();
    // `afterLogin` compares the token after each answer and returns here before it asks for the
    // history. Nor may the late record be stored again, as the two checks above show.
    expect(server.received('GET /v1/steps')).toHaveLength(0);
  });

  it('logout keeps history, goal and body, and clears the session', async () => {
    native.days = { '2024-05-08': 10 };
    server.on('GET /v1/me', { body: { ...ADA, daily_goal: 9000 } });
    const { state, stored } = await started({ ...SIGNED_IN, heightCm: 180 });
    await afterLoginDone();
    await state.logout();
    // The goal of 9000 came from the account and still stays on the phone after signing out.
    expect(state).toMatchObject({
      signedIn: false,
      skippedAuth: false,
      user: null,
      dailyGoal: 9000,
      heightCm: 180,
    });
    expect(state.api.token).toBeNull();
    expect(state.todaySteps).toBe(10);
    // Token and record are removed, while `skippedAuth` is written as false. Without an account
    // and without having skipped, the user is neither signed in nor past the sign-in.
    expect([stored('token'), stored('user'), stored('skippedAuth')]).toEqual([undefined, undefined, 'false']);
    expect(stored('serverDays')).toBeDefined();
    // The native side gets a null token as the last call, so it does not keep the one of the ended
    // session.
    expect(native.calls.at(-1)).toEqual(['setAuth', { token: null, apiUrl: server.url }]);
  });

  it.each<[string, { status?: number; body?: unknown; delayMs?: number }]>([
    ['ends', { status: 204 }],
    ['fails', { status: 500, body: { error: 'Try later' } }],
    ['no longer knows the token', { status: 401, body: { error: 'Please log in again' } }],
    ['does not answer in time', { status: 204, delayMs: 400 }],
  ])('logout asks the service to end the session and signs out whether it %s or not', async (_, reply) => {
    server.on('POST /v1/auth/logout', reply);
    // The timeout of 200 ms is shorter than the 400 ms delay in the last case, so that request is
    // given up.
    const { state, stored } = await started(SIGNED_IN, 200);
    await afterLoginDone();
    await state.logout();
    const sent = server.received('POST /v1/auth/logout');
    // The token is cleared on the phone, yet the request has to carry the old one, so it must be
    // taken before it is cleared. The exact list also rules out a second attempt.
    expect(sent.map((request) => request.header('authorization'))).toEqual(['Bearer tok-1']);
    expect([state.signedIn, state.api.token, stored('token')]).toEqual([false, null, undefined]);
  });

  it('logout asks the service nothing when nobody is signed in', async () => {
    const { state } = await started({ onboarded: true });
    await state.logout();
    expect(server.received('POST /v1/auth/logout')).toHaveLength(0);
  });

  it('deleteAccount forgets the stored history, or keeps everything when the service refuses', async () => {
    server.on('DELETE /v1/me', { status: 500, body: { error: 'Try later' } });
    const { state, stored } = await started(SIGNED_IN);
    await afterLoginDone();
    await expect(state.deleteAccount()).rejects.toMatchObject({ message: 'Try later' });
    // The service is asked first; its refusal reaches the caller and nothing on the phone has
    // changed.
    expect(state.signedIn).toBe(true);
    server.on('DELETE /v1/me', { status: 204 });
    await state.deleteAccount();
    expect(state.signedIn).toBe(false);
    // Unlike `logout`, which keeps the stored history, deleting the account removes it.
    expect(stored('serverDays')).toBeUndefined();
  });

  it('updateProfile while skipped changes the goal only', async () => {
    const { state, stored, announcements } = await started({ onboarded: true, skippedAuth: true });
    await state.updateProfile({ visibility: 'friends' });
    // Without an account there is nowhere to keep a visibility, so the call changes and announces
    // nothing.
    expect(announcements()).toBe(0);
    await state.updateProfile({ daily_goal: 12000 });
    expect(announcements()).toBe(1);
    expect(stored('goal')).toBe('12000');
    expect(native.calls.at(-1)).toEqual(['setGoal', { goal: 12000 }]);
    expect(server.received('PATCH /v1/me')).toHaveLength(0);
  });

  it('updateProfile when signed in stores the answered record', async () => {
    server.on('PATCH /v1/me', { body: { ...ADA, visibility: 'private' } });
    const { state, stored } = await started(SIGNED_IN);
    await afterLoginDone();
    await state.updateProfile({ visibility: 'private' });
    // The body carries just the changed field. The state then takes the whole answered record, so
    // the service has the last word on the value.
    expect(server.received('PATCH /v1/me').map((r) => r.json())).toEqual([{ visibility: 'private' }]);
    expect(state.user?.visibility).toBe('private');
    expect(JSON.parse(stored('user')!).visibility).toBe('private');
  });

  it('updateProfile when signed in keeps the goal the service has while the change does not reach it', async () => {
    server.on('PATCH /v1/me', { status: 500, body: { error: 'Try later' } });
    const { state, stored } = await started({ ...SIGNED_IN, goal: 8000 });
    await afterLoginDone();
    await expect(state.updateProfile({ daily_goal: 11000 })).rejects.toMatchObject({ message: 'Try later' });
    // `updateProfile` waits for the PATCH before it stores anything, so a refusal leaves the
    // state, the preferences and the counter at 8000.
    expect([state.dailyGoal, stored('goal')]).toEqual([8000, '8000']);
    expect(native.calls.filter(([m]) => m === 'setGoal').at(-1)).toEqual(['setGoal', { goal: 8000 }]);
    server.on('PATCH /v1/me', (req) => ({ body: { ...ADA, ...(req.json() as object) } }));
    await state.updateProfile({ daily_goal: 11000 });
    expect([state.dailyGoal, stored('goal')]).toEqual([11000, '11000']);
  });

  it('setBody writes both values', async () => {
    const { state, stored, announcements } = await started({ heightCm: 165 });
    // Only the weight is given; the height keeps its value of 165.
    await state.setBody({ weight: 82.5 });
    expect([stored('heightCm'), stored('weightKg'), announcements()]).toEqual(['165', '82.5', 1]);
  });

  it('skipAuth and finishOnboarding store their flags', async () => {
    const { state, stored, announcements } = await started();
    await state.finishOnboarding();
    await state.skipAuth();
    expect([stored('onboarded'), stored('skippedAuth'), announcements()]).toEqual(['true', 'true', 2]);
  });

  // The last two columns say whether there is a sensor and how often counting starts. Only
  // "granted" counts as a yes, "limited" does not. Without a sensor the answer is still true, but
  // nothing is started.
  it.each<[string, PermissionStatus, boolean, number]>([
    ['granted with a sensor', 'granted', true, 1],
    ['granted without a sensor', 'granted', false, 0],
    ['limited', 'limited', true, 0],
    ['permanently denied', 'permanentlyDenied', true, 0],
  ])('requestPermissions %s', async (_name, answer, sensor, starts) => {
    native.sensor = sensor;
    permission = 'denied';
    const { state, announcements } = await started();
    // Changed after the start, which therefore saw "denied" and could not start counting by
    // itself.
    permission = answer;
    expect(await state.requestPermissions()).toBe(answer === 'granted');
    expect(native.called('start')).toBe(starts);
    expect(announcements()).toBe(1);
  });
});

describe('timers and lifecycle', () => {
  it('refreshes every 3 s and uploads every 300 s', async () => {
    const { state } = await started(SIGNED_IN);
    await afterLoginDone();
    const refreshes = native.called('getDays');
    native.days = { '2024-05-08': 50 };
    timers.fire(3_000);
    await vi.waitFor(() => expect(state.todaySteps).toBe(50));
    const uploads = server.received('POST /v1/steps/sync').length;
    timers.fire(300_000);
    await vi.waitFor(() => expect(server.received('POST /v1/steps/sync')).toHaveLength(uploads + 1));
    // One read belongs to the refresh tick and one to the upload tick, which reads the counter
    // before it sends.
    expect(native.called('getDays')).toBe(refreshes + 2);
  });

  it('pauses with one upload, ignores inactive, and resumes everything once', async () => {
    native.days = { '2024-05-08': 10 };
    await started(SIGNED_IN);
    await afterLoginDone();
    const count = () => ({
      uploads: server.received('POST /v1/steps/sync').length,
      cheers: server.received('GET /v1/cheers').length,
      refreshes: native.called('getDays'),
    });
    const start = count();

    lifecycle.emit('inactive');
    // "inactive" leaves both timers running; it takes "paused" to stop them.
    expect(timers.periods()).toEqual([3_000, 300_000]);
    lifecycle.emit('paused');
    // The timers are gone as soon as the event has been handled, before the final upload is
    // answered.
    expect(timers.periods()).toEqual([]);
    await vi.waitFor(() =>
      expect(count()).toEqual({ ...start, uploads: start.uploads + 1, refreshes: start.refreshes + 1 }),
    );

    // Six hours later the update check is due again, which accounts for the second request for
    // update information at the end.
    now = new Date(now.getTime() + 6 * 3600_000);
    lifecycle.emit('resumed');
    expect(timers.periods()).toEqual([3_000, 300_000]);
    await vi.waitFor(() => expect(server.received('GET /v1/cheers')).toHaveLength(start.cheers + 1));
    await settle();
    // Everything is counted from before the pause. The pause took one upload with its read; the
    // resume adds one upload, one recount of cheers and two reads.
    expect(count()).toEqual({
      uploads: start.uploads + 2,
      cheers: start.cheers + 1,
      refreshes: start.refreshes + 3,
    });
    expect(server.received('GET /download/info')).toHaveLength(2);
  });
});

describe('a counter that tells of its changes', () => {
  it('is read on each change instead of every 3 s, and not while the app is in the background', async () => {
    // Stands for the counter's list of listeners, so its size tells whether the app is subscribed.
    const watchers = new Set<() => void>();
    stepChanges = (listener) => {
      watchers.add(listener);
      return () => watchers.delete(listener);
    };
    const { state } = await started({ onboarded: true, skippedAuth: true });
    // The upload timer is left, but the 3-second one is not started: the counter's own notices
    // take its place.
    expect(timers.periods()).toEqual([300_000]);
    expect(watchers.size).toBe(1);
    const reads = native.called('getDays');

    native.days = { '2024-05-08': 70 };
    watchers.forEach((watcher) => watcher());
    await vi.waitFor(() => expect(state.todaySteps).toBe(70));
    expect(native.called('getDays')).toBe(reads + 1);

    lifecycle.emit('paused');
    // Subscribed again on resuming and exactly once, so the listeners do not pile up over several
    // pauses.
    expect(watchers.size).toBe(0);
    lifecycle.emit('resumed');
    expect(watchers.size).toBe(1);
    expect(timers.periods()).toEqual([300_000]);
  });
});

describe('update check', () => {
  it.each<[string, number, number]>([
    ['5 h 59 min', 5 * 60 + 59, 1],
    ['6 h', 6 * 60, 2],
  ])('after %s asks again only from 6 hours on', async (_name, minutes, requests) => {
    const { state } = await started();
    await vi.waitFor(() => expect(server.received('GET /download/info')).toHaveLength(1));
    // 359 minutes are too few and 360 are enough, so the limit itself already allows a new check.
    // The clock is all that moves; no timer is involved.
    now = new Date(now.getTime() + minutes * 60_000);
    await state.checkForUpdate();
    expect(server.received('GET /download/info')).toHaveLength(requests);
  });

  it('announces a newer version and keeps it when a later answer says none', async () => {
    server.on('GET /download/info', {
      body: { available: true, version: '1.1.0', notes: [1, 'Faster sync'] },
    });
    const { state, announcements } = await started();
    await vi.waitFor(() => expect(state.latestVersion).toBe('1.1.0'));
    // The number 1 among the notes is turned into text by the reading of the answer.
    expect(state.updateNotes).toEqual(['1', 'Faster sync']);
    expect(state.updateAvailable).toBe(true);
    expect(announcements()).toBe(1);

    server.on('GET /download/info', { body: { available: false } });
    // Without the six hours the check would not ask at all, and the kept version would prove
    // nothing.
    now = new Date(now.getTime() + 6 * 3600_000);
    await state.checkForUpdate();
    expect(state.latestVersion).toBe('1.1.0');
    expect(announcements()).toBe(1);
  });

  it.each<[string, unknown]>([
    ['"available" as the text true', { available: 'true', version: '2.0.0' }],
    ['a service error', undefined],
  ])('announces nothing for %s', async (_name, body) => {
    // The text "true" is not the boolean the service should send, so it is read as false even
    // though a version is named.
    server.on('GET /download/info', body === undefined ? { status: 500 } : { body });
    const { state, announcements } = await started();
    await settle();
    expect(state.latestVersion).toBeNull();
    expect(announcements()).toBe(0);
    // A failed or useless answer still counts as a check, so the next one is due six hours later.
    expect(state.lastUpdateCheck).toEqual(now);
  });

  it("stays silent when the check's own code cannot be fetched, and the next check asks", async () => {
    // `vi.doMock` is not moved to the top of the file, so it applies from here on, when the app
    // imports the module as it needs it. The throwing factory plays a download that fails.
    vi.doMock('./update-check', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const { state, announcements } = await started();
      await settle();
      expect(server.received('GET /download/info')).toHaveLength(0);
      // In contrast to an error from the service, no check is recorded, so the next call may ask
      // at once without six hours passing.
      expect(state.lastUpdateCheck).toBeNull();
      expect(announcements()).toBe(0);
      vi.doUnmock('./update-check');
      await state.checkForUpdate();
      expect(server.received('GET /download/info')).toHaveLength(1);
    } finally {
      // Also runs when an expectation fails, so the broken module does not carry over into the
      // tests below.
      vi.doUnmock('./update-check');
    }
  });

  it('does not offer the installed version', async () => {
    server.on('GET /download/info', { body: { available: true, version: '1.0.0' } });
    const { state } = await started();
    // The version is recorded even when it equals the installed "1.0.0"; the comparison happens in
    // `updateAvailable`.
    await vi.waitFor(() => expect(state.latestVersion).toBe('1.0.0'));
    expect(state.updateAvailable).toBe(false);
  });

  it('opens the download page through the native side', async () => {
    const { state } = await started();
    await state.openDownload();
    expect(native.calls.at(-1)).toEqual(['openUrl', { url: `${server.url}/download/android` }]);
  });
});

describe('isNewerVersion', () => {
  // By these rows, parts are compared as numbers, so 10 is above 9, and a missing part counts as
  // 0. What follows "+" and a fourth part make no difference. A part that is not a plain number
  // counts as 0 as well: "1.2.3-rc" is taken as 1.2.0 and loses to 1.2.2, and "1.x.0" as 1.0.0
  // beats 0.9.0. An empty installed version is older than 0.0.1.
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.3', '1.3.0', false],
    ['2.0.0+5', '2.0.0+9', false],
    ['1.2.3.4', '1.2.3', false],
    ['1.0.0', '0.0.0', true],
    ['1.2.3-rc', '1.2.2', false],
    ['0.0.1', '', true],
    ['1.0.0', '1.0.1', false],
    ['2.0', '1.9.9', true],
    ['1.x.0', '0.9.0', true],
  ])('isNewerVersion(%j, %j) is %s', (latest, current, newer) => {
    expect(isNewerVersion(latest, current)).toBe(newer);
  });
});
