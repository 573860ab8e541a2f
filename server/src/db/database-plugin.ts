import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { DatabaseConfig } from '../config.js';
import { openDatabase } from './database.js';
import type { Dialect } from './database.js';
import { migrateToLatest } from './migrate.js';
import type { Database } from './schema.js';
import { KitchenWrites } from './kitchen-writes.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's database; routes go through their repositories. */
    db: Kysely<Database>;
    dialect: Dialect;
    /** The write rule every write of a kitchen's data follows. */
    writes: KitchenWrites;
  }
}

/** Opens the configured database, migrated to the latest schema, and closes it with the app. */
export const databasePlugin = fp<{ config: DatabaseConfig }>(
  async (app, { config }) => {
    const handle = openDatabase(config, (error) =>
      app.log.warn({ err: error }, 'an idle database connection failed; it will be replaced'),
    );
    try {
      await migrateToLatest(handle.db);
    } catch (error) {
      await handle.close();
      throw error;
    }
    app.addHook('onClose', () => handle.close());
    app.decorate('db', handle.db);
    app.decorate('dialect', handle.dialect);
    app.decorate('writes', new KitchenWrites(handle.db, handle.dialect));
  },
  { name: 'database', fastify: '5.x' },
);
