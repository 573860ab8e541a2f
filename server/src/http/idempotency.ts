import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { currentUser } from '../auth/auth-guard.js';
import type { UserWrite } from '../db/user-writes.js';
import { ErrorResponse } from './api-schemas.js';
import { HttpError } from './http-error.js';
import { IdempotencyRepository } from './idempotency-repository.js';
import type { KeyedRequest, StoredAnswer } from './idempotency-repository.js';

/** The request header that makes a write answer a retry instead of writing twice. */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';

/** The headers schema of every write that takes an Idempotency-Key. */
export const IdempotencyHeaders = Type.Object({
  [IDEMPOTENCY_KEY_HEADER]: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 200,
      pattern: '^[\\x20-\\x7e]+$',
      description:
        'Optional; 1–200 printable ASCII characters, a UUID per user action. The first answer ' +
        'to a write under a key is stored with the write for 24 hours, per user: a repeat with ' +
        'the same method, path and body answers it again (with the header ' +
        '`Idempotent-Replayed: true`) and writes nothing; the same key with another method, ' +
        'path or body is a 422. Refusals (4xx) are not stored: a repeat is tried again.',
    }),
  ),
});

/** The extra answer of a keyed write. */
export const idempotencyErrors = { 422: ErrorResponse } as const;

/** What a write route answers: status and body, sent only after the write committed. */
export interface Answer {
  status: number;
  body: unknown;
}

/** How often expired keys are purged, and how many at most each time. */
const PURGE_EVERY_MS = 60 * 60 * 1000;
const PURGE_BATCH = 10_000;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Runs the write `produce` and sends its answer. With an Idempotency-Key header the write,
     * the claim of the key and the stored answer share one transaction of the caller, locked
     * for `kind`; a repeat of the request answers the stored answer and writes nothing.
     */
    answerOnce(
      request: FastifyRequest,
      reply: FastifyReply,
      kind: UserWrite,
      produce: () => Promise<Answer>,
    ): Promise<FastifyReply>;
  }
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const sameRequest = (stored: KeyedRequest, request: KeyedRequest) =>
  stored.method === request.method &&
  stored.path === request.path &&
  stored.bodyHash === request.bodyHash;

function sendStored(reply: FastifyReply, stored: StoredAnswer): FastifyReply {
  reply.code(stored.status).header('idempotent-replayed', 'true');
  if (stored.body === null) return reply.send(null);
  const text = stored.body;
  return reply
    .type('application/json; charset=utf-8')
    .serializer(() => text)
    .send(text);
}

export const idempotency = fp<{ now?: () => number }>(
  async (app, { now = Date.now }) => {
    const { writes } = app;
    const keys = new IdempotencyRepository(app.db);
    const purge = () =>
      keys
        .purge(now(), PURGE_BATCH)
        .catch((error: unknown) =>
          app.log.warn({ err: error }, 'purging expired idempotency keys failed'),
        );
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      await purge();
      timer = setInterval(() => void purge(), PURGE_EVERY_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));

    app.decorate(
      'answerOnce',
      async (
        request: FastifyRequest,
        reply: FastifyReply,
        kind: UserWrite,
        produce: () => Promise<Answer>,
      ) => {
        const key = request.headers[IDEMPOTENCY_KEY_HEADER];
        if (typeof key !== 'string') {
          const answer = await produce();
          return reply.code(answer.status).send(answer.body);
        }
        const userId = currentUser(request).id;
        const keyed: KeyedRequest = {
          method: request.method,
          path: request.url,
          // The body as validated: members the route drops do not make a retry another request.
          bodyHash: sha256(JSON.stringify(request.body ?? null)),
        };
        const outcome = await writes.run(userId, kind, async (trx) => {
          const stored = await keys.claim(trx, userId, key, keyed, now());
          if (stored !== undefined) {
            if (!sameRequest(stored, keyed)) {
              throw new HttpError(
                422,
                'This Idempotency-Key was already used for another request (another method, path or body); send a new key with a new change',
              );
            }
            return { stored };
          }
          const answer = await produce();
          reply.code(answer.status);
          const text = answer.body === null ? null : String(reply.serialize(answer.body));
          await keys.complete(trx, userId, key, answer.status, text);
          return { stored: { ...keyed, status: answer.status, body: text }, fresh: true };
        });
        if (!('fresh' in outcome)) return sendStored(reply, outcome.stored);
        reply.code(outcome.stored.status);
        const text = outcome.stored.body;
        if (text === null) return reply.send(null);
        return reply
          .type('application/json; charset=utf-8')
          .serializer(() => text)
          .send(text);
      },
    );
  },
  { name: 'idempotency', fastify: '5.x', dependencies: ['database', 'auth-guard'] },
);
