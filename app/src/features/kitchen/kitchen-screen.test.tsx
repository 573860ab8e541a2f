/*
 * Runs the kitchen screen in a real browser page against a fake backend and checks what is shown,
 * what is sent and which cached data is marked stale. Most tests seed a kitchen of three, render
 * it through one helper, act as a user would and then read the backend's recorded requests. The
 * helper stores the backend in a variable shared by the file, which the cleanup after each test
 * restores. Connection state, viewport and the share function are global to the page, so whatever
 * a test changes there has to be put back.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { FakeBackend, FakeBackendSeed, FakeKitchen } from '../../test/fake-backend';
import { renderWithApp } from '../../test/render-app';
import { appearanceProvider } from '../../shared/appearance-provider';
import { createLumeraTheme } from '../../theme';
import type { Container } from '../../container';
import { categoriesFutureProvider } from '../catalogue/api/category-queries';
import { dishesFutureProvider } from '../catalogue/api/dish-queries';
import {
  dailyMealCountsProvider,
  mealRecordsFutureProvider,
  mealStatsProvider,
} from '../journey/api/meal-queries';
import { KitchenScreen } from './kitchen-screen';
// The dialog draws its QR code on demand; loading it up front keeps that out of the tests' time.
import './kitchen-qr-code';

/**
 * One join time for all three members, so no expectation can rest on who came first.
 */
const joined = '2025-01-01T00:00:00.000Z';

/**
 * Keeps exactly one owner: with 'owner' that is the user and Alex is a plain member, with 'member'
 * the two swap. The user and Kim have no nickname, which brings out the numbered anonymous labels.
 */
function sharedKitchen(myRole: 'owner' | 'member' = 'owner'): FakeKitchen {
  return {
    id: 'k-sunday',
    name: 'Sunday Lunch',
    members: [
      { id: 'me', nickname: null, role: myRole, joinedAt: joined },
      {
        id: 'alex',
        nickname: 'Alex',
        role: myRole === 'owner' ? 'member' : 'owner',
        joinedAt: joined,
      },
      { id: 'kim', nickname: null, role: 'member', joinedAt: joined },
    ],
  };
}

/**
 * The counts matter to the tests on leaving: four dishes, and three meals of which r3 is cooked by
 * Alex, so two are the user's own. The profile's id equals the first member's, which is how the
 * screen finds "you".
 */
function seed(kitchen: FakeKitchen = sharedKitchen()): FakeBackendSeed {
  return {
    profile: { id: 'me', name: null },
    kitchen,
    dishes: [
      { id: 'd1', name: 'Dal' },
      { id: 'd2', name: 'Rice' },
      { id: 'd3', name: 'Greens' },
      { id: 'd4', name: 'Soup' },
    ],
    records: [
      { id: 'r1', dishId: 'd1', mealType: 'lunch', recordDate: '2025-03-01T12:00:00.000Z' },
      { id: 'r2', dishId: 'd2', mealType: 'dinner', recordDate: '2025-03-02T19:00:00.000Z' },
      {
        id: 'r3',
        dishId: 'd3',
        mealType: 'dinner',
        recordDate: '2025-03-03T19:00:00.000Z',
        cookedBy: 'alex',
      },
    ],
  };
}

/**
 * Set by each render and left undefined until the first one, hence the optional calls on it.
 */
let backend: FakeBackend | undefined;

afterEach(() => {
  // The online manager is one object for the whole module, so a test that went offline would leave
  // the next one without loads.
  onlineManager.setOnline(true);
  backend?.restore();
  vi.restoreAllMocks();
});

/**
 * Renders with the standard seed in English unless told otherwise, and keeps console.debug quiet.
 * The backend is stored before returning, so the cleanup can restore it even when the test fails
 * later.
 */
async function renderKitchen(options: { seed?: FakeBackendSeed; locale?: string } = {}) {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const rendered = renderWithApp(<KitchenScreen />, {
    backend: options.seed ?? seed(),
    locale: options.locale ?? 'en',
  });
  backend = rendered.backend;
  return rendered;
}

/**
 * A function rather than a stored list: rows change after a removal, and each call reads the page
 * as it stands.
 */
const members = () => screen.getAllByTestId('kitchen-member');
const memberNamed = (name: string) => {
  // The text must match exactly, so a name that merely contains the wanted one is not taken.
  // Throwing names the absent member in the failure instead of passing undefined on.
  const row = members().find((member) => within(member).queryByText(name, { exact: true }));
  if (row === undefined) throw new Error(`no member ${name}`);
  return row;
};
/** The kitchen's data as the cache holds it: each query key, and whether it waits to load again. */
const kitchenData = [
  dishesFutureProvider.queryKey,
  categoriesFutureProvider.queryKey,
  mealRecordsFutureProvider.queryKey,
  dailyMealCountsProvider.queryKey,
  mealStatsProvider.queryKey,
];

/**
 * Puts all five kinds of kitchen data into the cache, since the screen does not load them just by
 * being shown. The meal history is paged and needs the infinite fetch to be stored in the shape
 * its readers expect.
 */
async function cacheKitchenData(container: Container): Promise<void> {
  const { queryClient, services } = container;
  await Promise.all([
    queryClient.fetchQuery(dishesFutureProvider(services)),
    queryClient.fetchQuery(categoriesFutureProvider(services)),
    queryClient.fetchInfiniteQuery(mealRecordsFutureProvider(services)),
    queryClient.fetchQuery(dailyMealCountsProvider(services)),
    queryClient.fetchQuery(mealStatsProvider(services, 2025)),
  ]);
}

/**
 * Gives one flag for each key, in the order of kitchenData. Keys match by prefix, so the
 * statistics cached for 2025 are found under their general key. The length check is needed because
 * every() is true for an empty list: without it a key with nothing cached would pass as
 * invalidated.
 */
function invalidated(container: Container): boolean[] {
  return kitchenData.map(
    (queryKey) =>
      container.queryClient
        .getQueryCache()
        .findAll({ queryKey })
        .every((query) => query.state.isInvalidated) &&
      container.queryClient.getQueryCache().findAll({ queryKey }).length > 0,
  );
}

describe('KitchenScreen', () => {
  // The removal labels leave out the first name, because the user owns this kitchen and gets no
  // button for themselves. Names are in the order of the seeded members.
  it.each([
    {
      locale: 'en',
      title: 'Kitchen',
      count: '3 members',
      names: ['Anonymous cook 1', 'Alex', 'Anonymous cook 2'],
      you: 'You',
      owner: 'Owner',
      remove: ['Remove Alex from the kitchen', 'Remove Anonymous cook 2 from the kitchen'],
      rename: 'Rename kitchen',
    },
    {
      locale: 'zh',
      title: '厨房',
      count: '3 位成员',
      names: ['匿名厨师 1', 'Alex', '匿名厨师 2'],
      you: '你',
      owner: '所有者',
      remove: ['将Alex移出厨房', '将匿名厨师 2移出厨房'],
      rename: '重命名厨房',
    },
  ])(
    'in $locale names the kitchen and its members, marks "you" and the owner, and lets the owner remove the others',
    async ({ locale, title, count, names, you, owner, remove, rename }) => {
      await renderKitchen({ locale });
      expect(await screen.findByRole('heading', { name: 'Sunday Lunch' })).toBeVisible();
      expect(screen.getByRole('heading', { name: title, level: 1 })).toBeVisible();
      expect(screen.getByText(count)).toBeVisible();
      // The "you" mark depends on the profile, a query of its own that may arrive after the
      // kitchen, so finding the heading is not enough.
      await waitFor(() =>
        expect(within(members()[0] ?? document.body).getByText(you)).toBeVisible(),
      );
      // Reads only the primary text, as the whole row's text would include the chips and the
      // avatar's mark.
      expect(
        members().map((member) => member.querySelector('.MuiListItemText-primary')?.textContent),
      ).toEqual(names);
      expect(within(memberNamed(names[0] ?? '')).getByText(owner)).toBeVisible();
      expect(within(memberNamed('Alex')).queryByText(you)).toBeNull();
      // Two anonymous cooks are told apart by their numbers, a named one by the initial.
      expect(
        members().map((member) => member.querySelector('.MuiAvatar-root')?.textContent),
      ).toEqual(['1', 'A', '2']);
      // One pattern serves both languages, and comparing the full list also proves that no further
      // removal button exists.
      expect(
        screen.getAllByRole('button', { name: /Remove|移出/ }).map((b) => b.ariaLabel),
      ).toEqual(remove);
      expect(screen.getByRole('button', { name: rename })).toBeVisible();
    },
  );

  it('gives a member no rename, no removal and no list of invitations, but inviting and leaving', async () => {
    await renderKitchen({ seed: seed(sharedKitchen('member')) });
    await screen.findByRole('heading', { name: 'Sunday Lunch' });
    // Waits for the profile before looking for absent buttons: until the user's id is known,
    // removal is hidden from everyone and the check below would prove nothing.
    await waitFor(() =>
      expect(within(memberNamed('Anonymous cook 1')).getByText('You')).toBeVisible(),
    );
    expect(within(memberNamed('Alex')).getByText('Owner')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Rename kitchen' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Remove / })).toBeNull();
    expect(screen.queryByText('Open invitations')).toBeNull();
    expect(screen.getByRole('button', { name: 'Invite someone' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Leave kitchen' })).toBeVisible();
    // Shows that the list was not even asked for, which is stronger than its heading being absent.
    expect(backend?.requestsTo('GET', 'kitchen/invites')).toEqual([]);
  });

  it('shows a kitchen of one under the default name, with nothing to leave', async () => {
    // The seed names no kitchen, so the fake backend's own default of one member is what appears.
    await renderKitchen({ seed: { profile: { id: 'me', name: 'Robin' } } });
    expect(await screen.findByRole('heading', { name: 'My kitchen' })).toBeVisible();
    expect(screen.getByText('1 member')).toBeVisible();
    expect(within(memberNamed('Robin')).getByText('You')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Leave kitchen' })).toBeNull();
    expect(await screen.findByText('No open invitations.')).toBeVisible();
  });

  it('removes a member only after the red confirmation, and loads the kitchen again', async () => {
    const { container } = await renderKitchen();
    await cacheKitchenData(container);
    const removeAlex = await screen.findByRole('button', { name: 'Remove Alex from the kitchen' });
    await userEvent.click(removeAlex);
    const dialog = await screen.findByRole('dialog', { name: 'Remove Alex from the kitchen?' });
    expect(dialog.textContent).toContain('Alex goes back to a kitchen of their own');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must not reach the backend.
    expect(backend?.requestsTo('DELETE', 'kitchen/members')).toEqual([]);

    // Five times false means cached and still fresh. Without this baseline the five true values at
    // the end could have been there from the start.
    expect(invalidated(container)).toEqual([false, false, false, false, false]);
    await userEvent.click(removeAlex);
    const again = await screen.findByRole('dialog', { name: 'Remove Alex from the kitchen?' });
    const confirm = within(again).getByRole('button', { name: 'Remove' });
    // The browser reports computed colours in rgb form, so the destructive button's red is
    // compared that way.
    expect(getComputedStyle(confirm).color).toBe('rgb(211, 47, 47)');
    await userEvent.click(confirm);
    expect(await screen.findByText('Alex is no longer in the kitchen.')).toBeVisible();
    expect(backend?.requestsTo('DELETE', 'kitchen/members/alex')).toHaveLength(1);
    // Exact matching is essential here: the snack bar still says "Alex is no longer in the
    // kitchen.", and a partial match would find it.
    await waitFor(() => expect(screen.queryByText('Alex', { exact: true })).toBeNull());
    expect(screen.getByText('2 members')).toBeVisible();
    // The likes of the one who left no longer count, and the figures of their meals move on.
    expect(invalidated(container)).toEqual([true, true, true, true, true]);
  });

  it('renames the kitchen as its owner, trimmed, and refuses an empty name', async () => {
    await renderKitchen();
    await userEvent.click(await screen.findByRole('button', { name: 'Rename kitchen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Rename kitchen' });
    const field = within(dialog).getByLabelText('Kitchen name');
    expect(field).toHaveValue('Sunday Lunch');
    // An emptied field must disable Save, so an empty name cannot be sent from the dialog.
    await userEvent.clear(field);
    expect(within(dialog).getByRole('button', { name: 'Save' })).toBeDisabled();
    // The spaces around the name test the trimming: the heading and the request body below both
    // hold "Family table" without them.
    await userEvent.type(field, '  Family table ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('heading', { name: 'Family table' })).toBeVisible();
    expect(backend?.requestsTo('PATCH', 'kitchen').map((r) => r.body)).toEqual([
      { name: 'Family table' },
    ]);
  });

  it('invites with a link shown as a QR code in the theme, copies it, and lists the invitation for revoking', async () => {
    // Replaces the real clipboard, so the test needs no browser permission and can read what was
    // written.
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    await renderKitchen();
    expect(await screen.findByText('No open invitations.')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Invite someone' }));
    const dialog = await screen.findByRole('dialog', { name: 'Invite someone to Sunday Lunch' });
    // The seed holds no invitations, so the first one in the backend is the one just made.
    const [invite] = backend?.invites ?? [];
    expect(invite?.code).toHaveLength(22);
    expect(within(dialog).getByLabelText('Invitation link')).toHaveValue(invite?.url);
    const qr = await within(dialog).findByRole('img', { name: 'QR code of the invitation link' });
    // Expected colours are taken from a freshly built theme rather than written out, so a new
    // palette does not break the test.
    const theme = createLumeraTheme('en', 'light');
    expect(qr.querySelector('path')?.getAttribute('fill')).toBe(theme.palette.primary.dark);
    expect(qr.querySelector('rect')?.getAttribute('fill')).toBe(theme.palette.common.white);
    // The three finder squares of a QR code sit in three corners, inside the quiet zone.
    expect(qr.querySelector('path')?.getAttribute('d')).toMatch(/^M4 4h1v1h-1z/);

    await userEvent.click(within(dialog).getByRole('button', { name: 'Copy link' }));
    expect(writeText).toHaveBeenCalledWith(invite?.url);
    expect(await screen.findByText('Link copied.')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The new invitation shows up in the list without a reload by the test, with its expiry and
    // the joins it still allows.
    const open = await screen.findByTestId('open-invitation');
    expect(open.textContent).toMatch(/^Valid until .+ · 8 joins left$/);
    await userEvent.click(
      within(open).getByRole('button', { name: /^Revoke the invitation valid until / }),
    );
    expect(await screen.findByText('No open invitations.')).toBeVisible();
    // Revoking has to name the very code that was shown in the dialog.
    expect(backend?.requestsTo('DELETE', `kitchen/invites/${invite?.code}`)).toHaveLength(1);
  });

  it('offers the share sheet where the device has one', async () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>().mockResolvedValue(undefined);
    // Defined as configurable so that it can be deleted again; restoring mocks does not undo a
    // defined property. It is set before the render so the dialog finds it.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    try {
      await renderKitchen({ locale: 'zh' });
      await userEvent.click(await screen.findByRole('button', { name: '邀请他人' }));
      const dialog = await screen.findByRole('dialog', { name: '邀请他人加入「Sunday Lunch」' });
      await userEvent.click(within(dialog).getByRole('button', { name: '分享' }));
      expect(share).toHaveBeenCalledWith({
        title: '来 Lumera 和我一起在「Sunday Lunch」做饭',
        url: backend?.invites[0]?.url,
      });
    } finally {
      // Runs even when an expectation above throws, or later tests would see a share button.
      Reflect.deleteProperty(navigator, 'share');
    }
  });

  it('says so when no invitation could be made', async () => {
    // The failure is intended, so its console output is kept out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await renderKitchen();
    await screen.findByRole('heading', { name: 'Sunday Lunch' });
    // Armed only after the screen has loaded, and for a single request, so the click below is what
    // fails.
    backend?.failNext('POST', 'kitchen/invites', 0);
    await userEvent.click(screen.getByRole('button', { name: 'Invite someone' }));
    expect(
      await screen.findByText('Could not create an invitation. Please try again.'),
    ).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Both rows start from four dishes: taking a copy leaves four in the new kitchen, going without
  // leaves none.
  it.each([
    { choice: 'Leave with a copy', copy: true, dishesAfter: 4 },
    { choice: 'Leave without', copy: false, dishesAfter: 0 },
  ])(
    'asks before leaving with the counts, and "$choice" leaves for a kitchen of one\'s own',
    async ({ choice, copy, dishesAfter }) => {
      const { container } = await renderKitchen();
      // Fills the cache beforehand, as the last check needs something of the old kitchen to be
      // marked stale.
      await cacheKitchenData(container);
      await userEvent.click(await screen.findByRole('button', { name: 'Leave kitchen' }));
      const dialog = await screen.findByRole('dialog', { name: 'Leave Sunday Lunch?' });
      // Four dishes in the catalogue; two of the three meals are this cook's own.
      expect(dialog.textContent).toContain(
        "Take along a copy of the kitchen's 4 dishes and of the 2 meals you recorded?",
      );
      await userEvent.click(within(dialog).getByRole('button', { name: choice }));
      expect(await screen.findByText('You left Sunday Lunch.')).toBeVisible();
      // The dialog's choice reaches the backend as one boolean, and in one request only.
      expect(backend?.requestsTo('POST', 'kitchen/leave').map((r) => r.body)).toEqual([{ copy }]);
      expect(await screen.findByRole('heading', { name: 'My kitchen' })).toBeVisible();
      expect(screen.queryByRole('button', { name: 'Leave kitchen' })).toBeNull();
      expect(backend?.dishes).toHaveLength(dishesAfter);
      // Everything cached of the old kitchen loads again where it is next shown.
      expect(invalidated(container)).toEqual([true, true, true, true, true]);
    },
  );

  it('asks before leaving in Chinese too, and leaves nothing behind when cancelled', async () => {
    await renderKitchen({ locale: 'zh' });
    await userEvent.click(await screen.findByRole('button', { name: '离开厨房' }));
    const dialog = await screen.findByRole('dialog', { name: '离开「Sunday Lunch」？' });
    expect(dialog.textContent).toContain(
      '要带走这个厨房的 4 道菜和你记录的 2 条做饭记录的副本吗？',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Opening the question loads counts but must not leave by itself, so after cancelling no such
    // request exists.
    expect(backend?.requestsTo('POST', 'kitchen/leave')).toEqual([]);
  });

  it('shows a progress view, then a failed load with a retry that loads it', async () => {
    // Renders directly instead of through renderKitchen: awaiting that helper would let time pass
    // before the hold and the failure are set.
    const view = renderWithApp(<KitchenScreen />, { backend: seed() });
    backend = view.backend;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Holding the answer keeps the progress view on the page long enough to be seen; the failure
    // comes once it is released.
    const release = view.backend.hold('GET', 'kitchen');
    view.backend.failNext('GET', 'kitchen', 500);
    expect(await screen.findByRole('progressbar')).toBeVisible();
    act(() => release());
    expect(await screen.findByText('Error loading your kitchen.')).toBeVisible();
    // The failure was set for one request only, so this second load succeeds.
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'Sunday Lunch' })).toBeVisible();
  });

  it('fits a 360-px phone in the dark theme, its QR code dark on light', async () => {
    // The viewport belongs to the browser page, not to the render, so the finally block sets it
    // back for later tests.
    await page.viewport(360, 640);
    try {
      const view = await renderKitchen();
      // Switches to dark through the store after rendering, so the screen has to follow a change
      // while it is open.
      act(() => view.container.store.set(appearanceProvider, 'dark'));
      await screen.findByRole('heading', { name: 'Sunday Lunch' });
      // A scroll width above 360 would mean that something pushes the page sideways.
      expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(360);
      await userEvent.click(screen.getByRole('button', { name: 'Invite someone' }));
      const dialog = await screen.findByRole('dialog');
      const qr = await within(dialog).findByRole('img', { name: 'QR code of the invitation link' });
      const theme = createLumeraTheme('en', 'dark');
      expect(qr.querySelector('path')?.getAttribute('fill')).toBe(theme.palette.grey[900]);
      expect(qr.querySelector('rect')?.getAttribute('fill')).toBe(theme.palette.primary.light);
      // The page's width says nothing about the dialog laid over it, so its edges are measured
      // separately.
      const box = dialog.getBoundingClientRect();
      expect(box.right).toBeLessThanOrEqual(360);
      expect(box.left).toBeGreaterThanOrEqual(0);
    } finally {
      await page.viewport(412, 915);
    }
  });

  it('offline shows the kitchen it knows, every change of it waiting for a connection', async () => {
    const view = await renderKitchen();
    await screen.findByRole('heading', { name: 'Sunday Lunch' });
    // Goes offline only after the kitchen has loaded, so there is cached data to show.
    act(() => onlineManager.setOnline(false));
    expect(
      await screen.findByText('Needs a connection. Connect to the internet to continue.'),
    ).toBeVisible();
    // The buttons must still be there but disabled: hiding them would fail the lookup by name.
    for (const name of [
      'Rename kitchen',
      'Remove Alex from the kitchen',
      'Invite someone',
      'Leave kitchen',
    ]) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(view.backend.requests.filter((request) => request.method !== 'GET')).toEqual([]);
  });

  it('offline with no kitchen known yet says it needs a connection, and loads it once online', async () => {
    // Offline before the first render, so the kitchen's load cannot start and nothing is cached.
    onlineManager.setOnline(false);
    await renderKitchen({ locale: 'zh' });
    expect(await screen.findByRole('status')).toHaveTextContent('需要网络连接');
    // Coming back online is enough to resume the waiting load; the test clicks no retry.
    act(() => onlineManager.setOnline(true));
    expect(await screen.findByRole('heading', { name: 'Sunday Lunch' })).toBeVisible();
  });
});
