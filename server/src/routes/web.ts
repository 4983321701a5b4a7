import { existsSync } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { notFound } from '../http/errors';
import type { Services } from './context';

/** Built files carry a content hash in their names, so a copy never goes stale. */
const HASHED_FILE = 'public, max-age=31536000, immutable';
/** The page, the manifest and the service worker name the current build: always ask again. */
const ENTRY_FILE = 'no-cache';

function cachingOf(path: string): string {
  return path.split(sep).includes('assets') ? HASHED_FILE : ENTRY_FILE;
}

/**
 * Serves the built app at "/" and falls back to its index.html for the app's own addresses. The build
 * leaves brotli and gzip copies beside each text file, which go out to clients that accept them.
 */
export async function webRoutes(app: FastifyInstance, { config }: Services): Promise<void> {
  const built = existsSync(join(config.staticDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      wildcard: false,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', cachingOf(isAbsolute(path) ? relative(config.staticDir, path) : path));
        // Which copy went out depends on what the client accepts; caches on the way must know.
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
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
