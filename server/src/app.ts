import type { Writable } from 'node:stream';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { authGuard } from './auth/auth-guard.js';
import { resolveJwtSecret } from './auth/jwt-secret.js';
import { authRoutes } from './auth/routes.js';
import { CategoriesRepository } from './categories/repository.js';
import { categoriesRoutes } from './categories/routes.js';
import { CategoriesService } from './categories/service.js';
import type { Config } from './config.js';
import { DataRepository } from './data/repository.js';
import { dataRoutes } from './data/routes.js';
import { ExportService } from './data/export-service.js';
import { ImportService } from './data/import-service.js';
import { databasePlugin } from './db/database-plugin.js';
import { DishesRepository } from './dishes/repository.js';
import { dishesRoutes } from './dishes/routes.js';
import { DishesService } from './dishes/service.js';
import { eventsPlugin } from './events/events-plugin.js';
import { eventsRoutes } from './events/routes.js';
import type { StreamBounds } from './events/service.js';
import { apiDocs } from './http/api-docs.js';
import { readAppBuild } from './http/app-build.js';
import { clientErrorHandler } from './http/client-error.js';
import { compressionOptions } from './http/compression.js';
import { errorHandler, malformedUrl } from './http/error-handler.js';
import { inlineStyleHashes } from './http/first-screens.js';
import { healthRoutes } from './http/health-routes.js';
import { idempotency } from './http/idempotency.js';
import { jsonBody } from './http/json-body.js';
import { databaseRateLimitStore } from './http/rate-limit-store.js';
import { securityHeaders } from './http/security-headers.js';
import { staticSite } from './http/static-site.js';
import { validationMessage } from './http/validation-message.js';
import { membersOf } from './kitchen/kitchen-data.js';
import { KitchensRepository } from './kitchen/repository.js';
import { kitchenRoutes } from './kitchen/routes.js';
import { KitchenService } from './kitchen/service.js';
import { DEFAULT_KITCHEN_LIMITS, KitchenLimitsGuard } from './limits/kitchen-limits.js';
import type { KitchenLimits } from './limits/kitchen-limits.js';
import { PageCursors } from './records/page-cursor.js';
import { RecordsRepository } from './records/repository.js';
import { recordsRoutes } from './records/routes.js';
import { RecordsService } from './records/service.js';
import { RestoreRepository } from './restore/repository.js';
import { RestoreService } from './restore/service.js';
import { StatsRepository } from './stats/repository.js';
import { statsRoutes } from './stats/routes.js';
import { StatsService } from './stats/service.js';
import { ShoppingRepository } from './shopping/repository.js';
import { shoppingRoutes } from './shopping/routes.js';
import { ShoppingService } from './shopping/service.js';

/**
 * 65,536 bytes. Fastify refuses a larger request body with a 413 unless a route sets a limit of
 * its own.
 */
export const BODY_LIMIT = 64 * 1024;

const PURGE_EVERY_MS = 60 * 60 * 1000;

export interface BuildOptions {
  /** Where the log lines go (standard output by default). */
  logStream?: Writable;
  /** Lower per-kitchen limits than the defaults, for tests. */
  limits?: Partial<KitchenLimits>;
  /**
   * The clock, for tests: the idempotency keys' lifetime, the day a deletion may be undone in,
   * and which day is today for the stats.
   */
  now?: () => number;
  /** Other bounds of the change streams than the defaults, for tests. */
  streamBounds?: Partial<StreamBounds>;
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
    frameworkErrors: malformedUrl,
    clientErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>();

  await app.register(databasePlugin, { config: config.database });
  await app.register(jsonBody);
  await app.register(errorHandler);
  await app.register(securityHeaders, {
    config,
    apiOrigin: appBuild.apiOrigin,
    styleHashes: inlineStyleHashes(config.staticDir),
  });
  await app.register(rateLimit, {
    global: false,
    // Several processes may share a PostgreSQL database: the counts live there. SQLite has one.
    ...(app.dialect === 'postgres' ? { store: databaseRateLimitStore(app.db, app.log) } : {}),
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      message: `Too many requests, retry in ${context.after}`,
    }),
  });
  await app.register(apiDocs);
  const limits = new KitchenLimitsGuard({ ...DEFAULT_KITCHEN_LIMITS, ...options.limits });
  await app.register(authGuard, { config, limits });
  await app.register(eventsPlugin, { database: config.database, bounds: options.streamBounds });
  await app.register(idempotency, options.now ? { now: options.now } : {});
  await app.register(api, { prefix: '/api/v1', config, options, limits });
  await app.register(staticSite, { root: config.staticDir });
  return app;
}

/** The REST API: each resource's routes over its service and repository. */
const api: FastifyPluginAsyncTypebox<{
  config: Config;
  options: BuildOptions;
  limits: KitchenLimitsGuard;
}> = async (app, { config, options, limits }) => {
  await app.register(compress, compressionOptions);
  // Pages of other origins call the API only when the settings name them.
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: [
        'Authorization',
        'Content-Type',
        'Idempotency-Key',
        'Kitchen-Id',
        'Device-Id',
      ],
      exposedHeaders: ['Idempotent-Replayed'],
      maxAge: 600,
      // A stray OPTIONS without the preflight headers gets an empty 204, not a text error.
      strictPreflight: false,
    });
  }
  // Answers of the API are the user's data or tokens: no cache on the way may keep them.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });

  const { db, dialect, writes } = app;
  const now = options.now ?? Date.now;
  const dishes = new DishesRepository(db, writes, now);
  const categories = new CategoriesRepository(db, writes, now);
  // Undoing a deletion, of a dish or of a category: the very same item comes back.
  const restore = new RestoreService(
    new RestoreRepository(db, dialect, writes, now),
    dishes,
    categories,
    limits,
  );
  // Kept deletions past their day go at start and every hour, as expired idempotency keys do.
  const purge = () =>
    restore
      .purgeExpired()
      .catch((error: unknown) => app.log.warn({ err: error }, 'purging expired deletions failed'));
  let purgeTimer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await purge();
    purgeTimer = setInterval(() => void purge(), PURGE_EVERY_MS);
    purgeTimer.unref();
  });
  app.addHook('onClose', async () => clearInterval(purgeTimer));

  await app.register(healthRoutes);
  await app.register(eventsRoutes, { streams: app.eventStreams });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  await app.register(authRoutes, {
    prefix: '/auth',
    auth: app.auth,
    rateLimit: config.authRateLimit,
  });
  await app.register(kitchenRoutes, {
    prefix: '/kitchen',
    kitchens: new KitchenService(new KitchensRepository(db, writes), limits, options.now),
    rateLimit: config.authRateLimit,
  });
  await app.register(dishesRoutes, {
    prefix: '/dishes',
    dishes: new DishesService(dishes, limits),
    restore,
  });
  await app.register(categoriesRoutes, {
    prefix: '/categories',
    categories: new CategoriesService(categories, limits),
    restore,
  });
  await app.register(recordsRoutes, {
    prefix: '/records',
    records: new RecordsService(
      new RecordsRepository(db, dialect, writes),
      limits,
      // Page cursors are signed with the token secret: one secret for every process.
      new PageCursors(resolveJwtSecret(config.jwtSecret, config.dataDir)),
    ),
  });
  await app.register(statsRoutes, {
    prefix: '/records',
    stats: new StatsService(new StatsRepository(db, dialect), options.now),
  });
  await app.register(shoppingRoutes, {
    prefix: '/shopping',
    shopping: new ShoppingService(new ShoppingRepository(db, writes)),
  });
  // GET /export and POST /import: all of the data of the caller's kitchen at once.
  const data = new DataRepository(db, writes);
  await app.register(dataRoutes, {
    exporter: new ExportService(data, (kitchenId) => membersOf(db, kitchenId)),
    importer: new ImportService(data, limits),
  });
};
