import { OnboardingPage } from './pages/onboarding-page.js';
import { QuickStartCard } from './pages/quick-start-card.js';
import type { AppLocale } from './support/app-texts.js';
import { expect, test } from './support/fixtures.js';

const starters: Record<AppLocale, readonly string[]> = {
  // In the order the card shows them, which is the order they are added in.
  en: ['Chicken Curry', 'Spaghetti Bolognese', 'Caesar Salad'],
  zh: ['番茄炒蛋', '宫保鸡丁', '麻婆豆腐'],
};

declare global {
  interface Window {
    /** Touches and key presses the page has seen, counted in the page itself. */
    userInput?: { taps: number; keys: number };
  }
}

for (const locale of ['en', 'zh'] as const) {
  test.describe(`a new cook in ${locale} on a 360-px phone`, () => {
    test.use({
      locale: locale === 'zh' ? 'zh-CN' : 'en-US',
      viewport: { width: 360, height: 640 },
    });

    test('records a first meal in eight taps or fewer, typing nothing', async ({
      page,
      request,
    }) => {
      // Every tap the journey makes is a touch the page sees; the count survives nothing but a
      // reload, and the journey has none.
      await page.addInitScript(() => {
        const input = { taps: 0, keys: 0 };
        window.userInput = input;
        window.addEventListener('touchstart', () => (input.taps += 1), { capture: true });
        window.addEventListener('keydown', () => (input.keys += 1), { capture: true });
      });
      const login = page.waitForResponse(
        (response) => new URL(response.url()).pathname === '/api/v1/auth/anonymous/login',
      );

      await page.goto('/');
      const loginPage = await new OnboardingPage(page, locale).skip();
      const home = await loginPage.browseAnonymously();
      await home.expectShown();
      const quickStart = new QuickStartCard(page, locale);
      await expect(quickStart.card).toBeVisible();
      await quickStart.choose(starters[locale]);
      await quickStart.add(starters[locale].length);
      await home.wheel.expectWheel();
      // Dishes alone are nothing to lose yet: the invitation to link waits for the first meal.
      await expect(home.linkPrompt).toBeHidden();
      const dish = await home.wheel.spin();
      await home.wheel.eatIt();
      await home.wheel.expectRecorded();
      await expect(home.linkPrompt).toBeVisible();

      const input = await page.evaluate(() => window.userInput);
      expect(input?.keys).toBe(0);
      // The count sees the journey's taps (a chip each, at least), and they are eight at most.
      expect(input?.taps).toBeGreaterThanOrEqual(starters[locale].length);
      expect(input?.taps).toBeLessThanOrEqual(8);

      // The meal is in the backend, for the dish the wheel chose among the starters.
      expect(starters[locale]).toContain(dish);
      const { token } = (await (await login).json()) as { token: string };
      const headers = { Authorization: `Bearer ${token}` };
      const dishes = (await (await request.get('/api/v1/dishes', { headers })).json()) as {
        data: { id: string; name: string }[];
      };
      expect(dishes.data.map((each) => each.name)).toEqual(starters[locale]);
      const records = (await (await request.get('/api/v1/records', { headers })).json()) as {
        data: { dishId: string }[];
      };
      expect(records.data.map((record) => record.dishId)).toEqual([
        dishes.data.find((each) => each.name === dish)?.id,
      ]);
      // With dishes in the catalogue the card is gone, also after a reload.
      await page.reload();
      await home.wheel.expectWheel();
      await expect(quickStart.card).toBeHidden();
    });
  });
}
