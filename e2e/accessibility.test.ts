/*
 * Takes one anonymous cook through the app in a single long walk and hands the screens and dialogs
 * met on the way to an accessibility scan. The walk runs once for each pairing of language and
 * colour scheme. Its steps lean on one another: the token the app stores is used to create data
 * through the API, a reload brings that data on screen, and dialogs are closed again because later
 * steps tap the page beneath them. The network is cut near the end, after the steps that need the
 * backend, and restored last.
 */
import { expect, test } from './support/fixtures.js';
import { HomePage } from './pages/home-page.js';
import { OnboardingPage } from './pages/onboarding-page.js';
import { appTexts } from './support/app-texts.js';
import type { AppLocale } from './support/app-texts.js';
import { BackendApi } from './support/backend-api.js';
import { expectAccessible } from './support/expect-accessible.js';
import { readSecureEntry } from './support/secure-store-entries.js';
import { SLOW_STEP_TIMEOUT } from './support/patience.js';

/**
 * Both languages need their dark row: contrast scanning and reduced motion are switched on by the
 * dark scheme alone, so dropping one would leave that language without them.
 */
const combinations: ReadonlyArray<{ locale: AppLocale; scheme: 'light' | 'dark' }> = [
  { locale: 'en', scheme: 'light' },
  { locale: 'en', scheme: 'dark' },
  { locale: 'zh', scheme: 'light' },
  { locale: 'zh', scheme: 'dark' },
];

// Runs while the module loads, so each row registers its own test. The describe titles, such as
// "zh, dark theme", keep the four equally named tests apart.
for (const { locale, scheme } of combinations) {
  test.describe(`${locale}, ${scheme} theme`, () => {
    // The dark runs also ask for less motion, so the wheel's fade is scanned as well as its turn.
    test.use({
      locale: locale === 'zh' ? 'zh-CN' : 'en-US',
      colorScheme: scheme,
      reducedMotion: scheme === 'dark' ? 'reduce' : 'no-preference',
    });

    test('every screen and dialog passes the accessibility scan', async ({
      context,
      page,
      request,
    }) => {
      // Triples the time limit, because the whole walk counts as one test.
      test.slow();
      const texts = appTexts[locale];
      // Scans the page as it stands at the moment of the call, so wait for the screen or dialog
      // first. The label carries the combination: a failure on the login screen of an English dark
      // run is reported as "login (en, dark)".
      const scan = (screen: string) =>
        expectAccessible(page, `${screen} (${locale}, ${scheme})`, {
          contrast: scheme === 'dark',
        });

      await page.goto('/');
      const onboarding = new OnboardingPage(page, locale);
      // Introduction pages count from 0, so page 2 is the last of the three. The middle one is
      // passed through without a scan.
      await onboarding.expectOnPage(0);
      await scan('introduction');
      await onboarding.next();
      await onboarding.expectOnPage(1);
      await onboarding.next();
      await onboarding.expectOnPage(2);
      await scan('introduction, last page');
      const login = await onboarding.getStarted();
      await login.expectShown();
      await scan('login');

      let home = await login.browseAnonymously();
      await expect(home.emptyCatalogue).toBeVisible();
      await scan('home without dishes');

      let token: string | null = null;
      // The callback assigns and returns in one go, so the value that ends the polling is also the
      // one left in token.
      await expect
        .poll(async () => (token = await readSecureEntry(page, 'jwt')), {
          timeout: SLOW_STEP_TIMEOUT,
        })
        .not.toBeNull();
      // The poll has already failed the test if no token arrived; the empty string is there for
      // the type.
      const api = new BackendApi(request, token ?? '');
      const soups = await api.addCategory(locale === 'zh' ? '汤' : 'Soups');
      // The dish and category names are looked up again further down: the soup is liked offline,
      // the rice row and the category chip open the delete dialogs. Change a name here and there
      // together.
      const soup = await api.addDish(locale === 'zh' ? '番茄汤' : 'Tomato Soup', '', [soups.id]);
      await api.addDish(locale === 'zh' ? '炒饭' : 'Fried Rice');
      await api.addRecord(soup.id, 'lunch', new Date());
      // These writes went past the app, straight to the backend; the reload makes the app fetch
      // them.
      await page.reload();
      home = new HomePage(page, locale);
      await home.wheel.expectWheel();
      await expect(home.wheel.heatMap).toBeVisible();
      await scan('home with the wheel, the link prompt and the heat map');

      const wheel = home.wheel;
      await wheel.spin();
      await scan('meal confirmation');
      await wheel.mealDialog.getByRole('button', { name: texts.otherDate }).tap();
      const picker = page.getByRole('dialog', { name: texts.chooseMealDate });
      // A scan started before the picker is up would cover the wrong screen, hence the visibility
      // check ahead of it.
      await expect(picker).toBeVisible();
      await scan('date picker');
      await picker.getByRole('button', { name: /cancel|取消/i }).tap();
      await expect(picker).toBeHidden();
      await wheel.changeOne();

      await wheel.recordMealButton.tap();
      await expect(wheel.dishPicker).toBeVisible();
      await scan('dish picker');
      // Ticks one dish so that there is a selection to confirm. The confirmation is then found
      // through the same mealDialog locator as after the spin.
      await wheel.dishPicker.getByRole('checkbox').first().check();
      await wheel.dishPicker.getByRole('button', { name: texts.selected }).tap();
      await expect(wheel.mealDialog).toBeVisible();
      await scan('batch meal confirmation');
      await page.keyboard.press('Escape');
      // Waits until the dialog is gone, since the next tap is meant for the page under it.
      await expect(wheel.mealDialog).toBeHidden();

      const journey = await home.openJourney();
      await expect(journey.heatMap).toBeVisible();
      await expect(journey.insights).toBeVisible();
      await scan('cooking journey');
      // The first ten characters of the ISO string are year, month and day, taken in UTC.
      const today = new Date().toISOString().slice(0, 10);
      await journey.tapDay(today);
      await expect(journey.popup).toBeVisible();
      await scan('day popup');
      home = await journey.goBack();

      const plan = await home.openPlan();
      await scan('week plan');
      await plan.fillTheWeek.tap();
      await expect(plan.suggestions.first()).toBeVisible();
      await scan('week plan with suggestions');
      await plan.suggestions.first().getByRole('button').first().tap();
      // The role alone is enough while one dialog is open; with two, Playwright's strict mode
      // would reject the locator.
      await expect(page.getByRole('dialog')).toBeVisible();
      await scan('plan slot');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
      await page.getByRole('button', { name: texts.planSettings }).tap();
      await expect(page.getByRole('dialog')).toBeVisible();
      await scan('plan settings');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
      await plan.back();

      const list = await home.openDishList();
      await scan('dish list');
      await list.startManaging();
      await scan('dish list in manage mode');
      await list
        .row(texts.localeName === 'zh' ? '炒饭' : 'Fried Rice')
        .getByRole('button', { name: texts.delete })
        .tap();
      const deleteDish = page.getByRole('dialog', { name: texts.confirmDeleteDishTitle });
      await expect(deleteDish).toBeVisible();
      await scan('delete dish dialog');
      // Cancelled, as is the category deletion below, so the walk keeps its data.
      await deleteDish.getByRole('button', { name: texts.cancel }).tap();
      await expect(deleteDish).toBeHidden();
      await list
        .chip(locale === 'zh' ? '汤' : 'Soups')
        .getByRole('img', { name: texts.delete })
        .tap();
      const deleteCategory = page.getByRole('dialog', { name: texts.confirmDeleteCategoryTitle });
      await expect(deleteCategory).toBeVisible();
      await scan('delete category dialog');
      await deleteCategory.getByRole('button', { name: texts.cancel }).tap();
      await expect(deleteCategory).toBeHidden();
      await list.stopManaging();
      const form = await list.tapAddDish();
      await form.expectAdding();
      await scan('add dish');
      await page.goBack();
      await list.expectShown();
      home = await list.goBack();

      const profile = await home.openProfile();
      await scan('profile');
      await profile.signOutButton.tap();
      await expect(profile.signOutDialog).toBeVisible();
      await scan('sign-out dialog');
      await profile.signOutDialog.getByRole('button', { name: texts.cancel }).tap();
      await expect(profile.signOutDialog).toBeHidden();
      await profile.goToBindButton.tap();
      await expect(page.getByRole('button', { name: texts.account.linkWithGoogle })).toBeVisible();
      await scan('link account');

      // Offline: linking says it needs the network; the app bar says what waits.
      await context.setOffline(true);
      await expect(page.getByText(texts.account.linkNeedsConnection)).toBeVisible();
      await scan('link account offline');
      // Goes back twice through the browser history, from linking to the profile and on to home.
      // The check in between makes sure the first step has landed before the second starts.
      await page.goBack();
      await expect(profile.signOutButton).toBeVisible();
      await page.goBack();
      home = new HomePage(page, locale);
      await home.expectShown();
      const offlineList = await home.openDishList();
      // One like made offline is the single change that the count of 1 below refers to.
      await offlineList.like(locale === 'zh' ? '番茄汤' : 'Tomato Soup');
      await expect(
        page.getByText(texts.offlineChangesWaiting(1)).filter({ visible: true }),
      ).toBeVisible();
      await scan('dish list offline with a change waiting');
      await context.setOffline(false);
      // A count of zero also rules out hidden copies of the message, which the visible filter
      // above leaves aside. It shows that the waiting change has been dealt with after
      // reconnecting.
      await expect(page.getByText(texts.offlineChangesWaiting(1))).toHaveCount(0);
    });
  });
}
