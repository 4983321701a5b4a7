import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKind, startService, type TestService } from './service';

describe(`the load balancer's questions on ${databaseKind}`, () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  const ask = async (path: string) => {
    const answer = await service.call('GET', path);
    return [answer.status, answer.body, answer.headers.get('cache-control')];
  };

  it('is ready once every migration is applied, and not while one is missing', async () => {
    expect(await ask('/readyz')).toEqual([200, { status: 'ok' }, 'no-store']);
    const { rows } = await sql<{ name: string; timestamp: string }>`
      SELECT name, timestamp FROM kysely_migration ORDER BY name DESC LIMIT 1`.execute(service.db);
    const [last] = rows;
    await sql`DELETE FROM kysely_migration WHERE name = ${last.name}`.execute(service.db);
    try {
      expect(await ask('/readyz')).toEqual([503, { error: 'The database is not migrated yet' }, 'no-store']);
    } finally {
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${last.name}, ${last.timestamp})`.execute(
        service.db,
      );
    }
    expect(await ask('/readyz')).toEqual([200, { status: 'ok' }, 'no-store']);
  });

  it('is alive but not ready when the database cannot be reached', async () => {
    await service.db.destroy();
    expect(await ask('/readyz')).toEqual([503, { error: 'The database cannot be reached' }, 'no-store']);
    expect(await ask('/healthz')).toEqual([200, { status: 'ok' }, 'no-store']);
  });
});
