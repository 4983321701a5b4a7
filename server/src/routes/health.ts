import type { FastifyInstance } from 'fastify';
import { Migrator } from 'kysely';
import type { OpenedDatabase } from '../db/database';
import { migrationProvider } from '../db/migrations';
import type { ErrorBody } from '../http/errors';

/** A database that does not answer within this time counts as unreachable. */
const READY_CHECK_MS = 3000;

async function pendingMigrations(migrator: Migrator): Promise<number> {
  const migrations = await migrator.getMigrations();
  return migrations.filter((migration) => migration.executedAt === undefined).length;
}

function timeout(ms: number): Promise<never> {
  return new Promise((_, reject) => {
    setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms).unref();
  });
}

/**
 * For a load balancer: /healthz answers while the process runs, /readyz while it can serve requests,
 * which takes a database that answers and has every migration applied.
 */
export function healthRoutes(app: FastifyInstance, database: OpenedDatabase): void {
  const migrator = new Migrator({ db: database.db, provider: migrationProvider(database.dialect) });

  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/readyz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    let error: string | undefined;
    try {
      const pending = await Promise.race([pendingMigrations(migrator), timeout(READY_CHECK_MS)]);
      if (pending > 0) error = 'The database is not migrated yet';
    } catch (failure) {
      request.log.warn(
        { reason: (failure as Error).message },
        'readiness check could not reach the database',
      );
      error = 'The database cannot be reached';
    }
    if (error === undefined) return { status: 'ok' };
    return reply.status(503).send({ error } satisfies ErrorBody);
  });
}
