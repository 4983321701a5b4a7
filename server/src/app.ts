import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import { serviceClock, type Config } from './config';
import { attemptStore } from './db/attempts';
import { migrateToLatest, openDatabase, type OpenedDatabase } from './db/database';
import { abuseLimits } from './http/abuse-limits';
import { limitConnectionsPerAddress, trustedProxy } from './http/connection-limit';
import { HttpError, answerError, badRequest, clientError, registerErrorHandling } from './http/errors';
import { nestsDeeperThan } from './http/json-depth';
import { schemaErrorFormatter, validatorOptions } from './http/schema-errors';
import { forbidStoring, registerSecurityHeaders, securityHeaders } from './http/security-headers';
import { requireAccount } from './http/session';
import { refuseUnusableText } from './http/text-guard';
import { apiDocument, isApiRoute } from './http/api-document';
import { createMailer } from './mail';
import { authRoutes } from './routes/auth';
import { challengeRoutes } from './routes/challenges';
import { cheerRoutes } from './routes/cheers';
import type { Services } from './routes/context';
import { downloadRoutes } from './routes/download';
import { friendRoutes } from './routes/friends';
import { healthRoutes } from './routes/health';
import { leaderboardRoutes } from './routes/leaderboard';
import { meRoutes } from './routes/me';
import { stepsRoutes } from './routes/steps';
import { userRoutes } from './routes/users';
import { webRoutes } from './routes/web';
import { fastifyTrustProxy } from './trust-proxy';

export interface BuildOptions {
  /** An already opened and migrated database; otherwise one is opened from the config and closed with the app. */
  database?: OpenedDatabase;
  /** Whether the app closes the database it was given, as it closes one it opened itself. */
  closeDatabase?: boolean;
  /** The service's clock; the system clock when absent. */
  now?: () => Date;
}

/**
 * A client that sends its request slowly, or nothing at all, holds a connection no longer than these:
 * the headers and the whole request must arrive in time (else 408), and a connection on which nothing
 * moves is closed.
 */
function connectionTimeouts(config: Config) {
  return {
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // Node looks for requests past their time only this often (by default every 30 s).
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
  };
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database = options.database ?? openDatabase(config);
  if (!options.database) await migrateToLatest(database);

  const headers = securityHeaders(config.staticDir);
  const app = Fastify({
    logger: { level: config.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'] },
    trustProxy: fastifyTrustProxy(config.trustProxy),
    // Addresses the router cannot read answer like every other failure, with the same headers.
    frameworkErrors: (error, request, reply) => answerError(error, request, reply.headers(headers)),
    clientErrorHandler: (error, socket) => clientError(error, socket, headers),
    ajv: validatorOptions,
    schemaErrorFormatter,
    ...connectionTimeouts(config),
  });
  limitConnectionsPerAddress(app.server, config.connectionsPerAddress, trustedProxy(config.trustProxy));
  // Close hooks run in the reverse order of their adding: added first, the database closes last, after
  // the server has finished its requests and the routes the work they do after answering.
  if (!options.database || options.closeDatabase) app.addHook('onClose', async () => database.db.destroy());

  const now = options.now ?? serviceClock(config.clockStart);
  const services: Services = {
    db: database.db,
    dialect: database.dialect,
    config,
    mailer: createMailer(config),
    limits: abuseLimits(
      config.authRateLimit,
      attemptStore(database.db, database.dialect, () => now().getTime()),
    ),
    now,
  };

  // The app sends Content-Type: application/json on every request, bodiless ones included.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(badRequest('The request body is not valid UTF-8 text'), undefined);
    }
    if (text.trim() === '') done(null, {});
    else if (nestsDeeperThan(text)) done(badRequest('The request body is nested too deeply'), undefined);
    else parseJson(request, text, done);
  });

  // Before every route, so that each one the service registers is described.
  await app.register(swagger, {
    openapi: apiDocument,
    transform: ({ schema, url }) => ({ schema: isApiRoute(url) ? schema : { ...schema, hide: true }, url }),
  });
  registerSecurityHeaders(app, headers);
  registerErrorHandling(app);
  refuseUnusableText(app);
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PATCH', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization', 'X-Local-Date'],
    });
  }

  await app.register(
    async (api) => {
      // A big challenge's standings or step report runs to megabytes of JSON or CSV; the built
      // app's files under "/" are the static server's business and are left alone.
      await api.register(compress, {
        encodings: ['br', 'gzip'],
        threshold: 1024,
        globalDecompression: false,
      });
      forbidStoring(api);
      api.setNotFoundHandler(() => {
        throw new HttpError(404, 'This address does not exist');
      });
      api.get('/openapi.json', () => app.swagger());
      authRoutes(api, services);
      await api.register(async (signedIn) => {
        // Before the request is validated, so that a caller who is not signed in learns only that.
        signedIn.addHook('preValidation', requireAccount(services, now));
        meRoutes(signedIn, services);
        stepsRoutes(signedIn, services);
        cheerRoutes(signedIn, services);
        friendRoutes(signedIn, services);
        userRoutes(signedIn, services);
        leaderboardRoutes(signedIn, services);
        challengeRoutes(signedIn, services);
      });
    },
    { prefix: '/v1' },
  );
  healthRoutes(app, database);
  await app.register(async (download) => downloadRoutes(download, services), { prefix: '/download' });
  await webRoutes(app, services);
  return app;
}
