import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, type CompiledQuery, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import { migrationProvider, type DialectName } from './migrations';
import type { Database } from './schema';
import { TurnTakingSqliteDialect } from './sqlite-turns';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  dialect: DialectName;
}

/** A compiled query to run with other values for its parameters, given in the same order. */
export function withParameters<R>(query: CompiledQuery<R>, parameters: readonly unknown[]): CompiledQuery<R> {
  return { ...query, parameters };
}

export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'kudra.sqlite');
}

/** Opens PostgreSQL when a connection string is set, otherwise the SQLite file in the data folder. */
export function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'> & Partial<Pick<Config, 'databasePoolSize'>>,
): OpenedDatabase {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.databasePoolSize ?? 40,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    outlivingLostConnections(pool);
    // Here the folder holds the outbox of reset mails and the app's download, made when first needed.
    if (existsSync(config.dataDir)) chmodSync(config.dataDir, 0o700);
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  // A folder made before, by hand or by an older version, is tightened too.
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(config.dataDir, 0o700);
  const file = new SQLite(ownerOnly(sqliteFile(config.dataDir)));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // The boards and step history of 100,000 walkers run to a few hundred megabytes: keep the hot
  // pages in memory instead of reading them back through the file system on every request.
  file.pragma('cache_size = -65536');
  file.pragma('mmap_size = 268435456');
  return {
    db: new Kysely<Database>({ dialect: new TurnTakingSqliteDialect({ database: reusingStatements(file) }) }),
    dialect: 'sqlite',
  };
}

/** How long a request waits for a connection to PostgreSQL before it answers that the service is unavailable. */
const CONNECT_TIMEOUT_MS = 5000;

/**
 * PostgreSQL ends connections when it restarts, fails over or is told to (`pg_terminate_backend`). The
 * pool drops such a connection and opens a new one when next needed; the query that was running on it,
 * if any, fails on its own. Unheard, the connection's 'error' event would end the process.
 */
function outlivingLostConnections(pool: pg.Pool): void {
  const report = (error: Error) => console.warn(`Kudra Moves lost a database connection: ${error.message}`);
  // An idle connection's error reaches the pool, a connection's in use only the connection itself.
  pool.on('error', report);
  pool.on('connect', (client) => client.on('error', () => {}));
}

// The network's words for a connection to PostgreSQL that failed or broke (a client's own connection
// breaking says the same, so these count only with the system call that failed), PostgreSQL's for a
// connection fault (class 08) or a server shutting down, starting up or full, and the client library's
// for a connection it lost or could not make in time.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const SERVER_CODES = /^(08[0-9A-Z]{3}|57P01|57P02|57P03|53300)$/;
const UNREACHABLE_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Postgres connection has been discarded)/;

/** Whether `error` says the database cannot be reached for now, rather than that the request was wrong. */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnreachable);
  if (!(error instanceof Error)) return false;
  const { code, syscall, severity } = error as { code?: unknown; syscall?: unknown; severity?: unknown };
  if (typeof code === 'string') {
    if (typeof syscall === 'string' && NETWORK_CODES.has(code)) return true;
    if (typeof severity === 'string' && SERVER_CODES.test(code)) return true;
  }
  return UNREACHABLE_MESSAGES.test(error.message);
}

/**
 * Makes the database file (and its journal files, when left from before) readable by this user only;
 * SQLite gives the journal files it makes the database file's permissions.
 */
function ownerOnly(path: string): string {
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
  return path;
}

const MAX_STATEMENTS = 1000;

/** Prepares each distinct SQL text once: the service runs the same few dozen statements all day. */
function reusingStatements(file: SQLite.Database): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string) {
      let statement = prepared.get(sql);
      if (!statement) {
        if (prepared.size >= MAX_STATEMENTS) prepared.clear();
        statement = file.prepare(sql);
        prepared.set(sql, statement);
      }
      return statement;
    },
  };
}

export async function migrateToLatest({ db, dialect }: OpenedDatabase): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(
      `Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
}
