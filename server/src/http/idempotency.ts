import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { currentMember, currentUser } from '../auth/auth-guard.js';
import { KitchenChanged } from '../db/kitchen-writes.js';
import type { KitchenWrite } from '../db/kitchen-writes.js';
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

/** The request header that names the kitchen a write of its data is meant for. */
export const KITCHEN_ID_HEADER = 'kitchen-id';

/** The headers schema of every write of kitchen data. */
export const WriteHeaders = Type.Object({
  ...IdempotencyHeaders.properties,
  [KITCHEN_ID_HEADER]: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 100,
      description:
        'Optional; the id of the kitchen the change was made in (the app keeps it with a queued ' +
        'change). When the caller is no longer in that kitchen the write is refused with a 409 ' +
        'and nothing is written. Without it the write goes to the kitchen the caller is in.',
    }),
  ),
});

/** The extra answers of a write of kitchen data: a reused key, a kitchen left meanwhile. */
export const idempotencyErrors = { 409: ErrorResponse, 422: ErrorResponse } as const;

/** How often a write without a Kitchen-Id follows its caller into a kitchen they just entered. */
const KITCHEN_ATTEMPTS = 3;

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
     * Runs the write of kitchen data `produce` and sends its answer. With an Idempotency-Key
     * header the write, the claim of the key and the stored answer share one transaction of
     * the caller's kitchen, locked for `kind`; a repeat of the request answers the stored
     * answer and writes nothing. A Kitchen-Id header that names a kitchen the caller is not in
     * (also when they leave it while the write waits for its lock) refuses the write with 409;
     * without one, a write whose caller moved meanwhile goes to the kitchen they are in now.
     * `produce` reads the caller's kitchen from the request when it runs.
     */
    answerOnce(
      request: FastifyRequest,
      reply: FastifyReply,
      kind: KitchenWrite,
      produce: () => Promise<Answer>,
    ): Promise<FastifyReply>;
  }
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** What a keyed request is, to tell a retry of it from another request under its key. */
const keyedRequest = (request: FastifyRequest): KeyedRequest => ({
  method: request.method,
  path: request.url,
  // The body as validated: members the route drops do not make a retry another request.
  bodyHash: sha256(JSON.stringify(request.body ?? null)),
});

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

    const answer = async (
      request: FastifyRequest,
      reply: FastifyReply,
      kind: KitchenWrite,
      produce: () => Promise<Answer>,
    ) => {
      const key = request.headers[IDEMPOTENCY_KEY_HEADER];
      if (typeof key !== 'string') {
        const answer = await produce();
        return reply.code(answer.status).send(answer.body);
      }
      const member = currentMember(request);
      const keyed = keyedRequest(request);
      const outcome = await writes.run(member, kind, async (trx) => {
        const stored = await keys.claim(trx, member.userId, key, keyed, now());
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
        await keys.complete(trx, member.userId, key, answer.status, text);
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
    };

    app.decorate(
      'answerOnce',
      async (
        request: FastifyRequest,
        reply: FastifyReply,
        kind: KitchenWrite,
        produce: () => Promise<Answer>,
      ) => {
        const meant = request.headers[KITCHEN_ID_HEADER];
        /**
         * A write refused because its caller is no longer in the kitchen it was meant for,
         * unless it is the retry of one that was written: that one is answered again.
         */
        const refuse = async (refusal: KitchenChanged) => {
          const key = request.headers[IDEMPOTENCY_KEY_HEADER];
          if (typeof key !== 'string') throw refusal;
          const stored = await keys.find(currentUser(request).id, key);
          if (stored === undefined || !sameRequest(stored, keyedRequest(request))) throw refusal;
          return sendStored(reply, stored);
        };
        for (let attempt = 1; ; attempt++) {
          if (typeof meant === 'string' && meant !== currentMember(request).kitchenId) {
            return refuse(new KitchenChanged());
          }
          try {
            return await answer(request, reply, kind, produce);
          } catch (error) {
            if (!(error instanceof KitchenChanged)) throw error;
            if (typeof meant === 'string' || attempt >= KITCHEN_ATTEMPTS) return refuse(error);
            // The caller joined or was moved to another kitchen while this waited: follow them.
            request.authUser = await app.auth.reload(currentUser(request));
          }
        }
      },
    );
  },
  { name: 'idempotency', fastify: '5.x', dependencies: ['database', 'auth-guard'] },
);
