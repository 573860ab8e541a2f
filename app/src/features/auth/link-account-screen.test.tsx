/*
 * Drives the account linking page inside the rendered app, with a fake Firebase user, an in-memory
 * token store and a fake backend, and checks what an action leaves behind in them. Each test
 * begins with openLinkScreen, which pushes the page on top of an opener, so a successful way back
 * ends at the opener's text. The stored token starts as `anon-jwt`; its later value tells whether
 * the backend exchange replaced it, a failure left it alone or a deletion removed it. Failures are
 * armed before the click that runs into them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { usePageStack } from '../../core/navigation/page-stack';
import type { AccountActions } from '../../core/platform/account-actions';
import { createMemorySecureStore } from '../../core/platform/secure-store';
import { userProfileProvider } from './api/user-profile-provider';
import { createFakeFirebaseAuth } from '../../test/fake-firebase-auth';
import type { FakeUserSeed } from '../../test/fake-firebase-auth';
import { renderWithApp } from '../../test/render-app';
import { showLinkAccountPromptProvider } from '../../shared/show-link-account-prompt-provider';
import { LinkAccountScreen } from './link-account-screen';

/**
 * Gives the linking page something beneath it on the page stack, so that popping it has a visible
 * place to land.
 */
function Opener() {
  const pages = usePageStack();
  return (
    <div>
      <p>opener</p>
      <button onClick={() => void pages.push(<LinkAccountScreen />)}>open link screen</button>
    </div>
  );
}

/**
 * Builds an Error that also carries a `code`, as Firebase's errors do: 'auth/popup-blocked' gives
 * the message "Firebase: Error (auth/popup-blocked)." and that same string as `code`.
 */
const firebaseError = (code: string) =>
  Object.assign(new Error(`Firebase: Error (${code}).`), { code });

/**
 * A `currentUser` of null means nobody is signed in to Firebase, although the token store is still
 * filled. Leaving it out, or passing undefined, gives the anonymous user instead, because a
 * default parameter replaces undefined but not null.
 */
async function openLinkScreen(
  currentUser: FakeUserSeed | null = { uid: 'anon-uid', isAnonymous: true },
  locale = 'en',
) {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const firebaseAuth = createFakeFirebaseAuth({ currentUser });
  const secureStore = createMemorySecureStore({ jwt: 'anon-jwt', is_anonymous: 'true' });
  // Stand in for the account screen's own Firebase actions. `linkWithGoogle` reads `currentUser`
  // when it is called and hands back that same user, so the uid is unchanged by linking, as the
  // page expects.
  const actions = {
    linkWithGoogle: vi.fn<AccountActions['linkWithGoogle']>(async () => ({
      user: firebaseAuth.currentUser,
    })),
    deleteCurrentUser: vi.fn<AccountActions['deleteCurrentUser']>(async () => {
      firebaseAuth.emit(null);
    }),
  };
  const result = renderWithApp(<Opener />, {
    containerOptions: { firebaseAuth, secureStore, accountActions: actions },
    locale,
  });
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'open link screen' }));
  return { ...result, firebaseAuth, secureStore, actions, user };
}

describe('LinkAccountScreen', () => {
  it('shows the user, the explanation and the Google link', async () => {
    await openLinkScreen();
    // Waits for the pushed page to appear; once the heading is there, the remaining texts can be
    // read without waiting.
    expect(await screen.findByRole('heading', { name: 'Link Account' })).toBeTruthy();
    expect(screen.getByText('Signed in anonymously')).toBeTruthy();
    expect(
      screen.getByText(/To protect your cooking records, please link your Google account\./),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Link with Google' })).toBeTruthy();
  });

  it('after the link tells the backend, reports success and goes back', async () => {
    const t = await openLinkScreen();
    // Fills the profile's cache entry beforehand. Without one there would be no query state to
    // carry the invalidated flag checked at the end.
    await t.container.queryClient.fetchQuery(userProfileProvider(t.container.services));
    await t.user.click(await screen.findByRole('button', { name: 'Link with Google' }));

    expect(await screen.findByText('Account linked successfully! Data synced.')).toBeTruthy();
    // The page shows its message before it pops itself, so seeing the message does not yet mean
    // that the page has gone.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Link Account' })).toBeNull());
    expect(screen.getByText('opener')).toBeTruthy();
    // The backend learns of the link with a fresh ID token of the same Firebase user.
    expect(t.firebaseAuth.currentUser?.tokenRequests[0]).toBe(true);
    // The Firebase ID token travels in the authorization header, in place of the stored backend
    // token, and the request has no body.
    const [request] = t.backend.requestsTo('POST', 'auth/link/firebase');
    expect(request?.headers.authorization).toBe('Bearer fake-id-token-anon-uid');
    expect(request?.body).toBeUndefined();
    await expect(t.secureStore.read('jwt')).resolves.toMatch(/^fake-token-/);
    expect(t.container.store.get(showLinkAccountPromptProvider)).toBe(false);
    expect(t.container.queryClient.getQueryState(userProfileProvider.queryKey)?.isInvalidated).toBe(
      true,
    );
  });

  // The page pops itself only when the link mutation answers with a true result. A refusal
  // therefore leaves it open for another try, with the old token still stored and the invitation
  // to link still on.
  it('when the backend refuses says so and stays open', async () => {
    const t = await openLinkScreen();
    t.backend.failNext('POST', 'auth/link/firebase', 401);
    await t.user.click(await screen.findByRole('button', { name: 'Link with Google' }));
    expect(await screen.findByText('Backend sync failed, please try again later.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Link Account' })).toBeTruthy();
    await expect(t.secureStore.read('jwt')).resolves.toBe('anon-jwt');
    expect(t.container.store.get(showLinkAccountPromptProvider)).toBe(true);
  });

  // In all three cases the link fails in Firebase, so the step that tells the backend is not
  // reached. A `shown` of null means that no alert may appear: closing the pop-up is the user's
  // own choice, not an error to report.
  it.each([
    { what: 'closing the pop-up', code: 'auth/popup-closed-by-user', shown: null },
    {
      what: 'a Google account of another user',
      code: 'auth/credential-already-in-use',
      shown: 'This Google account already belongs to another user.',
    },
    {
      what: 'a blocked pop-up',
      code: 'auth/popup-blocked',
      shown: 'Linking with Google failed. Please try again.',
    },
  ])('after $what tells the backend nothing', async ({ code, shown }) => {
    const t = await openLinkScreen();
    t.actions.linkWithGoogle.mockRejectedValueOnce(firebaseError(code));
    const link = await screen.findByRole('button', { name: 'Link with Google' });
    await t.user.click(link);
    // The button becoming usable again marks the end of the attempt. With `shown` null there is no
    // message to wait for, so an alert is looked for only after this.
    await waitFor(() => expect(link.hasAttribute('disabled')).toBe(false));
    if (shown === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByRole('alert').textContent).toBe(shown);
    expect(t.backend.requestsTo('POST', 'auth/')).toEqual([]);
    expect(t.firebaseAuth.currentUser?.uid).toBe('anon-uid');
    expect(screen.getByRole('heading', { name: 'Link Account' })).toBeTruthy();
  });

  it('with nobody signed in says so and offers a way back, in both languages', async () => {
    const t = await openLinkScreen(null);
    expect(await screen.findByText('No user is signed in.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Link with Google' })).toBeNull();
    // The app bar has a back button too, so the search is narrowed to the main region to press the
    // one offered with the message.
    await t.user.click(within(screen.getByRole('main')).getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('opener')).toBeTruthy();
    expect(screen.queryByText('No user is signed in.')).toBeNull();
  });

  it('in Chinese with nobody signed in', async () => {
    await openLinkScreen(null, 'zh');
    expect(await screen.findByRole('heading', { name: '绑定账号' })).toBeTruthy();
    expect(screen.getByText('当前没有登录的用户。')).toBeTruthy();
    expect(within(screen.getByRole('main')).getByRole('button', { name: '返回' })).toBeTruthy();
  });

  it('its own sign-out asks first, then signs out of Firebase only and keeps the backend token', async () => {
    // For a user who is not anonymous the page asks the plain question, with no warning of lost
    // data.
    const t = await openLinkScreen({ uid: 'g', isAnonymous: false, email: 'cook@example.com' });
    expect(await screen.findByText('Signed in as cook@example.com')).toBeTruthy();
    expect(screen.getByText('Linked with Google')).toBeTruthy();
    await t.user.click(screen.getByRole('button', { name: 'Sign out' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Are you sure you want to sign out?')).toBeTruthy();
    await t.user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    // The page is not popped here: it stays open and turns to the same signed-out form that a null
    // user starts with.
    expect(await screen.findByText('No user is signed in.')).toBeTruthy();
    expect(t.firebaseAuth.calls).toContain('signOut');
    await expect(t.secureStore.read('jwt')).resolves.toBe('anon-jwt');
  });

  it.each([
    {
      locale: 'en',
      warning: /You are currently anonymous\. If you sign out, all your data will be lost\./,
      cancel: 'Cancel',
      anyway: 'Sign Out Anyway',
      signOut: 'Sign out',
      signedOut: 'No user is signed in.',
    },
    {
      locale: 'zh',
      warning: /您当前是匿名状态，退出后所有数据将无法找回。/,
      cancel: '取消',
      anyway: '仍然退出',
      signOut: '退出登录',
      signedOut: '当前没有登录的用户。',
    },
  ])(
    'an anonymous user is warned before its sign-out and stays signed in on cancel ($locale)',
    async ({ locale, warning, cancel, anyway, signOut, signedOut }) => {
      // Passing undefined keeps the anonymous default user while still choosing the locale; null
      // would open the page with nobody signed in.
      const t = await openLinkScreen(undefined, locale);
      await t.user.click(await screen.findByRole('button', { name: signOut }));
      let dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText(warning)).toBeTruthy();
      await t.user.click(within(dialog).getByRole('button', { name: cancel }));
      // An open MUI dialog hides the page behind it from role queries, so the page's own sign-out
      // button can be found again only after the dialog has gone.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(t.firebaseAuth.calls).not.toContain('signOut');
      expect(t.firebaseAuth.currentUser?.uid).toBe('anon-uid');

      await t.user.click(screen.getByRole('button', { name: signOut }));
      dialog = await screen.findByRole('dialog');
      await t.user.click(within(dialog).getByRole('button', { name: anyway }));
      expect(await screen.findByText(signedOut)).toBeTruthy();
      expect(t.firebaseAuth.calls).toContain('signOut');
    },
  );

  it('deletes through the app: the backend data first, then the Firebase user, after a red confirmation', async () => {
    const t = await openLinkScreen();
    await t.user.click(await screen.findByRole('button', { name: 'Delete account' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/Every dish, category and meal record/)).toBeTruthy();
    await t.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must send nothing, which also lets the count after the second round stand for the
    // confirmed deletion alone.
    expect(t.backend.requestsTo('DELETE', 'auth/me')).toHaveLength(0);

    await t.user.click(screen.getByRole('button', { name: 'Delete account' }));
    dialog = await screen.findByRole('dialog');
    const confirm = within(dialog).getByRole('button', { name: 'Delete Everything' });
    // The computed form of #d32f2f (d3 is 211, 2f is 47), the main error colour of MUI's default
    // light theme.
    expect(getComputedStyle(confirm).color).toBe('rgb(211, 47, 47)');
    await t.user.click(confirm);
    expect(await screen.findByText('opener')).toBeTruthy();
    expect(
      await screen.findByText('Your account and all its data have been deleted.'),
    ).toBeTruthy();
    expect(t.backend.requestsTo('DELETE', 'auth/me')).toHaveLength(1);
    expect(t.firebaseAuth.calls).toContain('deleteCurrentUser');
    // The account screen's own Firebase-only deletion is not used.
    expect(t.actions.deleteCurrentUser).not.toHaveBeenCalled();
    // Both entries that openLinkScreen stored must be gone: a token left behind would outlive the
    // account it belongs to.
    await expect(t.secureStore.read('jwt')).resolves.toBeNull();
    await expect(t.secureStore.read('is_anonymous')).resolves.toBeNull();
  });

  it('a deletion Firebase wants a fresh sign-in for has already removed the data, and asks for it', async () => {
    const t = await openLinkScreen({ uid: 'g', isAnonymous: false, email: 'cook@example.com' });
    // Fails only the next deletion, so the attempt after the renewed Google sign-in goes through.
    t.firebaseAuth.failNext('deleteCurrentUser', firebaseError('auth/requires-recent-login'));
    await t.user.click(await screen.findByRole('button', { name: 'Delete account' }));
    await t.user.click(await screen.findByRole('button', { name: 'Delete Everything' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/Your data has been deleted from the server/)).toBeTruthy();
    // Checked before the second confirmation: the server's data is already gone, whatever the user
    // chooses in this dialog.
    expect(t.backend.requestsTo('DELETE', 'auth/me')).toHaveLength(1);
    await t.user.click(within(dialog).getByRole('button', { name: 'Confirm with Google' }));
    expect(await screen.findByText('opener')).toBeTruthy();
    // Token reads are filtered out because only the order of the account steps matters: a refused
    // deletion, the renewed sign-in, then the deletion again.
    expect(t.firebaseAuth.calls.filter((call) => call !== 'getIdToken')).toEqual([
      'deleteCurrentUser',
      'reauthenticateWithGoogle',
      'deleteCurrentUser',
    ]);
    expect(t.firebaseAuth.currentUser).toBeNull();
  });

  it('a refused backend deletion leaves everything as it was', async () => {
    const t = await openLinkScreen();
    // The backend is asked before Firebase, so its 500 ends the deletion while the Firebase user
    // and the stored token are still untouched. In the opposite order, a failure here would leave
    // data on the server with no user able to reach it.
    t.backend.failNext('DELETE', 'auth/me', 500);
    await t.user.click(await screen.findByRole('button', { name: 'Delete account' }));
    await t.user.click(await screen.findByRole('button', { name: 'Delete Everything' }));
    expect(
      await screen.findByText(
        'The account could not be deleted, and nothing was removed. Please try again.',
      ),
    ).toBeTruthy();
    expect(t.firebaseAuth.calls).not.toContain('deleteCurrentUser');
    expect(t.firebaseAuth.currentUser).not.toBeNull();
    await expect(t.secureStore.read('jwt')).resolves.toBe('anon-jwt');
    expect(screen.getByRole('heading', { name: 'Link Account' })).toBeTruthy();
  });
});
