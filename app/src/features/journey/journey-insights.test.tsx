/*
 * Renders the journey screen against a fake backend with a fixed clock and checks the figures
 * under the heat map: streaks, month and year, forgotten favourites, the choice of year, the note
 * about unsynced changes and the sharing of the year card. Some tests seed a ready-made stats
 * answer to pin down wording, others let the backend work the figures out from its records to
 * follow a change through. The installed backend, the spies and the replaced navigator members are
 * shared state, undone after each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { onlineManager } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, withoutClientIds } from '../../test/fake-backend';
import type { FakeBackend, FakeBackendSeed } from '../../test/fake-backend';
import { renderWithApp } from '../../test/render-app';
import { FireworksGridScreen } from './fireworks-grid-screen';

// The browser runs in UTC here: local days are UTC days. Sunday 20 December 2026, mid-morning.
const now = () => new Date(2026, 11, 20, 10, 0);

/**
 * The given fields are spread last, so they replace the zeros and empty lists; a period with no
 * fields is an empty one.
 */
const period = (from: string, to: string, fields: object) => ({
  from,
  to,
  meals: 0,
  records: 0,
  dishes: 0,
  categories: [],
  topDishes: [],
  ...fields,
});

/**
 * A full answer for the fixed day. The current streak lies in 2026 and the longest in 2025, so one
 * is written without years and the other with them. The null category, null dish and null
 * lastEatenAt each exercise a fallback: "No category", a top dish known by name alone, and "Not
 * cooked yet".
 */
const answer = {
  today: '2026-12-20',
  streaks: {
    current: { days: 4, from: '2026-12-17', to: '2026-12-20' },
    longest: { days: 12, from: '2025-03-01', to: '2025-03-12' },
  },
  month: period('2026-12-01', '2026-12-31', {
    meals: 42,
    records: 60,
    dishes: 17,
    categories: [
      { categoryId: 'c1', name: 'Soups', meals: 21 },
      { categoryId: null, name: null, meals: 14 },
    ],
    topDishes: [
      { dishId: 'd1', name: 'Tomato Soup', count: 9 },
      { dishId: null, name: 'Old Stew', count: 1 },
    ],
  }),
  year: period('2026-01-01', '2026-12-31', { meals: 300, records: 410, dishes: 55 }),
  forgottenFavourites: [
    { dishId: 'd2', name: 'Dal', likes: 1, lastEatenAt: null },
    { dishId: 'd3', name: 'Braised Pork', likes: 3, lastEatenAt: '2026-11-02T18:00:00.000Z' },
  ],
};

/**
 * The current streak ends on 19 December while today is still the 20th, so it can be continued and
 * the screen asks for a meal today. The null longest streak must read as "0 days".
 */
const oneOfEach = {
  ...answer,
  streaks: { current: { days: 1, from: '2026-12-19', to: '2026-12-19' }, longest: null },
  month: period('2026-12-01', '2026-12-31', {
    meals: 1,
    records: 1,
    dishes: 1,
    topDishes: [{ dishId: 'd1', name: 'Tomato Soup', count: 1 }],
  }),
  forgottenFavourites: [],
};

/**
 * Dal and Braised Pork carry likes and Tomato Soup none, so when no stats are seeded those two are
 * the ones that can turn up as forgotten favourites.
 */
const dishes = [
  { id: 'd1', name: 'Tomato Soup', categoryIds: ['c1'] },
  { id: 'd2', name: 'Dal', likeCount: 1 },
  { id: 'd3', name: 'Braised Pork', likeCount: 3 },
];
const aRecord = {
  id: 'r1',
  dishId: 'd1',
  mealType: 'lunch',
  recordDate: '2026-12-20T08:00:00.000Z',
};

let installed: FakeBackend | undefined;
/**
 * Undo steps pushed by stubNavigator; restoreAllMocks knows nothing of properties replaced through
 * defineProperty, so they are kept here.
 */
const stubbed: (() => void)[] = [];
afterEach(() => {
  installed?.restore();
  installed = undefined;
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its contents, so an undo step never runs again
  // after a later test.
  for (const restore of stubbed.splice(0)) restore();
});

/** Puts `value` in place of a member of `navigator`, which this browser may not have at all. */
function stubNavigator<K extends 'canShare' | 'share'>(key: K, value: Navigator[K]): void {
  // Browsers that have these methods keep them on Navigator's prototype, so there is usually no
  // own descriptor. Deleting the stub then uncovers the inherited method, or leaves the member
  // absent as it was.
  const own = Object.getOwnPropertyDescriptor(navigator, key);
  // Must be configurable, or the undo step could neither redefine nor delete the property.
  Object.defineProperty(navigator, key, { value, configurable: true, writable: true });
  stubbed.push(() => {
    if (own) Object.defineProperty(navigator, key, own);
    else delete (navigator as unknown as Record<string, unknown>)[key];
  });
}

/**
 * The seed is spread last and replaces whole entries: a test that passes records loses aRecord
 * rather than adding to it. The same clock goes to the backend and the screen so that both agree
 * on what today is. Resolves once the figures are on the page.
 */
async function renderJourney(seed: FakeBackendSeed, locale = 'en', clock = now) {
  const backend = createFakeBackend({
    categories: [{ id: 'c1', name: 'Soups' }],
    dishes,
    records: [aRecord],
    now: clock,
    ...seed,
  });
  // Remembered before rendering, so the backend is restored even if the figures never appear and
  // the wait below throws.
  installed = backend;
  const app = renderWithApp(<FireworksGridScreen now={clock} />, { backend, locale });
  const insights = await screen.findByTestId('journey-insights');
  return { ...app, insights };
}

/**
 * textContent joins nested elements without a separator, which is why expected strings run
 * together, as in "4 daysDec 17".
 */
const texts = (elements: HTMLElement[]) => elements.map((element) => element.textContent);
const section = (name: string) => screen.getByRole('region', { name });

describe('JourneyInsights', () => {
  it.each([
    {
      locale: 'en',
      streaks: [
        'Current streak4 daysDec 17 – Dec 20',
        'Longest streak12 daysMar 1, 2025 – Mar 12, 2025',
      ],
      month: ['This month', '42 meals', '17 different dishes'],
      shares: ['Soups21 meals', 'No category14 meals'],
      top: ['1Tomato Soup9 times', '2Old Stewonce'],
      forgotten: ['DalNot cooked yetCook it', 'Braised PorkLast cooked Nov 2Cook it'],
    },
    {
      locale: 'zh',
      streaks: ['当前连续4 天12月17日 – 12月20日', '最长连续12 天2025年3月1日 – 2025年3月12日'],
      month: ['本月', '42 餐', '17 道不同的菜'],
      shares: ['Soups21 餐', '未分类14 餐'],
      top: ['1Tomato Soup9 次', '2Old Stew1 次'],
      forgotten: ['Dal还没做过做这道', 'Braised Pork上次做：11月2日做这道'],
    },
  ])('shows the figures of the answer in $locale', async (expected) => {
    const { backend } = await renderJourney({ stats: answer }, expected.locale);
    // The offset +00:00 has to arrive percent-encoded, since a bare plus sign in a query string
    // reads as a space. The year is the one on the fixed clock.
    expect(backend.requestsTo('GET', 'records/stats').map((r) => r.path)).toEqual([
      'records/stats?timezone=%2B00%3A00&year=2026',
    ]);
    expect(texts(screen.getAllByTestId('streak'))).toEqual(expected.streaks);

    const [month] = screen.getAllByTestId('insights-period');
    if (!month) throw new Error('no month');
    expect(texts(within(month).getAllByRole('heading', { level: 2 }))).toEqual([expected.month[0]]);
    // The first two paragraphs of the section are the meal and dish counts; later ones are not
    // compared here.
    expect(texts([...month.querySelectorAll('p')].slice(0, 2) as HTMLElement[])).toEqual(
      expected.month.slice(1),
    );
    // The lists are told apart by document order: categories first, then top dishes. Of the
    // categories, 21 meals is the largest and fills the bar, and 14 / 21 gives 66.7%.
    const [shares, top] = within(month).getAllByRole('list');
    expect(texts(within(shares as HTMLElement).getAllByRole('listitem'))).toEqual(expected.shares);
    // Each bar as long as its count against the largest one.
    expect(
      within(month)
        .getAllByTestId('category-bar')
        .map((bar) => bar.style.width),
    ).toEqual(['100%', '66.7%']);
    expect(texts(within(top as HTMLElement).getAllByRole('listitem'))).toEqual(expected.top);
    expect(texts(screen.getAllByTestId('forgotten-favourite'))).toEqual(expected.forgotten);
    // The rest of the screen is there as before.
    expect(screen.getByRole('img', { name: /My Cooking Journey|我的做饭旅程/ })).toBeTruthy();
    expect(screen.getByRole('list', { name: /Meal Records|做饭记录/ })).toBeTruthy();
  });

  it.each([
    ['en', 'A meal counts once in each category of its dishes.', /%/],
    ['zh', '一餐计入其菜品所属的每个分类。', /%/],
  ])(
    'never gives shares that add up past the whole when dishes share categories (%s)',
    async (locale, note, percent) => {
      // Eight meals; a dish in two categories counts in both, 5 + 5 + 3 = 13.
      const overlapping = {
        ...answer,
        month: period('2026-12-01', '2026-12-31', {
          meals: 8,
          records: 8,
          dishes: 3,
          categories: [
            { categoryId: 'c1', name: 'Soups', meals: 5 },
            { categoryId: 'c2', name: 'Quick', meals: 5 },
            { categoryId: 'c3', name: 'Greens', meals: 3 },
          ],
        }),
      };
      await renderJourney({ stats: overlapping }, locale);
      const [month] = screen.getAllByTestId('insights-period');
      if (!month) throw new Error('no month');
      expect(within(month).getByText(note)).toBeVisible();
      const [shares] = within(month).getAllByRole('list');
      // Measured against the eight meals, the shares would be 62.5%, 62.5% and 37.5%, together
      // 162.5%, so no row may show a percentage. The bars compare with the largest category
      // instead: 5 / 5 is 100% and 3 / 5 is 60%.
      for (const row of within(shares as HTMLElement).getAllByRole('listitem')) {
        expect(row.textContent).not.toMatch(percent);
      }
      expect(
        within(month)
          .getAllByTestId('category-bar')
          .map((bar) => bar.style.width),
      ).toEqual(['100%', '100%', '60%']);
    },
  );

  it('counts one of each in the singular, and asks for today while a streak is open', async () => {
    await renderJourney({ stats: oneOfEach });
    expect(texts(screen.getAllByTestId('streak'))).toEqual([
      'Current streak1 dayDec 19Cook today to keep it going.',
      'Longest streak0 days',
    ]);
    const month = section('This month');
    // The two counts are matched as one run of text, so a plural "1 meals" would break the match.
    expect(month.textContent).toContain('1 meal1 dish');
    expect(month.textContent).toContain('1Tomato Souponce');
    // Something is liked, and nothing liked is forgotten.
    expect(section('Forgotten favourites').textContent).toBe(
      'Forgotten favouritesYou have cooked every liked dish in the last 30 days.',
    );
  });

  // No stats are seeded, so the backend works the figures out from this one record, dated the day
  // after the clock's today. The dish has no likes either, which brings up the hint to like dishes
  // rather than the message that every liked dish was cooked.
  it('shows the empty states of a cook with no meals this year yet', async () => {
    // Only a meal planned for tomorrow: the journey shows, the figures are all empty.
    await renderJourney({
      dishes: [{ id: 'd1', name: 'Tomato Soup' }],
      records: [{ ...aRecord, recordDate: '2026-12-21T12:00:00.000Z' }],
    });
    expect(texts(screen.getAllByTestId('streak'))).toEqual([
      'Current streak0 daysNo streak yet. Cook today to start one.',
      'Longest streak0 days',
    ]);
    expect(section('This month').textContent).toBe('This monthNo meals this month yet.');
    expect(section('This year').textContent).toBe('This yearShare my yearNo meals this year yet.');
    expect(section('Forgotten favourites').textContent).toContain(
      'Like dishes in your list, and the ones you have not cooked for a month show here.',
    );
  });

  // Both periods begin on 2027-01-01, so anything that told them apart by their first day would
  // confuse them. Looking each section up by its heading proves that both are there with their own
  // title.
  it('names the month and the year apart in January, when both start on the same day', async () => {
    // No meal last year: the new one is all there is to show.
    await renderJourney(
      {
        records: [{ ...aRecord, recordDate: '2027-01-02T12:00:00.000Z' }],
        stats: {
          ...answer,
          month: period('2027-01-01', '2027-01-31', { meals: 2, records: 2, dishes: 1 }),
          year: period('2027-01-01', '2027-12-31', { meals: 2, records: 2, dishes: 1 }),
        },
      },
      'en',
      () => new Date(2027, 0, 4, 10, 0),
    );
    expect(section('This month').textContent).toMatch(/^This month2 meals/);
    expect(section('This year').textContent).toMatch(/^This yearShare my year2 meals/);
  });

  it('shows five forgotten favourites, and the rest on request', async () => {
    const favourites = Array.from({ length: 8 }, (_, i) => ({
      dishId: `f${i}`,
      name: `Favourite ${i}`,
      likes: 1,
      lastEatenAt: null,
    }));
    await renderJourney({ stats: { ...answer, forgottenFavourites: favourites } });
    expect(screen.getAllByTestId('forgotten-favourite')).toHaveLength(5);
    // Eight favourites less the five shown leaves three for the button. Once they are open, the
    // last row is index 7 and the button is gone.
    await userEvent.click(screen.getByRole('button', { name: 'Show 3 more' }));
    expect(texts(screen.getAllByTestId('forgotten-favourite')).at(-1)).toBe(
      'Favourite 7Not cooked yetCook it',
    );
    expect(screen.queryByRole('button', { name: /Show \d+ more/ })).toBeNull();
  });

  it('keeps the screen when the figures fail, and loads them again on Retry', async () => {
    // Set up by hand because renderJourney waits for the figures, which do not appear here until
    // Retry. The failure has to be arranged before rendering, as the screen asks for the stats as
    // it opens.
    const backend = createFakeBackend({ dishes, records: [aRecord], now });
    installed = backend;
    backend.failNext('GET', 'records/stats');
    renderWithApp(<FireworksGridScreen now={now} />, { backend });
    await screen.findByText('Error loading your figures.');
    expect(screen.getByText('Meal Records')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByTestId('journey-insights');
    expect(screen.queryByText('Error loading your figures.')).toBeNull();
  });

  it('records a forgotten favourite in two taps, and the figures follow', async () => {
    // The one earlier meal is of Tomato Soup, which nobody liked, and dates from 1 October. It
    // therefore changes neither favourite and is too old for a current streak, so the figures
    // start from 0 days.
    const { backend } = await renderJourney({
      records: [{ ...aRecord, recordDate: '2026-10-01T12:00:00.000Z' }],
    });
    const user = userEvent.setup();
    expect(texts(screen.getAllByTestId('forgotten-favourite'))).toEqual([
      'DalNot cooked yetCook it',
      'Braised PorkNot cooked yetCook it',
    ]);
    expect(screen.getAllByTestId('streak')[0]?.textContent).toContain('0 days');

    await user.click(screen.getByRole('button', { name: 'Cook it: Braised Pork' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Chosen Dish: Braised Pork');
    await user.click(within(dialog).getByRole('button', { name: 'Eat It!' }));

    await screen.findByText('Meal recorded successfully!');
    // The meal is stamped with the fixed clock, 10:00 on 20 December, which is what lets it count
    // for today in the reloaded figures.
    expect(withoutClientIds(backend.requestsTo('POST', 'records').map((r) => r.body))).toEqual([
      { dishId: 'd3', mealType: 'lunch', recordDate: '2026-12-20T10:00:00.000Z' },
    ]);
    // Recording reloads the figures: the dish is no longer forgotten, and today starts a streak.
    await waitFor(() =>
      expect(texts(screen.getAllByTestId('forgotten-favourite'))).toEqual([
        'DalNot cooked yetCook it',
      ]),
    );
    expect(screen.getAllByTestId('streak')[0]?.textContent).toBe('Current streak1 dayDec 20');
    // One request when the screen opened and one after recording; a third would mean a needless
    // reload.
    expect(backend.requestsTo('GET', 'records/stats')).toHaveLength(2);
  });
});

describe('the year the figures are of', () => {
  // Two meals in December 2026, one in the first days of 2027.
  const winter = [
    { ...aRecord, id: 'w1', recordDate: '2026-12-05T12:00:00.000Z' },
    { ...aRecord, id: 'w2', recordDate: '2026-12-19T12:00:00.000Z' },
    { ...aRecord, id: 'w3', recordDate: '2027-01-02T12:00:00.000Z' },
  ];
  // The year is the second period section, after the month. If just one is there, an empty
  // detached section stands in, so the assertion fails on its text instead of on undefined.
  const yearSection = () =>
    screen.getAllByTestId('insights-period')[1] ?? document.createElement('section');
  // The years asked for, in request order. Recorded paths are relative and URL needs a base to
  // parse them; the host plays no part.
  const statsYears = (backend: FakeBackend) =>
    backend
      .requestsTo('GET', 'records/stats')
      .map((r) => new URL(r.path, 'http://x').searchParams.get('year'));

  // Like renderJourney, but with the winter records and a fixed date, so a test can choose where
  // in the year the screen opens.
  async function renderAt(date: Date, locale = 'en') {
    const at = () => date;
    const backend = createFakeBackend({
      categories: [{ id: 'c1', name: 'Soups' }],
      dishes,
      records: winter,
      now: at,
    });
    installed = backend;
    renderWithApp(<FireworksGridScreen now={at} />, { backend, locale });
    await screen.findByTestId('journey-insights');
    return backend;
  }

  it('opens on the year just ended in January, and switches to the new one', async () => {
    // On 4 January 2027 the screen starts on 2026, whose two meals are those of 5 and 19 December.
    // The new year is not fetched until its button is pressed, and then counts the single meal of
    // 2 January.
    const backend = await renderAt(new Date(2027, 0, 4, 9));
    const group = screen.getByRole('group', { name: 'Year' });
    expect(texts(within(group).getAllByRole('button'))).toEqual(['2027', '2026']);
    expect(within(group).getByRole('button', { name: '2026' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(yearSection().textContent).toMatch(/^2026Share my year.*2 meals/);
    expect(statsYears(backend)).toEqual(['2026']);

    await userEvent.click(within(group).getByRole('button', { name: '2027' }));
    await waitFor(() =>
      expect(yearSection().textContent).toMatch(/^This yearShare my year.*1 meal/),
    );
    // Exact equality also shows that switching added one request and did not fetch 2026 again.
    expect(statsYears(backend)).toEqual(['2026', '2027']);
  });

  it('opens on this year from March on', async () => {
    // Month 2 is March, so this is the first day on which the new year must be the one
    // preselected.
    await renderAt(new Date(2027, 2, 1, 9));
    expect(
      within(screen.getByRole('group', { name: 'Year' })).getByRole('button', { name: '2027' }),
    ).toHaveAttribute('aria-pressed', 'true');
    expect(yearSection().textContent).toMatch(/^This year/);
  });

  it('shares the card of the year shown', async () => {
    const canShare = vi.fn(() => true);
    const share = vi.fn(async (_data?: ShareData) => {});
    stubNavigator('canShare', canShare);
    stubNavigator('share', share);
    // 10 February still opens on the year before, so the card has to be named after 2026 although
    // the clock says 2027. With the test for 1 March, this brackets the point where the default
    // changes.
    await renderAt(new Date(2027, 1, 10, 9));
    await userEvent.click(within(yearSection()).getByRole('button', { name: 'Share my year' }));
    await waitFor(() => expect(share).toHaveBeenCalled());
    expect(share.mock.calls[0]?.[0]?.files?.[0]?.name).toBe('lumera-2026.png');
  });

  it('names the years in Chinese', async () => {
    await renderAt(new Date(2027, 0, 4, 9), 'zh');
    expect(screen.getByRole('group', { name: '年份' })).toBeVisible();
    expect(yearSection().textContent).toMatch(/^2026年/);
  });
});

describe('the figures while changes wait to sync', () => {
  // The online state belongs to the whole module, not to one render. Left offline by a failing
  // test, it would hold back the requests of the tests after it.
  afterEach(() => onlineManager.setOnline(true));

  it.each([
    [
      'en',
      'Cook it: Braised Pork',
      'Eat It!',
      /^Figures as of .+ \d\d:\d\d: changes waiting to sync are not counted yet\.$/,
    ],
    ['zh', '做这道：Braised Pork', '就吃它了!', /^统计截至 .+ \d\d:\d\d，尚未计入待同步的更改。$/],
  ])(
    'say when they were worked out while a meal made offline waits, and drop it once sent (%s)',
    async (locale, cookIt, eatIt, asOf) => {
      const { backend } = await renderJourney(
        { records: [{ ...aRecord, recordDate: '2026-10-01T12:00:00.000Z' }] },
        locale,
      );
      const user = userEvent.setup();
      expect(screen.queryByTestId('figures-as-of')).toBeNull();

      // Goes offline after the first figures have loaded, so there is an older answer to keep
      // showing. The meal made next then waits instead of being sent.
      onlineManager.setOnline(false);
      await user.click(screen.getByRole('button', { name: cookIt }));
      const dialog = await screen.findByRole('dialog');
      await user.click(within(dialog).getByRole('button', { name: eatIt }));
      // The meal shows on the heat map at once; the figures are still those from before it.
      expect((await screen.findByTestId('figures-as-of')).textContent).toMatch(asOf);
      // Nothing has reached the backend yet, so the note on the page comes from the waiting change
      // alone.
      expect(backend.requestsTo('POST', 'records')).toEqual([]);

      onlineManager.setOnline(true);
      // Back online, things happen in order: the waiting meal is sent, the note goes, and the
      // streak counts today. Each step is waited for separately, so a failure shows which one did
      // not happen.
      await waitFor(() => expect(backend.requestsTo('POST', 'records')).toHaveLength(1));
      await waitFor(() => expect(screen.queryByTestId('figures-as-of')).toBeNull());
      await waitFor(() =>
        expect(screen.getAllByTestId('streak')[0]?.textContent).toMatch(
          /^(Current streak1 day|当前连续1 天)/,
        ),
      );
    },
  );
});

describe('Share my year', () => {
  const png = (value: unknown) =>
    value instanceof File && value.name === 'lumera-2026.png' && value.type === 'image/png';

  it('hands the card to the share sheet where the device can share files', async () => {
    // Accepts the data only if each file is the expected PNG. An empty list would pass too, as
    // every() is true for it, so the comparison with [true] below is what demands exactly one
    // file.
    const canShare = vi.fn((data?: ShareData) => (data?.files ?? []).every(png));
    const share = vi.fn(async (_data?: ShareData) => {});
    stubNavigator('canShare', canShare);
    stubNavigator('share', share);
    // Downloads go through a click on an anchor, so a spy on it shows that the card was not saved
    // as well as shared.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    await renderJourney({ stats: answer });

    await userEvent.click(screen.getByRole('button', { name: 'Share my year' }));
    // Drawing and encoding the 1080 × 1350 card takes over a second on a busy machine.
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    const files = share.mock.calls[0]?.[0]?.files ?? [];
    expect(files.map(png)).toEqual([true]);
    expect(click).not.toHaveBeenCalled();
    // Decoding the file proves that it holds a real image of the right size, not just a fitting
    // name and type.
    expect(await createImageBitmap(files[0] as File)).toMatchObject({ width: 1080, height: 1350 });
    // While the card is drawn the button has another name; finding this one again means it has
    // left its busy state.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Share my year' })).toBeTruthy());
  });

  it('downloads lumera-<year>.png where it cannot, showing progress meanwhile', async () => {
    stubNavigator('canShare', () => false);
    const share = vi.fn(async (_data?: ShareData) => {});
    stubNavigator('share', share);
    const downloads: string[] = [];
    // A function expression rather than an arrow, because it needs this, the anchor being clicked,
    // to read the file name. Replacing the click also keeps the browser from starting a real
    // download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      downloads.push(this.download);
    });
    const { backend } = await renderJourney({ stats: answer });
    // Held back after the screen has loaded, so that only the card's own request waits. This keeps
    // the button busy until release(), where otherwise the state could pass before it was looked
    // at.
    const release = backend.hold('GET', 'auth/me');

    await userEvent.click(screen.getByRole('button', { name: 'Share my year' }));
    const busy = await screen.findByRole('button', { name: /Drawing your card…/ });
    expect(busy.hasAttribute('disabled')).toBe(true);
    release();
    await screen.findByText('Saved lumera-2026.png', {}, { timeout: 10_000 });
    expect(downloads).toEqual(['lumera-2026.png']);
    expect(share).not.toHaveBeenCalled();
  });

  it('says so when the card cannot be made', async () => {
    // toBlob hands its callback null when the image cannot be encoded, so this takes the failure
    // path without a broken canvas.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback) =>
      callback(null),
    );
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    await renderJourney({ stats: answer });
    await userEvent.click(screen.getByRole('button', { name: 'Share my year' }));
    await screen.findByText('Could not make the card. Please try again.');
    expect(click).not.toHaveBeenCalled();
    // The button must be usable again after a failure, or the advice to try again could not be
    // followed.
    expect(screen.getByRole('button', { name: 'Share my year' }).hasAttribute('disabled')).toBe(
      false,
    );
  });
});
