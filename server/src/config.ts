import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_MAIL_FROM, DEFAULT_RESET_CODE_SUBJECT } from './mail';
import { parseTrustProxy, type TrustProxy } from './trust-proxy';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; the embedded SQLite database is used when absent. */
  databaseUrl?: string;
  /** The most connections this instance opens to PostgreSQL at once. */
  databasePoolSize: number;
  staticDir: string;
  corsOrigins: string[];
  smtpUrl?: string;
  /** The sender of the service's mails. */
  mailFrom: string;
  resetCodeSubject: string;
  /** Login, forgot and reset attempts allowed per 15 minutes per client address and per e-mail. */
  authRateLimit: number;
  logLevel: LogLevel;
  demoPassword: string;
  /** How long a national board's ranks and totals may be reused before they are read again. */
  boardSnapshotMs: number;
  /** Whose X-Forwarded-For decides the client's address (request.ip), which the limits count by. */
  trustProxy: TrustProxy;
  /** How long a stopping service waits for the requests in flight before it cuts them off. */
  shutdownGraceMs: number;
  /** How long a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** How long a client may take to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** How long a connection may wait, idle, for its next request. */
  keepAliveTimeoutMs: number;
  /** How long a connection may see nothing sent or received while a request is on it. */
  idleTimeoutMs: number;
  /** The most connections one address may hold open at once; proxies named by `trustProxy` are not counted. */
  connectionsPerAddress: number;
  /** When set, the service's clock starts at this moment instead of the real time and runs on from there. */
  clockStart?: Date;
}

const defaultStaticDir = fileURLToPath(new URL('../../app/dist', import.meta.url));
const logLevels: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Demo walkers only exist after an explicit --demo seed; the value is printed at seed time. */
const DEFAULT_DEMO_PASSWORD = 'walk-with-kudra';

function positiveInt(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${text}"`);
  return value;
}

function atLeastOne(value: number, name: string): number {
  if (value < 1) throw new Error(`${name} must be at least 1`);
  return value;
}

function moment(text: string | undefined, name: string): Date | undefined {
  if (text === undefined) return undefined;
  const date = new Date(text);
  if (Number.isNaN(date.getTime()))
    throw new Error(`${name} must be a date and time such as 2026-11-19T12:00:00+01:00`);
  return date;
}

function optional(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/** Whole milliseconds of at least 1, so a timeout cannot be turned off by mistake. */
function milliseconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  return atLeastOne(positiveInt(env[name], fallback, name), name);
}

function requestTimeouts(env: NodeJS.ProcessEnv): Pick<Config, 'headersTimeoutMs' | 'requestTimeoutMs'> {
  const headersTimeoutMs = milliseconds(env, 'KUDRA_HEADERS_TIMEOUT_MS', 10_000);
  const requestTimeoutMs = milliseconds(env, 'KUDRA_REQUEST_TIMEOUT_MS', 30_000);
  if (headersTimeoutMs > requestTimeoutMs)
    throw new Error('KUDRA_HEADERS_TIMEOUT_MS must not be longer than KUDRA_REQUEST_TIMEOUT_MS');
  return { headersTimeoutMs, requestTimeoutMs };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const logLevel = (optional(env.KUDRA_LOG_LEVEL) ?? 'warn') as LogLevel;
  if (!logLevels.includes(logLevel))
    throw new Error(`KUDRA_LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  return {
    port: positiveInt(env.PORT, 8080, 'PORT'),
    host: optional(env.HOST) ?? '127.0.0.1',
    dataDir: resolve(optional(env.KUDRA_DATA_DIR) ?? 'data'),
    databaseUrl: optional(env.DATABASE_URL),
    databasePoolSize: atLeastOne(
      positiveInt(env.KUDRA_DATABASE_POOL, 40, 'KUDRA_DATABASE_POOL'),
      'KUDRA_DATABASE_POOL',
    ),
    staticDir: resolve(optional(env.KUDRA_STATIC_DIR) ?? defaultStaticDir),
    corsOrigins: (env.KUDRA_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    smtpUrl: optional(env.SMTP_URL),
    mailFrom: optional(env.KUDRA_MAIL_FROM) ?? DEFAULT_MAIL_FROM,
    resetCodeSubject: optional(env.KUDRA_RESET_MAIL_SUBJECT) ?? DEFAULT_RESET_CODE_SUBJECT,
    authRateLimit: positiveInt(env.KUDRA_AUTH_RATE_LIMIT, 10, 'KUDRA_AUTH_RATE_LIMIT'),
    logLevel,
    demoPassword: optional(env.KUDRA_DEMO_PASSWORD) ?? DEFAULT_DEMO_PASSWORD,
    boardSnapshotMs: positiveInt(env.KUDRA_BOARD_SNAPSHOT_MS, 5000, 'KUDRA_BOARD_SNAPSHOT_MS'),
    trustProxy: parseTrustProxy(env.KUDRA_TRUST_PROXY),
    shutdownGraceMs: positiveInt(env.KUDRA_SHUTDOWN_GRACE_MS, 10_000, 'KUDRA_SHUTDOWN_GRACE_MS'),
    ...requestTimeouts(env),
    keepAliveTimeoutMs: milliseconds(env, 'KUDRA_KEEP_ALIVE_MS', 72_000),
    idleTimeoutMs: milliseconds(env, 'KUDRA_IDLE_TIMEOUT_MS', 60_000),
    connectionsPerAddress: atLeastOne(
      positiveInt(env.KUDRA_CONNECTIONS_PER_IP, 500, 'KUDRA_CONNECTIONS_PER_IP'),
      'KUDRA_CONNECTIONS_PER_IP',
    ),
    clockStart: moment(optional(env.KUDRA_CLOCK_START), 'KUDRA_CLOCK_START'),
  };
}

/** The service's clock: the real time, or one that started at `start` and runs on at the real pace. */
export function serviceClock(start?: Date): () => Date {
  if (!start) return () => new Date();
  const offset = start.getTime() - Date.now();
  return () => new Date(Date.now() + offset);
}
