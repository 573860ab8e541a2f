import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentMember } from '../auth/auth-guard.js';
import { ErrorResponse, Flag, Id, Text, authErrors } from '../http/api-schemas.js';
import { badRequest } from '../http/http-error.js';
import { WriteHeaders, idempotencyErrors } from '../http/idempotency.js';
import { MEAL_TYPES } from '../records/repository.js';
import { IngredientsSchema } from '../dishes/ingredients.js';
import { MAX_CATEGORIES_PER_DISH } from '../dishes/routes.js';
import { checkFileHeader } from './import-service.js';
import type { ExportService } from './export-service.js';
import type { ImportService } from './import-service.js';
import { OneAtATime } from './one-at-a-time.js';
import { formatDayNumber, parseUtcOffset } from '../records/service.js';

/**
 * The import's own limit; every other route keeps the small one. It holds the largest backup an
 * account within its limits can export, every text at its longest in Chinese characters (three
 * bytes each): 835 MB for 200,000 meals with 500-character notes and a deleted dish's
 * 200-character name, 5,000 dishes of 200-character names, 2,000-character notes, 100
 * ingredient lines of 200 characters and 200 categories each, and 500 categories (the test of
 * the export computes it from real rows). 1 GiB leaves a quarter more. Reading a 710 MB one took
 * the server 2.7-3.0 GB more memory at its peak, so a process reads one import at a time
 * (figures: bench/server-import-limits.ts).
 */
export const IMPORT_BODY_LIMIT = 1024 * 1024 * 1024;

const Instant = Type.String({ maxLength: 64, description: 'ISO-8601 with "Z" or an offset' });

/** A backup file as the export writes it; members it does not know are dropped. */
const ImportBody = Type.Object({
  format: Type.String({ maxLength: 64 }),
  version: Type.Integer(),
  exportedAt: Type.Optional(Type.String({ maxLength: 64 })),
  categories: Type.Array(
    Type.Object({ id: Id, name: Text(1, 200), createdAt: Type.Optional(Instant) }),
    { maxItems: 500 },
  ),
  dishes: Type.Array(
    Type.Object({
      id: Id,
      name: Text(1, 200),
      notes: Text(0, 2000),
      likeCount: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }),
      isLiked: Flag,
      categoryIds: Type.Array(Id, { maxItems: MAX_CATEGORIES_PER_DISH }),
      ingredients: Type.Optional(IngredientsSchema),
      createdAt: Type.Optional(Instant),
    }),
    { maxItems: 5000 },
  ),
  records: Type.Array(
    Type.Object({
      id: Id,
      dishId: Type.Union([Id, Type.Null()]),
      dishName: Type.Optional(Type.Union([Text(1, 200), Type.Null()])),
      note: Type.Optional(Text(0, 500)),
      mealType: Type.Enum([...MEAL_TYPES]),
      recordDate: Instant,
      createdAt: Type.Optional(Instant),
    }),
    { maxItems: 200_000 },
  ),
});

const ImportCount = Type.Object({ inFile: Type.Integer(), added: Type.Integer() });
const ImportAnswer = Type.Object({
  dryRun: Flag,
  categories: ImportCount,
  dishes: ImportCount,
  records: ImportCount,
});

export const dataRoutes: FastifyPluginAsyncTypebox<{
  exporter: ExportService;
  importer: ImportService;
}> = async (app, { exporter, importer }) => {
  const security = [{ bearer: [] }];
  const imports = new OneAtATime();

  app.get(
    '/export',
    {
      // Before anything else: the export reads the whole kitchen.
      onRequest: app.authenticate,
      schema: {
        summary:
          "Download the data of the caller's kitchen: a JSON backup (its members named by nickname only), or the meals as CSV",
        tags: ['data'],
        security,
        querystring: Type.Object({
          format: Type.Enum(['json', 'csv']),
          timezone: Type.Optional(
            Type.String({
              maxLength: 16,
              description: "±HH:MM, the offset of the CSV's local times (default +00:00)",
            }),
          ),
        }),
        response: {
          // Streamed as it is read, so the serializer never sees it.
          200: Type.Unsafe<Readable>({ type: 'string', description: 'The file, as an attachment' }),
          ...authErrors,
        },
      },
    },
    async (request, reply) => {
      const member = currentMember(request);
      const offsetMinutes = parseUtcOffset(request.query.timezone ?? '+00:00');
      if (offsetMinutes === undefined) {
        throw badRequest('timezone must be an offset ±HH:MM from -12:00 to +14:00');
      }
      const day = formatDayNumber(Math.floor((Date.now() + offsetMinutes * 60_000) / 86_400_000));
      const csv = request.query.format === 'csv';
      const body = csv ? exporter.exportCsv(member, offsetMinutes) : exporter.exportJson(member);
      return reply
        .type(csv ? 'text/csv; charset=utf-8' : 'application/json; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="lumera-${day}.${csv ? 'csv' : 'json'}"`,
        )
        .send(Readable.from(body, { objectMode: false }));
    },
  );

  app.post(
    '/import',
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      // A body this large is read only for a caller with a valid token, and only once the import
      // before it has answered: its memory is never held twice at once.
      onRequest: app.authenticate,
      preParsing: async (_request, reply, payload) => {
        // The answer's end, or a client gone, ends the turn; one gone already takes none.
        const over = reply.raw.destroyed
          ? Promise.resolve()
          : new Promise((resolve) => reply.raw.once('close', resolve));
        await imports.turn(over);
        return payload;
      },
      preValidation: async (request) => checkFileHeader(request.body),
      schema: {
        summary:
          "Merge a JSON backup into the caller's kitchen, its meals as recorded by the caller; with dryRun=1 only say what it would add",
        description:
          'The body may be up to 1 GiB (413 past it), more than the largest backup a kitchen ' +
          'within its limits exports with every text at its longest in Chinese characters; a ' +
          'process reads one import at a time, so a second one waits for the first to answer. A ' +
          'backup that would take the ' +
          'kitchen past one of its limits is a 409 naming it, and nothing is written.',
        tags: ['data'],
        security,
        querystring: Type.Object({ dryRun: Type.Optional(Type.Enum(['0', '1'])) }),
        body: ImportBody,
        headers: WriteHeaders,
        response: {
          200: ImportAnswer,
          ...authErrors,
          413: ErrorResponse,
          ...idempotencyErrors,
        },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'catalogue', async () => {
        const dryRun = request.query.dryRun === '1';
        const summary = await importer.import(currentMember(request), request.body, dryRun);
        return { status: 200, body: { dryRun: dryRun ? 1 : 0, ...summary } };
      }),
  );
};
