// An in-browser stand-in for our REST API at the HTTP edge, for component tests. It keeps its data in
// memory and answers like the real server does; the real server is exercised by the end-to-end tests.

import { fakeMealStats, offsetMinutesOf } from './fake-meal-stats';

export const FAKE_BACKEND_BASE_URL = 'http://backend.test/api/v1';

export interface FakeCategory {
  id: string;
  name: string;
}

/**
 * As the fake stores a dish: categories as ids and the like as a boolean. `dishJson` turns both
 * into the form the API answers with.
 */
export interface FakeDish {
  id: string;
  name: string;
  notes: string;
  categoryIds: string[];
  isLiked: boolean;
  likeCount: number;
}

export interface FakeRecord {
  id: string;
  dishId: string | null;
  mealType: string;
  /** ISO-8601 UTC text, as the server reports it in "createdAt". */
  recordDate: string;
  note?: string;
  /** The deleted dish's name, once its dish is gone. */
  dishName?: string | null;
}

export interface FakeProfile {
  id: string;
  email: string | null;
  name: string | null;
  isAnonymous: boolean;
}

export interface FakeBackendSeed {
  categories?: FakeCategory[];
  dishes?: (Partial<FakeDish> & { name: string })[];
  records?: FakeRecord[];
  profile?: Partial<FakeProfile>;
  /** The server's clock, for the stats' "today"; the real one when left out. */
  now?: () => Date;
  /** A fixed answer of the stats endpoint, in place of working it out from the data. */
  stats?: unknown;
}

export interface LoggedRequest {
  readonly method: string;
  /** Path below the base URL with its query, e.g. "dishes/d1/like" or "records/counts?timezone=…". */
  readonly path: string;
  readonly body: unknown;
  readonly headers: Readonly<Record<string, string>>;
}

/** Status 0 stands for a transport failure (the fetch rejects). */
type Failure = { method: string; pathPrefix: string; status: number; once: boolean };
/**
 * `release` is one promise shared by the requests that matched the hold, so resolving it lets them
 * all go on.
 */
type Hold = { method: string; pathPrefix: string; release: Promise<void> };

export interface FakeBackend {
  readonly baseUrl: string;
  readonly requests: LoggedRequest[];
  readonly categories: FakeCategory[];
  readonly dishes: FakeDish[];
  readonly records: FakeRecord[];
  /**
   * Read afresh at every "auth/me" request, so a test can assign another profile midway.
   */
  profile: FakeProfile;
  /** Requests with this method whose path starts with the prefix, other than the log's. */
  requestsTo(method: string, pathPrefix: string): LoggedRequest[];
  /** The next matching request fails with `status` (0: the connection fails). */
  failNext(method: string, pathPrefix: string, status?: number): void;
  /** Every matching request fails until `clearFailures`. */
  failAll(method: string, pathPrefix: string, status?: number): void;
  clearFailures(): void;
  /** Matching requests wait until the returned function is called. */
  hold(method: string, pathPrefix: string): () => void;
  /** Stops intercepting `fetch`. */
  restore(): void;
}

// Taken once, so a second fake never wraps the first one's interception.
const realFetch = globalThis.fetch;
/**
 * The fake whose interception is in place now, or undefined when `fetch` is the real one.
 */
let installed: FakeBackend | undefined;

let nextId = 1;
/**
 * The counter belongs to the module, not to one fake, so generated ids run on from one fake to the
 * next. A test should read such an id rather than expect "dish-1".
 */
const newId = (prefix: string) => `${prefix}${nextId++}`;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/**
 * A 204 must be built with a null body: the Response constructor throws when it is given any
 * other.
 */
const empty = (status: number) => new Response(null, { status });

/** Shifts a UTC instant by "+HH:MM"/"-HH:MM" and takes the calendar day. */
function dayIn(recordDate: string, timezone: string): string {
  // With "+08:00" the shift is 8 * 60 + 0 = 480 minutes, so 2025-03-05T20:30Z becomes
  // 2025-03-06T04:30 and the day is "2025-03-06". A timezone of another shape shifts by 0 and
  // gives the UTC day.
  const match = /^([+-])(\d{2}):(\d{2})$/.exec(timezone);
  const sign = match?.[1] === '-' ? -1 : 1;
  const minutes = match ? sign * (Number(match[2]) * 60 + Number(match[3])) : 0;
  return new Date(Date.parse(recordDate) + minutes * 60_000).toISOString().slice(0, 10);
}

/**
 * Installs the fake in place of `fetch` for its base URL, replacing any earlier fake; other URLs go to
 * the real `fetch`.
 */
export function createFakeBackend(seed: FakeBackendSeed = {}): FakeBackend {
  // The seed is copied here and below because requests change these objects in place; a seed
  // shared by several tests stays as it was written.
  const categories: FakeCategory[] = (seed.categories ?? []).map((c) => ({ ...c }));
  // A seeded dish needs just a name. Without `isLiked` the like follows the count: `likeCount: 3`
  // makes it liked, 0 or no count does not.
  const dishes: FakeDish[] = (seed.dishes ?? []).map((d) => ({
    id: d.id ?? newId('dish-'),
    name: d.name,
    notes: d.notes ?? '',
    categoryIds: [...(d.categoryIds ?? [])],
    isLiked: d.isLiked ?? (d.likeCount ?? 0) > 0,
    likeCount: d.likeCount ?? 0,
  }));
  const records: FakeRecord[] = (seed.records ?? []).map((r) => ({ ...r }));
  const requests: LoggedRequest[] = [];
  let failures: Failure[] = [];
  const holds: Hold[] = [];

  const backend: FakeBackend = {
    baseUrl: FAKE_BACKEND_BASE_URL,
    requests,
    categories,
    dishes,
    records,
    profile: {
      id: 'user-1',
      email: null,
      name: null,
      isAnonymous: true,
      ...seed.profile,
    },
    requestsTo: (method, pathPrefix) =>
      requests.filter((r) => r.method === method && r.path.startsWith(pathPrefix)),
    // Rules are tried in the order they were added. Two calls for the same prefix fail the next
    // two requests, one each, and a `failAll` added earlier is found before a later `failNext`.
    failNext: (method, pathPrefix, status = 500) => {
      failures.push({ method, pathPrefix, status, once: true });
    },
    failAll: (method, pathPrefix, status = 500) => {
      failures.push({ method, pathPrefix, status, once: false });
    },
    clearFailures: () => {
      failures = [];
    },
    hold: (method, pathPrefix) => {
      // The promise's executor runs at once, so `release` is set by the time the function below is
      // returned; the "!" tells the compiler so.
      let release!: () => void;
      const hold: Hold = { method, pathPrefix, release: new Promise((r) => (release = r)) };
      holds.push(hold);
      return () => {
        holds.splice(holds.indexOf(hold), 1);
        release();
      };
    },
    restore: () => {
      // A fake that a newer one has replaced does nothing here, so restoring it late does not
      // switch off the newer one.
      if (installed !== backend) return;
      globalThis.fetch = realFetch;
      installed = undefined;
    },
  };

  // Category ids are looked up at every answer, so a renamed category shows its new name in its
  // dishes. An id without a category is dropped.
  const dishJson = (dish: FakeDish) => ({
    id: dish.id,
    name: dish.name,
    notes: dish.notes,
    categories: dish.categoryIds
      .map((id) => categories.find((c) => c.id === id))
      .filter((c): c is FakeCategory => c !== undefined),
    isLiked: dish.isLiked ? 1 : 0,
    likeCount: dish.likeCount,
  });

  // The name is reported just for a meal without a dish; while `dishId` is set, `dishName` is null
  // whatever the record holds.
  const recordJson = (r: FakeRecord) => ({
    id: r.id,
    createdAt: r.recordDate,
    dishId: r.dishId,
    mealType: r.mealType,
    note: r.note ?? '',
    dishName: r.dishId === null ? (r.dishName ?? null) : null,
  });
  // Creation order, for the order of meals of one instant (newest created first): the seed's in
  // its order, then each as it is made or first listed.
  const seqs = new WeakMap<FakeRecord, number>();
  let lastSeq = 0;
  // Hands out the number on the first call for a record and the same one afterwards. The key is
  // the object itself, so a record must be changed in place, as PATCH does: a copy would count as
  // newly made.
  const seqOf = (record: FakeRecord) => {
    let seq = seqs.get(record);
    if (seq === undefined) seqs.set(record, (seq = ++lastSeq));
    return seq;
  };
  // Numbers the seed before any request comes: five seeded meals get 1 to 5, and the next one made
  // gets 6. Left to the sort in the list request, the numbers would follow the order of its
  // comparisons.
  records.forEach(seqOf);
  // Cursors are opaque: only those handed out are taken back, as the server's signed ones.
  const cursors = new Map<string, { instant: number; seq: number }>();
  // Undefined means the parameter was left out, NaN that it is refused. An offset or "Z" is
  // required, since Date.parse reads a date-time without one in the local timezone. A text of the
  // right shape with a month 13 comes out as NaN too.
  const instantParam = (text: string | null) => {
    if (text === null) return undefined;
    const valid = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text);
    return valid ? Date.parse(text) : NaN;
  };
  /** One page of the list, as the server pages it (`limit`, `before`, `from`, `to`). */
  function recordsPage(newest: FakeRecord[], query: URLSearchParams): Response {
    const limitText = query.get('limit') ?? '500';
    const limit = /^\d+$/.test(limitText) ? Number(limitText) : NaN;
    // Written as a negation so that NaN is refused as well: it fails both comparisons, while a
    // check for "below 1 or above 500" would let it through.
    if (!(limit >= 1 && limit <= 500)) return json(400, { error: 'limit must be 1 to 500' });
    const from = instantParam(query.get('from'));
    const to = instantParam(query.get('to'));
    // Number.isNaN(undefined) is false, so a bound that was left out passes here and is skipped in
    // the filter.
    if (Number.isNaN(from) || Number.isNaN(to)) {
      return json(400, { error: 'from and to must be ISO-8601 date-times' });
    }
    const beforeText = query.get('before');
    const before = beforeText === null ? undefined : cursors.get(beforeText);
    if (beforeText !== null && before === undefined) return json(400, { error: 'bad cursor' });
    const listed = newest.filter((record) => {
      const instant = Date.parse(record.recordDate);
      if (from !== undefined && instant < from) return false;
      if (to !== undefined && instant >= to) return false;
      if (before === undefined) return true;
      // Keeps what comes after the cursor's meal in the list's order: an older instant, or the
      // same instant with a lower number. As the cursor holds a position by value and not an
      // index, a newer meal added between two pages does not shift the next one.
      return instant < before.instant || (instant === before.instant && seqOf(record) < before.seq);
    });
    const page = listed.slice(0, limit);
    const last = page.at(-1);
    let next: string | null = null;
    // There is a cursor only when meals are left over. With 4 listed and a limit of 2 the first
    // page gets one; the second lists exactly 2, so its `next` is null.
    if (listed.length > limit && last !== undefined) {
      // Cursors are not removed from the map, so its size plus one is a number not yet used.
      next = `cursor-${cursors.size + 1}`;
      cursors.set(next, { instant: Date.parse(last.recordDate), seq: seqOf(last) });
    }
    return json(200, { data: page.map(recordJson), next });
  }
  // What a deletion removed, for the restore endpoints.
  const deletedDishes = new Map<string, { dish: FakeDish; index: number; recordIds: string[] }>();
  const deletedCategories = new Map<
    string,
    { category: FakeCategory; index: number; dishIds: string[] }
  >();

  // Ids that name no category are left out without an error, and anything but an array counts as
  // no categories.
  const knownCategoryIds = (ids: unknown) =>
    Array.isArray(ids) ? ids.filter((id): id is string => categories.some((c) => c.id === id)) : [];

  // Answers one request from the data and changes it where the method asks for that.
  // "dishes/d1/like" splits into resource, id and action; fixed words such as "batch", "stats" and
  // "counts" arrive in the id's place, so their branches stand before the lookup by id. A request
  // that no branch answers reaches the 404 at the end.
  function route(method: string, path: string, query: URLSearchParams, body: unknown): Response {
    const data = (body ?? {}) as Record<string, unknown>;
    const segments = path.split('/');
    const [resource, id, action] = segments;
    if (path.startsWith('auth/')) {
      // Has to come before the check below, which takes "auth/me" with any method. The arrays are
      // emptied in place because the fake exposes these same arrays to the test.
      if (path === 'auth/me' && method === 'DELETE') {
        dishes.splice(0);
        categories.splice(0);
        records.splice(0);
        return empty(204);
      }
      if (path === 'auth/me') {
        const p = backend.profile;
        return json(200, {
          id: p.id,
          email: p.email,
          name: p.name,
          is_anonymous: p.isAnonymous ? 1 : 0,
        });
      }
      return json(200, { token: `fake-token-${newId('')}` });
    }
    if (resource === 'dishes') {
      if (method === 'GET' && !id) {
        const now = Date.now();
        const listed = dishes.map((dish) => {
          const own = records
            .filter((r) => r.dishId === dish.id)
            .map((r) => Date.parse(r.recordDate));
          const past = own.filter((instant) => instant <= now);
          // Meals dated ahead count in `mealCount` but not as eaten. The empty case is needed:
          // Math.max of nothing is -Infinity, which makes an invalid date whose toISOString
          // throws.
          const lastEatenAt = past.length === 0 ? null : new Date(Math.max(...past)).toISOString();
          return { ...dishJson(dish), lastEatenAt, mealCount: own.length };
        });
        return json(200, { data: listed });
      }
      if (method === 'POST' && !id) {
        // As the server: a client's id is kept, and sent again it answers the same dish.
        const again = dishes.find((d) => d.id === data.id);
        if (again) return json(200, dishJson(again));
        const dish: FakeDish = {
          id: typeof data.id === 'string' ? data.id : newId('dish-'),
          name: String(data.name ?? ''),
          notes: String(data.notes ?? ''),
          categoryIds: knownCategoryIds(data.categoryIds),
          isLiked: false,
          likeCount: 0,
        };
        dishes.push(dish);
        return json(201, dishJson(dish));
      }
      // Stands before the general lookup by id, which would answer 404 for a dish that is no
      // longer listed. Restoring a dish that is there already just answers it.
      if (method === 'POST' && id && action === 'restore') {
        const existing = dishes.find((d) => d.id === id);
        if (existing) return json(200, dishJson(existing));
        const kept = deletedDishes.get(id);
        if (!kept) return json(404, { error: 'Deleted dish not found' });
        deletedDishes.delete(id);
        dishes.splice(kept.index, 0, kept.dish);
        for (const record of records) {
          // A meal that was given another dish since the deletion has a `dishId` again and keeps
          // it.
          if (kept.recordIds.includes(record.id) && record.dishId === null) {
            record.dishId = kept.dish.id;
            record.dishName = null;
          }
        }
        return json(200, dishJson(kept.dish));
      }
      if (method === 'POST' && id === 'batch') {
        // As the server: categories folded by exact name, a name the user has made once.
        const made: FakeDish[] = [];
        const named: FakeCategory[] = [];
        // Finds or makes the category and notes it once for the answer, so `named` holds the ones
        // that existed before as well as the new ones.
        const categoryNamed = (name: string) => {
          let category = categories.find((c) => c.name === name);
          if (!category) categories.push((category = { id: newId('cat-'), name }));
          if (!named.includes(category)) named.push(category);
          return category.id;
        };
        const wanted = (Array.isArray(data.dishes) ? data.dishes : []) as {
          id?: string;
          name: string;
          categories: string[];
        }[];
        for (const want of wanted) {
          const categoryIds = want.categories.map(categoryNamed);
          // Dishes made earlier in this loop are in the list already, so a name sent twice makes
          // one dish. The categories were resolved a line above, so those of a skipped dish are
          // made and answered too.
          if (dishes.some((d) => d.name === want.name)) continue;
          const dish: FakeDish = {
            id: want.id ?? newId('dish-'),
            name: want.name,
            notes: '',
            categoryIds,
            isLiked: false,
            likeCount: 0,
          };
          dishes.push(dish);
          made.push(dish);
        }
        return json(201, { data: { dishes: made.map(dishJson), categories: named } });
      }
      const dish = dishes.find((d) => d.id === id);
      if (!dish) return json(404, { error: 'Dish not found' });
      if (method === 'PUT' && !action) {
        dish.name = String(data.name ?? '');
        dish.notes = String(data.notes ?? '');
        dish.categoryIds = knownCategoryIds(data.categoryIds);
        return json(200, dishJson(dish));
      }
      if (method === 'DELETE' && !action) {
        const index = dishes.indexOf(dish);
        dishes.splice(index, 1);
        // Collected before the links are cut: the meals take over the dish's name, and their ids
        // are kept so that a restore can link them again.
        const orphans = records.filter((record) => record.dishId === dish.id);
        for (const record of orphans) {
          record.dishId = null;
          record.dishName = dish.name;
        }
        deletedDishes.set(dish.id, {
          dish: { ...dish },
          index,
          recordIds: orphans.map((r) => r.id),
        });
        return empty(204);
      }
      if (method === 'POST' && action === 'like') {
        dish.likeCount += 1;
        dish.isLiked = true;
        return json(200, dishJson(dish));
      }
    }
    if (resource === 'categories') {
      if (method === 'GET' && !id) return json(200, { data: categories });
      if (method === 'POST' && !id) {
        const name = String(data.name ?? '');
        // A known name or a known id answers the existing category unchanged, with 200 instead of
        // 201.
        const existing = categories.find((c) => c.name === name || c.id === data.id);
        if (existing) return json(200, existing);
        const category = { id: typeof data.id === 'string' ? data.id : newId('cat-'), name };
        categories.push(category);
        return json(201, category);
      }
      if (method === 'PUT' && id) {
        const category = categories.find((c) => c.id === id);
        if (!category) return json(404, { error: 'Category not found' });
        const name = String(data.name ?? '');
        // The category's own name does not count as taken, so saving it unchanged succeeds.
        if (categories.some((c) => c.name === name && c.id !== id)) {
          return json(409, { error: 'A category with this name already exists' });
        }
        category.name = name;
        return json(200, category);
      }
      if (method === 'DELETE' && id) {
        const index = categories.findIndex((c) => c.id === id);
        if (index < 0) return json(404, { error: 'Category not found' });
        const [category] = categories.splice(index, 1);
        // Must be read before the loop below takes the id out of the dishes; afterwards no dish
        // would have it, and a restore would have nothing to put back.
        const dishIds = dishes.filter((dish) => dish.categoryIds.includes(id)).map((d) => d.id);
        if (category) deletedCategories.set(id, { category, index, dishIds });
        for (const dish of dishes) dish.categoryIds = dish.categoryIds.filter((c) => c !== id);
        return empty(204);
      }
      if (method === 'POST' && id && action === 'restore') {
        const kept = deletedCategories.get(id);
        if (!kept) return json(404, { error: 'Deleted category not found' });
        deletedCategories.delete(id);
        categories.splice(kept.index, 0, kept.category);
        for (const dish of dishes) if (kept.dishIds.includes(dish.id)) dish.categoryIds.push(id);
        return json(200, kept.category);
      }
    }
    if (resource === 'records') {
      if (method === 'GET' && id === 'stats') {
        const offset = offsetMinutesOf(query.get('timezone') ?? '');
        const year = Number(query.get('year'));
        if (offset === null) return json(400, { error: 'timezone must be ±HH:MM' });
        if (!/^\d{4}$/.test(query.get('year') ?? ''))
          return json(400, { error: 'year must be YYYY' });
        // The fixed answer comes after both checks, so a bad timezone or year is refused even when
        // the seed sets `stats`.
        if (seed.stats !== undefined) return json(200, seed.stats);
        const nowMs = (seed.now?.() ?? new Date()).getTime();
        return json(200, fakeMealStats({ dishes, categories, records }, offset, year, nowMs));
      }
      if (method === 'GET' && id === 'counts') {
        // Days come in the order the records first reach them, not sorted, and a day without meals
        // is missing rather than 0.
        const timezone = query.get('timezone') ?? '+00:00';
        const counts = new Map<string, number>();
        for (const r of records) {
          const day = dayIn(r.recordDate, timezone);
          counts.set(day, (counts.get(day) ?? 0) + 1);
        }
        return json(200, { data: [...counts].map(([day, count]) => ({ day, count })) });
      }
      if (method === 'GET' && !id) {
        // Sorts a copy, as `records` is also what the test sees. Equal instants give 0, and the
        // creation number then decides, the higher one first.
        const newest = [...records].sort(
          (a, b) => Date.parse(b.recordDate) - Date.parse(a.recordDate) || seqOf(b) - seqOf(a),
        );
        // One of these parameters is enough for the paged answer; without them the whole list goes
        // out and the body has no `next`.
        const paged = ['limit', 'before', 'from', 'to'].some((name) => query.has(name));
        if (!paged) return json(200, { data: newest.map(recordJson) });
        return recordsPage(newest, query);
      }
      if (method === 'POST' && !id) {
        // A meal without a dish must say `dishId: null`; a body that leaves the field out gets
        // this 404.
        if (data.dishId !== null && !dishes.some((d) => d.id === data.dishId))
          return json(404, { error: 'Dish not found' });
        const record: FakeRecord = {
          id: typeof data.id === 'string' ? data.id : newId('rec-'),
          dishId: data.dishId === null ? null : String(data.dishId),
          dishName: typeof data.dishName === 'string' ? data.dishName : null,
          mealType: String(data.mealType),
          recordDate: new Date(String(data.recordDate)).toISOString(),
          note: typeof data.note === 'string' ? data.note : '',
        };
        const existing = records.find((r) => r.id === record.id);
        if (existing) {
          // The same creation sent twice answers the first meal; the same id with other content is
          // a conflict. Dates compare as text, which works because a created record's date was
          // normalised: "2025-03-05T20:00:00+08:00" is stored as "2025-03-05T12:00:00.000Z".
          const same =
            existing.dishId === record.dishId &&
            existing.mealType === record.mealType &&
            existing.recordDate === record.recordDate &&
            (existing.note ?? '') === record.note;
          return same ? json(200, recordJson(existing)) : json(409, { error: 'Conflict' });
        }
        records.push(record);
        // Takes the creation number now; two meals of one instant made before the next listing
        // would otherwise be numbered by the sort.
        seqOf(record);
        return json(201, recordJson(record));
      }
      const record = records.find((r) => r.id === id);
      if (!record) return json(404, { error: 'Record not found' });
      if (method === 'PATCH') {
        // Fields that are missing or not text stay as they are, so a null `dishId` does not unlink
        // the dish. An unknown dish is refused before any field is written.
        if (typeof data.dishId === 'string') {
          if (!dishes.some((d) => d.id === data.dishId))
            return json(400, { error: 'dishId names none of your dishes' });
          record.dishId = data.dishId;
          record.dishName = null;
        }
        if (typeof data.mealType === 'string') record.mealType = data.mealType;
        if (typeof data.recordDate === 'string')
          record.recordDate = new Date(data.recordDate).toISOString();
        if (typeof data.note === 'string') record.note = data.note;
        return json(200, recordJson(record));
      }
      if (method === 'DELETE') {
        records.splice(records.indexOf(record), 1);
        return empty(204);
      }
    }
    if (resource === 'export' && method === 'GET') {
      return json(200, {
        format: 'lumera-export',
        version: 1,
        categories,
        dishes: dishes.map(({ id, name, notes, categoryIds, likeCount, isLiked }) => ({
          id,
          name,
          notes,
          categoryIds,
          likeCount,
          isLiked: isLiked ? 1 : 0,
        })),
        records,
      });
    }
    if (resource === 'import' && method === 'POST') {
      // Only the counts, as the real server would answer them for an account new to the file.
      const file = data as {
        format?: unknown;
        dishes?: unknown[];
        categories?: unknown[];
        records?: unknown[];
      };
      if (file.format !== 'lumera-export') {
        return json(400, {
          error: 'The file is not a Lumera backup: format must be "lumera-export"',
        });
      }
      // Every row in the file counts as added, and a missing list counts as 0. Nothing is stored,
      // with or without `dryRun`.
      const count = (rows: unknown[] | undefined) => ({
        inFile: rows?.length ?? 0,
        added: rows?.length ?? 0,
      });
      return json(200, {
        dryRun: query.get('dryRun') === '1' ? 1 : 0,
        categories: count(file.categories),
        dishes: count(file.dishes),
        records: count(file.records),
      });
    }
    return json(404, { error: 'Not found' });
  }

  // Comes before `installed` is set, since the earlier fake's `restore` works only while it is the
  // installed one.
  installed?.restore();
  installed = backend;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    // The added slash keeps the match to whole path segments: ".../api/v1/dishes" is the fake's,
    // ".../api/v10/dishes" is not.
    if (!request.url.startsWith(FAKE_BACKEND_BASE_URL + '/')) return realFetch(input, init);
    const url = new URL(request.url);
    // "/api/v1" has 7 characters and the slash after it makes 8, so "/api/v1/dishes/d1" becomes
    // "dishes/d1".
    const path = url.pathname.slice(new URL(FAKE_BACKEND_BASE_URL).pathname.length + 1);
    const text = await request.text();
    let body: unknown;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      // A body that is not JSON is kept as its text, so the log still shows what was sent.
      body = text;
    }
    const headers: Record<string, string> = {};
    request.headers.forEach((value, key) => (headers[key] = value));
    const method = request.method;
    // Logged before any hold or failure applies, so a test can see a request that is still waiting
    // or is about to fail.
    requests.push({ method, path: path + url.search, body, headers });

    // Compares the path without its query, unlike `requestsTo`, which searches the logged path
    // with it. A rule is therefore set for "records", not for "records?limit=2".
    const matches = (rule: { method: string; pathPrefix: string }) =>
      rule.method === method && path.startsWith(rule.pathPrefix);
    for (const hold of holds.filter(matches)) await hold.release;
    // Looked up once the holds are over, so a failure added while a request waits still hits it. A
    // failed request does not reach `route` and leaves the data unchanged.
    const failure = failures.find(matches);
    if (failure) {
      if (failure.once) failures.splice(failures.indexOf(failure), 1);
      // fetch rejects with a TypeError when the connection fails, so the app meets the same kind
      // of error here.
      if (failure.status === 0) throw new TypeError('Failed to fetch');
      return json(failure.status, { error: 'Injected failure' });
    }
    return route(method, path, url.searchParams, body);
  };
  return backend;
}

/**
 * A version 4 UUID in lower case, the form crypto.randomUUID gives: the third group starts with 4,
 * the fourth with 8, 9, a or b.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The bodies of creations without the client's `id`, having checked that each carried a fresh
 * UUID: the rest of a body is what a test cares about.
 */
export function withoutClientIds(bodies: readonly unknown[]): unknown[] {
  // Ids seen in this call, so "fresh" means not repeated among the given bodies; two separate
  // calls are not compared.
  const ids = new Set<unknown>();
  return bodies.map((body) => {
    if (typeof body !== 'object' || body === null || !('id' in body)) {
      throw new Error(`Expected a client id in ${JSON.stringify(body)}`);
    }
    const { id, ...rest } = body;
    if (typeof id !== 'string' || !uuidPattern.test(id) || ids.has(id)) {
      throw new Error(`Expected a fresh UUID as the client id, got ${String(id)}`);
    }
    ids.add(id);
    return rest;
  });
}
