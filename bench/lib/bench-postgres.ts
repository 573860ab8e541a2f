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
 * "PostgreSQL 15.18 (fsync on)", read back from the server. `durable` starts it with fsync and
 * full-page writes, which the test cluster goes without: a figure with writes should pay for
 * durable commits.
 */
export async function startBenchPostgres({
  durable,
}: {
  durable: boolean;
}): Promise<PostgresCluster & { label: string }> {
  const cluster = await startPostgres({ durable });
  const admin = new pg.Client({ connectionString: cluster.url });
  const settings: Record<string, string> = {};
  try {
    await admin.connect();
    for (const name of ['server_version', 'fsync', 'full_page_writes']) {
      settings[name] = String((await admin.query(`show ${name}`)).rows[0]?.[name] ?? '');
    }
  } catch (error) {
    await cluster.stop();
    throw error;
  } finally {
    await admin.end().catch(() => {});
  }
  const {
    fsync = '',
    full_page_writes: fullPageWrites = '',
    server_version: version = '',
  } = settings;
  if (durable && (fsync !== 'on' || fullPageWrites !== 'on')) {
    await cluster.stop();
    throw new Error('The benchmark cluster did not start with fsync and full-page writes on');
  }
  return { ...cluster, label: `PostgreSQL ${version.split(' ')[0]} (fsync ${fsync})` };
}
