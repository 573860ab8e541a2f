/*
 * Drives the sign-in, linking and sign-out operations of `AuthNotifier` through a real container,
 * with a fake backend, a fake Firebase and, unless a test brings its own, an in-memory secure
 * store. `setup` builds them, seeds the query cache and records the statuses that `authProvider`
 * publishes. A test then arms a failure or a hold if it needs one, runs one operation, and
 * compares four traces: the published statuses, the requests the backend received, the stored
 * entries and the state of the cached queries. Firebase's first event arrives after `setup`
 * returns, so tests that count or compare statuses call `flush` first.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../container';
import { createMemorySecureStore } from '../platform/secure-store';
import type { SecureStore } from '../platform/secure-store';
import { userProfileProvider } from '../../features/auth/api/user-profile-provider';
import { UserProfile } from '../models/user-profile';
import { dishesFutureProvider } from '../../features/catalogue/api/dish-queries';
import { createFakeBackend } from '../../test/fake-backend';
import type { FakeBackend } from '../../test/fake-backend';
import { createFakeFirebaseAuth } from '../../test/fake-firebase-auth';
import type { FakeFirebaseAuth, FakeUserSeed } from '../../test/fake-firebase-auth';
import { authProvider } from './auth-notifier';
import type { AuthStatus } from '../models/auth-status';

/**
 * Kept outside `setup` so that the hook below can reach the backend even when a test fails
 * halfway.
 */
let backend: FakeBackend | undefined;

afterEach(() => {
  backend?.restore();
  backend = undefined;
});

/**
 * A zero timer fires only after the promise callbacks already queued have run, so awaiting it lets
 * pending events and short await chains settle.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds one container per call and returns it with probes. The cache is filled before any
 * operation runs, because a query that was never there could not show as invalidated or dropped.
 */
function setup(
  options: {
    currentUser?: FakeUserSeed;
    store?: Record<string, string>;
    secure?: SecureStore;
  } = {},
) {
  backend = createFakeBackend();
  const firebaseAuth: FakeFirebaseAuth = createFakeFirebaseAuth({
    currentUser: options.currentUser ?? null,
  });
  // A store passed as `secure` wins, and `store` is then ignored; its entries must be put into the
  // passed store instead.
  const secureStore = options.secure ?? createMemorySecureStore(options.store);
  const container = createContainer({ apiBaseUrl: backend.baseUrl, secureStore, firebaseAuth });
  const { store, queryClient } = container;
  // A loaded profile and dish list, so an invalidation shows in their state.
  queryClient.setQueryData(
    userProfileProvider.queryKey,
    UserProfile.fromJson({ id: 'user-0', is_anonymous: 1 }),
  );
  queryClient.setQueryData(dishesFutureProvider.queryKey, []);
  const published: AuthStatus[] = [];
  // Subscribed before the first read. The listener reads the value at the moment of each notice,
  // so `published` keeps the statuses in order, without the starting one, which is in `first`.
  store.sub(authProvider, () => published.push(store.get(authProvider)));
  const first = store.get(authProvider);
  const notifier = container.services.authNotifier;
  return {
    container,
    backend,
    firebaseAuth,
    secureStore,
    store,
    notifier,
    first,
    published,
    // Answers false both for a profile that is still fresh and for one no longer in the cache;
    // `profileCached` tells these two apart.
    profileInvalidated: () =>
      queryClient.getQueryState(userProfileProvider.queryKey)?.isInvalidated ?? false,
    profileCached: () => queryClient.getQueryState(userProfileProvider.queryKey) !== undefined,
    dishesInvalidated: () =>
      queryClient.getQueryState(dishesFutureProvider.queryKey)?.isInvalidated ?? false,
  };
}

describe('AuthNotifier follows Firebase', () => {
  it('starts from the restored user and re-publishes it with the first event', async () => {
    const t = setup({ currentUser: { uid: 'restored', isAnonymous: true } });
    expect(t.first.user?.uid).toBe('restored');
    expect(t.first.isAnonymous).toBe(true);
    await flush();
    expect(t.published).toHaveLength(1);
    // The user is the very same object while the status around it is a new one. That new identity
    // is what makes the atom notify its listeners although nothing about the user changed.
    expect(t.published[0]?.user).toBe(t.first.user);
    expect(t.published[0]).not.toBe(t.first);
  });

  it('starts without user when nobody is signed in, and so does the first event', async () => {
    const t = setup();
    expect(t.first.user).toBeNull();
    expect(t.first.isAnonymous).toBe(false);
    await flush();
    // The one-element list also checks the count: a single event, carrying null.
    expect(t.published.map((s) => s.user)).toEqual([null]);
  });

  it('is one notifier per container, and stops following Firebase once disposed', async () => {
    const t = setup();
    // Building the container is enough to subscribe; no operation has run yet.
    expect(t.firebaseAuth.listenerCount).toBe(1);
    t.notifier.dispose();
    expect(t.firebaseAuth.listenerCount).toBe(0);
  });
});

describe('AuthNotifier.signInAnonymously', () => {
  it('exchanges the ID token, stores the backend token and marks the account anonymous', async () => {
    const t = setup();
    await t.notifier.signInAnonymously();
    const [login] = t.backend.requestsTo('POST', 'auth/anonymous/login');
    const uid = t.firebaseAuth.currentUser?.uid;
    // The uid is read after the sign-in because Firebase had no user before it; the ID token sent
    // must be that user's.
    expect(login?.headers.authorization).toBe(`Bearer fake-id-token-${uid}`);
    expect(await t.secureStore.read('jwt')).toMatch(/^fake-token-/);
    expect(await t.secureStore.read('is_anonymous')).toBe('true');
    // Loaded before the backend token existed: loaded again.
    await vi.waitFor(() => expect(t.profileInvalidated() && t.dishesInvalidated()).toBe(true));
    expect(t.store.get(authProvider).user?.uid).toBe(uid);
    expect(t.store.get(authProvider).isAnonymous).toBe(true);
    // One ID token was asked for, without forcing a refresh, since the user has only just signed
    // in.
    expect(t.firebaseAuth.currentUser?.tokenRequests).toEqual([false]);
  });

  // `firebaseSignedIn` says whether Firebase still holds a user after the failure. Only a refusal
  // by Firebase itself leaves none; in the other rows the user exists by the time the ID token or
  // the backend login fails.
  it.each([
    {
      failure: 'Firebase refuses',
      firebaseSignedIn: false,
      fail: (t: Setup) => t.firebaseAuth.failNext('signInAnonymously'),
    },
    {
      failure: 'the ID token cannot be had',
      firebaseSignedIn: true,
      fail: (t: Setup) => t.firebaseAuth.failNext('getIdToken'),
    },
    {
      failure: 'the backend refuses',
      firebaseSignedIn: true,
      fail: (t: Setup) => t.backend.failNext('POST', 'auth/anonymous/login', 401),
    },
    {
      failure: 'the backend is unreachable',
      firebaseSignedIn: true,
      fail: (t: Setup) => t.backend.failNext('POST', 'auth/anonymous/login', 0),
    },
  ])(
    'swallows the failure when $failure and ends without user',
    async ({ fail, firebaseSignedIn }) => {
      const t = setup();
      // Lets the start-up event pass before the failure is armed, so that it cannot mix with the
      // statuses of the sign-in.
      await flush();
      fail(t);
      // The operation catches its own errors, so the failure shows in the published status and not
      // as a rejection.
      await expect(t.notifier.signInAnonymously()).resolves.toBeUndefined();
      expect(t.store.get(authProvider).user).toBeNull();
      expect(t.published.at(-1)?.user).toBeNull();
      expect(await t.secureStore.read('jwt')).toBeNull();
      expect(await t.secureStore.read('is_anonymous')).toBeNull();
      // The reload is the last step of a sign-in, so a failure in an earlier step leaves the
      // cached profile alone.
      expect(t.profileInvalidated()).toBe(false);
      // The notifier publishes a status without user but does not sign Firebase out, so the two
      // may differ here.
      expect(t.firebaseAuth.currentUser !== null).toBe(firebaseSignedIn);
      if (firebaseSignedIn) {
        // Firebase's event showed the anonymous user before the exchange failed.
        expect(t.published.some((s) => s.user?.isAnonymous === true)).toBe(true);
      }
    },
  );
});

/**
 * Derived from `setup`, so the table's `fail` functions see whatever it returns.
 */
type Setup = ReturnType<typeof setup>;

describe('AuthNotifier after a completed sign-in', () => {
  it("sends a list the home screen asked for on Firebase's event once, with the new token", async () => {
    const t = setup();
    const { queryClient } = t.container;
    // Removes the seeded list, so that the success awaited below can only come from a real load.
    queryClient.removeQueries({ queryKey: dishesFutureProvider.queryKey });
    // The home screen shows on Firebase's event and starts loading at once, before the backend
    // has issued its token.
    let unsubscribe = () => {};
    // Starts the load from inside Firebase's event, while the sign-in is still exchanging tokens.
    // The null event is skipped because nobody is signed in yet.
    const stopListening = t.firebaseAuth.onAuthStateChanged((user) => {
      if (user === null) return;
      unsubscribe = new QueryObserver(
        queryClient,
        dishesFutureProvider(t.container.services),
      ).subscribe(() => {});
    });
    await t.notifier.signInAnonymously();
    await vi.waitFor(() =>
      expect(queryClient.getQueryState(dishesFutureProvider.queryKey)?.status).toBe('success'),
    );
    // Gives a second load, had one been started, time to reach the backend before the requests are
    // counted.
    await flush();
    const loads = t.backend.requestsTo('GET', 'dishes');
    // One entry proves two things: the load waited for the backend token instead of going out
    // without it, and the reload after the sign-in kept the running load instead of sending
    // another.
    expect(loads.map((load) => load.headers.authorization)).toEqual([
      expect.stringMatching(/^Bearer fake-token-/),
    ]);
    stopListening();
    unsubscribe();
  });
});

describe('AuthNotifier.signInWithGoogle', () => {
  it('logs in to the backend with the token in the body and clears the anonymous mark', async () => {
    // The mark is stored beforehand, so finding null afterwards shows that the sign-in removed it.
    const t = setup({ store: { is_anonymous: 'true' } });
    await t.notifier.signInWithGoogle();
    const [login] = t.backend.requestsTo('POST', 'auth/login/firebase');
    const uid = t.firebaseAuth.currentUser?.uid;
    expect(login?.body).toEqual({ firebaseToken: `fake-id-token-${uid}` });
    // This exchange brings its own headers in place of the standard ones, so the ID token travels
    // in the body alone.
    expect(login?.headers.authorization).toBeUndefined();
    expect(await t.secureStore.read('jwt')).toMatch(/^fake-token-/);
    expect(await t.secureStore.read('is_anonymous')).toBeNull();
    await vi.waitFor(() => expect(t.profileInvalidated()).toBe(true));
    expect(t.store.get(authProvider).user?.email).toBe('cook@example.com');
    expect(t.store.get(authProvider).isAnonymous).toBe(false);
  });

  it('publishes a status without user again when the pop-up is closed', async () => {
    const t = setup();
    t.firebaseAuth.googleAccount = null;
    await flush();
    // Counted after the first event, so the one extra status below belongs to the closed pop-up.
    const before = t.published.length;
    await expect(t.notifier.signInWithGoogle()).resolves.toBeUndefined();
    expect(t.published).toHaveLength(before + 1);
    expect(t.published.at(-1)?.user).toBeNull();
    expect(t.backend.requestsTo('POST', 'auth/')).toEqual([]);
    expect(t.profileInvalidated()).toBe(false);
  });

  it('ends without user, Firebase still signed in, when the backend refuses', async () => {
    const t = setup();
    t.backend.failNext('POST', 'auth/login/firebase', 500);
    await t.notifier.signInWithGoogle();
    expect(t.store.get(authProvider).user).toBeNull();
    // A user who is not anonymous is still there: the refused login does not undo the Google
    // sign-in.
    expect(t.firebaseAuth.currentUser?.isAnonymous).toBe(false);
    expect(await t.secureStore.read('jwt')).toBeNull();
  });
});

describe('AuthNotifier.linkWithFirebaseToken', () => {
  it('answers true, refreshes the ID token and clears the anonymous mark', async () => {
    const t = setup({
      currentUser: { uid: 'anon', isAnonymous: true },
      store: { jwt: 'old', is_anonymous: 'true' },
    });
    await flush();
    const before = t.published.length;
    await expect(t.notifier.linkWithFirebaseToken('linked-id-token')).resolves.toBe(true);
    const [link] = t.backend.requestsTo('POST', 'auth/link/firebase');
    expect(link?.headers.authorization).toBe('Bearer linked-id-token');
    expect(await t.secureStore.read('jwt')).not.toBe('old');
    expect(await t.secureStore.read('is_anonymous')).toBeNull();
    // Here the refresh is forced, because an ID token issued before the linking would not carry
    // the new provider.
    expect(t.firebaseAuth.currentUser?.tokenRequests).toEqual([true]);
    // A successful link publishes nothing and reloads nothing: the user stays the same, and only
    // the stored token and the mark change.
    expect(t.published).toHaveLength(before);
    expect(t.profileInvalidated()).toBe(false);
  });

  it('answers false and re-publishes the same user when the backend refuses', async () => {
    const t = setup({
      currentUser: { uid: 'anon', isAnonymous: true },
      store: { jwt: 'old', is_anonymous: 'true' },
    });
    await flush();
    const before = t.published.length;
    t.backend.failNext('POST', 'auth/link/firebase', 401);
    await expect(t.notifier.linkWithFirebaseToken('linked-id-token')).resolves.toBe(false);
    // Exactly one more status, built from the user already held, so listeners hear of the failure
    // without losing the user.
    expect(t.published).toHaveLength(before + 1);
    expect(t.published.at(-1)?.user?.uid).toBe('anon');
    // The refusal is thrown before the new token is written and before the mark is cleared, so
    // both old entries stand.
    expect(await t.secureStore.read('jwt')).toBe('old');
    expect(await t.secureStore.read('is_anonymous')).toBe('true');
  });
});

describe('AuthNotifier.signOut', () => {
  it('deletes the tokens before Firebase signs out; the value changes with the event', async () => {
    const t = setup({
      currentUser: { uid: 'anon', isAnonymous: true },
      store: { jwt: 'token', is_anonymous: 'true' },
    });
    await flush();
    // Keeps Firebase's sign-out pending, so the state between deleting the tokens and the sign-out
    // event can be looked at.
    const release = t.firebaseAuth.hold('signOut');
    const done = t.notifier.signOut();
    await flush();
    expect(await t.secureStore.read('jwt')).toBeNull();
    expect(await t.secureStore.read('is_anonymous')).toBeNull();
    // The notifier sets no status of its own when signing out; it waits for Firebase's event, so
    // the old user still shows here.
    expect(t.store.get(authProvider).user?.uid).toBe('anon');
    release();
    await done;
    expect(t.store.get(authProvider).user).toBeNull();
    // The signed-out account's data is dropped, not kept for the next one.
    expect(t.profileCached()).toBe(false);
  });

  it('tells the backend first, with the token, and never waits for its answer', async () => {
    const t = setup({ currentUser: { uid: 'anon', isAnonymous: true }, store: { jwt: 'token' } });
    // An answer that never comes, and then a backend without the endpoint.
    const release = t.backend.hold('POST', 'auth/logout');
    // With the logout answer held back, this line would hang if sign-out waited for it.
    await t.notifier.signOut();
    expect(t.store.get(authProvider).user).toBeNull();
    expect(await t.secureStore.read('jwt')).toBeNull();
    const [logout] = t.backend.requestsTo('POST', 'auth/logout');
    // The header is built before the token is deleted; in the other order there would be no token
    // left and no request would be sent.
    expect(logout?.headers.authorization).toBe('Bearer token');
    release();

    // The first sign-out deleted the token, and without one no logout request goes out, so the
    // count of two below needs a new one.
    await t.secureStore.write('jwt', 'token-2');
    t.backend.failNext('POST', 'auth/logout', 404);
    await t.notifier.signOut();
    expect(await t.secureStore.read('jwt')).toBeNull();
    expect(t.backend.requestsTo('POST', 'auth/logout')).toHaveLength(2);
  });

  it('passes a failing token store on and leaves Firebase signed in', async () => {
    const memory = createMemorySecureStore({ jwt: 'token' });
    // Only deletion fails; reading still works, so the logout request can be built and the error
    // comes from clearing the token.
    const failing: SecureStore = {
      ...memory,
      delete: async () => {
        throw new Error('store locked');
      },
    };
    const t = setup({ currentUser: { uid: 'anon', isAnonymous: true }, secure: failing });
    await expect(t.notifier.signOut()).rejects.toThrow('store locked');
    // Clearing the token comes before Firebase's sign-out, so its rejection ends the operation
    // with the user still signed in.
    expect(t.firebaseAuth.calls).not.toContain('signOut');
    expect(t.firebaseAuth.currentUser?.uid).toBe('anon');
    expect(t.profileInvalidated()).toBe(false);
  });

  it('passes a Firebase failure on without invalidating the profile', async () => {
    const t = setup({ currentUser: { uid: 'anon', isAnonymous: true }, store: { jwt: 'token' } });
    t.firebaseAuth.failNext('signOut', new Error('offline'));
    await expect(t.notifier.signOut()).rejects.toThrow('offline');
    // The token was deleted before Firebase was asked, and a failure there does not bring it back.
    expect(await t.secureStore.read('jwt')).toBeNull();
    expect(t.profileInvalidated()).toBe(false);
  });
});
