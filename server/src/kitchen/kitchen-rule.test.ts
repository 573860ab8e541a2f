/*
 * Sends each route of a table as each kind of caller and checks which kitchen it touched. For
 * every case a new scene builds a shared kitchen through the API, puts the caller in, out of or
 * beside it, and takes a snapshot of its rows; the request follows, then a second snapshot. A
 * member's write must change the snapshot, while anyone else's request must leave it as it was and
 * work on the kitchen the caller is in now. The server is shared by the cases of a dialect, which
 * stay apart because every scene signs in new users.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { ApiAnswer, TestApp } from '../../test/test-app.js';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** The shared kitchen's items a request may name. */
interface Ids {
  dish: string;
  category: string;
  record: string;
  /**
   * Deleted by the owner before the request goes out, so that a restore has something to bring
   * back; the same holds for the category below.
   */
  goneDish: string;
  goneCategory: string;
}

/**
 * How a route treats the kitchen: `create` adds to the caller's kitchen whatever it names,
 * `item` works on a row of the caller's kitchen by its id (404 for any other's), `read` reads the
 * caller's kitchen.
 */
interface Route {
  name: string;
  /**
   * Decides both the expected answer in the test body and which callers a route is paired with.
   */
  kind: 'create' | 'item' | 'read';
  method: Method;
  /**
   * A function, since the ids exist only once a case has built its scene, long after this table is
   * read.
   */
  path: (ids: Ids) => string;
  body?: (ids: Ids) => unknown;
  /** For a read, what its answer shows of the shared kitchen; for a create, the name it makes. */
  shows?: (ids: Ids) => string;
}

/**
 * The body of the import case. Its ids refer only to one another: the dish points to the category
 * and the meal to the dish, so the file fits whatever kitchen it lands in.
 */
const backup = {
  format: 'lumera-export',
  version: 1,
  categories: [{ id: 'file-category', name: 'From a file' }],
  dishes: [
    {
      id: 'file-dish',
      name: 'Imported',
      notes: '',
      likeCount: 0,
      isLiked: 1,
      categoryIds: ['file-category'],
    },
  ],
  records: [
    {
      id: 'file-meal',
      dishId: 'file-dish',
      mealType: 'lunch',
      recordDate: '2027-01-02T12:00:00.000Z',
    },
  ],
};

/**
 * The category belongs to the shared kitchen, so for a caller outside it this names a row of
 * another kitchen. Creating the dish is still expected to succeed there, while changing the shared
 * dish with the same body is a 404.
 */
const newDish = (ids: Ids) => ({ name: 'New dish', notes: '', categoryIds: [ids.category] });

const routes: Route[] = [
  {
    name: 'list dishes',
    kind: 'read',
    method: 'GET',
    path: () => '/dishes',
    shows: (ids) => ids.dish,
  },
  {
    name: 'list categories',
    kind: 'read',
    method: 'GET',
    path: () => '/categories',
    shows: (ids) => ids.category,
  },
  {
    name: 'list meals',
    kind: 'read',
    method: 'GET',
    path: () => '/records',
    shows: (ids) => ids.record,
  },
  {
    name: 'a page of meals',
    kind: 'read',
    method: 'GET',
    path: () => '/records?limit=10',
    shows: (ids) => ids.record,
  },
  {
    name: 'count meals',
    kind: 'read',
    method: 'GET',
    path: () => '/records/counts?timezone=%2B00%3A00',
    // The scene's meal is at 18:00 UTC on 1 January, and the query's `%2B00%3A00` decodes to
    // `+00:00`, so it counts under that day. A caller in a kitchen without meals must not see the
    // date. The plus is escaped because a bare one in a query reads as a space.
    shows: () => '2027-01-01',
  },
  {
    name: 'the insights',
    kind: 'read',
    method: 'GET',
    path: () => '/records/stats?timezone=%2B00%3A00&year=2027',
    shows: (ids) => ids.dish,
  },
  {
    name: 'export',
    kind: 'read',
    method: 'GET',
    path: () => '/export?format=json',
    shows: (ids) => ids.record,
  },
  {
    name: 'create a dish',
    kind: 'create',
    method: 'POST',
    path: () => '/dishes',
    body: newDish,
    shows: () => 'New dish',
  },
  {
    name: 'create dishes in a batch',
    kind: 'create',
    method: 'POST',
    path: () => '/dishes/batch',
    // Categories go by name here, not by id: the scene's kitchen already has 'Soups' but not
    // 'Batch', so a member's request meets one existing and one new name.
    body: () => ({ dishes: [{ name: 'Batch dish', categories: ['Soups', 'Batch'] }] }),
    shows: () => 'Batch dish',
  },
  {
    name: 'change a dish',
    kind: 'item',
    method: 'PUT',
    path: (ids) => `/dishes/${ids.dish}`,
    body: newDish,
  },
  { name: 'delete a dish', kind: 'item', method: 'DELETE', path: (ids) => `/dishes/${ids.dish}` },
  {
    name: 'like a dish',
    kind: 'item',
    method: 'POST',
    path: (ids) => `/dishes/${ids.dish}/like`,
  },
  {
    name: 'take a like back',
    kind: 'item',
    method: 'DELETE',
    // Needs a like to remove, or a member's request would change nothing and fail the snapshot
    // check; the test asks the scene for that like by this route's name.
    path: (ids) => `/dishes/${ids.dish}/like`,
  },
  {
    name: 'restore a dish',
    kind: 'item',
    method: 'POST',
    path: (ids) => `/dishes/${ids.goneDish}/restore`,
  },
  {
    name: 'create a category',
    kind: 'create',
    method: 'POST',
    path: () => '/categories',
    body: () => ({ name: 'New category' }),
    shows: () => 'New category',
  },
  {
    name: 'rename a category',
    kind: 'item',
    method: 'PUT',
    path: (ids) => `/categories/${ids.category}`,
    body: () => ({ name: 'Renamed' }),
  },
  {
    name: 'delete a category',
    kind: 'item',
    method: 'DELETE',
    path: (ids) => `/categories/${ids.category}`,
  },
  {
    name: 'restore a category',
    kind: 'item',
    method: 'POST',
    path: (ids) => `/categories/${ids.goneCategory}/restore`,
  },
  {
    name: 'record a meal of a dish',
    kind: 'item',
    method: 'POST',
    path: () => '/records',
    // Counted as `item` although it adds a row: the meal hangs on a dish named by id, so for a
    // caller outside the dish's kitchen the answer is a 404 and not a meal in their own.
    body: (ids) => ({ dishId: ids.dish, mealType: 'lunch', recordDate: '2027-01-03T12:00:00Z' }),
  },
  {
    name: 'change a meal',
    kind: 'item',
    method: 'PATCH',
    path: (ids) => `/records/${ids.record}`,
    body: () => ({ note: 'changed' }),
  },
  {
    name: 'delete a meal',
    kind: 'item',
    method: 'DELETE',
    path: (ids) => `/records/${ids.record}`,
  },
  {
    name: 'import',
    kind: 'create',
    method: 'POST',
    path: () => '/import',
    body: () => backup,
    shows: () => 'Imported',
  },
];

/** Who sends the request, and what they are to the shared kitchen. */
const callers = [
  'a member',
  'a former member',
  'a non-member',
  'a member removed mid-request',
  'a member removed mid-request, naming the kitchen',
  'a former member naming the kitchen',
] as const;
/**
 * The union of the strings above, which `as const` keeps as literals; a caller added to the list
 * is thereby part of the type. The tests match parts of these strings, so rewording one can change
 * what its case does.
 */
type Caller = (typeof callers)[number];

const refused = { status: 409, body: { error: 'You are no longer in this kitchen' } };

describe.each(dialects)('every data route keeps to the kitchen rule on %s', (dialect) => {
  let server: TestApp;
  beforeAll(async () => {
    // Mid-January 2027, so the insights of 2027 count the meal of New Year's Day.
    server = await createTestApp(dialect, {}, { now: () => Date.UTC(2027, 0, 15, 12) });
  });
  afterAll(() => server.close());

  // For the steps around the request under test, which must succeed: a failed one stops the case
  // with its method, path and answer. The type promises only an `id`; callers wanting another
  // field cast the result.
  const api = async (token: string, method: Method, path: string, body?: unknown) => {
    const answer = await call(server.app, method, path, {
      token,
      ...(body === undefined ? {} : { body }),
    });
    expect(answer.status, `${method} ${path}: ${answer.text}`).toBeLessThan(300);
    return answer.body as { id: string };
  };

  /**
   * Every row of the kitchen's data, in a fixed order; without the likes of `leaver`, which go
   * when they leave.
   */
  async function rowsOf(kitchenId: string, leaver = '') {
    const db = server.app.db;
    // Not run by itself: without an `execute` it is a query that the links and likes below embed
    // as a subselect, as those tables are searched by dish and not by kitchen.
    const dishIds = db.selectFrom('dishes').select('id').where('kitchen_id', '=', kitchenId);
    return {
      dishes: await db
        .selectFrom('dishes')
        .selectAll()
        .where('kitchen_id', '=', kitchenId)
        .orderBy('seq')
        .execute(),
      categories: await db
        .selectFrom('categories')
        .selectAll()
        .where('kitchen_id', '=', kitchenId)
        .orderBy('seq')
        .execute(),
      links: await db
        .selectFrom('dish_categories')
        .selectAll()
        .where('dish_id', 'in', dishIds)
        .orderBy('dish_id')
        .orderBy('category_id')
        .execute(),
      likes: await db
        .selectFrom('dish_likes')
        .selectAll()
        .where('dish_id', 'in', dishIds)
        .where('user_id', '!=', leaver)
        .orderBy('dish_id')
        .orderBy('user_id')
        .execute(),
      meals: await db
        .selectFrom('meal_records')
        .selectAll()
        .where('kitchen_id', '=', kitchenId)
        .orderBy('seq')
        .execute(),
      kept: await db
        .selectFrom('deleted_items')
        .selectAll()
        .where('kitchen_id', '=', kitchenId)
        .orderBy('item_id')
        .execute(),
      origins: await db
        .selectFrom('import_origins')
        .selectAll()
        .where('kitchen_id', '=', kitchenId)
        .orderBy('origin_id')
        .execute(),
    };
  }
  const kitchenOf = async (token: string) => (await api(token, 'GET', '/kitchen')).id;

  /**
   * A kitchen of an owner and a member, with a category, a dish in it and a meal of it, a dish
   * and a category deleted a moment ago; and the caller the case is about.
   */
  async function scene(who: Caller, likesFirst: boolean) {
    const owner = (await anonymousSession(server.app)).token;
    const soups = (await api(owner, 'POST', '/categories', { name: 'Soups' })).id;
    const old = (await api(owner, 'POST', '/categories', { name: 'Old' })).id;
    const soup = (
      await api(owner, 'POST', '/dishes', { name: 'Soup', notes: '', categoryIds: [soups] })
    ).id;
    // The dish to be deleted has no category and the category to be deleted has no dish, so the
    // two deletions leave the soup and its category untouched.
    const gone = (await api(owner, 'POST', '/dishes', { name: 'Gone', notes: '', categoryIds: [] }))
      .id;
    const meal = (
      await api(owner, 'POST', '/records', {
        dishId: soup,
        mealType: 'dinner',
        recordDate: '2027-01-01T18:00:00Z',
      })
    ).id;
    await api(owner, 'DELETE', `/dishes/${gone}`);
    await api(owner, 'DELETE', `/categories/${old}`);
    const { code } = (await api(owner, 'POST', '/kitchen/invites')) as unknown as { code: string };
    const caller = (await anonymousSession(server.app)).token;
    // Read before any move, as the removal and the snapshots both need the user's id.
    const callerId = (await api(caller, 'GET', '/auth/me')).id;
    if (who !== 'a non-member') {
      // Without bringing anything, so the shared kitchen gains a member but no rows, and the
      // caller's own empty kitchen is kept for their return.
      await api(caller, 'POST', '/kitchen/join', { code, bring: false });
      // The member's own like, so that taking it back changes something.
      if (likesFirst) await api(caller, 'POST', `/dishes/${soup}/like`);
    }
    const shared = await kitchenOf(owner);
    // Matches both former members, with and without the header. No copy is taken, so they return
    // to an empty kitchen, in which nothing of the shared one could turn up in a read.
    if (who.startsWith('a former member'))
      await api(caller, 'POST', '/kitchen/leave', { copy: false });
    const ids = { dish: soup, category: soups, record: meal, goneDish: gone, goneCategory: old };
    // Only prepared here; the mid-request cases run it while their request is open. A removal
    // copies the catalogue to the caller's kitchen under new ids, so the ids of the shared rows
    // still lead nowhere there.
    const removeCaller = () => api(owner, 'DELETE', `/kitchen/members/${callerId}`);
    return { owner, caller, callerId, shared, ids, removeCaller };
  }

  /**
   * Sends the request with its body held back until `during` has run: by then the auth guard
   * has taken the caller's kitchen, and the write has not yet locked it.
   */
  async function sendWhile(
    token: string,
    method: Method,
    path: string,
    body: unknown,
    headers: Record<string, string>,
    during: () => Promise<unknown>,
  ): Promise<ApiAnswer> {
    let held = false;
    // A request without a body gets `{}`, as there must be something to hold back.
    const text = JSON.stringify(body ?? {});
    const payload = new Readable({
      read() {
        // The stream may ask for data again before the removal is done; the flag keeps it to one
        // removal and one body.
        if (held) return;
        held = true;
        // The body follows only once the removal has been answered. Should it fail, the stream is
        // destroyed with the error, so that the request breaks off instead of waiting for a body
        // that never comes.
        during().then(
          () => {
            this.push(text);
            this.push(null);
          },
          (error: unknown) =>
            this.destroy(error instanceof Error ? error : new Error(String(error))),
        );
      },
    });
    const response = await server.app.inject({
      method,
      url: `/api/v1${path}`,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json; charset=UTF-8',
        ...headers,
      },
      payload,
    });
    // Without this, a route that answered before reading its body would pass as a mid-request case
    // although nobody had been removed.
    expect(held, 'the removal ran while the request was under way').toBe(true);
    // Parsing throws on an empty body, so this suits requests answered with JSON; a bare 204 would
    // fail here. The headers are left empty because no case looks at them.
    return { status: response.statusCode, body: response.json(), text: response.body, headers: {} };
  }

  // Reads carry no body that could be held back, so they skip the two mid-request callers: a read
  // makes four cases, a write six.
  const cases = routes.flatMap((route) =>
    callers
      .filter((who) => route.kind !== 'read' || !who.includes('mid-request'))
      .map((who) => ({ route, who })),
  );

  it.each(cases)('$route.name by $who', async ({ route, who }) => {
    const { owner, caller, callerId, shared, ids, removeCaller } = await scene(
      who,
      route.name === 'take a like back',
    );
    // Leaving takes the caller's likes out of the shared kitchen, which is not the request's
    // doing, so their likes are left out of both snapshots. A member stays, and theirs must count:
    // for the two like routes they are the change itself.
    const leaver = who === 'a member' ? '' : callerId;
    // Taken after the scene is complete, so a former member's leaving is already in it, whereas a
    // removal mid-request falls between the two snapshots.
    const before = await rowsOf(shared, leaver);
    const path = route.path(ids);
    const body = route.body?.(ids);
    const naming: Record<string, string> = who.includes('naming') ? { 'kitchen-id': shared } : {};
    let answer: ApiAnswer;
    if (who.includes('mid-request')) {
      answer = await sendWhile(caller, route.method, path, body, naming, removeCaller);
    } else {
      answer = await call(server.app, route.method, path, {
        token: caller,
        headers: naming,
        ...(body === undefined ? {} : { body }),
      });
    }
    const after = await rowsOf(shared, leaver);
    // Asked only after the request, since a caller removed mid-request changes kitchens while it
    // runs.
    const own = await kitchenOf(caller);

    // Set for reads and creates only; the checks of `item` routes do not use it.
    const shows = route.shows?.(ids) ?? '';
    const names = async (kitchenId: string) => {
      const rows = await rowsOf(kitchenId);
      return [...rows.dishes, ...rows.categories].map((row) => row.name);
    };

    if (who === 'a member') {
      expect(answer.status, answer.text).toBeGreaterThanOrEqual(200);
      expect(answer.status, answer.text).toBeLessThan(300);
      // Proves that the requests really work for someone entitled to them; otherwise the unchanged
      // snapshots of the other callers would mean nothing.
      if (route.kind === 'read') expect(answer.text).toContain(shows);
      else expect(after, 'the shared kitchen changed').not.toEqual(before);
      if (route.kind === 'create') expect(await names(shared)).toContain(shows);
      expect(own).toBe(shared);
      return;
    }
    // Nothing the caller does reaches the shared kitchen any more.
    expect(after).toEqual(before);
    expect(own).not.toBe(shared);
    // The header turns a write into a refusal, whether the caller left before it or during it. A
    // read with the same header falls through and is answered from the caller's own kitchen.
    if (who.includes('naming') && route.kind !== 'read') {
      expect(answer).toMatchObject(refused);
      // A refused create must not be diverted to the caller's own kitchen either.
      if (route.kind === 'create') expect(await names(own)).not.toContain(shows);
      return;
    }
    if (route.kind === 'read') {
      expect(answer.status).toBe(200);
      expect(answer.text).not.toContain(shows);
    } else if (route.kind === 'create') {
      expect(answer.status, answer.text).toBeGreaterThanOrEqual(200);
      expect(answer.status, answer.text).toBeLessThan(300);
      // It went to the kitchen the caller is in now.
      expect(await names(own)).toContain(shows);
    } else {
      expect(answer.status, answer.text).toBe(404);
      // Only the ending is compared, as the start of the message may differ with the kind of row.
      expect(answer.body).toEqual({ error: expect.stringMatching(/not found$/) });
    }
    // The owner's view is the shared kitchen's, whatever the caller did.
    expect(await kitchenOf(owner)).toBe(shared);
  });
});
