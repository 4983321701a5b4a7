/*
 * Feeds synthetic accelerometer readings through a fresh detector for each signal or trace and
 * holds the steps it answers against a known number. Formula signals come first, with bounds of
 * one step either way around the true count, or exactly zero where nobody walks. Generated traces
 * follow, judged by relative error, by the times handed to the listener and by a cap on false
 * steps. A detector carries filter and rhythm state from reading to reading, so sharing one
 * between cases would let one signal affect the next.
 */
import { describe, expect, it } from 'vitest';
import { StepDetector } from './step-detector';
import { makeTrace, NO_STEPS, WALKING } from '../../test-support/motion-traces';
import { relativeError, scoreSeed, summarize, TARGETS } from '../../test-support/step-scores';

/** Readings along z only, sampled at `hz` for `seconds`, from a magnitude function of time in seconds. */
function count(seconds: number, signal: (t: number) => number, hz = 50): number {
  const detector = new StepDetector();
  let steps = 0;
  // The answers must be summed, not tallied: a bout's first four peaks wait and then count
  // together, so one call may answer 4 or more after many zeros.
  for (let i = 0; i < seconds * hz; i++) steps += detector.feed(0, 0, signal(i / hz), 1000 + (i * 1000) / hz);
  return steps;
}

const walk = (t: number) => 9.81 + 3 * Math.sin(2 * Math.PI * 2 * t);

describe('StepDetector on plain signals', () => {
  // Each row gives name, signal, and the least and most steps allowed in ten seconds. At 1.4 steps
  // a second 14 are due, so 13 to 15 pass.
  it.each<[string, (t: number) => number, number, number]>([
    ['a phone lying still', () => 9.81, 0, 0],
    ['sensor noise', (t) => 9.81 + 0.3 * Math.sin(t * 37) * Math.cos(t * 11), 0, 0],
    ['walking at two steps a second', walk, 19, 21],
    ['a brisk walk at 2.5 steps a second', (t) => 9.81 + 4 * Math.sin(2 * Math.PI * 2.5 * t), 24, 26],
    ['shaking faster than anyone walks', (t) => 9.81 + 4 * Math.sin(2 * Math.PI * 8 * t), 0, 0],
    [
      'a brisk walk at two steps a second whose arm swings once a stride, four times as strongly',
      (t) => 9.81 + 2.4 * Math.sin(2 * Math.PI * t) + 0.6 * Math.sin(2 * Math.PI * 2 * t + 1),
      19,
      21,
    ],
    [
      'a slow walk at 1.4 steps a second with its second harmonic',
      (t) => 9.81 + 1.5 * Math.sin(2 * Math.PI * 1.4 * t) + 0.4 * Math.sin(2 * Math.PI * 2.8 * t),
      13,
      15,
    ],
    [
      'two bouts of five steps with a pause between',
      (t) => {
        const u = t % 5;
        // The window lasts 2.5 s, five steps at 2 Hz. The square root lifts the outer steps: the
        // first peak, 0.125 s in, keeps about 0.40 of full height instead of 0.16.
        const envelope = u > 0.5 && u < 3 ? Math.sqrt(Math.sin((Math.PI * (u - 0.5)) / 2.5)) : 0;
        return 9.81 + 2.5 * envelope * Math.sin(2 * Math.PI * 2 * (u - 0.5));
      },
      9,
      11,
    ],
  ])('%s for ten seconds', (_name, signal, min, max) => {
    const steps = count(10, signal);
    expect(steps).toBeGreaterThanOrEqual(min);
    expect(steps).toBeLessThanOrEqual(max);
  });

  it('keeps counting a walk through a turn of the phone that would pass for handling', () => {
    // At 5 s the phone turns a quarter over within 0.4 s, as an arm does that starts to swing.
    const detector = new StepDetector();
    let steps = 0;
    for (let i = 0; i < 500; i++) {
      const t = i / 50;
      const angle = (Math.PI / 2) * Math.min(1, Math.max(0, (t - 5) / 0.4));
      const m = walk(t);
      // Splitting m by sine and cosine leaves the magnitude at m, so only gravity's direction
      // changes and the step signal is the same as without the turn.
      steps += detector.feed(m * Math.sin(angle), 0, m * Math.cos(angle), 1000 + i * 20);
    }
    expect(steps).toBeGreaterThanOrEqual(19);
    expect(steps).toBeLessThanOrEqual(21);
  });

  it('counts by the readings’ own time stamps, not by how many readings came', () => {
    // 200 readings against 1000 over the same ten seconds; both are resampled onto the detector's
    // 20 ms grid.
    expect(count(10, walk, 20)).toBe(count(10, walk, 100));
  });

  it('ignores readings out of order or without values', () => {
    const detector = new StepDetector();
    let steps = 0;
    for (let i = 0; i < 500; i++) {
      const t = 1000 + i * 20;
      steps += detector.feed(0, 0, walk(i / 50), t);
      // Stamped before the reading just fed, so it is dropped; if let in, its 30 m/s² would be a
      // false spike.
      steps += detector.feed(0, 0, 30, t - 500);
      // Dropped before the detector stores its time, so the next good reading still interpolates
      // from the last good one.
      steps += detector.feed(NaN, 0, 0, t + 1);
    }
    expect(steps).toBeGreaterThanOrEqual(19);
    expect(steps).toBeLessThanOrEqual(21);
  });
});

describe('StepDetector on generated traces', () => {
  // Seeds 1 to 40 were looked at while tuning the detector; 41 to 46 only to report how it does.
  it.each([1, 2, 3, 4, 5, 6, 41, 42, 43, 44, 45, 46])(
    'meets the targets on every kind of trace and rate, seed %i',
    (seed) => {
      const scores = scoreSeed(seed);
      const summary = summarize(scores);
      const off = scores.filter((s) => s.walking && Math.abs(relativeError(s)) > TARGETS.worstError);
      // Comparing descriptions with an empty list makes a failure print which traces missed and by
      // how much.
      expect(off.map((s) => `${s.kind} at ${s.rateHz} Hz: ${s.counted} of ${s.steps}`)).toEqual([]);
      expect(summary.meanError).toBeLessThanOrEqual(TARGETS.meanError);
      expect(summary.falseRate).toBeLessThanOrEqual(TARGETS.falseRate);
    },
    // Forty-eight traces a seed take seconds, more on a busy machine.
    60_000,
  );

  it.each<[string, number, number, number, number]>([
    // After 71 s the peaks the arm's swing leaves come at uneven gaps while the signal still repeats at
    // the stride.
    ['a brisk walk with a swinging hand whose peaks lose their rhythm', 2, 29, 100, 0.06],
    // A landing step after a quicker one breaks the rhythm near the end, and no steady bout follows.
    ['stairs whose last flight comes after a landing', 5, 21, 20, 0.03],
  ])('counts %s', (_name, kind, seed, rate, bound) => {
    const trace = makeTrace(WALKING[kind], seed, rate);
    const detector = new StepDetector();
    const counted = trace.samples.reduce((n, s) => n + detector.feed(s.x, s.y, s.z, s.timeMs), 0);
    expect(Math.abs(counted - trace.steps) / trace.steps).toBeLessThanOrEqual(bound);
  });

  it('tells each counted step by the time of its heel strike, in order', () => {
    const trace = makeTrace(WALKING[1], 7, 60);
    const times: number[] = [];
    const detector = new StepDetector((t) => times.push(t));
    for (const s of trace.samples) detector.feed(s.x, s.y, s.z, s.timeMs);
    const distance = (t: number) => Math.min(...trace.stepTimesMs.map((step) => Math.abs(step - t)));
    // Without this, an empty list of times would pass both checks below.
    expect(times.length).toBeGreaterThan(trace.steps * 0.95);
    expect(times.filter((t) => distance(t) > 200)).toEqual([]);
    // Sorts a copy, since sorting in place would compare the list with itself.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it('counts next to nothing on the no-step traces of other seeds', () => {
    const counted = [11, 12, 13].flatMap((seed) =>
      NO_STEPS.map((kind) => {
        const trace = makeTrace(kind, seed, 50);
        const detector = new StepDetector();
        return trace.samples.reduce((n, s) => n + detector.feed(s.x, s.y, s.z, s.timeMs), 0);
      }),
    );
    // The cap is for all traces of the three seeds together, not for each.
    expect(counted.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(6);
  });
});
