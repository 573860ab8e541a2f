import { sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import type { Dialect } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { MS_PER_DAY } from '../records/repository.js';

/** A run of consecutive days with meals, as day numbers counted like `StatsScope.shiftMs` counts them. */
export interface DayRun {
  firstDay: number;
  lastDay: number;
  days: number;
}

/** Meals, records and distinct dishes of a span of days. */
export interface PeriodTotals {
  meals: number;
  records: number;
  dishes: number;
}

export interface CategoryMeals {
  categoryId: string | null;
  name: string | null;
  meals: number;
}

export interface DishRecords {
  dishId: string | null;
  name: string;
  count: number;
}

export interface ForgottenDish {
  dishId: string;
  name: string;
  likes: number;
  /** The latest meal's instant, or null for a dish never eaten. */
  lastEatenAt: number | null;
}

/**
 * How local days are read from instants: a meal's day number is
 * `floor((record_date + shiftMs) / MS_PER_DAY)` (the shift holds the offset and a bias that keeps
 * the sum positive, since SQL integer division truncates toward zero).
 */
export interface StatsScope {
  kitchenId: string;
  shiftMs: number;
}

/**
 * The insights' figures, each one query over the kitchen's range of an index. Deleted dishes count by
 * their kept id, or by their kept name where they have none. Names are ordered by code point on
 * both databases (PostgreSQL's default collation would follow the server's locale).
 */
export class StatsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  get #byCodePoint(): RawBuilder<unknown> {
    return this.dialect === 'postgres' ? sql`collate "C"` : sql``;
  }

  #day(scope: StatsScope): RawBuilder<number> {
    // better-sqlite3 binds numbers as REAL: the shift is cast, the divisor is a literal.
    return sql<number>`cast((record_date + cast(${scope.shiftMs} as bigint)) / ${sql.lit(MS_PER_DAY)} as integer)`;
  }

  /**
   * The longest run of consecutive days with meals before `end` (of equal ones the latest) and
   * the latest run. SQL hands over the distinct days only, one number each, as one JSON text on
   * SQLite (a row object per day cost more than the query): one per day of the account's
   * history, so about 365 a year of use, and never more than the account's meals.
   */
  async runs(
    scope: StatsScope,
    end: number,
  ): Promise<{ longest: DayRun | undefined; latest: DayRun | undefined }> {
    const days = sql<{ day: number }>`
      select distinct ${this.#day(scope)} as day
        from meal_records
       where kitchen_id = ${scope.kitchenId} and record_date < ${end}`;
    let list: number[];
    if (this.dialect === 'postgres') {
      const { rows } = await sql<{ days: number[] | null }>`
        select array_agg(day) as days from (${days}) as days`.execute(this.db);
      list = rows[0]?.days ?? [];
    } else {
      const { rows } = await sql<{ days: string }>`
        select json_group_array(day) as days from (${days}) as days`.execute(this.db);
      list = JSON.parse(rows[0]?.days ?? '[]') as number[];
    }
    return foldRuns(Float64Array.from(list).sort());
  }

  /**
   * The kitchen's meal records with an instant in [start, end): each one's meal (its day and meal
   * type as one number) and its dish (null for a deleted one).
   */
  #period(scope: StatsScope, start: number, end: number) {
    return sql`
      select ${this.#day(scope)} * 4 + case meal_type when 'breakfast' then 0 when 'lunch' then 1
                                                      when 'dinner' then 2 else 3 end as meal,
             dish_id
        from meal_records
       where kitchen_id = ${scope.kitchenId} and record_date >= ${start} and record_date < ${end}`;
  }

  /** Meals and meal records in [start, end). */
  async totals(
    scope: StatsScope,
    start: number,
    end: number,
  ): Promise<Omit<PeriodTotals, 'dishes'>> {
    const { rows } = await sql<{ records: number; meals: number }>`
      select cast(count(*) as integer) as records,
             cast(count(distinct p.meal) as integer) as meals
        from (${this.#period(scope, start, end)}) as p`.execute(this.db);
    return rows[0] ?? { meals: 0, records: 0 };
  }

  /**
   * Meals per category: a meal counts once for each category any of its dishes is in; dishes in
   * none, and deleted ones, count under no category (null). Most meals first, then by name.
   * Names are joined after grouping, to the few groups rather than to every meal.
   */
  async categories(scope: StatsScope, start: number, end: number): Promise<CategoryMeals[]> {
    const { rows } = await sql<{ category_id: string | null; name: string | null; meals: number }>`
      select g.category_id, c.name, g.meals
        from (select dc.category_id, cast(count(distinct p.meal) as integer) as meals
                from (${this.#period(scope, start, end)}) as p
                left join dish_categories as dc on dc.dish_id = p.dish_id
               group by dc.category_id) as g
        left join categories as c on c.id = g.category_id
       order by g.meals desc, (c.name is null), c.name ${this.#byCodePoint},
                g.category_id ${this.#byCodePoint}`.execute(this.db);
    return rows.map((row) => ({ categoryId: row.category_id, name: row.name, meals: row.meals }));
  }

  /**
   * The dishes with the most meal records in [start, end), at most `limit`, then by name, and how
   * many dishes have any. A live dish's records are counted in the (kitchen_id, dish_id, record_date)
   * index, one range per dish; only meals of deleted dishes are grouped, by their kept id or name.
   */
  async topDishes(
    scope: StatsScope,
    start: number,
    end: number,
    limit: number,
  ): Promise<{ top: DishRecords[]; dishes: number }> {
    const { rows } = await sql<{
      dish_id: string | null;
      name: string;
      n: number;
      dishes: number;
    }>`
      select t.dish_id, t.name, t.n, cast(count(*) over () as integer) as dishes
        from (select d.id as dish_key, d.id as dish_id, d.name,
                     (select cast(count(*) as integer) from meal_records as r
                       where r.kitchen_id = ${scope.kitchenId} and r.dish_id = d.id
                         and r.record_date >= ${start} and r.record_date < ${end}) as n
                from dishes as d
               where d.kitchen_id = ${scope.kitchenId}
              union all
              select coalesce(former_dish_id, '#' || dish_name), null, coalesce(max(dish_name), ''),
                     cast(count(*) as integer)
                from meal_records
               where kitchen_id = ${scope.kitchenId} and dish_id is null
                 and record_date >= ${start} and record_date < ${end}
                 and coalesce(former_dish_id, dish_name) is not null
               group by coalesce(former_dish_id, '#' || dish_name)) as t
       where t.n > 0
       order by t.n desc, t.name ${this.#byCodePoint}, t.dish_key ${this.#byCodePoint}
       limit ${sql.lit(limit)}`.execute(this.db);
    return {
      top: rows.map((row) => ({ dishId: row.dish_id, name: row.name, count: row.n })),
      dishes: rows[0]?.dishes ?? 0,
    };
  }

  /**
   * Dishes some member likes whose latest meal before `end` is before `cutoff`, or which have
   * none: never eaten first, then the longest forgotten, then the most liked (by the most
   * members). The latest meal is one seek per dish in the (kitchen_id, dish_id, record_date)
   * index.
   */
  async forgottenFavourites(
    kitchenId: string,
    end: number,
    cutoff: number,
    limit: number,
  ): Promise<ForgottenDish[]> {
    const { rows } = await sql<{
      id: string;
      name: string;
      likes: number;
      last_eaten: number | null;
    }>`
      select f.id, f.name, f.likes, f.last_eaten
        from (select d.id, d.name, cast(count(*) as integer) as likes,
                     (select max(r.record_date) from meal_records as r
                       where r.kitchen_id = ${kitchenId} and r.dish_id = d.id
                         and r.record_date < ${end}) as last_eaten
                from dishes as d
                join dish_likes as l on l.dish_id = d.id
               where d.kitchen_id = ${kitchenId}
               group by d.id, d.name) as f
       where f.last_eaten is null or f.last_eaten < ${cutoff}
       order by (f.last_eaten is not null), f.last_eaten, f.likes desc,
                f.name ${this.#byCodePoint}, f.id ${this.#byCodePoint}
       limit ${sql.lit(limit)}`.execute(this.db);
    return rows.map((row) => ({
      dishId: row.id,
      name: row.name,
      likes: row.likes,
      lastEatenAt: row.last_eaten === null ? null : Number(row.last_eaten),
    }));
  }
}

/** The longest run (of equal ones the latest) and the latest run of consecutive day numbers, ascending. */
export function foldRuns(days: ArrayLike<number>): {
  longest: DayRun | undefined;
  latest: DayRun | undefined;
} {
  let longest: DayRun | undefined;
  let latest: DayRun | undefined;
  for (let index = 0; index < days.length; index++) {
    const day = days[index] as number;
    if (latest !== undefined && day === latest.lastDay + 1) {
      latest = { firstDay: latest.firstDay, lastDay: day, days: latest.days + 1 };
    } else {
      latest = { firstDay: day, lastDay: day, days: 1 };
    }
    if (longest === undefined || latest.days >= longest.days) longest = latest;
  }
  return { longest, latest };
}
