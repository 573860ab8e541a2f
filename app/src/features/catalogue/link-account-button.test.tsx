/*
 * Drives the link button through the whole flow, from the stored session to the Google sign-in,
 * the POST to auth/link/firebase and the snack bar, with fakes in place of Firebase, the secure
 * store and the backend. Each test seeds the store first, because the button appears after it has
 * read there that the account is anonymous. Failures and pauses are set up on the fakes before the
 * tap. The results are then read from the screen, the linking flag, the stored token and the
 * recorded requests.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { atom } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore } from '../../core/platform/secure-store';
import { dishesFutureProvider } from './api/dish-queries';
import { createFakeFirebaseAuth } from '../../test/fake-firebase-auth';
import { renderWithApp } from '../../test/render-app';
import { LinkAccountButton } from './link-account-button';

/**
 * Hands back the fakes and the flag next to the render result, so a test can steer them before the
 * tap and inspect them afterwards. The flag atom is new for each call, so a link left under way in
 * one test cannot show in another.
 */
function renderButton(stored: Record<string, string>) {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const firebaseAuth = createFakeFirebaseAuth({
    currentUser: { uid: 'anon-uid', isAnonymous: true },
    googleAccount: { uid: 'google-uid', isAnonymous: false, email: 'cook@example.com' },
  });
  const secureStore = createMemorySecureStore(stored);
  const linkingFlag = atom(false);
  const result = renderWithApp(<LinkAccountButton linkingFlag={linkingFlag} />, {
    containerOptions: { firebaseAuth, secureStore },
  });
  return { ...result, firebaseAuth, secureStore, linkingFlag };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the button's store check
 * can finish inside act. A test for absence needs this: the button also starts out hidden, and
 * would pass before the check had answered.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const anonymousStore = { jwt: 'anon-jwt', is_anonymous: 'true' };

describe('LinkAccountButton', () => {
  it.each([
    ['no "is_anonymous" entry', { jwt: 'google-jwt' }],
    ['"is_anonymous" other than "true"', { jwt: 'anon-jwt', is_anonymous: 'yes' }],
  ])('takes no room with %s', async (_title, stored) => {
    const { root } = renderButton(stored);
    await settle();
    expect(screen.queryByRole('button')).toBeNull();
    expect(root.textContent).toBe('');
  });

  it('while linking shows a disabled "Linking..." with a small spinner, then the success message', async () => {
    const user = userEvent.setup();
    const t = renderButton(anonymousStore);
    const button = await screen.findByRole('button', { name: 'Link Account' });
    expect(button.hasAttribute('disabled')).toBe(false);
    expect(screen.queryByRole('progressbar')).toBeNull();

    // Keeps the sign-in pending until release() is called, which leaves time to look at the
    // linking state.
    const release = t.firebaseAuth.hold('signInWithGoogle');
    await user.click(button);
    const linking = await screen.findByRole('button', { name: 'Linking...' });
    expect(linking.hasAttribute('disabled')).toBe(true);
    const spinner = screen.getByRole('progressbar');
    expect(getComputedStyle(spinner).width).toBe('16px');
    expect(t.container.store.get(t.linkingFlag)).toBe(true);
    // A second tap while linking starts nothing.
    await user.click(linking).catch(() => {});
    // user-event rejects a click on an element with pointer-events none, as MUI styles its
    // disabled buttons, hence the swallowed error above. The call count is the actual proof.
    expect(t.firebaseAuth.calls.filter((c) => c === 'signInWithGoogle')).toHaveLength(1);

    release();
    expect(
      await screen.findByText('Account linked successfully! Data is now permanently saved.'),
    ).toBeTruthy();
    // No waiting is needed: the mutation's own onSettled, which drops the flag, runs before the
    // onSuccess given to mutate, which shows the message.
    expect(t.container.store.get(t.linkingFlag)).toBe(false);
    // The store no longer marks the account anonymous, so the button goes.
    await waitFor(() => expect(screen.queryByRole('button', { name: /Link/ })).toBeNull());
    await expect(t.secureStore.read('jwt')).resolves.toMatch(/^fake-token-/);
    const [request] = t.backend.requestsTo('POST', 'auth/link/firebase');
    // The request goes out under the anonymous token, although the store holds a new one by the
    // time the link is done.
    expect(request?.headers.authorization).toBe('Bearer anon-jwt');
    expect(request?.body).toEqual({ firebaseToken: 'fake-id-token-google-uid' });
  });

  it('after a link loads the data afresh, as it may now come from another account', async () => {
    const user = userEvent.setup();
    const t = renderButton(anonymousStore);
    // Fills the cache first, since a query that was never loaded has no state to mark as
    // invalidated.
    await t.container.queryClient.fetchQuery(dishesFutureProvider(t.container.services));
    await user.click(await screen.findByRole('button', { name: 'Link Account' }));
    await screen.findByText('Account linked successfully! Data is now permanently saved.');
    expect(
      t.container.queryClient.getQueryState(dishesFutureProvider.queryKey)?.isInvalidated,
    ).toBe(true);
  });

  it.each([
    {
      what: 'the Google pop-up is closed',
      prepare: (t: ReturnType<typeof renderButton>) => {
        // Without a Google account the fake sign-in fails, so the flow ends before the backend is
        // asked and the anonymous Firebase user stays.
        t.firebaseAuth.googleAccount = null;
      },
      stillAnonymous: true,
    },
    {
      what: 'the backend refuses',
      prepare: (t: ReturnType<typeof renderButton>) =>
        t.backend.failNext('POST', 'auth/link/firebase', 409),
      stillAnonymous: false,
    },
    {
      what: 'the backend cannot be reached',
      prepare: (t: ReturnType<typeof renderButton>) =>
        t.backend.failNext('POST', 'auth/link/firebase', 0),
      stillAnonymous: false,
    },
  ])(
    'when $what: "Account linking failed." and the button is ready again',
    async ({ prepare, stillAnonymous }) => {
      const user = userEvent.setup();
      const t = renderButton(anonymousStore);
      prepare(t);
      await user.click(await screen.findByRole('button', { name: 'Link Account' }));
      expect(await screen.findByText('Account linking failed.')).toBeTruthy();
      // Found asynchronously because the button vanishes for a moment: the dropped flag restarts
      // the store check, which hides it until the answer is back.
      expect(await screen.findByRole('button', { name: 'Link Account' })).toBeTruthy();
      expect(t.container.store.get(t.linkingFlag)).toBe(false);
      // The old token survives a failed link, so the anonymous session goes on and a second try
      // can use it.
      await expect(t.secureStore.read('jwt')).resolves.toBe('anon-jwt');
      // Only a failure after a successful Google sign-in signs out of Firebase.
      expect(t.firebaseAuth.currentUser?.uid).toBe(stillAnonymous ? 'anon-uid' : undefined);
    },
  );

  it('without a stored backend token reports a failure and opens no pop-up', async () => {
    const user = userEvent.setup();
    // The flag entry alone is enough to show the button; the missing token is noticed after the
    // tap, before the Google step.
    const t = renderButton({ is_anonymous: 'true' });
    await user.click(await screen.findByRole('button', { name: 'Link Account' }));
    expect(await screen.findByText('Account linking failed.')).toBeTruthy();
    expect(t.firebaseAuth.calls).not.toContain('signInWithGoogle');
    expect(t.backend.requestsTo('POST', 'auth/')).toEqual([]);
  });
});
