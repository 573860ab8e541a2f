import type { Page } from '@playwright/test';
import { HomePage } from './pages/home-page.js';
import { LoginPage } from './pages/login-page.js';
import { OnboardingPage } from './pages/onboarding-page.js';
import type { AppLocale } from './support/app-texts.js';
import { appTexts } from './support/app-texts.js';
import { BackendApi } from './support/backend-api.js';
import { emptyOfflineCopy } from './support/empty-offline-copy.js';
import { enterAnonymously } from './support/enter-anonymously.js';
import { expect, test } from './support/fixtures.js';
import { watchPageFaults } from './support/watch-page-faults.js';

// The first screens come painted in the page itself; the app then takes them over. Each is caught
// twice at 412 px: with the app's scripts refused (what the page alone paints) and once the app has
// rendered it, and the two pictures must match.
test.use({ viewport: { width: 412, height: 839 } });

/** Share of pixels whose colour differs noticeably between two screenshots of the same size. */
async function differingShare(page: Page, first: Buffer, second: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        // Through an image element: the page's policy lets images, not fetches, read data: URLs.
        const element = new Image();
        element.src = `data:image/png;base64,${base64}`;
        await element.decode();
        const image = await createImageBitmap(element);
        const canvas = new OffscreenCanvas(image.width, image.height);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no 2D context');
        ctx.drawImage(image, 0, 0);
        return ctx.getImageData(0, 0, image.width, image.height);
      };
      const [x, y] = await Promise.all([pixels(a), pixels(b)]);
      if (x.width !== y.width || x.height !== y.height) return 1;
      let differing = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        const delta = Math.max(
          Math.abs(x.data[i]! - y.data[i]!),
          Math.abs(x.data[i + 1]! - y.data[i + 1]!),
          Math.abs(x.data[i + 2]! - y.data[i + 2]!),
        );
        if (delta > 48) differing += 1;
      }
      return differing / (x.width * y.width === 0 ? 1 : x.width * x.height);
    },
    [first.toString('base64'), second.toString('base64')] as const,
  );
}

/** The page as it paints without the app: every script of the build refused. */
async function prerendered(page: Page): Promise<Buffer> {
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto('/');
  await page.evaluate(() => document.fonts.ready);
  const shot = await page.screenshot();
  // Nothing of the app ran: the page still holds the markup it came with.
  expect(await page.evaluate(() => Object.keys(document.getElementById('root') ?? {}))).toEqual([]);
  await page.unroute('**/assets/*.js');
  return shot;
}

/** The same page once the app has rendered its first screen over the prerendered one. */
async function takenOver(page: Page): Promise<Buffer> {
  await page.goto('/');
  await page.waitForFunction(() => {
    const root = document.getElementById('root');
    const first = root?.firstElementChild;
    return (
      root !== null &&
      first !== null &&
      first !== undefined &&
      Object.keys(root).some((key) => key.startsWith('__reactContainer')) &&
      Object.keys(first).some((key) => key.startsWith('__reactFiber'))
    );
  });
  await page.evaluate(() => document.fonts.ready);
  return page.screenshot();
}

const MAX_DIFFERING_SHARE = 0.005;

for (const locale of ['en', 'zh'] as const satisfies readonly AppLocale[]) {
  test.describe(`first paint in ${locale}`, () => {
    test.use({ locale: locale === 'zh' ? 'zh-CN' : 'en-US' });
    const texts = appTexts[locale];

    test('a first visit paints the introduction, and the app takes it over unchanged', async ({
      page,
    }) => {
      const faults = watchPageFaults(page);
      const before = await prerendered(page);
      await expect(page.getByRole('heading', { name: texts.onboardingWelcomeTitle })).toBeVisible();
      const after = await takenOver(page);
      expect(await differingShare(page, before, after)).toBeLessThan(MAX_DIFFERING_SHARE);
      // The app's own screen: the next page of the introduction is a swipe away.
      await new OnboardingPage(page, locale).nextButton.click();
      await new OnboardingPage(page, locale).expectOnPage(1);
      expect(faults.unexpected()).toEqual([]);
    });

    test('before the app’s code arrives, the introduction turns, Skip shows the login screen, and a sign-in tapped there is carried out once the code comes', async ({
      page,
    }) => {
      const faults = watchPageFaults(page);
      // The app's code is held back until every tap has been made.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/assets/*.js', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/', { waitUntil: 'commit' });
      const onboarding = new OnboardingPage(page, locale);
      await expect(onboarding.pageTitle(0)).toBeInViewport({ ratio: 0.9 });
      // The pages' own links: the arrow, then a dot.
      await onboarding.nextButton.tap();
      await expect(onboarding.pageTitle(1)).toBeInViewport({ ratio: 0.9 });
      await page.getByRole('navigation').getByRole('button').nth(2).tap();
      await expect(onboarding.pageTitle(2)).toBeInViewport({ ratio: 0.9 });
      await expect(onboarding.skipButton).toBeHidden();
      await onboarding.getStartedButton.tap();
      const login = new LoginPage(page, locale);
      await expect(login.title).toBeVisible();
      await login.browseButton.tap();
      // Taken, and shown to be: the button is busy, drawn by the page alone.
      await expect(login.browseButton).toHaveCSS('background-color', /^rgba?\((?!0, 0, 0, 0\))/);
      expect(await page.evaluate(() => Object.keys(document.getElementById('root') ?? {}))).toEqual(
        [],
      );
      release();
      // The app carries the sign-in out: the home screen of a new cook follows, and a reload
      // starts there, without the introduction.
      const home = new HomePage(page, locale);
      await home.expectShown();
      await expect(page.getByText(texts.quickStartTitle)).toBeVisible();
      expect(new URL(page.url()).hash).toBe('');
      await page.unroute('**/assets/*.js');
      await page.reload();
      await home.expectShown();
      expect(faults.unexpected()).toEqual([]);
    });

    test('a signed-out device paints the login screen', async ({ page }) => {
      const faults = watchPageFaults(page);
      await page.goto('/');
      await new OnboardingPage(page, locale).skip();
      const before = await prerendered(page);
      await expect(page.getByText(texts.browseAnonymously)).toBeVisible();
      const after = await takenOver(page);
      expect(await differingShare(page, before, after)).toBeLessThan(MAX_DIFFERING_SHARE);
      // The app's styles, added at run time under the page's policy, apply to its own screens.
      const home = await new LoginPage(page, locale).browseAnonymously();
      await home.expectShown();
      expect(faults.unexpected()).toEqual([]);
    });

    test('a signed-in device paints the home screen before its dishes arrive', async ({ page }) => {
      const faults = watchPageFaults(page);
      await enterAnonymously(page, locale);
      // The dishes are held, so both pictures show the frame: app bar, the wheel's place, buttons.
      await page.route('**/api/v1/dishes', () => {});
      // No dishes kept from the visit before either: the frame is what shows until they arrive.
      await emptyOfflineCopy(page);
      const before = await prerendered(page);
      await expect(page.getByText(texts.spin, { exact: true })).toBeVisible();
      const after = await takenOver(page);
      expect(await differingShare(page, before, after)).toBeLessThan(MAX_DIFFERING_SHARE);
      await page.unroute('**/api/v1/dishes');
      expect(faults.unexpected()).toEqual([]);
    });
  });
}

test('the wheel takes the place the home screen’s frame kept for it, with the link card and without', async ({
  page,
  request,
}) => {
  const faults = watchPageFaults(page);
  // The waits below are for the page's loads to end; the change stream never does.
  await page.route('**/api/v1/events', (route) => route.abort());
  const api = new BackendApi(request, await enterAnonymously(page));
  const [congee] = [await api.addDish('Congee'), await api.addDish('Dal')];
  // The first meal: from then on an anonymous account is worth linking.
  await api.addRecord(congee.id, 'lunch', new Date());
  await page.reload();
  const home = new HomePage(page);
  await home.wheel.expectWheel();
  const spinTop = () =>
    page
      .getByRole('button', { name: appTexts.en.spin, exact: true })
      .evaluate((button) => button.getBoundingClientRect().top);
  const expectSpinStays = async () => {
    // The running app's idle loads (Firebase's code) must not run into the refused scripts.
    await page.waitForLoadState('networkidle');
    await prerendered(page);
    const inFrame = await spinTop();
    await takenOver(page);
    await home.wheel.expectWheel();
    expect(await spinTop()).toBeCloseTo(inFrame, 0);
  };
  // An anonymous user sees the link card above the wheel: the frame keeps its room.
  await expect(home.linkPrompt).toBeVisible();
  await expectSpinStays();
  await expect(home.linkPrompt).toBeVisible();
  // Closed, nothing stands above the wheel's options, in the frame either.
  await page
    .getByRole('region', { name: appTexts.en.protectYourRecords })
    .getByRole('button', { name: appTexts.en.account.close })
    .tap();
  await expect(home.linkPrompt).toBeHidden();
  await expectSpinStays();
  await expect(home.linkPrompt).toBeHidden();
  expect(faults.unexpected()).toEqual([]);
});

test('the page runs no inline script, and its inline styles are the ones its policy names', async ({
  page,
}) => {
  const violations: string[] = [];
  await page.exposeFunction('noteViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      void (window as unknown as { noteViolation(text: string): Promise<void> }).noteViolation(
        `${event.effectiveDirective} ${event.blockedURI} ${event.sample}`,
      );
    });
  });
  const answer = await page.goto('/');
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toMatch(/script-src 'self'[^;]*;/);
  expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|unsafe-hashes/);
  await new OnboardingPage(page).expectOnPage(0);
  const served = (await answer?.text()) ?? '';
  expect(served).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
  // Style attributes would need a weaker policy: the build turns them into hashed rules.
  expect(served).not.toMatch(/<[^>]+\sstyle=/);
  expect(violations).toEqual([]);
  // An inline script or style added to the page is refused.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true;';
    document.head.append(script);
    const style = document.createElement('style');
    style.textContent = 'body { outline: 7px solid red; }';
    document.head.append(style);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return {
      script: (window as unknown as { inlineRan?: boolean }).inlineRan === true,
      style: getComputedStyle(document.body).outlineWidth === '7px',
    };
  });
  expect(ran).toEqual({ script: false, style: false });
  await expect.poll(() => violations.length).toBe(2);
});

/**
 * Opens the introduction with the app's scripts held until the page's own heading is marked, then
 * expects the app to have adopted that heading (the mark stays) rather than painted it again.
 */
async function expectIntroductionAdopted(page: Page): Promise<void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  const heading = new OnboardingPage(page).pageTitle(0);
  await expect(heading).toBeVisible();
  await heading.evaluate((element) => element.setAttribute('data-painted-by', 'page'));
  release();
  await page.waitForFunction(() =>
    Object.keys(document.getElementById('root')?.firstElementChild ?? {}).some((key) =>
      key.startsWith('__reactFiber'),
    ),
  );
  await expect(heading).toHaveAttribute('data-painted-by', 'page');
}

test('the app adopts the prerendered introduction rather than painting it again', async ({
  page,
}) => {
  const faults = watchPageFaults(page);
  await expectIntroductionAdopted(page);
  await new OnboardingPage(page).nextButton.click();
  await new OnboardingPage(page).expectOnPage(1);
  expect(faults.unexpected()).toEqual([]);
});

test('a first visit asks for the app’s code only once the introduction is painted', async ({
  page,
}) => {
  await page.goto('/');
  await new OnboardingPage(page).nextButton.click();
  await new OnboardingPage(page).expectOnPage(1);
  const times = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    app: performance
      .getEntriesByType('resource')
      .filter((entry) => /\/assets\/(index|onboarding-screen)-[^/]*\.js$/.test(entry.name))
      .map((entry) => entry.startTime),
  }));
  expect(times.app).toHaveLength(2);
  for (const asked of times.app) expect(asked).toBeGreaterThanOrEqual(times.paint);
});

test.describe('in the dark theme', () => {
  test.use({ colorScheme: 'dark' });

  const mainBackground = (page: Page) =>
    page.evaluate(() => getComputedStyle(document.querySelector('main')!).backgroundColor);

  test('a first visit is painted in the theme the device prefers, and the app takes it over unchanged', async ({
    page,
  }) => {
    const faults = watchPageFaults(page);
    // No theme from the app yet: the page follows the device, dark before any script has run.
    const firstVisit = await prerendered(page);
    expect(await mainBackground(page)).toBe('rgb(18, 18, 18)');
    const replaced = await takenOver(page);
    expect(await differingShare(page, firstVisit, replaced)).toBeLessThan(MAX_DIFFERING_SHARE);
    // The page's rules for the device's theme are done with once the app shows its own.
    expect(await page.locator('style[data-device-theme], style[media]').count()).toBe(0);
    // From then on the page itself comes dark, and the app adopts it unchanged.
    const before = await prerendered(page);
    expect(await mainBackground(page)).toBe('rgb(18, 18, 18)');
    const after = await takenOver(page);
    expect(await differingShare(page, before, after)).toBeLessThan(MAX_DIFFERING_SHARE);
    await expectIntroductionAdopted(page);
    expect(faults.unexpected()).toEqual([]);
  });
});
