import type { CDPSession, Locator, Page } from '@playwright/test';
import { HomePage } from './pages/home-page.js';
import { LoginPage } from './pages/login-page.js';
import { OnboardingPage } from './pages/onboarding-page.js';
import type { AppLocale } from './support/app-texts.js';
import { appTexts } from './support/app-texts.js';
import { expect, test } from './support/fixtures.js';

// A slow phone network: 400 ms to every answer, 50 KB/s each way. The first two screens are
// tapped as soon as they are painted, before the app's code has come, and every tap must show
// a reaction; how long each took is printed, as a measurement, never asserted as a time.
const slowNetwork = {
  offline: false,
  latency: 400,
  downloadThroughput: 50 * 1024,
  uploadThroughput: 50 * 1024,
};

declare global {
  interface Window {
    /** When the page saw each touch begin, by its own clock. */
    touchStarts?: number[];
  }
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slowNetwork);
  return cdp;
}

const appHasTakenOver = (page: Page) =>
  page.evaluate(() =>
    Object.keys(document.getElementById('root') ?? {}).some((key) =>
      key.startsWith('__reactContainer'),
    ),
  );

interface TapTiming {
  readonly tap: string;
  /** Page time of the touch, in ms from the navigation. */
  readonly at: number;
  readonly appLoaded: boolean;
  /** From the touch to the first frame that showed its reaction. */
  readonly reactionMs: number;
}

/**
 * Taps `target` once it is visible and answers how long the page took to show its reaction:
 * `reacted` runs in the page at every frame from the touch on, with `arg`, and answers the
 * page's time once the reaction shows.
 */
async function timeTap(
  page: Page,
  name: string,
  target: Locator,
  reacted: (arg: string | null) => number | false,
  arg: string | null,
): Promise<TapTiming> {
  await expect(target).toBeVisible();
  const appLoaded = await appHasTakenOver(page);
  await page.evaluate(() => (window.touchStarts = []));
  await target.tap();
  const shown = await page.waitForFunction(reacted, arg, { polling: 'raf' });
  const reactionAt = (await shown.jsonValue()) as number;
  const at = await page.evaluate(() => window.touchStarts?.[0] ?? NaN);
  return { tap: name, at: Math.round(at), appLoaded, reactionMs: Math.round(reactionAt - at) };
}

/** The introduction's pages have begun to slide. */
function pagesMoved(): number | false {
  const pages = document.getElementById('intro-1')?.parentElement;
  return pages !== null && pages !== undefined && pages.scrollLeft > 8 ? performance.now() : false;
}

/** A heading with this text shows. */
function headingShown(text: string | null): number | false {
  const shown = Array.from(document.querySelectorAll('h1')).some(
    (heading) => heading.textContent === text && heading.getBoundingClientRect().height > 0,
  );
  return shown ? performance.now() : false;
}

/** The button with this text is busy: by the page's own link target, or by the app. */
function buttonBusy(text: string | null): number | false {
  const busy = Array.from(document.querySelectorAll('a, button')).some(
    (button) =>
      button.textContent === text &&
      (button.matches(':target') || button.getAttribute('aria-busy') === 'true'),
  );
  return busy ? performance.now() : false;
}

const cases = (['en', 'zh'] as const satisfies readonly AppLocale[]).flatMap((locale) =>
  (['as soon as they are painted', 'once the app has loaded'] as const).map((when) => ({
    locale,
    when,
  })),
);

for (const { locale, when } of cases) {
  test.describe(`on a slow network in ${locale}`, () => {
    test.use({ locale: locale === 'zh' ? 'zh-CN' : 'en-US' });
    const texts = appTexts[locale];

    test(`every tap on the first two screens ${when} shows a reaction at once, and is carried out`, async ({
      page,
    }, testInfo) => {
      test.slow();
      await page.addInitScript(() => {
        window.touchStarts = [];
        addEventListener('touchstart', () => window.touchStarts?.push(performance.now()), {
          capture: true,
        });
      });
      await throttle(page);
      await page.goto('/', { waitUntil: 'commit' });
      const onboarding = new OnboardingPage(page, locale);
      const timings: TapTiming[] = [];
      if (when === 'once the app has loaded') {
        await expect(onboarding.nextButton).toBeVisible();
        await expect.poll(() => appHasTakenOver(page), { timeout: 60_000 }).toBe(true);
      }

      // The introduction's arrow: the next page slides in.
      timings.push(
        await timeTap(page, 'introduction: next page', onboarding.nextButton, pagesMoved, null),
      );
      await expect(onboarding.pageTitle(1)).toBeInViewport({ ratio: 0.9 });
      // Skip: the login screen.
      const login = new LoginPage(page, locale);
      timings.push(
        await timeTap(
          page,
          'introduction: Skip',
          onboarding.skipButton,
          headingShown,
          texts.loginWelcome,
        ),
      );
      await expect(login.title).toBeVisible();
      // Browse anonymously: busy at once, the home screen once the sign-in is through.
      timings.push(
        await timeTap(
          page,
          'login: Browse anonymously',
          login.browseButton,
          buttonBusy,
          texts.browseAnonymously,
        ),
      );
      const browsedAt = await page.evaluate(() => performance.now());
      const home = new HomePage(page, locale);
      await expect(page.getByText(texts.quickStartTitle)).toBeVisible({ timeout: 60_000 });
      await home.expectShown();
      const homeAt = await page.evaluate(() => performance.now());
      const appAt = await page.evaluate(
        () =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry instanceof PerformanceResourceTiming)
            .find((entry) => /\/assets\/index-[^/]*\.js$/.test(entry.name))?.responseEnd ?? NaN,
      );

      for (const timing of timings) expect(timing.reactionMs, timing.tap).toBeGreaterThanOrEqual(0);
      const report = [
        `slow network (${slowNetwork.latency} ms, ${slowNetwork.downloadThroughput / 1024} KB/s), ${locale}, tapped ${when}:`,
        ...timings.map(
          (t) =>
            `  ${t.tap}: tapped at ${t.at} ms (${t.appLoaded ? 'app loaded' : 'before the app'}), reaction after ${t.reactionMs} ms`,
        ),
        `  app code arrived at ${Math.round(appAt)} ms`,
        `  quick-start card ${Math.round(homeAt - browsedAt)} ms after Browse anonymously was seen busy`,
      ].join('\n');
      console.log(report);
      testInfo.annotations.push({ type: 'measured', description: report });
    });
  });
}
