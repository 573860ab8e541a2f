/*
 * Sends the early requests to an HTTP fixture, then lets an `ApiService` ask for the same
 * endpoints; the fixture's request log shows whether an early answer was taken or a new request
 * went out. Kept answers and the early token are module state shared by all tests here, so they
 * are cleared after each one. The inner group puts `withEarlyToken` between the service and a
 * store that notes its reads, which shows when the kept token stands in.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore } from '../platform/secure-store';
import type { SecureStore } from '../platform/secure-store';
import { ApiService } from './api-service';
import { dropEarlyAnswers, withEarlyToken } from './early-answers';
import { sendEarlyRequests } from './early-requests';
import { answer, startHttpFixture } from './start-http-fixture';
import type { HttpFixture } from './start-http-fixture';

let fixture: HttpFixture;

beforeAll(async () => {
  fixture = await startHttpFixture();
});
afterAll(() => fixture.close());
// Most tests use the same origin and token, so an answer left untaken would match the next test's
// key and be handed to it.
afterEach(() => {
  vi.restoreAllMocks();
  dropEarlyAnswers();
  fixture.requests.length = 0;
});

/** Answers every request with its own position among the requests received. */
function countAnswers(status = 200) {
  // A request is already in the log when its answer is made, so the first one gets n 0.
  fixture.respond((_request, response) =>
    answer(response, status, `{"n":${fixture.requests.length - 1}}`),
  );
}

async function start(token: string | null) {
  const store = createMemorySecureStore(token === null ? {} : { jwt: token });
  const baseUrl = `${fixture.origin}/api/v1`;
  // This resolves once the requests are sent, not answered. The service below needs the same base
  // URL and token, since both are part of the key.
  await sendEarlyRequests(baseUrl, store, ['auth/me', 'dishes']);
  return { store, api: new ApiService(baseUrl, store) };
}

describe('early requests', () => {
  it('the app takes each early answer once instead of asking again', async () => {
    countAnswers();
    const { api } = await start('t1');
    // The two early requests run side by side and may arrive in either order, so n can be 0 or 1;
    // the URLs below are sorted for the same reason.
    await expect(api.get('dishes')).resolves.toMatchObject({ n: expect.any(Number) });
    await expect(api.get('auth/me')).resolves.toMatchObject({ n: expect.any(Number) });
    expect(fixture.requests.map((request) => request.url).sort()).toEqual([
      '/api/v1/auth/me',
      '/api/v1/dishes',
    ]);
    expect(fixture.requests[1]?.headers).toMatchObject({
      'content-type': 'application/json; charset=UTF-8',
      authorization: 'Bearer t1',
    });
    // Taken: the next load is a request of its own.
    await expect(api.get('dishes')).resolves.toEqual({ n: 2 });
    expect(fixture.requests).toHaveLength(3);
  });

  it('sends nothing without a stored token', async () => {
    countAnswers();
    const { api } = await start(null);
    expect(fixture.requests).toHaveLength(0);
    await expect(api.get('dishes')).resolves.toEqual({ n: 0 });
  });

  // A new token changes the key, so the old answer no longer matches. After a post the key is
  // still the same, so there the write itself has to end the answer.
  it.each([
    [
      'another token is stored by then',
      async (store: ReturnType<typeof createMemorySecureStore>) => store.write('jwt', 't2'),
    ],
    ['a write came first', async (_store: unknown, api: ApiService) => api.post('records')],
  ])('an early answer is not used when %s', async (_title, between) => {
    countAnswers();
    const { store, api } = await start('t1');
    await between(store, api);
    const answered = await api.get('dishes');
    const dishLoads = fixture.requests.filter((request) => request.url === '/api/v1/dishes');
    expect(dishLoads).toHaveLength(2);
    // The second load's place in the log is its n: with the early pair at 0 and 1, that is 2 after
    // the token change and 3 after the post.
    expect(answered).toEqual({ n: fixture.requests.lastIndexOf(dishLoads[1]!) });
  });

  it('an early failure reaches the app as that request failing', async () => {
    countAnswers(500);
    const { api } = await start('t1');
    await expect(api.get('auth/me')).rejects.toThrow('API Error: 500');
    // Still just the early pair: the failed request was not sent again.
    expect(fixture.requests).toHaveLength(2);
  });

  describe("the token read early stands in for the app's reads", () => {
    /** The stored entries, and the keys of the reads that reached them. */
    async function startWithEarlyToken(token: string | null) {
      const stored = createMemorySecureStore(token === null ? {} : { jwt: token });
      const reads: string[] = [];
      const underlying = {
        ...stored,
        read: (key: string) => {
          reads.push(key);
          return stored.read(key);
        },
      };
      const baseUrl = `${fixture.origin}/api/v1`;
      // The early requests read from `stored` directly, so their own read of the token does not
      // show up in `reads`.
      await sendEarlyRequests(baseUrl, stored, ['auth/me', 'dishes']);
      const store = withEarlyToken(underlying);
      return { reads, store, api: new ApiService(baseUrl, store) };
    }

    it('answers the first reads without the store, and the requests take the early answers', async () => {
      countAnswers();
      const { reads, store, api } = await startWithEarlyToken('t1');
      await expect(api.hasJwt()).resolves.toBe(true);
      await api.get('auth/me');
      await api.get('dishes');
      expect(fixture.requests).toHaveLength(2);
      // Other entries are always read from the store.
      await store.read('isAnonymous');
      expect(reads).toEqual(['isAnonymous']);
    });

    it('knows at once that no token is stored', async () => {
      // A kept null differs from no kept token: it is an answer in itself, so the store is not
      // asked.
      const { reads, api } = await startWithEarlyToken(null);
      await expect(api.hasJwt()).resolves.toBe(false);
      expect(reads).toEqual([]);
    });

    // The last column is what the store itself holds by then: unchanged unless the case wrote or
    // deleted it.
    it.each([
      ['a new token is written', (store: SecureStore) => store.write('jwt', 't2'), 't2'],
      ['the token is deleted', (store: SecureStore) => store.delete('jwt'), null],
      ['an API write happened', () => dropEarlyAnswers(), 't1'],
      [
        'ten seconds have passed',
        () => {
          // The real time is taken before the clock is replaced. The token was read no later than
          // that, so its age is at least 10,001 ms, just past the 10,000 still accepted.
          const now = performance.now();
          vi.spyOn(performance, 'now').mockReturnValue(now + 10_001);
        },
        't1',
      ],
    ])('reads the store again once %s', async (_title, between, expected) => {
      const { reads, store } = await startWithEarlyToken('t1');
      await between(store);
      await expect(store.read('jwt')).resolves.toBe(expected);
      expect(reads).toEqual(['jwt']);
    });
  });
});
