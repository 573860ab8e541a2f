import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMemorySecureStore } from '../platform/secure-store';
import { ApiService } from './api-service';
import { dropEarlyAnswers, sendEarlyRequests } from './early-requests';
import { answer, startHttpFixture } from './start-http-fixture';
import type { HttpFixture } from './start-http-fixture';

let fixture: HttpFixture;

beforeAll(async () => {
  fixture = await startHttpFixture();
});
afterAll(() => fixture.close());
afterEach(() => {
  dropEarlyAnswers();
  fixture.requests.length = 0;
});

/** Answers every request with its own position among the requests received. */
function countAnswers(status = 200) {
  fixture.respond((_request, response) =>
    answer(response, status, `{"n":${fixture.requests.length - 1}}`),
  );
}

async function start(token: string | null) {
  const store = createMemorySecureStore(token === null ? {} : { jwt: token });
  const baseUrl = `${fixture.origin}/api/v1`;
  await sendEarlyRequests(baseUrl, store, ['auth/me', 'dishes']);
  return { store, api: new ApiService(baseUrl, store) };
}

describe('early requests', () => {
  it('the app takes each early answer once instead of asking again', async () => {
    countAnswers();
    const { api } = await start('t1');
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
    expect(answered).toEqual({ n: fixture.requests.lastIndexOf(dishLoads[1]!) });
  });

  it('an early failure reaches the app as that request failing', async () => {
    countAnswers(500);
    const { api } = await start('t1');
    await expect(api.get('auth/me')).rejects.toThrow('API Error: 500');
    expect(fixture.requests).toHaveLength(2);
  });
});
