/**
 * Walks recorded with real phones, with the true steps counted by sensors under both feet (see
 * walks/README.md for where they come from and how they were changed).
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import type { MotionSample } from './motion';

export const WALKS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'walks');
/** Packed times count tenths of a millisecond, packed values hundredths of a m/s². */
export const TIME_UNIT_MS = 0.1;
export const VALUE_UNIT = 0.01;

export interface WalkInfo {
  name: string;
  phone: string;
  walker: string;
  surface: string;
  position: string;
  /** Readings a second in the file. */
  hz: number;
  readings: number;
  /** When a foot sensor fired, ms from the walk's first reading. */
  stepTimesMs: number[];
}

export interface RecordedWalk extends WalkInfo {
  samples: MotionSample[];
}

/**
 * The walker whose walks stayed out of tuning in the first rounds. They have all been looked at since, so no
 * recorded walk is held out any more; the bench still prints this walker's figure apart.
 */
export const HELD_OUT_WALKER = 'Dario';

let index: WalkInfo[] | undefined;

export function walkIndex(): WalkInfo[] {
  index ??= JSON.parse(readFileSync(join(WALKS_DIR, 'index.json'), 'utf8')) as WalkInfo[];
  return index;
}

/** One walk's readings, starting at `startMs`. */
export function loadWalk(info: WalkInfo, startMs = 0): RecordedWalk {
  const bytes = gunzipSync(readFileSync(join(WALKS_DIR, `${info.name}.bin.gz`)));
  const columns = new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2);
  const n = info.readings;
  const samples: MotionSample[] = [];
  let t = 0;
  let x = 0;
  let y = 0;
  let z = 0;
  for (let i = 0; i < n; i++) {
    t += columns[i];
    x += columns[n + i];
    y += columns[2 * n + i];
    z += columns[3 * n + i];
    samples.push({
      timeMs: startMs + t * TIME_UNIT_MS,
      x: x * VALUE_UNIT,
      y: y * VALUE_UNIT,
      z: z * VALUE_UNIT,
    });
  }
  return { ...info, samples };
}
