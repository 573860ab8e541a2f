/*
 * Checks who may do what on a running test server: ids of another user's rows, backend tokens that
 * are forged or outdated, and Firebase tokens with wrong claims. An anonymous owner and a Google
 * intruder are set up once per dialect, and their ids feed the tests below. Most cases take a
 * snapshot of the database, send the request, and compare a second snapshot, because a refusal
 * that still wrote something would not show in the status. The last block starts its own server
 * without an emulator and then restores the process environment.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { anonymousUser, googleUser, withClaims } from '../firebase-tokens.js';
import type { FirebaseTestUser } from '../firebase-tokens.js';
import {
  anonymousSession,
  call,
  createTestApp,
  dialects,
  googleSession,
  tokenOf,
} from '../test-app.js';
import type { TestApp } from '../test-app.js';
import { databaseSnapshot } from './database-snapshot.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type Endpoint = [Method, string, unknown?];

/** The secret of every test server (see testConfig). */
const secret = 'test-secret-that-is-long-enough-0123456789';
/**
 * One segment of a JWT: the value as JSON in unpadded base64url. Header and claims both go through
 * it.
 */
const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A token signed with the servers' own secret, but with any header, claims and HMAC hash. */
function forge(header: object, claims: object, hash: 'sha256' | 'sha384' | 'sha512' = 'sha256') {
  // The signature covers the two encoded segments with the dot between them, so exactly this text
  // has to be sent in front of it.
  const signed = `${base64url(header)}.${base64url(claims)}`;
  return `${signed}.${createHmac(hash, secret).update(signed).digest('base64url')}`;
}
/**
 * Reads the middle segment without checking the signature, which is enough for tokens the server
 * has just issued. A text without a dot gives an empty payload, and JSON.parse throws.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
    sub: string;
    ver: number;
    iat: number;
  };
/**
 * The starting point of the forged tokens. Most cases spoil one thing in it, so that the refusal
 * can be put down to that one change. JWT times are in seconds, hence the division:
 * 1,700,000,000,500 ms becomes 1,700,000,000.
 */
const validClaims = (userId: string) => ({
  sub: userId,
  ver: 0,
  iat: Math.floor(Date.now() / 1000),
  iss: 'lumera-server',
  aud: 'lumera-app',
});

describe.each(dialects)('access control on %s', (dialect) => {
  let server: TestApp;
  let owner: { token: string; firebase: FirebaseTestUser; id: string };
  let intruder: { token: string; id: string };
  let ids: { dish: string; category: string; record: string; intruderDish: string };

  const idOf = (body: unknown) => (body as { id: string }).id;
  // Adds the account's id, which is read from the `sub` claim of the backend token. Both kinds of
  // sign-in can be passed as `make`.
  const session = async (make: typeof anonymousSession) => {
    const made = await make(server.app);
    return { ...made, id: claimsOf(made.token).sub };
  };

  /** Every guarded endpoint, aimed at the owner's data wherever it takes an id. */
  const everyEndpoint = (googleFirebaseToken: string): Endpoint[] => [
    ['GET', '/auth/me'],
    ['GET', '/dishes'],
    ['POST', '/dishes', { name: 'Planted', notes: '', categoryIds: [ids.category] }],
    ['PUT', `/dishes/${ids.dish}`, { name: 'Taken', notes: '', categoryIds: [] }],
    ['DELETE', `/dishes/${ids.dish}`],
    ['POST', `/dishes/${ids.dish}/like`],
    ['GET', '/categories'],
    ['POST', '/categories', { name: 'Planted' }],
    ['DELETE', `/categories/${ids.category}`],
    ['GET', '/records'],
    [
      'POST',
      '/records',
      { dishId: ids.dish, mealType: 'lunch', recordDate: '2024-05-03T12:00:00Z' },
    ],
    ['GET', '/records/counts?timezone=%2B00%3A00'],
    // Accepted, this would hand the bearer's account to a Google account.
    ['POST', '/auth/link/firebase', { firebaseToken: googleFirebaseToken }],
  ];

  beforeAll(async () => {
    server = await createTestApp(dialect);
    owner = await session(anonymousSession);
    intruder = await session(googleSession);
    // The order follows the references: the dish needs the category's id and the record needs the
    // dish's. Since the category is the dish's first, their link row has position 0, which a later
    // test compares.
    const category = await call(server.app, 'POST', '/categories', {
      token: owner.token,
      body: { name: 'Private' },
    });
    const dish = await call(server.app, 'POST', '/dishes', {
      token: owner.token,
      body: { name: 'Secret', notes: 'family only', categoryIds: [idOf(category.body)] },
    });
    const record = await call(server.app, 'POST', '/records', {
      token: owner.token,
      body: { dishId: idOf(dish.body), mealType: 'lunch', recordDate: '2024-05-01T12:00:00Z' },
    });
    const intruderDish = await call(server.app, 'POST', '/dishes', {
      token: intruder.token,
      body: { name: 'Mine', notes: '', categoryIds: [] },
    });
    ids = {
      dish: idOf(dish.body),
      category: idOf(category.body),
      record: idOf(record.body),
      intruderDish: idOf(intruderDish.body),
    };
  });
  afterAll(() => server.close());

  describe("a second user's requests with the owner's ids", () => {
    // Each id here exists, but it belongs to the owner and to another kind of row than the route
    // expects. The paths are functions because this table is built while the tests are being
    // collected, before beforeAll has filled `ids`.
    it.each([
      [
        'like a category id as a dish',
        'POST',
        (): string => `/dishes/${ids.category}/like`,
        undefined,
      ],
      ['update a record id as a dish', 'PUT', (): string => `/dishes/${ids.record}`, 'dish'],
      ['delete a record id as a dish', 'DELETE', (): string => `/dishes/${ids.record}`, undefined],
      [
        'delete a dish id as a category',
        'DELETE',
        (): string => `/categories/${ids.dish}`,
        undefined,
      ],
      ['record a meal of a record id', 'POST', (): string => '/records', 'record'],
    ] as const)('%s: 404 and no row changes', async (_name, method, path, body) => {
      const before = await databaseSnapshot(server.app.db);
      // The table holds only a keyword for the body, because a payload with `ids.record` can't be
      // built until the test runs.
      const payload =
        body === 'dish'
          ? { name: 'x', notes: '', categoryIds: [] }
          : body === 'record'
            ? { dishId: ids.record, mealType: 'lunch', recordDate: '2024-05-02T12:00:00Z' }
            : undefined;
      const answer = await call(server.app, method, path(), {
        token: intruder.token,
        ...(payload === undefined ? {} : { body: payload }),
      });
      // The answer is the one for a row that does not exist, so it does not tell the intruder that
      // the id is in use elsewhere.
      expect(answer.status).toBe(404);
      expect(await databaseSnapshot(server.app.db)).toEqual(before);
    });

    it("cannot put the owner's category on a dish of its own by updating it", async () => {
      const answer = await call(server.app, 'PUT', `/dishes/${ids.intruderDish}`, {
        token: intruder.token,
        body: { name: 'Mine', notes: '', categoryIds: [ids.category] },
      });
      // The foreign category is dropped without an error: the update succeeds and the dish ends up
      // with no categories.
      expect(answer).toMatchObject({ status: 200, body: { categories: [] } });
      // The link table is read directly, since an answer could leave out a link that was stored
      // all the same. Only the owner's own link from the setup may be there.
      const links = await server.app.db
        .selectFrom('dish_categories')
        .selectAll()
        .where('category_id', '=', ids.category)
        .execute();
      expect(links).toEqual([{ dish_id: ids.dish, category_id: ids.category, position: 0 }]);
    });

    it("gets a category of its own for the name of the owner's, never the owner's", async () => {
      const answer = await call(server.app, 'POST', '/categories', {
        token: intruder.token,
        body: { name: 'Private' },
      });
      // A 201 and not a 200: a name counts as existing only among the user's own categories, so a
      // new row is made.
      expect(answer.status).toBe(201);
      expect(idOf(answer.body)).not.toBe(ids.category);
    });
  });

  describe('backend tokens that must be refused on every endpoint, changing nothing', () => {
    // The tokens are made by functions because `owner` and `intruder` are still unset when this
    // table is built. Some of them also write to the database first, to bring their token into the
    // state it describes.
    it.each([
      ['no Authorization header', async () => undefined],
      ['a Firebase ID token in place of a backend token', async () => owner.firebase.idToken],
      [
        'HS512 with the right secret',
        async () => forge({ alg: 'HS512' }, validClaims(owner.id), 'sha512'),
      ],
      [
        'HS384 with the right secret',
        async () => forge({ alg: 'HS384' }, validClaims(owner.id), 'sha384'),
      ],
      [
        "another user's claims under the owner's signature",
        async () => {
          // Keeps the owner's header and signature and swaps only the claims, so the signature no
          // longer matches the text it stands behind.
          const [header, , signature] = owner.token.split('.');
          return `${header}.${base64url({ ...claimsOf(owner.token), sub: intruder.id })}.${signature}`;
        },
      ],
      [
        "the owner's claims re-labelled alg none",
        async () => `${base64url({ alg: 'none' })}.${owner.token.split('.')[1]}.`,
      ],
      [
        'a version that is a string',
        async () => forge({ alg: 'HS256' }, { ...validClaims(owner.id), ver: '0' }),
      ],
      [
        'no version claim',
        async () => {
          // Takes `ver` out of the object and signs the rest, so the claim is absent rather than
          // undefined or null.
          const { ver: _ver, ...claims } = validClaims(owner.id);
          return forge({ alg: 'HS256' }, claims);
        },
      ],
      [
        'no issued-at claim',
        async () => {
          const { iat: _iat, ...claims } = validClaims(owner.id);
          return forge({ alg: 'HS256' }, claims);
        },
      ],
      [
        'not valid before tomorrow',
        async () =>
          forge(
            { alg: 'HS256' },
            { ...validClaims(owner.id), nbf: Math.floor(Date.now() / 1000) + 86_400 },
          ),
      ],
      [
        'another issuer',
        async () => forge({ alg: 'HS256' }, { ...validClaims(owner.id), iss: 'someone' }),
      ],
      [
        'a critical header extension nobody knows',
        async () =>
          forge({ alg: 'HS256', crit: ['x-admin'], 'x-admin': true }, validClaims(owner.id)),
      ],
      ['a valid token with text after it', async () => `${owner.token}.x`],
      [
        'a token of a deleted user',
        async () => {
          // The token stays well signed after its user's row is gone, so the refusal has to come
          // from looking the user up and not from the signature.
          const gone = await session(anonymousSession);
          await server.app.db.deleteFrom('users').where('id', '=', gone.id).execute();
          return gone.token;
        },
      ],
      [
        'a token of a user id that was never issued, signed with the right secret',
        async () => forge({ alg: 'HS256' }, validClaims('00000000-0000-4000-8000-000000000000')),
      ],
      [
        "an anonymous account's token after it was merged into a Google account",
        async () => {
          const anonymous = await session(anonymousSession);
          // Gives the anonymous account a dish, so that the merge has a row to carry over.
          await call(server.app, 'POST', '/dishes', {
            token: anonymous.token,
            body: { name: 'Moved', notes: '', categoryIds: [] },
          });
          const google = await googleSession(server.app);
          const merged = await call(server.app, 'POST', '/auth/link/firebase', {
            token: anonymous.token,
            body: { firebaseToken: google.firebase.idToken },
          });
          // Without this check a failed merge would leave the token valid, and the failures below
          // would point at the wrong cause.
          expect(merged.status).toBe(200);
          return anonymous.token;
        },
      ],
    ])('%s', async (_name, makeToken) => {
      // Made before the first snapshot, because making a token may create, delete or merge
      // accounts.
      const token = await makeToken();
      // This user exists on the emulator but has not signed in to the server, so the link endpoint
      // gets a genuine Firebase token and the backend token is what remains to be refused.
      const newGoogle = await googleUser();
      for (const [method, path, body] of everyEndpoint(newGoogle.idToken)) {
        // Taken anew for each endpoint, so that a failure names the request that wrote and not
        // just the token.
        const before = await databaseSnapshot(server.app.db);
        const answer = await call(server.app, method, path, {
          ...(token === undefined ? {} : { token }),
          ...(body === undefined ? {} : { body }),
        });
        expect(answer.status, `${method} ${path}`).toBe(401);
        // toEqual allows no further key, so a refusal cannot carry data next to its message.
        expect(answer.body, `${method} ${path}`).toEqual({ error: expect.any(String) });
        expect(await databaseSnapshot(server.app.db), `${method} ${path} wrote`).toEqual(before);
      }
    });
  });

  describe('after a merge', () => {
    it('replaying the merge changes nothing, and the anonymous Firebase user starts afresh', async () => {
      const anonymous = await session(anonymousSession);
      await call(server.app, 'POST', '/categories', {
        token: anonymous.token,
        body: { name: 'Carried over' },
      });
      const google = await session(googleSession);
      // A function, so that the identical request can be sent a second time once the merge is
      // done.
      const link = () =>
        call(server.app, 'POST', '/auth/link/firebase', {
          token: anonymous.token,
          body: { firebaseToken: google.firebase.idToken },
        });
      const merged = tokenOf(await link());
      // The session handed back belongs to the Google account; the anonymous account is the one
      // that gives way.
      expect(claimsOf(merged).sub).toBe(google.id);

      const before = await databaseSnapshot(server.app.db);
      // The replay still carries the anonymous backend token, and the merge has ended that
      // account.
      expect((await link()).status).toBe(401);
      // The Firebase user of the merged account still exists and can still prove who it is…
      const sameLink = await call(server.app, 'POST', '/auth/link/firebase', {
        token: anonymous.firebase.idToken,
      });
      // A 400 where the replay got a 401: the sender is recognised here, but an anonymous Firebase
      // user is not something to link.
      expect(sameLink.status).toBe(400);
      expect(await databaseSnapshot(server.app.db)).toEqual(before);

      // …but signing it in again gives a new, empty account, never the merged one.
      const again = tokenOf(
        await call(server.app, 'POST', '/auth/anonymous/login', {
          token: anonymous.firebase.idToken,
        }),
      );
      // The new account must be neither of the two old ones, or the anonymous user would get back
      // into data that now belongs to the Google account.
      expect([anonymous.id, google.id]).not.toContain(claimsOf(again).sub);
      for (const path of ['/dishes', '/categories', '/records']) {
        expect((await call(server.app, 'GET', path, { token: again })).body).toEqual({ data: [] });
      }
      // Completes the proof: the category is still there for the merged session, so the empty
      // lists above do not come from lost data.
      const carried = (await call(server.app, 'GET', '/categories', { token: merged })).body as {
        data: { name: string }[];
      };
      expect(carried.data.map((category) => category.name)).toEqual(['Carried over']);
    });
  });

  describe('Firebase ID tokens that must be refused wherever one is taken, changing nothing', () => {
    const other = 'demo-other';
    // Each change is laid over the claims of a genuine token at the top level, so `firebase: {
    // identities: {} }` replaces that whole claim and its sign-in provider goes with it. The last
    // row is a marker, because a payload that is not JSON can't be expressed as claims.
    it.each([
      ['of another project', { aud: other, iss: `https://securetoken.google.com/${other}` }],
      [
        'with the right audience but another issuer',
        { iss: `https://securetoken.google.com/${other}` },
      ],
      ['with the right issuer but another audience', { aud: other }],
      ['expired', { exp: 1_600_000_000, iat: 1_599_999_000, auth_time: 1_599_999_000 }],
      ['without the firebase claim', { firebase: null }],
      ['without a sign-in provider', { firebase: { identities: {} } }],
      ['with a payload that is not JSON', 'not-json'],
    ] as const)('%s', async (_name, change) => {
      // Emulator tokens are unsigned, so rewriting claims breaks no signature, and each refusal
      // has to come from the claims themselves.
      const google = await googleUser();
      const token =
        change === 'not-json'
          ? `${google.idToken.split('.')[0]}.${Buffer.from('{not json').toString('base64url')}.`
          : withClaims(google.idToken, change);
      // Signing in creates a user, so it has to happen before the snapshot.
      const anonymous = await session(anonymousSession);
      const before = await databaseSnapshot(server.app.db);
      // The ways in for a Firebase token: as the bearer of the anonymous login, in the body of the
      // login, and for the link both as bearer and in the body. The last request has a valid
      // backend token as bearer, so its 401 is about the body.
      const answers = [
        await call(server.app, 'POST', '/auth/anonymous/login', { token }),
        await call(server.app, 'POST', '/auth/login/firebase', { body: { firebaseToken: token } }),
        await call(server.app, 'POST', '/auth/link/firebase', { token }),
        await call(server.app, 'POST', '/auth/link/firebase', {
          token: anonymous.token,
          body: { firebaseToken: token },
        }),
      ];
      for (const answer of answers) {
        expect(answer.status).toBe(401);
        expect(answer.body).toEqual({
          error: expect.stringMatching(/^Firebase ID token|^Invalid/),
        });
      }
      expect(await databaseSnapshot(server.app.db)).toEqual(before);
    });
  });
});

describe('a server that is not told of an emulator', () => {
  it("refuses the emulator's unsigned tokens and creates no account", async () => {
    const firebase = await anonymousUser();
    const google = await googleUser();
    const server = await createTestApp('sqlite', { FIREBASE_AUTH_EMULATOR_HOST: '' });
    try {
      // Checks the premise first. Were an emulator still configured, the requests below would test
      // something else.
      expect(server.config.firebaseAuthEmulatorHost).toBeUndefined();
      const answers = [
        await call(server.app, 'POST', '/auth/anonymous/login', { token: firebase.idToken }),
        await call(server.app, 'POST', '/auth/login/firebase', {
          body: { firebaseToken: google.idToken },
        }),
        await call(server.app, 'POST', '/auth/link/firebase', { token: google.idToken }),
      ];
      for (const answer of answers) {
        expect(answer).toMatchObject({ status: 401, body: { error: 'Invalid Firebase ID token' } });
      }
      // The database is this server's own and nobody has signed in successfully, so even one user
      // would come from a refused request.
      expect((await databaseSnapshot(server.app.db)).users).toEqual([]);
    } finally {
      // In `finally`, so that the environment is put back for later tests even when an assertion
      // fails.
      await server.close();
      // firebase-admin reads the emulator switch from the process environment.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = inject('authEmulatorHost');
    }
  });
});
