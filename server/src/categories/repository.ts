import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { KitchenWrites, Member } from '../db/kitchen-writes.js';
import { idNamesAnotherKind } from '../db/client-ids.js';
import type { RoomCheck } from '../limits/kitchen-limits.js';
import { keepDeletedCategory } from '../restore/repository.js';

export interface Category {
  id: string;
  name: string;
}

export class CategoriesRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: KitchenWrites,
    /** The clock of deletions, which may be undone for a day. */
    private readonly now: () => number = Date.now,
  ) {}

  list(kitchenId: string): Promise<Category[]> {
    return this.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('kitchen_id', '=', kitchenId)
      .orderBy('seq')
      .execute();
  }

  /**
   * Inserts the category, under the client's id when it gives one, unless the kitchen has one of
   * that exact name; answers whichever exists. 'conflict' when the id names anything but the
   * kitchen's category of that name. `checkRoom` runs in the transaction before a new category
   * is added, and may refuse it: a name the kitchen has is answered at the limit too.
   */
  async insertOrFind(
    member: Member,
    name: string,
    checkRoom: RoomCheck,
    clientId?: string,
  ): Promise<{ category: Category; created: boolean } | 'conflict'> {
    const { kitchenId } = member;
    return this.writes.run(member, 'catalogue', async (trx) => {
      if (clientId !== undefined) {
        if (await idNamesAnotherKind(trx, [clientId], 'category')) return 'conflict';
        const stored = await trx
          .selectFrom('categories')
          .select(['id', 'name', 'kitchen_id'])
          .where('id', '=', clientId)
          .executeTakeFirst();
        if (stored !== undefined) {
          return stored.kitchen_id === kitchenId && stored.name === name
            ? { category: { id: stored.id, name: stored.name }, created: false }
            : 'conflict';
        }
      }
      // The kitchen's lock keeps this true until commit.
      const existing = await trx
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('kitchen_id', '=', kitchenId)
        .where('name', '=', name)
        .executeTakeFirst();
      if (existing !== undefined) return { category: existing, created: false };
      await checkRoom(trx);
      // A taken id is not an error: on PostgreSQL a failed statement would spoil the transaction.
      const inserted = await trx
        .insertInto('categories')
        .values({
          id: clientId ?? randomUUID(),
          kitchen_id: kitchenId,
          name,
          created_at: Date.now(),
        })
        .onConflict((oc) => oc.doNothing())
        .returning(['id', 'name'])
        .executeTakeFirst();
      // Another kitchen's request took the id since it was looked up.
      return inserted === undefined ? 'conflict' : { category: inserted, created: true };
    });
  }

  /**
   * Gives the category a new name: 'missing' when the kitchen has no category of that id,
   * 'taken' when another of its already has the name. The kitchen's lock keeps the check true
   * until commit.
   */
  rename(member: Member, id: string, name: string): Promise<Category | 'missing' | 'taken'> {
    const { kitchenId } = member;
    return this.writes.run(member, 'catalogue', async (trx) => {
      const clash = await trx
        .selectFrom('categories')
        .select('id')
        .where('kitchen_id', '=', kitchenId)
        .where('name', '=', name)
        .where('id', '!=', id)
        .executeTakeFirst();
      if (clash) return 'taken';
      const renamed = await trx
        .updateTable('categories')
        .set({ name })
        .where('id', '=', id)
        .where('kitchen_id', '=', kitchenId)
        .returning(['id', 'name'])
        .executeTakeFirst();
      return renamed ?? 'missing';
    });
  }

  /** Deletes the category and, through the foreign key, its place on every dish. */
  delete(member: Member, id: string): Promise<boolean> {
    const { kitchenId } = member;
    return this.writes.run(member, 'catalogue', async (trx) => {
      // Kept a while so the deletion can be undone.
      await keepDeletedCategory(trx, kitchenId, id, this.now());
      const result = await trx
        .deleteFrom('categories')
        .where('id', '=', id)
        .where('kitchen_id', '=', kitchenId)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    });
  }
}
