import type { Writable } from 'node:stream';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { authGuard } from './auth/auth-guard.js';
import { authRoutes } from './auth/routes.js';
import { AuthService } from './auth/service.js';
import { BackendJwt } from './auth/backend-jwt.js';
import { createFirebaseVerifier } from './auth/firebase-verifier.js';
import { resolveJwtSecret } from './auth/jwt-secret.js';
import { UsersRepository } from './auth/users-repository.js';
import type { Config } from './config.js';
import { openDatabase } from './db/database.js';
import type { Dialect } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import type { Database } from './db/schema.js';
import { UserWrites } from './db/user-writes.js';
import { ErrorResponse } from './http/api-schemas.js';
import { readAppBuild } from './http/app-build.js';
import { FirstScreens, inlineStyleHashes } from './http/first-screens.js';
import { clientErrorHandler } from './http/client-error.js';
import { compressionOptions } from './http/compression.js';
import { securityHeaders } from './http/security-headers.js';
import { HttpError } from './http/http-error.js';
import { idempotency } from './http/idempotency.js';
import { databaseRateLimitStore } from './http/rate-limit-store.js';
import { IdempotencyRepository } from './http/idempotency-repository.js';
import { isAppRoute, registerStaticSite, sendAppShell } from './http/static-site.js';
import { validationMessage } from './http/validation-message.js';
import { CategoriesRepository } from './categories/repository.js';
import { categoriesRoutes } from './categories/routes.js';
import { CategoriesService } from './categories/service.js';
import { DataRepository } from './data/repository.js';
import { dataRoutes } from './data/routes.js';
import { DataService } from './data/service.js';
import { DishesRepository } from './dishes/repository.js';
import { dishesRoutes } from './dishes/routes.js';
import { DishesService } from './dishes/service.js';
import { RecordsRepository } from './records/repository.js';
import { recordsRoutes } from './records/routes.js';
import { PageCursors } from './records/page-cursor.js';
import { RecordsService } from './records/service.js';
import { RestoreRepository } from './restore/repository.js';
import { restoreRoutes } from './restore/routes.js';
import { RestoreService } from './restore/service.js';
import { StatsRepository } from './stats/repository.js';
import { statsRoutes } from './stats/routes.js';
import { StatsService } from './stats/service.js';
import { DEFAULT_USER_LIMITS, UserLimitsGuard } from './limits/user-limits.js';
import type { UserLimits } from './limits/user-limits.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's database, for start-up checks and tests; routes go through their repositories. */
    db: Kysely<Database>;
    dialect: Dialect;
  }
}

export const BODY_LIMIT = 64 * 1024;

function malformedUrl(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  void reply.code(400).send({ error: 'Malformed URL' });
}

export interface BuildOptions {
  /** Where the log lines go (standard output by default). */
  logStream?: Writable;
  /** Lower per-user limits than the defaults, for tests. */
  limits?: Partial<UserLimits>;
  /** The clock, for tests: the idempotency keys' lifetime, and which day is today for the stats. */
  now?: () => number;
}

/** Builds the whole service on the configured database, migrated; the caller listens. */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  // Read first: a build the server cannot read stops the start before anything is opened.
  const appBuild = readAppBuild(config.staticDir);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Tokens must never reach a log, not even through a future serializer.
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'req.body',
          'body.firebaseToken',
        ],
        censor: '[redacted]',
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    // Wrong types are errors, never coerced; members a route does not know are dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
    schemaErrorFormatter: (errors, dataVar) => new Error(validationMessage(errors, dataVar)),
    // A URL that cannot be decoded (a lone "%") gets the same error envelope as every other 400.
    frameworkErrors: malformedUrl,
    clientErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>();

  const handle = openDatabase(config.database, (error) =>
    app.log.warn({ err: error }, 'an idle database connection failed; it will be replaced'),
  );
  const firebase = createFirebaseVerifier({
    projectId: config.firebaseProjectId,
    emulatorHost: config.firebaseAuthEmulatorHost,
  });
  app.addHook('onClose', async () => {
    await firebase.close();
    await handle.close();
  });
  try {
    await migrateToLatest(handle.db);
  } catch (error) {
    await app.close();
    throw error;
  }
  app.decorate('db', handle.db);
  app.decorate('dialect', handle.dialect);

  // The app sends a JSON content type on every request, also on POSTs and DELETEs without a body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, null);
    else parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if ('validation' in error && error.validation) {
      return reply.code(400).send({ error: error.message });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ error: 'Internal Server Error' });
    }
    return reply.code(status).send({ error: error.message || 'Request failed' });
  });

  const headers = await securityHeaders(
    config,
    appBuild.apiOrigin,
    inlineStyleHashes(config.staticDir),
  );
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  await app.register(rateLimit, {
    global: false,
    // Several processes may share a PostgreSQL database: the counts live there. SQLite has one.
    ...(handle.dialect === 'postgres' ? { store: databaseRateLimitStore(handle.db, app.log) } : {}),
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      message: `Too many requests, retry in ${context.after}`,
    }),
  });
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Lumera API',
        version: '1.0.0',
        description:
          "Every write of the caller's data (POST, PUT, PATCH and DELETE of dishes, dishes/batch, likes, categories, records, the restore routes and import) takes an optional `Idempotency-Key` header: 1–200 printable ASCII characters, a UUID per user action. The first answer under a key is stored in the write's own transaction for 24 hours, per user. A repeat with the same method, path (with its query) and body answers the stored status and body, marked `Idempotent-Replayed: true`, and writes nothing; a concurrent repeat waits for the first and gets its answer. The same key with another method, path or body is a 422. A refusal (4xx) or failure (5xx) is not stored: nothing was written, and a repeat is tried again. POST /dishes, each item of POST /dishes/batch, POST /categories and POST /records take an optional client-chosen `id` (a UUID): a retry under it by the same caller answers the stored item (200 instead of 201); an id already used by another user or by another kind of item is a 409 that names nothing of it.",
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
    },
  });

  const secret = resolveJwtSecret(config.jwtSecret, config.dataDir);
  const jwt = new BackendJwt(secret, config.jwtTtlDays);
  const writes = new UserWrites(handle.db, handle.dialect);
  const auth = new AuthService(
    new UsersRepository(handle.db, handle.dialect, writes),
    firebase,
    jwt,
  );
  const limits = new UserLimitsGuard(handle.db, { ...DEFAULT_USER_LIMITS, ...options.limits });
  await app.register(authGuard, { auth });
  await app.register(idempotency, {
    writes,
    keys: new IdempotencyRepository(handle.db),
    ...(options.now ? { now: options.now } : {}),
  });

  await app.register(
    async (api) => {
      await api.register(compress, compressionOptions);
      // Pages of other origins call the API only when the settings name them.
      if (config.corsOrigins.length > 0) {
        await api.register(cors, {
          origin: config.corsOrigins,
          methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
          allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
          exposedHeaders: ['Idempotent-Replayed'],
          maxAge: 600,
          // A stray OPTIONS without the preflight headers gets an empty 204, not a text error.
          strictPreflight: false,
        });
      }
      // Answers of the API are the user's data or tokens: no cache on the way may keep them.
      api.addHook('onRequest', (_request, reply, done) => {
        reply.header('cache-control', 'no-store');
        done();
      });
      api.get(
        '/health',
        {
          schema: {
            summary: 'Liveness and database reachability',
            tags: ['service'],
            response: { 200: Type.Object({ status: Type.Literal('ok') }), 503: ErrorResponse },
          },
        },
        async () => {
          try {
            await sql`select 1`.execute(handle.db);
          } catch {
            throw new HttpError(503, 'Database unavailable');
          }
          return { status: 'ok' as const };
        },
      );
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
      await api.register(authRoutes, { auth, rateLimit: config.authRateLimit });
      await api.register(dishesRoutes, {
        dishes: new DishesService(new DishesRepository(handle.db, writes), limits),
      });
      await api.register(categoriesRoutes, {
        categories: new CategoriesService(new CategoriesRepository(handle.db, writes), limits),
      });
      await api.register(recordsRoutes, {
        records: new RecordsService(
          new RecordsRepository(handle.db, handle.dialect, writes),
          limits,
          new PageCursors(secret),
        ),
      });
      await api.register(statsRoutes, {
        stats: new StatsService(new StatsRepository(handle.db, handle.dialect), options.now),
      });
      await api.register(restoreRoutes, {
        restore: new RestoreService(
          new RestoreRepository(handle.dialect, writes),
          new DishesRepository(handle.db, writes),
          new CategoriesRepository(handle.db, writes),
          limits,
        ),
      });
      await api.register(dataRoutes, {
        data: new DataService(new DataRepository(handle.db, writes), limits),
      });
    },
    { prefix: '/api/v1' },
  );

  const servesApp = await registerStaticSite(app, config.staticDir);
  const firstScreens = new FirstScreens(config.staticDir);
  if (servesApp) app.get('/', (request, reply) => sendAppShell(request, reply, firstScreens));
  app.setNotFoundHandler((request, reply) => {
    if (servesApp && isAppRoute(request)) return sendAppShell(request, reply, firstScreens);
    return reply.code(404).send({ error: 'Not Found' });
  });

  return app;
}
