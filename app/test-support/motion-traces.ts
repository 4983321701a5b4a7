/**
 * Accelerometer traces of walking and of handling a phone without walking, generated from a seed, as gait
 * studies describe them: vertical acceleration at the step rate with a second harmonic and a short heel
 * strike, side-to-side motion at half the step rate, the phone at any slowly drifting orientation, read by a
 * noisy, biased, rounding sensor at an irregular rate.
 */
import { Gait, type GaitState, type PlanOptions } from './gait';
import {
  G,
  Process,
  anyOrientation,
  chain,
  minimumJerk,
  ring,
  rotX,
  rotY,
  rotZ,
  sense,
  type Mat3,
  type Moment,
  type Motion,
  type MotionSample,
} from './motion';
import { Random, type Vec3 } from './random';

export type { MotionSample } from './motion';

/**
 * Sample times and stepTimesMs share one clock that starts at a random offset, so stepTimesMs
 * lines up with the samples and not with zero. The field seconds is the scene's length without
 * that offset, and steps equals stepTimesMs.length.
 */
export interface Trace {
  kind: string;
  rateHz: number;
  /** Steps actually taken, and the time stamps (ms) of their heel strikes. */
  steps: number;
  stepTimesMs: number[];
  seconds: number;
  samples: MotionSample[];
}

/**
 * A motion as a function of seconds from the scene's start, with the heel strikes as ground truth
 * on the same clock. The builders draw their random numbers before returning; the motion closures
 * below do not touch rng themselves.
 */
interface Scene {
  motion: Motion;
  seconds: number;
  /** Heel strikes, s. */
  steps: number[];
}

export interface TraceKind {
  name: string;
  walking: boolean;
  scene(rng: Random): Scene;
}

/** A scene whose steps are the gait's heel strikes, over the gait's length. */
function gaitScene(gait: Gait, motion: Motion): Scene {
  // The gait must be the one the motion closure reads: the strike times come from its plan, so a
  // motion built on another gait would disagree with its own ground truth.
  return { seconds: gait.seconds, steps: gait.steps.map((s) => s.t), motion };
}

/**
 * A rate of 20 Hz can represent frequencies only up to 10 Hz, below the 12–18 Hz heel strikes, so
 * those appear differently there than at 100 Hz.
 */
export const SAMPLE_RATES = [20, 50, 60, 100] as const;

/** A trace of one kind, read at one nominal rate; the same seed gives the same trace. */
export function makeTrace(kind: TraceKind, seed: number, rateHz: number): Trace {
  // The rate and the name are part of the seed: the same seed at another rate is a different walk,
  // not the same one resampled, and renaming a kind changes its traces. Seed 1 at 50 Hz gives 7919
  // + 5236450 = 5244369 plus the name's hash.
  const rng = new Random(seed * 7919 + rateHz * 104729 + hash(kind.name));
  // One generator serves the scene, then the start offset, then the sensor. An extra draw inside a
  // scene therefore shifts everything drawn after it, the sensor's included.
  const { motion, seconds, steps } = kind.scene(rng);
  const startMs = rng.between(200, 5000);
  return {
    kind: kind.name,
    rateHz,
    steps: steps.length,
    stepTimesMs: steps.map((t) => startMs + t * 1000),
    seconds,
    samples: sense(rng, motion, { rateHz, seconds, startMs }),
  };
}

function hash(text: string): number {
  let h = 0;
  // Math.imul keeps the product within 32 bits and >>> 0 makes the sum unsigned, so long names
  // neither lose precision nor go negative. Order counts: "ab" gives 97 * 31 + 98 = 3105, "ba"
  // gives 3135.
  for (const c of text) h = (Math.imul(h, 31) + c.charCodeAt(0)) >>> 0;
  return h;
}

// -----------------------------------------------------------------------------------------------------------
// Walking
// -----------------------------------------------------------------------------------------------------------

interface Body {
  /** Second harmonic relative to the fundamental, and its phase. */
  harmonic: number;
  harmonicPhase: number;
  heelHz: number;
  /** Heel strike relative to the step's amplitude. */
  heel: number;
  /**
   * Sideways and forward motion are fractions of the gait's envelope, so they fade together with
   * the vertical motion at a bout's ends.
   */
  lateral: number;
  lateralPhase: number;
  forward: number;
  forwardPhase: number;
}

/**
 * Returns a new object on each call, which lets bag() change its copy in place.
 */
function someBody(rng: Random): Body {
  return {
    harmonic: rng.between(0.2, 0.4),
    harmonicPhase: rng.between(0, 2 * Math.PI),
    heelHz: rng.between(12, 18),
    heel: rng.between(0.8, 1.6),
    lateral: rng.between(0.3, 0.6),
    lateralPhase: rng.between(0, 2 * Math.PI),
    forward: rng.between(0.4, 0.9),
    forwardPhase: rng.between(0, 2 * Math.PI),
  };
}

/** Acceleration of the walker's hips without gravity (x forward, y left, z up), m/s². */
function hips(g: GaitState, b: Body, heelScale = 1): Vec3 {
  // The heel strike is added outside the envelope, sized by the strike's own amplitude: a step of
  // 2 m/s² with both heel factors at 1 and heelScale 0.7 gives 1.4. Before a bout's first strike
  // and between bouts stepAmp is 0, so the size is 0. The sideways term below uses half the phase,
  // so one cycle spans two steps, one per leg.
  const heel = ring(g.sinceStep, b.heelHz, 0.006, g.stepAmp * g.stepHeel * b.heel * heelScale);
  return [
    g.envelope * b.forward * Math.cos(g.phase + b.forwardPhase),
    g.envelope * b.lateral * Math.sin(g.phase / 2 + b.lateralPhase),
    g.envelope * (Math.cos(g.phase) + b.harmonic * Math.cos(2 * g.phase + b.harmonicPhase)) + heel,
  ];
}

/** The slow wandering of a phone's orientation and the small sway of someone standing. */
function drifting(
  rng: Random,
  seconds: number,
): { orientation: (t: number) => Mat3; sway: (t: number) => Vec3 } {
  const start = anyOrientation(rng);
  const yaw = Process.slow(rng, seconds, 0.02, 0.4);
  const tilt = Process.slow(rng, seconds, 0.03, 0.2);
  const sway = [0, 1, 2].map(() => Process.slow(rng, seconds, 0.4, rng.between(0.02, 0.05)));
  return {
    // The orientation is worked out from the start and the drift at t, with nothing accumulated
    // between calls, so moments can be asked for in any order.
    orientation: (t) => chain(rotZ(yaw.at(t)), rotX(tilt.at(t)), start),
    sway: (t) => [sway[0].at(t), sway[1].at(t), sway[2].at(t)],
  };
}

/**
 * A point at `length` below a pivot swinging forward and back by `angle`(t) rad: its acceleration relative
 * to the pivot, from the angle's rate and acceleration.
 */
function swinging(length: number, angle: number, rate: number, acceleration: number): Vec3 {
  // Second derivative of the position length * (sin angle, 0, -cos angle). At the bottom of a
  // swing, with length 0.6, rate 3 and no angular acceleration, it is [0, 0, 5.4]: the pull
  // towards the pivot.
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [length * (acceleration * c - rate * rate * s), 0, length * (acceleration * s + rate * rate * c)];
}

/** A swing at the stride rate (half the step rate): angle, rate and acceleration. */
function strideSwing(
  g: GaitState,
  offset: number,
  amplitude: number,
  phase: number,
): [number, number, number] {
  // Two steps make one stride: at 120 steps a minute the phase rate is 4π rad/s, so w is 2π and
  // the swing takes one second. The rate and acceleration returned below treat amplitude and w as
  // constant at this moment.
  const w = g.rate / 2;
  // While standing the angle rests at offset, instead of wherever the phase would put it.
  const a = g.envelope > 0 ? amplitude : 0;
  const x = g.phase / 2 + phase;
  return [offset + a * Math.sin(x), a * w * Math.cos(x), -a * w * w * Math.sin(x)];
}

function add(...vectors: Vec3[]): Vec3 {
  // Builds a new vector at every addition, so shared arguments such as UP are never changed.
  return vectors.reduce<Vec3>((s, v) => [s[0] + v[0], s[1] + v[1], s[2] + v[2]], [0, 0, 0]);
}

function scale(v: Vec3, k: number): Vec3 {
  return [v[0] * k, v[1] * k, v[2] * k];
}

/**
 * What an accelerometer at rest reads: G upwards, not zero. Each scene's force includes it once,
 * and free fall is its absence. The array is shared, so it must not be modified.
 */
const UP: Vec3 = [0, 0, G];

function walkingPlan(
  rng: Random,
  plan: Omit<PlanOptions, 'bouts' | 'timeJitter' | 'ampJitter'> & Partial<PlanOptions>,
) {
  // The plan is spread last, so stairs can replace the jitters and the short bouts their step
  // counts. The defaults are still drawn when replaced, so an override does not shift the later
  // random numbers.
  return new Gait(rng, {
    bouts: [0, 0, 0].map(() => Math.round(rng.between(30, 70))),
    timeJitter: rng.between(0.02, 0.04),
    ampJitter: 0.15,
    ...plan,
  });
}

/** Phone in a trouser pocket: the thigh swings it at the stride rate and turns it. */
function pocket(rng: Random, gait: Gait, thighSwing: number): Scene {
  const body = someBody(rng);
  const seconds = gait.seconds;
  const { orientation, sway } = drifting(rng, seconds);
  const depth = rng.between(0.05, 0.12);
  const phase = rng.between(0, 2 * Math.PI);
  // The first step is planned at 0.6 of full strength, so dividing by its amplitude, capped at 1,
  // brings the swing to full size by that step and fades it out with the envelope. The plan needs
  // at least one step.
  const amplitude = gait.steps[0].amp;
  return gaitScene(gait, (t) => {
    const g = gait.at(t);
    const [angle, rate, acceleration] = strideSwing(
      g,
      0,
      thighSwing * Math.min(1, g.envelope / amplitude),
      phase,
    );
    const thigh = swinging(depth, angle, rate, acceleration);
    // The same angle drives the thigh's acceleration and the phone's turn, so the two stay in
    // step.
    return {
      force: add(UP, hips(g, body, 0.7), thigh, sway(t)),
      orientation: chain(orientation(t), rotY(angle), rotZ(angle * 0.4)),
    };
  });
}

/** Phone in a hand that swings with the arm, at the stride rate, from the shoulder. */
function swingingHand(rng: Random, gait: Gait): Scene {
  const body = someBody(rng);
  const seconds = gait.seconds;
  const { orientation, sway } = drifting(rng, seconds);
  const arm = rng.between(0.55, 0.7);
  const swing = rng.between(0.3, 0.5);
  const offset = rng.between(-0.05, 0.15);
  // A hand holding a phone swings less strictly with the legs than a free arm: any phase.
  const phase = rng.between(0, 2 * Math.PI);
  const amplitude = gait.steps[0].amp;
  return gaitScene(gait, (t) => {
    const g = gait.at(t);
    // Runs from 0 to 1 and scales the offset as well as the swing, so the arm returns to angle 0
    // between bouts.
    const walking = Math.min(1, g.envelope / amplitude);
    const [angle, rate, acceleration] = strideSwing(g, offset * walking, swing * walking, phase);
    // The heel strike is reduced twice, 0.35 * 0.85, leaving about 0.3 of it, while the rest of
    // the hip motion keeps 0.85.
    return {
      force: add(UP, scale(hips(g, body, 0.35), 0.85), swinging(arm, angle, rate, acceleration), sway(t)),
      orientation: chain(orientation(t), rotY(angle), rotX(0.2 * Math.sin(g.phase / 2 + phase) * walking)),
    };
  });
}

/** Phone in a shoulder bag: the bag damps the steps, keeps little of the heel strike and sways sideways. */
function bag(rng: Random, gait: Gait): Scene {
  const body = someBody(rng);
  body.harmonic *= 0.3;
  body.heel *= 0.1;
  const seconds = gait.seconds;
  const { orientation, sway } = drifting(rng, seconds);
  const damping = rng.between(0.5, 0.7);
  const lag = rng.between(0.2, 0.8);
  const strap = rng.between(0.3, 0.5);
  const swayAngle = rng.between(0.08, 0.2);
  const phase = rng.between(0, 2 * Math.PI);
  const amplitude = gait.steps[0].amp;
  return gaitScene(gait, (t) => {
    const g = gait.at(t);
    // The lag is an angle of the step's phase, turned into seconds by the rate: 0.6 rad at 12
    // rad/s is 0.05 s. The rate is 0 while standing, and the fallback to 1 keeps the division
    // finite.
    const late = gait.at(t - lag / (g.rate || 1));
    const [angle, rate, acceleration] = strideSwing(
      g,
      0,
      swayAngle * Math.min(1, g.envelope / amplitude),
      phase,
    );
    // The swing's forward component is used as the sideways one below, which matches the bag's
    // turn about the x axis.
    const side = swinging(strap, angle, rate, acceleration);
    return {
      force: add(UP, scale(hips(late, body), damping), [0, side[0], side[2]], sway(t)),
      orientation: chain(orientation(t), rotX(angle)),
    };
  });
}

/** Phone on a running belt: about 2.4 g while a foot is down, free fall in flight. */
function runningBelt(rng: Random): Scene {
  // An amplitude of 1 makes the envelope a plain factor here; the real sizes come from G below.
  const gait = walkingPlan(rng, {
    cadence: rng.between(150, 180),
    amplitude: 1,
    asymmetry: rng.between(0, 0.05),
  });
  const seconds = gait.seconds;
  const { orientation, sway } = drifting(rng, seconds);
  const stance = rng.between(0.6, 0.7);
  const impact = rng.between(0.5, 1.2) * G;
  const impactHz = rng.between(12, 18);
  const lateralPhase = rng.between(0, 2 * Math.PI);
  return gaitScene(gait, (t) => {
    const g = gait.at(t);
    const running = Math.min(1, g.envelope);
    // Position within the step, from 0 to 1. The phase is negative while a bout fades in and %
    // keeps the sign, hence the second modulo: -0.25 becomes 0.75.
    const u = (((g.phase / (2 * Math.PI)) % 1) + 1) % 1;
    // A half sine lasting the stance fraction must average G over a whole step, which gives a peak
    // of πG / (2 * stance): about 2.4 G at 0.65. The last factor is 1 up to an envelope of 1 and
    // the envelope itself above it, so stronger steps push harder although running is capped.
    const peak = ((Math.PI * G) / (2 * stance)) * (g.envelope / Math.max(running, 1e-9));
    const vertical = u < stance ? peak * Math.sin((Math.PI * u) / stance) : 0;
    // Braking in the first half of the stance and pushing off in the second; the two cancel out
    // over the step.
    const forward = u < stance ? -0.3 * G * Math.sin((2 * Math.PI * u) / stance) : 0;
    // The vertical part blends from G while standing to the running force: with running at 1 and
    // the foot off the ground it is 0 plus what remains of the impact. Gravity is already in it,
    // so UP is not added below.
    const force: Vec3 = [
      running * forward,
      running * 0.15 * G * Math.sin(g.phase / 2 + lateralPhase),
      G + running * (vertical - G) + ring(g.sinceStep, impactHz, 0.007, impact * g.stepAmp),
    ];
    return {
      force: add(force, sway(t)),
      orientation: chain(orientation(t), rotX(0.05 * running * Math.sin(g.phase))),
    };
  });
}

/** Flights of stairs up and down with landings: uneven steps, harder going down. */
function stairs(rng: Random): Scene {
  const flight = Math.round(rng.between(8, 13));
  const gait = walkingPlan(rng, {
    cadence: rng.between(90, 105),
    amplitude: rng.between(1.2, 2.5),
    asymmetry: rng.between(0.1, 0.2),
    timeJitter: 0.08,
    ampJitter: 0.25,
    shape: (i) => {
      // With a flight of 10, steps 0–9 go up, 10–11 cross the landing, 12–21 go down, 22–23 cross
      // again, and 24 starts upwards. The index restarts with each bout, so every bout begins with
      // a flight up.
      const inFlight = i % (flight + 2);
      if (inFlight >= flight) return { period: 1.35, amp: 0.6, heel: 0.5 }; // turning on the landing
      return Math.floor(i / (flight + 2)) % 2 === 0
        ? { period: 1, amp: 1, heel: 0.8 }
        : { period: 0.9, amp: 1.2, heel: 1.5 };
    },
  });
  return pocket(rng, gait, rng.between(0.3, 0.5));
}

export const WALKING: TraceKind[] = [
  {
    name: 'slow walk, pocket',
    walking: true,
    scene: (rng) =>
      pocket(
        rng,
        walkingPlan(rng, {
          cadence: rng.between(80, 90),
          amplitude: rng.between(0.6, 1),
          asymmetry: rng.between(0.05, 0.15),
        }),
        rng.between(0.25, 0.35),
      ),
  },
  {
    name: 'normal walk, pocket',
    walking: true,
    scene: (rng) =>
      pocket(
        rng,
        walkingPlan(rng, {
          cadence: rng.between(104, 116),
          amplitude: rng.between(1, 3),
          asymmetry: rng.between(0.05, 0.2),
        }),
        rng.between(0.3, 0.45),
      ),
  },
  {
    name: 'brisk walk, swinging hand',
    walking: true,
    scene: (rng) =>
      swingingHand(
        rng,
        walkingPlan(rng, {
          cadence: rng.between(120, 130),
          amplitude: rng.between(1.5, 3),
          asymmetry: rng.between(0, 0.1),
        }),
      ),
  },
  {
    name: 'walk, bag',
    walking: true,
    scene: (rng) =>
      bag(
        rng,
        walkingPlan(rng, {
          cadence: rng.between(100, 120),
          amplitude: rng.between(1, 3),
          asymmetry: rng.between(0, 0.1),
        }),
      ),
  },
  { name: 'run, belt', walking: true, scene: runningBelt },
  { name: 'stairs, pocket', walking: true, scene: stairs },
  {
    name: 'short bouts of 5 steps',
    walking: true,
    // With 5 steps the gait's ramp gives strengths 0.6, 0.85, 1, 0.85 and 0.6 before leg and
    // jitter, so only the middle step is planned at full strength. Eight bouts make 40 steps.
    scene: (rng) =>
      pocket(
        rng,
        walkingPlan(rng, {
          cadence: rng.between(100, 115),
          amplitude: rng.between(1, 3),
          asymmetry: rng.between(0.05, 0.15),
          bouts: new Array<number>(8).fill(5),
        }),
        rng.between(0.3, 0.45),
      ),
  },
];

// -----------------------------------------------------------------------------------------------------------
// No steps
// -----------------------------------------------------------------------------------------------------------

/** A phone held in a hand: tremor, small drifting movements and turns. */
function heldInHand(
  rng: Random,
  seconds: number,
): { force: (t: number) => Vec3; orientation: (t: number) => Mat3; turn: (t: number, k?: number) => Mat3 } {
  const start = chain(rotZ(rng.between(0, 2 * Math.PI)), rotX(rng.between(0.4, 1.1)));
  const turns = [0, 1, 2].map(() =>
    Process.slow(rng, seconds, rng.between(0.1, 0.5), rng.between(0.05, 0.15)),
  );
  const moves = [0, 1, 2].map(() => Process.slow(rng, seconds, rng.between(0.5, 2), rng.between(0.05, 0.2)));
  const tremor = [0, 1, 2].map(() =>
    Process.resonant(rng, seconds, rng.between(8, 12), 0.2, rng.between(0.02, 0.06)),
  );
  // The factor k scales the turns, so a caller can fade them in and out; 0 leaves the phone
  // unturned.
  const turn = (t: number, k = 1) =>
    chain(rotZ(k * turns[0].at(t)), rotX(k * turns[1].at(t)), rotY(k * turns[2].at(t)));
  return {
    force: (t) => add(UP, [0, 1, 2].map((i) => moves[i].at(t) + tremor[i].at(t)) as Vec3),
    orientation: (t) => chain(turn(t), start),
    turn,
  };
}

function table(rng: Random): Scene {
  const seconds = 60;
  const orientation = chain(
    rotZ(rng.between(0, 2 * Math.PI)),
    rotX(rng.between(-0.05, 0.05)),
    rotY(rng.pick([0, Math.PI])),
  );
  const knocks = times(rng, seconds, 5, 15);
  return {
    seconds,
    steps: [],
    motion: (t) => ({
      force: [0, 0, G + knocks.reduce((s, k) => s + ring(t - k, 20, 0.02, 0.3), 0)],
      orientation,
    }),
  };
}

/** Random moments from 1 s on, `low`–`high` seconds apart. */
function times(rng: Random, seconds: number, low: number, high: number): number[] {
  const out: number[] = [];
  // The first moment may fall anywhere from 1 to high, whatever low is. The list is ascending and
  // ends more than a second before the scene does.
  for (let t = rng.between(1, high); t < seconds - 1; t += rng.between(low, high)) out.push(t);
  return out;
}

function typing(rng: Random): Scene {
  const seconds = 60;
  const hand = heldInHand(rng, seconds);
  const taps: { t: number; size: number }[] = [];
  for (let t = 1; t < seconds - 1;) {
    const word = Math.round(rng.between(2, 8));
    // Advances the outer t from tap to tap. The outer limit is checked only between words, so the
    // last word may run past it. The taps come out in ascending order.
    for (let i = 0; i < word; i++, t += rng.between(0.12, 0.35))
      taps.push({ t, size: rng.between(0.5, 1.5) });
    t += rng.between(0.3, 1.2);
  }
  return {
    seconds,
    steps: [],
    motion: (t) => {
      let press = 0;
      for (const tap of taps) {
        const since = t - tap.t;
        // Later taps have not happened yet; stopping here relies on the ascending order.
        if (since < 0) break;
        if (since > 1) continue;
        // A quick push one way and a slower rebound a quarter as large the other way: a tap of
        // size 1 gives -1 at 15 Hz and 0.25 at 3 Hz.
        press += ring(since, 15, 0.01, -tap.size) + ring(since, 3, 0.1, 0.25 * tap.size);
      }
      return { force: hand.force(t), orientation: hand.orientation(t), inPhone: [0, 0, press] };
    },
  };
}

function busRide(rng: Random): Scene {
  const seconds = 120;
  // Equal to 60–120 bounces a minute, which overlaps the cadences of the walking scenes.
  const bounceHz = rng.between(1, 2);
  const zeta = rng.between(0.2, 0.35);
  const surge = Process.slow(rng, seconds, 0.15, rng.between(0.3, 0.6));
  const sway = Process.resonant(rng, seconds, rng.between(0.2, 0.5), 0.5, rng.between(0.2, 0.4));
  const bounce = Process.resonant(rng, seconds, bounceHz, zeta, rng.between(0.1, 0.25));
  const road = Process.resonant(rng, seconds, rng.between(10, 20), 0.1, rng.between(0.15, 0.35));
  const bumps = times(rng, seconds, 4, 12).map((t) => ({ t, size: rng.between(1, 3) }));
  const { orientation } = drifting(rng, seconds);
  const roll = Process.slow(rng, seconds, 0.3, 0.05);
  const w = 2 * Math.PI * bounceHz;
  return {
    seconds,
    steps: [],
    motion: (t) => {
      let bump = 0;
      for (const b of bumps) {
        const since = t - b.t;
        // After 4 s even the slowest, least damped bounce is down to exp(-0.2 * 2π * 4), under 1 %
        // of its size. Bumps are at least 4 s apart, so no more than one counts at a time.
        if (since >= 0 && since < 4)
          bump += b.size * Math.exp(-zeta * w * since) * Math.sin(w * since) + ring(since, 15, 0.02, b.size);
      }
      return {
        force: [surge.at(t), sway.at(t), G + bounce.at(t) + road.at(t) + bump],
        orientation: chain(rotX(roll.at(t)), orientation(t)),
      };
    },
  };
}

function pickUpAndPutDown(rng: Random): Scene {
  const seconds = 90;
  const hand = heldInHand(rng, seconds);
  const flat = chain(rotZ(rng.between(0, 2 * Math.PI)));
  const handlings: { up: number; down: number; lift: number; reach: number; tilt: number; move: number }[] =
    [];
  // Stopping 12 s before the end leaves room for the longest handling: 1.4 s up, 8 s held and 1.4
  // s down make 10.8 s, so the phone is back on the table before the scene ends.
  for (let t = rng.between(2, 5); t < seconds - 12;) {
    const move = rng.between(0.7, 1.4);
    const down = t + move + rng.between(4, 8);
    handlings.push({
      up: t,
      down,
      lift: rng.between(0.2, 0.4),
      reach: rng.between(-0.3, 0.3),
      tilt: rng.between(0.5, 1.2),
      move,
    });
    t = down + move + rng.between(3, 6);
  }
  return {
    seconds,
    steps: [],
    motion: (t) => {
      // Starts just before the lift and lasts 1 s past the landing, to leave time for the
      // contact's ringing. Handlings are at least 3 s apart, so the windows do not overlap and the
      // first match is the only one.
      const h = handlings.find((x) => t >= x.up - 0.1 && t < x.down + x.move + 1);
      if (!h) return { force: UP, orientation: flat };
      const rising = minimumJerk((t - h.up) / h.move);
      const lowering = minimumJerk((t - h.down) / h.move);
      // 0 on the table, 1 in the hand, and in between during the two moves.
      const held = rising.position - lowering.position;
      // The profile is in fractions of the move, so its second derivative is divided by the
      // duration squared to be per second squared: a move of 0.8 s divides by 0.64.
      const a = (rising.acceleration - lowering.acceleration) / (h.move * h.move);
      const contact = ring(t - h.down - h.move, 20, 0.015, 1.5);
      const inHand = hand.force(t);
      // The hand's force already contains G, so G is taken out before scaling by held; otherwise
      // gravity would count twice while the phone is held.
      const force: Vec3 = [
        h.reach * a + inHand[0] * held,
        inHand[1] * held,
        G + h.lift * a + (inHand[2] - G) * held + contact,
      ];
      const orientation = chain(hand.turn(t, held), rotX(h.tilt * held), flat);
      return { force, orientation } satisfies Moment;
    },
  };
}

function shakes(rng: Random): Scene {
  const seconds = 60;
  const hand = heldInHand(rng, seconds);
  // Starts end before 56 s and a burst lasts at most 2.3 s, so each finishes within the scene.
  // Gaps of 6 s or more keep bursts from overlapping.
  const bursts = times(rng, seconds - 3, 6, 10).map((t) => ({
    t,
    length: rng.between(1.7, 2.3),
    hz: rng.between(4, 6),
    size: rng.between(8, 20),
    axis: rng.direction(),
    phase: rng.between(0, 2 * Math.PI),
  }));
  return {
    seconds,
    steps: [],
    motion: (t) => {
      const b = bursts.find((x) => t >= x.t && t < x.t + x.length);
      if (!b) return { force: hand.force(t), orientation: hand.orientation(t) };
      const u = (t - b.t) / b.length;
      // Fades over the first and last tenth of the burst: at u = 0.05 the minimum is 0.5 and the
      // envelope sin²(π/4) = 0.5; from 0.1 to 0.9 it is 1.
      const envelope = Math.sin(Math.PI * Math.min(1, u / 0.1, (1 - u) / 0.1) * 0.5) ** 2;
      // The slow 5 % variation keeps the shaking from being strictly periodic.
      const x = 2 * Math.PI * b.hz * (t - b.t) * (1 + 0.05 * Math.sin(3 * t));
      const shake = scale(b.axis, b.size * envelope * Math.sin(x));
      return {
        force: add(hand.force(t), shake),
        orientation: chain(hand.orientation(t), rotX(0.3 * envelope * Math.sin(x + b.phase))),
      };
    },
  };
}

/**
 * Each of these scenes returns an empty step list, so the true count is 0 and any step counted in
 * their traces is a false one.
 */
export const NO_STEPS: TraceKind[] = [
  { name: 'on a table', walking: false, scene: table },
  { name: 'typing', walking: false, scene: typing },
  { name: 'bus ride', walking: false, scene: busRide },
  { name: 'pick up, put down', walking: false, scene: pickUpAndPutDown },
  { name: '2 s shakes', walking: false, scene: shakes },
];
