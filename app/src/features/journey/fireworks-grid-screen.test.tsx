/*
 * Mounts the journey screen inside the app frame over a fake backend and checks what it shows
 * while its loads are pending, failing, paged, edited or offline. Tests go through `renderScreen`,
 * which remembers the backend in a shared variable so that `afterEach` can restore it. They wait
 * for some text on the page before reading the list, because the list is not there during the
 * first loads. The paging tests scroll with `scrollToEnd` and then compare the requests the
 * backend has seen.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { onlineManager } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFrame } from '../../app';
import type { Container } from '../../container';
import { dailyMealCountsProvider, mealRecordsFutureProvider } from './api/meal-queries';
import { createFakeBackend } from '../../test/fake-backend';
import type { FakeBackend, FakeBackendSeed } from '../../test/fake-backend';
import { createTestContainer } from '../../test/render-app';
import { FireworksGridScreen } from './fireworks-grid-screen';

// The browser runs in UTC here, so the UTC record dates below are also the local times.
const now = () => new Date(2025, 2, 11, 10, 0);

/**
 * The records are out of date order, so the list has to sort them. March occurs in two years, `r3`
 * has no dish, and `d2` has neither notes nor categories, which covers the optional parts of an
 * entry.
 */
const seed: FakeBackendSeed = {
  categories: [
    { id: 'c1', name: 'Soup' },
    { id: 'c2', name: 'Quick' },
  ],
  dishes: [
    { id: 'd1', name: 'Tomato Soup', notes: 'Less salt', categoryIds: ['c1', 'c2'] },
    { id: 'd2', name: 'Rice' },
  ],
  records: [
    { id: 'r1', dishId: 'd2', mealType: 'lunch', recordDate: '2024-03-15T12:00:00.000Z' },
    { id: 'r2', dishId: 'd1', mealType: 'dinner', recordDate: '2025-03-07T18:05:00.000Z' },
    { id: 'r3', dishId: null, mealType: 'breakfast', recordDate: '2025-03-02T08:00:00.000Z' },
    { id: 'r4', dishId: 'd1', mealType: 'supper', recordDate: '2024-02-10T22:30:00.000Z' },
  ],
};

/**
 * Set by `renderScreen` and cleared after each test. It holds one backend only, so a test should
 * render once.
 */
let installed: FakeBackend | undefined;

afterEach(() => {
  installed?.restore();
  installed = undefined;
});

/** Renders the screen as the app's first page over its own fake backend, removed after the test. */
function renderScreen(
  backend: FakeBackend | FakeBackendSeed = seed,
  { locale = 'en', container }: { locale?: string; container?: Container } = {},
) {
  // A ready backend is told from seed data by its `requests` property, so seed data must not have
  // a key of that name.
  const fake = 'requests' in backend ? backend : createFakeBackend(backend);
  installed = fake;
  // A container passed in must be built over the same backend as the one given here, as the test
  // with primed counts does.
  const providers = container ?? createTestContainer(fake);
  render(
    <AppFrame
      container={providers}
      locale={locale}
      firstPage={<FireworksGridScreen now={now} />}
    />,
  );
  return { backend: fake, container: providers };
}

/**
 * Reads the list afresh on each call and throws while it is absent, so wait for the page first.
 * The pattern accepts the heading in either language.
 */
const entries = () =>
  within(screen.getByRole('list', { name: /^(Meal Records|做饭记录)$/ })).getAllByRole('listitem');

describe('FireworksGridScreen', () => {
  // `textContent` joins an entry's parts without separators: month heading, dish, meal,
  // categories, notes, time. `r3` follows `r2` within March 2025 and so has no heading of its own.
  it('shows the heat map and every record under its month, newest first', async () => {
    renderScreen();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('2025 My Cooking Journey');
    await screen.findByText('Meal Records');
    expect(screen.getByRole('img', { name: 'My Cooking Journey' })).toBeTruthy();
    // A new heading when the month or the year changes, also from March 2025 to March 2024.
    expect(entries().map((entry) => entry.textContent)).toEqual([
      '2025年 3月Tomato SoupDinnerSoupQuickLess salt3/7 18:05',
      'Unknown DishBreakfast3/2 08:00',
      '2024年 3月RiceLunch3/15 12:00',
      '2024年 2月Tomato SoupSupperSoupQuickLess salt2/10 22:30',
    ]);
  });

  // Only the words change with the locale. Entry 1 is `r3` again, with its null dish and the same
  // "3/2 08:00".
  it('speaks Chinese but keeps the date patterns', async () => {
    renderScreen(seed, { locale: 'zh' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('2025 我的做饭旅程');
    await screen.findByText('做饭记录');
    expect(entries()[1]?.textContent).toBe('未知菜品早餐3/2 08:00');
    expect(entries()[0]?.textContent?.startsWith('2025年 3月')).toBe(true);
  });

  it.each([
    ['the records fail', 'records', 'Error loading records.'],
    ['the dishes fail', 'dishes', 'Error loading dishes.'],
    ['the daily counts fail', 'records/counts', 'Error loading daily counts.'],
  ])('shows only a message and Retry when %s; Retry loads it', async (_name, path, text) => {
    const backend = createFakeBackend(seed);
    // A failing "records" also fails "records/counts": the records decide first anyway.
    backend.failAll('GET', path);
    renderScreen(backend);
    await screen.findByText(text);
    // Loads that did succeed must not show through: neither the heat map nor the list may stand
    // beside the message.
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByText('Meal Records')).toBeNull();
    // Failures have to be cleared before the click, or the retried load would fail again.
    backend.clearFailures();
    // In the "records" row the counts have failed too, so this single click must reload both for
    // the page to appear.
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Meal Records')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });

  it('waits for each load in turn', async () => {
    const backend = createFakeBackend(seed);
    // Listed in the reverse of the order in which the screen looks at them. The loop below turns
    // the array round, releasing records, then dishes, then counts.
    const releases = [
      backend.hold('GET', 'records/counts'),
      backend.hold('GET', 'dishes'),
      backend.hold('GET', 'records'),
    ];
    renderScreen(backend);
    // Counts and dishes are held too, so the records decide first; then dishes; then counts.
    for (const release of releases.reverse()) {
      // Checked before every release: on the second turn the records may be in, but the held
      // dishes still keep the page back.
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(screen.queryByText('Meal Records')).toBeNull();
      release();
      // Gives the released answer time to reach the screen, so that the next turn checks the state
      // after it.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await screen.findByText('Meal Records');
    // The figures load once the page is up; nothing else is left spinning.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  it('says there are no records yet even when counts exist', async () => {
    const backend = createFakeBackend({ ...seed, records: [] });
    const container = createTestContainer(backend);
    // Primes the cache before rendering with two meals on a day, while the backend has no records.
    // The empty message must win over these counts.
    container.queryClient.setQueryData(
      dailyMealCountsProvider.queryKey,
      new Map([['2025-03-07', 2]]),
    );
    renderScreen(backend, { container });
    await screen.findByText('No records yet.');
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('keeps the page while the records reload, then shows the new ones', async () => {
    const { backend, container } = renderScreen(createFakeBackend(seed));
    await screen.findByText('Meal Records');
    // Changes the backend's data only. The screen goes on showing four entries until it loads the
    // records again.
    backend.records.push({
      id: 'r5',
      dishId: 'd2',
      mealType: 'dinner',
      recordDate: '2025-03-10T19:00:00.000Z',
    });
    // The hold has to be in place before the invalidation, or the reload could finish before the
    // old page is checked.
    const release = backend.hold('GET', 'records');
    // Not awaited, because the promise waits for the reload, which stays held until `release()`
    // below.
    void container.queryClient.invalidateQueries({ queryKey: mealRecordsFutureProvider.queryKey });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(entries()).toHaveLength(4);
    release();
    await waitFor(() => expect(entries()).toHaveLength(5));
    expect(entries()[0]?.textContent).toBe('2025年 3月RiceDinner3/10 19:00');
  });

  it('loads a long journey a page at a time as the page scrolls, each page once', async () => {
    // Meals 12 hours apart, going back from midnight UTC on 10 March 2025. The last, `i` = 249,
    // lies 124.5 days earlier, on 5 November 2024 at 12:00.
    const records = Array.from({ length: 250 }, (_, i) => ({
      id: `n${i}`,
      dishId: 'd2',
      mealType: 'lunch',
      recordDate: new Date(Date.UTC(2025, 2, 10) - i * 12 * 3_600_000).toISOString(),
    }));
    const { backend } = renderScreen({ ...seed, records });
    await screen.findByText('Meal Records');
    expect(pageLoads(backend)).toEqual(['records?limit=100']);
    await scrollToEnd(() => expect(entries()).toHaveLength(250));
    expect(entries()[249]?.textContent).toBe('RiceLunch11/5 12:00');
    // Comparing the whole list of requests also proves that no page was asked for twice: 250 meals
    // come as 100, 100 and 50.
    expect(pageLoads(backend)).toEqual([
      'records?limit=100',
      'records?limit=100&before=cursor-1',
      'records?limit=100&before=cursor-2',
    ]);
  });

  // Entry 100 is the first of the second page. With 150 March meals it is still in March and must
  // not repeat the heading; with 100 it is the first February meal and needs one.
  it.each([
    ['a month that goes on across the boundary', 150, ['2025年 3月', '2025年 2月'], [0, 150]],
    ['a month that begins with the next page', 100, ['2025年 3月', '2025年 2月'], [0, 100]],
  ])(
    'heads the months by the meals, not the pages: %s',
    async (_name, inMarch, headings, atEntries) => {
      // Ten meals a day from 28 March down, then February's from its last day down.
      const meal = (i: number, month: number) => ({
        id: `${month}-${i}`,
        dishId: 'd2',
        mealType: 'lunch',
        recordDate: new Date(
          Date.UTC(2025, month, 28 - Math.floor(i / 10), 20 - (i % 10)),
        ).toISOString(),
      });
      // Months count from 0, so 2 is March and 1 is February. March meal 0 falls on the 28th at
      // 20:00, meal 9 on the same day at 11:00, and meal 10 on the 27th at 20:00.
      const records = [
        ...Array.from({ length: inMarch }, (_, i) => meal(i, 2)),
        ...Array.from({ length: 50 }, (_, i) => meal(i, 1)),
      ];
      renderScreen({ ...seed, records });
      await screen.findByText('Meal Records');
      await scrollToEnd(() => expect(entries()).toHaveLength(inMarch + 50));
      const list = entries();
      // Collects each month heading with the index of the entry that carries it; entries without
      // an `h3` drop out.
      const headed = list.flatMap((entry, index) => {
        const heading = entry.querySelector('h3')?.textContent;
        return heading ? [[heading, index] as const] : [];
      });
      expect(headed).toEqual(headings.map((heading, i) => [heading, atEntries[i]]));
    },
  );

  it('edits a meal of a later page in place, loading nothing again', async () => {
    const records = Array.from({ length: 150 }, (_, i) => ({
      id: `n${i}`,
      dishId: 'd2',
      mealType: 'lunch',
      recordDate: new Date(Date.UTC(2025, 2, 10) - i * 12 * 3_600_000).toISOString(),
    }));
    const { backend, container } = renderScreen({ ...seed, records });
    await screen.findByText('Meal Records');
    await scrollToEnd(() => expect(entries()).toHaveLength(150));
    // The figures are the backend's to work out again; everything else the edit itself changes.
    const loads = () =>
      backend.requests
        .filter((request) => request.method === 'GET' && !request.path.startsWith('records/stats'))
        .map((request) => request.path);
    // Taken after both pages are in, so that any later difference comes from the edit.
    const loadsBefore = loads();

    // Entry 120 is on the second page. It lies 120 × 12 hours, or 60 days, before 10 March, hence
    // 9 January at 00:00.
    const tile = within(entries()[120] as HTMLElement).getByTestId('meal-record');
    expect(tile.textContent).toBe('RiceLunch1/9 00:00');
    await userEvent.click(tile);
    const sheet = screen.getByRole('dialog', { name: 'Edit meal' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Supper' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog may close before the save is answered, so the checks below wait until no mutation
    // is running.
    await waitFor(() => expect(container.queryClient.isMutating()).toBe(0));

    expect(within(entries()[120] as HTMLElement).getByTestId('meal-record').textContent).toBe(
      'RiceSupper1/9 00:00',
    );
    expect(backend.records.find((record) => record.id === 'n120')?.mealType).toBe('supper');
    expect(backend.requestsTo('PATCH', 'records/').map((request) => request.path)).toEqual([
      'records/n120',
    ]);
    expect(loads()).toEqual(loadsBefore);
  });

  it('says where the list ends while offline, and reads on once back online', async () => {
    const records = Array.from({ length: 150 }, (_, i) => ({
      id: `n${i}`,
      dishId: 'd2',
      mealType: 'lunch',
      recordDate: new Date(Date.UTC(2025, 2, 10) - i * 12 * 3_600_000).toISOString(),
    }));
    const { backend } = renderScreen({ ...seed, records }, { locale: 'zh' });
    await screen.findByText('做饭记录');
    // Goes offline only after the first page has arrived. The online state is shared by the whole
    // module, so the `finally` block puts it back even when a check fails.
    onlineManager.setOnline(false);
    try {
      await scrollToEnd(() =>
        expect(screen.getByText('离线中，更早的记录联网后显示。')).toBeTruthy(),
      );
      // Reaching the end offline shows the notice but neither adds entries nor sends a second page
      // request.
      expect(entries()).toHaveLength(100);
      expect(pageLoads(backend)).toHaveLength(1);
    } finally {
      onlineManager.setOnline(true);
    }
    // Scrolling on once online brings the remaining 50 meals.
    await scrollToEnd(() => expect(entries()).toHaveLength(150));
    expect(screen.queryByText('离线中，更早的记录联网后显示。')).toBeNull();
  });
});

/** The requests for pages of the meal list, in order. */
function pageLoads(backend: FakeBackend): string[] {
  // The question mark keeps out paths such as "records/counts". Requests with `from=` ask for a
  // date range rather than for a page of the list.
  return backend
    .requestsTo('GET', 'records?')
    .map((request) => request.path)
    .filter((path) => !path.includes('from='));
}

/** Scrolls the page to its end until `check` passes, as a reader would go on scrolling. */
async function scrollToEnd(check: () => void) {
  // Climbs from the list to the nearest ancestor that scrolls. Without one this ends as null,
  // which the `expect` below reports.
  let scroller = screen.getByRole('list', { name: /^(Meal Records|做饭记录)$/ }).parentElement;
  while (scroller && getComputedStyle(scroller).overflowY !== 'auto')
    scroller = scroller.parentElement;
  expect(scroller).toBeTruthy();
  await waitFor(
    () => {
      // Repeated on each attempt, because every page that arrives makes the content taller and
      // moves the end further down. A `check` that throws makes `waitFor` try again.
      scroller?.scrollTo(0, scroller.scrollHeight);
      check();
    },
    { timeout: 10_000 },
  );
}
