/**
 * Packs recorded walks (an index.json and traces/NAME.csv.gz of `t_ms,x,y,z`) into the compact form the
 * tests read: see walks/README.md. Run once per import:
 * `npx tsx test-support/pack-walks.ts SOURCE_DIR && npx prettier --write test-support/walks/index.json` from app/.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { TIME_UNIT_MS, VALUE_UNIT, WALKS_DIR, type WalkInfo } from './recorded-walks';

interface SourceEntry {
  name: string;
  phone: string;
  walker: string;
  surface: string;
  position: string;
  recordedHz: number;
  hz: number;
  durationS: number;
  trueSteps: number;
  stepTimesMs: number[];
}

/** The recordings spell some positions two ways. */
const POSITIONS: Record<string, string> = { ArmBand: 'Armband', Backpocket: 'BackPocket' };

function pack(rows: number[][]): Buffer {
  const n = rows.length;
  const columns = new Int16Array(4 * n);
  const units = [TIME_UNIT_MS, VALUE_UNIT, VALUE_UNIT, VALUE_UNIT];
  for (let c = 0; c < 4; c++) {
    let previous = 0;
    for (let i = 0; i < n; i++) {
      const value = Math.round(rows[i][c] / units[c]);
      const delta = value - previous;
      if (Math.abs(delta) > 32767) throw new Error(`row ${i}: column ${c} jumps too far to pack`);
      columns[c * n + i] = delta;
      previous = value;
    }
  }
  return gzipSync(Buffer.from(columns.buffer), { level: 9 });
}

const source = process.argv[2];
if (!source) throw new Error('usage: pack-walks.ts SOURCE_DIR');
const entries = JSON.parse(readFileSync(join(source, 'index.json'), 'utf8')) as SourceEntry[];
mkdirSync(WALKS_DIR, { recursive: true });
const index: WalkInfo[] = entries.map((e) => {
  const csv = gunzipSync(readFileSync(join(source, 'traces', `${e.name}.csv.gz`))).toString('utf8');
  const rows = csv
    .trim()
    .split('\n')
    .slice(1)
    .map((line) => line.split(',').map(Number));
  writeFileSync(join(WALKS_DIR, `${e.name}.bin.gz`), pack(rows));
  return {
    name: e.name,
    phone: e.phone,
    walker: e.walker,
    surface: e.surface,
    position: POSITIONS[e.position] ?? e.position,
    hz: e.hz,
    readings: rows.length,
    stepTimesMs: e.stepTimesMs,
  };
});
// Formatted by prettier afterwards, as every JSON file of the repository.
writeFileSync(join(WALKS_DIR, 'index.json'), JSON.stringify(index));
console.log(`packed ${index.length} walks into ${WALKS_DIR}`);
