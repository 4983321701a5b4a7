/*
 * Drives the browser step counter through its public calls, with storage held in memory and
 * made-up motion events, so no browser sensor is needed. The first group covers stored totals, an
 * absent sensor and the simulated walker. The second plays a synthetic walk into an event target
 * and compares the counter's answers and the saved text with the walk's known steps. Two clocks
 * run apart there: fake timers drive saving, probing and telling, while a settable clock gives the
 * age of readings. Tests that use fake timers install them before creating the counter, so its
 * timers land on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WEB_STEP_DAYS_KEY, WebStepCounter } from './web-step-counter';
import { makeTrace, WALKING, type MotionSample } from '../../test-support/motion-traces';

/** The part of Storage the counter uses, in memory. */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
    key: (i: number) => [...items.keys()][i] ?? null,
    // A getter, so the length follows the map; a plain property would stay at the size it had on
    // creation.
    get length() {
      return items.size;
    },
  };
}

describe('WebStepCounter', () => {
  // Fake timers are global to the test run, so leaving them on would freeze the waits of later
  // tests.
  afterEach(() => vi.useRealTimers());

  // Each row holds a name, the stored text and the expected totals. Undefined means the key is
  // absent, while 'null' is text that parses to null. Malformed text must give empty totals, not
  // an error.
  it.each<[string, string | undefined, unknown]>([
    ['nothing stored', undefined, {}],
    ['stored totals', '{"2024-05-08":42}', { '2024-05-08': 42 }],
    ['an unreadable text', '{"2024-05', {}],
    ['a count that is text', '{"2024-05-08":"42"}', {}],
    ['a list of counts', '[42]', {}],
    ['null', 'null', {}],
  ])('getDays with %s', async (_name, stored, days) => {
    const storage = memoryStorage(stored === undefined ? {} : { [WEB_STEP_DAYS_KEY]: stored });
    expect(await new WebStepCounter({ storage }).invoke('getDays')).toEqual(days);
  });

  it('reports no sensor where the browser has no motion events, and the built version', async () => {
    const counter = new WebStepCounter({ storage: memoryStorage() });
    expect(await counter.invoke('isSensorAvailable')).toBe(false);
    expect(await counter.invoke('appVersion')).toBe(__APP_VERSION__);
    // `invoke` is async, so its throw arrives as a rejected promise and must be awaited through
    // `rejects`.
    await expect(counter.invoke('vibrate')).rejects.toThrow('does not implement "vibrate"');
  });

  it('the simulated walker adds two steps a second to today once started', async () => {
    vi.useFakeTimers();
    const storage = memoryStorage({ [WEB_STEP_DAYS_KEY]: '{"2024-05-08":10}' });
    // Months count from zero, so 4 is May and the key is 2024-05-08.
    const now = () => new Date(2024, 4, 8, 12);
    const walker = new WebStepCounter({ storage, now, simulatedWalker: true });
    expect(await walker.invoke('isSensorAvailable')).toBe(true);
    await walker.invoke('start');
    // The second start must not add a second interval: two would give 10 + 12 = 22 after three
    // seconds.
    await walker.invoke('start');
    vi.advanceTimersByTime(3_000);
    // Ticks at 1, 2 and 3 seconds add two steps each to the stored 10, giving 16.
    expect(await walker.invoke('getDays')).toEqual({ '2024-05-08': 16 });
  });
});

/** A motion event as a browser sends it, with the reading's own time stamp. */
function motionEvent(sample: MotionSample | null, timeMs: number): Event {
  const event = new Event('devicemotion');
  const reading = sample && { x: sample.x, y: sample.y, z: sample.z };
  Object.defineProperty(event, 'accelerationIncludingGravity', { value: reading });
  // An event's `timeStamp` is a read-only getter, so an own property has to be defined over it.
  Object.defineProperty(event, 'timeStamp', { value: timeMs });
  return event;
}

/** A counter listening on its own window stand-in, with time stamps counted from `origin`. */
function listeningCounter(origin: Date, storage = memoryStorage()) {
  const target = new EventTarget();
  let clock = 0;
  const counter = new WebStepCounter({ storage, target, timeOrigin: origin.getTime(), clock: () => clock });
  const play = (samples: MotionSample[], shiftMs = 0) => {
    for (const s of samples) {
      // The clock moves before the event goes out, so each reading is brand new when the counter
      // looks at it.
      clock = s.timeMs + shiftMs;
      target.dispatchEvent(motionEvent(s, clock));
    }
  };
  return { counter, target, storage, play, setClock: (ms: number) => (clock = ms) };
}

const walk = makeTrace(WALKING[1], 3, 50);
/**
 * A missing key reads as {}, which lets a test state that nothing has been saved yet.
 */
const stored = (storage: Storage) => JSON.parse(storage.getItem(WEB_STEP_DAYS_KEY) ?? '{}') as object;

describe('WebStepCounter counting motion', () => {
  afterEach(() => vi.useRealTimers());

  it('counts a walk within the detector’s tolerance and saves it within a second', async () => {
    vi.useFakeTimers();
    const { counter, storage, play } = listeningCounter(new Date(2024, 4, 8, 12));
    await counter.invoke('start');
    play(walk.samples);
    // No timer has run yet, so this answer must already include steps that are not saved.
    const today = ((await counter.invoke('getDays')) as Record<string, number>)['2024-05-08'];
    expect(Math.abs(today - walk.steps)).toBeLessThanOrEqual(walk.steps * 0.08);
    vi.advanceTimersByTime(1000);
    expect(stored(storage)).toEqual({ '2024-05-08': today });
  });

  it('saves at once when the page is hidden or left', async () => {
    vi.useFakeTimers();
    const { counter, storage, target, play } = listeningCounter(new Date(2024, 4, 8, 12));
    await counter.invoke('start');
    play(walk.samples.slice(0, walk.samples.length / 2));
    expect(stored(storage)).toEqual({});
    // The fake clock has not moved since the walk, so only this event can have caused the save.
    target.dispatchEvent(new Event('pagehide'));
    expect(Object.values(stored(storage))[0]).toBeGreaterThan(0);
  });

  it('puts each step on the local day of its reading, splitting a walk across midnight', async () => {
    // If the middle step comes at 15,000 ms, time stamp 0 lies 14,999 ms before midnight and that
    // step falls 1 ms into 9 May.
    const middle = walk.stepTimesMs[Math.floor(walk.steps / 2)];
    // Time stamp 0 is set so that local midnight falls on the walk's middle step.
    const origin = new Date(new Date(2024, 4, 9).getTime() - middle + 1);
    const { counter, play } = listeningCounter(origin);
    await counter.invoke('start');
    play(walk.samples);
    const days = (await counter.invoke('getDays')) as Record<string, number>;
    expect(Object.keys(days)).toEqual(['2024-05-08', '2024-05-09']);
    expect(Math.abs(days['2024-05-08'] - walk.steps / 2)).toBeLessThanOrEqual(4);
    expect(Math.abs(days['2024-05-09'] - walk.steps / 2)).toBeLessThanOrEqual(4);
  });

  it('counts and saves from its creation, before anyone calls "start"', async () => {
    vi.useFakeTimers();
    const { counter, storage, play } = listeningCounter(new Date(2024, 4, 8, 12));
    play(walk.samples);
    const today = ((await counter.invoke('getDays')) as Record<string, number>)['2024-05-08'];
    expect(today).toBeGreaterThan(walk.steps * 0.9);
    vi.advanceTimersByTime(1000);
    expect(stored(storage)).toEqual({ '2024-05-08': today });
  });

  it('answers again when asked: a first reading after the probe gave up still counts', async () => {
    vi.useFakeTimers();
    const { counter, play, setClock } = listeningCounter(new Date(2024, 4, 8, 12));
    // Kept, not awaited: the probe ends only when the fake clock moves, so awaiting it here would
    // hang.
    const first = counter.invoke('isSensorAvailable');
    vi.advanceTimersByTime(700);
    expect(await first).toBe(false);
    expect(await counter.invoke('motionData')).toBe('none');
    play(walk.samples.slice(0, 10));
    expect(await counter.invoke('isSensorAvailable')).toBe(true);
    expect(await counter.invoke('motionData')).toBe('arriving');
    // The clock moves on without a reading, leaving the tenth one 2.5 s old.
    setClock(walk.samples[9].timeMs + 2500);
    expect(await counter.invoke('motionData')).toBe('none');
  });

  it('tells its watchers of a first reading, of steps at most every 3 s, and of readings that stop', async () => {
    vi.useFakeTimers();
    const { counter, play, setClock } = listeningCounter(new Date(2024, 4, 8, 12));
    let told = 0;
    counter.watch(() => told++);
    play(walk.samples.slice(0, 1));
    expect(told).toBe(1);
    // These changes fall inside the 3 s period opened by the first reading, so they are only noted
    // and told together when it ends.
    play(walk.samples);
    expect(told).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(told).toBe(2);
    // Nothing changed in the second period, so it ends silently. The settable clock stood still
    // meanwhile, so the last reading has not aged.
    vi.advanceTimersByTime(3000);
    expect(told).toBe(2);
    // Readings stop: told once, two seconds after the last one, and then nothing while all is still.
    setClock(walk.samples.at(-1)!.timeMs + 2001);
    vi.advanceTimersByTime(2001);
    expect(told).toBe(3);
    vi.advanceTimersByTime(60_000);
    expect(told).toBe(3);
    expect(await counter.invoke('motionData')).toBe('none');
  });

  it('ignores motion events without values', async () => {
    vi.useFakeTimers();
    const { counter, target } = listeningCounter(new Date(2024, 4, 8, 12));
    const probe = counter.invoke('isSensorAvailable');
    // The probe is still waiting when this event comes; counting it as a reading would make the
    // answer true.
    target.dispatchEvent(motionEvent(null, 5));
    vi.advanceTimersByTime(700);
    expect(await probe).toBe(false);
  });
});
