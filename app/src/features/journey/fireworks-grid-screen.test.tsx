import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent as browserEvent } from 'vitest/browser';
import { AppFrame } from '../../app';
import type { Container } from '../../container';
import { dailyMealCountsProvider, mealRecordsFutureProvider } from './api/meal-queries';
import { createFakeBackend } from '../../test/fake-backend';
import type { FakeBackend, FakeBackendSeed } from '../../test/fake-backend';
import { createTestContainer } from '../../test/render-app';
import { FireworksGridScreen } from './fireworks-grid-screen';

// The browser runs in UTC here, so the UTC record dates below are also the local times.
const now = () => new Date(2025, 2, 11, 10, 0);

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
  const fake = 'requests' in backend ? backend : createFakeBackend(backend);
  installed = fake;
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

const entries = () =>
  within(screen.getByRole('list', { name: /^(Meal Records|做饭记录)$/ })).getAllByRole('listitem');

describe('FireworksGridScreen', () => {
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
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByText('Meal Records')).toBeNull();
    backend.clearFailures();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Meal Records')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });

  it('waits for each load in turn', async () => {
    const backend = createFakeBackend(seed);
    const releases = [
      backend.hold('GET', 'records/counts'),
      backend.hold('GET', 'dishes'),
      backend.hold('GET', 'records'),
    ];
    renderScreen(backend);
    // Counts and dishes are held too, so the records decide first; then dishes; then counts.
    for (const release of releases.reverse()) {
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(screen.queryByText('Meal Records')).toBeNull();
      release();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await screen.findByText('Meal Records');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('says there are no records yet even when counts exist', async () => {
    const backend = createFakeBackend({ ...seed, records: [] });
    const container = createTestContainer(backend);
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
    backend.records.push({
      id: 'r5',
      dishId: 'd2',
      mealType: 'dinner',
      recordDate: '2025-03-10T19:00:00.000Z',
    });
    const release = backend.hold('GET', 'records');
    void container.queryClient.invalidateQueries({ queryKey: mealRecordsFutureProvider.queryKey });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(entries()).toHaveLength(4);
    release();
    await waitFor(() => expect(entries()).toHaveLength(5));
    expect(entries()[0]?.textContent).toBe('2025年 3月RiceDinner3/10 19:00');
  });

  it('lays out a long journey in full as the page scrolls', async () => {
    const records = Array.from({ length: 700 }, (_, i) => ({
      id: `n${i}`,
      dishId: 'd2',
      mealType: 'lunch',
      recordDate: new Date(Date.UTC(2025, 2, 10) - i * 12 * 3_600_000).toISOString(),
    }));
    renderScreen({ ...seed, records });
    await screen.findByText('Meal Records');
    let scroller = screen.getByRole('list', { name: /^(Meal Records|做饭记录)$/ }).parentElement;
    while (scroller && getComputedStyle(scroller).overflowY !== 'auto')
      scroller = scroller.parentElement;
    expect(scroller).toBeTruthy();
    await waitFor(
      () => {
        scroller?.scrollTo(0, scroller.scrollHeight);
        expect(entries()).toHaveLength(700);
      },
      { timeout: 10_000 },
    );
    expect(entries()[699]?.textContent).toBe('RiceLunch3/25 12:00');
  });
});

describe('FireworksGridScreen in a kitchen of several cooks', () => {
  const cooks = (names: (string | null)[]): FakeBackendSeed['kitchen'] => ({
    id: 'k1',
    name: null,
    members: names.map((nickname, index) => ({
      id: index === 0 ? 'user-1' : `cook-${index}`,
      nickname,
      role: index === 0 ? 'owner' : 'member',
      joinedAt: '2025-01-01T00:00:00.000Z',
    })),
  });
  const shared = (kitchen: FakeBackendSeed['kitchen']): FakeBackendSeed => ({
    ...seed,
    kitchen,
    // The signed-in cook made the rest.
    records: seed.records?.map((record) =>
      record.id === 'r2' ? { ...record, cookedBy: 'cook-1' } : record,
    ),
  });
  const badges = () =>
    screen.getAllByTestId('meal-record').map((entry) => {
      const badge = within(entry).queryByTestId('meal-cook');
      return badge && [badge.querySelector('[aria-hidden="true"]')?.textContent, badge.title];
    });

  it.each([
    {
      locale: 'en',
      names: [null, 'Alex'],
      expected: [
        ['A', 'Cooked by Alex'],
        ['?', 'Cooked by Anonymous cook'],
        ['?', 'Cooked by Anonymous cook'],
        ['?', 'Cooked by Anonymous cook'],
      ],
    },
    {
      locale: 'zh',
      names: [null, null],
      expected: [
        ['2', '掌勺：匿名厨师 2'],
        ['1', '掌勺：匿名厨师 1'],
        ['1', '掌勺：匿名厨师 1'],
        ['1', '掌勺：匿名厨师 1'],
      ],
    },
  ])(
    'in $locale marks each meal with the initial or number of who recorded it',
    async ({ locale, names, expected }) => {
      renderScreen(shared(cooks(names)), { locale });
      await screen.findByText(locale === 'zh' ? '做饭记录' : 'Meal Records');
      await waitFor(() => expect(badges()).toEqual(expected));
      // Read out in full as part of the entry, not as the bare mark.
      expect(entries()[0]?.textContent).toContain(expected[0]?.[1]);
    },
  );

  it('shows who cooked in the day popup too', async () => {
    renderScreen(shared(cooks([null, 'Alex'])));
    await screen.findByText('Meal Records');
    await waitFor(() => expect(screen.getAllByTestId('meal-cook')).toHaveLength(4));
    // 7 March 2025 is column 50, row 4 of the range that opens on Monday 18 March 2024.
    const canvas = screen.getByRole<HTMLCanvasElement>('img');
    await browserEvent.click(canvas, { position: { x: 21 * 50 + 9, y: 30 + 21 * 4 + 9 } });
    const meal = within(screen.getByRole('tooltip')).getByTestId('day-meal');
    expect(meal.textContent).toBe('Tomato SoupDinnerACooked by Alex18:05');
  });

  it('marks no meal while the kitchen has one cook, and does not ask for it', async () => {
    renderScreen(shared(cooks(['Robin'])));
    await screen.findByText('Meal Records');
    await waitFor(() => expect(installed?.requestsTo('GET', 'auth/me')).toHaveLength(1));
    expect(screen.queryAllByTestId('meal-cook')).toEqual([]);
    expect(installed?.requestsTo('GET', 'kitchen')).toEqual([]);
  });
});
