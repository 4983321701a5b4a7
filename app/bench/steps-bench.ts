/**
 * The step detector on two sets of accelerometer traces, each printed as a table with its summary against
 * the targets:
 * - real recordings: 48 walks recorded with phones in the hand, pockets, an armband, a neck pouch, a purse
 *   and a swinging hand, scored against the steps counted by sensors under the walker's feet. All of them
 *   have been tuned on: Dario's twelve walks were held out in the first rounds and looked at since, so no
 *   recorded figure is a held-out one.
 * - generated traces: seven kinds of walking and five of handling a phone without walking, each read at 20,
 *   50, 60 and 100 Hz: seeds 1 to 40 and 81 to 240 (tuned on), 241 to 280 (a check: looked at only to
 *   accept or reject a change, never to tune one), 281 to 320 (held out) and 41 to 80 (held out once, and
 *   looked at since, so no longer a clean figure).
 * Then the detector's cost per reading.
 * Run with `npm run bench:steps --workspace app [-- --verbose]` (--verbose prints every generated trace).
 */
import { performance } from 'node:perf_hooks';
import { StepDetector } from '../src/logic/step-detector';
import { makeTrace, WALKING } from '../test-support/motion-traces';
import { walkIndex } from '../test-support/recorded-walks';
import {
  relativeError,
  scoreSeed,
  scoreWalk,
  summarize,
  summarizeWalks,
  TARGETS,
  walkError,
  WALK_TARGETS,
  type TraceScore,
  type WalkScore,
} from '../test-support/step-scores';

const verbose = process.argv.includes('--verbose');

function percent(x: number, digits = 1): string {
  return `${(100 * x).toFixed(digits)} %`;
}

function verdict(ok: boolean): string {
  return ok ? 'ok' : 'MISSED';
}

function printWalks(scores: WalkScore[]): void {
  console.log(
    `${'walk'.padEnd(36)} ${'position'.padEnd(12)} ${'phone'.padEnd(8)} ${'Hz'.padStart(4)} ${'true'.padStart(5)} ${'counted'.padStart(8)} ${'error'.padStart(8)}`,
  );
  for (const s of scores)
    console.log(
      `${s.name.padEnd(36)} ${s.position.padEnd(12)} ${s.phone.padEnd(8)} ${String(s.hz).padStart(4)} ${String(s.steps).padStart(5)} ${String(s.counted).padStart(8)} ${percent(walkError(s)).padStart(8)}${s.heldOut ? '  held out before' : ''}`,
    );
}

function walkSummary(label: string, scores: WalkScore[]): void {
  const s = summarizeWalks(scores);
  console.log(
    `${label}: ${scores.length} walks, mean error ${percent(s.meanError, 2)} (target ≤ ${percent(WALK_TARGETS.meanError)}: ${verdict(s.meanError <= WALK_TARGETS.meanError)}), ` +
      `worst ${percent(s.worstError)} (target ≤ ${percent(WALK_TARGETS.worstError)}: ${verdict(s.worstError <= WALK_TARGETS.worstError)})`,
  );
}

function printTraces(scores: TraceScore[]): void {
  for (const s of scores) {
    const error = s.walking ? percent(relativeError(s)) : `${s.counted} false`;
    console.log(
      `  ${s.kind.padEnd(28)} ${String(s.rateHz).padStart(4)} Hz ${String(s.steps).padStart(6)} ${String(s.counted).padStart(8)} ${error.padStart(9)}`,
    );
  }
}

function traceSummary(label: string, seeds: number[]): void {
  const all: TraceScore[] = [];
  const missed: string[] = [];
  for (const seed of seeds) {
    const scores = scoreSeed(seed);
    all.push(...scores);
    const s = summarize(scores);
    const off = scores.filter((x) => x.walking && Math.abs(relativeError(x)) > TARGETS.worstError);
    const ok = off.length === 0 && s.meanError <= TARGETS.meanError && s.falseRate <= TARGETS.falseRate;
    console.log(
      `seed ${String(seed).padStart(2)}: mean ${percent(s.meanError).padStart(6)}, worst ${percent(s.worstError).padStart(6)}, ` +
        `false steps ${String(s.falseSteps).padStart(2)} = ${percent(s.falseRate)}  ${verdict(ok)}` +
        off.map((x) => `  ${x.kind} at ${x.rateHz} Hz ${percent(relativeError(x))}`).join(''),
    );
    if (verbose) printTraces(scores);
    if (!ok) missed.push(String(seed));
  }
  const total = summarize(all);
  console.log(
    `${label}: mean error ${percent(total.meanError, 2)} (target ≤ ${percent(TARGETS.meanError)} per seed), ` +
      `worst ${percent(total.worstError)} (target ≤ ${percent(TARGETS.worstError)}), false steps ${total.falseSteps} = ` +
      `${percent(total.falseRate)} of the walking step rate (target ≤ ${percent(TARGETS.falseRate)} per seed); ` +
      `seeds missing a target: ${missed.length === 0 ? 'none' : missed.join(', ')}`,
  );
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

console.log('== Real recordings (foot-sensor step counts), all tuned on: none is held out');
const walks = walkIndex().map(scoreWalk);
printWalks(walks);
walkSummary(
  'walks of Jamie and Carmelo (tuned)',
  walks.filter((s) => !s.heldOut),
);
walkSummary(
  'walks of Dario (held out before, tuned on since)',
  walks.filter((s) => s.heldOut),
);
walkSummary('all recorded walks', walks);

console.log('\n== Generated traces (from the trace generator), seeds 1 to 40: tuned');
traceSummary('generated, seeds 1-40 (tuned)', range(1, 40));
console.log('\n== Generated traces (from the trace generator), seeds 81 to 240: tuned');
traceSummary('generated, seeds 81-240 (tuned)', range(81, 240));
console.log('\n== Generated traces (from the trace generator), seeds 241 to 280: a check, not tuned on');
traceSummary('generated, seeds 241-280 (check)', range(241, 280));
console.log('\n== Generated traces (from the trace generator), seeds 281 to 320: held out');
traceSummary('generated, seeds 281-320 (held out)', range(281, 320));
console.log('\n== Generated traces (from the trace generator), seeds 41 to 80: held out before, seen since');
traceSummary('generated, seeds 41-80 (held out before)', range(41, 80));

// Cost per reading: a long walk at 100 Hz, fed again and again; the fastest of five runs.
const trace = makeTrace(WALKING[1], 1, 100);
let sink = 0;
let best = Infinity;
for (let run = 0; run < 5; run++) {
  const start = performance.now();
  for (let r = 0; r < 10; r++) {
    const detector = new StepDetector();
    for (const s of trace.samples) sink += detector.feed(s.x, s.y, s.z, s.timeMs);
  }
  best = Math.min(best, ((performance.now() - start) * 1e6) / (10 * trace.samples.length));
}
console.log(`\ncost: ${best.toFixed(0)} ns per reading, fastest of 5 runs (${sink} steps counted)`);
