import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { appTexts } from '../support/app-texts.js';
import type { AppLocale, AppTexts } from '../support/app-texts.js';
import { backButton } from './back-button.js';
import { HomePage } from './home-page.js';
import { MealEditSheet } from './meal-edit-sheet.js';

/** Where a day sits on the heat map: its week column and weekday row (0 = Monday). */
export interface JourneyCell {
  readonly column: number;
  readonly row: number;
}

/** One entry of the record list as the user reads it. */
export interface JourneyEntry {
  readonly name: string;
  readonly mealType: string;
  readonly time: string;
}

// The grid's layout in CSS pixels: a 30-high month band, then 18-pixel cells 21 apart.
const step = 21;
const monthBand = 30;
const cellMiddle = 9;
const canvasHeight = monthBand + 7 * step;

/** The cooking-journey page: the year's heat map, its day popup and the list of every meal. */
export class JourneyPage {
  readonly texts: AppTexts;
  readonly title: Locator;
  readonly heatMap: Locator;
  readonly popup: Locator;
  readonly recordsHeading: Locator;
  readonly monthHeadings: Locator;
  readonly entries: Locator;
  /** The day popup's line with the count and the dishes. */
  readonly popupDetail: Locator;
  /** The figures above the record list, once they have loaded. */
  readonly insights: Locator;
  /** The current and the longest streak, in that order. */
  readonly streaks: Locator;
  readonly forgottenFavourites: Locator;

  constructor(
    readonly page: Page,
    readonly locale: AppLocale = 'en',
  ) {
    this.texts = appTexts[locale];
    this.title = page.getByRole('heading', {
      level: 1,
      name: new RegExp(`^\\d{4} ${this.texts.myCookingJourney}$`),
    });
    this.heatMap = page.getByRole('img', { name: this.texts.myCookingJourney });
    this.popup = page.getByRole('tooltip');
    this.popupDetail = this.popup.getByTestId('day-details');
    this.recordsHeading = page.getByRole('heading', { name: this.texts.mealRecords, exact: true });
    // The record list's month headings ("2025年 3月"), not the figures' sub-headings.
    this.monthHeadings = page.getByRole('heading', { level: 3, name: /^\d{4}年 \d{1,2}月$/ });
    this.entries = page.getByRole('listitem').filter({ has: page.getByTestId('meal-record') });
    this.insights = page.getByTestId('journey-insights');
    this.streaks = this.insights.getByTestId('streak');
    this.forgottenFavourites = this.insights.getByTestId('forgotten-favourite');
  }

  /** A section of the figures by its heading ("This month", "This year", …). */
  insightsSection(heading: string): Locator {
    return this.insights.getByRole('region', { name: heading, exact: true });
  }

  /** Shows the figures of `year` with the year switcher. */
  async chooseYear(year: number): Promise<void> {
    await this.insights
      .getByRole('group', { name: this.texts.journeyYear })
      .getByRole('button', { name: String(year), exact: true })
      .tap();
  }

  /** Taps "Cook it" on a forgotten favourite. */
  async cookForgotten(dish: string): Promise<void> {
    await this.insights.getByRole('button', { name: this.texts.cookItNamed(dish) }).tap();
  }

  async goBack(): Promise<HomePage> {
    await backButton(this.page, this.texts).tap();
    return new HomePage(this.page, this.locale);
  }

  /** The texts of one part of every entry, top to bottom. */
  entryTexts(part: 'dish' | 'meal-type' | 'time' | 'notes' | 'category'): Promise<string[]> {
    return this.entries.getByTestId(`meal-record-${part}`).allTextContents();
  }

  /**
   * The cell of a local day "yyyy-MM-dd" as the browser lays the map out today: columns of weeks from
   * the Monday on or before the day 365 days before the end, which is a week from now.
   */
  cellOf(day: string): Promise<JourneyCell> {
    return this.page.evaluate(
      ({ day, weekdays }) => {
        const now = new Date();
        const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7);
        const start = new Date(end.getFullYear(), end.getMonth(), end.getDate() - 365);
        const mondayOffset = (start.getDay() + 6) % weekdays;
        const first = new Date(
          start.getFullYear(),
          start.getMonth(),
          start.getDate() - mondayOffset,
        );
        const [y, m, d] = day.split('-').map(Number);
        // Whole calendar days, whatever the clock changes in between.
        const index =
          (Date.UTC(y ?? 0, (m ?? 1) - 1, d ?? 1) -
            Date.UTC(first.getFullYear(), first.getMonth(), first.getDate())) /
          86_400_000;
        return { column: Math.floor(index / weekdays), row: index % weekdays };
      },
      { day, weekdays: 7 },
    );
  }

  /** The colour ("#RRGGBB") painted in the middle of a day's cell, or null where nothing is. */
  async colourOf(day: string): Promise<string | null> {
    const { column, row } = await this.cellOf(day);
    await expect(this.heatMap).toBeVisible();
    return this.heatMap.evaluate(
      (node, { x, y, height }) => {
        const canvas = node as HTMLCanvasElement;
        const scale = canvas.height / height;
        const pixel = canvas
          .getContext('2d')
          ?.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
        if (!pixel || pixel[3] === 0) return null;
        const hex = [pixel[0], pixel[1], pixel[2]].map((v) =>
          (v ?? 0).toString(16).padStart(2, '0'),
        );
        return `#${hex.join('')}`.toUpperCase();
      },
      {
        x: column * step + cellMiddle,
        y: monthBand + row * step + cellMiddle,
        height: canvasHeight,
      },
    );
  }

  /** Taps the middle of a day's cell with a finger. */
  async tapDay(day: string): Promise<void> {
    const { column, row } = await this.cellOf(day);
    await this.heatMap.tap({
      position: { x: column * step + cellMiddle, y: monthBand + row * step + cellMiddle },
    });
  }

  /** Opens the edit sheet of the n-th entry (from 0) whose dish has this name. */
  async openEntry(name: string, nth = 0): Promise<MealEditSheet> {
    await this.page
      .getByRole('button', { name: entryName(name) })
      .nth(nth)
      .tap();
    const sheet = new MealEditSheet(this.page, this.texts);
    await expect(sheet.sheet).toBeVisible();
    return sheet;
  }

  /** Taps "Undo" on the snack bar that says the meal of this dish was deleted. */
  async undoDeletion(dish: string): Promise<void> {
    // The message names the dish, its day and its meal; the day and meal are any text here.
    const [when, meal] = ['\u0001', '\u0002'];
    const pattern = escapeRegExp(this.texts.mealDeleted(dish, when, meal))
      .replace(when, '.+')
      .replace(meal, '.+');
    await expect(this.page.getByText(new RegExp(`^${pattern}$`))).toBeVisible();
    await this.page.getByRole('button', { name: this.texts.undo }).tap();
  }

  /** The record list, top to bottom. */
  async shownEntries(): Promise<JourneyEntry[]> {
    const entries: JourneyEntry[] = [];
    for (const entry of await this.entries.all()) {
      const text = (part: string) => entry.getByTestId(`meal-record-${part}`).textContent();
      entries.push({
        name: (await text('dish')) ?? '',
        mealType: (await text('meal-type')) ?? '',
        time: (await text('time')) ?? '',
      });
    }
    return entries;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The accessible name of a journey entry: what it shows, its dish first. */
function entryName(dish: string): RegExp {
  return new RegExp(`^${escapeRegExp(dish)}`);
}
