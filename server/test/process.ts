import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchService } from '../test-support/launch';
import { throwawayPostgres } from './service';

export { serverDir } from '../test-support/launch';

export interface ServiceProcess {
  base: string;
  port: number;
  /** The service's data folder. */
  dataDir: string;
  child: ChildProcess;
  /** Everything the process printed so far, stdout and stderr together. */
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Kills what is left and removes the data folder and database. */
  close(): Promise<void>;
}

export interface ProcessOptions {
  /** The compiled entry point to run with plain node; the TypeScript sources through tsx when absent. */
  compiled?: string;
  env?: Record<string, string>;
  /** A database of the caller's own, left as it is afterwards; a throwaway one beside DATABASE_URL's when absent. */
  databaseUrl?: string;
}

/** Starts the step service as a process of its own on a free port, its own data folder and database. */
export async function startServiceProcess({
  compiled,
  env = {},
  databaseUrl,
}: ProcessOptions = {}): Promise<ServiceProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kudra-process-'));
  const postgres =
    process.env.DATABASE_URL && !databaseUrl ? await throwawayPostgres(process.env.DATABASE_URL) : undefined;
  const removeData = async () => {
    await postgres?.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  const service = await launchService({
    entry: compiled,
    env: {
      PATH: process.env.PATH,
      KUDRA_LOG_LEVEL: 'warn',
      ...env,
      KUDRA_DATA_DIR: dataDir,
      KUDRA_STATIC_DIR: join(dataDir, 'web'),
      DATABASE_URL: databaseUrl ?? postgres?.url ?? '',
    },
    startTimeoutMs: 20_000,
  }).catch(async (error: unknown) => {
    await removeData();
    throw error;
  });
  const { child, port, url, output, exited } = service;
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    await removeData();
  };
  return { base: url, port, dataDir, child, output, exited, close };
}

/** Whether a new connection to the port is refused. */
export function refusesConnections(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => done(error.code === 'ECONNREFUSED'));
  });
}

export interface HeldRequest {
  /** Sends the rest of the body. */
  finish(): void;
  /** The status and body of the answer, or the error that ended the connection first. */
  answer: Promise<{ status: number; body: string }>;
  /** The connection, which stays open after the answer as HTTP/1.1 keeps it. */
  socket: Socket;
}

/**
 * A JSON request whose headers and first half of the body are out and the rest goes only on finish(),
 * so the service holds it in flight as long as the caller likes. It resolves once the service has taken
 * the request in: the "100 Continue" it answers to "Expect: 100-continue" comes as it starts handling it.
 */
export async function heldRequest(port: number, path: string, body: unknown): Promise<HeldRequest> {
  const json = Buffer.from(JSON.stringify(body));
  const half = Math.floor(json.length / 2);
  const socket = connect(port, '127.0.0.1');
  let received = Buffer.alloc(0);
  const taken = new Promise<void>((done, fail) => {
    socket.once('error', fail);
    socket.on('data', function interim(chunk: Buffer) {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = received.subarray(0, end).toString();
      if (!head.startsWith('HTTP/1.1 100 ')) return fail(new Error(`not taken in: ${head}`));
      received = received.subarray(end + 4);
      socket.off('data', interim);
      done();
    });
  });
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${json.length}\r\nExpect: 100-continue\r\n\r\n`,
  );
  await taken;
  socket.write(json.subarray(0, half));
  const answer = new Promise<{ status: number; body: string }>((done, fail) => {
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const headEnd = received.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      const head = received.subarray(0, headEnd).toString();
      const length = Number(/^content-length: *(\d+)/im.exec(head)?.[1] ?? 0);
      const body = received.subarray(headEnd + 4);
      if (body.length >= length) {
        done({ status: Number(head.slice(9, 12)), body: body.subarray(0, length).toString() });
      }
    });
    socket.once('close', () => fail(new Error(`the connection closed before the answer: ${received}`)));
  });
  return { finish: () => socket.write(json.subarray(half)), answer, socket };
}
