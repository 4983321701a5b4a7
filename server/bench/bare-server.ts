/**
 * The yardstick for uploads: a bare Fastify server that only parses the JSON body of
 * POST /v1/steps/sync and answers 204, started in its own process like the service and printing
 * the same "running at" line. Whatever the service spends beyond this is its own work.
 */
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/v1/steps/sync', async (request, reply) => {
  const { days } = request.body as { days?: unknown };
  if (!Array.isArray(days)) return reply.status(400).send({ error: 'Send the days to save' });
  return reply.status(204).send();
});

app
  .listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' })
  .then((address) => console.log(`Bare server running at ${address}`))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
