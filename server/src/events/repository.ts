import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { FeedMessage } from './change.js';

/** The PostgreSQL channel every server process of one database listens on. */
export const CHANGES_CHANNEL = 'lumera_changes';

/** The change numbers of the kitchens, and the notices that carry changes between processes. */
export class EventsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Takes the next change number of each owner, in the write's transaction: the row stays locked
   * until it commits, so the numbers of one owner commit in their order, one after another. An
   * owner the write deleted loses its row, and its last number is the one after.
   */
  async nextVersions(
    trx: Kysely<Database>,
    owners: readonly string[],
    now: number,
  ): Promise<number[]> {
    const versions: number[] = [];
    for (const owner of owners) {
      const raised = await trx
        .insertInto('change_versions')
        .columns(['owner_id', 'version', 'changed_at'])
        .expression((eb) =>
          eb
            .selectFrom('kitchens')
            .select([
              'id',
              sql<number>`1`.as('version'),
              sql<number>`cast(${now} as bigint)`.as('changed_at'),
            ])
            .where('id', '=', owner),
        )
        .onConflict((oc) =>
          oc
            .column('owner_id')
            .doUpdateSet({ version: sql`change_versions.version + 1`, changed_at: now }),
        )
        .returning('version')
        .executeTakeFirst();
      if (raised !== undefined) {
        versions.push(Number(raised.version));
        continue;
      }
      const gone = await trx
        .deleteFrom('change_versions')
        .where('owner_id', '=', owner)
        .returning('version')
        .executeTakeFirst();
      versions.push(Number(gone?.version ?? 0) + 1);
    }
    return versions;
  }

  /** The owner's latest committed change: its number (0 before the first) and when it was made. */
  async latest(owner: string): Promise<{ version: number; changedAt: number | null }> {
    const row = await this.db
      .selectFrom('change_versions')
      .select(['version', 'changed_at'])
      .where('owner_id', '=', owner)
      .executeTakeFirst();
    return row === undefined
      ? { version: 0, changedAt: null }
      : { version: Number(row.version), changedAt: Number(row.changed_at) };
  }

  /**
   * PostgreSQL: sends the message to every listening process. Inside a transaction it goes out
   * only if and when that commits.
   */
  async notify(executor: Kysely<Database>, message: FeedMessage): Promise<void> {
    await sql`select pg_notify(${CHANGES_CHANNEL}, ${JSON.stringify(message)})`.execute(executor);
  }
}
