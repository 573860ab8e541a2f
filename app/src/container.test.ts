/*
 * Runs a real container (its services, query options and mutation defaults) against an HTTP
 * fixture that plays the backend. A test puts canned answers into `answers`, drives the container
 * through its query client or services, then checks what the cache holds and which requests the
 * fixture recorded. The fixture lives for the whole run, so `beforeEach` clears the answers and
 * the request log and builds a new container signed in with the token jwt-1. An answer has to be
 * in place before the call that needs it, because a request without one gets a 404. Many tests
 * compare the complete request list, so an extra, missing or reordered request fails them too.
 */
import { InfiniteQueryObserver, QueryObserver } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from './container';
import type { Container } from './container';
import { dishOf } from './test/model-fixtures';
import type { Dish } from './core/models/dish';
import { MealType } from './core/models/meal-type';
import { createMemorySecureStore } from './core/platform/secure-store';
import { authMutationKeys } from './features/auth/api/auth-mutations';
import { categoriesFutureProvider } from './features/catalogue/api/category-queries';
import { categoryMutationKeys } from './features/catalogue/api/category-mutations';
import { dishesFutureProvider } from './features/catalogue/api/dish-queries';
import { dishMutationKeys } from './features/catalogue/api/dish-mutations';
import {
  dailyMealCountsProvider,
  mealRecordsFutureProvider,
} from './features/journey/api/meal-queries';
import { keptBatchMealMutationKey, mealMutationKeys } from './features/journey/api/meal-mutations';
import { planMutationKeys } from './features/plan/api/plan-mutation-keys';
import { shoppingMutationKeys } from './features/shopping/api/shopping-mutation-keys';
import { shoppingListProvider } from './features/shopping/api/shopping-queries';
import type { ShoppingList } from './core/models/shopping-list';
import { MealService } from './core/services/meal-service';
import { userProfileProvider } from './features/auth/api/user-profile-provider';
import { answer, startHttpFixture } from './core/services/start-http-fixture';
import type { HttpFixture, RecordedRequest } from './core/services/start-http-fixture';

let fixture: HttpFixture;
let container: Container;
// Answers by path; each test sets the ones it needs.
let answers: Record<string, { status?: number; body: string }>;

beforeAll(async () => {
  fixture = await startHttpFixture();
  // Registered once for the whole run. The handler looks at the `answers` variable when a request
  // arrives, not when it is registered, so it sees the new object from `beforeEach` and any answer
  // a test swaps in between two loads.
  fixture.respond((request, response) => {
    // The query string is dropped before the lookup: `/api/v1/records?limit=100` and the same path
    // with a `before` cursor share the answer `GET /api/v1/records`. Tests that need different
    // pages replace the answer between calls and check the recorded URLs.
    const path = request.url.split('?')[0] ?? '';
    const canned = answers[`${request.method} ${path}`];
    if (canned === undefined) answer(response, 404, '{"error":"not found"}');
    else answer(response, canned.status ?? 200, canned.body);
  });
});
afterAll(() => fixture.close());

beforeEach(() => {
  answers = {};
  // Tests index into this log and count its entries, so requests left from the test before would
  // shift every position.
  fixture.requests.length = 0;
  container = createContainer({
    apiBaseUrl: `${fixture.origin}/api/v1`,
    secureStore: createMemorySecureStore({ jwt: 'jwt-1' }),
  });
});

afterEach(() => {
  // Puts back `console.debug`, which the HTTP error test replaces with a silent function.
  vi.restoreAllMocks();
});

/**
 * A missing request and an empty body both give undefined. `JSON.parse('')` would throw, and this
 * way a DELETE without a body can be compared in the same list as requests that carry JSON.
 */
function bodyOf(request: RecordedRequest | undefined): unknown {
  return request && request.body.length > 0 ? JSON.parse(request.body.toString('utf8')) : undefined;
}

describe('providers', () => {
  it('each container has its own services, all on its own REST client', async () => {
    const other = createContainer({
      apiBaseUrl: `${fixture.origin}/other/v1`,
      secureStore: createMemorySecureStore({ jwt: 'jwt-2' }),
    });
    expect(other.services.apiService).not.toBe(container.services.apiService);
    expect(other.services.apiService.baseUrl).toBe(`${fixture.origin}/other/v1`);
    // No answer is set for this path, so the call fails with the 404 and the failure is swallowed.
    // Only the recorded request matters: it must go to the second container's base URL with the
    // second store's token.
    await other.services.dishService.getDishes().catch(() => undefined);
    expect(fixture.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/other/v1/dishes', 'Bearer jwt-2'],
    ]);
  });

  it('a reload that answers the same keeps the same dish objects, and only changed ones are new', async () => {
    const soup = { id: 'd1', name: 'Soup', categories: [{ id: 'c1', name: 'Hot' }] };
    const rice = { id: 'd2', name: 'Rice', likeCount: 1 };
    answers['GET /api/v1/dishes'] = { body: JSON.stringify({ data: [soup, rice] }) };
    const { queryClient } = container;
    const cached = () => queryClient.getQueryData<readonly Dish[]>(dishesFutureProvider.queryKey);
    await queryClient.fetchQuery(dishesFutureProvider(container.services));
    const first = cached();
    await queryClient.refetchQueries({ queryKey: dishesFutureProvider.queryKey });
    expect(fixture.requests).toHaveLength(2);
    // `toBe` compares identity. The reload did reach the backend, as the two requests show, yet
    // the cache must still hold the very same array, so code that compares by reference sees no
    // change.
    expect(cached()).toBe(first);
    answers['GET /api/v1/dishes'] = {
      body: JSON.stringify({ data: [soup, { ...rice, likeCount: 2 }] }),
    };
    await queryClient.refetchQueries({ queryKey: dishesFutureProvider.queryKey });
    const liked = cached();
    // Only the like count of the second dish went from 1 to 2. The list must therefore be a new
    // array, with the untouched soup still the old object at index 0 and a new object for the rice
    // at index 1.
    expect(liked).not.toBe(first);
    expect(liked?.[0]).toBe(first?.[0]);
    expect(liked?.[1]).not.toBe(first?.[1]);
    expect(liked?.[1]?.likeCount).toBe(2);
  });

  it('future providers load once, keep their value, and reload after an invalidation', async () => {
    answers['GET /api/v1/dishes'] = {
      body: '{"data":[{"id":"d1","name":"饺子","isLiked":1,"likeCount":3}]}',
    };
    const { queryClient } = container;
    const first = await queryClient.fetchQuery(dishesFutureProvider(container.services));
    expect(first.map((dish) => [dish.name, dish.isLiked, dish.likeCount])).toEqual([
      ['饺子', true, 3],
    ]);
    // The container's default `staleTime` is Infinity, so this second fetch is served from the
    // cache and the request count stays at 1.
    await queryClient.fetchQuery(dishesFutureProvider(container.services));
    expect(fixture.requests).toHaveLength(1);

    answers['GET /api/v1/dishes'] = { body: '{"data":[]}' };
    // Nothing observes this query, so invalidating it only marks it. The request goes out with the
    // next `fetchQuery`, which treats an invalidated entry as stale despite the infinite
    // `staleTime`.
    await queryClient.invalidateQueries({ queryKey: dishesFutureProvider.queryKey });
    await expect(queryClient.fetchQuery(dishesFutureProvider(container.services))).resolves.toEqual(
      [],
    );
    expect(fixture.requests).toHaveLength(2);
  });

  it('a provider invalidated while nobody watches reloads when it is watched again', async () => {
    answers['GET /api/v1/auth/me'] = { body: '{"id":"u1","is_anonymous":1}' };
    const { queryClient } = container;
    // Plays one visit to a screen: subscribe, wait until the data has settled, read it, and leave.
    // Destroying the observer at the end matters, since the invalidation between the two visits
    // must find nobody watching.
    const watch = async () => {
      const observer = new QueryObserver(queryClient, userProfileProvider(container.services));
      // Subscribing is what mounting a watching screen does.
      const settled = new Promise<void>((resolve) => {
        // Both conditions are needed. On the first visit the status is pending until data arrives.
        // On the second it is already a success with the old user u1 while the reload runs, so
        // without the `isFetching` test the promise would resolve too early and return u1.
        const check = () => {
          const result = observer.getCurrentResult();
          if (result.status !== 'pending' && !result.isFetching) resolve();
        };
        observer.subscribe(check);
        // The result may already be settled when the subscription starts, and then no notification
        // would come. Checking once by hand keeps the wait from hanging.
        check();
      });
      await settled;
      const { data } = observer.getCurrentResult();
      observer.destroy();
      return data;
    };
    expect(await watch()).toMatchObject({ id: 'u1', isAnonymous: true });
    answers['GET /api/v1/auth/me'] = { body: '{"id":"u2","email":"a@b.c","is_anonymous":0}' };
    await queryClient.invalidateQueries({ queryKey: userProfileProvider.queryKey });
    expect(await watch()).toMatchObject({ id: 'u2', email: 'a@b.c', isAnonymous: false });
  });

  // Every row is sent with status 200, so the failure has to come from reading the body. A single
  // bad element, such as `{"id":"c2"}` without a name, fails the whole load; it is not dropped
  // while the valid c1 is kept.
  it.each([
    ['no "data"', '{"items":[]}'],
    ['"data": null', '{"data":null}'],
    ['"data" an object', '{"data":{}}'],
    ['an element that is not an object', '{"data":[{"id":"c1","name":"汤"},"c2"]}'],
    ['one element that fails to parse', '{"data":[{"id":"c1","name":"汤"},{"id":"c2"}]}'],
  ])('an answer with %s puts the provider into its error state', async (_title, body) => {
    answers['GET /api/v1/categories'] = { body };
    await expect(
      container.queryClient.fetchQuery(categoriesFutureProvider(container.services)),
    ).rejects.toThrow(TypeError);
    expect(container.queryClient.getQueryState(categoriesFutureProvider.queryKey)?.status).toBe(
      'error',
    );
  });

  it('an HTTP error fails the load without retrying', async () => {
    answers['GET /api/v1/records'] = { status: 500, body: '{"error":"boom"}' };
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(
      container.queryClient.fetchInfiniteQuery(mealRecordsFutureProvider(container.services)),
    ).rejects.toThrow('API Error: 500');
    expect(fixture.requests).toHaveLength(1);
  });
});

describe('DishService and CategoryService', () => {
  it('send each operation as one request with the body members in order', async () => {
    answers['POST /api/v1/dishes'] = { status: 201, body: '{"id":"ignored"}' };
    answers['PUT /api/v1/dishes/d1'] = { body: '{"id":"d1"}' };
    answers['DELETE /api/v1/dishes/d1'] = { status: 204, body: '' };
    answers['POST /api/v1/dishes/d1/like'] = { body: '{"id":"d1","likeCount":1,"isLiked":1}' };
    answers['POST /api/v1/categories'] = { status: 201, body: '{"id":"c9","name":"早点"}' };
    answers['DELETE /api/v1/categories/c9'] = { status: 204, body: '' };
    const dishes = container.services.dishService;
    const categories = container.services.categoryService;

    // The backend's answer carries an id, but `addDish` resolves to undefined, so callers can't
    // take the new dish from it. `likeDish` and `addCategory` below do return the parsed answer.
    await expect(dishes.addDish('麻婆豆腐', '', ['c2', 'c1'])).resolves.toBeUndefined();
    await dishes.updateDish('d1', 'Tofu', 'spicy', []);
    await dishes.deleteDish('d1');
    await expect(dishes.likeDish('d1')).resolves.toMatchObject({ likeCount: 1, isLiked: true });
    const created = await categories.addCategory('早点');
    await categories.deleteCategory('c9');

    expect(created).toMatchObject({ id: 'c9', name: '早点' });
    // Each call above is awaited before the next starts, so the log has the order of the calls and
    // can be unpacked by position.
    const [add, update, del, like, addCategory, deleteCategory] = fixture.requests;
    // Compares the raw text, because a comparison of parsed objects would ignore the order of
    // members. The category ids also stay in the order given, c2 before c1.
    expect(add?.body.toString('utf8')).toBe(
      '{"name":"麻婆豆腐","notes":"","categoryIds":["c2","c1"]}',
    );
    expect(update?.body.toString('utf8')).toBe('{"name":"Tofu","notes":"spicy","categoryIds":[]}');
    expect(del).toMatchObject({ method: 'DELETE', url: '/api/v1/dishes/d1' });
    expect(like).toMatchObject({ method: 'POST', url: '/api/v1/dishes/d1/like' });
    expect(like?.body.length).toBe(0);
    expect(like?.headers.authorization).toBe('Bearer jwt-1');
    expect(bodyOf(addCategory)).toEqual({ name: '早点' });
    expect(deleteCategory).toMatchObject({ method: 'DELETE', url: '/api/v1/categories/c9' });
  });

  it('read the REST client at every call, so a new token is used at once', async () => {
    answers['GET /api/v1/dishes'] = { body: '{"data":[]}' };
    const dishes = container.services.dishService;
    await dishes.getDishes();
    // The same `dishes` object is used before and after. If it had captured the token when it was
    // built, the second request would still carry jwt-1; instead the header is absent altogether.
    await container.services.apiService.clearJwt();
    await dishes.getDishes();
    expect(fixture.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer jwt-1',
      undefined,
    ]);
  });
});

describe('MealService', () => {
  it('posts a record with the meal type name and a UTC ISO date with milliseconds', async () => {
    answers['POST /api/v1/records'] = {
      status: 201,
      body: '{"id":"r1","createdAt":"2024-05-01T15:30:00.000Z","dishId":"d7","mealType":"supper"}',
    };
    const dish = dishOf({ id: 'd7', name: 'Noodles' });
    // `Date.UTC` counts months from zero, so 4 is May and the date is sent as
    // 2024-05-01T15:30:00.000Z. Building it in UTC keeps the expected text the same in whatever
    // time zone the test runs.
    const recorded = await container.services.mealService.addMealRecord(
      dish,
      MealType.supper,
      new Date(Date.UTC(2024, 4, 1, 15, 30, 0, 0)),
    );
    expect(fixture.requests[0]?.body.toString('utf8')).toBe(
      '{"dishId":"d7","mealType":"supper","recordDate":"2024-05-01T15:30:00.000Z"}',
    );
    expect(recorded).toMatchObject({ id: 'r1', dishId: 'd7', mealType: MealType.supper });
  });

  it('reads the records a page at a time in the backend order, the next page from its cursor', async () => {
    // The cursor `c/1+` is chosen for its characters that need escaping. It must come back as
    // `c%2F1%2B`, since a bare plus sign in a query string is commonly read as a space.
    answers['GET /api/v1/records'] = {
      body: JSON.stringify({
        data: [
          { id: 'r2', createdAt: '2024-05-02T10:00:00.000Z', dishId: 'd1', mealType: 'lunch' },
          { id: 'r1', createdAt: '2024-05-01T23:30:00.000Z', dishId: null, mealType: 'Lunch' },
        ],
        next: 'c/1+',
      }),
    };
    const { queryClient, services } = container;
    const records = await queryClient.fetchInfiniteQuery(mealRecordsFutureProvider(services));
    // The second record shows how odd values are read: a null `dishId` becomes undefined, and
    // `Lunch` with a capital is not matched to lunch but comes out as dinner. The order r2, r1 is
    // the backend's and is left alone.
    expect(
      records.pages[0]?.records.map((record) => [record.id, record.dishId, record.mealType]),
    ).toEqual([
      ['r2', 'd1', MealType.lunch],
      ['r1', undefined, MealType.dinner],
    ]);
    answers['GET /api/v1/records'] = { body: '{"data":[],"next":null}' };
    // The observer picks up the page already in the cache under the same key, so `fetchNextPage`
    // asks only for the second page and the total stays at two requests. A null `next` in that
    // answer ends the paging.
    const observer = new InfiniteQueryObserver(queryClient, mealRecordsFutureProvider(services));
    const next = await observer.fetchNextPage();
    expect(next.hasNextPage).toBe(false);
    expect(fixture.requests.map((request) => request.url)).toEqual([
      '/api/v1/records?limit=100',
      '/api/v1/records?limit=100&before=c%2F1%2B',
    ]);
  });

  it('counts: later duplicate days win, a null day is skipped, an empty list is an empty map', async () => {
    answers['GET /api/v1/records/counts'] = {
      body: JSON.stringify({
        data: [
          { day: '2024-05-01', count: 2 },
          { day: null, count: 9 },
          { count: 4 },
          { day: '2024-05-03', count: 1 },
          { day: '2024-05-01', count: 5 },
        ],
      }),
    };
    const counts = await container.queryClient.fetchQuery(
      dailyMealCountsProvider(container.services),
    );
    // The first day is set to 2, the null day and the entry without a day are skipped, 2024-05-03
    // is set to 1, and the last entry overwrites the first day with 5. A Map keeps an overwritten
    // key in its original place, so 2024-05-01 is still listed first.
    expect([...counts]).toEqual([
      ['2024-05-01', 5],
      ['2024-05-03', 1],
    ]);

    answers['GET /api/v1/records/counts'] = { body: '{"data":[]}' };
    // Calls the service directly, because the query above would answer from its cache and never
    // see the new body.
    await expect(container.services.mealService.getDailyMealCounts()).resolves.toEqual(new Map());

    // A count must be a whole number: 1.5 makes the call reject, it is not rounded.
    answers['GET /api/v1/records/counts'] = { body: '{"data":[{"day":"2024-05-01","count":1.5}]}' };
    await expect(container.services.mealService.getDailyMealCounts()).rejects.toThrow(TypeError);
  });

  // The sign flips on the way out: -480 minutes becomes +08:00 and 300 becomes -05:00. The last
  // two rows cover offsets with a minutes part: 210 is 3 × 60 + 30, giving -03:30, and -345 is 5 ×
  // 60 + 45, giving +05:45. The plus sign and the colon are percent-encoded.
  it.each([
    // getTimezoneOffset is minutes behind UTC.
    ['UTC+8', -480, '%2B08%3A00'],
    ['UTC', 0, '%2B00%3A00'],
    ['UTC-5', 300, '-05%3A00'],
    ['UTC-3:30', 210, '-03%3A30'],
    ['UTC+5:45', -345, '%2B05%3A45'],
  ])('asks for the counts in the device offset (%s)', async (_zone, timezoneOffset, query) => {
    answers['GET /api/v1/records/counts'] = { body: '{"data":[]}' };
    // A real Date with its own `getTimezoneOffset`, which hides the one on the prototype, so the
    // result does not depend on the zone of the machine running the test.
    const clock = () => Object.assign(new Date(), { getTimezoneOffset: () => timezoneOffset });
    const service = new MealService(container.services.apiService, clock);
    await service.getDailyMealCounts();
    expect(fixture.requests[0]?.url).toBe(`/api/v1/records/counts?timezone=${query}`);
  });

  it('keeps the day counts of each UTC offset apart: a changed offset loads its own days', async () => {
    // The clock below reads this variable at each call, so assigning to it later changes the
    // offset of a container that is already running. -60 stands for +01:00 and -120 for +02:00.
    let timezoneOffset = -60;
    const counted = createContainer({
      apiBaseUrl: `${fixture.origin}/api/v1`,
      secureStore: createMemorySecureStore({ jwt: 'jwt-1' }),
      now: () => Object.assign(new Date(), { getTimezoneOffset: () => timezoneOffset }),
    });
    answers['GET /api/v1/records/counts'] = { body: '{"data":[{"day":"2024-03-30","count":1}]}' };
    const { queryClient, services } = counted;
    await queryClient.fetchQuery(dailyMealCountsProvider(services));
    // Daylight saving starts while the app stays open: the same meal may fall on another day.
    timezoneOffset = -120;
    answers['GET /api/v1/records/counts'] = { body: '{"data":[{"day":"2024-03-31","count":1}]}' };
    // If both offsets shared one cache entry, the infinite `staleTime` would return the day
    // 2024-03-30 here without sending a request.
    const after = await queryClient.fetchQuery(dailyMealCountsProvider(services));
    expect([...after]).toEqual([['2024-03-31', 1]]);
    expect(fixture.requests.map((request) => request.url)).toEqual([
      '/api/v1/records/counts?timezone=%2B01%3A00',
      '/api/v1/records/counts?timezone=%2B02%3A00',
    ]);
    // One invalidation reaches the counts of every offset.
    await queryClient.invalidateQueries({ queryKey: dailyMealCountsProvider.queryKey });
    // The provider's bare key is a prefix of both entries' keys, so it finds the two of them.
    // Nobody observes them, so they are marked but not reloaded, and the flags are still true when
    // read.
    expect(
      queryClient
        .getQueryCache()
        .findAll({ queryKey: dailyMealCountsProvider.queryKey })
        .map((query) => query.state.isInvalidated),
    ).toEqual([true, true]);
  });
});

describe('mutation defaults', () => {
  it('every write is registered under its mutation key with its function', () => {
    // The first four groups are spread whole, so a key added to one of them without being
    // registered fails here. Shopping and plan keys are named singly: these are the ones the
    // container registers for those two features.
    const keys = [
      ...Object.values(dishMutationKeys),
      ...Object.values(categoryMutationKeys),
      ...Object.values(mealMutationKeys),
      ...Object.values(authMutationKeys),
      shoppingMutationKeys.tickLine,
      shoppingMutationKeys.addItem,
      shoppingMutationKeys.tickItem,
      shoppingMutationKeys.deleteItem,
      planMutationKeys.accept,
      keptBatchMealMutationKey,
    ];
    for (const key of keys) {
      // The second argument is the failure message; it names the key that has no function.
      expect(container.queryClient.getMutationDefaults(key).mutationFn, key.join('/')).toBeTypeOf(
        'function',
      );
    }
  });

  it('a mutation known only by its key (as one restored later) sends its request and reloads', async () => {
    answers['GET /api/v1/dishes'] = { body: '{"data":[{"id":"d1","name":"Soup"}]}' };
    answers['DELETE /api/v1/dishes/d1'] = { status: 204, body: '' };
    const { queryClient } = container;
    // Loads the list first so that the cache has an entry for the deletion to invalidate.
    await queryClient.fetchQuery(dishesFutureProvider(container.services));
    // Built with nothing but a key. The function and the cache updates are filled in from the
    // defaults that `createContainer` registered, just as for a write restored without its screen.
    const mutation = queryClient
      .getMutationCache()
      .build(queryClient, { mutationKey: dishMutationKeys.delete });
    await mutation.execute({ id: 'd1', name: 'Soup', idempotencyKey: 'key-1' });
    expect(fixture.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/v1/dishes',
      'DELETE /api/v1/dishes/d1',
    ]);
    // The key made with the action goes out with it, so a repeat is recognised.
    expect(fixture.requests[1]?.headers['idempotency-key']).toBe('key-1');
    expect(queryClient.getQueryState(dishesFutureProvider.queryKey)?.isInvalidated).toBe(true);
  });

  it("the shopping list's and the plan's writes known only by their keys load their code, send, and change the cache", async () => {
    answers['PUT /api/v1/shopping/ticks'] = { status: 204, body: '' };
    answers['DELETE /api/v1/shopping/items/i1'] = { status: 204, body: '' };
    answers['POST /api/v1/records/batch'] = {
      status: 201,
      body: '{"records":[{"id":"m1","createdAt":"2024-06-10T18:00:00.000Z","dishId":"d1","mealType":"dinner"}]}',
    };
    const { queryClient, services } = container;
    const shown = { from: '2024-06-10', to: '2024-06-16' };
    // The key includes the range of days shown, so the writes below must pass the same `shown` to
    // reach this entry. The list is seeded straight into the cache, which is why no GET appears
    // among the expected requests.
    const listKey = shoppingListProvider(services, shown).queryKey;
    queryClient.setQueryData<ShoppingList>(listKey, {
      ticks: [],
      items: [{ id: 'i1', text: 'Bread', ticked: false, createdAt: new Date() }],
    });
    // Passes only the key, so each run goes through the registered wrapper, which imports the
    // feature's module before it calls the real mutation function.
    const run = (mutationKey: readonly unknown[], variables: unknown) =>
      queryClient.getMutationCache().build(queryClient, { mutationKey }).execute(variables);
    await run(shoppingMutationKeys.tickLine, {
      shown,
      key: 'onion',
      ticked: true,
      name: 'onion',
      idempotencyKey: 'k1',
    });
    await run(shoppingMutationKeys.deleteItem, {
      shown,
      id: 'i1',
      name: 'Bread',
      idempotencyKey: 'k2',
    });
    const meals = await run(planMutationKeys.accept, {
      meals: [
        {
          recordId: 'm1',
          dishId: 'd1',
          dishName: 'Soup',
          mealType: MealType.dinner,
          recordDate: '2024-06-10T18:00:00.000Z',
        },
      ],
      idempotencyKey: 'k3',
    });
    // Shows how the variables map to requests. The idempotency key travels as a header, `shown` is
    // spread into `from` and `to`, and `recordId` is sent as `id`. The names `onion`, `Bread` and
    // `Soup` given as `name` or `dishName` are not sent.
    expect(
      fixture.requests.map((r) => [r.method, r.url, r.headers['idempotency-key'], bodyOf(r)]),
    ).toEqual([
      [
        'PUT',
        '/api/v1/shopping/ticks',
        'k1',
        { from: '2024-06-10', to: '2024-06-16', key: 'onion', ticked: true },
      ],
      ['DELETE', '/api/v1/shopping/items/i1', 'k2', undefined],
      [
        'POST',
        '/api/v1/records/batch',
        'k3',
        {
          records: [
            { id: 'm1', dishId: 'd1', mealType: 'dinner', recordDate: '2024-06-10T18:00:00.000Z' },
          ],
        },
      ],
    ]);
    // Neither write got a body back and the list was never reloaded, so both changes come from the
    // mutations' own cache updates: onion was added to the ticks and item i1 removed.
    expect(queryClient.getQueryData<ShoppingList>(listKey)).toEqual({
      ticks: ['onion'],
      items: [],
    });
    expect(meals).toMatchObject([{ id: 'm1', mealType: 'dinner' }]);
  });

  it('a batch of meals an older copy kept under its own key is recorded like any other: each meal once', async () => {
    answers['POST /api/v1/records'] = {
      status: 201,
      body: '{"id":"m1","createdAt":"2024-06-09T18:00:00.000Z","dishId":"d1","mealType":"dinner"}',
    };
    const { queryClient } = container;
    // This key is registered with the same options as recording a meal, so the kept batch runs
    // through the ordinary code.
    const mutation = queryClient
      .getMutationCache()
      .build(queryClient, { mutationKey: keptBatchMealMutationKey });
    // The arrays run in parallel: position 0 of `dishes`, `recordIds` and `idempotencyKeys` makes
    // one POST (d1, m1, k1) and position 1 the next (d2, m2, k2). Changing the order of one alone
    // would pair a dish with another meal's key.
    await mutation.execute({
      dishes: [dishOf({ id: 'd1', name: 'Soup' }), dishOf({ id: 'd2', name: 'Rice' })],
      mealType: MealType.dinner,
      recordDate: '2024-06-09T18:00:00.000Z',
      recordIds: ['m1', 'm2'],
      idempotencyKeys: ['k1', 'k2'],
    });
    expect(fixture.requests.map((r) => [r.url, r.headers['idempotency-key'], bodyOf(r)])).toEqual([
      [
        '/api/v1/records',
        'k1',
        { id: 'm1', dishId: 'd1', mealType: 'dinner', recordDate: '2024-06-09T18:00:00.000Z' },
      ],
      [
        '/api/v1/records',
        'k2',
        { id: 'm2', dishId: 'd2', mealType: 'dinner', recordDate: '2024-06-09T18:00:00.000Z' },
      ],
    ]);
  });

  it('a batch of dishes, run by its key, puts what it made into both lists without a reload', async () => {
    answers['GET /api/v1/dishes'] = { body: '{"data":[]}' };
    answers['GET /api/v1/categories'] = { body: '{"data":[{"id":"c0","name":"Old"}]}' };
    answers['POST /api/v1/dishes/batch'] = {
      status: 201,
      body: JSON.stringify({
        data: {
          dishes: [
            {
              id: 'd1',
              name: 'Pancakes',
              notes: '',
              categories: [{ id: 'c1', name: 'Breakfast' }],
            },
            { id: 'd2', name: 'Toast', notes: '', categories: [{ id: 'c0', name: 'Old' }] },
          ],
          categories: [
            { id: 'c1', name: 'Breakfast' },
            { id: 'c0', name: 'Old' },
          ],
        },
      }),
    };
    const { queryClient, services } = container;
    // Both lists must be in the cache before the batch runs: the dishes empty, the categories
    // holding just c0.
    await queryClient.fetchQuery(dishesFutureProvider(services));
    await queryClient.fetchQuery(categoriesFutureProvider(services));
    const mutation = queryClient
      .getMutationCache()
      .build(queryClient, { mutationKey: dishMutationKeys.addBatch });
    await mutation.execute({
      dishes: [
        { id: 'd1', name: 'Pancakes', categoryNames: ['Breakfast'] },
        { id: 'd2', name: 'Toast', categoryNames: ['Old'] },
      ],
      idempotencyKey: 'key-2',
    });
    // No GET follows the POST, so the new entries checked below can only have come from the
    // batch's own answer.
    expect(fixture.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/v1/dishes',
      'GET /api/v1/categories',
      'POST /api/v1/dishes/batch',
    ]);
    expect(bodyOf(fixture.requests[2])).toEqual({
      dishes: [
        { id: 'd1', name: 'Pancakes', categories: ['Breakfast'] },
        { id: 'd2', name: 'Toast', categories: ['Old'] },
      ],
    });
    const dishes = queryClient.getQueryData<readonly Dish[]>(dishesFutureProvider.queryKey);
    expect(dishes?.map((dish) => [dish.name, dish.categories.map((c) => c.name)])).toEqual([
      ['Pancakes', ['Breakfast']],
      ['Toast', ['Old']],
    ]);
    // The answer names c1 before c0, and c0 was already cached. The list keeps c0 once and in
    // front, and c1 is added after it.
    expect(
      queryClient.getQueryData<readonly { name: string }[]>(categoriesFutureProvider.queryKey),
    ).toEqual([
      { id: 'c0', name: 'Old' },
      { id: 'c1', name: 'Breakfast' },
    ]);
  });
});
