/*
 * Runs the shopping list screen in a browser against a fake backend, with the clock fixed so that
 * the week and its meals are known. Tests act as a user would, then compare what the page shows
 * with the requests sent and the state the backend holds. Since changes show before the backend
 * answers, checks on the backend wait for it separately. Connection state, the page's address and
 * the share sheet belong to the whole page, so tests that alter them affect the ones after unless
 * they are put back.
 */
import { onlineManager } from '@tanstack/react-query';
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createMemoryOfflineStore } from '../../core/platform/offline-store';
import { createMemoryPreferences } from '../../core/platform/preferences';
import { createFakeBackend } from '../../test/fake-backend';
import type { FakeBackend, FakeBackendSeed } from '../../test/fake-backend';
import { createTestContainer, renderWithApp } from '../../test/render-app';
import { HomeScreen } from '../turntable/home-screen';
import { shoppingRangeOfQuery } from './api/shopping-list-address';
import { ShoppingListScreen } from './shopping-list-screen';
// Opened from the list; loaded here so the test server has it ready.
import '../catalogue/add-edit-dish-screen';

// Monday 4 January 2027, morning: the list's week is the 4th to the 10th.
const now = () => new Date(2027, 0, 4, 9);
/**
 * Built from local time and then written as ISO text, so a meal falls on the intended local day
 * whatever the machine's time zone.
 */
const at = (day: number, hour = 19) => new Date(2027, 0, day, hour).toISOString();

const kitchen: FakeBackendSeed = {
  dishes: [
    {
      id: 'lasagne',
      name: 'Lasagne',
      ingredients: ['2 Onions', 'Crème fraîche', 'Lasagne sheets'],
    },
    { id: 'chili', name: 'Chili', ingredients: ['2 onions', 'Kidney beans'] },
    { id: 'eggs', name: '番茄炒蛋', ingredients: ['２个洋葱', '3个番茄'] },
    { id: 'toast', name: 'Toast' },
  ],
  records: [
    { id: 'm1', dishId: 'lasagne', mealType: 'dinner', recordDate: at(5) },
    { id: 'm2', dishId: 'chili', mealType: 'dinner', recordDate: at(6) },
    { id: 'm3', dishId: 'lasagne', mealType: 'dinner', recordDate: at(8) },
    // Before the week and after it: not on the list.
    { id: 'm4', dishId: 'chili', mealType: 'dinner', recordDate: at(3) },
    { id: 'm5', dishId: 'lasagne', mealType: 'lunch', recordDate: at(18, 12) },
  ],
};

/**
 * Each rendered backend is noted here so that it is restored even when its test fails halfway.
 */
let backends: FakeBackend[] = [];

/** Gives the page a share sheet of its own, or takes the browser's away. */
function stubShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  // An own property hides the browser's `share`, and an undefined value makes it look absent. It
  // must be configurable, or the clean-up could not delete it to bring the browser's back.
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'share');
  // The online state is shared by the whole page: a test that ended offline would leave the next
  // one's requests waiting.
  onlineManager.setOnline(true);
  for (const backend of backends) backend.restore();
  backends = [];
  vi.restoreAllMocks();
});

/**
 * Takes either a seed, for a new backend, or a backend already made, whose ticks and items then
 * carry over. Preferences are new and empty unless given, so the list opens in the merged view.
 */
function renderList(
  seed: FakeBackendSeed | FakeBackend = kitchen,
  options: { locale?: string; preferences?: ReturnType<typeof createMemoryPreferences> } = {},
) {
  const view = renderWithApp(<ShoppingListScreen onOpenPlan={openPlan} />, {
    backend: seed,
    locale: options.locale,
    containerOptions: { now, preferences: options.preferences ?? createMemoryPreferences() },
  });
  backends.push(view.backend);
  return view;
}

const openPlan = vi.fn();
/**
 * Waits for the box to appear. The name must match in full and in case, so `2 Onions` and `2
 * onions` find different boxes when the list is grouped by dish.
 */
const box = (name: string) => screen.findByRole('checkbox', { name });

describe('the shopping list', () => {
  it('merges the week’s lines with their counts and tells on tap which dishes need one', async () => {
    renderList();
    await box('2 Onions');
    const list = screen.getByRole('list', { name: 'Shopping list' });
    // The order follows first need: Lasagne's three lines from the 5th, then the one line Chili
    // adds on the 6th. Chili's onions fold into the first line.
    expect(
      within(list)
        .getAllByRole('checkbox')
        .map((each) => each.getAttribute('aria-label')),
    ).toEqual(['2 Onions', 'Crème fraîche', 'Lasagne sheets', 'Kidney beans']);
    // The count is shown text only; the box's name stays without it. A line needed once shows no
    // count, as the next check has it.
    expect(within(list).getByText('2 Onions ×3')).toBeVisible();
    expect(within(list).getByText('Kidney beans')).toBeVisible();
    const onions = screen.getByRole('button', { name: 'Dishes that need 2 Onions ×3' });
    expect(onions).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(onions);
    expect(await screen.findByText('For Lasagne ×2, Chili')).toBeVisible();
    // Toast has no meal in this week, so nothing is said of it.
    expect(onions).toHaveAttribute('aria-expanded', 'true');
    // A planned dish without lines says so, and its form opens from here.
    expect(screen.queryByText('Toast has no ingredients yet.')).toBeNull();
  });

  it('ticks lines by their key for the shown days, and keeps them when the view changes', async () => {
    const preferences = createMemoryPreferences();
    const { backend, unmount } = renderList(kitchen, { preferences });
    await userEvent.click(await box('Kidney beans'));
    await userEvent.click(await box('2 Onions'));
    // Both writes must have arrived before their bodies are compared, as the boxes change ahead of
    // the requests.
    await waitFor(() => expect(backend.requestsTo('PUT', 'shopping/ticks')).toHaveLength(2));
    // The range goes with each tick because ticks belong to the exact days shown. The key is the
    // line in lower case without spaces, not its text.
    expect(backend.requestsTo('PUT', 'shopping/ticks').map((request) => request.body)).toEqual([
      { from: '2027-01-04', to: '2027-01-10', key: 'kidneybeans', ticked: true },
      { from: '2027-01-04', to: '2027-01-10', key: '2onions', ticked: true },
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'By dish' }));
    const lasagne = await screen.findByRole('list', { name: 'Lasagne' });
    expect(screen.getByRole('heading', { name: 'Lasagne ×2' })).toBeVisible();
    expect(within(lasagne).getByRole('checkbox', { name: '2 Onions' })).toBeChecked();
    const chili = screen.getByRole('list', { name: 'Chili' });
    // One line, one tick: Chili's own way of writing it is ticked too.
    expect(within(chili).getByRole('checkbox', { name: '2 onions' })).toBeChecked();
    // Taking the tick off under Chili clears it under Lasagne too, since both boxes stand for the
    // key `2onions`. Only `kidneybeans` is left in the backend's set.
    await userEvent.click(within(chili).getByRole('checkbox', { name: '2 onions' }));
    await waitFor(() => expect(backend.requestsTo('PUT', 'shopping/ticks')).toHaveLength(3));
    expect(within(lasagne).getByRole('checkbox', { name: '2 Onions' })).not.toBeChecked();
    expect(backend.shopping.ticks.get('2027-01-04/2027-01-10')).toEqual(new Set(['kidneybeans']));

    // The view is this device's choice, and a later visit opens in it, with the ticks from the backend.
    expect(await preferences.getString('shopping_view')).toBe('grouped');
    unmount();
    // The same backend and preferences are passed on, so what shows now was stored by the first
    // visit and not left over in the page.
    renderList(backend, { preferences });
    expect(await screen.findByRole('list', { name: 'Chili' })).toBeVisible();
    expect(await box('Kidney beans')).toBeChecked();
  });

  it('adds, ticks and deletes free items, which every range of days shares', async () => {
    const { backend } = renderList();
    await box('2 Onions');
    // The spaces around the text are there to be trimmed: both the box and the backend must have
    // plain `Milk`.
    await userEvent.fill(screen.getByRole('textbox', { name: 'New item' }), '  Milk  ');
    await userEvent.keyboard('{Enter}');
    expect(await box('Milk')).not.toBeChecked();
    expect(screen.getByRole('textbox', { name: 'New item' })).toHaveValue('');
    // The item shows under the client's id before it is stored, so wait for the backend to hold it
    // before ticking it.
    await waitFor(() => expect(backend.shopping.items.map((item) => item.text)).toEqual(['Milk']));
    await userEvent.click(await box('Milk'));
    await waitFor(() => expect(backend.shopping.items[0]?.ticked).toBe(true));
    expect(backend.requestsTo('PATCH', 'shopping/items/')[0]?.body).toEqual({ ticked: true });

    // The days after this week have no meals, so the free items are all that remains. Milk keeps
    // its tick there, because items belong to the kitchen and not to a range.
    await userEvent.click(screen.getByRole('button', { name: 'Later days' }));
    expect(await screen.findByText('No meals planned in these days')).toBeVisible();
    expect(await box('Milk')).toBeChecked();
    await userEvent.click(screen.getByRole('button', { name: 'Delete Milk' }));
    // The box goes at once and the backend follows, hence two separate waits.
    await waitFor(() => expect(screen.queryByRole('checkbox', { name: 'Milk' })).toBeNull());
    await waitFor(() => expect(backend.shopping.items).toEqual([]));
    await userEvent.click(screen.getByRole('button', { name: 'Plan meals' }));
    expect(openPlan).toHaveBeenCalledOnce();
  });

  it('keeps a tick made while the list’s first load is on its way, and the items that load brings', async () => {
    const backend = createFakeBackend(kitchen);
    backend.shopping.items.push({ id: 'i1', text: 'Milk', ticked: false, createdAt: at(1) });
    // The answer is held back until `release` is called, which keeps the list in its first load
    // while the tick is made.
    const release = backend.hold('GET', 'shopping');
    renderList(backend);
    // The lines come from meals and dishes, so the box is there before the list has loaded. As the
    // query has no data yet and is still fetching, the write neither cancels it nor puts an empty
    // list in its place; otherwise Milk would not arrive with the load.
    await userEvent.click(await box('Kidney beans'));
    release();
    expect(await box('Milk')).toBeVisible();
    await waitFor(() => expect(backend.requestsTo('PUT', 'shopping/ticks')).toHaveLength(1));
    expect(await box('Kidney beans')).toBeChecked();
  });

  it('still lists the lines when the ticks fail to load, and says so with a way to retry', async () => {
    const backend = createFakeBackend(kitchen);
    // A tick is stored before the load fails, so a successful retry shows as a change from
    // unticked to ticked.
    backend.shopping.ticks.set('2027-01-04/2027-01-10', new Set(['kidneybeans']));
    backend.failNext('GET', 'shopping', 500);
    renderList(backend);
    expect(await box('Kidney beans')).not.toBeChecked();
    expect(
      await screen.findByText('Could not load what is ticked and the other items.'),
    ).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The box is already on the page, so finding it proves nothing about the retry. The check
    // repeats until the tick has loaded.
    await waitFor(async () => expect(await box('Kidney beans')).toBeChecked());
    expect(screen.queryByText('Could not load what is ticked and the other items.')).toBeNull();
  });

  it('says when a planned dish has no ingredients, and opens its form to add them', async () => {
    // The seed's records are replaced whole, leaving Toast as the only meal. It lies an hour
    // before the clock's time but on the same day, and the range counts whole days.
    renderList({
      ...kitchen,
      records: [{ id: 'm1', dishId: 'toast', mealType: 'breakfast', recordDate: at(4, 8) }],
    });
    expect(await screen.findByText('Toast has no ingredients yet.')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Add ingredients' }));
    expect(await screen.findByRole('heading', { name: 'Edit Dish' })).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Ingredients' })).toHaveValue('');
  });

  it('chooses any range of up to 31 days, and refuses a longer or backward one', async () => {
    const { backend } = renderList();
    await box('2 Onions');
    // The button's name ends with the days shown, so only its start is matched.
    await userEvent.click(screen.getByRole('button', { name: /^Choose days: / }));
    const dialog = await screen.findByRole('dialog', { name: 'Choose days' });
    // From 4 January to 4 February is 32 days with both ends counted, one more than allowed.
    await userEvent.fill(within(dialog).getByLabelText(/^To/), '2027-02-04');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    expect(await within(dialog).findByText('Choose at most 31 days.')).toBeVisible();
    // With the first day still on the 4th, this range counts 0 days and gets the other message in
    // the same dialog.
    await userEvent.fill(within(dialog).getByLabelText(/^To/), '2027-01-03');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    expect(await within(dialog).findByText('The last day comes before the first.')).toBeVisible();
    await userEvent.fill(within(dialog).getByLabelText(/^From/), '2027-01-03');
    await userEvent.fill(within(dialog).getByLabelText(/^To/), '2027-01-05');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(
      screen.getByRole('button', { name: 'Choose days: Sun 3 Jan – Tue 5 Jan' }),
    ).toBeVisible();
    // The meal of the 3rd counts now, the one of the 8th no more; the first meal's line leads.
    await waitFor(() => expect(screen.getByText('2 onions ×2')).toBeVisible());
    // The first load asked for the week, so only the last request tells of the new range. The time
    // zone's value is left open, as it depends on the machine.
    expect(backend.requestsTo('GET', 'shopping?').at(-1)?.path).toMatch(
      /^shopping\?from=2027-01-03&to=2027-01-05&timezone=/,
    );
    // The address follows the chosen days, so opening it again gives the same list.
    expect(window.location.pathname + window.location.search).toBe(
      '/shopping?from=2027-01-03&to=2027-01-05',
    );
  });
});

describe('the shopping list’s address', () => {
  it('opens the list of its days above the home screen, and the home screen’s address after it', async () => {
    // The address is set before rendering, since the screen takes its first range from it.
    window.history.replaceState({ lumeraDepth: 1 }, '', '/shopping?from=2027-01-05&to=2027-01-07');
    // The home screen is rendered here, not the list, to show that the address alone opens the
    // list. `renderList` is passed by, so the backend is noted for the clean-up by hand.
    const { backend } = renderWithApp(<HomeScreen now={now} />, {
      backend: kitchen,
      containerOptions: { now },
    });
    backends.push(backend);
    expect(await screen.findByRole('heading', { name: 'Shopping list' })).toBeVisible();
    expect(
      await screen.findByRole('button', { name: 'Choose days: Tue 5 Jan – Thu 7 Jan' }),
    ).toBeVisible();
    // Chili's meal on the 6th is within these three days, so its line shows that the list was made
    // for the address's range.
    expect(await box('Kidney beans')).toBeVisible();
    expect(window.location.pathname + window.location.search).toBe(
      '/shopping?from=2027-01-05&to=2027-01-07',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(window.location.pathname + window.location.search).toBe('/'));
    expect(screen.queryByRole('heading', { name: 'Shopping list' })).toBeNull();
  });

  // Each address fails in its own way: the last day before the first, 32 days where 31 are
  // allowed, a date February does not have, and no days at all. None is repaired in part: the
  // whole range gives way to the week from today.
  it.each([
    ['days the wrong way round', '/shopping?from=2027-01-07&to=2027-01-05'],
    ['more than 31 days', '/shopping?from=2027-01-01&to=2027-02-01'],
    ['no such day', '/shopping?from=2027-02-30&to=2027-03-01'],
    ['no days', '/shopping'],
  ])('with %s opens the week from today', async (_case, address) => {
    // The host only makes the path a full URL that can be parsed; just the query is read.
    expect(
      shoppingRangeOfQuery(new URL(address, 'https://lumera.test').searchParams, now()),
    ).toEqual({
      from: '2027-01-04',
      to: '2027-01-10',
    });
  });
});

describe('sharing the list', () => {
  const week = { from: '2027-01-04', to: '2027-01-10' };
  // The text follows the merged view: a heading with the days, a box for each line, a count where
  // it is above 1, and the free items under a heading of their own. Headings and dates change with
  // the language, while ingredients and items stay as they were written.
  it.each([
    [
      'en',
      'Share',
      [
        'Shopping list, Mon 4 Jan – Sun 10 Jan',
        '',
        '☐ 2 Onions ×3',
        '☐ Crème fraîche ×2',
        '☑ Lasagne sheets ×2',
        '☐ Kidney beans',
        '',
        'Other items',
        '☑ Milk',
      ],
    ],
    [
      'zh',
      '分享',
      [
        '购物清单（1月4日周一 至 1月10日周日）',
        '',
        '☐ 2 Onions ×3',
        '☐ Crème fraîche ×2',
        '☑ Lasagne sheets ×2',
        '☐ Kidney beans',
        '',
        '其他物品',
        '☑ Milk',
      ],
    ],
  ])('in %s is plain text through the share sheet', async (locale, share, expected) => {
    const backend = createFakeBackend(kitchen);
    backend.shopping.ticks.set(`${week.from}/${week.to}`, new Set(['lasagnesheets']));
    backend.shopping.items.push({ id: 'i1', text: 'Milk', ticked: true, createdAt: at(1) });
    const shared = vi.fn((_data: ShareData) => Promise.resolve());
    stubShare(shared);
    renderList(backend, { locale });
    // Lines can show before the ticks have loaded. Sharing is held back until this one is ticked,
    // or the text could have empty boxes.
    expect(await box('Lasagne sheets')).toBeChecked();
    await userEvent.click(screen.getByRole('button', { name: share }));
    await waitFor(() => expect(shared).toHaveBeenCalledOnce());
    expect(shared.mock.calls[0]?.[0].text).toBe(expected.join('\n'));
  });

  it('grouped by dish, is copied where there is no share sheet', async () => {
    // Without a share sheet the text goes to the clipboard, which is replaced below so that the
    // test needs no permission and leaves the real one alone.
    stubShare(undefined);
    const written = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    renderList(kitchen, { preferences: createMemoryPreferences({ shopping_view: 'grouped' }) });
    await screen.findByRole('list', { name: 'Chili' });
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText('Shopping list copied')).toBeVisible();
    // Here the meals are counted on the dish's heading and not on its lines, and each dish keeps
    // its own spelling of the onions. No free items exist, so their heading is left out.
    expect(written.mock.calls[0]?.[0]).toBe(
      [
        'Shopping list, Mon 4 Jan – Sun 10 Jan',
        '',
        'Lasagne ×2',
        '☐ 2 Onions',
        '☐ Crème fraîche',
        '☐ Lasagne sheets',
        '',
        'Chili',
        '☐ 2 onions',
        '☐ Kidney beans',
      ].join('\n'),
    );
  });
});

describe('the shopping list offline', () => {
  it('shows a tick made offline at once, keeps it queued across a reload, and sends it once', async () => {
    const backend = createFakeBackend(kitchen);
    backends.push(backend);
    // One store serves both containers below, as a device's storage outlives a reload; all else in
    // the first container is lost to the second.
    const offlineStore = createMemoryOfflineStore();
    const first = createTestContainer(backend, { now, offlineStore });
    // The copy is kept for each user, so it is opened under the user's id before the screen
    // renders, and under the same id again after the reload.
    await first.services.offlineCache.open('user-1');
    const page = renderWithApp(<ShoppingListScreen />, { container: first, backend });
    await box('Kidney beans');
    // Let the list's first request go out before the connection drops; offline it would wait along
    // with the write.
    await waitFor(() => expect(backend.requestsTo('GET', 'shopping?')).toHaveLength(1));
    onlineManager.setOnline(false);
    await userEvent.click(await box('Kidney beans'));
    expect(await box('Kidney beans')).toBeChecked();
    expect(await screen.findByText('Offline · 1 change waiting')).toBeVisible();
    expect(backend.requestsTo('PUT', 'shopping/ticks')).toHaveLength(0);
    // The copy has the tick and the waiting write once it is saved.
    await expect
      .poll(async () => JSON.stringify(await offlineStore.get('query-cache:user-1')))
      .toContain('tick-line');
    page.unmount();

    // A reload, still offline: the list comes from the copy, tick and all.
    const second = createTestContainer(backend, { now, offlineStore });
    // This container starts with nothing in memory, so the tick seen below can only come from the
    // stored copy.
    await second.services.offlineCache.open('user-1');
    renderWithApp(<ShoppingListScreen />, { container: second, backend });
    expect(await box('Kidney beans')).toBeChecked();
    // An untouched line stays unticked, so the copy brought back the one tick and not a list with
    // everything ticked.
    expect(await box('2 Onions')).not.toBeChecked();
    // Coming back online lets the restored write go out. The backend is shared by both containers,
    // so its count of requests covers the time before the reload as well.
    onlineManager.setOnline(true);
    await waitFor(() => expect(backend.requestsTo('PUT', 'shopping/ticks')).toHaveLength(1));
    expect(backend.shopping.ticks.get('2027-01-04/2027-01-10')).toEqual(new Set(['kidneybeans']));
    expect(await box('Kidney beans')).toBeChecked();
  });
});
