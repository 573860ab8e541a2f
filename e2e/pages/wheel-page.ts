import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

/** A heat-map cell found on the canvas, in week columns and weekday rows (0 = Monday). */
export interface HeatMapCell {
  readonly column: number;
  readonly row: number;
  readonly columnCount: number;
}

/** The home screen's wheel, its two buttons, the meal dialogs and the heat map below. */
export class WheelPage {
  readonly spinButton: Locator;
  readonly recordMealButton: Locator;
  readonly mealDialog: Locator;
  readonly dishPicker: Locator;
  readonly heatMap: Locator;

  constructor(readonly page: Page) {
    this.spinButton = page.getByRole('button', { name: 'Spin', exact: true });
    this.recordMealButton = page.getByRole('button', { name: 'Record Meal' });
    this.mealDialog = page.getByRole('dialog').filter({ hasText: 'Chosen Dish: ' });
    this.dishPicker = page.getByRole('dialog').filter({ hasText: 'Select Dishes' });
    this.heatMap = page.getByRole('img', { name: 'My Cooking Journey' });
  }

  async expectWheel(): Promise<void> {
    await expect(this.spinButton).toBeVisible();
    await expect(this.recordMealButton).toBeVisible();
  }

  /** Spins and waits for the confirmation of the dish the wheel stopped on; returns its name. */
  async spin(): Promise<string> {
    await this.spinButton.tap();
    // The wheel turns for three seconds before the dialog opens.
    await expect(this.mealDialog).toBeVisible({ timeout: 15_000 });
    const title = (await this.mealDialog.getByRole('heading').textContent()) ?? '';
    return title.replace('Chosen Dish: ', '');
  }

  async chooseDay(segment: 'Today' | 'Tomorrow'): Promise<void> {
    await this.mealDialog.getByRole('button', { name: segment, exact: true }).tap();
    await expect(
      this.mealDialog.getByRole('button', { name: segment, exact: true }),
    ).toHaveAttribute('aria-pressed', 'true');
  }

  async chooseMeal(meal: 'Breakfast' | 'Lunch' | 'Dinner' | 'Supper'): Promise<void> {
    await this.mealDialog.getByRole('button', { name: meal, exact: true }).tap();
    await expect(this.mealDialog.getByRole('button', { name: meal, exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  }

  async eatIt(): Promise<void> {
    await this.mealDialog.getByRole('button', { name: 'Eat It!' }).tap();
    await expect(this.mealDialog).toBeHidden();
  }

  async changeOne(): Promise<void> {
    await this.mealDialog.getByRole('button', { name: 'Change One' }).tap();
    await expect(this.mealDialog).toBeHidden();
  }

  /** Opens "Record Meal", checks the dishes in the given order and confirms the selection. */
  async selectDishes(names: readonly string[]): Promise<void> {
    await this.recordMealButton.tap();
    await expect(this.dishPicker).toBeVisible();
    for (const name of names) {
      await this.dishPicker.getByRole('checkbox', { name, exact: true }).check();
    }
    await this.dishPicker.getByRole('button', { name: 'Selected' }).tap();
    await expect(this.mealDialog).toBeVisible();
  }

  async expectRecorded(): Promise<void> {
    await expect(this.page.getByText('Meal recorded successfully!')).toBeVisible();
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
