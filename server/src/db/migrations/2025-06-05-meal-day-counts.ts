import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

// Frozen. PostgreSQL only: one row per user and UTC day (day = floor(slot / 96)) whose `running`
// holds the day's running totals by quarter hour: running[i] counts the meals of quarter hours
// 0 .. i-1 of that day, so running[96] is the day's total. A local day under any whole-quarter-hour
// offset is the tail of one UTC day plus the head of the next, two array reads, so the per-day
// counts are one range scan of one row per day instead of an index probe per day, which costs
// PostgreSQL far more than SQLite (SQLite keeps reading meal_slot_counts). Every meal rewrites
// its day's row: half-empty pages keep the new version on the same page without a new index
// entry (a HOT update), which is why the totals are not in the key.
//
// The rows follow meal_slot_counts by a trigger, so whatever writes the slots (a record insert,
// the account merge, a bulk fill, a cascade) keeps the days in step in the same transaction. The
// trigger runs at commit: by then the transaction holds every slot row it changed, so no writer
// holds a day row while it waits for a slot row (a record insert and an account merge into the
// same user would otherwise lock the two in opposite orders).

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    create table meal_day_counts (
      user_id text not null references users (id) on delete cascade,
      day bigint not null,
      running integer[] not null check (cardinality(running) = 96),
      constraint meal_day_counts_pk primary key (user_id, day)
    ) with (fillfactor = 50)`.execute(db);

  // The bias of 10^6 days keeps the dividend positive, so the day floors before 1970 too.
  await sql`
    insert into meal_day_counts (user_id, day, running)
    select filled.user_id, filled.day, array_agg(filled.running order by filled.quarter)
      from (
        select days.user_id, days.day, quarters.quarter,
               cast(sum(coalesce(slots.count, 0))
                      over (partition by days.user_id, days.day order by quarters.quarter)
                    as integer) as running
          from (select distinct user_id, (slot + 96000000) / 96 - 1000000 as day
                  from meal_slot_counts) as days
          cross join generate_series(0, 95) as quarters(quarter)
          left join meal_slot_counts slots
            on slots.user_id = days.user_id and slots.slot = days.day * 96 + quarters.quarter
      ) as filled
     group by filled.user_id, filled.day`.execute(db);

  // A slot's change of `delta` meals moves running[i] for every i past its quarter hour. Only a
  // rise can create a day, and only for a user that still exists: slots removed by the cascade of
  // a user's deletion find their days removed by the same cascade.
  await sql`
    create function meal_day_counts_follow() returns trigger language plpgsql as $$
    declare
      changed_user text;
      changed_slot bigint;
      delta integer;
      changed_day bigint;
      quarter integer;
    begin
      if tg_op = 'DELETE' then
        changed_user := old.user_id;
        changed_slot := old.slot;
        delta := -old.count;
      elsif tg_op = 'INSERT' then
        changed_user := new.user_id;
        changed_slot := new.slot;
        delta := new.count;
      else
        if new.user_id <> old.user_id or new.slot <> old.slot then
          raise exception 'meal_slot_counts rows keep their user and slot';
        end if;
        changed_user := new.user_id;
        changed_slot := new.slot;
        delta := new.count - old.count;
      end if;
      changed_day := (changed_slot + 96000000) / 96 - 1000000;
      quarter := changed_slot - changed_day * 96;
      if delta = 0 then
        return null;
      end if;
      update meal_day_counts as day_row
         set running = array(select item.total + case when item.i > quarter then delta else 0 end
                               from unnest(day_row.running) with ordinality as item(total, i)
                              order by item.i)
       where day_row.user_id = changed_user and day_row.day = changed_day;
      if not found and delta > 0 then
        insert into meal_day_counts as day_row (user_id, day, running)
        select changed_user, changed_day,
               array(select case when i > quarter then delta else 0 end
                       from generate_series(1, 96) as i)
         where exists (select from users where users.id = changed_user)
        on conflict (user_id, day) do update
          set running = array(select item.total + case when item.i > quarter then delta else 0 end
                                from unnest(day_row.running) with ordinality as item(total, i)
                               order by item.i);
      elsif delta < 0 then
        delete from meal_day_counts
         where user_id = changed_user and day = changed_day and running[96] = 0;
      end if;
      return null;
    end $$`.execute(db);
  await sql`
    create constraint trigger meal_day_counts_follow
      after insert or update or delete on meal_slot_counts
      deferrable initially deferred
      for each row execute function meal_day_counts_follow()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger meal_day_counts_follow on meal_slot_counts`.execute(db);
  await sql`drop function meal_day_counts_follow()`.execute(db);
  await sql`drop table meal_day_counts`.execute(db);
}
