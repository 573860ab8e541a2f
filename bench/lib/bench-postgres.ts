import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../../scripts/postgres-test-cluster.mjs';
import type { PostgresCluster } from '../../scripts/postgres-test-cluster.mjs';

interface PgClient {
  connect(): Promise<void>;
  query(sql: string): Promise<{ rows: Record<string, unknown>[] }>;
  end(): Promise<void>;
}
const requireFromServer = createRequire(
  join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'package.json'),
);
const pg: { Client: new (options: { connectionString: string }) => PgClient } =
  requireFromServer('pg');

/**
 * The private test cluster for a benchmark, with a label for the machine line such as
 * "PostgreSQL 15.18 (fsync on)". `durable` switches fsync and full-page writes back on: the test
 * cluster runs without them, and a figure with writes should pay for durable commits.
 */
export async function startBenchPostgres({
  durable,
}: {
  durable: boolean;
}): Promise<PostgresCluster & { label: string }> {
  const cluster = await startPostgres();
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    if (durable) {
      await admin.query('alter system set fsync = on');
      await admin.query('alter system set full_page_writes = on');
      await admin.query('select pg_reload_conf()');
    }
    const version = String(
      (await admin.query('show server_version')).rows[0]?.['server_version'] ?? '',
    ).split(' ')[0];
    return { ...cluster, label: `PostgreSQL ${version}${durable ? ' (fsync on)' : ''}` };
  } finally {
    await admin.end();
  }
}
