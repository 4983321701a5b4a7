/*
 * Checks that large answers are compressed when the caller accepts it and small ones are not, by
 * comparing raw response bytes. The setup writes a challenge with 301 members and a week of steps
 * directly to the database, then has its totals computed. `rawGet` fetches a path with or without
 * an Accept-Encoding header, and the tests decode the packed body and hold it against the plain
 * one.
 */
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeChallengeTotals } from '../src/db/challenge-totals';
import { addDays } from '../src/domain/dates';
import { databaseKind, insertCrowd, startService, type Account, type TestService } from './service';

const TODAY = '2026-05-14';
const MEMBERS = 300;

let service: TestService;
let ada: Account;
let challengeId: string;

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came over the wire, not decoded. */
  body: Buffer;
}

/** A GET that sends exactly the Accept-Encoding given (fetch would add its own and decode). */
function rawGet(path: string, acceptEncoding?: string): Promise<RawAnswer> {
  const headers: Record<string, string> = { Authorization: `Bearer ${ada.token}`, 'X-Local-Date': TODAY };
  // Without the argument no such header is sent, which is how the tests obtain the plain answer.
  if (acceptEncoding) headers['Accept-Encoding'] = acceptEncoding;
  return new Promise((resolve, reject) => {
    get(service.base + path, { headers }, (response) => {
      // Node's `get` leaves the body encoded, so the joined chunks have the length that was
      // actually sent.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Keyed by the Content-Encoding value, so a test can look up the decoder by the encoding it asked
 * for.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

beforeAll(async () => {
  service = await startService({}, { clock: `${TODAY}T12:00:00Z` });
  ada = await service.signUp('ada');
  // A start 6 days back makes 7 counted days with today, matching the 7 days per member written
  // below.
  const created = await service.call('POST', '/v1/challenges', {
    token: ada.token,
    date: TODAY,
    body: { name: 'Big walk', start_date: addDays(TODAY, -6), end_date: null, mystery_mode: false },
  });
  challengeId = created.body.id;
  const crowd = await insertCrowd(service.db, MEMBERS, 'Member', TODAY);
  await service.db
    .insertInto('challenge_members')
    .values(
      crowd.map(({ id }) => ({ challenge_id: challengeId, user_id: id, role: 'member', joined_at: TODAY })),
    )
    .execute();
  // 300 members with 7 days each give 2,100 rows. The figures vary by member and day, so the size
  // test does not rest on identical rows.
  const steps = crowd.flatMap(({ id }, i) =>
    Array.from({ length: 7 }, (_, d) => ({
      user_id: id,
      day: addDays(TODAY, -d),
      steps: (i * 37 + d * 911) % 15_000,
      distance_m: i * 3 + d,
      calories: d,
    })),
  );
  for (let i = 0; i < steps.length; i += 1000) {
    await service.db
      .insertInto('steps')
      .values(steps.slice(i, i + 1000))
      .execute();
  }
  // The rows above bypassed the join and upload routes, so the totals are written here, after both
  // inserts.
  await writeChallengeTotals(service.db, { challengeId });
});
afterAll(() => service.close());

describe(`compressed answers on ${databaseKind}`, () => {
  // The path is built on each call because `challengeId` is only set in `beforeAll`, which runs
  // after this block has been collected.
  const detailPath = () => `/v1/challenges/${challengeId}`;
  const paths: Record<string, () => string> = {
    'the standings': detailPath,
    'the step report': () => `/v1/challenges/${challengeId}/export.csv`,
  };

  it.each([
    ['the standings', 'br'],
    ['the standings', 'gzip'],
    ['the step report', 'br'],
    ['the step report', 'gzip'],
  ])('sends %s of a big challenge as %s when the caller accepts it', async (what, encoding) => {
    const path = paths[what];
    // The uncompressed answer is the reference for type, size and text.
    const plain = await rawGet(path());
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();

    const packed = await rawGet(path(), `${encoding}, identity`);
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    // `Vary` tells caches to keep the packed and plain answers apart.
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.headers['content-type']).toBe(plain.headers['content-type']);
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    expect(decoders[encoding](packed.body).toString('utf8')).toBe(plain.body.toString('utf8'));
  });

  it('sends every member in the uncompressed standings', async () => {
    const plain = await rawGet(detailPath());
    // The extra one is Ada, who created the challenge.
    expect(JSON.parse(plain.body.toString('utf8')).entries).toHaveLength(MEMBERS + 1);
  });

  it('leaves a small answer uncompressed even when the caller accepts br', async () => {
    const small = await rawGet('/v1/me', 'br, gzip');
    expect(small.status).toBe(200);
    // Confirms that this answer really is small, under 1,024 bytes, so the missing encoding below
    // is down to its size.
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString('utf8'))).toMatchObject({ handle: 'ada' });
  });
});
