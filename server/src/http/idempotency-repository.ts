import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** How long a key's answer is kept: a queued change of a phone offline for a day still matches. */
export const KEY_KEPT_FOR_MS = 24 * 60 * 60 * 1000;

/** What a key was first used for. */
export interface KeyedRequest {
  method: string;
  path: string;
  bodyHash: string;
}

/** The answer stored under a key, with the request it answered. */
export interface StoredAnswer extends KeyedRequest {
  status: number;
  /** The JSON sent, or null for an answer without a body. */
  body: string | null;
}

/** The only place that touches the idempotency_keys table. */
export class IdempotencyRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Takes the user's key for this request inside the write's transaction `trx`, or answers what
   * is stored under it. A key older than a day is forgotten: its row is taken over. On
   * PostgreSQL a second request with the key waits here until the first one commits (or rolls
   * back and frees it).
   */
  async claim(
    trx: Kysely<Database>,
    userId: string,
    key: string,
    request: KeyedRequest,
    now: number,
  ): Promise<StoredAnswer | undefined> {
    const claim = {
      method: request.method,
      path: request.path,
      body_hash: request.bodyHash,
      // Filled in before the transaction commits; no other transaction sees this row before.
      status: 0,
      body: null,
      created_at: now,
    };
    for (;;) {
      const claimed = await trx
        .insertInto('idempotency_keys')
        .values({ user_id: userId, key, ...claim })
        .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
        .returning('key')
        .executeTakeFirst();
      if (claimed !== undefined) return undefined;
      const expired = await trx
        .updateTable('idempotency_keys')
        .set(claim)
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('created_at', '<=', now - KEY_KEPT_FOR_MS)
        .executeTakeFirst();
      if (expired.numUpdatedRows > 0n) return undefined;
      const row = await trx
        .selectFrom('idempotency_keys')
        .select(['method', 'path', 'body_hash', 'status', 'body'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst();
      // Gone since the insert met it: the purge took the expired row. Claim the key afresh.
      if (row === undefined) continue;
      return {
        method: row.method,
        path: row.path,
        bodyHash: row.body_hash,
        status: row.status,
        body: row.body,
      };
    }
  }

  /** The answer stored under the user's key, if one is. */
  async find(userId: string, key: string): Promise<StoredAnswer | undefined> {
    const row = await this.db
      .selectFrom('idempotency_keys')
      .select(['method', 'path', 'body_hash', 'status', 'body'])
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
    return row === undefined
      ? undefined
      : {
          method: row.method,
          path: row.path,
          bodyHash: row.body_hash,
          status: row.status,
          body: row.body,
        };
  }

  /** Stores the answer of the request that claimed the key, in the same transaction. */
  async complete(
    trx: Kysely<Database>,
    userId: string,
    key: string,
    status: number,
    body: string | null,
  ): Promise<void> {
    await trx
      .updateTable('idempotency_keys')
      .set({ status, body })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .execute();
  }

  /** Deletes up to `limit` keys of every user older than a day; answers how many went. */
  async purge(now: number, limit: number): Promise<number> {
    const result = await this.db
      .deleteFrom('idempotency_keys')
      .where((eb) =>
        eb(
          eb.refTuple('user_id', 'key'),
          'in',
          eb
            .selectFrom('idempotency_keys')
            .select(['user_id', 'key'])
            .where('created_at', '<=', now - KEY_KEPT_FOR_MS)
            .limit(limit)
            .$asTuple('user_id', 'key'),
        ),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
