/**
 * Times the statistics and the step-history merge over a ten-year history (3,650 days).
 * Run with `npm run bench --workspace app`; each figure is the mean time of one call.
 */
import { performance } from 'node:perf_hooks';
import { bestDay, bestStreak, currentStreak, dayKey } from '../src/logic/stats';
import { AppState } from '../src/state/app-state';
import { MemoryPreferencesStore } from '../src/platform/preferences';

const DAYS = 3650;
const GOAL = 8000;
const TARGET_MS = 2;

const now = new Date();
/** Every day at or above the goal, so the streak walks the whole history (its slowest case). */
function tenYears(offset = 0): Record<string, number> {
  const days: Record<string, number> = {};
  for (let i = DAYS - 1; i >= 0; i--) {
    days[dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i))] =
      GOAL + ((i * 37) % 5000) + offset;
  }
  return days;
}

function time(name: string, runs: number, call: (run: number) => unknown): void {
  for (let i = 0; i < Math.min(runs, 20); i++) call(i); // warm-up
  const start = performance.now();
  for (let i = 0; i < runs; i++) call(i);
  const perCall = (performance.now() - start) / runs;
  const verdict = perCall < TARGET_MS ? 'ok' : `over the ${TARGET_MS} ms target`;
  console.log(`${name.padEnd(36)} ${perCall.toFixed(3).padStart(8)} ms per call  (${verdict})`);
}

/** Like `time`; the run numbers go on from the warm-up's, so every run can be handed a fresh input. */
async function timeAsync(name: string, runs: number, call: (run: number) => Promise<unknown>): Promise<void> {
  const warmUp = Math.min(runs, 20);
  for (let i = 0; i < warmUp; i++) await call(i);
  const start = performance.now();
  for (let i = 0; i < runs; i++) await call(warmUp + i);
  const perCall = (performance.now() - start) / runs;
  const verdict = perCall < TARGET_MS ? 'ok' : `over the ${TARGET_MS} ms target`;
  console.log(`${name.padEnd(36)} ${perCall.toFixed(3).padStart(8)} ms per call  (${verdict})`);
}

async function main(): Promise<void> {
  const history = new Map(Object.entries(tenYears()));
  console.log(`History of ${history.size} days, goal ${GOAL}`);
  let sink = 0;
  time('currentStreak', 200, () => (sink += currentStreak(history, GOAL, now).days));
  time('bestStreak', 200, () => (sink += bestStreak(history, GOAL)));
  time('bestDay', 2000, () => (sink += bestDay(history)?.[1] ?? 0));

  // The counter reports every day one step higher on each call, so every run merges 3,650 grown days.
  const runs = 40;
  const answers = Array.from({ length: runs + 20 }, (_, i) => tenYears(i + 1));
  let answer = answers[0];
  const state = new AppState({
    channel: {
      invoke: async (method) =>
        method === 'getDays' ? answer : method === 'isSensorAvailable' ? true : null,
    },
    preferences: new MemoryPreferencesStore(),
    permissions: {
      activityStatus: async () => 'denied',
      requestActivity: async () => 'denied',
      requestNotifications: async () => {},
    },
    lifecycle: { subscribe: () => () => {} },
    baseUrl: 'http://127.0.0.1:9',
    timers: { setInterval: () => 0, clearInterval: () => {} },
  });
  state.sensorAvailable = true;
  let announcements = 0;
  state.subscribe(() => announcements++);
  await timeAsync('refreshSteps (3,650 grown days)', runs, async (run) => {
    answer = answers[run];
    await state.refreshSteps();
  });
  if (announcements !== answers.length) throw new Error('a grown refresh did not announce');
  // The same 3,650 days again: everything is read and compared, nothing is replaced or announced.
  const before = announcements;
  await timeAsync('refreshSteps (3,650 unchanged days)', runs, () => state.refreshSteps());
  if (announcements !== before) throw new Error('an unchanged refresh announced a change');
  if (state.stepsByDay.size !== DAYS) throw new Error('the history lost days');
  if (sink < 0) console.log(sink);
}

void main();
