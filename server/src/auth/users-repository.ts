import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely, Selectable } from 'kysely';
import { BatchedLookup } from '../db/batched-lookup.js';
import type { Dialect } from '../db/database.js';
import type { Database, UsersTable } from '../db/schema.js';

export interface User {
  id: string;
  firebaseUid: string;
  email: string | null;
  name: string | null;
  isAnonymous: boolean;
  tokenVersion: number;
  catalogueVersion: number;
}

/** Who a verified Firebase token says the user is. */
export interface IdentityUpdate {
  firebaseUid: string;
  email: string | null;
  name: string | null;
  isAnonymous: boolean;
}

const toUser = (row: Selectable<UsersTable>): User => ({
  id: row.id,
  firebaseUid: row.firebase_uid,
  email: row.email,
  name: row.name,
  isAnonymous: row.is_anonymous === 1,
  tokenVersion: row.token_version,
  catalogueVersion: row.catalogue_version,
});

export class UsersRepository {
  readonly #byId: BatchedLookup<Selectable<UsersTable>> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    dialect: Dialect,
  ) {
    // Every authenticated request reads its user. On PostgreSQL the round trip costs far more
    // than the row, so the reads of requests that arrived together share one query; SQLite
    // answers in-process.
    this.#byId =
      dialect === 'postgres'
        ? new BatchedLookup(async (ids) => {
            const rows = await db
              .selectFrom('users')
              .selectAll()
              .where('id', '=', sql<string>`any(${ids})`)
              .execute();
            return new Map(rows.map((row) => [row.id, row]));
          })
        : undefined;
  }

  async findById(id: string): Promise<User | undefined> {
    const row =
      this.#byId === undefined
        ? await this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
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
  async updateIdentity(id: string, identity: IdentityUpdate): Promise<User> {
    const row = await this.db
      .updateTable('users')
      .set((eb) => ({
        firebase_uid: identity.firebaseUid,
        email: identity.email ?? eb.ref('email'),
        name: identity.name ?? eb.ref('name'),
        is_anonymous: identity.isAnonymous ? 1 : 0,
      }))
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return toUser(row);
  }

  /**
   * Deletes the user and everything of theirs in one transaction: the tables are emptied of the
   * user's rows explicitly, meals first so no dish deletion has to clear their references; the
   * foreign keys' cascades take whatever else hangs on the user. False when there was no user.
   */
  delete(id: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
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
      const result = await trx.deleteFrom('users').where('id', '=', id).executeTakeFirst();
      return result.numDeletedRows > 0n;
    });
  }

  /**
   * Moves everything of `sourceId` into `targetId`, gives the target the identity and deletes the
   * source, all in one transaction: on any failure both accounts stay as they were.
   */
  mergeInto(sourceId: string, targetId: string, identity: IdentityUpdate): Promise<User> {
    return this.db.transaction().execute(async (trx) => {
      const targetCategories = await trx
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('user_id', '=', targetId)
        .execute();
      const targetByName = new Map(
        targetCategories.map((category) => [category.name, category.id]),
      );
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
      // The source's per-slot meal counts are added into the target's before the records move.
      await trx
        .insertInto('meal_slot_counts')
        .columns(['user_id', 'slot', 'count'])
        .expression((eb) =>
          eb
            .selectFrom('meal_slot_counts')
            .select([sql<string>`cast(${targetId} as text)`.as('user_id'), 'slot', 'count'])
            .where('user_id', '=', sourceId),
        )
        .onConflict((oc) =>
          oc.columns(['user_id', 'slot']).doUpdateSet((eb) => ({
            count: eb('meal_slot_counts.count', '+', eb.ref('excluded.count')),
          })),
        )
        .execute();
      await trx.deleteFrom('meal_slot_counts').where('user_id', '=', sourceId).execute();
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
          catalogue_version: eb('catalogue_version', '+', 1),
        }))
        .where('id', '=', targetId)
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx.deleteFrom('users').where('id', '=', sourceId).execute();
      return toUser(target);
    });
  }
}
