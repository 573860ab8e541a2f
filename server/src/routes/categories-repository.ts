import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { UserWrites } from '../db/user-writes.js';
import { keepDeletedCategory } from './restore-repository.js';

export interface Category {
  id: string;
  name: string;
}

export class CategoriesRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: UserWrites,
  ) {}

  list(userId: string): Promise<Category[]> {
    return this.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('user_id', '=', userId)
      .orderBy('seq')
      .execute();
  }

  /** Inserts the category unless the user has one of that exact name; answers whichever exists. */
  async insertOrFind(
    userId: string,
    name: string,
  ): Promise<{ category: Category; created: boolean }> {
    return this.writes.run(userId, 'catalogue', async (trx) => {
      const inserted = await trx
        .insertInto('categories')
        .values({ id: randomUUID(), user_id: userId, name, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['user_id', 'name']).doNothing())
        .returning(['id', 'name'])
        .executeTakeFirst();
      if (inserted) return { category: inserted, created: true };
      const existing = await trx
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('user_id', '=', userId)
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
      return { category: existing, created: false };
    });
  }

  /**
   * Gives the category a new name: 'missing' when the user has no category of that id, 'taken'
   * when another of theirs already has the name. The user's lock keeps the check true until commit.
   */
  rename(userId: string, id: string, name: string): Promise<Category | 'missing' | 'taken'> {
    return this.writes.run(userId, 'catalogue', async (trx) => {
      const clash = await trx
        .selectFrom('categories')
        .select('id')
        .where('user_id', '=', userId)
        .where('name', '=', name)
        .where('id', '!=', id)
        .executeTakeFirst();
      if (clash) return 'taken';
      const renamed = await trx
        .updateTable('categories')
        .set({ name })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .returning(['id', 'name'])
        .executeTakeFirst();
      return renamed ?? 'missing';
    });
  }

  /** Deletes the category and, through the foreign key, its place on every dish. */
  delete(userId: string, id: string): Promise<boolean> {
    return this.writes.run(userId, 'catalogue', async (trx) => {
      // Kept a while so the deletion can be undone.
      await keepDeletedCategory(trx, userId, id);
      const result = await trx
        .deleteFrom('categories')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    });
  }
}
