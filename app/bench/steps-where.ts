/**
 * Shows where in time the step detector loses or adds steps on one trace: each true step is matched to a
 * counted step near it, and the unmatched ones are printed as runs with their times.
 *   npx tsx bench/steps-where.ts walk Pixel_Jamie_Hard_InHand_1
 *   npx tsx bench/steps-where.ts trace 29 "swinging hand" 100
 * A miss right beside an extra is a step counted off its time rather than lost.
 * Seeds that were not tuned on (41 to 80, and above 240) are refused unless --held-out is given, so that
 * looking at them cannot slip into tuning. Every recorded walk has been tuned on, so none is refused.
 */
import { StepDetector } from '../src/logic/step-detector';
import { makeTrace, NO_STEPS, WALKING } from '../test-support/motion-traces';
import { loadWalk, walkIndex } from '../test-support/recorded-walks';
import type { MotionSample } from '../test-support/motion';

/** Farthest a counted step may be from the true one it stands for, ms, and as a share of the step. */
const MATCH_MS = 300;
const MATCH_SHARE = 0.5;
/** Seeds tuned on; the others are held out or kept to accept or reject a change. */
const TUNED_SEEDS = [
  [1, 40],
  [81, 240],
];

interface Mismatch {
  missed: number[];
  extra: number[];
}

function counted(samples: MotionSample[]): number[] {
  const times: number[] = [];
  const detector = new StepDetector((t) => times.push(t));
  for (const s of samples) detector.feed(s.x, s.y, s.z, s.timeMs);
  return times;
}

/** Walks both lists in time order; a counted step matches the first true step whose window holds it. */
function mismatch(truth: number[], steps: number[]): Mismatch {
  const missed: number[] = [];
  const extra: number[] = [];
  let j = 0;
  truth.forEach((t, i) => {
    const gaps = [truth[i] - truth[i - 1], truth[i + 1] - truth[i]].filter((g) => g > 0);
    const window = Math.min(MATCH_MS, MATCH_SHARE * Math.min(...gaps, Infinity));
    while (j < steps.length && steps[j] < t - window) extra.push(steps[j++]);
    if (j < steps.length && steps[j] <= t + window) j++;
    else missed.push(t);
  });
  extra.push(...steps.slice(j));
  return { missed, extra };
}

/** Times in runs: consecutive true steps (or counted ones) less than 1.5 s apart form one run. */
function runs(times: number[]): string {
  const out: string[] = [];
  let start = 0;
  for (let i = 1; i <= times.length; i++) {
    if (i < times.length && times[i] - times[i - 1] < 1500) continue;
    const from = (times[start] / 1000).toFixed(2);
    const to = (times[i - 1] / 1000).toFixed(2);
    out.push(i - start === 1 ? `${from} s` : `${from}–${to} s (${i - start})`);
    start = i;
  }
  return out.length > 0 ? out.join(', ') : 'none';
}

function report(label: string, truth: number[], samples: MotionSample[]): void {
  const steps = counted(samples);
  const { missed, extra } = mismatch(truth, steps);
  const error =
    truth.length > 0 ? ` (${((100 * (steps.length - truth.length)) / truth.length).toFixed(1)} %)` : '';
  console.log(`${label}: ${truth.length} true steps, ${steps.length} counted${error}`);
  if (truth.length > 0)
    console.log(
      `true steps from ${(truth[0] / 1000).toFixed(2)} s to ${(truth[truth.length - 1] / 1000).toFixed(2)} s`,
    );
  console.log(`missed: ${runs(missed)}`);
  console.log(`extra:  ${runs(extra)}`);
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const args = process.argv.slice(2).filter((a) => a !== '--held-out');
const heldOutAllowed = process.argv.includes('--held-out');
const [what, ...rest] = args;

if (what === 'walk') {
  const info = walkIndex().find((w) => w.name === rest[0]) ?? fail(`No recorded walk named ${rest[0]}.`);
  const walk = loadWalk(info, 1000);
  report(
    `${info.name} (${info.position}, ${info.phone}, ${info.hz} Hz)`,
    info.stepTimesMs.map((t) => t + 1000),
    walk.samples,
  );
} else if (what === 'trace') {
  const seed = Number(rest[0]);
  const rate = Number(rest[2]);
  if (!Number.isInteger(seed) || !Number.isFinite(rate)) fail('Usage: trace SEED "KIND" RATE');
  const tuned = TUNED_SEEDS.some(([from, to]) => seed >= from && seed <= to);
  if (!tuned && !heldOutAllowed) fail(`Seed ${seed} is held out; add --held-out.`);
  const kind =
    [...WALKING, ...NO_STEPS].find((k) => k.name.includes(rest[1] ?? '')) ??
    fail(`No trace kind like ${rest[1]}.`);
  const trace = makeTrace(kind, seed, rate);
  report(`seed ${seed}, ${kind.name} at ${rate} Hz`, trace.stepTimesMs, trace.samples);
} else {
  fail('Usage: steps-where.ts walk NAME | trace SEED "KIND" RATE [--held-out]');
}
