import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { CompiledQuery, Kysely, Selectable } from 'kysely';
import { BatchedLookup } from '../db/batched-lookup.js';
import type { Dialect } from '../db/database.js';
import type { Database, UsersTable } from '../db/schema.js';
import type { UserWrites } from '../db/user-writes.js';
import { badRequest, unauthorized } from '../http/http-error.js';

export interface User {
  id: string;
  firebaseUid: string;
  email: string | null;
  name: string | null;
  isAnonymous: boolean;
  tokenVersion: number;
}

/** Who a verified Firebase token says the user is. */
export interface IdentityUpdate {
  firebaseUid: string;
  email: string | null;
  name: string | null;
  isAnonymous: boolean;
}

type UserRow = Selectable<UsersTable>;

const toUser = (row: UserRow): User => ({
  id: row.id,
  firebaseUid: row.firebase_uid,
  email: row.email,
  name: row.name,
  isAnonymous: row.is_anonymous === 1,
  tokenVersion: row.token_version,
});

export class UsersRepository {
  readonly #byId: BatchedLookup<UserRow> | undefined;
  /**
   * The user read of every authenticated request, compiled once: building the query costs more
   * than SQLite takes to answer it. Its one parameter is the id (an array of ids on PostgreSQL).
   */
  readonly #userQuery: CompiledQuery<UserRow>;

  constructor(
    private readonly db: Kysely<Database>,
    dialect: Dialect,
    private readonly writes: UserWrites,
  ) {
    // Every authenticated request reads its user. On PostgreSQL the round trip costs far more
    // than the row, so the reads of requests that arrived together share one query; SQLite
    // answers in-process.
    const query = db.selectFrom('users').selectAll();
    this.#userQuery =
      dialect === 'postgres'
        ? query.where('users.id', '=', sql<string>`any(${[]})`).compile()
        : query.where('users.id', '=', '').compile();
    this.#byId =
      dialect === 'postgres'
        ? new BatchedLookup(async (ids) => {
            const { rows } = await db.executeQuery(this.#withParameter(ids));
            return new Map(rows.map((row) => [row.id, row]));
          })
        : undefined;
  }

  #withParameter(value: unknown): CompiledQuery<UserRow> {
    return { ...this.#userQuery, parameters: [value] };
  }

  async findById(id: string): Promise<User | undefined> {
    const row =
      this.#byId === undefined
        ? (await this.db.executeQuery(this.#withParameter(id))).rows[0]
        : await this.#byId.get(id);
    return row && toUser(row);
  }

  async findByFirebaseUid(firebaseUid: string): Promise<User | undefined> {
    const row = await this.db
      .selectFrom('users')
      .selectAll()
      .where('firebase_uid', '=', firebaseUid)
      .executeTakeFirst();
    return row && toUser(row);
  }

  /** Makes every backend token issued to the user so far invalid. */
  async raiseTokenVersion(id: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  /** The user of that Firebase uid, created if new; two racing first sign-ins get one user. */
  async findOrCreate(identity: IdentityUpdate): Promise<{ user: User; created: boolean }> {
    const inserted = await this.db
      .insertInto('users')
      .values({
        id: randomUUID(),
        firebase_uid: identity.firebaseUid,
        email: identity.email,
        name: identity.name,
        is_anonymous: identity.isAnonymous ? 1 : 0,
        token_version: 0,
        created_at: Date.now(),
      })
      .onConflict((oc) => oc.column('firebase_uid').doNothing())
      .returningAll()
      .executeTakeFirst();
    if (inserted) return { user: toUser(inserted), created: true };
    const existing = await this.findByFirebaseUid(identity.firebaseUid);
    if (!existing) throw new Error('user vanished between insert and select');
    return { user: existing, created: false };
  }

  /** Gives the user a new identity; a missing email or name keeps the stored one. */
  updateIdentity(id: string, identity: IdentityUpdate): Promise<User> {
    return this.writes.run(id, 'account', (trx) => setIdentity(trx, id, identity, false));
  }

  /**
   * Deletes the user and everything of theirs in one transaction, under the user's lock, so a
   * write of theirs either commits before and is deleted too, or waits and then finds no user
   * (401). The tables are emptied of the user's rows explicitly, meals first so no dish deletion
   * has to clear their references; the foreign keys' cascades take whatever else hangs on the
   * user. A user already gone is a 401.
   */
  delete(id: string): Promise<void> {
    return this.writes.run(id, 'account', async (trx) => {
      await trx.deleteFrom('meal_records').where('user_id', '=', id).execute();
      await trx
        .deleteFrom('dish_categories')
        .where((eb) =>
          eb('dish_id', 'in', eb.selectFrom('dishes').select('id').where('user_id', '=', id)),
        )
        .execute();
      await trx.deleteFrom('dishes').where('user_id', '=', id).execute();
      await trx.deleteFrom('categories').where('user_id', '=', id).execute();
      await trx.deleteFrom('import_origins').where('user_id', '=', id).execute();
      await trx.deleteFrom('deleted_items').where('user_id', '=', id).execute();
      await trx.deleteFrom('idempotency_keys').where('user_id', '=', id).execute();
      await trx.deleteFrom('users').where('id', '=', id).execute();
    });
  }

  /**
   * Hands the anonymous `caller`'s account to the Google identity: the account becomes it, or is
   * merged into the user that already has it. Checked and written under the lock of both users,
   * so of two links of one account only the first happens (the second finds its token revoked),
   * and a write of either user is seen by the merge or waits for it. Taking over the uid revokes
   * the account's earlier tokens; the answer carries the new version. `checkMerged` sees the
   * merged account in the transaction and may refuse it, which undoes the whole merge.
   */
  async link(
    caller: Pick<User, 'id' | 'tokenVersion'>,
    identity: IdentityUpdate,
    checkMerged: (trx: Kysely<Database>, userId: string) => Promise<void>,
  ): Promise<User> {
    for (let attempt = 1; ; attempt++) {
      const target = await this.findByFirebaseUid(identity.firebaseUid);
      const userIds = target === undefined ? [caller.id] : [caller.id, target.id];
      try {
        return await this.writes.run(userIds, 'account', async (trx) => {
          const source = await trx
            .selectFrom('users')
            .selectAll()
            .where('id', '=', caller.id)
            .executeTakeFirstOrThrow();
          if (source.token_version !== caller.tokenVersion) throw unauthorized('Invalid token');
          if (source.firebase_uid === identity.firebaseUid) {
            return setIdentity(trx, source.id, identity, false);
          }
          if (source.is_anonymous !== 1)
            throw badRequest('Only an anonymous account can be linked');
          const current = await trx
            .selectFrom('users')
            .select('id')
            .where('firebase_uid', '=', identity.firebaseUid)
            .executeTakeFirst();
          // Another request gave the identity to a user, or took it away, since it was looked up.
          if (current?.id !== target?.id) throw new TargetMoved();
          if (current === undefined) return setIdentity(trx, source.id, identity, true);
          const merged = await mergeInto(trx, source.id, current.id, identity);
          await checkMerged(trx, merged.id);
          return merged;
        });
      } catch (error) {
        // A link that took the same new identity committed first: merge into the user it made.
        const lost = error instanceof TargetMoved || isUniqueViolation(error, 'firebase_uid');
        if (!lost || attempt >= LINK_ATTEMPTS) throw error;
      }
    }
  }
}

const LINK_ATTEMPTS = 3;

class TargetMoved extends Error {}

/** A unique violation on the named column, as PostgreSQL and SQLite report it. */
function isUniqueViolation(error: unknown, column: string): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, constraint, message } = error as {
    code?: unknown;
    constraint?: unknown;
    message?: unknown;
  };
  if (code === '23505') return typeof constraint === 'string' && constraint.includes(column);
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    typeof message === 'string' &&
    message.includes(`.${column}`)
  );
}

async function setIdentity(
  trx: Kysely<Database>,
  id: string,
  identity: IdentityUpdate,
  revoke: boolean,
): Promise<User> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({
      firebase_uid: identity.firebaseUid,
      email: identity.email ?? eb.ref('email'),
      name: identity.name ?? eb.ref('name'),
      is_anonymous: identity.isAnonymous ? 1 : 0,
      ...(revoke ? { token_version: eb('token_version', '+', 1) } : {}),
    }))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return toUser(row);
}

/**
 * Moves everything of `sourceId` into `targetId`, gives the target the identity and deletes the
 * source, inside the caller's transaction, which holds both users locked.
 */
async function mergeInto(
  trx: Kysely<Database>,
  sourceId: string,
  targetId: string,
  identity: IdentityUpdate,
): Promise<User> {
  const targetCategories = await trx
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('user_id', '=', targetId)
    .execute();
  const targetByName = new Map(targetCategories.map((category) => [category.name, category.id]));
  const sourceCategories = await trx
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('user_id', '=', sourceId)
    .orderBy('seq')
    .execute();
  for (const category of sourceCategories) {
    const sameName = targetByName.get(category.name);
    if (sameName === undefined) {
      await trx
        .updateTable('categories')
        .set({ user_id: targetId })
        .where('id', '=', category.id)
        .execute();
    } else {
      // One "Soup" afterwards, not two: the moved dishes join the existing category.
      await trx
        .updateTable('dish_categories')
        .set({ category_id: sameName })
        .where('category_id', '=', category.id)
        .execute();
      await trx.deleteFrom('categories').where('id', '=', category.id).execute();
    }
  }
  await trx
    .updateTable('dishes')
    .set({ user_id: targetId })
    .where('user_id', '=', sourceId)
    .execute();
  await trx
    .updateTable('meal_records')
    .set({ user_id: targetId })
    .where('user_id', '=', sourceId)
    .execute();
  const target = await trx
    .updateTable('users')
    .set((eb) => ({
      email: identity.email ?? eb.ref('email'),
      name: identity.name ?? eb.ref('name'),
      is_anonymous: 0,
    }))
    .where('id', '=', targetId)
    .returningAll()
    .executeTakeFirstOrThrow();
  // What the source imported stays known, so importing the same backup again adds nothing.
  await trx
    .insertInto('import_origins')
    .columns(['user_id', 'kind', 'origin_id', 'local_id'])
    .expression((eb) =>
      eb
        .selectFrom('import_origins')
        .select([
          sql<string>`cast(${targetId} as text)`.as('user_id'),
          'kind',
          'origin_id',
          'local_id',
        ])
        .where('user_id', '=', sourceId),
    )
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'origin_id']).doNothing())
    .execute();
  // The source's answered writes moved with its data: a retry the device sends after the link,
  // under the new account's token, is still answered instead of written twice.
  await trx
    .insertInto('idempotency_keys')
    .columns(['user_id', 'key', 'method', 'path', 'body_hash', 'status', 'body', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('idempotency_keys')
        .select([
          sql<string>`cast(${targetId} as text)`.as('user_id'),
          'key',
          'method',
          'path',
          'body_hash',
          'status',
          'body',
          'created_at',
        ])
        .where('user_id', '=', sourceId),
    )
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .execute();
  await trx.deleteFrom('idempotency_keys').where('user_id', '=', sourceId).execute();
  await trx.deleteFrom('users').where('id', '=', sourceId).execute();
  return toUser(target);
}
