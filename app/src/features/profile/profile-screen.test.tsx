/*
 * Tests the profile screen inside the app's providers, with a fake backend, a fake Firebase login
 * and in-memory stores. Most tests go through `openProfile`, which pushes the screen from a first
 * page and hands back the fakes, so a test can check both what is shown and what was stored or
 * called. Tests that need their own preferences store, or a failing load, render the app
 * themselves. They cover the account rows, loading errors, signing out, and the theme, language
 * and Fresh picks choices.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MutationObserver, onlineManager } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { dishMutationKeys } from '../catalogue/api/dish-mutations';
import type { DishWrite } from '../catalogue/api/dish-mutations';
import { usePageStack } from '../../core/navigation/page-stack';
import { createMemorySecureStore } from '../../core/platform/secure-store';
import { createMemoryPreferences } from '../../core/platform/preferences';
import type { FakeProfile } from '../../test/fake-backend';
import { createFakeFirebaseAuth } from '../../test/fake-firebase-auth';
import { renderWithApp } from '../../test/render-app';
import { ProfileScreen } from './profile-screen';
// The screen opens this on demand; importing it up front lets the test server prepare it before the
// first test instead of in the middle of one.
import '../auth/link-account-screen';

/**
 * A page beneath the profile, so that the tests can tell closing a dialog from leaving the
 * profile.
 */
function FirstPage() {
  const pages = usePageStack();
  return (
    <div>
      <p>first page</p>
      <button onClick={() => void pages.push(<ProfileScreen />)}>open profile</button>
    </div>
  );
}

/**
 * The id also ends the key under which this user's wheel preferences are stored,
 * `wheel_preferences:user-7`.
 */
const anonymousProfile: FakeProfile = { id: 'user-7', email: null, name: null, isAnonymous: true };
const boundProfile: FakeProfile = {
  id: 'user-8',
  email: 'cook@example.com',
  name: 'Home Cook',
  isAnonymous: false,
};

/**
 * Resolves once the heading is up, which does not mean the account data has loaded: tests that
 * read the rows wait for them first. The heading is known for `zh`; any other locale is expected
 * to show English.
 */
async function openProfile(profile: FakeProfile, locale = 'en') {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The Firebase user takes its anonymity and e-mail from the backend profile, so the two sources
  // agree about who is signed in.
  const firebaseAuth = createFakeFirebaseAuth({
    currentUser: { isAnonymous: profile.isAnonymous, email: profile.email },
  });
  // A known token, so the sign-out tests can tell whether it was kept or deleted.
  const secureStore = createMemorySecureStore({ jwt: 'backend-jwt' });
  const result = renderWithApp(<FirstPage />, {
    containerOptions: { firebaseAuth, secureStore },
    backend: { profile },
    locale,
  });
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'open profile' }));
  await screen.findByRole('heading', { name: locale === 'zh' ? '个人中心' : 'Profile' });
  return { ...result, firebaseAuth, secureStore, user };
}

/** The rows of the profile's first list as "title: value" texts. */
function rows(): string[] {
  // Later lists on the screen are ignored, so the account rows must stay in the first one.
  const [profileList] = screen.getAllByRole('list');
  if (profileList === undefined) throw new Error('no list shown');
  // Joins the texts of an item's `span` and `p` elements in document order: "Email" and "Not
  // Bound" become "Email: Not Bound".
  return within(profileList)
    .getAllByRole('listitem')
    .map((item) => Array.from(item.querySelectorAll('span, p'), (e) => e.textContent).join(': '));
}

describe('ProfileScreen Fresh picks days', () => {
  it('offers 1 to 14 days, 3 at first, and keeps the choice on the device for the user', async () => {
    // Created here and passed in, so the test can read the stored value directly.
    const preferences = createMemoryPreferences();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    renderWithApp(<FirstPage />, {
      containerOptions: {
        firebaseAuth: createFakeFirebaseAuth({ currentUser: { isAnonymous: true } }),
        secureStore: createMemorySecureStore({ jwt: 'backend-jwt' }),
        preferences,
      },
      backend: { profile: anonymousProfile },
      locale: 'zh',
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'open profile' }));
    const days = await screen.findByRole('combobox', { name: '新鲜推荐：吃过的菜休息几天' });
    // The store starts empty, so this is the default cool-down.
    await waitFor(() => expect(days.textContent).toBe('3 天'));
    await user.click(days);
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toHaveLength(14);
    expect(options[0]).toBe('1 天');
    expect(options[13]).toBe('14 天');
    await user.click(screen.getByRole('option', { name: '5 天' }));
    // The write finishes some time after the click. Until the key exists the text parses to `{}`,
    // which fails the match and makes `waitFor` try again. Expecting `freshPicks` too shows that
    // the save carries the other settings along with the days.
    await waitFor(async () =>
      expect(JSON.parse((await preferences.getString('wheel_preferences:user-7')) ?? '{}')).toEqual(
        expect.objectContaining({ coolDownDays: 5, freshPicks: false }),
      ),
    );
  });
});

describe('ProfileScreen rows', () => {
  it('an anonymous profile without e-mail or name offers binding', async () => {
    await openProfile(anonymousProfile);
    // `rows()` reads the page once without waiting, so the loaded id has to be on screen first.
    await screen.findByText('user-7');
    expect(rows()).toEqual([
      'User ID: user-7',
      'Email: Not Bound',
      'Nickname: Not Set',
      'Account Status: Anonymous Account',
    ]);
    expect(screen.getByTestId('anonymous-status-icon')).toBeTruthy();
    // `queryBy` returns null for a missing element, where `getBy` would throw before the
    // assertion.
    expect(screen.queryByTestId('bound-status-icon')).toBeNull();
    expect(screen.getByRole('button', { name: 'Go to Bind' })).toBeTruthy();
  });

  it('a bound profile shows its e-mail and name, and no binding', async () => {
    await openProfile(boundProfile);
    await screen.findByText('user-8');
    expect(rows()).toEqual([
      'User ID: user-8',
      'Email: cook@example.com',
      'Nickname: Home Cook',
      'Account Status: Bound Account',
    ]);
    expect(screen.getByTestId('bound-status-icon')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Go to Bind' })).toBeNull();
  });

  it('speaks Chinese', async () => {
    await openProfile(anonymousProfile, 'zh');
    // The first text is awaited because it depends on the profile having loaded; the others arrive
    // with it and can be read at once.
    expect(await screen.findByText('未绑定')).toBeTruthy();
    expect(screen.getByText('未设置')).toBeTruthy();
    expect(screen.getByText('匿名账户')).toBeTruthy();
    expect(screen.getByRole('button', { name: '去绑定' })).toBeTruthy();
  });

  it('"Go to Bind" opens the link screen', async () => {
    const t = await openProfile(anonymousProfile);
    await t.user.click(await screen.findByRole('button', { name: 'Go to Bind' }));
    expect(await screen.findByRole('heading', { name: 'Link Account' })).toBeTruthy();
  });

  it('shows a spinner while loading, and a message with Retry when loading fails', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const firebaseAuth = createFakeFirebaseAuth({ currentUser: { isAnonymous: true } });
    const { backend } = renderWithApp(<FirstPage />, { containerOptions: { firebaseAuth } });
    // Holding the request keeps the spinner up long enough to be seen; without it the answer could
    // arrive first. Both the hold and the failure are set before the profile opens.
    const release = backend.hold('GET', 'auth/me');
    backend.failNext('GET', 'auth/me', 500);
    await userEvent.click(screen.getByRole('button', { name: 'open profile' }));
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    release();
    expect(await screen.findByText('Error loading profile.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The failure was set for one request, so this second attempt gets a profile.
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Anonymous Account')).toBeTruthy();
    expect(screen.queryByText('Error loading profile.')).toBeNull();
  });
});

describe('ProfileScreen sign-out', () => {
  // The two cases differ in text, confirming label and colour: signing out costs an anonymous user
  // their data, so that button is red.
  it.each([
    {
      who: 'anonymous',
      profile: anonymousProfile,
      text: 'You are currently anonymous. If you sign out, all your data will be lost. We recommend linking your account first. Are you sure you want to sign out?',
      confirm: 'Sign Out Anyway',
      red: true,
    },
    {
      who: 'bound',
      profile: boundProfile,
      text: 'Are you sure you want to sign out?',
      confirm: 'Confirm',
      red: false,
    },
  ])(
    'asks a $who user with its own text and confirming label',
    async ({ profile, text, confirm, red }) => {
      const t = await openProfile(profile);
      await t.user.click(await screen.findByRole('button', { name: 'Sign Out' }));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Confirm Sign Out?')).toBeTruthy();
      expect(within(dialog).getByText(text)).toBeTruthy();
      const labels = within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent);
      // Compares the whole list, so an extra button or a changed order fails as well.
      expect(labels).toEqual(['Cancel', confirm]);
      const colour = getComputedStyle(within(dialog).getByRole('button', { name: confirm })).color;
      // Checks both directions: the bound user's button must have some other colour than this red.
      expect(colour === 'rgb(211, 47, 47)').toBe(red);
    },
  );

  // Each entry is a name for the test title and a way to dismiss the dialog. All of them must end
  // in the same state as "Cancel".
  it.each([
    [
      '"Cancel"',
      async (t: Awaited<ReturnType<typeof openProfile>>) => {
        await t.user.click(screen.getByRole('button', { name: 'Cancel' }));
      },
    ],
    [
      'a tap outside',
      async (t: Awaited<ReturnType<typeof openProfile>>) => {
        // The backdrop has no role or text to search by, so it is found by its Material UI class.
        // The check below also rules out null.
        const backdrop = document.querySelector('.MuiBackdrop-root');
        if (!(backdrop instanceof HTMLElement)) throw new Error('no backdrop');
        await t.user.click(backdrop);
      },
    ],
    [
      'Escape',
      async (t: Awaited<ReturnType<typeof openProfile>>) => {
        await t.user.keyboard('{Escape}');
      },
    ],
    [
      'the back gesture',
      async () => {
        // `history.back()` is called outside the testing library's own helpers, hence `act`. The
        // navigation completes asynchronously, which the wait for the dialog to vanish allows for.
        act(() => history.back());
      },
    ],
  ])('%s leaves the user signed in on the profile', async (_how, dismiss) => {
    const t = await openProfile(anonymousProfile);
    await t.user.click(await screen.findByRole('button', { name: 'Sign Out' }));
    await screen.findByRole('dialog');
    await dismiss(t);
    // The dialog closes with a transition. While it is open the page behind it is hidden from role
    // queries, so the heading can be looked up only after it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeTruthy();
    // Staying signed in has two halves: Firebase was not asked to sign out, and the backend token
    // is still stored.
    expect(t.firebaseAuth.calls).not.toContain('signOut');
    await expect(t.secureStore.read('jwt')).resolves.toBe('backend-jwt');
  });

  it('warns a bound user that changes still queued offline are lost by signing out', async () => {
    const t = await openProfile(boundProfile);
    // Offline, a mutation pauses instead of being sent, so it stays in the queue that the dialog
    // counts. The manager is shared by the whole module, not owned by this test.
    onlineManager.setOnline(false);
    try {
      // Two separate writes, each with its own idempotency key, give the "2 changes" expected in
      // the text.
      for (const _ of [1, 2]) {
        // The observer adds the write to the app's own query client without any screen. Its
        // promise does not settle while paused, so it is not awaited, and the `catch` keeps a
        // later failure from surfacing as an unhandled rejection.
        void new MutationObserver<unknown, Error, DishWrite>(t.container.queryClient, {
          mutationKey: dishMutationKeys.like,
        })
          .mutate({ id: 'd1', name: 'Tomato Soup', idempotencyKey: crypto.randomUUID() })
          .catch(() => undefined);
      }
      await t.user.click(await screen.findByRole('button', { name: 'Sign Out' }));
      const dialog = await screen.findByRole('dialog');
      expect(
        within(dialog).getByText(
          /2 changes made offline have not been sent yet\. Signing out now loses them\./,
        ),
      ).toBeTruthy();
      // A bound user otherwise gets "Confirm"; with unsent changes the label becomes the one
      // anonymous users see.
      expect(within(dialog).getByRole('button', { name: 'Sign Out Anyway' })).toBeTruthy();
    } finally {
      // Runs even when an assertion fails; otherwise the tests after it would start offline.
      onlineManager.setOnline(true);
    }
  });

  it('confirming deletes the token, signs out of Firebase and returns to the first page', async () => {
    const t = await openProfile(anonymousProfile);
    await t.user.click(await screen.findByRole('button', { name: 'Sign Out' }));
    await t.user.click(await screen.findByRole('button', { name: 'Sign Out Anyway' }));
    // Leaving the profile is the last visible effect, so the checks after it can read the page and
    // the fakes directly.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Profile' })).toBeNull());
    expect(screen.getByText('first page')).toBeTruthy();
    expect(t.firebaseAuth.calls).toContain('signOut');
    expect(t.firebaseAuth.currentUser).toBeNull();
    await expect(t.secureStore.read('jwt')).resolves.toBeNull();
  });

  it('a failed sign-out leaves the user on the profile', async () => {
    const t = await openProfile(boundProfile);
    // Must be set before the confirming click, since it applies to the next `signOut` call.
    t.firebaseAuth.failNext('signOut');
    await t.user.click(await screen.findByRole('button', { name: 'Sign Out' }));
    await t.user.click(await screen.findByRole('button', { name: 'Confirm' }));
    // The fake records the call even though it fails. Waiting for it proves that sign-out was
    // attempted, so a still signed-in user means a failure and not a click without effect.
    await waitFor(() => expect(t.firebaseAuth.calls).toContain('signOut'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeTruthy();
    expect(t.firebaseAuth.currentUser).not.toBeNull();
  });
});

describe('ProfileScreen appearance', () => {
  // Locale, group heading and the three button labels. The stored values are the same words in
  // both languages.
  it.each([
    ['en', 'Appearance', 'Dark', 'Light', 'System'],
    ['zh', '外观', '深色', '浅色', '跟随系统'],
  ])(
    '%s: switches the theme at once and keeps the choice on this device',
    async (locale, heading, dark, light, system) => {
      const { container, user } = await openProfile(anonymousProfile, locale);
      const group = within(screen.getByRole('group', { name: heading }));
      // Finds a button only if it is pressed and throws otherwise, so calling it is already the
      // check.
      const choice = (name: string) => group.getByRole('button', { name, pressed: true });
      expect(choice(system)).toBeTruthy();
      const background = () => getComputedStyle(document.body).backgroundColor;
      // The test browser prefers light, so "System" is light.
      expect(background()).toBe('rgb(255, 255, 255)');

      await user.click(group.getByRole('button', { name: dark }));
      // The body colour is read from computed style, which shows that the theme reached the page
      // and not just the button.
      await waitFor(() => expect(background()).toBe('rgb(18, 18, 18)'));
      expect(choice(dark)).toBeTruthy();
      expect(document.documentElement.style.colorScheme).toBe('dark');
      // The stored word is independent of the label: on a Chinese screen the button reads "深色" and
      // the value is still `dark`.
      expect(await container.services.preferences.getString('appearance')).toBe('dark');

      await user.click(group.getByRole('button', { name: light }));
      await waitFor(() => expect(background()).toBe('rgb(255, 255, 255)'));
      // "Light" and "System" look alike here, so the stored value is what tells them apart.
      expect(await container.services.preferences.getString('appearance')).toBe('light');
    },
  );
});

describe('ProfileScreen language', () => {
  // Reads the language cookie's value: `a=1; lumera-language=zh` gives `zh`. Without that cookie
  // the result is undefined.
  const cookie = () =>
    document.cookie
      .split('; ')
      .find((part) => part.startsWith('lumera-language='))
      ?.split('=')[1];

  // The last column is the title expected after returning to "System", so it follows the device's
  // language; the Chinese title is the same for both.
  it.each([
    ['en', 'Language', 'System', '个人中心', 'Profile'],
    ['zh', '语言', '跟随系统', '个人中心', '个人中心'],
  ])(
    'on a device in %s: switches at once, keeps the choice, and goes back to the device’s',
    async (locale, heading, system, chineseTitle, deviceTitle) => {
      const { container, user } = await openProfile(anonymousProfile, locale);
      const group = screen.getByRole('group', { name: heading });
      expect(within(group).getByRole('button', { name: system, pressed: true })).toBeTruthy();

      await user.click(within(group).getByRole('button', { name: '中文' }));
      // On a Chinese device this title was already showing, so there the pressed choice is proved
      // by the stored preference and the cookie below.
      expect(await screen.findByRole('heading', { name: chineseTitle })).toBeVisible();
      await waitFor(() => expect(document.documentElement.lang).toBe('zh-CN'));
      expect(await container.services.preferences.getString('language')).toBe('zh');
      expect(cookie()).toBe('zh');

      // Searched on the whole screen because the group's heading has changed language by now,
      // while this button keeps the name "English".
      await user.click(screen.getByRole('button', { name: 'English' }));
      expect(await screen.findByRole('heading', { name: 'Profile' })).toBeVisible();
      // The group is looked up afresh by its English heading, which on a Chinese device differs
      // from the one it had at the start.
      const english = within(screen.getByRole('group', { name: 'Language' }));
      expect(cookie()).toBe('en');

      await user.click(english.getByRole('button', { name: 'System' }));
      expect(await screen.findByRole('heading', { name: deviceTitle })).toBeVisible();
      expect(await container.services.preferences.getString('language')).toBe('system');
      // "System" is stored as a preference of its own, but the cookie is removed rather than set
      // to `system`.
      expect(cookie()).toBeUndefined();
    },
  );
});
