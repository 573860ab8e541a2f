/*
 * Renders the link-account card with a fake sign-in, a fake backend and in-memory preferences, and
 * checks when it appears, what it says and how it is laid out. Its visibility depends on the
 * sign-in status or the backend profile, a recorded meal, the session's show flag and the closing
 * time stored on the device, and the tests vary these one by one. Most go through renderCard;
 * those that need their own clock, preferences, locale or container call renderWithApp directly.
 * Queries and auth events arrive asynchronously, so a test that expects no card first lets pending
 * work run with settle.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createMemoryPreferences } from '../../core/platform/preferences';
import { createFakeFirebaseAuth } from '../../test/fake-firebase-auth';
import type { FakeUserSeed } from '../../test/fake-firebase-auth';
import { createFakeBackend } from '../../test/fake-backend';
import type { FakeBackendSeed, FakeRecord } from '../../test/fake-backend';
import { createTestContainer, renderWithApp } from '../../test/render-app';
import { userProfileProvider } from '../auth/api/user-profile-provider';
import { LinkAccountPromptCard } from './link-account-prompt-card';
import { showLinkAccountPromptProvider } from '../../shared/show-link-account-prompt-provider';
// The card opens this screen on demand; importing it up front lets the test server prepare it before
// the first test instead of in the middle of one.
import '../auth/link-account-screen';

const title = 'Protect Your Cooking Records';
/**
 * In milliseconds, the unit of the stored closing time, so multiples of it can be subtracted from
 * a timestamp directly.
 */
const day = 24 * 60 * 60 * 1000;

const firstMeal: FakeRecord = {
  id: 'r1',
  dishId: 'd1',
  mealType: 'dinner',
  recordDate: '2025-03-10T18:00:00.000Z',
};
/** An account with something to protect: one dish, one meal of it. */
const withMeal: FakeBackendSeed = { dishes: [{ id: 'd1', name: 'Congee' }], records: [firstMeal] };

/**
 * A backend passed in replaces withMeal as a whole, so a seed without records means an account
 * without meals. All cards of one call share one container, and with it one show flag.
 */
function renderCard(
  user: FakeUserSeed | null,
  { dismissed = false, cards = 1, backend = withMeal as FakeBackendSeed } = {},
) {
  const firebaseAuth = createFakeFirebaseAuth({ currentUser: user });
  const result = renderWithApp(
    <div>
      {Array.from({ length: cards }, (_, i) => (
        <LinkAccountPromptCard key={i} />
      ))}
    </div>,
    { backend, containerOptions: { firebaseAuth } },
  );
  // The flag lives in the container's store, which exists only after rendering; act lets the
  // mounted card react before the test goes on.
  if (dismissed) act(() => result.container.store.set(showLinkAccountPromptProvider, false));
  return { ...result, firebaseAuth };
}

// Lets the auth-state event the fake reports on subscription arrive.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('LinkAccountPromptCard visibility', () => {
  it.each([
    { who: 'an anonymous user', user: { isAnonymous: true }, dismissed: false, shown: true },
    {
      who: 'an anonymous user after dismissal',
      user: { isAnonymous: true },
      dismissed: true,
      shown: false,
    },
    {
      who: 'a Google user',
      user: { isAnonymous: false, email: 'a@b.c' },
      dismissed: false,
      shown: false,
    },
    { who: 'nobody signed in', user: null, dismissed: false, shown: false },
  ])('for $who: shown $shown', async ({ user, dismissed, shown }) => {
    renderCard(user, { dismissed });
    if (shown) await screen.findByText(title);
    // An absent card gives nothing to wait for, so two timer turns let the auth event and the
    // queries finish first. Without them the hidden cases would pass merely because nothing had
    // loaded yet.
    await settle();
    await settle();
    expect(screen.queryByText(title) !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: 'Bind Now' }) !== null).toBe(shown);
  });

  it('waits for the first recorded meal: dishes alone have nothing to protect yet', async () => {
    const { container, backend } = renderCard(
      { isAnonymous: true },
      { backend: { dishes: [{ id: 'd1', name: 'Congee' }] } },
    );
    await settle();
    await settle();
    expect(screen.queryByText(title)).toBeNull();
    // The first meal is recorded: the counts reload, and the card comes.
    backend.records.push(firstMeal);
    // Pushing the record changes only the fake's data. Invalidating makes the mounted queries
    // fetch again, which is how the card learns of the meal.
    await act(() => container.queryClient.invalidateQueries());
    expect(await screen.findByText(title)).toBeVisible();
  });

  it('follows the auth status: a Google sign-in hides it, an anonymous one shows it again', async () => {
    const { firebaseAuth } = renderCard({ isAnonymous: true });
    await screen.findByText(title);
    // The override has to follow the spread, or the helper's isAnonymous: true would win.
    act(() => firebaseAuth.emit({ ...anonymousLike(), isAnonymous: false }));
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    act(() => firebaseAuth.emit(anonymousLike()));
    await screen.findByText(title);
  });

  it('closing hides every card for good, also when the status is published again', async () => {
    const user = userEvent.setup();
    const { firebaseAuth } = renderCard({ isAnonymous: true }, { cards: 2 });
    expect(await screen.findAllByText(title)).toHaveLength(2);
    const [firstClose] = screen.getAllByRole('button', { name: 'Close' });
    if (firstClose === undefined) throw new Error('no close button');
    await user.click(firstClose);
    // Checked without waiting: the click handler clears the shared flag before it starts saving
    // the time, so both cards go at once and not only the one clicked.
    expect(screen.queryAllByText(title)).toHaveLength(0);
    act(() => firebaseAuth.emit(anonymousLike()));
    await settle();
    expect(screen.queryAllByText(title)).toHaveLength(0);
  });

  // The limit is exclusive: six days (518,400,000 ms) is below the seven-day span of 604,800,000
  // ms and hides the card, while exactly seven days is no longer below it and shows the card
  // again.
  it.each([
    { closed: 'a minute ago', ago: 60_000, shown: false },
    { closed: 'six days ago', ago: 6 * day, shown: false },
    { closed: 'seven days ago', ago: 7 * day, shown: true },
  ])('closed on this device $closed: shown $shown', async ({ ago, shown }) => {
    // Months count from zero, so this is noon on 11 March 2025, local time. The card gets the same
    // fixed instant as its clock, which makes the elapsed time exactly `ago` however slowly the
    // test runs.
    const now = new Date(2025, 2, 11, 12).getTime();
    const preferences = createMemoryPreferences({ link_prompt_dismissed_at: String(now - ago) });
    const firebaseAuth = createFakeFirebaseAuth({ currentUser: { isAnonymous: true } });
    renderWithApp(<LinkAccountPromptCard now={() => new Date(now)} />, {
      backend: withMeal,
      containerOptions: { firebaseAuth, preferences },
    });
    await settle();
    await settle();
    expect(screen.queryByText(title) !== null).toBe(shown);
  });

  it('remembers the closing on the device, so the next start keeps it away', async () => {
    const now = new Date(2025, 2, 11, 12);
    const preferences = createMemoryPreferences();
    const firebaseAuth = createFakeFirebaseAuth({ currentUser: { isAnonymous: true } });
    const first = renderWithApp(<LinkAccountPromptCard now={() => now} />, {
      backend: withMeal,
      containerOptions: { firebaseAuth, preferences },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Close' }));
    // The card does not wait for the write when it closes, so the stored value is polled for. Only
    // once it is there can the second start below find it in the same preferences object.
    await waitFor(async () =>
      expect(await preferences.getString('link_prompt_dismissed_at')).toBe(String(now.getTime())),
    );
    first.unmount();

    // A new process: a fresh store whose flag is set again.
    renderWithApp(<LinkAccountPromptCard now={() => new Date(now.getTime() + day)} />, {
      backend: withMeal,
      containerOptions: { firebaseAuth, preferences },
    });
    // The second clock runs one day later, 86,400,000 ms of the 604,800,000, so the stored time
    // alone has to hide the card although the new store's flag allows it.
    await settle();
    await settle();
    expect(screen.queryByText(title)).toBeNull();
  });

  it.each([
    { who: 'an anonymous account', isAnonymous: true, shown: true },
    { who: 'a Google account', isAnonymous: false, shown: false },
  ])(
    'before Firebase has reported its user, follows the backend’s profile: $who shown $shown',
    async ({ isAnonymous, shown }) => {
      const backend = createFakeBackend({ ...withMeal, profile: { isAnonymous } });
      // Built by hand so that its query cache can be filled before rendering. The card reads the
      // profile with fetching disabled and, with no Firebase user, would otherwise have nothing to
      // tell it who this is.
      const container = createTestContainer(backend, {
        firebaseAuth: createFakeFirebaseAuth({ currentUser: null }),
      });
      // Loaded by the home screen around the card.
      await container.queryClient.fetchQuery(userProfileProvider(container.services));
      renderWithApp(<LinkAccountPromptCard />, { backend, container });
      if (shown) expect(await screen.findByText(title)).toBeVisible();
      else {
        await settle();
        await settle();
        expect(screen.queryByText(title)).toBeNull();
      }
    },
  );

  it('shows the body text and opens the link screen with "Bind Now"', async () => {
    const user = userEvent.setup();
    renderCard({ isAnonymous: true });
    expect(
      await screen.findByText(
        'Link your account to permanently save your "Fireworks Grid" and synchronize across multiple devices.',
      ),
    ).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Bind Now' }));
    // The link screen is a lazy component, so its heading appears only after the import has
    // resolved; once it is there, the button can be looked up directly.
    expect(await screen.findByRole('heading', { name: 'Link Account' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Link with Google' })).toBeTruthy();
  });

  it('speaks Chinese', async () => {
    const firebaseAuth = createFakeFirebaseAuth({ currentUser: { isAnonymous: true } });
    renderWithApp(<LinkAccountPromptCard />, {
      backend: withMeal,
      containerOptions: { firebaseAuth },
      locale: 'zh',
    });
    expect(await screen.findByText('保护您的烹饪记录')).toBeTruthy();
    expect(screen.getByRole('button', { name: '立即绑定' })).toBeTruthy();
    // This label comes from accountScreenTexts, chosen by the locale's name, while the other two
    // come from useL10n, so both sources of text are covered.
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
  });
});

describe('LinkAccountPromptCard on a 360-px phone', () => {
  // The viewport outlives a test, so the narrow size set below has to be undone for whatever runs
  // next.
  afterEach(async () => {
    await page.viewport(412, 915);
  });

  it.each([
    [
      'en',
      'Link your account to permanently save your "Fireworks Grid" and synchronize across multiple devices.',
      4,
    ],
    ['zh', '绑定账号，即可永久保存您的“烟火格子”，并可在多台设备间同步。', 2],
  ])('gives the body the card’s width, a few lines tall (%s)', async (locale, bodyText, lines) => {
    // The margins of 16 px on both sides leave the card 328 px. The size is set before rendering
    // so that the first layout already uses it.
    await page.viewport(360, 640);
    const firebaseAuth = createFakeFirebaseAuth({ currentUser: { isAnonymous: true } });
    renderWithApp(
      // The home screen's margins around the card.
      <div style={{ padding: '0 16px' }}>
        <LinkAccountPromptCard />
      </div>,
      { backend: withMeal, containerOptions: { firebaseAuth }, locale },
    );
    const body = await screen.findByText(bodyText);
    // A font that arrives late can change the line breaks and so the height; measuring waits until
    // loading is done.
    await document.fonts.ready;
    const { width, height } = body.getBoundingClientRect();
    const lineHeight = parseFloat(getComputedStyle(body).lineHeight);
    expect(width).toBeGreaterThan(200);
    // Height divided by line height gives the number of lines, and rounding absorbs fractions of a
    // pixel: 1.98 counts as 2. The limit is an upper one, so fewer lines pass too.
    expect(Math.round(height / lineHeight)).toBeLessThanOrEqual(lines);
  });
});

/**
 * Builds a new object on each call, so emitting it publishes a new user object even when every
 * field equals the last one.
 */
function anonymousLike() {
  return {
    uid: 'anon',
    isAnonymous: true,
    email: null,
    displayName: null,
    getIdToken: async () => 'token',
  };
}
