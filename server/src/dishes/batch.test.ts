/*
 * Sends batches to POST /dishes/batch over HTTP, once per dialect, and compares each answer with
 * what GET /dishes and GET /categories show afterwards. One server per dialect is started before
 * the cases and shared by them. Every case signs in with a fresh anonymous session, so its lists
 * start empty and nothing has to be cleaned up between cases. The case about limits starts a
 * second server with much smaller limits and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';

interface WireCategory {
  id: string;
  name: string;
}
interface WireDish {
  id: string;
  name: string;
  notes: string;
  categories: WireCategory[];
  isLiked: number;
  likeCount: number;
}
interface BatchAnswer {
  data: { dishes: WireDish[]; categories: WireCategory[] };
}

/**
 * Leaves `notes` out on purpose: the first case expects '' for Tomato Soup, so a missing note has
 * to be accepted and stored as empty.
 */
const starter = (name: string, categories: string[] = []) => ({ name, categories });

describe.each(dialects)('creating dishes in a batch on %s', (dialect) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await createTestApp(dialect);
  });
  afterAll(() => server.close());

  // The token is captured by the three helpers, so they all act as the same user. A case that
  // calls this twice gets two separate users.
  const session = async () => {
    const token = (await anonymousSession(server.app)).token;
    return {
      token,
      batch: (body: unknown) => call(server.app, 'POST', '/dishes/batch', { token, body }),
      dishes: async () =>
        ((await call(server.app, 'GET', '/dishes', { token })).body as { data: WireDish[] }).data,
      categories: async () =>
        ((await call(server.app, 'GET', '/categories', { token })).body as { data: WireCategory[] })
          .data,
    };
  };

  it('makes the dishes in order and folds their categories by exact name into existing ones', async () => {
    const user = await session();
    // Made before the batch, so that 'Soups' has a row to be folded into.
    const existing = (
      await call(server.app, 'POST', '/categories', { token: user.token, body: { name: 'Soups' } })
    ).body as WireCategory;
    const answer = await user.batch({
      dishes: [
        starter('Tomato Soup', ['Soups', 'Quick']),
        { ...starter('Pancakes', ['Breakfast', 'Quick', 'Breakfast']), notes: 'Thin ones' },
        starter('Toast'),
        // Not the same name: folding is exact, as everywhere else.
        starter('Minestrone', ['soups']),
      ],
    });
    expect(answer.status).toBe(201);
    const { dishes, categories } = (answer.body as BatchAnswer).data;
    // The order is that of first mention across the whole batch. Six names are sent: Soups, Quick,
    // then Breakfast, Quick, Breakfast, then soups; four are distinct, and a repeat does not move
    // a name.
    expect(categories.map((category) => category.name)).toEqual([
      'Soups',
      'Quick',
      'Breakfast',
      'soups',
    ]);
    // Compares the whole object, so the id must be the one the earlier POST gave and not that of a
    // second 'Soups'.
    expect(categories[0]).toEqual(existing);
    const [soups, quick, breakfast, lowerSoups] = categories;
    // Each dish keeps its own category order, with repeats removed: Pancakes sent Breakfast,
    // Quick, Breakfast and gets [breakfast, quick]. The array also fixes the order of the dishes.
    expect(dishes).toEqual([
      expect.objectContaining({ name: 'Tomato Soup', notes: '', categories: [soups, quick] }),
      expect.objectContaining({
        name: 'Pancakes',
        notes: 'Thin ones',
        categories: [breakfast, quick],
      }),
      expect.objectContaining({ name: 'Toast', categories: [], isLiked: 0, likeCount: 0 }),
      expect.objectContaining({ name: 'Minestrone', categories: [lowerSoups] }),
    ]);
    // The answer is what a reload shows.
    expect(await user.dishes()).toEqual(
      dishes.map((dish) => ({ ...dish, lastEatenAt: null, mealCount: 0 })),
    );
    expect(await user.categories()).toEqual(categories);
  });

  it('makes a name once: repeated in the batch, or sent again as a second tap would', async () => {
    const user = await session();
    // The repeated Fried Rice names another category, so the two entries match by dish name alone.
    const body = {
      dishes: [starter('Fried Rice', ['Rice']), starter('Fried Rice', ['Other']), starter('Curry')],
    };
    const first = await user.batch(body);
    expect((first.body as BatchAnswer).data.dishes.map((dish) => dish.name)).toEqual([
      'Fried Rice',
      'Curry',
    ]);
    const again = await user.batch(body);
    // A repeat is a success with no new dishes, not a conflict, so a client may resend a batch
    // whose answer it lost.
    expect(again.status).toBe(201);
    expect((again.body as BatchAnswer).data.dishes).toEqual([]);
    // Sent at once, as two taps in flight would be.
    const both = await Promise.all([
      user.batch({ dishes: [starter('Lasagne'), starter('Curry')] }),
      user.batch({ dishes: [starter('Lasagne')] }),
    ]);
    // Neither request may fail, whichever comes first: the kitchen's lock makes the second wait,
    // and it then finds Lasagne taken. Curry exists from the first batch, so the final list is the
    // same either way.
    expect(both.map((answer) => answer.status)).toEqual([201, 201]);
    expect((await user.dishes()).map((dish) => dish.name)).toEqual([
      'Fried Rice',
      'Curry',
      'Lasagne',
    ]);
  });

  // Puts `bad` at index 49, with 49 valid dishes before it and 10 after. Each valid one names a
  // category of its own, so a partial write would show in either list.
  const fifty = (bad: Record<string, unknown>) =>
    Array.from({ length: 60 }, (_, i) => (i === 49 ? bad : starter(`Dish ${i}`, [`Group ${i}`])));

  it.each([
    [
      'an empty 50th name',
      fifty({ name: '', categories: [] }),
      'dishes[49].name must not be empty',
    ],
    [
      'a 50th name over 200 characters',
      fifty({ name: 'x'.repeat(201), categories: [] }),
      'dishes[49].name must be at most 200 characters long',
    ],
    [
      'eleven categories on the 50th dish',
      fifty(
        starter(
          'Crowded',
          Array.from({ length: 11 }, (_, i) => `C${i}`),
        ),
      ),
      'dishes[49].categories must have at most 10 items',
    ],
    [
      'a number for a category name',
      fifty({ name: 'Odd', categories: [7] }),
      'dishes[49].categories[0] must be a string',
    ],
    [
      'a number for the notes',
      fifty({ name: 'Odd', notes: 5, categories: [] }),
      'dishes[49].notes must be a string',
    ],
    [
      'more than 100 dishes',
      Array.from({ length: 101 }, (_, i) => starter(`Dish ${i}`)),
      'dishes must have at most 100 items',
    ],
    ['no dishes', [], 'dishes must have at least 1 item'],
  ])('refuses %s with 400 naming it, and writes nothing', async (_case, dishes, error) => {
    const user = await session();
    const answer = await user.batch({ dishes });
    expect(answer).toMatchObject({ status: 400, body: { error } });
    expect(await user.dishes()).toEqual([]);
    expect(await user.categories()).toEqual([]);
  });

  it.each([
    ['no body', undefined],
    ['dishes not a list', { dishes: 'Pancakes' }],
    ['a dish not an object', { dishes: ['Pancakes'] }],
  ])('refuses %s with 400', async (_case, body) => {
    const user = await session();
    // Checks the status alone; the wording of the error is left open for these shapes.
    expect((await user.batch(body)).status).toBe(400);
    expect(await user.dishes()).toEqual([]);
  });

  it("keeps each user's batch to that user, and needs a session", async () => {
    const owner = await session();
    const other = await session();
    // Goes first, so a name lookup that reached beyond the kitchen would find Pancakes and skip
    // the owner's dish.
    await other.batch({ dishes: [starter('Pancakes', ['Breakfast'])] });
    const answer = await owner.batch({ dishes: [starter('Pancakes', ['Breakfast'])] });
    // The other user's dish of the same name does not hold this one back.
    const mine = (answer.body as BatchAnswer).data;
    expect(mine.dishes.map((dish) => dish.name)).toEqual(['Pancakes']);
    const theirs = await other.categories();
    // Both users named Breakfast, yet each has a category row of its own.
    expect(mine.categories[0]?.id).not.toBe(theirs[0]?.id);
    expect(await owner.dishes()).toEqual(
      mine.dishes.map((dish) => ({ ...dish, lastEatenAt: null, mealCount: 0 })),
    );
    expect((await other.dishes()).map((dish) => dish.categories)).toEqual([theirs]);
    const anonymous = await call(server.app, 'POST', '/dishes/batch', {
      body: { dishes: [starter('Nobody')] },
    });
    expect(anonymous.status).toBe(401);
  });

  it('refuses a batch that would pass the limits with 409, writing none of it', async () => {
    // Limits are given when the app is created, so this case can't use the shared server.
    const small = await createTestApp(dialect, {}, { limits: { dishes: 3, categories: 2 } });
    try {
      const { token } = await anonymousSession(small.app);
      const batch = (dishes: unknown[]) =>
        call(small.app, 'POST', '/dishes/batch', { token, body: { dishes } });
      const count = async (path: string) =>
        ((await call(small.app, 'GET', path, { token })).body as { data: unknown[] }).data.length;
      // Uses 2 of the 3 dishes and 1 of the 2 categories.
      expect((await batch([starter('A', ['X']), starter('B')])).status).toBe(201);
      // 2 + 2 = 4 dishes passes 3. C alone would have fitted, but the batch is refused whole.
      expect(await batch([starter('C'), starter('D')])).toMatchObject({
        status: 409,
        body: { error: 'Limit reached: a kitchen can hold at most 3 dishes' },
      });
      // The dish fits here (2 + 1 = 3), so the refusal comes from the categories: 1 + 2 = 3 passes
      // 2.
      expect(await batch([starter('C', ['Y', 'Z'])])).toMatchObject({
        status: 409,
        body: { error: 'Limit reached: a kitchen can hold at most 2 categories' },
      });
      expect([await count('/dishes'), await count('/categories')]).toEqual([2, 1]);
      // Names the user has take no room: this batch makes one dish and one category.
      const last = await batch([starter('A', ['X']), starter('C', ['X', 'Y'])]);
      expect(last.status).toBe(201);
      // Exactly at both limits, which is still allowed.
      expect([await count('/dishes'), await count('/categories')]).toEqual([3, 2]);
    } finally {
      await small.close();
    }
  });
});
