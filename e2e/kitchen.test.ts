/*
 * Drives the app in a browser through a dead invitation, a like taken back and a shared kitchen,
 * with page objects for what a cook taps and sees. In the sharing test the `page` fixture is phone
 * A and a second browser context is phone B. Each phone has a `BackendApi` built on its own token,
 * so results can be checked on screen and in the stored data. Its steps depend on their order: B
 * opens the link A made, and the later checks count the meal B records.
 */
import { HomePage } from './pages/home-page.js';
import { JoinPage } from './pages/join-page.js';
import { OnboardingPage } from './pages/onboarding-page.js';
import { anotherPhone } from './support/another-phone.js';
import { appTexts } from './support/app-texts.js';
import { BackendApi } from './support/backend-api.js';
import { enterAnonymously } from './support/enter-anonymously.js';
import { expectAccessible } from './support/expect-accessible.js';
import { expect, test } from './support/fixtures.js';

const texts = appTexts.en;

test('a link to an invitation that leads nowhere opens the app, which signs the new cook in first and then says so', async ({
  page,
}) => {
  await page.goto('/join/AAAAAAAAAAAAAAAAAAAAAA');
  const login = await new OnboardingPage(page).skip();
  await login.browseAnonymously();
  const join = new JoinPage(page);
  await expect(join.title).toBeVisible();
  await expect(join.gone).toBeVisible();
  await expect(join.joinButton).toBeHidden();
  // The join page is showing while the address is already `/`, so the invitation's code does not
  // stay in the URL.
  expect(new URL(page.url()).pathname).toBe('/');
  await expectAccessible(page, 'the join page of a link that leads nowhere', { contrast: false });
});

test('a second tap on the filled heart takes the like back, and a reload shows it so', async ({
  page,
}) => {
  await enterAnonymously(page);
  const home = new HomePage(page);
  let list = await home.openDishList();
  const form = await list.tapAddDish();
  await form.fillName('Omelette');
  list = await form.saveAndClose();
  await list.like('Omelette');
  // Proves the first tap counted. Without it, the checks after the second tap would also pass if
  // neither tap did anything.
  await expect(list.row('Omelette')).toContainText('1');
  await list.like('Omelette');
  await expect(list.heart('Omelette')).toHaveAttribute('aria-pressed', 'false');
  await expect(list.row('Omelette')).not.toContainText('1');
  await page.reload();
  list = await home.openDishList();
  await expect(list.heart('Omelette')).toHaveAttribute('aria-pressed', 'false');
  await expect(list.row('Omelette')).not.toContainText('1');
});

test('two cooks share one kitchen: one invites, the other brings their dishes, both cook from it, and the second leaves with a copy', async ({
  page: phoneA,
  browser,
  request,
}) => {
  const apiA = new BackendApi(request, await enterAnonymously(phoneA));
  await apiA.addDish('Dal');
  const homeA = new HomePage(phoneA);
  const kitchenA = await (await homeA.openProfile()).openKitchen();
  await expect(kitchenA.kitchenName(texts.defaultKitchenName)).toBeVisible();
  await expectAccessible(phoneA, 'the kitchen screen', { contrast: false });
  const link = await kitchenA.invite();
  expect(new URL(link).pathname).toMatch(/^\/join\/[A-Za-z0-9_-]{22}$/);

  const phoneB = await anotherPhone(browser);
  const apiB = new BackendApi(request, await enterAnonymously(phoneB));
  // Gives B something to bring along, and a second name by which the merged catalogue can be
  // recognised.
  await apiB.addDish('Stew');
  // Only the path is opened, so B stays on the tested server whatever host the link names.
  await phoneB.goto(new URL(link).pathname);
  const homeB = new HomePage(phoneB);
  const join = new JoinPage(phoneB);
  const kitchenName = texts.kitchenOfOwner(texts.anonymousCook(undefined));
  await expect(join.question(kitchenName)).toBeVisible();
  await expect(join.owner).toHaveText(texts.kitchenOwnedBy(texts.anonymousCook(undefined)));
  // These counts describe A's kitchen (one member, Dal), while the explanation checked next counts
  // what B would bring: Stew and no meals.
  await expect(join.counts).toHaveText(`${texts.kitchenMemberCount(1)} · ${texts.countDishes(1)}`);
  await expect(
    phoneB.getByText(
      texts.bringMyDataExplained(kitchenName, texts.countDishes(1), texts.countMeals(0)),
    ),
  ).toBeVisible();
  await expectAccessible(phoneB, 'the join page', { contrast: false });
  await join.join(kitchenName, 'bring');
  await homeB.expectShown();

  // One catalogue for both.
  const listB = await homeB.openDishList();
  await listB.expectShownNames(['Dal', 'Stew']);
  await listB.goBack();
  await phoneA.reload();
  await homeA.expectShown();
  const listA = await homeA.openDishList();
  await listA.expectShownNames(['Dal', 'Stew']);
  await listA.goBack();

  // B records a meal; A's journey names B as its cook.
  await homeB.wheel.expectWheel();
  // The wheel may land on Dal or Stew, so the name it returns is kept to find the entry on A's
  // journey.
  const dish = await homeB.wheel.spin();
  await homeB.wheel.eatIt();
  await homeB.wheel.expectRecorded();
  await phoneA.reload();
  await homeA.expectShown();
  const journeyA = await homeA.openJourney();
  const entry = journeyA.entries.filter({ hasText: dish });
  await expect(entry.getByTestId('meal-cook')).toHaveAttribute(
    'title',
    texts.cookedBy(texts.anonymousCook(2)),
  );
  await expect(entry.getByTestId('meal-cook')).toHaveText(/^2/);
  await journeyA.goBack();

  // B leaves with a copy: the catalogue and B's own meal go along.
  const kitchenB = await (await homeB.openProfile()).openKitchen();
  await expect(kitchenB.memberNameLabels).toHaveText([
    texts.anonymousCook(1),
    texts.anonymousCook(2),
  ]);
  await kitchenB.leave(true);
  // Waits until the departure shows; the API reads below are taken once and would not retry if B
  // were still in the shared kitchen.
  await expect(kitchenB.members).toHaveCount(1);
  expect((await apiB.dishes()).map((each) => each.name).sort()).toEqual(['Dal', 'Stew']);
  expect(await apiB.records()).toHaveLength(1);
  // A's kitchen keeps everything, B's meal included.
  expect((await apiA.dishes()).map((each) => each.name).sort()).toEqual(['Dal', 'Stew']);
  expect(await apiA.records()).toHaveLength(1);
  // B's context was opened by this test rather than by the `page` fixture, so it is closed here.
  await phoneB.context().close();
});
