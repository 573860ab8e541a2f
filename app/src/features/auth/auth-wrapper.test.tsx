/*
 * Runs `AuthWrapper` against a fake Firebase, a fake backend and an in-memory secure store, and
 * checks whether it shows the progress view, the login screen or the home screen. `renderGate`
 * seeds the stored token, the restored user and the backend's failures. Tests then hold or release
 * the `auth/me` answer to look at the gate before and after the token check. The home screen is a
 * stub that counts its renders, so a brief wrong appearance is caught as well as a wrong end
 * state.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore } from '../../core/platform/secure-store';
import { userProfileProvider } from './api/user-profile-provider';
import { createFakeFirebaseAuth } from '../../test/fake-firebase-auth';
import type { FakeFirebaseAuth, FakeUserSeed } from '../../test/fake-firebase-auth';
import type { FakeBackend } from '../../test/fake-backend';
import { renderWithApp } from '../../test/render-app';
import { AuthWrapper } from './auth-wrapper';

// The home screen has its own tests; here it only has to show that the gate chose it.
const home = vi.hoisted(() => ({ renders: 0 }));
// Vitest moves this call above the imports, so the factory can use `home` only because that is
// created in `vi.hoisted`.
vi.mock('../turntable/home-screen', () => ({
  // A gate that leaves `signedIn` out reads the same as one that passes false.
  HomeScreen: ({ signedIn = false }: { signedIn?: boolean }) => {
    home.renders += 1;
    return <div data-testid="home-screen" data-signed-in={String(signedIn)} />;
  },
}));

/**
 * Lets one timer turn pass inside `act`, so promises already settled and the state updates they
 * cause are applied. Tests call it before asserting that something did not happen; without it such
 * a check could pass merely by running too early.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * With no options the gate starts with no user, no token and no expected screen.
 */
interface GateOptions {
  readonly currentUser?: FakeUserSeed;
  readonly jwt?: string;
  readonly expected?: 'home' | 'login';
  /** Sets failures and holds before the gate starts. */
  readonly prepare?: (backend: FakeBackend, firebaseAuth: FakeFirebaseAuth) => void;
}

/**
 * Renders the gate over fresh fakes and hands them back along with the render result. The render
 * counter is shared by the whole module, so it goes back to zero here, before the gate can render
 * home.
 */
function renderGate(options: GateOptions = {}) {
  home.renders = 0;
  const firebaseAuth = createFakeFirebaseAuth({ currentUser: options.currentUser ?? null });
  // A seeded token always comes with the anonymous flag, even in the test whose user is not
  // anonymous.
  const secureStore = createMemorySecureStore(
    options.jwt === undefined ? {} : { jwt: options.jwt, is_anonymous: 'true' },
  );
  const result = renderWithApp(<AuthWrapper expected={options.expected} />, {
    containerOptions: { firebaseAuth, secureStore },
  });
  // Still synchronous: the gate's first request waits on promises that have not run yet.
  options.prepare?.(result.backend, firebaseAuth);
  return { ...result, firebaseAuth, secureStore };
}

const loginShown = () => screen.queryByRole('button', { name: 'Sign in with Google' }) !== null;
const homeShown = () => screen.queryByTestId('home-screen') !== null;

describe('AuthWrapper at start', () => {
  // The render count would betray even a single frame of the home screen, which a query of the
  // final page would miss. Without a stored token there is nothing to check, so neither request
  // may go out.
  it('shows a progress view, then the login screen without token or user, never the home screen', async () => {
    const t = renderGate();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByRole('button', { name: 'Browse anonymously' });
    await flush();
    expect(home.renders).toBe(0);
    expect(t.backend.requestsTo('GET', 'auth/me')).toEqual([]);
    expect(t.backend.requestsTo('GET', 'dishes')).toEqual([]);
  });

  it('loads the dishes while the stored token is still being checked, once', async () => {
    // The placeholder is replaced while `renderGate` runs, because `prepare` is called
    // synchronously; the later `release()` therefore frees the held request.
    let release = () => {};
    const t = renderGate({
      currentUser: { isAnonymous: true },
      jwt: 'good',
      prepare: (backend) => (release = backend.hold('GET', 'auth/me')),
    });
    // `auth/me` is still held at this point, so the dishes request cannot have waited for its
    // answer.
    await waitFor(() => expect(t.backend.requestsTo('GET', 'dishes')).toHaveLength(1));
    expect(t.container.queryClient.getQueryState(userProfileProvider.queryKey)?.status).not.toBe(
      'success',
    );
    release();
    await screen.findByTestId('home-screen');
    await flush();
    // The stubbed home screen requests nothing, so a second request here would come from the
    // gate's own handling of the finished check.
    expect(t.backend.requestsTo('GET', 'dishes')).toHaveLength(1);
  });

  it('keeps nothing of what was loaded with a refused token', async () => {
    const t = renderGate({
      currentUser: { isAnonymous: true },
      jwt: 'refused',
      prepare: (backend) => backend.failNext('GET', 'auth/me', 401),
    });
    await screen.findByRole('button', { name: 'Sign in with Google' });
    await waitFor(() => expect(t.firebaseAuth.calls).toContain('signOut'));
    await flush();
    // One dishes request did go out alongside the refused check, so the empty cache below means
    // its result was dropped, not that nothing was loaded.
    expect(t.backend.requestsTo('GET', 'dishes')).toHaveLength(1);
    expect(t.container.queryClient.getQueryCache().getAll()).toEqual([]);
  });

  it.each([401, 403])(
    'signs out and shows the login screen when the backend refuses the token (%i)',
    async (status) => {
      const t = renderGate({
        currentUser: { isAnonymous: true },
        jwt: 'refused',
        prepare: (backend) => backend.failNext('GET', 'auth/me', status),
      });
      await waitFor(() => expect(t.firebaseAuth.calls).toContain('signOut'));
      await screen.findByRole('button', { name: 'Sign in with Google' });
      expect(await t.secureStore.read('jwt')).toBeNull();
      expect(t.firebaseAuth.currentUser).toBeNull();
      expect(homeShown()).toBe(false);
    },
  );

  // Only 401 and 403 count as a refusal. These failures say nothing about the token, so the
  // session must survive them; status 0 stands for a request that got no answer.
  it.each([
    { failure: 'no network', status: 0 },
    { failure: 'a server fault', status: 500 },
    { failure: 'an unavailable server', status: 503 },
  ])('keeps token and session and shows home on $failure', async ({ status }) => {
    const t = renderGate({
      currentUser: { uid: 'anon', isAnonymous: true },
      jwt: 'kept',
      prepare: (backend) => backend.failNext('GET', 'auth/me', status),
    });
    await screen.findByTestId('home-screen');
    await waitFor(() => expect(t.backend.requestsTo('GET', 'auth/me')).toHaveLength(1));
    // Gives a wrongly triggered sign-out time to show up before the checks that there was none.
    await flush();
    expect(homeShown()).toBe(true);
    expect(await t.secureStore.read('jwt')).toBe('kept');
    expect(t.firebaseAuth.calls).not.toContain('signOut');
    expect(t.firebaseAuth.currentUser?.uid).toBe('anon');
  });

  // With no Firebase user the login screen shows while the check is held, and the accepted token
  // alone then brings up home.
  it('shows home without a Firebase user once the stored token proves good', async () => {
    let release = () => {};
    renderGate({ jwt: 'good', prepare: (backend) => (release = backend.hold('GET', 'auth/me')) });
    await screen.findByRole('button', { name: 'Sign in with Google' });
    release();
    await screen.findByTestId('home-screen');
    expect(loginShown()).toBe(false);
  });

  it('shows home for a restored user whose token is good', async () => {
    const t = renderGate({ currentUser: { isAnonymous: false }, jwt: 'good' });
    await screen.findByTestId('home-screen');
    await waitFor(() => expect(t.backend.requestsTo('GET', 'auth/me')).toHaveLength(1));
    await flush();
    expect(homeShown()).toBe(true);
  });

  // The failed sign-out leaves the Firebase user in place and no signed-out status is published,
  // so the gate must not switch to the login screen by itself.
  it('stays as the listener left it when the sign-out after a refusal fails', async () => {
    const t = renderGate({
      currentUser: { isAnonymous: true },
      jwt: 'refused',
      prepare: (backend, firebaseAuth) => {
        backend.failNext('GET', 'auth/me', 401);
        firebaseAuth.failNext('signOut');
      },
    });
    await screen.findByTestId('home-screen');
    await waitFor(() => expect(t.firebaseAuth.calls).toContain('signOut'));
    await flush();
    expect(homeShown()).toBe(true);
  });

  // `shown` is the screen before the check answers and `then` the one after. In the second row the
  // page expects home, so home shows at once; the held 401 is then released and the login screen
  // replaces it.
  it.each([
    { expected: 'home', jwt: 'good', status: 200, shown: 'home', then: 'home' },
    { expected: 'home', jwt: 'refused', status: 401, shown: 'home', then: 'login' },
    { expected: 'login', jwt: 'good', status: 200, shown: 'login', then: 'home' },
  ] as const)(
    'shows what the page was served with ($expected) until the check answers $status',
    async ({ expected, jwt, status, shown, then }) => {
      let release = () => {};
      renderGate({
        currentUser: { isAnonymous: true },
        jwt,
        expected,
        prepare: (backend) => {
          if (status !== 200) backend.failNext('GET', 'auth/me', status);
          release = backend.hold('GET', 'auth/me');
        },
      });
      // Checked without awaiting anything, so the expected screen has to be there from the first
      // render, with no progress view before it.
      if (shown === 'home') expect(homeShown()).toBe(true);
      else expect(loginShown()).toBe(true);
      expect(screen.queryByRole('progressbar')).toBeNull();
      release();
      if (then === 'home') await screen.findByTestId('home-screen');
      else await screen.findByRole('button', { name: 'Sign in with Google' });
      await flush();
      expect(homeShown()).toBe(then === 'home');
    },
  );
});

describe('AuthWrapper follows the auth status', () => {
  // `AuthNotifier` wraps every event in a new `AuthStatus`, so a gate that compared statuses by
  // identity would render home again. The count is taken after the token check has settled, which
  // keeps start-up renders out of the comparison.
  it('does not rebuild when the same kind of user is published again', async () => {
    const t = renderGate({ currentUser: { uid: 'u', isAnonymous: true }, jwt: 'good' });
    await screen.findByTestId('home-screen');
    await waitFor(() => expect(t.backend.requestsTo('GET', 'auth/me')).toHaveLength(1));
    await flush();
    const renders = home.renders;
    act(() => t.firebaseAuth.emit(t.firebaseAuth.currentUser));
    await flush();
    expect(home.renders).toBe(renders);
  });

  it('switches to home on sign-in and back to login on sign-out', async () => {
    const t = renderGate();
    const browse = await screen.findByRole('button', { name: 'Browse anonymously' });
    act(() => browse.click());
    await screen.findByTestId('home-screen');
    // Home appears as soon as Firebase reports the user, before the backend token is stored.
    // Waiting for the token keeps the sign-out below from landing in the middle of the sign-in.
    await waitFor(async () => expect(await t.secureStore.read('jwt')).not.toBeNull());
    // Signs out on Firebase directly, past the notifier's own `signOut`, so the gate has only the
    // auth event to react to.
    await act(() => t.firebaseAuth.signOut());
    await screen.findByRole('button', { name: 'Sign in with Google' });
  });
});

describe('AuthWrapper and the kitchen', () => {
  // Reads the stub's attribute, a string, and throws if the home screen is not on the page.
  const signedIn = () => screen.getByTestId('home-screen').dataset.signedIn;

  it('tells the home screen of the sign-in only once the backend has taken the token', async () => {
    let answer = () => {};
    renderGate({
      expected: 'home',
      jwt: 'good',
      currentUser: { isAnonymous: true },
      prepare: (backend) => (answer = backend.hold('GET', 'auth/me')),
    });
    // The page was served as the home screen: it shows before the check, not yet signed in.
    expect(signedIn()).toBe('false');
    answer();
    await waitFor(() => expect(signedIn()).toBe('true'));
  });

  // No stored token exists here, so the flag has to turn true through the sign-in itself and not
  // through the check at start.
  it('tells it after a sign-in from the login screen too', async () => {
    renderGate();
    const browse = await screen.findByRole('button', { name: 'Browse anonymously' });
    act(() => browse.click());
    await screen.findByTestId('home-screen');
    await waitFor(() => expect(signedIn()).toBe('true'));
  });
});
