/*
 * Exercises sign-in, token refusal, sign-out and account linking through HTTP, once per database
 * dialect. Two kinds of token run through the tests: Firebase ID tokens, which the login and link
 * routes exchange, and the backend's own tokens, which the other routes expect as bearer. Tests
 * usually sign in fresh users, seed them with data where needed, and read the profile and lists
 * back to see which account holds what. One server is shared within a dialect, so a test that
 * changes the process environment or adds a database trigger has to undo it before the next one
 * runs.
 */
import { randomUUID } from 'node:crypto';
import { SignJWT, UnsecuredJWT } from 'jose';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousUser, googleUser, linkToGoogle, withClaims } from '../../test/firebase-tokens.js';
import {
  anonymousSession,
  call,
  createTestApp,
  dialects,
  googleSession,
  tokenOf,
} from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';

/**
 * Base64url without padding, the encoding of JWT parts, so any text can be put where a header or
 * payload belongs, even text that is not JSON.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64url');
/** An unsigned token of exactly these header and payload texts. */
const unsigned = (header: string, payload: string) => `${b64(header)}.${b64(payload)}.`;

// The emulator is shared by the whole run: every email must be new to it.
const email = (name: string) => `${name}.${randomUUID().slice(0, 8)}@example.com`;

describe.each(dialects)('auth on %s', (dialect) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await createTestApp(dialect);
  });
  afterAll(() => server.close());

  // Gives the whole answer, not just the body, because some tests need the profile and others only
  // whether the token is still accepted.
  const me = (token: string) => call(server.app, 'GET', '/auth/me', { token });

  /** A dish, a category and a record of the session's user, to see where they end up. */
  async function seed(token: string, label: string) {
    const category = await call(server.app, 'POST', '/categories', {
      token,
      body: { name: `Cat ${label}` },
    });
    // Every seeded account gets a category of this same name besides its labelled one, so merging
    // two seeded accounts meets a name clash.
    const shared = await call(server.app, 'POST', '/categories', { token, body: { name: 'Soup' } });
    const categoryIds = [(category.body as { id: string }).id, (shared.body as { id: string }).id];
    const dish = await call(server.app, 'POST', '/dishes', {
      token,
      body: { name: `Dish ${label}`, notes: '', categoryIds },
    });
    const dishId = (dish.body as { id: string }).id;
    await call(server.app, 'POST', '/records', {
      token,
      body: { dishId, mealType: 'lunch', recordDate: '2024-05-01T12:00:00.000Z' },
    });
    return { dishId };
  }

  describe('sign-in', () => {
    // The same ID token is exchanged twice. Equal profiles, including the generated id, show that
    // the second login found the first user instead of creating another.
    it('anonymous login answers a token whose profile is anonymous, and the same uid is the same user', async () => {
      const firebase = await anonymousUser();
      const first = await call(server.app, 'POST', '/auth/anonymous/login', {
        token: firebase.idToken,
      });
      expect(first.status).toBe(200);
      // Checks the key list exactly, so an extra field in the login answer fails the test.
      expect(Object.keys(first.body as object)).toEqual(['token']);
      const profile = await me(tokenOf(first));
      expect(profile.status).toBe(200);
      expect(profile.body).toEqual({
        id: expect.any(String),
        email: null,
        name: null,
        is_anonymous: 1,
        kitchenMembers: 1,
      });

      const again = await call(server.app, 'POST', '/auth/anonymous/login', {
        token: firebase.idToken,
      });
      expect((await me(tokenOf(again))).body).toEqual(profile.body);
    });

    it('Google login copies email and name and is not anonymous', async () => {
      const annEmail = email('ann');
      const { token } = await googleSession(server.app, { email: annEmail, name: 'Ann Lee' });
      expect((await me(token)).body).toEqual({
        id: expect.any(String),
        email: annEmail,
        name: 'Ann Lee',
        is_anonymous: 0,
        kitchenMembers: 1,
      });
    });

    // This route takes the Firebase token in the body, unlike the anonymous login, which takes it
    // as bearer.
    it('login/firebase with an anonymous Firebase token gives an anonymous user', async () => {
      const firebase = await anonymousUser();
      const answer = await call(server.app, 'POST', '/auth/login/firebase', {
        body: { firebaseToken: firebase.idToken },
      });
      expect((await me(tokenOf(answer))).body).toMatchObject({ is_anonymous: 1 });
    });

    it("login/firebase of a user linked to Google takes the name the token lacks from the user's Google data", async () => {
      const linkedEmail = email('linked');
      // The Firebase user starts anonymous and is linked afterwards, so its token can lack the
      // name; the verifier then looks up the user record and fills the gap from the `google.com`
      // provider data.
      const linked = await linkToGoogle(await anonymousUser(), {
        email: linkedEmail,
        name: 'Lin Mei',
      });
      const answer = await call(server.app, 'POST', '/auth/login/firebase', {
        body: { firebaseToken: linked.idToken },
      });
      expect((await me(tokenOf(answer))).body).toMatchObject({
        email: linkedEmail,
        name: 'Lin Mei',
        is_anonymous: 0,
      });
    });

    // The token itself is valid. It is refused for the kind of user behind it, which is why the
    // message differs from that of a broken token.
    it("anonymous login refuses a Google user's token", async () => {
      const google = await googleUser();
      const answer = await call(server.app, 'POST', '/auth/anonymous/login', {
        token: google.idToken,
      });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ error: expect.stringContaining('anonymous') });
    });
  });

  describe('Firebase tokens that must be refused', () => {
    // Tokens are made inside the test, since several start from a real emulator user. The
    // hand-built ones fail the shape check before firebase-admin sees them: `not-a-token` has one
    // part instead of three, while a payload of `[1]` has three parts, the last one empty, and
    // fails for being an array. The expired case keeps `exp` 1000 seconds after `iat`, so its
    // times are consistent and merely past.
    it.each([
      [
        'expired',
        async () =>
          withClaims((await anonymousUser()).idToken, {
            exp: 1_600_000_000,
            iat: 1_599_999_000,
            auth_time: 1_599_999_000,
          }),
        'Firebase ID token has expired',
      ],
      [
        'for another project',
        async () =>
          withClaims((await anonymousUser()).idToken, {
            aud: 'demo-other',
            iss: 'https://securetoken.google.com/demo-other',
          }),
        'Invalid Firebase ID token',
      ],
      [
        'of a user the emulator does not know',
        async () =>
          withClaims((await anonymousUser()).idToken, {
            sub: 'no-such-user',
            user_id: 'no-such-user',
          }),
        'Invalid Firebase ID token',
      ],
      ['not a JWT at all', async () => 'not-a-token', 'Invalid Firebase ID token'],
      // firebase-admin throws a TypeError of its own for some of these, which is no outage.
      [
        'a payload of JSON null',
        async () => unsigned('{"alg":"none","typ":"JWT"}', 'null'),
        'Invalid Firebase ID token',
      ],
      [
        'a header of JSON null',
        async () => unsigned('null', '{"sub":"x"}'),
        'Invalid Firebase ID token',
      ],
      [
        'a payload that is an array',
        async () => unsigned('{"alg":"none"}', '[1]'),
        'Invalid Firebase ID token',
      ],
      [
        'a payload that is a number',
        async () => unsigned('{"alg":"none"}', '7'),
        'Invalid Firebase ID token',
      ],
      [
        'a payload that is not JSON',
        async () => unsigned('{"alg":"none"}', 'not json'),
        'Invalid Firebase ID token',
      ],
    ])('%s', async (_name, makeToken, message) => {
      const idToken = await makeToken();
      // One bad token goes to all three routes that accept Firebase tokens, twice as bearer and
      // once in the body, because they must refuse it with the same status and message.
      const anonymous = await call(server.app, 'POST', '/auth/anonymous/login', { token: idToken });
      const login = await call(server.app, 'POST', '/auth/login/firebase', {
        body: { firebaseToken: idToken },
      });
      const link = await call(server.app, 'POST', '/auth/link/firebase', { token: idToken });
      for (const answer of [anonymous, login, link]) {
        expect(answer.status).toBe(401);
        expect(answer.body).toEqual({ error: message });
      }
    });

    it('answers 503 only when Firebase cannot be reached', async () => {
      // Creating this app points the emulator variable of the whole process at an address where no
      // emulator is expected to answer, so the user lookup fails as a network error.
      const cut = await createTestApp(dialect, { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9' });
      try {
        // A well-formed token is needed here: it passes the shape check and gets as far as asking
        // Firebase, which a malformed one never does.
        const { idToken } = await anonymousUser();
        const answers = [
          await call(cut.app, 'POST', '/auth/anonymous/login', { token: idToken }),
          await call(cut.app, 'POST', '/auth/login/firebase', { body: { firebaseToken: idToken } }),
          await call(cut.app, 'POST', '/auth/link/firebase', { token: idToken }),
        ];
        for (const answer of answers) {
          expect(answer).toMatchObject({
            status: 503,
            body: { error: 'Firebase Authentication is unavailable' },
          });
        }
        // A malformed token is refused before Firebase is asked.
        expect(
          await call(cut.app, 'POST', '/auth/anonymous/login', { token: unsigned('{}', 'null') }),
        ).toMatchObject({ status: 401 });
      } finally {
        // Runs even when an expectation fails; otherwise the later tests would keep talking to the
        // unreachable address and fail for an unrelated reason.
        await cut.close();
        // firebase-admin takes the emulator from the process environment, which the cut-off
        // server changed for every app of this file.
        process.env.FIREBASE_AUTH_EMULATOR_HOST = server.config.firebaseAuthEmulatorHost;
      }
    });

    // The mirror of the altered-audience case above: here the token is untouched and the server's
    // project id differs from the token's audience.
    it("a server configured for another project refuses this project's valid tokens", async () => {
      const other = await createTestApp(dialect, { FIREBASE_PROJECT_ID: 'demo-other' });
      try {
        const firebase = await anonymousUser();
        const answer = await call(other.app, 'POST', '/auth/anonymous/login', {
          token: firebase.idToken,
        });
        expect(answer).toMatchObject({ status: 401, body: { error: 'Invalid Firebase ID token' } });
      } finally {
        await other.close();
      }
    });
  });

  describe('backend tokens that must be refused', () => {
    // Has to equal the key the test server signs with. With a different key, the audience and
    // expiry cases would still get 401, but for their signature, and would no longer test those
    // claims.
    const secret = new TextEncoder().encode('test-secret-that-is-long-enough-0123456789');
    // Decodes the middle part without checking the signature, which is enough to copy the user id
    // and version of a token the server has just issued.
    const claimsOf = (token: string) =>
      JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
        sub: string;
        ver: number;
      };

    // Each maker receives a fresh valid token and returns the one to send. The forged ones copy
    // its `sub` and `ver` and spoil one aspect, so the refusal can be traced to that aspect;
    // `undefined` means sending no header at all.
    it.each([
      ['no Authorization header', async () => undefined, 'Missing bearer token'],
      ['a malformed token', async () => 'abc.def', 'Invalid token'],
      [
        'a token signed with alg none',
        async (valid: string) => {
          // Subject, version, issuer and audience are all right here; only the signature is
          // absent, so a server that trusted the token's own `alg` would accept it.
          const { sub, ver } = claimsOf(valid);
          return new UnsecuredJWT({ ver })
            .setSubject(sub)
            .setIssuer('lumera-server')
            .setAudience('lumera-app')
            .setIssuedAt()
            .encode();
        },
        'Invalid token',
      ],
      [
        'a token signed with another key',
        async (valid: string) => {
          // Same algorithm and claims as a genuine token, leaving the key as the only difference.
          const { sub, ver } = claimsOf(valid);
          return new SignJWT({ ver })
            .setProtectedHeader({ alg: 'HS256' })
            .setSubject(sub)
            .setIssuer('lumera-server')
            .setAudience('lumera-app')
            .setIssuedAt()
            .sign(new TextEncoder().encode('another-secret-of-sufficient-length-xyz'));
        },
        'Invalid token',
      ],
      [
        'a token of another audience',
        async (valid: string) => {
          // Signed with the right key, so the refusal has to come from the audience check.
          const { sub, ver } = claimsOf(valid);
          return new SignJWT({ ver })
            .setProtectedHeader({ alg: 'HS256' })
            .setSubject(sub)
            .setIssuer('lumera-server')
            .setAudience('someone-else')
            .setIssuedAt()
            .sign(secret);
        },
        'Invalid token',
      ],
      [
        'an expired token',
        async (valid: string) => {
          // Expires 100 seconds after it was issued, both moments long past. Tokens carry no
          // expiry by default, so this shows that an `exp` is still honoured when there is one.
          const { sub, ver } = claimsOf(valid);
          return new SignJWT({ ver })
            .setProtectedHeader({ alg: 'HS256' })
            .setSubject(sub)
            .setIssuer('lumera-server')
            .setAudience('lumera-app')
            .setIssuedAt(1_600_000_000)
            .setExpirationTime(1_600_000_100)
            .sign(secret);
        },
        'Invalid token',
      ],
      [
        'a token of a stale version',
        async (valid: string) => {
          // Raises the stored version behind the server's back: the token says `ver` 0 while the
          // row now holds 1. The token returned is the unchanged valid one.
          await server.app.db
            .updateTable('users')
            .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
            .where('id', '=', claimsOf(valid).sub)
            .execute();
          return valid;
        },
        'Invalid token',
      ],
      [
        'a token whose user is gone',
        async (valid: string) => {
          // The signature and claims still hold after this, so the refusal depends on the server
          // looking the user up.
          await server.app.db.deleteFrom('users').where('id', '=', claimsOf(valid).sub).execute();
          return valid;
        },
        'Invalid token',
      ],
    ])('%s gets 401', async (_name, makeToken, message) => {
      const { token: valid } = await anonymousSession(server.app);
      const token = await makeToken(valid);
      // Several routes are tried because the check must stand in front of each of them, not only
      // the profile.
      for (const path of [
        '/auth/me',
        '/dishes',
        '/categories',
        '/records',
        '/records/counts?timezone=%2B00%3A00',
      ]) {
        const answer = await call(server.app, 'GET', path, token === undefined ? {} : { token });
        expect(answer, path).toMatchObject({ status: 401, body: { error: message } });
      }
      // The body is one the route would accept, so the 401 is about the token and not about the
      // input.
      const write = await call(server.app, 'POST', '/dishes', {
        ...(token === undefined ? {} : { token }),
        body: { name: 'x', notes: '', categoryIds: [] },
      });
      expect(write.status).toBe(401);
    });

    // The payload is compared as a whole, so an added `exp` would fail the test. A new user's
    // tokens start at version 0.
    it('a token is valid without expiry by default and carries sub, ver, iat, issuer and audience', async () => {
      const { token } = await anonymousSession(server.app);
      const [header, payload] = token
        .split('.')
        .slice(0, 2)
        .map((part) => JSON.parse(Buffer.from(part, 'base64url').toString()));
      expect(header).toEqual({ alg: 'HS256', typ: 'JWT' });
      expect(payload).toEqual({
        sub: expect.any(String),
        ver: 0,
        iat: expect.any(Number),
        iss: 'lumera-server',
        aud: 'lumera-app',
      });
    });
  });

  describe('sign-out', () => {
    it("revokes every earlier token of the caller and no one else's; signing in again works", async () => {
      const ann = await anonymousSession(server.app);
      // A second token for the same user. Signing out with this one must also end the first, which
      // shows that the account's tokens are revoked together.
      const again = tokenOf(
        await call(server.app, 'POST', '/auth/anonymous/login', { token: ann.firebase.idToken }),
      );
      await seed(ann.token, 'before sign-out');
      const bob = await googleSession(server.app, { email: email('bob') });

      // Sent with an empty raw body, and the answer is empty too: sign-out needs nothing but the
      // bearer token.
      const logout = await call(server.app, 'POST', '/auth/logout', { token: again, rawBody: '' });
      expect(logout).toMatchObject({ status: 204, text: '' });

      for (const token of [ann.token, again]) {
        for (const path of ['/auth/me', '/dishes']) {
          expect(await call(server.app, 'GET', path, { token })).toMatchObject({
            status: 401,
            body: { error: 'Invalid token' },
          });
        }
        // Sign-out itself also demands a live token, so repeating it with a revoked one gives 401
        // instead of another 204.
        expect((await call(server.app, 'POST', '/auth/logout', { token })).status).toBe(401);
      }
      // Bob signed in before Ann's sign-out, so his token would be dead had the revocation reached
      // beyond her account.
      expect((await me(bob.token)).status).toBe(200);

      // The account stays: the same Firebase user signs in to it again, with its data.
      const back = tokenOf(
        await call(server.app, 'POST', '/auth/anonymous/login', { token: ann.firebase.idToken }),
      );
      const dishes = await call(server.app, 'GET', '/dishes', { token: back });
      expect((dishes.body as { data: { name: string }[] }).data).toEqual([
        expect.objectContaining({ name: 'Dish before sign-out' }),
      ]);
    });
  });

  describe('link without body (the Firebase user kept its uid)', () => {
    it('marks the same account non-anonymous with the Google email, keeping its data', async () => {
      const session = await anonymousSession(server.app);
      const { dishId } = await seed(session.token, 'kept');
      const keptEmail = email('kept');
      const linked = await linkToGoogle(session.firebase, { email: keptEmail, name: 'Kept' });
      // The precondition of this kind of link: with an unchanged uid the backend can find the
      // existing account from the Firebase token alone.
      expect(linked.uid).toBe(session.firebase.uid);

      // The bearer is the Firebase token of the linked user, not a backend token, and no body is
      // sent.
      const answer = await call(server.app, 'POST', '/auth/link/firebase', {
        token: linked.idToken,
      });
      const token = tokenOf(answer);
      // Read with the token from before the link, so it also shows that this link revokes nothing:
      // a refused token would give no id and the comparison below would fail.
      const before = (await me(session.token)).body as { id: string };
      expect((await me(token)).body).toEqual({
        id: before.id,
        email: keptEmail,
        name: 'Kept',
        is_anonymous: 0,
        kitchenMembers: 1,
      });
      const dishes = await call(server.app, 'GET', '/dishes', { token });
      expect((dishes.body as { data: { id: string }[] }).data.map((dish) => dish.id)).toEqual([
        dishId,
      ]);
    });

    // The token verifies, so this is 400 and not 401: its provider is `anonymous` and it lists no
    // other identity, which makes the verifier report it as not linked.
    it('refuses a still-anonymous Firebase token', async () => {
      const firebase = await anonymousUser();
      const answer = await call(server.app, 'POST', '/auth/link/firebase', {
        token: firebase.idToken,
      });
      expect(answer).toMatchObject({
        status: 400,
        body: { error: 'Firebase account is not linked to Google' },
      });
    });
  });

  describe('link with {"firebaseToken"} (bearer = anonymous backend token)', () => {
    // The two tokens name two accounts: the bearer is the backend token of the account to give up,
    // the body holds the Firebase token of the one to sign in to.
    const link = (token: string, firebaseToken: string) =>
      call(server.app, 'POST', '/auth/link/firebase', {
        token,
        body: { firebaseToken },
        contentType: 'application/json',
      });

    it('a Google account new to the backend takes over the anonymous account', async () => {
      const anonymous = await anonymousSession(server.app);
      const { dishId } = await seed(anonymous.token, 'new');
      const id = ((await me(anonymous.token)).body as { id: string }).id;
      const newEmail = email('new');
      // Made in Firebase only. Using `googleSession` here would sign the user in to the backend
      // and turn this into the merge case.
      const google = await googleUser({ email: newEmail, name: 'New Person' });
      const bystander = await anonymousSession(server.app);

      const token = tokenOf(await link(anonymous.token, google.idToken));
      // The id is the anonymous account's own: the row is kept and takes on the Google profile, so
      // its data does not have to move.
      expect((await me(token)).body).toEqual({
        id,
        email: newEmail,
        name: 'New Person',
        is_anonymous: 0,
        kitchenMembers: 1,
      });
      // The anonymous tokens of the account are revoked; no one else's are.
      expect((await me(anonymous.token)).status).toBe(401);
      expect((await me(bystander.token)).status).toBe(200);
      // Signing in with Google later finds the same account.
      const later = tokenOf(
        await call(server.app, 'POST', '/auth/login/firebase', {
          body: { firebaseToken: google.idToken },
        }),
      );
      expect(((await me(later)).body as { id: string }).id).toBe(id);
      const dishes = (await call(server.app, 'GET', '/dishes', { token: later })).body as {
        data: { id: string }[];
      };
      expect(dishes.data.map((dish) => dish.id)).toEqual([dishId]);
    });

    it('merges into an existing Google account: everything moves, same-named categories become one', async () => {
      const oldEmail = email('old');
      // Signing in gives this Google user a backend account before the link, which is what leads
      // to a merge instead of a takeover.
      const google = await googleSession(server.app, { email: oldEmail, name: 'Old Hand' });
      const googleId = ((await me(google.token)).body as { id: string }).id;
      const own = await seed(google.token, 'google');
      const anonymous = await anonymousSession(server.app);
      const moved = await seed(anonymous.token, 'anon');
      // The Google account's list is cached before the merge; the moved dishes must show after it.
      expect((await call(server.app, 'GET', '/dishes', { token: google.token })).status).toBe(200);

      const token = tokenOf(await link(anonymous.token, google.firebase.idToken));
      // In a merge the Google account survives with its id and profile, the opposite of the
      // takeover above, where the anonymous id stays.
      expect((await me(token)).body).toEqual({
        id: googleId,
        email: oldEmail,
        name: 'Old Hand',
        is_anonymous: 0,
        kitchenMembers: 1,
      });
      expect((await me(anonymous.token)).status).toBe(401);
      // Only the account that was given up loses its tokens; a device already signed in with
      // Google stays signed in.
      expect((await me(google.token)).status).toBe(200);

      const dishes = (await call(server.app, 'GET', '/dishes', { token })).body as {
        data: { id: string; categories: { name: string }[] }[];
      };
      expect(dishes.data.map((dish) => dish.id)).toEqual([own.dishId, moved.dishId]);
      // The moved dish keeps both its categories, although its own `Soup` was folded into the one
      // the Google account had.
      expect(dishes.data[1]?.categories.map((category) => category.name)).toEqual([
        'Cat anon',
        'Soup',
      ]);
      const categories = (await call(server.app, 'GET', '/categories', { token })).body as {
        data: { name: string }[];
      };
      // Four seeded categories become three: `Cat google` and `Soup` were there, `Cat anon` is
      // added, and the second `Soup` disappears into the first.
      expect(categories.data.map((category) => category.name)).toEqual([
        'Cat google',
        'Soup',
        'Cat anon',
      ]);
      const records = (await call(server.app, 'GET', '/records', { token })).body as {
        data: { dishId: string }[];
      };
      // Both records carry the same date, so the ids are sorted before comparing and the order of
      // the list does not matter.
      expect(records.data.map((record) => record.dishId).sort()).toEqual(
        [own.dishId, moved.dishId].sort(),
      );
    });

    it('a failure midway leaves both accounts as they were', async () => {
      const google = await googleSession(server.app);
      await seed(google.token, 'google');
      const anonymous = await anonymousSession(server.app);
      await seed(anonymous.token, 'anon');
      // Needed for the trigger below, which must refuse the deletion of this one user and leave
      // other deletions alone.
      const anonymousId = ((await me(anonymous.token)).body as { id: string }).id;
      const snapshot = async (token: string) =>
        Promise.all(
          ['/auth/me', '/dishes', '/categories', '/records'].map(
            async (path) => (await call(server.app, 'GET', path, { token })).body,
          ),
        );
      const before = [await snapshot(google.token), await snapshot(anonymous.token)];

      // The last step of the merge (deleting the anonymous user) fails inside the database.
      const db = server.app.db;
      if (dialect === 'sqlite') {
        // The id is written into the statement as a literal because a trigger definition cannot
        // take bound parameters.
        await sql`CREATE TRIGGER refuse_delete BEFORE DELETE ON users WHEN old.id = ${sql.lit(anonymousId)} BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(
          db,
        );
      } else {
        // A PostgreSQL trigger can only call a function, so the failure needs one of its own,
        // created before the trigger that names it.
        await sql`CREATE FUNCTION refuse_delete() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql`.execute(
          db,
        );
        await sql`CREATE TRIGGER refuse_delete BEFORE DELETE ON users FOR EACH ROW WHEN (old.id = ${sql.lit(anonymousId)}) EXECUTE FUNCTION refuse_delete()`.execute(
          db,
        );
      }
      try {
        const answer = await link(anonymous.token, google.firebase.idToken);
        // The client sees the general message; the database's `refused` does not reach it.
        expect(answer).toMatchObject({ status: 500, body: { error: 'Internal Server Error' } });
      } finally {
        // PostgreSQL needs the table name to drop a trigger and SQLite does not accept one, hence
        // the raw suffix.
        await sql`DROP TRIGGER refuse_delete${sql.raw(dialect === 'postgres' ? ' ON users' : '')}`.execute(
          db,
        );
        // Dropped after the trigger, which depends on it; PostgreSQL refuses the other order.
        if (dialect === 'postgres') await sql`DROP FUNCTION refuse_delete()`.execute(db);
      }
      // Read with the tokens from before the attempt, so equality also shows that neither account
      // had its tokens revoked.
      expect([await snapshot(google.token), await snapshot(anonymous.token)]).toEqual(before);
    });

    // The statuses follow one rule: 401 when a token cannot be verified for its role, 400 when
    // both are valid but the accounts do not fit the operation.
    it.each([
      [
        'the bearer is a Firebase token, not a backend token',
        async () => {
          const firebase = await anonymousUser();
          return { token: firebase.idToken, firebaseToken: (await googleUser()).idToken };
        },
        401,
      ],
      [
        'the Google token is invalid',
        async () => ({ token: (await anonymousSession(server.app)).token, firebaseToken: 'nope' }),
        401,
      ],
      [
        'the second token is anonymous too',
        async () => ({
          token: (await anonymousSession(server.app)).token,
          firebaseToken: (await anonymousUser()).idToken,
        }),
        400,
      ],
      [
        'the account is not anonymous',
        async () => ({
          token: (await googleSession(server.app)).token,
          firebaseToken: (await googleUser()).idToken,
        }),
        400,
      ],
    ])('is refused when %s, changing nothing', async (_name, make, status) => {
      const { token, firebaseToken } = await make();
      // Status and profile only: the Date header may tick between the two reads.
      const profileOf = async () => {
        const { status: meStatus, body } = await me(token);
        return { status: meStatus, body };
      };
      // In the first case the bearer is no backend token, so both reads give the same refusal; in
      // the others this is the real profile.
      const before = await profileOf();
      const answer = await link(token, firebaseToken);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ error: expect.any(String) });
      expect(await profileOf()).toEqual(before);
    });
  });
});
