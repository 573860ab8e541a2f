import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { CompiledQuery, Kysely, Selectable } from 'kysely';
import { BatchedLookup } from '../db/batched-lookup.js';
import type { Dialect } from '../db/database.js';
import type { Database, UsersTable } from '../db/schema.js';
import type { KitchenWrites, LockedUser } from '../db/kitchen-writes.js';
import {
  createKitchen,
  deleteKitchen,
  foldKitchen,
  keepKitchen,
  leaveKitchen,
  memberCount,
  passOwnership,
} from '../kitchen/kitchen-data.js';
import { badRequest, unauthorized } from '../http/http-error.js';

export interface User {
  id: string;
  firebaseUid: string;
  email: string | null;
  name: string | null;
  isAnonymous: boolean;
  tokenVersion: number;
  /** The kitchen the user is in, whose data their requests work on. */
  kitchenId: string;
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
  kitchenId: row.kitchen_id,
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
    private readonly writes: KitchenWrites,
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

  /** How many people are in the kitchen. */
  kitchenMembers(kitchenId: string): Promise<number> {
    return memberCount(this.db, kitchenId);
  }

  /** Makes every backend token issued to the user so far invalid. */
  async raiseTokenVersion(id: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  /**
   * The user of that Firebase uid, created if new with a kitchen of their own; two racing first
   * sign-ins get one user (the one that loses takes its kitchen back out).
   */
  async findOrCreate(identity: IdentityUpdate): Promise<{ user: User; created: boolean }> {
    const inserted = await this.writes.fresh(async (trx) => {
      const now = Date.now();
      const kitchenId = await createKitchen(trx, now);
      const row = await trx
        .insertInto('users')
        .values({
          id: randomUUID(),
          firebase_uid: identity.firebaseUid,
          email: identity.email,
          name: identity.name,
          is_anonymous: identity.isAnonymous ? 1 : 0,
          token_version: 0,
          created_at: now,
          kitchen_id: kitchenId,
          kept_kitchen_id: null,
        })
        .onConflict((oc) => oc.column('firebase_uid').doNothing())
        .returningAll()
        .executeTakeFirst();
      if (row === undefined) {
        await trx.deleteFrom('kitchens').where('id', '=', kitchenId).execute();
        return undefined;
      }
      await trx
        .insertInto('kitchen_members')
        .values({ kitchen_id: kitchenId, user_id: row.id, role: 'owner', joined_at: now })
        .execute();
      return row;
    });
    if (inserted) return { user: toUser(inserted), created: true };
    const existing = await this.findByFirebaseUid(identity.firebaseUid);
    if (!existing) throw new Error('user vanished between insert and select');
    return { user: existing, created: false };
  }

  /** Gives the user a new identity; a missing email or name keeps the stored one. */
  updateIdentity(id: string, identity: IdentityUpdate): Promise<User> {
    return this.writes.runAccount({ userIds: [id] }, (trx, users) => {
      if (!users.has(id)) throw unauthorized('Invalid token');
      return setIdentity(trx, id, identity, false);
    });
  }

  /**
   * Deletes the user in one transaction, under the lock of their kitchens, so a write of theirs
   * either commits before and is dealt with too, or waits and then finds no user (401). With
   * other members left the kitchen and its data stay with them (the owner's role passes on);
   * with the last member the kitchen goes with everything in it, as does a kitchen the user
   * kept. A user already gone is a 401.
   */
  delete(id: string): Promise<void> {
    return this.writes.runAccount({ userIds: [id] }, async (trx, users) => {
      const user = users.get(id);
      if (user === undefined) throw unauthorized('Invalid token');
      const lastMember = (await memberCount(trx, user.kitchenId)) === 1;
      await trx.deleteFrom('dish_likes').where('user_id', '=', id).execute();
      await trx.deleteFrom('idempotency_keys').where('user_id', '=', id).execute();
      await trx.deleteFrom('kitchen_members').where('user_id', '=', id).execute();
      await trx.deleteFrom('users').where('id', '=', id).execute();
      if (lastMember) await deleteKitchen(trx, user.kitchenId);
      else await passOwnership(trx, user.kitchenId);
      if (user.keptKitchenId !== null) await deleteKitchen(trx, user.keptKitchenId);
    });
  }

  /**
   * Hands the anonymous `caller`'s account to the Google identity: the account becomes it, or is
   * merged into the user that already has it. Checked and written under the lock of both users
   * and their kitchens, so of two links of one account only the first happens (the second finds
   * its token revoked), and a write of either user is seen by the merge or waits for it. Taking
   * over the uid revokes the account's earlier tokens; the answer carries the new version.
   * `checkKitchen` sees each kitchen the merge added to, in the transaction, and may refuse it,
   * which undoes the whole merge.
   */
  async link(
    caller: Pick<User, 'id' | 'tokenVersion'>,
    identity: IdentityUpdate,
    checkKitchen: KitchenCheck,
  ): Promise<User> {
    for (let attempt = 1; ; attempt++) {
      const target = await this.findByFirebaseUid(identity.firebaseUid);
      const userIds = target === undefined ? [caller.id] : [caller.id, target.id];
      try {
        return await this.writes.runAccount({ userIds }, async (trx, users) => {
          const source = await trx
            .selectFrom('users')
            .selectAll()
            .where('id', '=', caller.id)
            .executeTakeFirst();
          if (source === undefined || source.token_version !== caller.tokenVersion) {
            throw unauthorized('Invalid token');
          }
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
          const from = users.get(source.id);
          const into = users.get(current.id);
          if (from === undefined || into === undefined) throw new TargetMoved();
          return mergeInto(trx, from, into, identity, checkKitchen);
        });
      } catch (error) {
        // A link that took the same new identity committed first: merge into the user it made.
        const lost = error instanceof TargetMoved || isUniqueViolation(error, 'firebase_uid');
        if (!lost || attempt >= LINK_ATTEMPTS) throw error;
      }
    }
  }
}

/** A check of a kitchen that an account change added to, which may refuse the change. */
export type KitchenCheck = (trx: Kysely<Database>, kitchenId: string) => Promise<void>;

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
 * Merges the anonymous `source` into the Google account `target`, gives the target the identity
 * and deletes the source, inside the caller's transaction, which holds both users and their
 * kitchens locked. When the source was its kitchen's only member that kitchen's data moves into
 * the target's kitchen; otherwise the target takes the source's place among its kitchen's
 * members (the target's own kitchen kept, if they were its only member). A kitchen the source
 * kept goes to the target as theirs.
 */
async function mergeInto(
  trx: Kysely<Database>,
  source: LockedUser,
  target: LockedUser,
  identity: IdentityUpdate,
  checkKitchen: KitchenCheck,
): Promise<User> {
  let targetKept = target.keptKitchenId;
  const keep = async (kitchenId: string) => {
    targetKept = await keepKitchen(trx, { ...target, keptKitchenId: targetKept }, kitchenId);
    await checkKitchen(trx, kitchenId);
  };
  const recorded: string[] = [];
  if ((await memberCount(trx, source.kitchenId)) === 1) {
    await foldKitchen(trx, source.kitchenId, target.kitchenId, { foldDishes: false });
    await checkKitchen(trx, target.kitchenId);
    await trx.deleteFrom('kitchen_members').where('user_id', '=', source.id).execute();
    await trx
      .updateTable('users')
      .set({ kitchen_id: target.kitchenId })
      .where('id', '=', source.id)
      .execute();
    await deleteKitchen(trx, source.kitchenId);
    recorded.push(target.kitchenId);
  } else if (target.kitchenId === source.kitchenId) {
    // Both in one kitchen already: the source's place goes, and its role with the target.
    const place = await trx
      .deleteFrom('kitchen_members')
      .where('user_id', '=', source.id)
      .returning('role')
      .executeTakeFirst();
    if (place?.role === 'owner') {
      await trx
        .updateTable('kitchen_members')
        .set({ role: 'owner' })
        .where('user_id', '=', target.id)
        .execute();
    }
    recorded.push(source.kitchenId);
  } else {
    await trx.deleteFrom('kitchen_members').where('user_id', '=', target.id).execute();
    if ((await memberCount(trx, target.kitchenId)) === 0) await keep(target.kitchenId);
    else await leaveKitchen(trx, target.id, target.kitchenId);
    await trx
      .updateTable('kitchen_members')
      .set({ user_id: target.id })
      .where('user_id', '=', source.id)
      .execute();
    await trx
      .updateTable('users')
      .set({ kitchen_id: source.kitchenId })
      .where('id', '=', target.id)
      .execute();
    recorded.push(source.kitchenId);
  }
  if (source.keptKitchenId !== null) {
    await trx
      .updateTable('users')
      .set({ kept_kitchen_id: null })
      .where('id', '=', source.id)
      .execute();
    await keep(source.keptKitchenId);
  }
  if (targetKept !== null) recorded.push(targetKept);
  // The source's likes and meals are the target's now.
  await trx
    .insertInto('dish_likes')
    .columns(['dish_id', 'user_id'])
    .expression((eb) =>
      eb
        .selectFrom('dish_likes')
        .select(['dish_id', sql<string>`cast(${target.id} as text)`.as('user_id')])
        .where('user_id', '=', source.id),
    )
    .onConflict((oc) => oc.columns(['dish_id', 'user_id']).doNothing())
    .execute();
  await trx.deleteFrom('dish_likes').where('user_id', '=', source.id).execute();
  await trx
    .updateTable('meal_records')
    .set({ cooked_by: target.id })
    .where('kitchen_id', 'in', recorded)
    .where('cooked_by', '=', source.id)
    .execute();
  const merged = await trx
    .updateTable('users')
    .set((eb) => ({
      email: identity.email ?? eb.ref('email'),
      name: identity.name ?? eb.ref('name'),
      is_anonymous: 0,
    }))
    .where('id', '=', target.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  // The source's answered writes moved with its data: a retry the device sends after the link,
  // under the new account's token, is still answered instead of written twice.
  await trx
    .insertInto('idempotency_keys')
    .columns(['user_id', 'key', 'method', 'path', 'body_hash', 'status', 'body', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('idempotency_keys')
        .select([
          sql<string>`cast(${target.id} as text)`.as('user_id'),
          'key',
          'method',
          'path',
          'body_hash',
          'status',
          'body',
          'created_at',
        ])
        .where('user_id', '=', source.id),
    )
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .execute();
  await trx.deleteFrom('idempotency_keys').where('user_id', '=', source.id).execute();
  await trx.deleteFrom('users').where('id', '=', source.id).execute();
  return toUser(merged);
}
