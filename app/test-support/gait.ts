import type { Random } from './random';

/** One step of a plan: its heel strike, the time to the next one, its vertical amplitude (m/s²). */
export interface PlannedStep {
  t: number;
  period: number;
  amp: number;
  /** Heel-strike size relative to the amplitude. */
  heel: number;
}

export interface BoutShape {
  /** Step period and amplitude factors of the i-th step of a bout (stairs change them). */
  (i: number): { period: number; amp: number; heel: number };
}

export interface PlanOptions {
  /** Mean cadence, steps per minute. */
  cadence: number;
  /** Vertical amplitude, m/s². */
  amplitude: number;
  /** Steps in each bout. */
  bouts: number[];
  /** Relative spread (one standard deviation) of the step time. */
  timeJitter: number;
  /** Largest relative change of a step's amplitude. */
  ampJitter: number;
  /** Amplitude difference of the two legs (0.1: one leg's steps 10 % above, the other's 10 % below). */
  asymmetry: number;
  shape?: BoutShape;
}

/** Where a walker is at one moment. */
export interface GaitState {
  /** 2π per step, 0 at a bout's first heel strike. */
  phase: number;
  /** Rate of the phase, rad/s. */
  rate: number;
  /** Vertical amplitude now, m/s²; 0 while standing, rising and falling softly at a bout's ends. */
  envelope: number;
  /** Seconds since the last heel strike of the current bout (Infinity between bouts). */
  sinceStep: number;
  /** That heel strike's amplitude and heel factor. */
  stepAmp: number;
  stepHeel: number;
}

const STANDING: GaitState = { phase: 0, rate: 0, envelope: 0, sinceStep: Infinity, stepAmp: 0, stepHeel: 0 };

/** Fraction of a step period over which a bout fades in before its first step and out after its last. */
const FADE = 0.75;

function fade(x: number): number {
  if (x <= 0) return 0;
  return x >= 1 ? 1 : Math.sin((Math.PI * x) / 2) ** 2;
}

/** Bouts of steps with 2–5 s of standing between them, after `leadSeconds` of standing. */
export class Gait {
  readonly steps: PlannedStep[] = [];
  private readonly boutOf: number[] = [];
  private readonly bouts: { first: number; last: number }[] = [];
  readonly seconds: number;

  constructor(rng: Random, options: PlanOptions, leadSeconds = rng.between(1.5, 3)) {
    const nominal = 60 / options.cadence;
    const drift = rng.between(0, 2 * Math.PI);
    let t = leadSeconds;
    options.bouts.forEach((count, bout) => {
      const first = this.steps.length;
      for (let i = 0; i < count; i++) {
        const shape = options.shape?.(i) ?? { period: 1, amp: 1, heel: 1 };
        const ramp = Math.min(1, [0.6, 0.85][Math.min(i, count - 1 - i)] ?? 1);
        const leg = i % 2 === 0 ? 1 + options.asymmetry : 1 - options.asymmetry;
        const jitter = 1 + options.ampJitter * rng.between(-1, 1);
        const slow = 1 + 0.03 * Math.sin(drift + (2 * Math.PI * this.steps.length) / 40);
        const period =
          nominal * shape.period * slow * (1 + options.timeJitter * clamp(rng.gauss(), -2.5, 2.5));
        this.steps.push({
          t,
          period,
          amp: options.amplitude * shape.amp * ramp * leg * jitter,
          heel: shape.heel,
        });
        this.boutOf.push(bout);
        t += period;
      }
      const last = this.steps.length - 1;
      this.bouts.push({ first, last });
      t = this.steps[last].t + this.steps[last].period * FADE + rng.between(2, 5);
    });
    this.seconds = t;
  }

  at(t: number): GaitState {
    const k = this.lastStepBefore(t);
    if (k >= 0) {
      const { last } = this.bouts[this.boutOf[k]];
      const end = this.steps[last];
      if (k < last || t < end.t + end.period * FADE) return this.within(k, t);
    }
    const next = k + 1;
    if (next < this.steps.length && t > this.steps[next].t - this.steps[next].period * FADE) {
      return this.within(next, t);
    }
    return STANDING;
  }

  private within(k: number, t: number): GaitState {
    const { first, last } = this.bouts[this.boutOf[k]];
    const step = this.steps[k];
    const rate = (2 * Math.PI) / step.period;
    const index = k - first;
    if (t < step.t) {
      // before the bout's first step
      const x = 1 + (t - step.t) / (step.period * FADE);
      return {
        phase: rate * (t - step.t),
        rate,
        envelope: step.amp * fade(x),
        sinceStep: Infinity,
        stepAmp: 0,
        stepHeel: 0,
      };
    }
    const u = (t - step.t) / step.period;
    const state = {
      phase: 2 * Math.PI * (index + u),
      rate,
      sinceStep: t - step.t,
      stepAmp: step.amp,
      stepHeel: step.heel,
    };
    if (k === last) return { ...state, envelope: step.amp * fade(1 - u / FADE) };
    const next = this.steps[k + 1];
    return { ...state, envelope: step.amp + (next.amp - step.amp) * u };
  }

  private lastStepBefore(t: number): number {
    let low = 0;
    let high = this.steps.length - 1;
    let found = -1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (this.steps[mid].t <= t) {
        found = mid;
        low = mid + 1;
      } else high = mid - 1;
    }
    return found;
  }
}

function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x));
}
