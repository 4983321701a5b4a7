import { StepDetector } from '../src/logic/step-detector';
import { makeTrace, NO_STEPS, SAMPLE_RATES, WALKING, type Trace, type TraceKind } from './motion-traces';
import { HELD_OUT_WALKER, loadWalk, type WalkInfo } from './recorded-walks';

/** What the detector counted on one trace. */
export interface TraceScore {
  kind: string;
  walking: boolean;
  rateHz: number;
  steps: number;
  counted: number;
  seconds: number;
  samples: number;
}

export function countSteps(trace: Trace): number {
  const detector = new StepDetector();
  let counted = 0;
  for (const s of trace.samples) counted += detector.feed(s.x, s.y, s.z, s.timeMs);
  return counted;
}

export function scoreTrace(kind: TraceKind, seed: number, rateHz: number): TraceScore {
  const trace = makeTrace(kind, seed, rateHz);
  return {
    kind: kind.name,
    walking: kind.walking,
    rateHz,
    steps: trace.steps,
    counted: countSteps(trace),
    seconds: trace.seconds,
    samples: trace.samples.length,
  };
}

/** Every kind of trace at every sample rate, for one seed. */
export function scoreSeed(seed: number): TraceScore[] {
  return [...WALKING, ...NO_STEPS].flatMap((kind) =>
    SAMPLE_RATES.map((rate) => scoreTrace(kind, seed, rate)),
  );
}

/** Mean and worst error over the walking traces; false steps per minute as a share of the walking rate. */
export const TARGETS = { meanError: 0.02, worstError: 0.08, falseRate: 0.01 };

export interface Summary {
  /** Mean absolute relative error over the walking traces. */
  meanError: number;
  /** Largest absolute relative error of one walking trace. */
  worstError: number;
  /** False steps per minute of the no-step traces over true steps per minute of the walking traces. */
  falseRate: number;
  falseSteps: number;
}

export function relativeError(score: TraceScore): number {
  return (score.counted - score.steps) / score.steps;
}

export function summarize(scores: TraceScore[]): Summary {
  const walking = scores.filter((s) => s.walking);
  const still = scores.filter((s) => !s.walking);
  const errors = walking.map((s) => Math.abs(relativeError(s)));
  const stepRate = sum(walking.map((s) => s.steps)) / sum(walking.map((s) => s.seconds));
  const falseSteps = sum(still.map((s) => s.counted));
  const falseRate = falseSteps / sum(still.map((s) => s.seconds));
  return {
    meanError: sum(errors) / errors.length,
    worstError: Math.max(...errors),
    falseRate: falseRate / stepRate,
    falseSteps,
  };
}

function sum(values: number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

/** Mean and worst absolute error on recorded walks, against the steps the foot sensors counted. */
export const WALK_TARGETS = { meanError: 0.01, worstError: 0.03 };

/** What the detector counted on one recorded walk. */
export interface WalkScore extends Pick<
  WalkInfo,
  'name' | 'phone' | 'walker' | 'surface' | 'position' | 'hz'
> {
  steps: number;
  counted: number;
  /** The walk's walker stayed out of tuning in the first rounds (see HELD_OUT_WALKER). */
  heldOut: boolean;
}

export function scoreWalk(info: WalkInfo): WalkScore {
  const walk = loadWalk(info, 1000);
  const detector = new StepDetector();
  let counted = 0;
  for (const s of walk.samples) counted += detector.feed(s.x, s.y, s.z, s.timeMs);
  return {
    name: info.name,
    phone: info.phone,
    walker: info.walker,
    surface: info.surface,
    position: info.position,
    hz: info.hz,
    steps: info.stepTimesMs.length,
    counted,
    heldOut: info.walker === HELD_OUT_WALKER,
  };
}

export function walkError(score: WalkScore): number {
  return (score.counted - score.steps) / score.steps;
}

export function summarizeWalks(scores: WalkScore[]): { meanError: number; worstError: number } {
  const errors = scores.map((s) => Math.abs(walkError(s)));
  return { meanError: sum(errors) / errors.length, worstError: Math.max(...errors) };
}
