import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { appTexts } from '../support/app-texts.js';
import type { AppLocale, AppTexts } from '../support/app-texts.js';
import { SLOW_STEP_TIMEOUT } from '../support/patience.js';

/** A heat-map cell found on the canvas, in week columns and weekday rows (0 = Monday). */
export interface HeatMapCell {
  readonly column: number;
  readonly row: number;
  readonly columnCount: number;
}

export type MealTypeName = 'breakfast' | 'lunch' | 'dinner' | 'supper';

/** The home screen's wheel, its two buttons, the meal dialogs and the heat map below. */
export class WheelPage {
  readonly texts: AppTexts;
  readonly spinButton: Locator;
  readonly recordMealButton: Locator;
  readonly mealDialog: Locator;
  readonly dishPicker: Locator;
  readonly heatMap: Locator;

  readonly recordedMessage: Locator;

  constructor(
    readonly page: Page,
    readonly locale: AppLocale = 'en',
  ) {
    this.texts = appTexts[locale];
    this.spinButton = page.getByRole('button', { name: this.texts.spin, exact: true });
    this.recordMealButton = page.getByRole('button', { name: this.texts.recordMeal });
    this.mealDialog = page.getByRole('dialog').filter({ hasText: this.texts.chosenDish });
    this.dishPicker = page.getByRole('dialog').filter({ hasText: this.texts.selectDishes });
    this.heatMap = page.getByRole('img', { name: this.texts.myCookingJourney });
    this.recordedMessage = page.getByText(this.texts.mealRecordedSuccessfully);
  }

  async expectWheel(): Promise<void> {
    await expect(this.spinButton).toBeVisible();
    await expect(this.recordMealButton).toBeVisible();
  }

  /** Spins and waits for the confirmation of the dish the wheel stopped on; returns its name. */
  async spin(): Promise<string> {
    await this.spinButton.tap();
    // The wheel turns for three seconds before the dialog opens.
    await expect(this.mealDialog).toBeVisible({ timeout: SLOW_STEP_TIMEOUT });
    const title = (await this.mealDialog.getByRole('heading').textContent()) ?? '';
    return title.replace(this.texts.chosenDish, '');
  }

  async chooseDay(day: 'today' | 'tomorrow'): Promise<void> {
    const segment = this.mealDialog.getByRole('button', { name: this.texts[day], exact: true });
    await segment.tap();
    await expect(segment).toHaveAttribute('aria-pressed', 'true');
  }

  /** The name the app shows for a meal type. */
  mealTypeName(meal: MealTypeName): string {
    const names = {
      breakfast: this.texts.mealTypeBreakfast,
      lunch: this.texts.mealTypeLunch,
      dinner: this.texts.mealTypeDinner,
      supper: this.texts.mealTypeSupper,
    } satisfies Record<MealTypeName, string>;
    return names[meal];
  }

  async chooseMeal(meal: MealTypeName): Promise<void> {
    const segment = this.mealDialog.getByRole('button', {
      name: this.mealTypeName(meal),
      exact: true,
    });
    await segment.tap();
    await expect(segment).toHaveAttribute('aria-pressed', 'true');
  }

  async eatIt(): Promise<void> {
    await this.mealDialog.getByRole('button', { name: this.texts.eatIt }).tap();
    await expect(this.mealDialog).toBeHidden();
  }

  async changeOne(): Promise<void> {
    await this.mealDialog.getByRole('button', { name: this.texts.changeOne }).tap();
    await expect(this.mealDialog).toBeHidden();
  }

  /** Opens "Record Meal", checks the dishes in the given order and confirms the selection. */
  async selectDishes(names: readonly string[]): Promise<void> {
    await this.recordMealButton.tap();
    await expect(this.dishPicker).toBeVisible();
    for (const name of names) {
      await this.dishPicker.getByRole('checkbox', { name, exact: true }).check();
    }
    await this.dishPicker.getByRole('button', { name: this.texts.selected }).tap();
    await expect(this.mealDialog).toBeVisible();
  }

  async expectRecorded(): Promise<void> {
    await expect(this.recordedMessage).toBeVisible();
  }

  /** The heat-map cells painted in the given colour ("#RRGGBB"), read from the canvas pixels. */
  async cellsColoured(hex: string): Promise<HeatMapCell[]> {
    await expect(this.heatMap).toBeVisible();
    return this.heatMap.evaluate((node, colour) => {
      const canvas = node as HTMLCanvasElement;
      const ctx = canvas.getContext('2d');
      if (!ctx) return [];
      const want = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
      // Geometry of the grid in CSS pixels: a 30-high month band, then rows and columns 21 apart.
      const scale = canvas.height / 177;
      const step = 21;
      const band = 30;
      const columnCount = Math.round(canvas.width / scale / step);
      const found: { column: number; row: number; columnCount: number }[] = [];
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      for (let column = 0; column < columnCount; column++) {
        for (let row = 0; row < 7; row++) {
          // The middle of the 18 × 18 cell.
          const x = Math.round((column * step + 9) * scale);
          const y = Math.round((band + row * step + 9) * scale);
          const i = (y * canvas.width + x) * 4;
          if (want.every((v, k) => Math.abs((data[i + k] ?? -99) - v) <= 2)) {
            found.push({ column, row, columnCount });
          }
        }
      }
      return found;
    }, hex);
  }
}
