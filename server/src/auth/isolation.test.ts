/*
 * Checks that one user's data stays out of another's reach, once per database dialect. Setup signs
 * in two anonymous users and gives the first a category, a dish in it and a record of that dish;
 * the tests then use those ids with the second user's token. Reads taken before and after a
 * refused request are compared, so a route that answers 404 but still writes is caught. The tests
 * share one server and their order matters: the last one leaves the second user with a dish, which
 * the earlier checks for an empty account would not accept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';

describe.each(dialects)("one user cannot reach another's data on %s", (dialect) => {
  let server: TestApp;
  let owner: string;
  let intruder: string;
  let ids: { dish: string; category: string; record: string };

  // Bodies come back in the order of the paths, which is the order `nothing` is written in. The
  // offset is percent-encoded (`%2B00%3A00` is `+00:00`) because a bare plus sign in a query is
  // read as a space.
  const everything = async (token: string) =>
    Promise.all(
      [
        '/dishes',
        '/categories',
        '/records',
        '/records/counts?timezone=%2B00%3A00',
        '/records/stats?timezone=%2B00%3A00&year=2024',
      ].map(async (path) => (await call(server.app, 'GET', path, { token })).body),
    );
  const noFigures = expect.objectContaining({
    meals: 0,
    records: 0,
    dishes: 0,
    categories: [],
    topDishes: [],
  });
  /** What a user with no data sees. */
  const nothing = [
    { data: [] },
    { data: [] },
    { data: [] },
    { data: [] },
    expect.objectContaining({
      streaks: { current: null, longest: null },
      month: noFigures,
      year: noFigures,
      forgottenFavourites: [],
    }),
  ];

  beforeAll(async () => {
    server = await createTestApp(dialect);
    owner = (await anonymousSession(server.app)).token;
    intruder = (await anonymousSession(server.app)).token;
    // The order is forced by the ids: the dish names the category, and the record names the dish.
    const category = await call(server.app, 'POST', '/categories', {
      token: owner,
      body: { name: 'Private' },
    });
    const categoryId = (category.body as { id: string }).id;
    const dish = await call(server.app, 'POST', '/dishes', {
      token: owner,
      body: { name: 'Secret recipe', notes: 'family only', categoryIds: [categoryId] },
    });
    const record = await call(server.app, 'POST', '/records', {
      token: owner,
      body: {
        dishId: (dish.body as { id: string }).id,
        mealType: 'lunch',
        recordDate: '2024-05-01T12:00:00.000Z',
      },
    });
    ids = {
      dish: (dish.body as { id: string }).id,
      category: categoryId,
      record: (record.body as { id: string }).id,
    };
  });
  afterAll(() => server.close());

  it('lists show the intruder nothing of the owner', async () => {
    expect(await everything(intruder)).toEqual(nothing);
  });

  // Paths and bodies are functions because this table is built while tests are collected, before
  // `beforeAll` has filled `ids`; a plain template string would read `ids.dish` of undefined.
  it.each([
    [
      'update the dish',
      'PUT',
      (): string => `/dishes/${ids.dish}`,
      (): unknown => ({ name: 'Mine now', notes: '', categoryIds: [] }),
    ],
    ['delete the dish', 'DELETE', (): string => `/dishes/${ids.dish}`, (): unknown => undefined],
    ['like the dish', 'POST', (): string => `/dishes/${ids.dish}/like`, (): unknown => undefined],
    [
      'rename the category',
      'PUT',
      (): string => `/categories/${ids.category}`,
      (): unknown => ({ name: 'Mine now' }),
    ],
    [
      'delete the category',
      'DELETE',
      (): string => `/categories/${ids.category}`,
      (): unknown => undefined,
    ],
    [
      'record a meal of the dish',
      'POST',
      (): string => '/records',
      (): unknown => ({
        dishId: ids.dish,
        mealType: 'dinner',
        recordDate: '2024-05-02T12:00:00.000Z',
      }),
    ],
    [
      'change the meal',
      'PATCH',
      (): string => `/records/${ids.record}`,
      (): unknown => ({ note: 'mine now' }),
    ],
    ['delete the meal', 'DELETE', (): string => `/records/${ids.record}`, (): unknown => undefined],
    [
      'restore the dish',
      'POST',
      (): string => `/dishes/${ids.dish}/restore`,
      (): unknown => undefined,
    ],
    [
      'restore the category',
      'POST',
      (): string => `/categories/${ids.category}/restore`,
      (): unknown => undefined,
    ],
  ] as const)(
    'the intruder cannot %s: 404 and nothing changes',
    async (_name, method, path, body) => {
      const before = await everything(owner);
      const payload = body();
      const answer = await call(
        server.app,
        method,
        path(),
        payload === undefined ? { token: intruder } : { token: intruder, body: payload },
      );
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ error: expect.stringMatching(/not found$/) });
      expect(await everything(owner)).toEqual(before);
      // Catches a request that leaves the owner alone but creates something under the intruder,
      // such as a meal recorded against the foreign dish.
      expect(await everything(intruder)).toEqual(nothing);
    },
  );

  // The foreign category id is dropped, not refused: the dish is created with 201 and an empty
  // category list.
  it("the intruder cannot attach the owner's category to a dish of its own", async () => {
    const answer = await call(server.app, 'POST', '/dishes', {
      token: intruder,
      body: { name: 'Mine', notes: '', categoryIds: [ids.category] },
    });
    expect(answer).toMatchObject({ status: 201, body: { categories: [] } });
  });
});
