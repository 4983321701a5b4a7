/**
 * Counts steps from accelerometer readings taken at any orientation and at any, irregular rate. The
 * magnitude of the acceleration (gravity included) is resampled onto a fixed 50 Hz grid, band-passed to
 * walking and running frequencies, and its peaks are picked against a threshold that follows the recent
 * peaks above a floor. When the signal repeats at the stride of a brisk walk, what swings once a stride (an
 * arm, a thigh) is cancelled first, so that the smaller peaks of every other step are not lost. A peak becomes a step only inside a bout: a run of peaks at a steady rhythm, at
 * least 0.25 s apart, whose signal repeats itself from one stride to the next. The first peaks of a bout
 * wait until enough of them have kept the rhythm, then all of them count; handling, typing, a shake or a
 * bus ride seldom keep a rhythm and repeat, so they count nothing. While the phone is being handled (its
 * slow direction of gravity turns far within a second, as when it goes into a pocket or comes out) no bout
 * starts and what was waiting is let go; a bout already counted goes on while its peaks keep the rhythm,
 * since a turn or a swinging arm turns gravity as far. When a bout's rhythm breaks while its signal still
 * repeats at its stride as a swinging arm's walk does, the walk coasts: its steps are counted by the
 * stride's time, at a half stride each, for as long as its peaks keep coming. Otherwise the peaks after a
 * strong bout's rhythm broke that go on like its steps count once they stop, as a walk's last steps (a
 * landing, a turn before the end); a new bout soon after counts them anyway. Every reading costs the same
 * bounded work (a few filter sections and a pass or two over the stride lags) and the detector keeps a fixed
 * state.
 */

const GRID_MS = 20;
const GRID_HZ = 1000 / GRID_MS;
/** A longer silence between readings starts afresh: the old filter state says nothing about now. */
const MAX_GAP_MS = 500;

const LOW_CUT_HZ = 0.7;
const HIGH_CUT_HZ = 3.5;

/** Smallest peak that can be a step, m/s² of band-passed magnitude. */
const FLOOR = 0.3;
/** A peak must reach this fraction of the recent peaks. */
const RELATIVE_THRESHOLD = 0.4;
/** Time for the recent peak level to fall to a third once peaks stop. */
const LEVEL_DECAY_S = 2;

const MIN_STEP_MS = 250;
const MAX_STEP_MS = 1300;
/** Peaks that must keep the rhythm before a bout's steps count. */
const CONFIRM_STEPS = 4;
/** Rhythm a bout's start must keep, for peaks of a weak swing (m/s²) and of a strong one. */
const WEAK_SWING = 0.7;
const STRONG_SWING = 1.5;
const TIGHT: Tolerance = { step: 1.12, stride: 1.08, periodicity: 0.58 };
const LOOSE: Tolerance = { step: 1.35, stride: 1.25, periodicity: 0.2 };
/**
 * How far a bout's start must repeat itself is eased over a wider range of swings: a bus's bounce reaches
 * swings of 1.5 m/s² and then repeats far less than a walk as strong does.
 */
const WEAK_REPEAT = 1;
const STRONG_REPEAT = 2;
/** A peak below this share of a bout's mean peak height is the signal settling after the last step. */
const SETTLING = 0.45;
/** Largest ratio of the swings of two steps of the same leg at a bout's start. */
const SAME_LEG_SWING = 1.8;
/** Most peaks out of rhythm between two counted bouts that still count. */
const MAX_BRIDGE = 4;
/** Largest share of a neighbouring bump's swing, within one step, for a bump to be a part of its step. */
const SMALL_BUMP = 0.5;
/** Within this share of a counted bout's mean step, a small bump belongs to the step before. */
const EARLY_BUMP = 0.55;
/** Longest interval, in a counted bout's mean step intervals, from one bridged peak to the next. */
const BRIDGE_GAP = 2.2;
/** Inside a counted bout the rhythm may loosen by this factor before the bout ends. */
const BOUT_STRETCH = 1.1;
/** Smallest mean swing of the peaks that start a bout. */
const BOUT_FLOOR = 0.45;
/** A bout's start as faint as the floor must repeat itself this well: a gentle walk with a bag does. */
const FAINT_REPEAT = 0.75;

const PERIODICITY_HZ = 25;
const PERIODICITY_WINDOW_S = 3;
/** Shortest mean step interval of a bout (200 steps a minute); faster rhythms are shaking. */
const MIN_BOUT_STEP_MS = 300;
const MIN_LAG = Math.floor(((2 * MIN_BOUT_STEP_MS) / 1000) * PERIODICITY_HZ * 0.9);
const MAX_LAG = Math.ceil(((2 * MAX_STEP_MS) / 1000) * PERIODICITY_HZ * 1.1);

/** Strides of brisk walking (two steps of 145 to 72 a minute) that a swing at the stride rate may dominate. */
const MIN_STRIDE_MS = 830;
const MAX_STRIDE_MS = 1300;
/** Smallest correlation of a stride with the one before for the canceller to act. */
const STRIDE_REPEAT = 0.3;
/**
 * The canceller acts early on a faint repetition, so that a brisk walk's first strides are not lost; a bout
 * that starts while it acts must repeat itself this well, or a bus's bounce would pass for one.
 */
const CANCELLED_REPEAT = 0.6;
/** Share of the best correlation that a shorter lag needs to be taken as the stride. */
const NEAR_BEST = 0.85;
/** Largest ratio of a gap to a step or a stride for the peaks before a stride-dominated bout. */
const STRIDE_MATCH = 1.2;
/** Most steps counted back from before a stride-dominated bout. */
const MAX_STRIDE_START = 16;
/**
 * Peaks let go while the phone was handled that a bout right after may count back: at most this many, each
 * within this ratio of the bout's step from the next and with at least this share of the bout's swing.
 */
const MAX_HANDLED_LEAD_IN = 4;
const HANDLED_RHYTHM = 1.15;
const HANDLED_SWING = 0.5;
/** Longest gap between a coasting walk's peaks, in strides. */
const COAST_GAP = 1;
/** Smallest swing of a coasting walk's peaks, as a share of its bout's mean swing. */
const COAST_SWING = 0.5;
/** Most peaks after a broken bout that count as a walk's last steps: a bridge and a bout's start. */
const MAX_TAIL = MAX_BRIDGE + CONFIRM_STEPS - 1;
/** Grid steps between two looks at the stride. */
const STRIDE_UPDATE = 5;

export type StepListener = (timeMs: number) => void;

/** A second-order section in transposed direct form II. */
class Biquad {
  private s1 = 0;
  private s2 = 0;

  constructor(
    private readonly b0: number,
    private readonly b1: number,
    private readonly b2: number,
    private readonly a1: number,
    private readonly a2: number,
  ) {}

  /** Butterworth-style sections from the bilinear transform (Q 1/√2 for a plain second order). */
  static lowPass(hz: number, q: number): Biquad {
    const { cos, alpha } = prewarp(hz, q);
    const a0 = 1 + alpha;
    return new Biquad(
      (1 - cos) / 2 / a0,
      (1 - cos) / a0,
      (1 - cos) / 2 / a0,
      (-2 * cos) / a0,
      (1 - alpha) / a0,
    );
  }

  static highPass(hz: number, q: number): Biquad {
    const { cos, alpha } = prewarp(hz, q);
    const a0 = 1 + alpha;
    return new Biquad(
      (1 + cos) / 2 / a0,
      -(1 + cos) / a0,
      (1 + cos) / 2 / a0,
      (-2 * cos) / a0,
      (1 - alpha) / a0,
    );
  }

  step(x: number): number {
    const y = this.b0 * x + this.s1;
    this.s1 = this.b1 * x - this.a1 * y + this.s2;
    this.s2 = this.b2 * x - this.a2 * y;
    return y;
  }

  /** Sets the state to what a constant input x would have left. */
  settle(x: number): void {
    const y = (x * (this.b0 + this.b1 + this.b2)) / (1 + this.a1 + this.a2);
    this.s2 = this.b2 * x - this.a2 * y;
    this.s1 = y - this.b0 * x;
  }
}

function prewarp(hz: number, q: number): { cos: number; alpha: number } {
  const w = (2 * Math.PI * hz) / GRID_HZ;
  return { cos: Math.cos(w), alpha: Math.sin(w) / (2 * q) };
}

/** Second-order high-pass, fourth-order Butterworth low-pass. */
class BandPass {
  private readonly sections = [
    Biquad.highPass(LOW_CUT_HZ, Math.SQRT1_2),
    Biquad.lowPass(HIGH_CUT_HZ, 0.5412),
    Biquad.lowPass(HIGH_CUT_HZ, 1.3066),
  ];

  step(x: number): number {
    let y = x;
    for (const section of this.sections) y = section.step(y);
    return y;
  }

  /** A constant input leaves the high-pass with nothing, so the low-pass sections settle at 0. */
  settle(x: number): void {
    this.sections.forEach((section, i) => section.settle(i === 0 ? x : 0));
  }
}

/**
 * Peaks of the band-passed signal: a peak is the highest point before the signal falls by a swing that
 * follows the recent swings (peak to trough) above a floor; the signal must then rise again by as much
 * before the next peak. A smaller wobble within one step is no peak, and the two steps of a stride stay
 * apart even when one leg or arm swing makes every other trough deeper.
 */
class PeakPicker {
  /** Rise of the last finished peak above the trough before it, and its height. */
  swing = 0;
  height = 0;
  private level = 0;
  private seekingPeak = true;
  private high = 0;
  private highAt = 0;
  private low = 0;
  private readonly decay = Math.exp(-1 / (LEVEL_DECAY_S * GRID_HZ));

  /** Feeds one grid value; answers the time of a finished peak, or -1. */
  step(value: number, timeMs: number): number {
    this.level *= this.decay;
    const swing = Math.max(FLOOR, RELATIVE_THRESHOLD * this.level);
    if (this.seekingPeak) {
      if (value > this.high) {
        this.high = value;
        this.highAt = timeMs;
      }
      if (value > this.high - swing) return -1;
      this.swing = this.high - this.low;
      this.height = this.high;
      this.level += 0.3 * (this.swing - this.level);
      this.seekingPeak = false;
      this.low = value;
      return this.highAt;
    }
    if (value < this.low) this.low = value;
    if (value > this.low + swing) {
      this.seekingPeak = true;
      this.high = value;
      this.highAt = timeMs;
    }
    return -1;
  }

  reset(): void {
    this.level = 0;
    this.seekingPeak = false;
    this.low = 0;
  }
}

function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

function withinRatio(a: number, b: number, ratio: number): boolean {
  return a <= b * ratio && b <= a * ratio;
}

/**
 * Whether a peak at t goes on the rhythm of the peaks w[from], w[from + 1] … before it. The two steps of a stride may differ (a
 * limp, a swinging arm shifting every other peak), so a step is compared with the step of the same leg,
 * two before, and a stride with the stride before.
 */
function keepsRhythm(w: readonly number[], from: number, t: number, tolerance: Tolerance): boolean {
  const n = w.length;
  if (n - from < 2) return true;
  const interval = t - w[n - 1];
  if (n - from === 2) return withinRatio(interval, w[n - 1] - w[n - 2], 3);
  return (
    withinRatio(interval, w[n - 2] - w[n - 3], tolerance.step) &&
    withinRatio(t - w[n - 2], w[n - 1] - w[n - 3], tolerance.stride)
  );
}

interface Tolerance {
  /** Largest ratio of a step's interval to the same leg's interval before. */
  step: number;
  /** Largest ratio of neighbouring strides. */
  stride: number;
  /** Smallest correlation of a bout's start with itself one stride earlier. */
  periodicity: number;
}

/**
 * The weaker the peaks, the steadier their rhythm must be: a slow walk is faint but regular, a bus's bounce
 * is faint and wanders; stairs are uneven but strong.
 */
function tolerance(swing: number): Tolerance {
  const strength = ramp(swing, WEAK_SWING, STRONG_SWING);
  const repeat = ramp(swing, WEAK_REPEAT, STRONG_REPEAT);
  return {
    step: TIGHT.step + strength * (LOOSE.step - TIGHT.step),
    stride: TIGHT.stride + strength * (LOOSE.stride - TIGHT.stride),
    periodicity:
      swing < WEAK_REPEAT
        ? FAINT_REPEAT + ramp(swing, BOUT_FLOOR, WEAK_REPEAT) * (TIGHT.periodicity - FAINT_REPEAT)
        : TIGHT.periodicity + repeat * (LOOSE.periodicity - TIGHT.periodicity),
  };
}

/** 0 at or below low, 1 at or above high, linear between. */
function ramp(x: number, low: number, high: number): number {
  return Math.min(1, Math.max(0, (x - low) / (high - low)));
}

/**
 * How much the band-passed signal repeats itself one stride later: the correlation of the signal with its
 * copy delayed by each lag a stride can take, over the last few seconds (exponentially weighted), on a
 * 25 Hz grid. Walking repeats from stride to stride; a bus's bounce, typing and handling do not.
 */
class Periodicity {
  private readonly history = new Float64Array(MAX_LAG + 1);
  private readonly products = new Float64Array(MAX_LAG + 1);
  private readonly delayedEnergy = new Float64Array(MAX_LAG + 1);
  private readonly scratch = new Float64Array(MAX_LAG + 1);
  private energy = 0;
  private head = 0;
  private odd = false;
  private readonly forget = Math.exp(-1 / (PERIODICITY_WINDOW_S * PERIODICITY_HZ));

  step(value: number): void {
    this.odd = !this.odd;
    if (this.odd) return;
    const h = this.history;
    this.head = (this.head + 1) % h.length;
    h[this.head] = value;
    this.energy = this.forget * this.energy + value * value;
    for (let lag = MIN_LAG; lag <= MAX_LAG; lag++) {
      const delayed = h[(this.head - lag + h.length) % h.length];
      this.products[lag] = this.forget * this.products[lag] + value * delayed;
      this.delayedEnergy[lag] = this.forget * this.delayedEnergy[lag] + delayed * delayed;
    }
  }

  /** The best correlation at lags within 8 % of a stride of strideMs. */
  correlation(strideMs: number): number {
    const centre = (strideMs / 1000) * PERIODICITY_HZ;
    const from = Math.max(MIN_LAG, Math.floor(centre * 0.92));
    const to = Math.min(MAX_LAG, Math.ceil(centre * 1.08));
    let best = -1;
    for (let lag = from; lag <= to; lag++) {
      const scale = Math.sqrt(this.energy * this.delayedEnergy[lag]);
      if (scale > 0) best = Math.max(best, this.products[lag] / scale);
    }
    return best;
  }

  /**
   * The stride the signal repeats at, ms: the shortest lag whose correlation comes near the best one, refined
   * between grid lags; 0 when nothing repeats well.
   */
  stride(): number {
    const r = this.scratch;
    let best = -1;
    for (let lag = MIN_LAG; lag <= MAX_LAG; lag++) {
      const scale = Math.sqrt(this.energy * this.delayedEnergy[lag]);
      r[lag] = scale > 0 ? this.products[lag] / scale : 0;
      best = Math.max(best, r[lag]);
    }
    if (best < STRIDE_REPEAT) return 0;
    for (let lag = MIN_LAG + 1; lag < MAX_LAG; lag++) {
      if (r[lag] < NEAR_BEST * best || r[lag] < r[lag - 1] || r[lag] < r[lag + 1]) continue;
      const curvature = r[lag - 1] - 2 * r[lag] + r[lag + 1];
      const shift = curvature < 0 ? (0.5 * (r[lag - 1] - r[lag + 1])) / curvature : 0;
      return ((lag + shift) / PERIODICITY_HZ) * 1000;
    }
    return 0;
  }

  reset(): void {
    this.history.fill(0);
    this.products.fill(0);
    this.delayedEnergy.fill(0);
    this.energy = 0;
  }
}

/** Turns peaks into steps: only peaks in a steady rhythm, and those at a bout's start once it is sure. */
class Bout {
  /** Peaks waiting for the bout to be sure: times and swings, at most CONFIRM_STEPS. */
  private readonly times: number[] = [];
  private readonly swings: number[] = [];
  private counting = false;
  private last = -Infinity;
  private meanInterval = 0;
  /** The last two intervals of a counted bout. */
  private previous = 0;
  private before = 0;
  private meanSwing = 0;
  /** The swing of the last few counted steps. */
  private recentSwing = 0;
  private meanHeight = 0;
  /** Heights of the waiting peaks. */
  private readonly heights: number[] = [];
  /**
   * Peaks let go since a counted bout lost its rhythm. When a bout is counted again soon after, they were
   * steps too (a landing, a turn, a stumble), and count.
   */
  private readonly bridge: number[] = [];
  private bridging = false;
  /** A walk going on after its bout ended, from its last counted step to its latest peak (see endBout). */
  private coasting = false;
  private coastFrom = 0;
  private coastTo = 0;
  private coastStride = 0;
  /** The peaks since a bout's rhythm broke that go on like its steps (see followTail), at most MAX_TAIL. */
  private readonly tail: number[] = [];
  private tailOpen = false;
  private lastPeak = -Infinity;
  /** A faint peak on a counted bout's rhythm, waiting for the next peak to tell a step from the settling. */
  private faint: { timeMs: number; swing: number; height: number } | null = null;

  /**
   * The latest peaks let go while no bout was counted. Before the stride canceller acts, a swing at the
   * stride rate leaves one peak a stride, and most of these are lost, though they were steps.
   */
  private readonly dropped: number[] = [];

  /**
   * The latest peaks let go while the phone was handled. An arm that starts to swing as the walk starts turns
   * gravity as far as a hand putting the phone away, but its peaks keep the rhythm of the steps that follow.
   */
  private readonly handledPeaks: number[] = [];
  private readonly handledSwings: number[] = [];

  constructor(
    private readonly onStep: StepListener,
    private readonly periodicity: Periodicity,
    private readonly canceller: StrideCanceller,
  ) {}

  /**
   * Answers the steps this peak made count. While the phone is handled only a counted bout's rhythm goes
   * on: a turn or an arm starting to swing mid-walk keeps the steps, a hand's own peaks count nothing.
   */
  peak(timeMs: number, swing: number, height: number, handled: boolean): number {
    if (this.counting) {
      const interval = timeMs - this.last;
      if (interval < MIN_STEP_MS) return 0; // a second bump within one step
      // A small bump early in a step is part of it, as on a soft floor where a foot lands in two parts.
      if (interval < EARLY_BUMP * this.meanInterval && swing < SMALL_BUMP * this.recentSwing) return 0;
      if (this.faint === null) {
        if (this.goesOn(interval, height)) return this.go(timeMs, swing, height);
        if (this.keepsBoutRhythm(interval)) {
          // A faint peak on the rhythm: a faint step if the walk goes on, the signal settling if it stops.
          this.faint = { timeMs, swing, height };
          return 0;
        }
      } else {
        const faint = this.faint;
        this.faint = null;
        if (this.goesOnAfter(faint.timeMs - this.last, interval, height)) {
          this.go(faint.timeMs, faint.swing, faint.height);
          this.go(timeMs, swing, height);
          return 2;
        }
        this.endBout();
        return (
          this.afterBout(faint.timeMs, faint.swing, faint.height, handled) +
          this.peak(timeMs, swing, height, handled)
        );
      }
      this.endBout();
    }
    this.followTail(timeMs, swing, height, handled);
    return this.coast(timeMs, swing, handled) + this.afterBout(timeMs, swing, height, handled);
  }

  /**
   * Keeps the peaks after a bout's rhythm broke that go on like its steps (a step or two apart, as high
   * and swinging as far): stairs, a landing or a turn at the end of a walk break the rhythm, and no bout
   * comes after them to count them.
   */
  private followTail(timeMs: number, swing: number, height: number, handled: boolean): void {
    this.lastPeak = timeMs;
    if (!this.tailOpen) return;
    if (handled) {
      this.tailOpen = false;
      this.tail.length = 0;
      return;
    }
    const gap = timeMs - (this.tail.length > 0 ? this.tail[this.tail.length - 1] : this.last);
    if (gap < MIN_STEP_MS) return;
    this.tailOpen =
      gap <= BRIDGE_GAP * this.meanInterval &&
      height >= SETTLING * this.meanHeight &&
      swing >= SMALL_BUMP * this.meanSwing &&
      this.tail.length < MAX_TAIL;
    if (this.tailOpen) this.tail.push(timeMs);
  }

  /**
   * Called as time goes by without a peak: once the peaks after a broken bout have stopped for longer than
   * any step, those that went on like its steps were the walk's last steps. Answers how many that made count.
   */
  tick(nowMs: number): number {
    const n = this.tail.length;
    if (n === 0 || this.counting || nowMs - this.lastPeak <= MAX_STEP_MS) return 0;
    const lastTail = this.tail[n - 1];
    for (const t of this.tail) this.onStep(t);
    this.tail.length = 0;
    this.tailOpen = false;
    // The peaks it counted wait for a bout no more.
    this.closeBridge();
    this.dropped.length = 0;
    const waiting = this.times.filter((t) => t > lastTail).length;
    this.times.splice(0, this.times.length - waiting);
    this.swings.splice(0, this.swings.length - waiting);
    this.heights.splice(0, this.heights.length - waiting);
    return n;
  }

  /**
   * Ends a counted bout. When the signal still repeats at the bout's stride as well as a stride-dominated
   * walk must (an arm swinging with the legs), the walk is taken to go on through peaks too unsteady to
   * keep a bout's rhythm: it coasts, and its steps are counted from the time it coasted at the stride.
   */
  private endBout(): void {
    this.counting = false;
    this.bridging = true;
    const stride = this.canceller.strideMs;
    this.coasting =
      stride > 0 &&
      withinRatio(stride, 2 * this.meanInterval, STRIDE_MATCH) &&
      this.periodicity.correlation(stride) >= CANCELLED_REPEAT;
    // Only a strong walk's rhythm is loose enough to go on by (see tolerance).
    this.tailOpen = !this.coasting && this.meanSwing >= STRONG_SWING;
    this.tail.length = 0;
    this.coastFrom = this.last;
    this.coastTo = this.last;
  }

  /**
   * Follows a coasting walk by a peak at timeMs. When the walk stops coasting (a pause, the stride lost),
   * or has coasted for as many steps as a bout's start may count back, counts its steps up to its last peak
   * and answers how many. Handling lets a coast go uncounted (see StepDetector.feed).
   */
  private coast(timeMs: number, swing: number, handled: boolean): number {
    if (!this.coasting) return 0;
    const stride = this.canceller.strideMs;
    const goesOn =
      !handled &&
      swing >= COAST_SWING * this.meanSwing &&
      stride > 0 &&
      timeMs - this.coastTo <= COAST_GAP * stride &&
      this.periodicity.correlation(stride) >= CANCELLED_REPEAT;
    if (goesOn) {
      this.coastTo = timeMs;
      this.coastStride = stride;
      if (timeMs - this.coastFrom < (MAX_STRIDE_START * stride) / 2) return 0;
    } else this.coasting = false;
    return this.countCoast();
  }

  private countCoast(): number {
    const steps = this.coastSteps(this.coastTo, true);
    if (steps.length === 0) return 0;
    for (const t of steps) this.onStep(t);
    this.coastFrom = this.coastTo;
    // The peaks it counted wait for a bout no more.
    this.closeBridge();
    this.dropped.length = 0;
    const waiting = this.times.filter((t) => t > this.coastTo).length;
    this.times.splice(0, this.times.length - waiting);
    this.swings.splice(0, this.swings.length - waiting);
    this.heights.splice(0, this.heights.length - waiting);
    return steps.length;
  }

  /** Steps from the coast's start up to `to`, at a half stride each; with or without one at `to`. */
  private coastSteps(to: number, atEnd: boolean): number[] {
    const half = this.coastStride / 2;
    if (half <= 0) return [];
    const n = Math.round((to - this.coastFrom) / half) - (atEnd ? 0 : 1);
    const gap = (to - this.coastFrom) / (n + (atEnd ? 0 : 1));
    return Array.from({ length: Math.max(0, n) }, (_, k) => this.coastFrom + (k + 1) * gap);
  }

  /** Counts a peak that keeps a counted bout going. */
  private go(timeMs: number, swing: number, height: number): number {
    const interval = timeMs - this.last;
    this.recentSwing += 0.25 * (swing - this.recentSwing);
    this.meanInterval += 0.25 * (interval - this.meanInterval);
    this.before = this.previous;
    this.previous = interval;
    this.meanHeight += 0.25 * (height - this.meanHeight);
    this.last = timeMs;
    this.onStep(timeMs);
    return 1;
  }

  /** Whether the next peak, at interval after a faint one that came faintAfter the last step, goes on. */
  private goesOnAfter(faintAfter: number, interval: number, height: number): boolean {
    const { step, stride } = tolerance(this.meanSwing);
    if (!withinRatio(interval, this.previous, step * BOUT_STRETCH)) return false;
    if (!withinRatio(interval + faintAfter, 2 * this.meanInterval, stride * BOUT_STRETCH)) return false;
    return height >= SETTLING * this.meanHeight;
  }

  private afterBout(timeMs: number, swing: number, height: number, handled: boolean): number {
    if (handled) {
      this.reset();
      this.handledPeaks.push(timeMs);
      this.handledSwings.push(swing);
      if (this.handledPeaks.length > MAX_HANDLED_LEAD_IN) {
        this.handledPeaks.shift();
        this.handledSwings.shift();
      }
      return 0;
    }
    return this.wait(timeMs, swing, height);
  }

  get isCounting(): boolean {
    return this.counting;
  }

  /**
   * Whether a peak keeps a counted bout going: on the rhythm of the same leg's last step and of the strides,
   * and not the low bump the signal makes as it settles after the last step.
   */
  private goesOn(interval: number, height: number): boolean {
    return this.keepsBoutRhythm(interval) && height >= SETTLING * this.meanHeight;
  }

  private keepsBoutRhythm(interval: number): boolean {
    const { step, stride } = tolerance(this.meanSwing);
    if (!withinRatio(interval, this.before, step * BOUT_STRETCH)) return false;
    return withinRatio(interval + this.previous, 2 * this.meanInterval, stride * BOUT_STRETCH);
  }

  private wait(timeMs: number, swing: number, height: number): number {
    const { times, swings } = this;
    const interval = timeMs - this.last;
    const n = times.length;
    if (interval < MIN_STEP_MS && (this.bridging || n > 0)) {
      // Two bumps within one step: a small one beside a big one is part of the step the big one stands
      // for; two big ones that close are shaking.
      if (this.bridging || swing < SMALL_BUMP * swings[n - 1]) return 0;
      if (swings[n - 1] < SMALL_BUMP * swing) {
        times.pop();
        swings.pop();
        this.heights.pop();
        this.last = n > 1 ? times[n - 2] : -Infinity;
        return this.wait(timeMs, swing, height);
      }
      this.keepLast(0);
    } else {
      // A pause longer than a slowed step (a turn, a landing) ends what a bridge may carry over.
      if (this.bridging && interval > BRIDGE_GAP * this.meanInterval) this.closeBridge();
      if (interval > MAX_STEP_MS) {
        this.closeBridge();
        this.keepLast(0);
        this.dropped.length = 0;
      } else {
        // Only as many of the oldest waiting peaks go as it takes for the rest to go on with this one.
        const rhythm = tolerance(mean([...swings, swing]));
        let from = 0;
        while (from < n - 1 && !keepsRhythm(times, from, timeMs, rhythm)) from++;
        if (from > 0) this.keepLast(n - from);
      }
    }
    this.last = timeMs;
    times.push(timeMs);
    swings.push(swing);
    this.heights.push(height);
    if (times.length < CONFIRM_STEPS) return 0;
    const meanInterval = (timeMs - times[0]) / (times.length - 1);
    if (!this.isGait(meanInterval)) {
      this.keepLast(CONFIRM_STEPS - 1);
      return 0;
    }
    this.counting = true;
    this.meanInterval = meanInterval;
    this.previous = timeMs - times[times.length - 2];
    this.before = times[times.length - 2] - times[times.length - 3];
    this.meanSwing = mean(swings);
    this.recentSwing = this.meanSwing;
    this.meanHeight = mean(this.heights);
    const earlier = this.coasting
      ? this.coastSteps(times[0], false)
      : this.bridge.length > 0
        ? this.bridge
        : this.earlierSteps(meanInterval);
    this.coasting = false;
    this.tailOpen = false;
    this.tail.length = 0;
    const counted = earlier.length + times.length;
    for (const t of earlier) this.onStep(t);
    for (const t of times) this.onStep(t);
    this.handledPeaks.length = 0;
    this.handledSwings.length = 0;
    this.closeBridge();
    this.keepLast(0);
    this.dropped.length = 0;
    return counted;
  }

  private earlierSteps(interval: number): number[] {
    const strideSteps = this.strideStart(interval);
    return strideSteps.length > 0 ? strideSteps : this.handledLeadIn(interval);
  }

  /**
   * Going back from the bout's first peak, the peaks let go while handled that keep the bout's rhythm
   * closely and swing about as far.
   */
  private handledLeadIn(interval: number): number[] {
    const steps: number[] = [];
    const swing = mean(this.swings);
    let next = this.times[0];
    for (let i = this.handledPeaks.length - 1; i >= 0; i--) {
      const gap = next - this.handledPeaks[i];
      if (!withinRatio(gap, interval, HANDLED_RHYTHM) || this.handledSwings[i] < HANDLED_SWING * swing) break;
      steps.push(this.handledPeaks[i]);
      next = this.handledPeaks[i];
    }
    return steps.reverse();
  }

  /**
   * The steps of a stride-dominated bout that came before the canceller acted: going back from the bout's
   * first peak, peaks a stride apart stand for two steps and peaks a step apart for one; a smaller peak
   * between them, off the rhythm, is passed over.
   */
  private strideStart(interval: number): number[] {
    const stride = this.canceller.strideMs;
    if (stride === 0 || !withinRatio(stride, 2 * interval, STRIDE_MATCH)) return [];
    const steps: number[] = [];
    let next = this.times[0];
    for (let i = this.dropped.length - 1; i >= 0 && steps.length < MAX_STRIDE_START; i--) {
      const gap = next - this.dropped[i];
      if (withinRatio(gap, interval, STRIDE_MATCH)) steps.push(this.dropped[i]);
      else if (withinRatio(gap, stride, STRIDE_MATCH))
        steps.push((next + this.dropped[i]) / 2, this.dropped[i]);
      else if (gap < stride) continue;
      else break;
      next = this.dropped[i];
    }
    return steps.reverse();
  }

  /** Whether the waiting peaks look like walking or running: strong enough, not too fast, repeating. */
  private isGait(meanInterval: number): boolean {
    const n = this.swings.length;
    return (
      mean(this.swings) >= BOUT_FLOOR &&
      withinRatio(this.swings[n - 1], this.swings[n - 3], SAME_LEG_SWING) &&
      meanInterval >= MIN_BOUT_STEP_MS &&
      this.periodicity.correlation(2 * meanInterval) >=
        Math.max(tolerance(mean(this.swings)).periodicity, this.canceller.strideMs > 0 ? CANCELLED_REPEAT : 0)
    );
  }

  private keepLast(count: number): void {
    const dropped = this.times.splice(0, this.times.length - count);
    this.swings.splice(0, this.swings.length - count);
    this.heights.splice(0, this.heights.length - count);
    this.dropped.push(...dropped);
    if (this.dropped.length > MAX_STRIDE_START)
      this.dropped.splice(0, this.dropped.length - MAX_STRIDE_START);
    if (!this.bridging) return;
    this.bridge.push(...dropped);
    if (this.bridge.length > MAX_BRIDGE) this.closeBridge();
  }

  private closeBridge(): void {
    this.bridging = false;
    this.bridge.length = 0;
  }

  reset(): void {
    this.counting = false;
    this.coasting = false;
    this.tailOpen = false;
    this.tail.length = 0;
    this.faint = null;
    this.closeBridge();
    this.keepLast(0);
    this.dropped.length = 0;
    this.last = -Infinity;
  }
}

/**
 * Takes out of the band-passed signal what an arm or a thigh swinging once a stride adds. That swing turns
 * over every half stride, so adding the signal half a stride earlier cancels it and keeps the steps, which
 * repeat every half stride. It acts only while the signal repeats at a stride of two brisk steps: a rhythm
 * that slow and that steady is a stride, whatever the peaks say, since hardly anyone walks below 72 steps a
 * minute. Otherwise it passes the signal on as it is.
 */
class StrideCanceller {
  private readonly recent = new Float64Array(Math.ceil(MAX_STRIDE_MS / 2 / GRID_MS) + 2);
  private head = 0;
  private ticks = 0;
  /** Half the stride, in grid steps; 0 while off. */
  private delay = 0;

  constructor(private readonly periodicity: Periodicity) {}

  /** The stride it cancels, ms; 0 while off. */
  get strideMs(): number {
    return this.delay * 2 * GRID_MS;
  }

  step(value: number): number {
    const r = this.recent;
    this.head = (this.head + 1) % r.length;
    r[this.head] = value;
    if (++this.ticks % STRIDE_UPDATE === 0) {
      const stride = this.periodicity.stride();
      this.delay = stride >= MIN_STRIDE_MS && stride <= MAX_STRIDE_MS ? stride / 2 / GRID_MS : 0;
    }
    if (this.delay === 0) return value;
    const whole = Math.floor(this.delay);
    const f = this.delay - whole;
    const at = (this.head - whole + r.length) % r.length;
    const before = at === 0 ? r.length - 1 : at - 1;
    return (value + (1 - f) * r[at] + f * r[before]) / 2;
  }

  reset(): void {
    this.recent.fill(0);
    this.delay = 0;
  }
}

/** Time for the slow direction of gravity to follow a turn of the phone. */
const TILT_SMOOTH_MS = 500;
/** A turn of gravity's direction within a second this large is the phone being handled, not carried. */
const HANDLING_DEGREES = 45;
/** How long after such a turn peaks still count as handling. */
const HANDLING_HOLD_MS = 300;
const TURN_SLOTS = 10;
const TURN_SLOT_MS = 100;
const HANDLING_COS = Math.cos((HANDLING_DEGREES * Math.PI) / 180);

/**
 * Tells when the phone is being handled (taken out, put away, turned over): the slow direction of gravity
 * in the phone's frame turns far within a second, while a carried phone only sways about a steady one.
 */
class HandlingWatch {
  private gx = 0;
  private gy = 0;
  private gz = 0;
  private readonly slots = new Float64Array(3 * TURN_SLOTS);
  private slot = 0;
  private filled = 0;
  private nextSlotMs = 0;
  private lastMs = 0;
  private handledUntilMs = -Infinity;

  /** Feeds one reading; answers whether the phone is being handled now. */
  step(x: number, y: number, z: number, timeMs: number): boolean {
    const k = (timeMs - this.lastMs) / (TILT_SMOOTH_MS + timeMs - this.lastMs);
    this.gx += k * (x - this.gx);
    this.gy += k * (y - this.gy);
    this.gz += k * (z - this.gz);
    this.lastMs = timeMs;
    if (timeMs >= this.nextSlotMs) {
      this.nextSlotMs = Math.max(this.nextSlotMs + TURN_SLOT_MS, timeMs);
      const norm = Math.hypot(this.gx, this.gy, this.gz) || 1;
      const s = this.slots;
      const at = 3 * this.slot;
      if (this.filled === TURN_SLOTS) {
        // The oldest slot is the direction a second ago.
        const cos = (s[at] * this.gx + s[at + 1] * this.gy + s[at + 2] * this.gz) / norm;
        if (cos < HANDLING_COS) this.handledUntilMs = timeMs + HANDLING_HOLD_MS;
      } else this.filled++;
      s[at] = this.gx / norm;
      s[at + 1] = this.gy / norm;
      s[at + 2] = this.gz / norm;
      this.slot = (this.slot + 1) % TURN_SLOTS;
    }
    return timeMs < this.handledUntilMs;
  }

  reset(x: number, y: number, z: number, timeMs: number): void {
    this.gx = x;
    this.gy = y;
    this.gz = z;
    this.filled = 0;
    this.lastMs = timeMs;
    this.nextSlotMs = timeMs;
  }
}

export class StepDetector {
  private readonly filter = new BandPass();
  private readonly peaks = new PeakPicker();
  private readonly periodicity = new Periodicity();
  private readonly canceller = new StrideCanceller(this.periodicity);
  private readonly handling = new HandlingWatch();
  private wasHandled = false;
  private readonly bout: Bout;
  private lastMs = -Infinity;
  private lastMagnitude = 0;
  private nextGridMs = 0;

  constructor(onStep: StepListener = () => {}) {
    this.bout = new Bout(onStep, this.periodicity, this.canceller);
  }

  /**
   * Feeds one reading (m/s², gravity included) taken at timeMs, the reading's own time stamp. Answers how
   * many steps it made count; their times go to the listener.
   */
  feed(x: number, y: number, z: number, timeMs: number): number {
    const magnitude = Math.sqrt(x * x + y * y + z * z);
    if (!Number.isFinite(magnitude) || !Number.isFinite(timeMs) || timeMs <= this.lastMs) return 0;
    if (timeMs - this.lastMs > MAX_GAP_MS) {
      this.restart(magnitude, timeMs);
      this.handling.reset(x, y, z, timeMs);
      this.wasHandled = false;
      return 0;
    }
    const handled = this.handling.step(x, y, z, timeMs);
    // What was waiting to count when the handling began was the hand, not the feet.
    if (handled && !this.wasHandled && !this.bout.isCounting) this.bout.reset();
    this.wasHandled = handled;
    let counted = 0;
    const span = timeMs - this.lastMs;
    for (; this.nextGridMs <= timeMs; this.nextGridMs += GRID_MS) {
      const f = (this.nextGridMs - this.lastMs) / span;
      const value = this.filter.step(this.lastMagnitude + f * (magnitude - this.lastMagnitude));
      this.periodicity.step(value);
      const peakAt = this.peaks.step(this.canceller.step(value), this.nextGridMs);
      if (peakAt >= 0) counted += this.bout.peak(peakAt, this.peaks.swing, this.peaks.height, handled);
      else counted += this.bout.tick(this.nextGridMs);
    }
    this.lastMs = timeMs;
    this.lastMagnitude = magnitude;
    return counted;
  }

  private restart(magnitude: number, timeMs: number): void {
    this.filter.settle(magnitude);
    this.peaks.reset();
    this.periodicity.reset();
    this.canceller.reset();
    this.bout.reset();
    this.lastMs = timeMs;
    this.lastMagnitude = magnitude;
    this.nextGridMs = timeMs + GRID_MS;
  }
}
