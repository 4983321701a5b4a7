import { Random, type Vec3 } from './random';

/** Standard gravity, m/s². */
export const G = 9.81;

/** A 3 × 3 rotation, rows first. */
export type Mat3 = [number, number, number, number, number, number, number, number, number];

export const IDENTITY: Mat3 = [1, 0, 0, 0, 1, 0, 0, 0, 1];

export function rotX(a: number): Mat3 {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [1, 0, 0, 0, c, -s, 0, s, c];
}

export function rotY(a: number): Mat3 {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [c, 0, s, 0, 1, 0, -s, 0, c];
}

export function rotZ(a: number): Mat3 {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [c, -s, 0, s, c, 0, 0, 0, 1];
}

export function multiply(a: Mat3, b: Mat3): Mat3 {
  const m = new Array<number>(9) as Mat3;
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 3; c++)
      m[r * 3 + c] = a[r * 3] * b[c] + a[r * 3 + 1] * b[3 + c] + a[r * 3 + 2] * b[6 + c];
  return m;
}

export function chain(...rotations: Mat3[]): Mat3 {
  return rotations.reduce(multiply, IDENTITY);
}

/** A world vector seen from a phone whose axes are the rotation's columns. */
export function intoPhone(r: Mat3, v: Vec3): Vec3 {
  return [
    r[0] * v[0] + r[3] * v[1] + r[6] * v[2],
    r[1] * v[0] + r[4] * v[1] + r[7] * v[2],
    r[2] * v[0] + r[5] * v[1] + r[8] * v[2],
  ];
}

/** A random fixed orientation. */
export function anyOrientation(rng: Random): Mat3 {
  return chain(
    rotZ(rng.between(0, 2 * Math.PI)),
    rotY(rng.between(0, Math.PI)),
    rotX(rng.between(0, 2 * Math.PI)),
  );
}

const GRID_HZ = 400;

/** A random signal computed on a fine grid and read at any time by linear interpolation. */
export class Process {
  private constructor(private readonly values: Float64Array) {}

  at(t: number): number {
    const x = Math.max(0, t * GRID_HZ);
    const i = Math.min(Math.floor(x), this.values.length - 2);
    const f = Math.min(1, x - i);
    return this.values[i] * (1 - f) + this.values[i + 1] * f;
  }

  /**
   * White noise through a resonator at `hz` with damping `zeta` (a wide band for a large zeta), scaled to the
   * given root mean square.
   */
  static resonant(rng: Random, seconds: number, hz: number, zeta: number, rms: number): Process {
    const n = Math.ceil(seconds * GRID_HZ) + 2;
    const values = new Float64Array(n);
    const w = (2 * Math.PI * hz) / GRID_HZ;
    const r = Math.exp(-zeta * w);
    const a1 = 2 * r * Math.cos(w * Math.sqrt(Math.max(0, 1 - zeta * zeta)));
    const a2 = -r * r;
    let y1 = 0;
    let y2 = 0;
    // A warm-up, so the signal is already stationary at time 0.
    for (let i = -GRID_HZ * 4; i < n; i++) {
      const y = a1 * y1 + a2 * y2 + rng.gauss();
      y2 = y1;
      y1 = y;
      if (i >= 0) values[i] = y;
    }
    return new Process(scaled(values, rms));
  }

  /** White noise through a one-pole low-pass at `hz`, scaled to the given root mean square. */
  static slow(rng: Random, seconds: number, hz: number, rms: number): Process {
    const n = Math.ceil(seconds * GRID_HZ) + 2;
    const values = new Float64Array(n);
    const k = 1 - Math.exp((-2 * Math.PI * hz) / GRID_HZ);
    let y = 0;
    let z = 0;
    for (let i = -GRID_HZ * 20; i < n; i++) {
      y += k * (rng.gauss() - y);
      z += k * (y - z);
      if (i >= 0) values[i] = z;
    }
    return new Process(scaled(values, rms));
  }
}

function scaled(values: Float64Array, rms: number): Float64Array {
  let sum = 0;
  let sumSquares = 0;
  for (const v of values) {
    sum += v;
    sumSquares += v * v;
  }
  const mean = sum / values.length;
  const deviation = Math.sqrt(Math.max(1e-12, sumSquares / values.length - mean * mean));
  return values.map((v) => ((v - mean) / deviation) * rms);
}

/** A damped ring at `hz` started at time 0 (zero before), peak `amplitude`. */
export function ring(t: number, hz: number, decaySeconds: number, amplitude: number): number {
  if (t < 0 || t > decaySeconds * 8) return 0;
  return amplitude * Math.exp(-t / decaySeconds) * Math.sin(2 * Math.PI * hz * t);
}

/** Minimum-jerk move from 0 to 1 over [0, 1]: position and acceleration (per unit time squared). */
export function minimumJerk(u: number): { position: number; acceleration: number } {
  if (u <= 0) return { position: 0, acceleration: 0 };
  if (u >= 1) return { position: 1, acceleration: 0 };
  return {
    position: 10 * u ** 3 - 15 * u ** 4 + 6 * u ** 5,
    acceleration: 60 * u - 180 * u ** 2 + 120 * u ** 3,
  };
}

/** What a phone's accelerometer feels at one moment. */
export interface Moment {
  /** Specific force in the world frame (x forward, y left, z up), m/s²: (0, 0, g) at rest. */
  force: Vec3;
  /** The phone's orientation. */
  orientation: Mat3;
  /** Extra force along the phone's own axes (a finger tapping the screen). */
  inPhone?: Vec3;
}

export type Motion = (t: number) => Moment;

/** One accelerometer reading as a browser delivers it: m/s², gravity included, time in ms. */
export interface MotionSample {
  x: number;
  y: number;
  z: number;
  timeMs: number;
}

export interface SensorOptions {
  rateHz: number;
  seconds: number;
  /** Time stamp of time 0. */
  startMs: number;
}

/**
 * Reads a motion as a phone's sensor does: at a nominal rate with irregular intervals and the odd lost
 * reading, with noise of 0.05–0.2 m/s², a small bias per axis and rounding to the sensor's resolution.
 */
export function sense(
  rng: Random,
  motion: Motion,
  { rateHz, seconds, startMs }: SensorOptions,
): MotionSample[] {
  const noise = rng.between(0.05, 0.2);
  const bias: Vec3 = [rng.between(-0.15, 0.15), rng.between(-0.15, 0.15), rng.between(-0.15, 0.15)];
  const resolution = rng.pick([0.001, 0.01, 0.1, G / 4096]);
  const jitter = rng.between(0.05, 0.3);
  const samples: MotionSample[] = [];
  for (let t = rng.between(0, 1 / rateHz); t < seconds;) {
    const moment = motion(t);
    const v = intoPhone(moment.orientation, moment.force);
    const extra = moment.inPhone ?? [0, 0, 0];
    const read = (i: number) =>
      Math.round((v[i] + extra[i] + bias[i] + noise * rng.gauss()) / resolution) * resolution;
    samples.push({ x: read(0), y: read(1), z: read(2), timeMs: startMs + t * 1000 });
    const lost = rng.next() < 0.01 ? 2 : 1;
    t += (lost * (1 + jitter * (rng.next() * 2 - 1))) / rateHz;
  }
  return samples;
}
