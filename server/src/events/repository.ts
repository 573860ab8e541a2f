import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { FeedMessage } from './change.js';

/** The PostgreSQL channel every server process of one database listens on. */
export const CHANGES_CHANNEL = 'lumera_changes';

/** The change numbers of the owners of data, and the notices that carry changes between processes. */
export class EventsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Takes the next change number of each owner, in the write's transaction: the row stays locked
   * until it commits, so the numbers of one owner commit in their order, one after another.
   */
  async nextVersions(trx: Kysely<Database>, owners: readonly string[]): Promise<number[]> {
    const versions: number[] = [];
    for (const owner of owners) {
      const row = await trx
        .insertInto('change_versions')
        .values({ owner_id: owner, version: 1 })
        .onConflict((oc) =>
          oc.column('owner_id').doUpdateSet({ version: sql`change_versions.version + 1` }),
        )
        .returning('version')
        .executeTakeFirstOrThrow();
      versions.push(Number(row.version));
    }
    return versions;
  }

  /** The owner's latest committed change number; 0 before the first. */
  async currentVersion(owner: string): Promise<number> {
    const row = await this.db
      .selectFrom('change_versions')
      .select('version')
      .where('owner_id', '=', owner)
      .executeTakeFirst();
    return row === undefined ? 0 : Number(row.version);
  }

  /**
   * PostgreSQL: sends the message to every listening process. Inside a transaction it goes out
   * only if and when that commits.
   */
  async notify(executor: Kysely<Database>, message: FeedMessage): Promise<void> {
    await sql`select pg_notify(${CHANGES_CHANNEL}, ${JSON.stringify(message)})`.execute(executor);
  }
}
