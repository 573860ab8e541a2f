/*
 * Sends bad input to the running API and checks that it is refused with the right status and
 * message and without changing data. One server, one anonymous session and one dish are set up per
 * dialect and shared by the tests, so they compare the state before and after instead of expecting
 * empty lists. A table of single faults pins the wording, a second group shows that the token is
 * checked ahead of the body, and the last test draws random bodies to look for server errors.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';

describe.each(dialects)('bad input on %s', (dialect) => {
  let server: TestApp;
  let token: string;
  // Filled in by beforeAll, which runs after the tables below have been built. That is why paths
  // carry the placeholder ':dish' and bodies are functions: both are resolved only inside a
  // running test.
  let dishId: string;

  const state = async () =>
    Promise.all(
      ['/dishes', '/categories', '/records'].map(
        async (path) => (await call(server.app, 'GET', path, { token })).body,
      ),
    );

  beforeAll(async () => {
    server = await createTestApp(dialect);
    token = (await anonymousSession(server.app)).token;
    const dish = await call(server.app, 'POST', '/dishes', {
      token,
      body: { name: 'Existing', notes: '', categoryIds: [] },
    });
    dishId = (dish.body as { id: string }).id;
  });
  afterAll(() => server.close());

  // A valid body from which the rows below each spoil one member, so the expected message can have
  // only one cause.
  const dish = { name: 'Soup', notes: '', categoryIds: [] };
  // A function and not a constant, because dishId is still undefined while the tests are being
  // collected.
  const record = () => ({ dishId, mealType: 'lunch', recordDate: '2024-05-01T12:00:00.000Z' });

  it.each([
    ['POST', '/dishes', () => ({ ...dish, name: undefined }), 'name is required'],
    ['POST', '/dishes', () => ({ ...dish, name: '' }), 'name must not be empty'],
    ['POST', '/dishes', () => ({ ...dish, name: 42 }), 'name must be a string'],
    [
      'POST',
      '/dishes',
      () => ({ ...dish, name: 'x'.repeat(201) }),
      'name must be at most 200 characters long',
    ],
    [
      'POST',
      '/dishes',
      () => ({ ...dish, name: 'nul\u0000byte' }),
      'name contains characters that are not allowed',
    ],
    [
      'POST',
      '/dishes',
      () => ({ ...dish, name: 'half \ud83c pair' }),
      'name contains characters that are not allowed',
    ],
    [
      'POST',
      '/categories',
      () => ({ name: '\udfff' }),
      'name contains characters that are not allowed',
    ],
    ['POST', '/dishes', () => ({ ...dish, notes: undefined }), 'notes is required'],
    [
      'POST',
      '/dishes',
      () => ({ ...dish, notes: 'n'.repeat(2001) }),
      'notes must be at most 2000 characters long',
    ],
    ['POST', '/dishes', () => ({ ...dish, notes: null }), 'notes must be a string'],
    ['POST', '/dishes', () => ({ ...dish, categoryIds: 'abc' }), 'categoryIds must be an array'],
    ['POST', '/dishes', () => ({ ...dish, categoryIds: [1] }), 'categoryIds[0] must be a string'],
    ['POST', '/dishes', () => [dish], 'body must be an object'],
    ['PUT', '/dishes/:dish', () => ({ ...dish, name: true }), 'name must be a string'],
    ['POST', '/categories', () => ({}), 'name is required'],
    [
      'POST',
      '/categories',
      () => ({ name: 'c'.repeat(201) }),
      'name must be at most 200 characters long',
    ],
    [
      'POST',
      '/records',
      () => ({ ...record(), mealType: 'Lunch' }),
      'mealType must be one of breakfast, lunch, dinner, supper',
    ],
    ['POST', '/records', () => ({ ...record(), mealType: undefined }), 'mealType is required'],
    ['POST', '/records', () => ({ ...record(), dishId: 7 }), 'dishId must be a string'],
    [
      'POST',
      '/records',
      () => ({ ...record(), recordDate: 1714564800000 }),
      'recordDate must be a string',
    ],
    [
      'POST',
      '/records',
      () => ({ ...record(), recordDate: '2024-05-01T12:00:00' }),
      'recordDate must be an ISO-8601',
    ],
    ['POST', '/auth/login/firebase', () => ({}), 'firebaseToken is required'],
  ] as const)(
    '%s %s with %s answers 400 "%s" and writes nothing',
    async (method, path, body, message) => {
      const before = await state();
      const answer = await call(server.app, method, path.replace(':dish', dishId), {
        token,
        body: body(),
      });
      expect(answer.status).toBe(400);
      // Compares a part of the message, since some rows give only its beginning, such as
      // 'recordDate must be an ISO-8601'.
      expect((answer.body as { error: string }).error).toContain(message);
      expect(await state()).toEqual(before);
    },
  );

  describe('without a valid token the answer is 401, whatever the body', () => {
    // Apart from the first, these bodies would be refused for their own sake. A 401 for malformed
    // JSON or an unsupported content type shows that the token is checked before the body is even
    // parsed.
    const bodies = [
      ['a valid body', JSON.stringify(dish), undefined],
      ['an invalid body', JSON.stringify({ name: 42 }), undefined],
      ['malformed JSON', '{"name":', undefined],
      ['an unsupported content type', 'name=Soup', 'application/x-www-form-urlencoded'],
    ] as const;
    it.each([
      ['POST', '/dishes'],
      ['PUT', '/dishes/:dish'],
      ['POST', '/categories'],
      ['POST', '/records'],
      ['POST', '/auth/logout'],
    ] as const)('%s %s', async (method, path) => {
      const before = await state();
      for (const [name, rawBody, contentType] of bodies) {
        // Tries no token at all, then the real token with one character added, which is as close
        // to a valid one as a wrong token gets.
        for (const badToken of [undefined, `${token}x`]) {
          const answer = await call(server.app, method, path.replace(':dish', dishId), {
            ...(badToken === undefined ? {} : { token: badToken }),
            rawBody,
            ...(contentType === undefined ? {} : { contentType }),
          });
          // The label tells the combinations of the two loops apart: 'malformed JSON, token false'
          // means that no token was sent.
          expect(answer.status, `${name}, token ${String(badToken !== undefined)}`).toBe(401);
          expect(answer.body).toEqual({ error: expect.any(String) });
        }
      }
      expect(await state()).toEqual(before);
    });

    // Whether a link's bearer is a Firebase or a backend token depends on its body; only a
    // missing one can be refused first.
    it.each(['/auth/link/firebase', '/auth/anonymous/login'])(
      'POST %s without one',
      async (path) => {
        for (const [name, rawBody, contentType] of bodies) {
          const answer = await call(server.app, 'POST', path, {
            rawBody,
            ...(contentType === undefined ? {} : { contentType }),
          });
          // Pins the exact message, so a 401 given for some other reason, such as a token that
          // failed to verify, does not pass.
          expect(answer, name).toMatchObject({
            status: 401,
            body: { error: 'Missing bearer token' },
          });
        }
      },
    );
  });

  // The id is a well-formed string and passes the schema, so the refusal comes from looking up the
  // dish and is a 404, not a 400.
  it('a record of a dish that does not exist is a 404', async () => {
    const answer = await call(server.app, 'POST', '/records', {
      token,
      body: { ...record(), dishId: 'missing' },
    });
    expect(answer).toMatchObject({ status: 404, body: { error: 'Dish not found' } });
  });

  it('random JSON bodies never give a 5xx on any route', async () => {
    const routes = [
      ['POST', '/dishes'],
      ['PUT', '/dishes/:dish'],
      ['POST', '/dishes/:dish/like'],
      ['POST', '/categories'],
      ['POST', '/records'],
      ['POST', '/auth/login/firebase'],
      ['POST', '/auth/link/firebase'],
      ['POST', '/auth/anonymous/login'],
    ] as const;
    // Bodies near the real shapes find more than arbitrary ones, so both are drawn.
    const shaped = fc.record(
      {
        name: fc.oneof(fc.string({ unit: 'binary', maxLength: 220 }), fc.jsonValue()),
        notes: fc.oneof(fc.string({ unit: 'grapheme' }), fc.jsonValue()),
        categoryIds: fc.oneof(
          fc.array(fc.string({ unit: 'binary' }), { maxLength: 5 }),
          fc.jsonValue(),
        ),
        dishId: fc.oneof(fc.constant(dishId), fc.string({ unit: 'binary' }), fc.jsonValue()),
        mealType: fc.oneof(fc.constantFrom('breakfast', 'lunch', 'dinner', 'supper'), fc.string()),
        recordDate: fc.oneof(
          fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
          fc.string(),
          fc.jsonValue(),
        ),
        firebaseToken: fc.oneof(fc.string({ unit: 'binary' }), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    // Route, body and path id are drawn independently, 150 times. On a failure fast-check shrinks
    // the input to a smaller one that still fails. Some bodies are valid and do write, so the
    // state is not compared here.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes),
        fc.oneof(shaped, fc.jsonValue()),
        fc.string({ unit: 'binary', maxLength: 40 }),
        async ([method, path], body, id) => {
          // An empty id stands for the existing dish, so some requests reach a real row. Other ids
          // are encoded, because a raw slash or question mark would lead to a different route.
          const answer = await call(
            server.app,
            method,
            path.replace(':dish', id === '' ? dishId : encodeURIComponent(id)),
            {
              token,
              rawBody: JSON.stringify(body) ?? '',
            },
          );
          expect(answer.status, `${method} ${path} ${answer.text}`).toBeLessThan(500);
          // A refusal must carry an error text and nothing else, so no other member can slip into
          // the answer.
          if (answer.status >= 400) expect(answer.body).toEqual({ error: expect.any(String) });
        },
      ),
      { numRuns: 150 },
    );
  });
});
