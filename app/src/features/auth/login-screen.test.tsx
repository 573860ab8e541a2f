/*
 * Checks the sign-in screen in a real browser, mounted in the app with a fake Firebase and an
 * in-memory secure store. A test renders the screen, acts through accessible roles, and reads the
 * outcome from the page, from the calls the fake Firebase recorded or from the requests that
 * reached the fake backend.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createMemorySecureStore } from '../../core/platform/secure-store';
import { createFakeFirebaseAuth } from '../../test/fake-firebase-auth';
import { renderWithApp } from '../../test/render-app';
import { LoginScreen } from './login-screen';

// The viewport belongs to the browser page, not to the rendered tree, so unmounting does not undo
// the narrow size set by the Chinese test.
afterEach(async () => {
  await page.viewport(412, 915);
});

function renderLogin(locale = 'en') {
  const firebaseAuth = createFakeFirebaseAuth();
  const secureStore = createMemorySecureStore();
  const result = renderWithApp(<LoginScreen />, {
    locale,
    containerOptions: { firebaseAuth, secureStore },
  });
  // The fakes go out with the view, so a test can script and read the same instances the screen
  // uses.
  return { ...result, firebaseAuth, secureStore };
}

describe('LoginScreen', () => {
  it('offers Google with our logo and anonymous browsing', () => {
    renderLogin();
    expect(screen.getByRole('heading', { name: 'Welcome to Lumera' })).toBeTruthy();
    expect(screen.getByText('Log in and start recording your cooking life')).toBeTruthy();
    const google = screen.getByRole('button', { name: 'Sign in with Google' });
    // The image has an empty alt and therefore no image role to query, so it is found through its
    // button.
    const logo = google.querySelector('img');
    expect(logo?.getAttribute('src')).toMatch(/\/assets\/icons\/google_logo\.png$/);
    expect(logo?.getBoundingClientRect().height).toBe(24);
    expect(screen.getByRole('button', { name: 'Browse anonymously' })).toBeTruthy();
  });

  it('loads the logo asset', async () => {
    renderLogin();
    const logo = screen.getByRole('button', { name: 'Sign in with Google' }).querySelector('img');
    if (!logo) throw new Error('no logo');
    // A correct src says nothing about the file behind it; a natural width above zero needs a
    // decoded image, which takes time.
    await waitFor(() => expect(logo.complete && logo.naturalWidth > 0).toBe(true));
  });

  it('starts the anonymous sign-in and its backend exchange', async () => {
    const t = renderLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Browse anonymously' }));
    // The click handler does not await the sign-in, so the request has to be polled for.
    await waitFor(() =>
      expect(t.backend.requestsTo('POST', 'auth/anonymous/login')).toHaveLength(1),
    );
    expect(t.firebaseAuth.calls[0]).toBe('signInAnonymously');
  });

  it('stays unchanged, with nothing said, when the Google pop-up is closed', async () => {
    const t = renderLogin();
    t.firebaseAuth.googleAccount = null;
    const before = document.body.textContent;
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with Google' }));
    await waitFor(() => expect(t.firebaseAuth.calls).toContain('signInWithGoogle'));
    // The zero-delay timer lets settled promises and their state updates run first; without it,
    // the absence checks could pass before a message had time to appear.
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
    // Both edges count, as a centred button that is too wide overflows on the left as well.
    for (const button of [google, browse]) {
      const box = button.getBoundingClientRect();
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(360);
    }
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(360);
  });
});
