/*
 * Checks the meal stats endpoint over HTTP on each database dialect, mainly by comparing its
 * answers with a slow reference that counts records one by one. Random histories are written
 * straight into the tables, asked for through the API and held against that reference, while a
 * second scenario goes through the API and is checked against figures worked out by hand. The
 * server reads its time from a variable shared by the tests of a dialect, so a test that depends
 * on today sets it before its request. Further cases cover the index used on SQLite, empty
 * accounts, refused parameters and missing tokens.
 */
import { randomUUID } from 'node:crypto';
import { CompiledQuery } from 'kysely';
import type { KyselyPlugin } from 'kysely';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';
import { insertBareUsers, kitchenOf } from '../../test/seed-account.js';
import { MEAL_TYPES } from '../records/repository.js';
import type { MealType } from '../records/repository.js';
import { DAY_BIAS, MS_PER_DAY } from '../records/repository.js';
import { StatsRepository } from './repository.js';

/**
 * Offsets are fixed, with no clock changes, so a local day has this length too.
 */
const DAY = 86_400_000;

/**
 * The sign applies to hours and minutes together: '-03:30' gives -(3 * 60 + 30) = -210. The first
 * character is cut off unread, so a zone must start with a sign.
 */
const offsetMinutes = (zone: string) => {
  const [hours = 0, minutes = 0] = zone.slice(1).split(':').map(Number);
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
};

interface Category {
  id: string;
  name: string;
}
interface Dish {
  id: string;
  name: string;
  /**
   * At most three: store() takes the likes from three users, and a higher number would be cut
   * without an error.
   */
  likes: number;
  /**
   * The order matters to store(), which writes each index as the link's position.
   */
  categoryIds: string[];
}
/** A meal record as stored: of a dish, or of a deleted one by its kept id and name, or neither. */
interface Meal {
  /**
   * Milliseconds since the epoch; the local day follows only once a zone is applied.
   */
  instant: number;
  mealType: MealType;
  dishId: string | null;
  dishName: string | null;
  formerDishId: string | null;
}
/**
 * The one input of both sides: store() writes it to the tables and referenceStats() counts it
 * directly.
 */
interface History {
  categories: Category[];
  dishes: Dish[];
  meals: Meal[];
}

// ---- The plain reference: every figure from the records one by one, by calendar dates. ----

const localDay = (instant: number, zone: string) =>
  new Date(instant + offsetMinutes(zone) * 60_000).toISOString().slice(0, 10);
/**
 * Works at UTC midnight, so the host's own time zone has no effect. Negative counts step back:
 * '2026-01-01' and -1 give '2025-12-31'.
 */
const addDays = (day: string, days: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY).toISOString().slice(0, 10);
/** Code-point order, as both databases are asked to sort names. */
const byCodePoint = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

/**
 * Days stay yyyy-MM-dd texts throughout, which compare as text in date order. `now` must be the
 * instant the server's clock shows, or the two sides disagree on today.
 */
function referenceStats(history: History, zone: string, year: number, now: number) {
  const today = localDay(now, zone);
  const dishes = new Map(history.dishes.map((dish) => [dish.id, dish]));
  const categories = new Map(history.categories.map((category) => [category.id, category]));
  // The cut is by day, not by instant: a meal later today counts, one tomorrow does not.
  const past = history.meals
    .map((meal) => ({ ...meal, day: localDay(meal.instant, zone) }))
    .filter((meal) => meal.day <= today);

  // Several meals on one day must give one entry, or the run loop would see a repeated day as a
  // break.
  const days = [...new Set(past.map((meal) => meal.day))].sort();
  const runs: { days: number; from: string; to: string }[] = [];
  for (const day of days) {
    const last = runs.at(-1);
    // The days are distinct and ascending, so only the last run can grow; it is extended in place.
    if (last !== undefined && addDays(last.to, 1) === day) {
      last.to = day;
      last.days += 1;
    } else {
      runs.push({ days: 1, from: day, to: day });
    }
  }
  let longest: (typeof runs)[number] | null = null;
  // Runs come oldest first, so >= lets the later of two equally long runs win.
  for (const run of runs) if (longest === null || run.days >= longest.days) longest = run;
  const latest = runs.at(-1);
  // A run ending yesterday is still current, since a meal may yet be recorded today.
  const current =
    latest !== undefined && (latest.to === today || latest.to === addDays(today, -1))
      ? latest
      : null;

  // What makes two records the same dish: the live id, else the kept id, else the name alone. The
  // # keeps a name apart from the ids. Two deleted dishes called Soup with different kept ids stay
  // two, while records with only that name become one. Null means a record that names no dish.
  const keyOf = (meal: Meal) =>
    meal.dishId ?? meal.formerDishId ?? (meal.dishName === null ? null : `#${meal.dishName}`);
  // Both ends are included. Days after today are already gone from `past`, so a period may end in
  // the future.
  const period = (from: string, to: string) => {
    const inside = past.filter((meal) => meal.day >= from && meal.day <= to);
    // One entry per day and meal type, which is what counts as a meal. The set lets a category
    // count once per meal, however many of its dishes were served.
    const mealCategories = new Map<string, Set<string | null>>();
    const perDish = new Map<string, { dishId: string | null; name: string; count: number }>();
    for (const meal of inside) {
      const mealKey = `${meal.day} ${meal.mealType}`;
      const set = mealCategories.get(mealKey) ?? new Set();
      const dish = meal.dishId === null ? undefined : dishes.get(meal.dishId);
      // Null gathers what has no category: dishes in none, deleted dishes and records without a
      // dish. A dinner of a categorised and a deleted dish counts under both.
      if (dish === undefined || dish.categoryIds.length === 0) set.add(null);
      else for (const id of dish.categoryIds) set.add(id);
      mealCategories.set(mealKey, set);
      const key = keyOf(meal);
      // Skipped only after the categories are filled in: such a record still counts as a meal and
      // a record, but not as a dish.
      if (key === null) continue;
      const entry = perDish.get(key) ?? {
        dishId: meal.dishId,
        name: dish?.name ?? meal.dishName ?? '',
        count: 0,
      };
      // Counts records, not meals, so a dish recorded twice for one dinner adds two.
      entry.count += 1;
      perDish.set(key, entry);
    }
    // A meal adds one to each of its categories, so these counts can sum to more than the number
    // of meals.
    const perCategory = new Map<string | null, number>();
    for (const set of mealCategories.values()) {
      for (const id of set) perCategory.set(id, (perCategory.get(id) ?? 0) + 1);
    }
    // Each sort goes on to the id or key when counts and names tie, because the lists are compared
    // in exact order. The null category comes after the named ones with as many meals.
    return {
      from,
      to,
      meals: mealCategories.size,
      records: inside.length,
      dishes: perDish.size,
      categories: [...perCategory]
        .map(([id, meals]) => ({
          categoryId: id,
          name: id === null ? null : (categories.get(id)?.name ?? null),
          meals,
        }))
        .sort(
          (a, b) =>
            b.meals - a.meals ||
            (a.name === null ? 1 : 0) - (b.name === null ? 1 : 0) ||
            byCodePoint(a.name ?? '', b.name ?? '') ||
            byCodePoint(a.categoryId ?? '', b.categoryId ?? ''),
        ),
      topDishes: [...perDish]
        .sort(
          ([keyA, a], [keyB, b]) =>
            b.count - a.count || byCodePoint(a.name, b.name) || byCodePoint(keyA, keyB),
        )
        .slice(0, 5)
        .map(([, entry]) => entry),
    };
  };

  const monthStart = `${today.slice(0, 8)}01`;
  // The 1st plus 31 days falls in the next month whatever the length: 2026-02-01 gives 2026-03-04,
  // cut to 2026-03-01, and one day less is 2026-02-28.
  const monthEnd = addDays(addDays(monthStart, 31).slice(0, 8) + '01', -1);
  // Liked dishes never eaten, or last eaten 30 or more local days ago. With today 2026-12-20, a
  // last meal on 2026-11-20 still qualifies and one on the 21st does not. Never eaten come first,
  // then the longest ago.
  const forgotten = history.dishes
    .filter((dish) => dish.likes > 0)
    .map((dish) => {
      const eaten = past.filter((meal) => meal.dishId === dish.id).map((meal) => meal.instant);
      // The empty case needs its own null, as Math.max of nothing is -Infinity.
      return { dish, last: eaten.length === 0 ? null : Math.max(...eaten) };
    })
    .filter(({ last }) => last === null || localDay(last, zone) <= addDays(today, -30))
    .sort(
      (a, b) =>
        (a.last === null ? 0 : 1) - (b.last === null ? 0 : 1) ||
        (a.last ?? 0) - (b.last ?? 0) ||
        b.dish.likes - a.dish.likes ||
        byCodePoint(a.dish.name, b.dish.name) ||
        byCodePoint(a.dish.id, b.dish.id),
    )
    .slice(0, 20)
    .map(({ dish, last }) => ({
      dishId: dish.id,
      name: dish.name,
      likes: dish.likes,
      lastEatenAt: last === null ? null : new Date(last).toISOString(),
    }));

  return {
    today,
    streaks: { current, longest },
    month: period(monthStart, monthEnd),
    year: period(`${year}-01-01`, `${year}-12-31`),
    forgottenFavourites: forgotten,
  };
}

// ---- Random histories ----

const zones = ['+05:45', '-03:30', '+14:00', '-12:00', '+00:00', '+08:00', '-09:30'];
// Names that sort differently by locale and by code point, shared names, and a deleted dish's
// name that a live dish also has.
const names = ['Soup', 'soup', 'Äpfel', 'Zucchini', '汤面', '😀 Cake', 'Soup'];

/** A clock near a year's end, a month's end or a leap day, so the periods' edges are crossed. */
const clock = fc
  .tuple(
    fc.constantFrom(
      Date.UTC(2026, 0, 1),
      Date.UTC(2026, 11, 31, 12),
      Date.UTC(2024, 2, 1),
      Date.UTC(2025, 4, 1),
    ),
    fc.integer({ min: -2 * DAY, max: 2 * DAY }),
  )
  .map(([base, delta]) => base + delta);

/**
 * Takes the clock because meals are placed relative to it. The ids come from randomUUID, outside
 * fast-check's seed, so a replayed failure has the same shape but other ids, and ties broken by id
 * may fall differently.
 */
const history = (now: number) =>
  fc
    .record({
      categoryNames: fc.uniqueArray(fc.constantFrom('Soups', 'soups', 'Été', '主食', 'Zz'), {
        maxLength: 4,
      }),
      dishes: fc.array(
        fc.record({
          name: fc.constantFrom(...names),
          likes: fc.constantFrom(0, 0, 1, 3),
          categories: fc.uniqueArray(fc.integer({ min: 0, max: 3 }), { maxLength: 3 }),
        }),
        { minLength: 1, maxLength: 7 },
      ),
      meals: fc.array(
        fc.record({
          // Mostly the last two months with future days, sometimes up to two years back, so that
          // runs, gaps and the 30-day edge all occur.
          daysAgo: fc.oneof(
            { weight: 4, arbitrary: fc.integer({ min: -3, max: 45 }) },
            { weight: 1, arbitrary: fc.integer({ min: -3, max: 730 }) },
          ),
          within: fc.integer({ min: 0, max: DAY - 1 }),
          mealType: fc.constantFrom(...MEAL_TYPES),
          dish: fc.integer({ min: 0, max: 6 }),
          kind: fc.constantFrom('live', 'live', 'live', 'deleted', 'named', 'bare'),
        }),
        { maxLength: 60 },
      ),
    })
    .map(({ categoryNames, dishes, meals }): History => {
      // There may be fewer categories than the indexes 0 to 3 the dishes draw from; the flatMap
      // below drops an index that points at none.
      const categories = categoryNames.map((name) => ({ id: randomUUID(), name }));
      const live = dishes.map((dish) => ({
        id: randomUUID(),
        name: dish.name,
        likes: dish.likes,
        categoryIds: dish.categories.flatMap((index) => categories[index]?.id ?? []),
      }));
      // One id per position, so the two entries named Soup are two different deleted dishes.
      const deleted = names.map((name) => ({ id: randomUUID(), name }));
      return {
        categories,
        dishes: live,
        meals: meals.map((meal): Meal => {
          // Within twelve hours either side of the clock's time, `daysAgo` days back. With 0 the
          // meal may lie after `now` and still be today, or already be tomorrow, depending on the
          // zone.
          const instant = now - meal.daysAgo * DAY + meal.within - DAY / 2;
          const gone = deleted[meal.dish % deleted.length];
          switch (meal.kind) {
            // The index wraps around the dishes there are: with three, 5 picks number 2. The name
            // stays null because it is read from the dish.
            case 'live':
              return {
                instant,
                mealType: meal.mealType,
                dishId: live[meal.dish % live.length]?.id ?? null,
                dishName: null,
                formerDishId: null,
              };
            case 'deleted':
              return {
                instant,
                mealType: meal.mealType,
                dishId: null,
                dishName: gone?.name ?? null,
                formerDishId: gone?.id ?? null,
              };
            // Without a kept id, the name alone has to identify the dish.
            case 'named':
              return {
                instant,
                mealType: meal.mealType,
                dishId: null,
                dishName: gone?.name ?? null,
                formerDishId: null,
              };
            default:
              return {
                instant,
                mealType: meal.mealType,
                dishId: null,
                dishName: null,
                formerDishId: null,
              };
          }
        }),
      };
    });

/**
 * The offset must be encoded: a bare + in a query string is read as a space.
 */
const statsPath = (zone: string, year: number | string) =>
  `/records/stats?timezone=${encodeURIComponent(zone)}&year=${year}`;

/**
 * The bounds are given even when nothing was eaten between them.
 */
const emptyPeriod = (from: string, to: string) => ({
  from,
  to,
  meals: 0,
  records: 0,
  dishes: 0,
  categories: [],
  topDishes: [],
});

describe.each(dialects)('meal stats on %s', (dialect) => {
  let server: TestApp;
  // The app's clock function reads this variable at each call, so assigning it moves the server's
  // time without a restart.
  let now = Date.UTC(2026, 11, 20, 12);
  /** Users whose likes the stored histories' dishes get: a dish of n likes is liked by the first n. */
  const likers = [randomUUID(), randomUUID(), randomUUID()];
  // The likers must exist before store() writes likes in their names.
  beforeAll(async () => {
    server = await createTestApp(dialect, {}, { now: () => now });
    await insertBareUsers(server.app.db, likers, 'liker');
  });
  afterAll(() => server.close());

  const userId = async (token: string) =>
    ((await call(server.app, 'GET', '/auth/me', { token })).body as { id: string }).id;

  /**
   * Replaces the dishes, categories and meals of the user's kitchen by the history, straight in
   * the tables.
   */
  async function store(user: string, { categories, dishes, meals }: History) {
    const db = server.app.db;
    const kitchen = await kitchenOf(db, user);
    // Records go before the dishes they name, and dishes before categories. Each delete is limited
    // to this kitchen, which leaves the neighbour's rows in place.
    await db.deleteFrom('meal_records').where('kitchen_id', '=', kitchen).execute();
    await db.deleteFrom('dishes').where('kitchen_id', '=', kitchen).execute();
    await db.deleteFrom('categories').where('kitchen_id', '=', kitchen).execute();
    // An insert without rows is not valid SQL, hence the checks here and below. Dishes have none,
    // so a history must hold at least one dish.
    if (categories.length > 0) {
      await db
        .insertInto('categories')
        .values(
          categories.map((c) => ({ id: c.id, kitchen_id: kitchen, name: c.name, created_at: 0 })),
        )
        .execute();
    }
    await db
      .insertInto('dishes')
      .values(
        dishes.map((dish) => ({
          id: dish.id,
          kitchen_id: kitchen,
          name: dish.name,
          notes: '',
          created_at: 0,
        })),
      )
      .execute();
    const likes = dishes.flatMap((dish) =>
      likers.slice(0, dish.likes).map((liker) => ({ dish_id: dish.id, user_id: liker })),
    );
    if (likes.length > 0) await db.insertInto('dish_likes').values(likes).execute();
    const links = dishes.flatMap((dish) =>
      dish.categoryIds.map((categoryId, position) => ({
        dish_id: dish.id,
        category_id: categoryId,
        position,
      })),
    );
    if (links.length > 0) await db.insertInto('dish_categories').values(links).execute();
    if (meals.length > 0) {
      await db
        .insertInto('meal_records')
        .values(
          meals.map((meal) => ({
            id: randomUUID(),
            kitchen_id: kitchen,
            cooked_by: user,
            dish_id: meal.dishId,
            meal_type: meal.mealType,
            record_date: meal.instant,
            created_at: 0,
            dish_name: meal.dishName,
            former_dish_id: meal.formerDishId,
          })),
        )
        .execute();
    }
  }

  it('answers what the plain reference counts, for random histories in any offset', async () => {
    const me = await anonymousSession(server.app);
    const mine = await userId(me.token);
    // A neighbour's meals on the same days must never show in the caller's figures.
    const neighbour = await userId((await anonymousSession(server.app)).token);
    // Stored once, from a fixed seed; the runs below replace only the caller's kitchen.
    await store(neighbour, fc.sample(history(now), { numRuns: 1, seed: 7 })[0] as History);

    // Runs go one after another, which they must, as they share the clock and the caller's
    // kitchen.
    await fc.assert(
      fc.asyncProperty(
        clock.chain((at) =>
          fc.tuple(
            fc.constant(at),
            history(at),
            fc.constantFrom(...zones),
            fc.integer({ min: -1, max: 1 }),
          ),
        ),
        async ([at, meals, zone, yearDelta]) => {
          // Set before the request, to the same instant the history was built around and the
          // reference is given.
          now = at;
          await store(mine, meals);
          // Last, this or next year by UTC; near New Year the local year can differ from it.
          const year = new Date(at).getUTCFullYear() + yearDelta;
          const answer = await call(server.app, 'GET', statsPath(zone, year), { token: me.token });
          expect(answer.status).toBe(200);
          expect(answer.body).toEqual(referenceStats(meals, zone, year, at));
        },
      ),
      { numRuns: 60 },
    );
  });

  it('follows meals made, and a dish deleted, through the API, as counted by hand', async () => {
    now = Date.parse('2026-12-20T10:00:00.000+05:45');
    const { token } = await anonymousSession(server.app);
    // The status is not checked here; a refused request shows up later as a missing id or a wrong
    // figure.
    const post = async (path: string, body: unknown) =>
      (await call(server.app, 'POST', path, { token, body })).body as { id: string };
    const soups = await post('/categories', { name: 'Soups' });
    const quick = await post('/categories', { name: 'Quick' });
    const tomato = await post('/dishes', {
      name: 'Tomato Soup',
      notes: '',
      categoryIds: [soups.id, quick.id],
    });
    const rice = await post('/dishes', { name: 'Fried Rice', notes: '', categoryIds: [quick.id] });
    const stew = await post('/dishes', { name: 'Stew', notes: '', categoryIds: [] });
    const curry = await post('/dishes', { name: 'Curry', notes: '', categoryIds: [soups.id] });
    await call(server.app, 'POST', `/dishes/${stew.id}/like`, { token });
    // A like is a person's: liking twice is one like.
    await call(server.app, 'POST', `/dishes/${curry.id}/like`, { token });
    await call(server.app, 'POST', `/dishes/${curry.id}/like`, { token });
    const meal = (dishId: string, mealType: MealType, recordDate: string) =>
      post('/records', { dishId, mealType, recordDate });
    // Kathmandu: 23:50 on the 16th local is 18:05 UTC, still the 16th.
    await meal(rice.id, 'dinner', '2026-12-16T23:50:00.000+05:45');
    // A two-dish dinner on the 18th is one meal; a lunch on the 19th; breakfast today.
    await meal(tomato.id, 'dinner', '2026-12-18T19:00:00.000+05:45');
    await meal(rice.id, 'dinner', '2026-12-18T19:05:00.000+05:45');
    await meal(tomato.id, 'lunch', '2026-12-19T12:00:00.000+05:45');
    await meal(tomato.id, 'breakfast', '2026-12-20T08:00:00.000+05:45');
    // Tomorrow's planned dinner is not cooked yet.
    await meal(stew.id, 'dinner', '2026-12-21T19:00:00.000+05:45');
    // Curry last eaten 31 days ago, and a three-day run in March.
    await meal(curry.id, 'lunch', '2026-11-19T12:00:00.000+05:45');
    // As long as December's run from the 18th to the 20th, so the answer below also shows that the
    // later of equal runs is the longest.
    for (const day of ['01', '02', '03']) {
      await meal(rice.id, 'lunch', `2026-03-${day}T12:00:00.000+05:45`);
    }
    // Deleted only after its meals are recorded: its five records must remain, under the name and
    // with a null dish id.
    expect((await call(server.app, 'DELETE', `/dishes/${rice.id}`, { token })).status).toBe(204);

    const answer = await call(server.app, 'GET', statsPath('+05:45', 2026), { token });
    expect(answer.status).toBe(200);
    // The year has four December meals, one in November and three in March, so 8, and 9 records
    // because one dinner had two dishes. Fried Rice has two records in December and three in
    // March. Quick precedes Soups in December by name, as both have 3 meals.
    expect(answer.body).toEqual({
      today: '2026-12-20',
      streaks: {
        current: { days: 3, from: '2026-12-18', to: '2026-12-20' },
        longest: { days: 3, from: '2026-12-18', to: '2026-12-20' },
      },
      month: {
        from: '2026-12-01',
        to: '2026-12-31',
        meals: 4,
        records: 5,
        dishes: 2,
        categories: [
          // Every December meal but the 16th's has tomato soup; the deleted rice counts under none.
          { categoryId: quick.id, name: 'Quick', meals: 3 },
          { categoryId: soups.id, name: 'Soups', meals: 3 },
          { categoryId: null, name: null, meals: 2 },
        ],
        topDishes: [
          { dishId: tomato.id, name: 'Tomato Soup', count: 3 },
          { dishId: null, name: 'Fried Rice', count: 2 },
        ],
      },
      year: {
        from: '2026-01-01',
        to: '2026-12-31',
        meals: 8,
        records: 9,
        dishes: 3,
        categories: [
          { categoryId: null, name: null, meals: 5 },
          { categoryId: soups.id, name: 'Soups', meals: 4 },
          { categoryId: quick.id, name: 'Quick', meals: 3 },
        ],
        topDishes: [
          { dishId: null, name: 'Fried Rice', count: 5 },
          { dishId: tomato.id, name: 'Tomato Soup', count: 3 },
          { dishId: curry.id, name: 'Curry', count: 1 },
        ],
      },
      forgottenFavourites: [
        // Stew's only meal is tomorrow's: never eaten yet.
        { dishId: stew.id, name: 'Stew', likes: 1, lastEatenAt: null },
        { dishId: curry.id, name: 'Curry', likes: 1, lastEatenAt: '2026-11-19T06:15:00.000Z' },
      ],
    });

    // At the last moment of the next day its planned dinner counts: the run is four days. The day
    // after, with nothing cooked yet, it is still open until midnight; then it is over, and stays
    // the longest.
    const streaksAt = async (instant: string) => {
      now = Date.parse(instant);
      const at = await call(server.app, 'GET', statsPath('+05:45', 2026), { token });
      return (at.body as { streaks: unknown }).streaks;
    };
    const four = { days: 4, from: '2026-12-18', to: '2026-12-21' };
    expect(await streaksAt('2026-12-21T23:59:59.999+05:45')).toEqual({
      current: four,
      longest: four,
    });
    expect(await streaksAt('2026-12-22T23:59:59.999+05:45')).toEqual({
      current: four,
      longest: four,
    });
    // One millisecond after the previous check the 22nd has become yesterday, and it has no meal.
    expect(await streaksAt('2026-12-23T00:00:00.000+05:45')).toEqual({
      current: null,
      longest: four,
    });
  });

  // The planner picks an index by the data; SQLite's choice is the one the budget was measured on.
  it.runIf(dialect === 'sqlite')(
    "reads a period's meal types and dishes from the index of dates, not the meals' rows",
    async () => {
      const user = await userId((await anonymousSession(server.app)).token);
      const dish = { id: randomUUID(), name: 'Soup', likes: 1, categoryIds: [] };
      // One lunch record an hour from midnight on 1 January: 24, 24 and 2 records on three days,
      // hence 3 meals from 50 records.
      const meals = Array.from({ length: 50 }, (_, i) => ({
        instant: Date.UTC(2026, 0, 1) + i * 3_600_000,
        mealType: 'lunch' as const,
        dishId: dish.id,
        dishName: null,
        formerDishId: null,
      }));
      await store(user, { categories: [], dishes: [dish], meals });
      const db = server.app.db;
      const seen: CompiledQuery[] = [];
      // Compiles each query through the executor of `db`, which lacks this plugin, and keeps the
      // SQL with its parameters. The node is returned unchanged, so the real query still runs.
      const capture: KyselyPlugin = {
        transformQuery: ({ node, queryId }) => {
          seen.push(db.getExecutor().compileQuery(node, queryId));
          return node;
        },
        transformResult: ({ result }) => Promise.resolve(result),
      };
      const repository = new StatsRepository(db.withPlugin(capture), dialect);
      // The shift for a zero offset: the service adds the offset's milliseconds to this same bias.
      const scope = { kitchenId: await kitchenOf(db, user), shiftMs: DAY_BIAS * MS_PER_DAY };
      const [start, end] = [Date.UTC(2026, 0, 1), Date.UTC(2027, 0, 1)];
      expect(await repository.totals(scope, start, end)).toEqual({ meals: 3, records: 50 });
      await repository.categories(scope, start, end);
      // One query for each call, so the loop below checks both.
      expect(seen).toHaveLength(2);
      for (const query of seen) {
        const plan = await db.executeQuery(
          CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
        );
        const text = plan.rows.map((row) => Object.values(row as object).join(' ')).join('\n');
        // COVERING means SQLite answers from the index alone, without visiting the table. Both
        // bounds on record_date must show, so that only the period's part of the index is read.
        // Renaming the index or changing its leading columns fails this.
        expect(text).toMatch(
          /COVERING INDEX meal_records_kitchen_date_meal \(kitchen_id=\? AND record_date>\? AND record_date<\?\)/,
        );
      }
    },
  );

  it('answers zeros, empty lists and no streaks for a new account', async () => {
    // Already 2027 locally while 2026 is asked for, so the month and the year lie in different
    // years.
    now = Date.parse('2027-01-01T00:30:00.000-03:30');
    const { token } = await anonymousSession(server.app);
    const answer = await call(server.app, 'GET', statsPath('-03:30', 2026), { token });
    expect(answer).toMatchObject({
      status: 200,
      body: {
        today: '2027-01-01',
        streaks: { current: null, longest: null },
        month: emptyPeriod('2027-01-01', '2027-01-31'),
        year: emptyPeriod('2026-01-01', '2026-12-31'),
        forgottenFavourites: [],
      },
    });
  });

  // The queries are encoded by hand: %2B is + and %20 a space. +14:01 is one minute past the
  // limit. 2026.0 and a leading space would pass a plain number conversion, so they show that
  // exactly four digits are required.
  it.each([
    ['timezone=%2B05%3A45', 'year is required'],
    ['year=2026', 'timezone is required'],
    ['timezone=%2B14%3A01&year=2026', 'timezone must be'],
    ['timezone=%2B5%3A45&year=2026', 'timezone must be'],
    ['timezone=Z&year=2026', 'timezone must be'],
    ['timezone=&year=2026', 'timezone must be'],
    ['timezone=%2B00%3A00&timezone=%2B01%3A00&year=2026', 'timezone must be a string'],
    ['timezone=%2B00%3A00&year=1969', 'year must be'],
    ['timezone=%2B00%3A00&year=10000', 'year must be'],
    ['timezone=%2B00%3A00&year=99', 'year must be'],
    ['timezone=%2B00%3A00&year=2026.0', 'year must be'],
    ['timezone=%2B00%3A00&year=%202026', 'year must be'],
    ['timezone=%2B00%3A00&year=', 'year must be'],
  ])('%s is a 400: %s', async (query, message) => {
    const { token } = await anonymousSession(server.app);
    const answer = await call(server.app, 'GET', `/records/stats?${query}`, { token });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.stringContaining(message) });
  });

  it('accepts the first and last years and offsets', async () => {
    now = Date.UTC(2026, 5, 1);
    const { token } = await anonymousSession(server.app);
    // At +14:00 the year 1970 starts 14 hours before the epoch, at a negative instant. The year
    // 9999 starts after today, so it must come back empty with its bounds intact.
    for (const [zone, year] of [
      ['-12:00', 1970],
      ['+14:00', 1970],
      ['+14:00', 9999],
      ['-00:00', 9999],
    ] as const) {
      const answer = await call(server.app, 'GET', statsPath(zone, year), { token });
      expect(answer.status, `${zone} ${year}`).toBe(200);
      expect((answer.body as { year: unknown }).year).toEqual(
        emptyPeriod(`${year}-01-01`, `${year}-12-31`),
      );
    }
  });

  it('is a 401 without a valid token', async () => {
    // The query itself is valid, so the refusal can only come from the token; undefined stands for
    // sending none.
    for (const token of [undefined, 'not-a-token']) {
      const answer = await call(server.app, 'GET', statsPath('+00:00', 2026), {
        ...(token === undefined ? {} : { token }),
      });
      expect(answer.status).toBe(401);
    }
  });
});
