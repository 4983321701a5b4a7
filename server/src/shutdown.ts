import type { FastifyInstance } from 'fastify';

/** After the requests were cut off, how long the close hooks (the database's among them) may take. */
const CLOSE_HOOKS_MS = 3000;

/**
 * On SIGTERM or SIGINT: stops taking connections, lets the requests in flight finish for at most
 * `graceMs`, runs the app's close hooks, which close the database, then exits: 0 after a clean stop,
 * 1 when requests had to be cut off or closing failed. To be called before the app is ready.
 */
export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // npm hands a terminal's Ctrl+C on to the service, which has had it already: one stop is enough.
    if (stopping) return;
    stopping = true;
    console.log(`Kudra Moves is stopping (${signal}): finishing the requests in flight`);
    let cutOff = false;
    const deadline = setTimeout(() => {
      cutOff = true;
      console.error(`Kudra Moves cut off the requests still in flight after ${graceMs} ms`);
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), CLOSE_HOOKS_MS).unref();
    }, graceMs);
    deadline.unref();
    app.close().then(
      () => {
        clearTimeout(deadline);
        if (!cutOff) console.log('Kudra Moves stopped');
        process.exit(cutOff ? 1 : 0);
      },
      (error: unknown) => {
        console.error(
          `Kudra Moves could not stop cleanly: ${error instanceof Error ? error.message : String(error)}`,
        );
        process.exit(1);
      },
    );
  };
  // Answers given while stopping close their connection: one kept alive would hold the stop until the cut-off.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (stopping) reply.header('Connection', 'close');
    return payload;
  });
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
