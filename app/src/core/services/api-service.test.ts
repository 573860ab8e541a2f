/*
 * Runs ApiService against a real local HTTP server, so headers, bodies and failures are checked as
 * they cross the wire. One server serves the whole run, while freshService gives a test its own
 * service and in-memory token store and empties the request log. A test then sets the server's
 * answer, calls the service, and looks at the result, the logged requests and the stored token.
 * The cases go from the generic verbs through time-outs and the token exchanges to the profile and
 * the token itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore } from '../platform/secure-store';
import type { SecureStore } from '../platform/secure-store';
import { ApiError, ApiService } from './api-service';
import { answer, startHttpFixture } from './start-http-fixture';
import type { HttpFixture } from './start-http-fixture';

let fixture: HttpFixture;
/**
 * Held apart from the service so that a test can seed a token beforehand and read what is stored
 * afterwards without going through the service.
 */
let store: SecureStore;
let api: ApiService;

beforeAll(async () => {
  fixture = await startHttpFixture();
});
// The arrow reads fixture only when the hook runs; at registration beforeAll has not assigned it
// yet.
afterAll(() => fixture.close());

/**
 * Call this before anything else in a test that uses api: without it, api and store are still the
 * previous test's. It does not touch the server's answer, so set that with fixture.respond before
 * the first request. Requests are logged from index 0 again afterwards.
 */
function freshService(initial: Record<string, string> = {}, requestTimeoutMs?: number) {
  store = createMemorySecureStore(initial);
  api = new ApiService(`${fixture.origin}/api/v1`, store, { requestTimeoutMs });
  fixture.requests.length = 0;
}

// Puts console.debug back after tests that silence it, so that its calls are neither hidden from
// nor counted in the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('generic verbs', () => {
  it.each([
    ['204 with an empty body gives nothing', 204, '', {}, undefined],
    ['200 of length nought gives nothing', 200, '', { 'content-length': '0' }, undefined],
    [
      '201 with a JSON body gives the value',
      201,
      '{"id":"d1","n":[1,2]}',
      {},
      { id: 'd1', n: [1, 2] },
    ],
    [
      'Chinese JSON without a charset is read as UTF-8',
      200,
      '{"name":"红烧肉"}',
      {},
      { name: '红烧肉' },
    ],
    [
      'JSON is read as UTF-8 even when another charset is named',
      200,
      '{"name":"番茄炒蛋"}',
      { 'content-type': 'application/json; charset=iso-8859-1' },
      { name: '番茄炒蛋' },
    ],
  ])('%s', async (_title, status, body, headers, expected) => {
    freshService();
    // The row's headers are spread last, so a content type given there replaces the JSON default,
    // as the iso-8859-1 row needs.
    fixture.respond((_request, response) =>
      answer(response, status, body, { 'content-type': 'application/json', ...headers }),
    );
    // The same answer stays in place for all three calls, so each row holds for GET, POST and PUT
    // alike.
    await expect(api.get('dishes')).resolves.toEqual(expected);
    await expect(api.post('dishes', { data: { name: 'x' } })).resolves.toEqual(expected);
    await expect(api.put('dishes/1', { name: 'x' })).resolves.toEqual(expected);
  });

  it('sends the standard headers, the stored token and the JSON body', async () => {
    freshService({ jwt: 'backend-token' });
    fixture.respond((_request, response) => answer(response, 204));
    await api.post('dishes', { data: { name: '鱼香肉丝', notes: '', categoryIds: ['c1', 'c2'] } });
    // The path is already encoded and must arrive unchanged; encoding it again would turn d%201
    // into d%25201.
    await api.post('dishes/d%201/like');
    // The query holds +08:00 in encoded form; a bare plus sign would commonly be read as a space.
    await api.get('records/counts?timezone=%2B08%3A00');
    await api.delete('categories/c1');

    // Each call above was awaited before the next, so the log is in call order.
    const [created, liked, counts, deleted] = fixture.requests;
    expect(created).toMatchObject({ method: 'POST', url: '/api/v1/dishes' });
    expect(created?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(created?.headers.authorization).toBe('Bearer backend-token');
    // Compared after parsing, so key order does not matter, but the empty notes text must still be
    // sent.
    expect(JSON.parse(created?.body.toString('utf8') ?? '')).toEqual({
      name: '鱼香肉丝',
      notes: '',
      categoryIds: ['c1', 'c2'],
    });
    // A POST without data has no body at all, but still the JSON content type.
    expect(liked).toMatchObject({ method: 'POST', url: '/api/v1/dishes/d%201/like' });
    expect(liked?.body.length).toBe(0);
    expect(liked?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(counts).toMatchObject({
      method: 'GET',
      url: '/api/v1/records/counts?timezone=%2B08%3A00',
    });
    expect(deleted).toMatchObject({ method: 'DELETE', url: '/api/v1/categories/c1' });
    expect(deleted?.headers.authorization).toBe('Bearer backend-token');
  });

  it('builds the headers in order, and without a token sends no Authorization at all', async () => {
    freshService();
    // Compares the key list because toEqual on an object ignores the order of its keys.
    expect(Object.keys(await api._getHeaders())).toEqual(['Content-Type']);
    fixture.respond((_request, response) => answer(response, 200, '[]'));
    await expect(api.get('dishes')).resolves.toEqual([]);
    expect(fixture.requests[0]?.headers).not.toHaveProperty('authorization');

    // The token is set on a service already in use, and the next headers must carry it.
    await api._setJwt('t1');
    expect(await api._getHeaders()).toEqual({
      'Content-Type': 'application/json; charset=UTF-8',
      Authorization: 'Bearer t1',
    });
    expect(Object.keys(await api._getHeaders())).toEqual(['Content-Type', 'Authorization']);
  });

  it('a 401 prints the status with its reason and the body, then throws "API Error: 401"', async () => {
    freshService({ jwt: 'old' });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    fixture.respond((_request, response) =>
      answer(
        response,
        401,
        '{"error":"token refused"}',
        { 'content-type': 'application/json' },
        'Unauthorized',
      ),
    );
    // The rejection is turned into a value so that its class and its fields can both be checked.
    // Had the call succeeded, the parsed answer would land here and fail the class check.
    const failure: unknown = await api.get('dishes').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: 'API Error: 401', status: 401 });
    // Comparing the whole call list fixes the order as well as the number of lines: the status
    // first, then the body, and nothing more.
    expect(debug.mock.calls).toEqual([
      ['API Error: 401 Unauthorized'],
      ['Response body: {"error":"token refused"}'],
    ]);
  });

  it('prints an error body as UTF-8 text, whatever charset it names', async () => {
    freshService();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    fixture.respond((_request, response) =>
      answer(response, 500, '{"error":"菜品已满"}', { 'content-type': 'text/plain' }, 'Oops'),
    );
    await expect(api.put('dishes/1', {})).rejects.toThrow('API Error: 500');
    expect(debug.mock.calls).toEqual([
      ['API Error: 500 Oops'],
      ['Response body: {"error":"菜品已满"}'],
    ]);
  });

  it('delete succeeds on any 2xx whatever the body, and fails on other statuses', async () => {
    freshService();
    // Parsing this body as JSON would throw, so the call can succeed only if delete leaves the
    // body unparsed.
    fixture.respond((_request, response) =>
      answer(response, 200, 'not json at all', { 'content-type': 'text/html' }),
    );
    await expect(api.delete('dishes/1')).resolves.toBeUndefined();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    fixture.respond((_request, response) => answer(response, 404, '{"error":"not found"}'));
    await expect(api.delete('dishes/1')).rejects.toThrow('API Error: 404');
  });

  it('a success answer that is not JSON fails', async () => {
    freshService();
    fixture.respond((_request, response) => answer(response, 200, 'oops'));
    await expect(api.get('dishes')).rejects.toThrow(SyntaxError);
  });

  it('a refused connection passes through as the HTTP client error', async () => {
    // A second server is started just to obtain an origin and then closed, so that nothing listens
    // there. Closing the shared one would break the tests that follow.
    const closed = await startHttpFixture();
    const origin = closed.origin;
    await closed.close();
    const offline = new ApiService(`${origin}/api/v1`, createMemorySecureStore());
    await expect(offline.get('dishes')).rejects.toThrow(TypeError);
  });
});

describe('request time-out', () => {
  it('a server that never answers fails like a lost connection', async () => {
    freshService({}, 50);
    fixture.respond(() => {
      // Never answers.
    });
    const failure = api.get('dishes').catch((error: unknown) => error);
    const error = await failure;
    // The same class as for a refused connection, so a caller can handle both in one way; ApiError
    // is kept for answers with a failing status.
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).toMatch(/timed out/);
    expect(String(error)).not.toMatch(/API Error/);
  });

  it('a body that stalls after the headers also times out', async () => {
    freshService({}, 100);
    // The headers and part of the JSON are sent but the response is never ended. A time limit that
    // stopped at the headers would leave this call waiting for good.
    fixture.respond((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"data": [');
    });
    await expect(api.get('dishes')).rejects.toThrow(/timed out/);
  });

  it('the auth exchange times out the same way and stores nothing', async () => {
    freshService({ jwt: 'kept' }, 50);
    fixture.respond(() => {});
    await expect(api.firebaseLogin('id-token')).rejects.toThrow(TypeError);
    expect(await store.read('jwt')).toBe('kept');
  });
});

describe('auth endpoints', () => {
  // An undefined authorization means the header must be absent: firebaseLogin sends the token in
  // its body, the other two in the header with an empty body.
  it.each([
    ['anonymousLogin', '/api/v1/auth/anonymous/login', 'Bearer firebase-id', ''],
    ['firebaseLogin', '/api/v1/auth/login/firebase', undefined, '{"firebaseToken":"firebase-id"}'],
    ['linkFirebaseAccount', '/api/v1/auth/link/firebase', 'Bearer firebase-id', ''],
  ] as const)(
    '%s posts its own headers and stores the token',
    async (operation, url, authorization, body) => {
      // The earlier token shows two things: it is not sent with the exchange, and the new one
      // replaces it.
      freshService({ jwt: 'previous' });
      fixture.respond((_request, response) => answer(response, 200, '{"token":"new-jwt"}'));
      await api[operation]('firebase-id');
      const [request] = fixture.requests;
      expect(request).toMatchObject({ method: 'POST', url });
      expect(request?.headers['content-type']).toBe('application/json; charset=UTF-8');
      expect(request?.headers.authorization).toBe(authorization);
      expect(request?.body.toString('utf8')).toBe(body);
      expect(await store.read('jwt')).toBe('new-jwt');
    },
  );

  it.each([
    ['anonymousLogin', 'Failed to login anonymously'],
    ['firebaseLogin', 'Failed to login with Firebase'],
    ['linkFirebaseAccount', 'Failed to link firebase account'],
  ] as const)(
    '%s answered 201 fails, prints nothing and stores nothing',
    async (operation, message) => {
      freshService();
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      // The generic verbs accept a 201, but the token exchanges do not, even when the body holds a
      // usable token.
      fixture.respond((_request, response) => answer(response, 201, '{"token":"new-jwt"}'));
      // Given an Error rather than a string, toThrow compares the full message, not just a part of
      // it.
      await expect(api[operation]('firebase-id')).rejects.toThrow(new Error(message));
      expect(await api.hasJwt()).toBe(false);
      expect(debug).not.toHaveBeenCalled();
    },
  );

  // The rows fail at successive steps: parsing the text, finding a token, and checking its type.
  // The last one is valid JSON, but a string instead of an object.
  it.each([
    ['not JSON', 'token=abc', SyntaxError],
    ['no token', '{}', TypeError],
    ['a token that is not text', '{"token":42}', TypeError],
    ['not an object', '"abc"', TypeError],
  ])('a 200 answer with %s fails and keeps the stored token', async (_title, body, errorType) => {
    freshService({ jwt: 'kept' });
    fixture.respond((_request, response) => answer(response, 200, body));
    await expect(api.anonymousLogin('firebase-id')).rejects.toThrow(errorType);
    expect(await store.read('jwt')).toBe('kept');
  });
});

describe('profile and token', () => {
  it('getUserProfile reads /auth/me with the stored token and wants an object', async () => {
    freshService({ jwt: 'me-token' });
    // The null email and the numeric is_anonymous must come back as sent, with no conversion to an
    // empty text or a boolean.
    fixture.respond((_request, response) =>
      answer(response, 200, '{"id":"u1","email":null,"name":"小明","is_anonymous":0}'),
    );
    await expect(api.getUserProfile()).resolves.toEqual({
      id: 'u1',
      email: null,
      name: '小明',
      is_anonymous: 0,
    });
    expect(fixture.requests[0]).toMatchObject({ method: 'GET', url: '/api/v1/auth/me' });
    expect(fixture.requests[0]?.headers.authorization).toBe('Bearer me-token');

    // An array also has typeof "object", so that test alone would let this answer through.
    fixture.respond((_request, response) => answer(response, 200, '[{"id":"u1"}]'));
    await expect(api.getUserProfile()).rejects.toThrow(TypeError);
  });

  it('hasJwt is true even for an empty text, and clearJwt removes it', async () => {
    freshService();
    expect(await api.hasJwt()).toBe(false);
    // An empty text is falsy, so a truthiness check would report no token here; only null counts
    // as none.
    await api._setJwt('');
    expect(await api.hasJwt()).toBe(true);
    expect(await api._getJwt()).toBe('');
    await api.clearJwt();
    expect(await api.hasJwt()).toBe(false);
    expect(await api._getJwt()).toBeNull();
  });
});
