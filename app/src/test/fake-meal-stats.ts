// The stats answer of the fake backend, worked out from its in-memory data the plain way: every
// record looked at, nothing clever. The real server's figures are checked end to end.
import type { FakeCategory, FakeDish, FakeRecord } from './fake-backend';

/**
 * Groups records into meals, one for each local day and meal type, and derives the streaks and the
 * month and year figures from that one map. Days are "YYYY-MM-DD" strings throughout, so plain
 * string comparison and sorting follow the calendar. The forgotten favourites bypass the map and
 * compare the records' instants with `nowMs`.
 */
const DAY_MS = 86_400_000;

/** "+HH:MM"/"-HH:MM" in minutes east; null when malformed. */
export function offsetMinutesOf(timezone: string): number | null {
  const match = /^([+-])(\d{2}):(\d{2})$/.exec(timezone);
  if (!match) return null;
  // "-03:30" gives 3 * 60 + 30 = 210, returned as -210.
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

/**
 * Shifts the instant and then reads its UTC date, so the machine's own time zone plays no part:
 * 23:30Z on 1 March at +120 minutes is 2 March.
 */
function localDay(instantMs: number, offsetMinutes: number): string {
  return new Date(instantMs + offsetMinutes * 60_000).toISOString().slice(0, 10);
}

/**
 * Counting from UTC midnight keeps each step exactly 24 hours, with no daylight-saving shift.
 */
function nextDay(day: string, days = 1): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * `month` counts from 1 but `Date.UTC` counts from 0, so day 0 of the following month is the
 * wanted last day: (2024, 2) gives 2024-02-29.
 */
function lastDayOfMonth(year: number, month: number): string {
  return new Date(Date.UTC(year, month, 0)).toISOString().slice(0, 10);
}

interface Meal {
  readonly day: string;
  readonly records: FakeRecord[];
}

/** The answer of GET records/stats at the given offset and year, as of `nowMs`. */
export function fakeMealStats(
  data: { dishes: FakeDish[]; categories: FakeCategory[]; records: FakeRecord[] },
  offsetMinutes: number,
  year: number,
  nowMs: number,
) {
  const today = localDay(nowMs, offsetMinutes);
  const meals = new Map<string, Meal>();
  for (const record of data.records) {
    const day = localDay(Date.parse(record.recordDate), offsetMinutes);
    // Drops records of later days before anything is counted; one dated later today stays.
    if (day > today) continue;
    const key = `${day} ${record.mealType}`;
    const meal = meals.get(key) ?? { day, records: [] };
    meal.records.push(record);
    meals.set(key, meal);
  }

  const days = [...new Set([...meals.values()].map((meal) => meal.day))].sort();
  const runs: { days: number; from: string; to: string }[] = [];
  // Needs the days sorted and distinct: the 1st, 2nd and 4th give one run of two days and one of a
  // single day.
  for (const day of days) {
    const last = runs.at(-1);
    if (last && nextDay(last.to) === day) {
      last.days += 1;
      last.to = day;
    } else runs.push({ days: 1, from: day, to: day });
  }
  const lastRun = runs.at(-1);
  // A run that ended yesterday is still current, so a day without a meal so far does not break the
  // streak.
  const current =
    lastRun && (lastRun.to === today || nextDay(lastRun.to) === today) ? lastRun : null;
  let longest: (typeof runs)[number] | null = null;
  // The strict comparison keeps the earliest run among equals.
  for (const run of runs) if (!longest || run.days > longest.days) longest = run;

  const dishName = (record: FakeRecord) =>
    data.dishes.find((dish) => dish.id === record.dishId)?.name ?? record.dishName ?? '';

  const period = (from: string, to: string) => {
    const inside = [...meals.values()].filter((meal) => meal.day >= from && meal.day <= to);
    const records = inside.flatMap((meal) => meal.records);
    const shares = new Map<string | null, number>();
    for (const meal of inside) {
      // The set counts a category once per meal however many of its dishes were eaten. A meal with
      // dishes in A and in A and B adds one to each, so the shares can add up to more than the
      // number of meals. Null gathers dishes that are gone or have no category.
      const ids = new Set<string | null>();
      for (const record of meal.records) {
        const dish = data.dishes.find((d) => d.id === record.dishId);
        if (!dish || dish.categoryIds.length === 0) ids.add(null);
        else for (const id of dish.categoryIds) ids.add(id);
      }
      for (const id of ids) shares.set(id, (shares.get(id) ?? 0) + 1);
    }
    const cooked = new Map<string, { dishId: string | null; name: string; count: number }>();
    for (const record of records) {
      // Records without a dish id are grouped by name, the prefix keeping them apart from real
      // ids.
      const key = record.dishId ?? `deleted:${dishName(record)}`;
      const entry = cooked.get(key) ?? { dishId: record.dishId, name: dishName(record), count: 0 };
      entry.count += 1;
      cooked.set(key, entry);
    }
    return {
      from,
      to,
      meals: inside.length,
      records: records.length,
      dishes: cooked.size,
      categories: [...shares]
        .map(([categoryId, count]) => ({
          categoryId,
          name: data.categories.find((c) => c.id === categoryId)?.name ?? null,
          meals: count,
        }))
        .sort((a, b) => b.meals - a.meals || (a.name ?? '').localeCompare(b.name ?? '')),
      topDishes: [...cooked.values()]
        .sort((a, b) => b.count - a.count || a.name.localeCompare(b.name))
        .slice(0, 5),
    };
  };

  const [todayYear, todayMonth] = today.split('-').map(Number) as [number, number];
  const lastEaten = (dish: FakeDish) =>
    Math.max(
      -Infinity,
      ...data.records
        .filter((r) => r.dishId === dish.id && Date.parse(r.recordDate) <= nowMs)
        .map((r) => Date.parse(r.recordDate)),
    );
  // A dish never eaten has -Infinity as its last time, so it passes the 30-day test and sorts
  // first. Two such dishes subtract to NaN, which `|| 0` turns into a tie.
  const forgotten = data.dishes
    .filter((dish) => dish.isLiked && nowMs - lastEaten(dish) >= 30 * DAY_MS)
    .sort((a, b) => lastEaten(a) - lastEaten(b) || 0)
    .slice(0, 20)
    .map((dish) => {
      // -Infinity must become null here, since `toISOString` throws on an invalid date.
      const last = lastEaten(dish);
      return {
        dishId: dish.id,
        name: dish.name,
        likes: dish.likeCount,
        lastEatenAt: last === -Infinity ? null : new Date(last).toISOString(),
      };
    });

  const monthFrom = `${today.slice(0, 7)}-01`;
  return {
    today,
    streaks: { current, longest },
    month: period(monthFrom, lastDayOfMonth(todayYear, todayMonth)),
    year: period(`${year}-01-01`, `${year}-12-31`),
    forgottenFavourites: forgotten,
  };
}
