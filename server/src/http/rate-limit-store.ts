import type { FastifyBaseLogger } from 'fastify';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** How often, at most, a count's increment also removes the counts that expired. */
const PURGE_EVERY_MS = 10 * 60 * 1000;

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

/** The milliseconds of the statement's own start, by the database's clock. */
const NOW_MS = sql<number>`cast(extract(epoch from statement_timestamp()) * 1000 as bigint)`;

/**
 * A store for `@fastify/rate-limit` that keeps the counts in PostgreSQL, so that the limit
 * holds for every server process of the database together, not for each one. One statement
 * counts a hit: it inserts the count of a new key, or raises a live one, or starts a new window
 * over an expired one, under the row's lock, so concurrent hits of any process never lose one.
 * Windows run on the database's clock, which every process shares.
 */
export function databaseRateLimitStore(
  db: Kysely<Database>,
  log: FastifyBaseLogger,
): FastifyRateLimitStoreCtor {
  let lastPurge = 0;
  const purge = async () => {
    if (Date.now() - lastPurge < PURGE_EVERY_MS) return;
    lastPurge = Date.now();
    try {
      await sql`delete from rate_limit_hits where expires_at <= ${NOW_MS}`.execute(db);
    } catch (error) {
      log.warn({ err: error }, 'removing expired rate-limit counts failed');
    }
  };

  const hit = async (key: string, timeWindow: number): Promise<Result> => {
    const window = sql`cast(${Math.max(1, Math.trunc(timeWindow))} as bigint)`;
    const { rows } = await sql<{ current: number; ttl: number }>`
      insert into rate_limit_hits as hits (key, count, expires_at)
      values (${key}, 1, ${NOW_MS} + ${window})
      on conflict (key) do update set
        count = case when hits.expires_at <= ${NOW_MS} then 1 else hits.count + 1 end,
        expires_at = case when hits.expires_at <= ${NOW_MS} then excluded.expires_at
                          else hits.expires_at end
      returning hits.count as current, hits.expires_at - ${NOW_MS} as ttl`.execute(db);
    const row = rows[0];
    if (row === undefined) throw new Error('the rate-limit count was not returned');
    await purge();
    return { current: Number(row.current), ttl: Math.max(0, Number(row.ttl)) };
  };

  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    readonly #prefix: string;

    constructor(_options?: unknown, prefix = '') {
      this.#prefix = prefix;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      hit(this.#prefix + key, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      // The plugin hands the route it configures over as `routeInfo`.
      const route =
        'routeInfo' in routeOptions &&
        typeof routeOptions.routeInfo === 'object' &&
        routeOptions.routeInfo !== null
          ? routeOptions.routeInfo
          : {};
      const method = 'method' in route ? String(route.method) : '';
      const url = 'url' in route ? String(route.url) : '';
      return new DatabaseRateLimitStore(undefined, `${this.#prefix}${method} ${url} `);
    }
  }
  return DatabaseRateLimitStore;
}
