/*
 * Builds the service once, then runs the compiled program as a child process and checks what a
 * stop signal does to connections in different states: idle, still sending a request, and still
 * receiving an answer. A test keeps its process in `running`, which afterEach closes, so a failed
 * assertion leaves no process behind. A held request stays incomplete until `finish()` is called,
 * which lets a test place the signal in the middle of it. The exit code tells the outcome: 0 when
 * no request taken in lost its answer, 1 when one was cut off.
 */
import { spawnSync } from 'node:child_process';
import { open, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  heldRequest,
  refusesConnections,
  serverDir,
  startServiceProcess,
  type ServiceProcess,
} from './process';
import { databaseKind } from './service';

// The production build, made the way `npm start` makes it, into a folder of its own.
const buildDir = join(serverDir, '.tmp', `build-${process.pid}`);
const compiled = join(buildDir, 'main.js');

// The hook gets 130 s and the build 120 s, so a hanging build is ended by spawnSync and reported
// with its output instead of as a bare hook timeout.
beforeAll(() => {
  const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts', buildDir], {
    cwd: serverDir,
    encoding: 'utf8',
    timeout: 120_000,
  });
  // A build ended by the timeout has the status null, which is not 0 either, so it fails here too.
  if (build.status !== 0) throw new Error(`the build failed:\n${build.stdout}${build.stderr}`);
}, 130_000);
afterAll(() => rm(buildDir, { recursive: true, force: true }));

/** Makes `path` a file of `size` bytes without writing them. */
async function truncate(path: string, size: number): Promise<void> {
  // Growing an empty file leaves a range that reads as zeros, so 256 MB can be served without
  // being written first.
  const file = await open(path, 'w');
  await file.truncate(size);
  await file.close();
}

let running: ServiceProcess | undefined;
afterEach(async () => {
  await running?.close();
  // Without this, a test that fails before starting its own process would close the previous one a
  // second time.
  running = undefined;
});

const signUp = (handle: string) => ({
  name: `Walker ${handle}`,
  email: `${handle}@example.com`,
  handle,
  password: 'secret-pass',
});

describe(`the compiled service on ${databaseKind}`, () => {
  it('answers the load balancer: alive and ready', async () => {
    running = await startServiceProcess({ compiled });
    for (const path of ['/healthz', '/readyz']) {
      const answer = await fetch(running.base + path);
      expect([path, answer.status, await answer.json()]).toEqual([path, 200, { status: 'ok' }]);
    }
  });

  it('on SIGTERM refuses new connections, answers every request in flight, then exits with 0', async () => {
    running = await startServiceProcess({ compiled });
    const { port } = running;
    // A connection left open after its answer, as browsers and proxies keep them, must not hold the stop.
    const idle = await heldRequest(port, '/v1/auth/register', signUp('before'));
    idle.finish();
    expect((await idle.answer).status).toBe(201);
    // All three must be open before the signal goes out; opened later, they would count as new
    // connections and be refused.
    const inFlight = await Promise.all(
      ['ada', 'bayo', 'chidi'].map((h) => heldRequest(port, '/v1/auth/register', signUp(h))),
    );

    running.child.kill('SIGTERM');
    // The log line proves that SIGTERM has been handled, so the SIGINT below really is the second
    // signal.
    await vi.waitFor(() => expect(running!.output()).toContain('stopping (SIGTERM)'), { timeout: 5000 });
    // npm passes a terminal's Ctrl+C on as well: a second signal must not cut the requests short.
    running.child.kill('SIGINT');
    await vi.waitFor(async () => expect(await refusesConnections(port)).toBe(true), { timeout: 5000 });
    // Refused connections alone would also fit a dead process; a null exit code shows it is still
    // running and waiting for the held requests.
    expect(running.child.exitCode).toBeNull();

    for (const request of inFlight) request.finish();
    const answers = await Promise.all(inFlight.map((request) => request.answer));
    expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201]);
    // The accounts were written after the signal, so the database was still open for them.
    expect(answers.map((answer) => JSON.parse(answer.body).user.handle)).toEqual(['ada', 'bayo', 'chidi']);

    // Timed from the last answer, so this measures only how long the process lingers with nothing
    // left to answer, the idle connection included.
    const started = performance.now();
    expect(await running.exited).toBe(0);
    expect(performance.now() - started).toBeLessThan(3000);
    expect(running.output()).toMatch(/stopped\n$/);
  });

  it('closes a request still arriving after the grace time and exits with 0: it was never taken in', async () => {
    running = await startServiceProcess({ compiled, env: { KUDRA_SHUTDOWN_GRACE_MS: '500' } });
    const slow = await heldRequest(running.port, '/v1/auth/register', signUp('slow'));
    const started = performance.now();
    running.child.kill('SIGTERM');
    await expect(slow.answer).rejects.toThrow(/closed before the answer/);
    expect(await running.exited).toBe(0);
    // The lower bound shows that the grace time was waited for; 450 instead of 500 allows for
    // timers that measure slightly short.
    expect(performance.now() - started).toBeGreaterThanOrEqual(450);
    expect(performance.now() - started).toBeLessThan(4000);
    expect(running.output()).toMatch(/closed the connections of requests still arriving after 500 ms/);
  });

  it('cuts off an answer still going out after the grace time and exits with 1', async () => {
    running = await startServiceProcess({ compiled, env: { KUDRA_SHUTDOWN_GRACE_MS: '500' } });
    // An app download far larger than the connection's buffers, to a client that reads none of it.
    await truncate(join(running.dataDir, 'kudra-moves.apk'), 256 * 1024 * 1024);
    const reader = connect(running.port, '127.0.0.1');
    reader.write(`GET /download/android/kudra-moves.apk HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    const head = await new Promise<string>((done) =>
      reader.once('data', (chunk: Buffer) => done(chunk.toString())),
    );
    // While paused, the socket takes in no more data, so the buffers fill up and the answer is
    // still going out when the signal arrives.
    reader.pause();
    expect(head).toMatch(/^HTTP\/1.1 200 /);
    // Listening starts before the signal, so the close cannot be missed.
    const closed = new Promise((done) => reader.once('close', done));

    const started = performance.now();
    running.child.kill('SIGTERM');
    expect(await running.exited).toBe(1);
    expect(performance.now() - started).toBeGreaterThanOrEqual(450);
    expect(performance.now() - started).toBeLessThan(4000);
    expect(running.output()).toMatch(/cut off the requests still in flight after 500 ms: 1 not answered/);
    // A paused socket with unread data does not get to its end; reading on drains the rest and
    // lets `closed` resolve.
    reader.resume();
    await closed;
  });
});
