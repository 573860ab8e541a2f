/*
 * Checks what installing the app relies on: the manifest's names, colours and pictures, the
 * addresses its shortcuts open, and the phone screenshots themselves. The shortcut and screenshot
 * tests start from the same arranged cook, with dishes and meals added over the API before a
 * reload. PNG sizes are read straight from the image bytes, both for the served files and for
 * fresh captures. With UPDATE_SCREENSHOTS set, the last test also writes into the app's public
 * folder.
 */
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { PlanPage } from './pages/plan-page.js';
import { HomePage } from './pages/home-page.js';
import { appTexts } from './support/app-texts.js';
import type { AppLocale } from './support/app-texts.js';
import { BackendApi } from './support/backend-api.js';
import { enterAnonymously } from './support/enter-anonymously.js';
import { expect, test } from './support/fixtures.js';
import { SLOW_STEP_TIMEOUT } from './support/patience.js';

/**
 * Only the fields the test reads. The parsed JSON is cast to this type without a check, so a
 * missing field shows up as a failed expectation or a thrown error.
 */
interface Manifest {
  readonly id: string;
  readonly theme_color: string;
  readonly background_color: string;
  readonly shortcuts: ReadonlyArray<{
    readonly name: string;
    readonly name_localized: Record<string, string>;
    readonly url: string;
  }>;
  readonly screenshots: ReadonlyArray<{
    readonly src: string;
    /**
     * One "width x height" pair such as 412x915, in the form pngSize returns.
     */
    readonly sizes: string;
    readonly form_factor: string;
  }>;
}

/**
 * Resolved from this module, not the working directory. It ends in a slash, which the paths built
 * from it depend on.
 */
const publicDir = fileURLToPath(new URL('../app/public/', import.meta.url));

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): string {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width sits at byte 16 and the height at byte 20, both big-endian. A buffer under 24
  // bytes throws.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

async function arrangeCook(page: Page, locale: AppLocale): Promise<HomePage> {
  const token = await enterAnonymously(page, locale);
  const api = new BackendApi(page.request, token);
  const names =
    locale === 'zh'
      ? ['番茄汤', '炒饭', '红烧肉', '麻婆豆腐', '饺子', '宫保鸡丁']
      : ['Tomato Soup', 'Fried Rice', 'Pancakes', 'Green Curry', 'Noodles', 'Risotto'];
  const dishes = [];
  for (const name of names) dishes.push(await api.addDish(name));
  const day = 86_400_000;
  // Some days with one meal, some with several, so the heat map shows its shades.
  for (let i = 0; i < 60; i++) {
    const dish = dishes[i % dishes.length];
    // Spreads the meals unevenly but identically on each run, over 0 to 89 days ago: i = 1, 2, 3,
    // 4 give 7, 28, 63, 22. Days repeat, for example i = 0 and i = 30 both give today.
    const daysAgo = (i * i * 7) % 90;
    if (dish) await api.addRecord(dish.id, 'dinner', new Date(Date.now() - daysAgo * day));
  }
  // The records were made behind the page's back, so it has to load again to show them.
  await page.reload();
  const home = new HomePage(page, locale);
  await home.wheel.expectWheel();
  return home;
}

test('the manifest names the app, its shortcuts in both languages and its phone screenshots', async ({
  request,
}) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as Manifest;
  expect(manifest.id).toBe('/');
  expect(manifest.theme_color).toBe('#4caf50');
  expect(manifest.background_color).toBe('#ffffff');
  expect(
    manifest.shortcuts.map(({ name, name_localized, url }) => [name, name_localized.zh, url]),
  ).toEqual([
    [appTexts.en.spin, appTexts.zh.spin, '/?action=spin'],
    [appTexts.en.recordMeal, appTexts.zh.recordMeal, '/?action=record-meal'],
    [appTexts.en.weekPlan, appTexts.zh.weekPlan, '/plan'],
  ]);
  // An empty list would skip the loop below and pass without checking a picture.
  expect(manifest.screenshots.length).toBeGreaterThan(0);
  for (const screenshot of manifest.screenshots) {
    expect(screenshot.form_factor).toBe('narrow');
    const served = await request.get(`/${screenshot.src}`);
    expect(served.status(), screenshot.src).toBe(200);
    // The declared size must match the file actually served, so replacing a picture with one of
    // another size means changing the manifest too.
    expect(pngSize(await served.body()), screenshot.src).toBe(screenshot.sizes);
  }
});

for (const locale of ['en', 'zh'] as const) {
  test.describe(`shortcuts (${locale})`, () => {
    test.use({ locale: locale === 'zh' ? 'zh-CN' : 'en-US' });

    test('"Spin" and "Record Meal" open the home screen with their action, once, and "Week plan" the plan', async ({
      page,
    }) => {
      const home = await arrangeCook(page, locale);
      await page.goto('/?action=spin');
      await expect(home.wheel.mealDialog).toBeVisible({ timeout: SLOW_STEP_TIMEOUT });
      // The action has to leave the address once it is taken, or a reload would run it again.
      expect(new URL(page.url()).search).toBe('');
      await home.wheel.changeOne();

      await page.goto('/?action=record-meal');
      await expect(home.wheel.dishPicker).toBeVisible();
      expect(new URL(page.url()).search).toBe('');
      // The action is used up: a reload shows the plain home screen.
      await page.reload();
      // Comes before the hidden check, which would pass at once on a page that has not drawn
      // anything yet.
      await home.wheel.expectWheel();
      await expect(home.wheel.dishPicker).toBeHidden();

      // "Week plan" opens the plan above the home screen, which going back shows.
      await page.goto('/plan');
      const plan = new PlanPage(page, locale);
      await plan.expectShown();
      expect(new URL(page.url()).pathname).toBe('/');
      await plan.back();
      await home.wheel.expectWheel();
    });
  });
}

test.describe('install screenshots', () => {
  // With a scale factor of 1 a screenshot has one pixel per CSS pixel, so it measures 412x915; a
  // factor of 2 would give 824x1830.
  test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });

  // Taken on every run; stored into the app's public folder with UPDATE_SCREENSHOTS=1, so a
  // run does not rewrite them with each day's heat map.
  test('the home screen and the journey at 412 × 915', async ({ page }) => {
    const home = await arrangeCook(page, 'en');
    // A screenshot captures whatever is drawn at that moment, so the heat map is awaited first,
    // here and on the journey.
    await expect(home.wheel.heatMap).toBeVisible();
    await home.page.getByRole('button', { name: appTexts.en.account.close }).tap();
    const shots: Record<string, Buffer> = { home: await page.screenshot() };
    const journey = await home.openJourney();
    await expect(journey.heatMap).toBeVisible();
    shots.journey = await page.screenshot();
    // Each key becomes a file name: home.png and journey.png.
    for (const [name, png] of Object.entries(shots)) {
      expect(pngSize(png)).toBe('412x915');
      // Any non-empty value switches writing on, even "0".
      if (process.env.UPDATE_SCREENSHOTS) {
        await mkdir(`${publicDir}screenshots`, { recursive: true });
        await writeFile(`${publicDir}screenshots/${name}.png`, png);
      } else {
        // Without the variable only the stored picture's size is compared, not its pixels, which
        // change with the day. A missing file rejects and fails the test.
        expect(pngSize(await readFile(`${publicDir}screenshots/${name}.png`))).toBe('412x915');
      }
    }
  });
});
