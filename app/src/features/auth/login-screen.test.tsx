/*
 * Drives the login screen in a real browser against fake Firebase and backend objects, covering
 * direct taps as well as taps queued in `firstTapProvider` before the screen took over. Direct
 * taps go through the buttons' click handlers, while queued ones are picked up by an effect that
 * clears the atom and starts the sign-in. Tests that look at the busy state first hold the
 * Firebase operation, then release it so that the backend exchange can follow.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createMemorySecureStore } from '../../core/platform/secure-store';
import { createFakeFirebaseAuth } from '../../test/fake-firebase-auth';
import { createTestContainer, renderWithApp } from '../../test/render-app';
import { createFakeBackend } from '../../test/fake-backend';
import { LoginScreen } from './login-screen';
import { firstScreenAnchors, firstTapProvider } from './first-taps';
import type { SignInWay } from './first-taps';

afterEach(async () => {
  // The Chinese test shrinks the window to 360 by 640, so the size is put back for the tests that
  // follow.
  await page.viewport(412, 915);
});

/**
 * Hands back the fakes along with the render result, so a test can change the Google account or
 * hold an operation after the screen is up but before it taps.
 */
function renderLogin(locale = 'en') {
  const firebaseAuth = createFakeFirebaseAuth();
  const secureStore = createMemorySecureStore();
  const result = renderWithApp(<LoginScreen />, {
    locale,
    containerOptions: { firebaseAuth, secureStore },
  });
  return { ...result, firebaseAuth, secureStore };
}

describe('LoginScreen', () => {
  it('offers Google with our logo and anonymous browsing', () => {
    renderLogin();
    expect(screen.getByRole('heading', { name: 'Welcome to Lumera' })).toBeTruthy();
    expect(screen.getByText('Log in and start recording your cooking life')).toBeTruthy();
    const google = screen.getByRole('button', { name: 'Sign in with Google' });
    // The logo has an empty alt text and therefore no image role or name, so it is found by its
    // tag inside the button.
    const logo = google.querySelector('img');
    // Only the end of the address is matched, because the front part comes from the configured
    // base URL.
    expect(logo?.getAttribute('src')).toMatch(/\/assets\/icons\/google_logo\.png$/);
    expect(logo?.getBoundingClientRect().height).toBe(24);
    expect(screen.getByRole('button', { name: 'Browse anonymously' })).toBeTruthy();
  });

  it('loads the logo asset', async () => {
    renderLogin();
    const logo = screen.getByRole('button', { name: 'Sign in with Google' }).querySelector('img');
    if (!logo) throw new Error('no logo');
    // `complete` is also true for an image that failed to load, whose natural width is 0, so both
    // conditions are needed.
    await waitFor(() => expect(logo.complete && logo.naturalWidth > 0).toBe(true));
  });

  it('starts the anonymous sign-in and its backend exchange', async () => {
    const t = renderLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Browse anonymously' }));
    await waitFor(() =>
      expect(t.backend.requestsTo('POST', 'auth/anonymous/login')).toHaveLength(1),
    );
    expect(t.firebaseAuth.calls[0]).toBe('signInAnonymously');
  });

  it('stays unchanged, with nothing said, when the Google pop-up is closed', async () => {
    const t = renderLogin();
    // Without an account the fake's Google sign-in ends as a closed pop-up does.
    t.firebaseAuth.googleAccount = null;
    const before = document.body.textContent;
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with Google' }));
    await waitFor(() => expect(t.firebaseAuth.calls).toContain('signInWithGoogle'));
    // The call is recorded before its outcome has reached the screen. One timer turn inside `act`
    // lets the mutation settle and render, so the checks below see the final state and not the
    // spinner.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.body.textContent).toBe(before);
    expect(
      screen.getByRole('button', { name: 'Sign in with Google' }).hasAttribute('disabled'),
    ).toBe(false);
  });

  it('speaks Chinese and fits a 360-px-wide phone', async () => {
    await page.viewport(360, 640);
    renderLogin('zh');
    expect(screen.getByRole('heading', { name: '欢迎来到Lumera' })).toBeTruthy();
    const google = screen.getByRole('button', { name: '使用 Google 登录' });
    const browse = screen.getByRole('button', { name: '先随便看看' });
    for (const button of [google, browse]) {
      const box = button.getBoundingClientRect();
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(360);
    }
    // The button boxes alone would miss other content that is too wide; the document's scroll
    // width catches that.
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(360);
  });
});

describe('LoginScreen shows at once that a tap was taken', () => {
  it.each([
    ['en', 'Browse anonymously', 'Sign in with Google', 'Signing in…', 'signInAnonymously'],
    ['zh', '先随便看看', '使用 Google 登录', '正在登录…', 'signInAnonymously'],
    ['en', 'Sign in with Google', 'Browse anonymously', 'Signing in…', 'signInWithGoogle'],
  ] as const)(
    '%s: “%s” turns busy with a named spinner, and “%s” waits',
    async (locale, tapped, other, spinner, operation) => {
      const t = renderLogin(locale);
      // Held open, the operation keeps the mutation pending for as long as the busy state is
      // examined.
      const release = t.firebaseAuth.hold(operation);
      await userEvent.click(screen.getByRole('button', { name: tapped }));
      const button = screen.getByRole('button', { name: tapped });
      expect(button.getAttribute('aria-busy')).toBe('true');
      expect(within(button).getByRole('progressbar', { name: spinner })).toBeVisible();
      // The button is rendered as a link because it has an `href`, so its disabled state shows as
      // `aria-disabled`.
      expect(screen.getByRole('button', { name: other })).toHaveAttribute('aria-disabled', 'true');
      // A second tap starts nothing more.
      await userEvent.click(button);
      // Filtered by name, since later steps such as `getIdToken` land in the same call list. The
      // click handler returns early while a sign-in is pending, so the count stays at 1.
      expect(t.firebaseAuth.calls.filter((call) => call === operation)).toHaveLength(1);
      release();
      await waitFor(() => expect(t.firebaseAuth.calls).toContain('getIdToken'));
    },
  );

  it('is a link into the page, which the app handles without moving the address', async () => {
    renderLogin();
    const browse = screen.getByRole('button', { name: 'Browse anonymously' });
    expect(browse.getAttribute('href')).toBe(`#${firstScreenAnchors.browseAnonymously}`);
    // The link points at its own id. Before the app runs, following it makes the button the
    // `:target`, which is what gives it the busy look.
    expect(browse.id).toBe(firstScreenAnchors.browseAnonymously);
    const google = screen.getByRole('button', { name: 'Sign in with Google' });
    expect(google.getAttribute('href')).toBe(`#${firstScreenAnchors.signInWithGoogle}`);
    await userEvent.click(browse);
    // A hash left in the address would keep the `:target` busy style on the button even after the
    // sign-in had ended.
    expect(location.hash).toBe('');
  });
});

describe('LoginScreen with a sign-in tapped before the app had loaded', () => {
  // Queues the tap in the container's store before rendering, because the screen reads it for its
  // initial state. The operation is held from the start, as the screen's effect launches it
  // without waiting for a click.
  function renderQueued(way: SignInWay, locale = 'en') {
    const firebaseAuth = createFakeFirebaseAuth();
    const hold = firebaseAuth.hold(way === 'google' ? 'signInWithGoogle' : 'signInAnonymously');
    const container = createTestContainer(createFakeBackend(), { firebaseAuth });
    container.store.set(firstTapProvider, way);
    const result = renderWithApp(<LoginScreen />, { container, locale });
    return { ...result, firebaseAuth, release: hold };
  }

  it('is busy from its first render and starts that sign-in once', async () => {
    const t = renderQueued('anonymous');
    const browse = screen.getByRole('button', { name: 'Browse anonymously' });
    expect(browse.getAttribute('aria-busy')).toBe('true');
    expect(within(browse).getByRole('progressbar', { name: 'Signing in…' })).toBeVisible();
    await waitFor(() => expect(t.firebaseAuth.calls).toEqual(['signInAnonymously']));
    // Cleared as soon as the sign-in is taken up, so a remounted screen does not start it a second
    // time.
    expect(t.container.store.get(firstTapProvider)).toBeNull();
    t.release();
    await waitFor(() =>
      expect(t.backend.requestsTo('POST', 'auth/anonymous/login')).toHaveLength(1),
    );
  });

  it('starts a sign-in tapped on the page as the app took it over, after its first render', async () => {
    const t = renderLogin();
    const release = t.firebaseAuth.hold('signInAnonymously');
    // The screen has already mounted with nothing queued, so its initial state is idle and the
    // effect that watches the atom has to turn it busy.
    act(() => t.container.store.set(firstTapProvider, 'anonymous'));
    const browse = screen.getByRole('button', { name: 'Browse anonymously' });
    await waitFor(() => expect(browse.getAttribute('aria-busy')).toBe('true'));
    expect(t.firebaseAuth.calls).toEqual(['signInAnonymously']);
    release();
    await waitFor(() =>
      expect(t.backend.requestsTo('POST', 'auth/anonymous/login')).toHaveLength(1),
    );
  });

  it.each([
    ['en', 'Tap “Sign in with Google” once more to continue.'],
    ['zh', '请再点一次“使用 Google 登录”继续。'],
  ])(
    'asks for one more tap when the browser kept Google’s window shut (%s)',
    async (locale, again) => {
      const t = renderQueued('google', locale);
      t.firebaseAuth.googleAccount = null;
      t.release();
      // Only a queued Google tap leads to this hint, set when its sign-in settles with the screen
      // still there. A pop-up closed after a direct tap leaves the screen silent.
      expect(await screen.findByText(again)).toBeVisible();
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
  );
});
