import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { idNamesAnotherKind } from '../db/client-ids.js';
import type { KitchenWrites, Member } from '../db/kitchen-writes.js';
import type { Database, ShoppingItemsTable } from '../db/schema.js';
import { parseIngredients } from '../dishes/ingredients.js';

/** An item typed into the kitchen's shopping list. */
export interface ShoppingItem {
  id: string;
  text: string;
  ticked: boolean;
  /** When it was added, milliseconds since the epoch. */
  createdAt: number;
}

/** A dish planned in a range of days: how many of its meals fall in it, and its lines. */
export interface PlannedDish {
  id: string;
  name: string;
  meals: number;
  ingredients: string[];
}

/** Which days a list was made for, as yyyy-MM-dd texts. */
export interface DayRange {
  from: string;
  to: string;
}

/** What a create under a client-chosen id found, or that the list has no room. */
export type ItemCreateOutcome =
  { kind: 'created' | 'repeated'; item: ShoppingItem } | { kind: 'conflict' | 'full' };

const ITEM_COLUMNS = ['id', 'text', 'ticked', 'created_at'] as const;

type ItemRow = Pick<Selectable<ShoppingItemsTable>, (typeof ITEM_COLUMNS)[number]>;

const toItem = (row: ItemRow): ShoppingItem => ({
  id: row.id,
  text: row.text,
  ticked: row.ticked === 1,
  createdAt: Number(row.created_at),
});

export class ShoppingRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: KitchenWrites,
  ) {}

  /**
   * The kitchen's dishes with meals in [start, end) (instants), in the order of their first meal
   * there, each with how many meals it has in it: grouped in SQL over the kitchen's part of the
   * (kitchen_id, record_date) index, so a range of many meals still reads each dish once.
   */
  async plannedDishes(kitchenId: string, start: number, end: number): Promise<PlannedDish[]> {
    const meals = this.db
      .selectFrom('meal_records')
      .select((eb) => [
        'dish_id',
        eb.fn.countAll<number | string>().as('meals'),
        eb.fn.min<number>('record_date').as('first_date'),
        eb.fn.min<number>('seq').as('first_seq'),
      ])
      .where('kitchen_id', '=', kitchenId)
      .where('record_date', '>=', start)
      .where('record_date', '<', end)
      .where('dish_id', 'is not', null)
      .groupBy('dish_id')
      .as('meals');
    const rows = await this.db
      .selectFrom(meals)
      .innerJoin('dishes', 'dishes.id', 'meals.dish_id')
      .select(['dishes.id', 'dishes.name', 'dishes.ingredients', 'meals.meals'])
      .where('dishes.kitchen_id', '=', kitchenId)
      .orderBy('meals.first_date')
      .orderBy('meals.first_seq')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      meals: Number(row.meals),
      ingredients: parseIngredients(row.ingredients),
    }));
  }

  /** The keys ticked in the kitchen's list of the range, oldest tick first. */
  async ticks(kitchenId: string, range: DayRange): Promise<string[]> {
    const rows = await this.db
      .selectFrom('shopping_ticks')
      .select('key')
      .where('kitchen_id', '=', kitchenId)
      .where('from_day', '=', range.from)
      .where('to_day', '=', range.to)
      .orderBy('seq')
      .execute();
    return rows.map((row) => row.key);
  }

  /** The kitchen's free items, oldest first. */
  async items(kitchenId: string): Promise<ShoppingItem[]> {
    const rows = await this.db
      .selectFrom('shopping_items')
      .select(ITEM_COLUMNS)
      .where('kitchen_id', '=', kitchenId)
      .orderBy('seq')
      .execute();
    return rows.map(toItem);
  }

  /**
   * Ticks the key in the range's list, or takes the tick away; a repeat changes nothing. A new
   * tick beyond `keep` of the kitchen's removes its oldest ones. It holds the kitchen against
   * every other write that adds to it, so the count stays true until it commits.
   */
  setTick(
    member: Member,
    range: DayRange,
    key: string,
    ticked: boolean,
    keep: number,
  ): Promise<void> {
    const { kitchenId } = member;
    return this.writes.run(member, 'additions', async (trx) => {
      if (!ticked) {
        await trx
          .deleteFrom('shopping_ticks')
          .where('kitchen_id', '=', kitchenId)
          .where('from_day', '=', range.from)
          .where('to_day', '=', range.to)
          .where('key', '=', key)
          .execute();
        return;
      }
      const added = await trx
        .insertInto('shopping_ticks')
        .values({ kitchen_id: kitchenId, from_day: range.from, to_day: range.to, key })
        .onConflict((oc) => oc.columns(['kitchen_id', 'from_day', 'to_day', 'key']).doNothing())
        .returning('seq')
        .executeTakeFirst();
      if (added === undefined) return;
      // The newest tick past those kept, if any: it and every older one go.
      const oldestGone = await trx
        .selectFrom('shopping_ticks')
        .select('seq')
        .where('kitchen_id', '=', kitchenId)
        .orderBy('seq', 'desc')
        .limit(1)
        .offset(keep)
        .executeTakeFirst();
      if (oldestGone === undefined) return;
      await trx
        .deleteFrom('shopping_ticks')
        .where('kitchen_id', '=', kitchenId)
        .where('seq', '<=', oldestGone.seq)
        .execute();
    });
  }

  /**
   * Adds a free item, under the client's id when it gives one. When that id is taken, the
   * kitchen's item of the same text is a retried create and is answered as it is now; anything
   * else is a conflict, without saying what holds the id. 'full' when the kitchen holds `max`
   * items already, counted under its lock.
   */
  insertItem(
    member: Member,
    text: string,
    max: number,
    clientId?: string,
  ): Promise<ItemCreateOutcome> {
    const { kitchenId } = member;
    return this.writes.run(member, 'additions', async (trx): Promise<ItemCreateOutcome> => {
      if (clientId !== undefined) {
        if (await idNamesAnotherKind(trx, [clientId], 'item')) return { kind: 'conflict' };
        const stored = await trx
          .selectFrom('shopping_items')
          .select([...ITEM_COLUMNS, 'kitchen_id'])
          .where('id', '=', clientId)
          .executeTakeFirst();
        if (stored !== undefined) {
          return stored.kitchen_id === kitchenId && stored.text === text
            ? { kind: 'repeated', item: toItem(stored) }
            : { kind: 'conflict' };
        }
      }
      const { count } = await trx
        .selectFrom('shopping_items')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('kitchen_id', '=', kitchenId)
        .executeTakeFirstOrThrow();
      if (Number(count) >= max) return { kind: 'full' };
      const item: ShoppingItem = {
        id: clientId ?? randomUUID(),
        text,
        ticked: false,
        createdAt: Date.now(),
      };
      // No error on a taken id: on PostgreSQL a failed statement would spoil the transaction.
      const inserted = await trx
        .insertInto('shopping_items')
        .values({
          id: item.id,
          kitchen_id: kitchenId,
          text: item.text,
          ticked: 0,
          created_at: item.createdAt,
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .returning('id')
        .executeTakeFirst();
      // Another kitchen's request took the id since it was looked up.
      if (inserted === undefined) return { kind: 'conflict' };
      return { kind: 'created', item };
    });
  }

  /** The changed item, or undefined when the kitchen has none of that id. */
  updateItem(
    member: Member,
    id: string,
    changes: { text?: string; ticked?: boolean },
  ): Promise<ShoppingItem | undefined> {
    return this.writes.run(member, 'records', async (trx) => {
      const row = await trx
        .updateTable('shopping_items')
        .set({
          ...(changes.text === undefined ? {} : { text: changes.text }),
          ...(changes.ticked === undefined ? {} : { ticked: changes.ticked ? 1 : 0 }),
        })
        .where('id', '=', id)
        .where('kitchen_id', '=', member.kitchenId)
        .returning(ITEM_COLUMNS)
        .executeTakeFirst();
      return row === undefined ? undefined : toItem(row);
    });
  }

  /** Deletes one of the kitchen's items; false when it has none of that id. */
  deleteItem(member: Member, id: string): Promise<boolean> {
    return this.writes.run(member, 'records', async (trx) => {
      const result = await trx
        .deleteFrom('shopping_items')
        .where('id', '=', id)
        .where('kitchen_id', '=', member.kitchenId)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    });
  }
}

/**
 * Inside an account change that folds the kitchen `sourceId` into `targetId`: the source's free
 * items move along, oldest first, as many as the target has room for under `max`; the rest stay
 * behind, to go with the source. Ticks stay behind: they name lines of the source's own plan.
 */
export async function moveShoppingItems(
  trx: Kysely<Database>,
  sourceId: string,
  targetId: string,
  max: number,
): Promise<void> {
  const { count } = await trx
    .selectFrom('shopping_items')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('kitchen_id', '=', targetId)
    .executeTakeFirstOrThrow();
  const room = max - Number(count);
  if (room <= 0) return;
  const moved = await trx
    .selectFrom('shopping_items')
    .select('id')
    .where('kitchen_id', '=', sourceId)
    .orderBy('seq')
    .limit(room)
    .execute();
  if (moved.length === 0) return;
  await trx
    .updateTable('shopping_items')
    .set({ kitchen_id: targetId })
    .where(
      'id',
      'in',
      moved.map((row) => row.id),
    )
    .execute();
}
