import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** After the requests were cut off, how long the close hooks (the database's among them) may take. */
const CLOSE_HOOKS_MS = 3000;

/**
 * On SIGTERM or SIGINT: stops taking connections, lets the requests in flight finish for at most
 * `graceMs`, then closes every connection left, runs the app's close hooks, which close the database,
 * and exits: 0 when every request that had arrived whole was answered, 1 when such a request had to be
 * cut off or closing failed. A request still arriving then (a slow body, or headers only) was never
 * taken in, so closing it is no failure. To be called before the app is ready.
 */
export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  let stopping = false;
  const inFlight = new Set<IncomingMessage>();
  const stop = (signal: NodeJS.Signals) => {
    // npm hands a terminal's Ctrl+C on to the service, which has had it already: one stop is enough.
    if (stopping) return;
    stopping = true;
    console.log(`Kudra Moves is stopping (${signal}): finishing the requests in flight`);
    let cutOff = false;
    const deadline = setTimeout(() => {
      const unanswered = [...inFlight].filter((request) => request.complete).length;
      cutOff = unanswered > 0;
      if (cutOff)
        console.error(
          `Kudra Moves cut off the requests still in flight after ${graceMs} ms: ${unanswered} not answered`,
        );
      else console.log(`Kudra Moves closed the connections of requests still arriving after ${graceMs} ms`);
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
  app.addHook('onRequest', async (request, reply) => {
    inFlight.add(request.raw);
    // A response that is sent, or whose connection broke, is no longer in flight.
    reply.raw.once('close', () => inFlight.delete(request.raw));
  });
  // Answers given while stopping close their connection: one kept alive would hold the stop until the cut-off.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (stopping) reply.header('Connection', 'close');
    return payload;
  });
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
