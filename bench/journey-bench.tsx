// Page for the journey benchmark: the heat map with a year of counts, and the journey page with 2,000
// records (every page of them loaded) taken from a prefilled query cache (no backend). Driven by app-bench-journey.mjs.
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { ContainerProvider, createContainer } from '../app/src/container';
import type { Category } from '../app/src/core/models/category';
import type { Dish } from '../app/src/core/models/dish';
import type { MealRecord } from '../app/src/core/models/meal-record';
import { dayKey } from '../app/src/core/models/day-key';
import { MealType } from '../app/src/core/models/meal-type';
import { NavigationHost } from '../app/src/core/navigation/navigation-host';
import { createMemorySecureStore } from '../app/src/core/platform/secure-store';
import { dishesFutureProvider } from '../app/src/features/catalogue/api/dish-queries';
import {
  dailyMealCountsProvider,
  mealRecordsFutureProvider,
  mealRecordsPageSize,
  mealStatsProvider,
} from '../app/src/features/journey/api/meal-queries';
import { MealStats } from '../app/src/core/models/meal-stats';
import { ContributionsRange } from '../app/src/features/journey/contributions-range';
import { CustomContributionsGrid } from '../app/src/features/journey/custom-contributions-grid';
import { FireworksGridScreen } from '../app/src/features/journey/fireworks-grid-screen';
import { paintContributions } from '../app/src/features/journey/paint-contributions';
import { journeyCardSize, paintJourneyCard } from '../app/src/features/journey/paint-journey-card';
import { AppLocalizationsEn } from '../app/src/l10n/app-localizations-en';
import { L10nProvider } from '../app/src/l10n/use-l10n';
import { createLumeraTheme } from '../app/src/theme';

declare global {
  interface Window {
    journeyBench?: {
      /** Times `runs` paints of the heat map's canvas, each with a fresh year of counts. */
      paintGrid(runs: number): number[];
      /** Times `runs` re-renders of the grid component with a new counts map (React + paint). */
      rerenderGrid(runs: number): number[];
      /**
       * Mounts the journey page, with its figures above the list or without them; resolves with ms
       * until its full first screen has been drawn.
       */
      openJourney(insights?: boolean): Promise<{ ms: number; entries: number }>;
      /** Times `runs` paints of the year card at its full size, each with a fresh year of counts. */
      paintCard(runs: number): number[];
      /** Times `runs` cards drawn as a share does: a new canvas, the paint, and waiting for it. */
      paintFreshCard(runs: number): number[];
      /** The heat map's paint and the card's, one after the other, `runs` times each. */
      paintGridAndCard(runs: number): { grid: number[]; card: number[] };
      /** Scrolls the open page down until every record is laid out; resolves with the ms it took. */
      scrollJourneyToEnd(): Promise<{ ms: number; entries: number; longestFrame: number }>;
      closeJourney(): void;
    };
  }
}

const now = () => new Date(2025, 2, 11, 19, 0);

function yearOfCounts(seed: number): Map<string, number> {
  const range = ContributionsRange.around(now());
  const counts = new Map<string, number>();
  for (
    let day = range.startDate;
    day <= range.endDate;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
  ) {
    counts.set(dayKey(day), (day.getDate() * 7 + seed) % 6);
  }
  return counts;
}

const categories: readonly Category[] = [
  { id: 'c1', name: 'Soup' },
  { id: 'c2', name: 'Quick' },
];
const dishes = Array.from({ length: 60 }, (_, i): Dish => ({
  id: `d${i}`,
  name: i % 7 === 0 ? `Slow-cooked dish number ${i} with a long name` : `Dish ${i}`,
  notes: i % 3 === 0 ? 'Less salt, more garlic, and serve it hot.' : '',
  categories: i % 2 === 0 ? categories : [],
  isLiked: false,
  likeCount: 0,
  lastEatenAt: null,
  mealCount: 0,
}));
const records = Array.from({ length: 2000 }, (_, i): MealRecord => ({
  id: `r${i}`,
  createdAt: new Date(Date.UTC(2025, 2, 11, 11) - i * 4.3 * 3_600_000),
  dishId: i % 25 === 0 ? 'gone' : `d${i % 60}`,
  mealType: MealType.values[i % 4] ?? 'breakfast',
  note: '',
  dishName: undefined,
}));

// Figures of the size such a journey gives: every category and dish list full.
const period = (from: string, to: string, meals: number) => ({
  from,
  to,
  meals,
  records: Math.round(meals * 1.4),
  dishes: 48,
  categories: [
    { categoryId: 'c1', name: 'Soup', meals: Math.round(meals * 0.5) },
    { categoryId: 'c2', name: 'Quick', meals: Math.round(meals * 0.5) },
    { categoryId: null, name: null, meals: Math.round(meals * 0.5) },
  ],
  topDishes: dishes
    .slice(0, 5)
    .map((dish, i) => ({ dishId: dish.id, name: dish.name, count: 30 - i })),
});
const stats = MealStats.fromJson({
  today: '2025-03-11',
  streaks: {
    current: { days: 23, from: '2025-02-17', to: '2025-03-11' },
    longest: { days: 41, from: '2024-06-02', to: '2024-07-12' },
  },
  month: period('2025-03-01', '2025-03-31', 30),
  year: period('2025-01-01', '2025-12-31', 190),
  forgottenFavourites: dishes.slice(40, 52).map((dish, i) => ({
    dishId: dish.id,
    name: dish.name,
    likes: 2,
    lastEatenAt: i % 3 === 0 ? null : '2024-11-02T18:00:00.000Z',
  })),
});

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('no root');
const gridHost = document.createElement('div');
const pageHost = document.createElement('div');
rootElement.append(gridHost, pageHost);

// The heat map alone, as the home screen shows it.
const gridContainer = createContainer({
  apiBaseUrl: 'http://bench.invalid/api/v1',
  secureStore: createMemorySecureStore(),
});
const gridRoot = createRoot(gridHost);
const gridView = (counts: Map<string, number>) => (
  <ContainerProvider container={gridContainer}>
    <L10nProvider locale="en">
      <CustomContributionsGrid dailyCounts={counts} dishes={dishes} now={now} />
    </L10nProvider>
  </ContainerProvider>
);
flushSync(() => gridRoot.render(gridView(yearOfCounts(0))));

let pageRoot: Root | null = null;

// One canvas for the timed card paints, as the heat map keeps its own: a new 1080 x 1350 bitmap
// per paint would time the allocation, and the garbage would slow what is measured after.
let cardCanvas: CanvasRenderingContext2D | null = null;
function cardContext(): CanvasRenderingContext2D {
  if (!cardCanvas) {
    const canvas = document.createElement('canvas');
    canvas.width = journeyCardSize.width;
    canvas.height = journeyCardSize.height;
    cardCanvas = canvas.getContext('2d');
    if (!cardCanvas) throw new Error('no card canvas');
  }
  return cardCanvas;
}

const cardL10n = new AppLocalizationsEn();
const cardOf = (counts: Map<string, number>) => ({
  year: 2025,
  dailyCounts: counts,
  stats,
  today: new Date(2025, 2, 11),
  nickname: 'Home Cook',
  l10n: cardL10n,
});

// An entry of the record list (the figures above it have lists of their own).
const entrySelector = '[data-testid="meal-record"]';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const journeyBench: NonNullable<Window['journeyBench']> = {
  paintGrid(runs) {
    const canvas = gridHost.querySelector('canvas');
    const ctx = canvas?.getContext('2d');
    if (!ctx) throw new Error('no grid canvas');
    const range = ContributionsRange.around(now());
    const ratio = window.devicePixelRatio;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const counts = yearOfCounts(i);
      const start = performance.now();
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintContributions(ctx, {
        dailyCounts: counts,
        range,
        localeName: 'en',
        today: new Date(2025, 2, 11),
      });
      times.push(performance.now() - start);
    }
    return times;
  },
  rerenderGrid(runs) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const counts = yearOfCounts(i + 1);
      const start = performance.now();
      flushSync(() => gridRoot.render(gridView(counts)));
      times.push(performance.now() - start);
    }
    return times;
  },
  paintCard(runs) {
    const ctx = cardContext();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const counts = yearOfCounts(i);
      const start = performance.now();
      paintJourneyCard(ctx, cardOf(counts));
      times.push(performance.now() - start);
    }
    return times;
  },
  paintFreshCard(runs) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const counts = yearOfCounts(i);
      const start = performance.now();
      const canvas = document.createElement('canvas');
      canvas.width = journeyCardSize.width;
      canvas.height = journeyCardSize.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no card canvas');
      paintJourneyCard(ctx, cardOf(counts));
      // Reading a pixel waits for the drawing, as encoding the picture would.
      ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - start);
      canvas.width = 0;
    }
    return times;
  },
  paintGridAndCard(runs) {
    const grid: number[] = [];
    const card: number[] = [];
    for (let i = 0; i < runs; i++) {
      grid.push(...journeyBench.paintGrid(1));
      card.push(...journeyBench.paintCard(1));
    }
    return { grid, card };
  },
  async openJourney(insights = true) {
    const container = createContainer({
      apiBaseUrl: 'http://bench.invalid/api/v1',
      secureStore: createMemorySecureStore(),
    });
    // Every page loaded, as after a scroll through all of them.
    container.queryClient.setQueryData(mealRecordsFutureProvider(container.services).queryKey, {
      pages: Array.from({ length: records.length / mealRecordsPageSize }, (_, page) => ({
        records: records.slice(page * mealRecordsPageSize, (page + 1) * mealRecordsPageSize),
        next: (page + 1) * mealRecordsPageSize < records.length ? `page-${page + 1}` : null,
      })),
      pageParams: Array.from({ length: records.length / mealRecordsPageSize }, (_, page) =>
        page === 0 ? null : `page-${page}`,
      ),
    });
    container.queryClient.setQueryData(dishesFutureProvider.queryKey, dishes);
    container.queryClient.setQueryData(
      dailyMealCountsProvider(container.services).queryKey,
      yearOfCounts(0),
    );
    container.queryClient.setQueryData(
      mealStatsProvider(container.services, now().getFullYear()).queryKey,
      stats,
    );
    gridHost.style.display = 'none';
    const start = performance.now();
    pageRoot = createRoot(pageHost);
    pageRoot.render(
      <ContainerProvider container={container}>
        <L10nProvider locale="en">
          <ThemeProvider theme={createLumeraTheme('en')}>
            <CssBaseline />
            <NavigationHost initial={<FireworksGridScreen now={now} insights={insights} />} />
          </ThemeProvider>
        </L10nProvider>
      </ContainerProvider>,
    );
    while (!pageHost.querySelector(entrySelector)) await nextFrame();
    // One more frame: the first screen has then been laid out and painted.
    await nextFrame();
    return {
      ms: performance.now() - start,
      entries: pageHost.querySelectorAll(entrySelector).length,
    };
  },
  async scrollJourneyToEnd() {
    const list = pageHost.querySelector(entrySelector)?.closest('ul');
    let scroller = list?.parentElement ?? null;
    while (scroller && getComputedStyle(scroller).overflowY !== 'auto')
      scroller = scroller.parentElement;
    if (!scroller) throw new Error('no scrolling page');
    const start = performance.now();
    let longestFrame = 0;
    let last = start;
    while (pageHost.querySelectorAll(entrySelector).length < records.length) {
      scroller.scrollTop = scroller.scrollHeight;
      await nextFrame();
      const time = performance.now();
      longestFrame = Math.max(longestFrame, time - last);
      last = time;
    }
    return {
      ms: performance.now() - start,
      entries: pageHost.querySelectorAll(entrySelector).length,
      longestFrame,
    };
  },
  closeJourney() {
    pageRoot?.unmount();
    pageRoot = null;
    gridHost.style.display = '';
  },
};
window.journeyBench = journeyBench;
