/*
 * Walks one new user through the app's screens and dialogs on a small phone viewport, once in
 * English and once in Chinese, and measures the touch targets at each stop. Page objects do the
 * navigation and each hands over the next one, while a local helper does the measuring and an
 * optional screenshot. The stops form a single journey and their order matters: the empty home
 * comes before any dish exists, and the wheel, journey and plan come after dishes and a cooked
 * meal were added through the backend. Each dialog is closed before the next screen is opened.
 */
import { expect, test } from './support/fixtures.js';
import { HomePage } from './pages/home-page.js';
import { OnboardingPage } from './pages/onboarding-page.js';
import { appTexts } from './support/app-texts.js';
import type { AppLocale } from './support/app-texts.js';
import { BackendApi } from './support/backend-api.js';
import { expectTouchTargets } from './support/expect-touch-targets.js';
import type { TargetException } from './support/expect-touch-targets.js';
import { readSecureEntry } from './support/secure-store-entries.js';
import { SLOW_STEP_TIMEOUT } from './support/patience.js';

/**
 * Unset or empty means no pictures are taken; the measurements run either way.
 */
const screenshotDir = process.env.TOUCH_TARGET_SCREENSHOTS;

for (const locale of ['en', 'zh'] as const satisfies readonly AppLocale[]) {
  test.describe(`${locale} at 360 × 640`, () => {
    test.use({
      locale: locale === 'zh' ? 'zh-CN' : 'en-US',
      viewport: { width: 360, height: 640 },
    });

    test('every control of every screen and dialog is at least 48 × 48 px to a finger', async ({
      page,
      request,
    }) => {
      // Triples the test's timeout, since the whole journey runs as one test.
      test.slow();
      const texts = appTexts[locale];
      // `screen` names the stop for the check and also the picture: runs of characters other than
      // ASCII letters and digits become one hyphen, so "introduction, last page" in English is
      // saved as en-introduction-last-page.png. Two stops with the same name would overwrite each
      // other's picture.
      const check = async (screen: string, exceptions: readonly TargetException[] = []) => {
        await expectTouchTargets(page, `${screen} (${locale})`, exceptions);
        if (screenshotDir) {
          await page.screenshot({
            path: `${screenshotDir}/${locale}-${screen.replaceAll(/[^a-z0-9]+/gi, '-')}.png`,
          });
        }
      };

      await page.goto('/');
      const onboarding = new OnboardingPage(page, locale);
      await onboarding.expectOnPage(0);
      await check('introduction');
      await onboarding.next();
      await onboarding.expectOnPage(1);
      await onboarding.next();
      await onboarding.expectOnPage(2);
      await check('introduction, last page');
      const login = await onboarding.getStarted();
      await login.expectShown();
      await check('login');

      let home = await login.browseAnonymously();
      await expect(home.emptyCatalogue).toBeVisible();
      await check('home without dishes');

      // The anonymous session's token may be stored a little after the home screen shows, so it is
      // polled for. The callback keeps what it read, and the backend calls below then act as the
      // same user as the page.
      let token: string | null = null;
      await expect
        .poll(async () => (token = await readSecureEntry(page, 'jwt')), {
          timeout: SLOW_STEP_TIMEOUT,
        })
        .not.toBeNull();
      const api = new BackendApi(request, token ?? '');
      const soups = await api.addCategory(locale === 'zh' ? '汤' : 'Soups');
      const quick = await api.addCategory(locale === 'zh' ? '快手' : 'Quick');
      await api.addCategory(locale === 'zh' ? '早餐' : 'Breakfast');
      const soup = await api.addDish(locale === 'zh' ? '番茄汤' : 'Tomato Soup', '', [soups.id]);
      await api.addDish(locale === 'zh' ? '炒饭' : 'Fried Rice', '', [quick.id]);
      await api.addRecord(soup.id, 'lunch', new Date());
      // The dishes were added behind the page's back; the reload makes it fetch them, so that the
      // wheel replaces the empty catalogue.
      await page.reload();
      home = new HomePage(page, locale);
      await home.wheel.expectWheel();
      await expect(home.linkPrompt).toBeVisible();
      // The phone's whole point: spin without scrolling, with the link prompt shown above.
      await expect(home.wheel.spinButton).toBeInViewport({ ratio: 1 });
      // Each label pattern is anchored at both ends, so it excuses exactly `div "Soups"` and not a
      // longer label containing that name. One list serves both locales.
      await check('home with the wheel and the link prompt', [
        // One scrolling row of options between the card and the wheel: 48-px targets there would
        // push Spin below the fold of a 360 × 640 phone.
        ...[texts.allCategories, 'Soups', 'Quick', 'Breakfast', '汤', '快手', '早餐'].map(
          (name) => ({ label: new RegExp(`^div "${name}"$`), reason: 'wheel option chip' }),
        ),
        { label: new RegExp(`^label "${texts.freshPicks}"$`), reason: 'wheel option switch' },
      ]);

      const wheel = home.wheel;
      await wheel.spin();
      await check('meal confirmation');
      await wheel.changeOne();

      await wheel.recordMealButton.tap();
      await expect(wheel.dishPicker).toBeVisible();
      await check('dish picker');
      await wheel.dishPicker.getByRole('checkbox').first().check();
      await wheel.dishPicker.getByRole('button', { name: texts.selected }).tap();
      await expect(wheel.mealDialog).toBeVisible();
      await check('batch meal confirmation');
      await page.keyboard.press('Escape');
      // A dialog still open would cover the controls tapped next.
      await expect(wheel.mealDialog).toBeHidden();

      const journey = await home.openJourney();
      await expect(journey.heatMap).toBeVisible();
      await check('cooking journey');
      home = await journey.goBack();

      const plan = await home.openPlan();
      // The slot the bar of the week's buttons half covers; a scroll shows it whole.
      const underTheBar = [
        {
          label: new RegExp(`${texts.emptySlotLabel('', '').trim()}"$`),
          reason: 'slot under the bar',
        },
      ];
      // With empty arguments the slot label shrinks to its fixed words; the pattern has no start
      // anchor, so whatever precedes them in a real label is accepted.
      await check('week plan', underTheBar);
      await plan.fillTheWeek.tap();
      await expect(plan.suggestions.first()).toBeVisible();
      await check('week plan with suggestions', underTheBar);
      await plan.suggestions.first().getByRole('button').first().tap();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check('plan slot');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
      await page.getByRole('button', { name: texts.planSettings }).tap();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check('plan settings');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
      await plan.back();

      const list = await home.openDishList();
      await check('dish list');
      await list.startManaging();
      await check('dish list in manage mode');
      await list.stopManaging();
      const form = await list.tapAddDish();
      await form.expectAdding();
      await check('add dish');
      // Leaves the form through browser history without saving a dish.
      await page.goBack();
      await list.expectShown();
      home = await list.goBack();

      const profile = await home.openProfile();
      await check('profile');
      await profile.signOutButton.tap();
      await expect(profile.signOutDialog).toBeVisible();
      await check('sign-out dialog');
      // Cancelling keeps the session, which the link account screen still needs.
      await profile.signOutDialog.getByRole('button', { name: texts.cancel }).tap();
      await expect(profile.signOutDialog).toBeHidden();
      await profile.goToBindButton.tap();
      await expect(page.getByRole('button', { name: texts.account.linkWithGoogle })).toBeVisible();
      await check('link account');
    });
  });
}
