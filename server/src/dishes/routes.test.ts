/*
 * Runs the dish and category endpoints end to end against a real app instance, once for each
 * database dialect. Tests of one dialect share a server but start with a fresh anonymous account,
 * so what one test creates does not show up in the lists of the next. The helpers send requests
 * with the current account's token, and most tests change something and then read the lists again
 * to see what was stored. Besides plain creation, change and deletion, the cases cover ordering,
 * duplicates, concurrent requests and two app instances on one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';

/**
 * Used only in casts on answered bodies. It checks nothing at run time, so the assertions have to
 * prove the shape.
 */
interface WireDish {
  id: string;
  name: string;
  notes: string;
  categories: { id: string; name: string }[];
  isLiked: number;
  likeCount: number;
}

/** A dish as the list shows it when it has no meals. */
const uneaten = <T extends object>(dish: T) => ({ ...dish, lastEatenAt: null, mealCount: 0 });

// The whole block runs once per dialect, each run with its own server, which its tests share from
// beforeAll to afterAll.
describe.each(dialects)('dishes and categories on %s', (dialect) => {
  let server: TestApp;
  // Replaced by newUser and read by the helpers at the moment they are called. A test must
  // therefore await newUser before its first request, and the tests of this block cannot run
  // concurrently with each other.
  let token: string;
  beforeAll(async () => {
    server = await createTestApp(dialect);
  });
  afterAll(() => server.close());

  // Each test works in an account of its own.
  const newUser = async () => {
    token = (await anonymousSession(server.app)).token;
  };
  // Sends a request as the current account. Without a body argument the body key is left out of
  // the options altogether, rather than passed as undefined.
  const api = (method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, body?: unknown) =>
    call(server.app, method, path, body === undefined ? { token } : { token, body });
  // Answers the body without looking at the status, so a refused request shows only later, as a
  // wrong value in the test that used it.
  const category = async (name: string) =>
    (await api('POST', '/categories', { name })).body as { id: string; name: string };
  const dish = async (name: string, categoryIds: string[] = [], notes = '') =>
    (await api('POST', '/dishes', { name, notes, categoryIds })).body as WireDish;

  it('a new account has no dishes and no categories', async () => {
    await newUser();
    expect(await api('GET', '/dishes')).toMatchObject({ status: 200, body: { data: [] } });
    expect(await api('GET', '/categories')).toMatchObject({ status: 200, body: { data: [] } });
  });

  it('creates a dish and answers it exactly, categories in the order given', async () => {
    await newUser();
    const soup = await category('Soup');
    const quick = await category('Quick');
    // The ids go in as quick, soup, the reverse of the order in which the categories were made. An
    // answer sorted by age would come back as soup, quick and fail.
    const created = await api('POST', '/dishes', {
      name: '番茄炒蛋',
      notes: 'Less salt',
      categoryIds: [quick.id, soup.id],
    });
    expect(created.status).toBe(201);
    expect(created.body).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      name: '番茄炒蛋',
      notes: 'Less salt',
      categories: [quick, soup],
      isLiked: 0,
      likeCount: 0,
    });
    const list = await api('GET', '/dishes');
    expect(list.body).toEqual({ data: [uneaten(created.body as WireDish)] });
    expect(list.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('lists dishes and categories oldest first, also when made in the same instant', async () => {
    await newUser();
    // Twelve quick inserts make equal timestamps likely, so time alone cannot settle the order.
    // The names also rule out sorting by name: as text, "Dish 10" comes before "Dish 2".
    const names = Array.from({ length: 12 }, (_, i) => `Dish ${i}`);
    for (const name of names) await dish(name);
    // Deliberately not alphabetical, so that only creation order gives c, a, b, d back.
    const categoryNames = ['c', 'a', 'b', 'd'];
    for (const name of categoryNames) await category(name);
    const dishes = (await api('GET', '/dishes')).body as { data: WireDish[] };
    expect(dishes.data.map((each) => each.name)).toEqual(names);
    const categories = (await api('GET', '/categories')).body as { data: { name: string }[] };
    expect(categories.data.map((each) => each.name)).toEqual(categoryNames);
  });

  it("drops category ids that name none of the caller's categories, and repeats", async () => {
    await newUser();
    const mine = await category('Mine');
    // The second account is made directly and not with newUser, which would replace the shared
    // token and make the later dish belong to the wrong account.
    const otherToken = (await anonymousSession(server.app)).token;
    const theirs = (
      await call(server.app, 'POST', '/categories', { token: otherToken, body: { name: 'Theirs' } })
    ).body as { id: string };
    // Four ids go in: an unknown one, another account's, and the caller's own twice. One category
    // comes out, and the bad ids do not make the request fail.
    const created = await dish('Mixed', ['no-such-id', theirs.id, mine.id, mine.id]);
    expect(created.categories).toEqual([mine]);
  });

  it('updates name, notes and categories; members it does not know are dropped', async () => {
    await newUser();
    const a = await category('A');
    const b = await category('B');
    const created = await dish('Old', [a.id]);
    // The ids are swapped to b, a to show that the new order replaces the old. likeCount and
    // userId are not members of the request; the expected body is spread from the created dish, so
    // a likeCount of 99 getting through would fail the comparison.
    const updated = await api('PUT', `/dishes/${created.id}`, {
      name: 'New',
      notes: 'Now with notes',
      categoryIds: [b.id, a.id],
      likeCount: 99,
      userId: 'someone-else',
    });
    expect(updated.status).toBe(200);
    expect(updated.body).toEqual({
      ...created,
      name: 'New',
      notes: 'Now with notes',
      categories: [b, a],
    });
    expect((await api('GET', '/dishes')).body).toEqual({
      data: [uneaten(updated.body as WireDish)],
    });
  });

  it('keeps names exactly as sent: not trimmed, 200 characters, astral characters count once', async () => {
    await newUser();
    const spaced = await dish('  spaced  ');
    expect(spaced.name).toBe('  spaced  ');
    // This emoji takes two UTF-16 units, so the string's length in JavaScript is 400. It passes
    // the limit of 200 only because characters are counted as code points.
    const long = await dish('🍜'.repeat(200));
    expect(long.name).toBe('🍜'.repeat(200));
    // One character over the limit is refused, not cut down to 200.
    expect(
      (await api('POST', '/dishes', { name: 'x'.repeat(201), notes: '', categoryIds: [] })).status,
    ).toBe(400);
  });

  it("a like is the caller's: given once however often it is sent, and taken back", async () => {
    await newUser();
    const created = await dish('Liked');
    const like = (method: 'POST' | 'DELETE') =>
      call(server.app, method, `/dishes/${created.id}/like`, { token, rawBody: '' });
    // Both expected answers are spread from the created dish, so a like may change nothing but
    // these two fields.
    const liked = { status: 200, body: { ...created, isLiked: 1, likeCount: 1 } };
    const unliked = { status: 200, body: { ...created, isLiked: 0, likeCount: 0 } };
    expect(await like('POST')).toMatchObject(liked);
    // Nine more likes at once, on top of the one already stored. Each must answer a count of 1; a
    // counter raised per request would end at 10.
    expect(await Promise.all(Array.from({ length: 9 }, () => like('POST')))).toMatchObject(
      Array.from({ length: 9 }, () => liked),
    );
    const listed = async () => ((await api('GET', '/dishes')).body as { data: WireDish[] }).data;
    expect((await listed())[0]).toMatchObject({ isLiked: 1, likeCount: 1 });
    expect(await like('DELETE')).toMatchObject(unliked);
    // Taking back a like there is not changes nothing either.
    expect(await like('DELETE')).toMatchObject(unliked);
    expect((await listed())[0]).toMatchObject({ isLiked: 0, likeCount: 0 });
    // An unknown dish is a 404, unlike the repeated unlike above, which finds its dish and answers
    // 200.
    expect(await call(server.app, 'DELETE', '/dishes/no-such-dish/like', { token })).toMatchObject({
      status: 404,
      body: { error: 'Dish not found' },
    });
  });

  it('deleting a dish keeps its meal records, without a dish', async () => {
    await newUser();
    const doomed = await dish('Doomed');
    const kept = await dish('Kept');
    // One meal for each dish, so the test can tell the record that loses its dish from the one
    // that must keep it.
    for (const dishId of [doomed.id, kept.id]) {
      await api('POST', '/records', {
        dishId,
        mealType: 'dinner',
        recordDate: '2024-03-01T18:00:00.000Z',
      });
    }
    const deleted = await call(server.app, 'DELETE', `/dishes/${doomed.id}`, { token });
    expect(deleted.status).toBe(204);
    expect(deleted.text).toBe('');
    expect(
      ((await api('GET', '/dishes')).body as { data: WireDish[] }).data.map((each) => each.id),
    ).toEqual([kept.id]);
    const records = (await api('GET', '/records')).body as { data: { dishId: string | null }[] };
    // Both sides are sorted because the order of the records does not matter here. Two entries
    // remain: the kept dish's id, and null where the deleted dish was.
    expect(records.data.map((record) => record.dishId).sort()).toEqual([kept.id, null].sort());
    // A second deletion finds nothing and answers 404, so deleting is not silently repeatable.
    expect((await call(server.app, 'DELETE', `/dishes/${doomed.id}`, { token })).status).toBe(404);
  });

  it('answers an existing category for an exact-name duplicate, a new one otherwise', async () => {
    await newUser();
    const first = await api('POST', '/categories', { name: 'Soup' });
    expect(first).toMatchObject({ status: 201, body: { id: expect.any(String), name: 'Soup' } });
    expect(Object.keys(first.body as object).sort()).toEqual(['id', 'name']);
    // The status tells the two outcomes apart: 201 for a category just made, 200 for one that was
    // already there, with the same id in both bodies.
    const again = await api('POST', '/categories', { name: 'Soup' });
    expect(again).toMatchObject({ status: 200, body: first.body });
    // Names are compared with case, so "soup" is a category of its own beside "Soup".
    const other = await api('POST', '/categories', { name: 'soup' });
    expect(other.status).toBe(201);
    expect((other.body as { id: string }).id).not.toBe((first.body as { id: string }).id);
    // Five creations of one name at the same time must agree on a single id. A lookup followed by
    // an insert, with nothing to guard the gap between them, could make several.
    const racing = await Promise.all(
      Array.from({ length: 5 }, () => api('POST', '/categories', { name: 'Race' })),
    );
    expect(new Set(racing.map((answer) => (answer.body as { id: string }).id)).size).toBe(1);
  });

  it('deleting a category removes it from every dish and keeps the others in order', async () => {
    await newUser();
    const a = await category('A');
    const b = await category('B');
    const c = await category('C');
    // The category to be deleted sits in the middle of this dish's list, so its removal must close
    // the gap and leave a, c in order. The second dish has no other category and must end with an
    // empty list, not disappear.
    const one = await dish('One', [a.id, b.id, c.id]);
    const two = await dish('Two', [b.id]);
    const deleted = await call(server.app, 'DELETE', `/categories/${b.id}`, { token });
    expect(deleted).toMatchObject({ status: 204, text: '' });
    const dishes = (await api('GET', '/dishes')).body as { data: WireDish[] };
    expect(dishes.data).toEqual([
      uneaten({ ...one, categories: [a, c] }),
      uneaten({ ...two, categories: [] }),
    ]);
    expect((await api('GET', '/categories')).body).toEqual({ data: [a, c] });
    expect((await call(server.app, 'DELETE', `/categories/${b.id}`, { token })).status).toBe(404);
  });

  it('renames a category on every dish; another category of that name is a 409 and nothing changes', async () => {
    await newUser();
    const soup = await category('Soup');
    const quick = await category('Quick');
    const one = await dish('One', [soup.id, quick.id]);
    const renamed = await api('PUT', `/categories/${soup.id}`, { name: 'Soups' });
    expect(renamed).toMatchObject({ status: 200, body: { id: soup.id, name: 'Soups' } });
    // The same name again, and a change of case only, are renames too.
    expect((await api('PUT', `/categories/${soup.id}`, { name: 'Soups' })).status).toBe(200);
    // From "Soups" to "soups" the category must not be taken for a duplicate of itself.
    expect((await api('PUT', `/categories/${soup.id}`, { name: 'soups' })).status).toBe(200);
    const soups = { id: soup.id, name: 'soups' };

    // The refusal is followed by reading both lists, since a 409 alone would not show that the
    // stored name was left untouched.
    expect(await api('PUT', `/categories/${quick.id}`, { name: 'soups' })).toMatchObject({
      status: 409,
      body: { error: 'A category with this name already exists' },
    });
    expect((await api('GET', '/categories')).body).toEqual({ data: [soups, quick] });
    expect((await api('GET', '/dishes')).body).toEqual({
      data: [{ ...one, categories: [soups, quick], lastEatenAt: null, mealCount: 0 }],
    });
    // A new category of the old name is a new one, not the renamed one.
    expect((await api('POST', '/categories', { name: 'Soup' })).status).toBe(201);
  });

  // The first entry of each row only fills in the test's title. After the refusal the list is read
  // again to show that the category still has its old name.
  it.each([
    ['an empty name', { name: '' }, 400],
    ['a name over 200 characters', { name: 'x'.repeat(201) }, 400],
  ])('refuses a rename with %s', async (_what, body, status) => {
    await newUser();
    const a = await category('A');
    expect((await api('PUT', `/categories/${a.id}`, body)).status).toBe(status);
    expect((await api('GET', '/categories')).body).toEqual({ data: [a] });
  });

  it('concurrent renames of two categories to one name: one wins, the other is a 409', async () => {
    await newUser();
    const a = await category('A');
    const b = await category('B');
    const answers = await Promise.all([
      api('PUT', `/categories/${a.id}`, { name: 'Same' }),
      api('PUT', `/categories/${b.id}`, { name: 'Same' }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    const names = ((await api('GET', '/categories')).body as { data: { name: string }[] }).data;
    expect(names.filter((each) => each.name === 'Same')).toHaveLength(1);
  });

  it('two server processes on one database never serve each other a stale dish list', async () => {
    await newUser();
    // A second app on the same config shares the database but not the first app's memory. Changes
    // go through the first app and are read through this one, so anything it remembers from an
    // earlier list must be noticed as out of date.
    const other = await buildApp(server.config);
    try {
      // Reads through the second app unless told otherwise; the last check passes the first app to
      // see that both agree.
      const list = async (app = other) =>
        ((await call(app, 'GET', '/dishes', { token })).body as { data: WireDish[] }).data;
      const soup = await category('Soup');
      const created = await dish('Broth', [soup.id]);
      // This first read matters: it gives the second app a list it could wrongly serve again after
      // the changes below.
      expect(await list()).toEqual([uneaten(created)]);
      // Every kind of change made through the first process shows in the second's next list.
      await api('POST', `/dishes/${created.id}/like`);
      expect((await list())[0]).toMatchObject({ likeCount: 1, isLiked: 1 });
      await api('PUT', `/dishes/${created.id}`, {
        name: 'Clear broth',
        notes: '',
        categoryIds: [soup.id],
      });
      expect((await list())[0]?.name).toBe('Clear broth');
      await call(server.app, 'DELETE', `/categories/${soup.id}`, { token });
      expect((await list())[0]?.categories).toEqual([]);
      const second = await dish('Second');
      expect((await list()).map((each) => each.id)).toEqual([created.id, second.id]);
      // And so does every change of meals.
      const meal = await api('POST', '/records', {
        dishId: second.id,
        mealType: 'lunch',
        recordDate: '2024-05-01T12:00:00.000Z',
      });
      const mealId = (meal.body as { id: string }).id;
      // Index 1 is the dish made second, as the list runs oldest first.
      expect((await list())[1]).toMatchObject({
        lastEatenAt: '2024-05-01T12:00:00.000Z',
        mealCount: 1,
      });
      // Moving the only meal one day later must move lastEatenAt with it, and deleting that meal
      // must bring back null and 0.
      await api('PATCH', `/records/${mealId}`, { recordDate: '2024-05-02T12:00:00.000Z' });
      expect((await list())[1]).toMatchObject({ lastEatenAt: '2024-05-02T12:00:00.000Z' });
      await api('DELETE', `/records/${mealId}`);
      expect((await list())[1]).toMatchObject({ lastEatenAt: null, mealCount: 0 });
      await call(server.app, 'DELETE', `/dishes/${created.id}`, { token });
      expect(await list()).toEqual([uneaten(second)]);
      expect(await list(server.app)).toEqual([uneaten(second)]);
    } finally {
      // In a finally block, so the second app is closed even when an assertion above throws.
      await other.close();
    }
  });
});
