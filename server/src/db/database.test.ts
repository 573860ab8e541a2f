import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../test/test-app.js';
import type { DatabaseConfig } from '../config.js';
import { openDatabase } from './database.js';
import type { DatabaseHandle } from './database.js';

describe('the PostgreSQL pool', () => {
  let database: { database: DatabaseConfig; drop(): Promise<void> };
  let handle: DatabaseHandle;
  const idleErrors: Error[] = [];

  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    handle = openDatabase(database.database, (error) => idleErrors.push(error));
  });
  afterAll(async () => {
    await handle.close();
    await database.drop();
  });

  it('survives its idle connections being ended by the server, and reconnects', async () => {
    await sql`select 1`.execute(handle.db);
    if (database.database.kind !== 'postgres')
      throw new Error('a PostgreSQL database was expected');
    const admin = new pg.Client({ connectionString: database.database.url });
    await admin.connect();
    await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    await admin.end();
    await expect.poll(() => idleErrors.length).toBeGreaterThan(0);
    const answer = await sql<{ one: number }>`select 1 as one`.execute(handle.db);
    expect(answer.rows).toEqual([{ one: 1 }]);
  });
});
