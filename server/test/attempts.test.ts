import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedAttemptStore } from '../src/db/attempts';
import { openDatabase, type OpenedDatabase } from '../src/db/database';
import { HOLD_LIFETIME_MS, WINDOW_MS, type AttemptStore } from '../src/domain/attempts';
import { memoryAttemptStore } from '../src/http/rate-limit';
import { databaseKind, startService, type TestService } from './service';

const START = Date.parse('2026-03-02T08:00:00Z');
const onPostgres = databaseKind === 'PostgreSQL';

let service: TestService;
let now = START;
const clock = () => now;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const stores: { store: string; make: () => AttemptStore }[] = [
  { store: 'in memory', make: () => memoryAttemptStore(clock) },
  ...(onPostgres ? [{ store: 'in PostgreSQL', make: () => sharedAttemptStore(service.db, clock) }] : []),
];

describe(`attempts counted on ${databaseKind}`, () => {
  let run = 0;
  /** Names of their own per test, as the limits of one store never share keys. */
  const named = (name: string) => `${name}${run++}`;

  it.each(stores)(
    '$store: refuse a key that used up its attempts until its window ends',
    async ({ make }) => {
      now = START;
      const counter = make().counter(named('window'), 3);
      const waits = [];
      for (let i = 0; i < 3; i++) waits.push(await counter.add('ada'));
      expect(waits).toEqual([0, 0, WINDOW_MS]);
      now += 60_000;
      expect([await counter.waitMs('ada'), await counter.waitMs('bola')]).toEqual([WINDOW_MS - 60_000, 0]);
      now = START + WINDOW_MS;
      expect(await counter.waitMs('ada')).toBe(0);
      // The next window starts with the next attempt.
      expect(await counter.add('ada')).toBe(0);
    },
  );

  it.each(stores)('$store: count nothing when allowed no attempts at all', async ({ make }) => {
    now = START;
    const counter = make().counter(named('off'), 0);
    for (let i = 0; i < 20; i++) expect(await counter.add('ada')).toBe(0);
    expect(await counter.waitMs('ada')).toBe(0);
  });

  it.each(stores)('$store: back off twice as long after each failure, up to 15 minutes', async ({ make }) => {
    now = START;
    const backoff = make().backoff(named('backoff'));
    const waits = [];
    for (let i = 0; i < 14; i++) {
      await backoff.fail('guesser');
      const wait = await backoff.waitMs('guesser');
      waits.push(wait / 1000);
      now += wait;
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900, 900, 900]);
    await backoff.clear('guesser');
    expect(await backoff.waitMs('guesser')).toBe(0);
    await backoff.fail('guesser');
    expect(await backoff.waitMs('guesser')).toBe(1000);
    // Quiet for a window after the longest wait, a key starts again from 1 second.
    await backoff.fail('guesser');
    now += 2 * WINDOW_MS;
    await backoff.fail('guesser');
    expect(await backoff.waitMs('guesser')).toBe(1000);
  });
});

describe.runIf(onPostgres)('attempts shared in PostgreSQL', () => {
  let other: OpenedDatabase;
  beforeAll(() => {
    other = openDatabase(service.config);
  });
  afterAll(() => other.db.destroy());

  const rows = async (table: 'attempt_counts' | 'attempt_holds') =>
    Number(
      (
        await service.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('count every attempt of two instances at once on one key', async () => {
    now = START;
    const counters = [service.db, other.db].map((db) => sharedAttemptStore(db, clock).counter('race', 40));
    await Promise.all(Array.from({ length: 39 }, (_, i) => counters[i % 2].add('ada')));
    expect(await counters[0].waitMs('ada')).toBe(0);
    await counters[1].add('ada');
    expect(await counters[0].waitMs('ada')).toBe(WINDOW_MS);
  });

  it.each([
    { table: 'attempt_counts' as const, lifetime: WINDOW_MS },
    { table: 'attempt_holds' as const, lifetime: HOLD_LIFETIME_MS },
  ])('$table: each attempt deletes up to ten ended rows', async ({ table, lifetime }) => {
    await service.db.deleteFrom(table).execute();
    now = START;
    const store = sharedAttemptStore(service.db, clock);
    const attempt = (key: string) =>
      table === 'attempt_counts' ? store.counter('prune', 5).add(key) : store.backoff('prune').fail(key);
    for (let i = 0; i < 50; i++) await attempt(`old${i}`);
    now += lifetime;
    const left = [];
    for (let i = 0; i < 6; i++) {
      await attempt(`new${i}`);
      left.push(await rows(table));
    }
    // Fifty ended rows and one new row per attempt.
    expect(left).toEqual([41, 32, 23, 14, 5, 6]);
  });
});
