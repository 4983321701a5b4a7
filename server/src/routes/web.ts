import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { notFound } from '../http/errors';
import type { Services } from './context';

/** Serves the built app at "/" and falls back to its index.html for the app's own addresses. */
export async function webRoutes(app: FastifyInstance, { config }: Services): Promise<void> {
  const built = existsSync(join(config.staticDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, { root: config.staticDir, wildcard: false, index: 'index.html' });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    const path = request.url.split('?')[0];
    if (!wantsPage || /^\/(v1|download)(\/|$)/.test(path)) throw notFound('This address does not exist');
    // A missing script or image is a 404, not the app's page in its place.
    if (/\.[a-z0-9]+$/i.test(path)) throw notFound('This file does not exist');
    if (!built) {
      return reply
        .status(404)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet. Run "npm run build --workspace app" and restart the service.');
    }
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
