import type { Kysely } from 'kysely';

// Frozen. The insights ask each liked dish for its latest meal: an index on (dish_id, record_date)
// answers that with one seek per dish. It also serves the dish's foreign key, which the index on
// dish_id alone did, so that one goes and a meal's insert still updates as many indexes as before.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('meal_records_dish_date')
    .on('meal_records')
    .columns(['dish_id', 'record_date'])
    .execute();
  await db.schema.dropIndex('meal_records_dish').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('meal_records_dish').on('meal_records').column('dish_id').execute();
  await db.schema.dropIndex('meal_records_dish_date').execute();
}
