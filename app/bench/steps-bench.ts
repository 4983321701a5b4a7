/**
 * The step detector on generated accelerometer traces: seven kinds of walking and five of handling a phone
 * without walking, each read at 20, 50, 60 and 100 Hz. Prints true and counted steps and the error per
 * trace, the summary against the targets, and the detector's cost per reading.
 * Run with `npm run bench:steps --workspace app [-- SEED ...]` (default seeds 1 to 10; the unit test holds
 * seeds 1 to 6 to the targets, so the rest show how it does on traces it was not checked on).
 */
import { performance } from 'node:perf_hooks';
import { StepDetector } from '../src/logic/step-detector';
import { makeTrace, WALKING } from '../test-support/motion-traces';
import { scoreSeed, summarize, relativeError, TARGETS, type TraceScore } from '../test-support/step-scores';

const seeds = process.argv.slice(2).map(Number).filter(Number.isFinite);

function percent(x: number): string {
  return `${(100 * x).toFixed(1)} %`;
}

function printTable(scores: TraceScore[]): void {
  console.log(
    `${'trace'.padEnd(28)} ${'Hz'.padStart(4)} ${'true'.padStart(6)} ${'counted'.padStart(8)} ${'error'.padStart(9)}`,
  );
  for (const s of scores) {
    const error = s.walking ? percent(relativeError(s)) : `${s.counted} false`;
    console.log(
      `${s.kind.padEnd(28)} ${String(s.rateHz).padStart(4)} ${String(s.steps).padStart(6)} ${String(s.counted).padStart(8)} ${error.padStart(9)}`,
    );
  }
}

function verdict(ok: boolean): string {
  return ok ? 'ok' : 'MISSED';
}
const all: TraceScore[] = [];
for (const seed of seeds.length > 0 ? seeds : [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) {
  const scores = scoreSeed(seed);
  all.push(...scores);
  console.log(`\n== seed ${seed}`);
  printTable(scores);
  const s = summarize(scores);
  console.log(
    `mean error ${percent(s.meanError)} (${verdict(s.meanError <= TARGETS.meanError)}), ` +
      `worst ${percent(s.worstError)} (${verdict(s.worstError <= TARGETS.worstError)}), ` +
      `false steps ${s.falseSteps} = ${percent(s.falseRate)} of the walking step rate (${verdict(s.falseRate <= TARGETS.falseRate)})`,
  );
}
const total = summarize(all);
console.log(
  `\nall seeds: mean error ${percent(total.meanError)}, worst ${percent(total.worstError)}, ` +
    `false steps ${total.falseSteps} = ${percent(total.falseRate)} of the walking step rate`,
);

// Cost per reading: a long walk at 100 Hz, fed again and again.
const trace = makeTrace(WALKING[1], 1, 100);
let sink = 0;
const rounds = 20;
const start = performance.now();
for (let r = 0; r < rounds; r++) {
  const detector = new StepDetector();
  for (const s of trace.samples) sink += detector.feed(s.x, s.y, s.z, s.timeMs);
}
const perSample = ((performance.now() - start) * 1e6) / (rounds * trace.samples.length);
console.log(`cost: ${perSample.toFixed(0)} ns per reading (${sink} steps over ${rounds} rounds)`);
