/*
 * Tests the attempt store directly on the service's database, without HTTP: counters that allow a
 * number of attempts per window, and backoffs that double the wait. Time is the variable `now`,
 * which the stores read through `clock`; each test sets it to START and moves it by hand. The
 * second group opens another connection to the same database to act as a second instance, and
 * checks how ended rows are cleared away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attemptStore } from '../src/db/attempts';
import { openDatabase, type OpenedDatabase } from '../src/db/database';
import { HOLD_LIFETIME_MS, WINDOW_MS } from '../src/domain/attempts';
import { databaseKind, startService, type TestService } from './service';

const START = Date.parse('2026-03-02T08:00:00Z');
const onPostgres = databaseKind === 'PostgreSQL';
const dialect = onPostgres ? 'postgres' : 'sqlite';

let service: TestService;
let now = START;
const clock = () => now;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const store = () => attemptStore(service.db, dialect, clock);

describe(`attempts counted on ${databaseKind}`, () => {
  let run = 0;
  /** Names of their own per test, as the limits of one store never share keys. */
  const named = (name: string) => `${name}${run++}`;

  it('refuse a key that used up its attempts until its window ends', async () => {
    now = START;
    const counter = store().counter(named('window'), 3);
    // The refused fourth attempt reports the whole window as its wait and a count of 0.
    const taken = [];
    for (let i = 0; i < 4; i++) taken.push(await counter.take('ada'));
    expect(taken.map(({ waitMs, count }) => [waitMs, count])).toEqual([
      [0, 1],
      [0, 2],
      [0, 3],
      [WINDOW_MS, 0],
    ]);
    now += 60_000;
    expect([(await counter.take('ada')).waitMs, (await counter.take('bola')).waitMs]).toEqual([
      WINDOW_MS - 60_000,
      0,
    ]);
    // An attempt given back may be taken again; one refused had nothing to give back.
    await taken[0].giveBack();
    // Had the refused attempt given one back as well, the next count would be 2 instead of 3. The
    // wait after it shows that giving back does not move the window's end.
    await taken[3].giveBack();
    expect((await counter.take('ada')).count).toBe(3);
    expect((await counter.take('ada')).waitMs).toBe(WINDOW_MS - 60_000);
    // The next window starts with the next attempt, and an attempt of the old one is not given back to it.
    now = START + WINDOW_MS;
    // The exact end of the window already belongs to the next one. Giving back an attempt of the
    // old window leaves this count at 1, so the next take is 2.
    expect((await counter.take('ada')).count).toBe(1);
    await taken[1].giveBack();
    expect((await counter.take('ada')).count).toBe(2);
  });

  it('count nothing when allowed no attempts at all', async () => {
    now = START;
    // An allowance of 0 switches the limit off; it does not refuse everything.
    const counter = store().counter(named('off'), 0);
    for (let i = 0; i < 20; i++) expect((await counter.take('ada')).waitMs).toBe(0);
  });

  it('take exactly the allowed attempts of many sent at once', async () => {
    now = START;
    const counter = store().counter(named('burst'), 10);
    // The accepted counts must be 1 to 10 without gaps or repeats. They are sorted by number
    // because the calls may be accepted in any order, and the default sort would put 10 before 2.
    const taken = await Promise.all(Array.from({ length: 100 }, () => counter.take('ada')));
    expect(
      taken
        .filter(({ waitMs }) => waitMs === 0)
        .map(({ count }) => count)
        .sort((a, b) => a - b),
    ).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
  });

  it('back off twice as long after each try, up to 15 minutes', async () => {
    now = START;
    const backoff = store().backoff(named('backoff'));
    const waits = [];
    // The first take of each round passes and the second only learns the wait, without lengthening
    // it. The tenth wait is 512 seconds; the next would be 1024 and is capped at 900.
    for (let i = 0; i < 14; i++) {
      expect(await backoff.take('guesser')).toBe(0);
      const wait = await backoff.take('guesser');
      waits.push(wait / 1000);
      now += wait;
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900, 900, 900]);
    await backoff.clear('guesser');
    expect(await backoff.take('guesser')).toBe(0);
    expect(await backoff.take('guesser')).toBe(1000);
    // Quiet for a window after the longest wait, a key starts again from 1 second.
    now += 2 * WINDOW_MS;
    expect(await backoff.take('guesser')).toBe(0);
    expect(await backoff.take('guesser')).toBe(1000);
  });

  it('give one try of many sent at once to a key that backs off', async () => {
    now = START;
    const backoff = store().backoff(named('backoff-burst'));
    const waits = await Promise.all(Array.from({ length: 50 }, () => backoff.take('guesser')));
    expect(waits.filter((wait) => wait === 0)).toHaveLength(1);
  });
});

describe(`attempts shared by two instances on ${databaseKind}`, () => {
  let other: OpenedDatabase;
  beforeAll(() => {
    other = openDatabase(service.config);
  });
  afterAll(() => other.db.destroy());

  // Depending on the driver, a count may arrive as something other than a number, hence the
  // conversion.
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
    // Both stores need the same fixed name to share a key; `named` would give each its own. Each
    // instance sends 30 attempts, below the limit of 40, so counting per instance would let all 60
    // through.
    const counters = [service.db, other.db].map((db) => attemptStore(db, dialect, clock).counter('race', 40));
    const taken = await Promise.all(Array.from({ length: 60 }, (_, i) => counters[i % 2].take('ada')));
    expect(taken.filter(({ waitMs }) => waitMs === 0)).toHaveLength(40);
    expect((await counters[0].take('ada')).waitMs).toBe(WINDOW_MS);
  });

  it.each([
    { table: 'attempt_counts' as const, lifetime: WINDOW_MS },
    { table: 'attempt_holds' as const, lifetime: HOLD_LIFETIME_MS },
  ])('$table: each attempt on a new key deletes up to ten ended rows', async ({ table, lifetime }) => {
    // Rows left by other tests would upset the exact counts below.
    await service.db.deleteFrom(table).execute();
    now = START;
    const limits = store();
    const attempt = (key: string) =>
      table === 'attempt_counts' ? limits.counter('prune', 5).take(key) : limits.backoff('prune').take(key);
    for (let i = 0; i < 50; i++) await attempt(`old${i}`);
    now += lifetime;
    // The first attempt deletes 10 of the 50 old rows and adds its own, leaving 41. After the
    // fifth only the 5 new rows remain, and the sixth finds nothing ended and makes it 6.
    const left = [];
    for (let i = 0; i < 6; i++) {
      await attempt(`new${i}`);
      left.push(await rows(table));
    }
    // Fifty ended rows and one new row per attempt.
    expect(left).toEqual([41, 32, 23, 14, 5, 6]);
  });
});
