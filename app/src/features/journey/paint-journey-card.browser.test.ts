/*
 * Paints the yearly journey card on real canvases and checks the result by reading pixels back.
 * Heat map cells are compared with exact colours at their centres, while text is checked by
 * counting the pixels that stand out from the ground in a box around it, so no reference image is
 * needed. The cell positions come from the card's own bands, but the text boxes are fixed
 * coordinates and must be updated when the layout moves. The last test covers the encoded image
 * file.
 */
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import { describe, expect, it } from 'vitest';
import { dayKey } from '../../core/models/day-key';
import { MealStats } from '../../core/models/meal-stats';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en';
import { AppLocalizationsZh } from '../../l10n/app-localizations-zh';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { drawYearCard } from './draw-year-card';
import { journeyColors } from './journey-colors';
import { journeyCardBands, journeyCardSize, paintJourneyCard } from './paint-journey-card';

/**
 * Months count from 0, so this is 20 December 2026. It falls before the end of the year so that
 * the card has both past and future days.
 */
const today = new Date(2026, 11, 20);
/**
 * Has four top dishes although the card lists three, which lets a test check that the fourth is
 * left out. One dish has a null id, so a name without a dish is covered too.
 */
const stats = MealStats.fromJson({
  today: '2026-12-20',
  streaks: {
    current: { days: 4, from: '2026-12-17', to: '2026-12-20' },
    longest: { days: 12, from: '2026-03-01', to: '2026-03-12' },
  },
  month: {
    from: '2026-12-01',
    to: '2026-12-31',
    meals: 0,
    records: 0,
    dishes: 0,
    categories: [],
    topDishes: [],
  },
  year: {
    from: '2026-01-01',
    to: '2026-12-31',
    meals: 42,
    records: 60,
    dishes: 17,
    categories: [],
    topDishes: [
      { dishId: 'd1', name: 'Tomato Soup', count: 9 },
      { dishId: null, name: 'Mapo Tofu', count: 7 },
      { dishId: 'd3', name: 'Dal', count: 5 },
      { dishId: 'd4', name: 'Pho', count: 2 },
    ],
  },
  forgottenFavourites: [],
});

// Days of 2026 and their counts: each level once, a later day with meals, and an empty past day.
const days: [Date, number, string | null][] = [
  [new Date(2026, 0, 1), 1, journeyColors.pastOne],
  [new Date(2026, 2, 4), 2, journeyColors.pastTwo],
  [new Date(2026, 5, 30), 3, journeyColors.pastThree],
  [new Date(2026, 6, 1), 4, journeyColors.pastMany],
  [new Date(2026, 11, 20), 9, journeyColors.pastMany],
  [new Date(2026, 11, 22), 1, journeyColors.futureOne],
  [new Date(2026, 7, 9), 0, journeyColors.pastNone],
  [new Date(2026, 11, 30), 0, null],
];
/**
 * Keyed by `dayKey`, the same function that labels failures below. Days not in the list have no
 * entry at all, unlike 9 August, which has an explicit 0.
 */
const dailyCounts = new Map(days.map(([day, count]) => [dayKey(day), count]));

function painted(l10n: AppLocalizations, nickname?: string) {
  const canvas = document.createElement('canvas');
  canvas.width = journeyCardSize.width;
  canvas.height = journeyCardSize.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  paintJourneyCard(ctx, { year: 2026, dailyCounts, stats, today, nickname, l10n });
  return ctx;
}

/**
 * Reads one pixel and drops its alpha. Coordinates are rounded because a cell's centre can fall
 * between pixels, and each part is padded to two digits, so 5 becomes "05".
 */
function hexAt(ctx: CanvasRenderingContext2D, x: number, y: number): string {
  const [r = 0, g = 0, b = 0] = ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data;
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** The centre of a day's cell on the card. */
function cellCentre(day: Date): { x: number; y: number } {
  // The card shows the year as two bands: January to June in the first, July to December in the
  // second.
  const half = day.getMonth() < 6 ? 0 : 1;
  const band = journeyCardBands(2026)[half];
  if (!band) throw new Error('no band');
  const { range, layout } = band;
  // Each column is a week of seven days. The row turns getDay, where Sunday is 0, into a week
  // starting on Monday: Thursday 1 January 2026 gives (4 + 6) % 7 = 3, and a Sunday gives 6.
  const column = Math.floor(range.indexOf(day) / 7);
  const row = (day.getDay() + 6) % 7;
  return {
    x: layout.x + layout.step * column + layout.cellSize / 2,
    y: layout.y + layout.monthBand + layout.step * row + layout.cellSize / 2,
  };
}

/** How many pixels of a box differ from its top-left pixel's colour: ink on a plain ground. */
function inkIn(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): number {
  // The box's first pixel is the reference, so a box must start on bare ground and not on a
  // letter.
  const data = ctx.getImageData(x, y, w, h).data;
  let ink = 0;
  // Steps by four because each pixel is stored as red, green, blue and alpha. The three colour
  // differences are added up and must pass 60, so faint smoothing at the edges of letters is not
  // counted.
  for (let i = 0; i < data.length; i += 4) {
    if (
      Math.abs((data[i] ?? 0) - (data[0] ?? 0)) +
        Math.abs((data[i + 1] ?? 0) - (data[1] ?? 0)) +
        Math.abs((data[i + 2] ?? 0) - (data[2] ?? 0)) >
      60
    )
      ink += 1;
  }
  return ink;
}

/**
 * Null stands for a day without a cell, where the white of the card shows through, as on 30
 * December, a future day with no meals.
 */
const lower = (hex: string | null) => hex?.toLowerCase() ?? '#ffffff';

describe('paintJourneyCard', () => {
  it.each([
    ['English', new AppLocalizationsEn()],
    ['Chinese', new AppLocalizationsZh()],
  ])('draws the year’s heat map in the level colours and every text area, in %s', (_name, l10n) => {
    const ctx = painted(l10n, 'Home Cook');
    expect([ctx.canvas.width, ctx.canvas.height]).toEqual([1080, 1350]);
    for (const [day, , color] of days) {
      const { x, y } = cellCentre(day);
      expect(hexAt(ctx, x, y), dayKey(day)).toBe(lower(color));
    }
    // The gap between two cells is the card's white.
    const monday = cellCentre(new Date(2026, 2, 2));
    // Fifteen pixels to the right of the centre must be past the cell's edge and still before the
    // next cell; a change to the cell size or step can break this.
    expect(hexAt(ctx, monday.x + 15, monday.y)).toBe('#ffffff');

    // App name, title and nickname on the band; figures; month labels; streaks; top dishes.
    const areas: [string, number, number, number, number][] = [
      ['app name', 72, 56, 400, 50],
      ['title', 72, 120, 936, 90],
      ['nickname', 72, 220, 600, 50],
      ['figures', 72, 320, 936, 50],
      ['month labels', 150, 400, 860, 30],
      ['weekday labels', 72, 438, 70, 220],
      ['current streak', 100, 980, 400, 120],
      ['longest streak', 580, 980, 400, 120],
      ['top dishes', 72, 1190, 936, 140],
    ];
    for (const [area, x, y, w, h] of areas)
      expect(inkIn(ctx, x, y, w, h), area).toBeGreaterThan(150);
    // Only three dishes: nothing under the third.
    expect(inkIn(ctx, 72, 1322, 936, 28)).toBe(0);
  });

  it('leaves the nickname out when there is none, and says when the year has no dishes', () => {
    // Covers the sparse form of the data: both streaks are null, and the categories and top dishes
    // are absent instead of empty lists.
    const empty = MealStats.fromJson({
      today: '2026-12-20',
      streaks: { current: null, longest: null },
      month: { from: '2026-12-01', to: '2026-12-31', meals: 0, records: 0, dishes: 0 },
      year: { from: '2026-01-01', to: '2026-12-31', meals: 0, records: 0, dishes: 0 },
    });
    const canvas = document.createElement('canvas');
    canvas.width = 1080;
    canvas.height = 1350;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    const l10n = new AppLocalizationsEn();
    paintJourneyCard(ctx, {
      year: 2026,
      dailyCounts: new Map(),
      stats: empty,
      today,
      nickname: undefined,
      l10n,
    });
    // The same box holds the nickname in the test above. Here each pixel must be close to the
    // first one, so nothing was written there.
    expect(inkIn(ctx, 72, 220, 600, 50)).toBe(0);
    // The list of dishes starts in this area, so ink here without any dishes is the message that
    // takes its place.
    expect(inkIn(ctx, 72, 1190, 936, 50)).toBeGreaterThan(150);
    expect(hexAt(ctx, cellCentre(new Date(2026, 5, 1)).x, cellCentre(new Date(2026, 5, 1)).y)).toBe(
      lower(journeyColors.pastNone),
    );
  });

  it('encodes the card as lumera-<year>.png at its full size', async () => {
    const file = await drawYearCard({
      year: 2026,
      dailyCounts,
      stats,
      today,
      nickname: '小厨',
      l10n: new AppLocalizationsZh(),
    });
    expect([file.name, file.type]).toEqual(['lumera-2026.png', 'image/png']);
    // Decodes the file again, so the size is that of the actual image and not just of the canvas
    // it came from.
    const bitmap = await createImageBitmap(file);
    expect([bitmap.width, bitmap.height]).toEqual([1080, 1350]);
  });
});
