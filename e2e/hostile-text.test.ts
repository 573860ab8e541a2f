/*
 * Sends awkward names (SQL, markup, entities, joined emoji, direction marks, a 200-character name)
 * through the backend and the screens, and checks that they come back unchanged and are drawn as
 * text. One table drives the accepted names through the API and then the dish list, form and
 * journey; the other drives the refused ones through the API and the form. Data is arranged over
 * the API under the token of the anonymous entry, so the page must be reloaded before it is
 * expected to show it.
 */
import type { Page } from '@playwright/test';
import { HomePage } from './pages/home-page.js';
import { appTexts } from './support/app-texts.js';
import { BackendApi } from './support/backend-api.js';
import { enterAnonymously } from './support/enter-anonymously.js';
import { expect, test } from './support/fixtures.js';
import { watchPageFaults } from './support/watch-page-faults.js';

/** Names a cook may type that must come back exactly as typed and show as plain text. */
const storedNames: readonly { readonly label: string; readonly text: string }[] = [
  { label: 'an SQL fragment', text: "'); DROP TABLE dishes;--" },
  { label: 'an image tag with a handler', text: '<img src=x onerror=alert(1)>' },
  { label: 'bold markup', text: '<b>bold</b>' },
  { label: 'a script tag', text: '<script>alert(2)</script>' },
  { label: 'escaped entities', text: '&lt;i&gt;not italic&lt;/i&gt; &amp; &#65;' },
  { label: 'emoji joined by ZWJ and a flag', text: '👩‍🍳 noodles 👨‍👩‍👧‍👦 🇨🇳' },
  { label: 'a right-to-left override', text: '\u202Eabc' },
  { label: 'right-to-left marks in Arabic', text: '\u200Fكشري\u200F (koshari)' },
  { label: 'the longest name allowed', text: '長'.repeat(200) },
];

/** Names the backend refuses, with the field its message must name. */
const refusedNames: readonly { readonly label: string; readonly text: string }[] = [
  { label: 'a 10 KB name', text: 'x'.repeat(10 * 1024) },
  // The backend refuses NUL in any text: PostgreSQL cannot store it.
  { label: 'a NUL character', text: 'Con\u0000gee' },
];

/**
 * Its alert number differs from the 1 and 2 in the table, so a recorded dialog message tells which
 * text ran.
 */
const hostileCategory = '<img src=x onerror=alert(3)>';
const texts = appTexts.en;

/** Dialogs the page opened (an injected alert would open one). */
function watchDialogs(page: Page): string[] {
  const opened: string[] = [];
  page.on('dialog', (dialog) => {
    // The returned array keeps filling as events arrive, so callers read it at the end. With a
    // listener attached Playwright leaves the dialog to it, and one left open would block the
    // page.
    opened.push(dialog.message());
    void dialog.dismiss();
  });
  return opened;
}

/** Nothing of the names was taken as markup anywhere in the document. */
async function expectNoInjectedMarkup(page: Page): Promise<void> {
  // These selectors match elements, not text, so they find something only if a name was parsed.
  // The text filters keep elements of the app's own from counting.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  await expect(page.locator('b', { hasText: 'bold' })).toHaveCount(0);
  await expect(page.locator('body script', { hasText: 'alert' })).toHaveCount(0);
  // An italic element would need two mistakes in a row: decoding the stored entities, then parsing
  // the result as markup.
  await expect(page.locator('i', { hasText: 'not italic' })).toHaveCount(0);
}

test('hostile names are stored and read back exactly, and refused ones change nothing', async ({
  page,
  request,
}) => {
  const api = new BackendApi(request, await enterAnonymously(page));
  const category = await api.addCategory(hostileCategory);
  expect(category.name).toBe(hostileCategory);

  for (const { label, text } of storedNames) {
    // The longest entry has 200 characters, so the slice returns the whole text and the notes
    // equal the name, which the checks below rely on.
    const dish = await api.addDish(text, text.slice(0, 2000), [category.id]);
    expect(dish.name, label).toBe(text);
  }
  const stored = await api.dishes();
  // String equality is code-unit equality: the same UTF-8 bytes, nothing normalised or trimmed.
  expect(stored.map((dish) => dish.name)).toEqual(storedNames.map(({ text }) => text));
  // Order counts here as well as content: the dishes must come back in the order they were added.
  expect(stored.map((dish) => dish.notes)).toEqual(storedNames.map(({ text }) => text));
  expect(stored.map((dish) => dish.categories.map((c) => c.name))).toEqual(
    storedNames.map(() => [hostileCategory]),
  );

  for (const { label, text } of refusedNames) {
    const answer = await api.postDish(text);
    expect(answer.status(), label).toBe(400);
    const body = (await answer.json()) as { error: string };
    // The word boundaries want the field itself named: "rename" would not match.
    expect(body.error, label).toMatch(/\bname\b/);
  }
  // Compared with the list read before the refusals, so an added dish or an altered field would
  // both show.
  expect(await api.dishes()).toEqual(stored);
});

test('hostile names show as plain text in the dish list, the form and the journey', async ({
  page,
  request,
}) => {
  const api = new BackendApi(request, await enterAnonymously(page));
  const category = await api.addCategory(hostileCategory);
  // One instant serves every record and the day tapped later. With nine names the records run from
  // now back to eight seconds earlier.
  const now = Date.now();
  for (const [index, { text }] of storedNames.entries()) {
    const dish = await api.addDish(text, text.slice(0, 2000), [category.id]);
    // A second apart, newest first in the order of the table.
    await api.addRecord(dish.id, 'lunch', new Date(now - index * 1000));
  }
  const names = storedNames.map(({ text }) => text);
  // Both watchers hear only what happens after they are attached, so they come before the reload,
  // the first load that has the hostile texts to draw.
  const dialogs = watchDialogs(page);
  const pageFaults = watchPageFaults(page);
  await page.reload();

  const home = new HomePage(page);
  // Reassigned on each lap below, because going back from the form hands out a new list object.
  let list = await home.openDishList();
  await expect(list.row(names[0] ?? '')).toBeVisible();
  await expect.poll(() => list.shownNames()).toEqual(names);
  await list.expectChip(hostileCategory, names.length);
  await expectNoInjectedMarkup(page);

  // The form gets the stored texts back as field values, unchanged.
  for (const { label, text } of storedNames) {
    const form = await list.openDish(text);
    await form.expectEditing();
    await expect(form.nameField(), label).toHaveValue(text);
    await expect(form.notesField, label).toHaveValue(text);
    await expect(form.categoryChip(hostileCategory)).toHaveAttribute('aria-pressed', 'true');
    list = await form.goBack();
    await list.expectShown();
  }
  await list.goBack();

  const journey = await home.openJourney();
  // Waits for the full count first, since the entry texts after it are read once and compared
  // without a retry.
  await expect(journey.entries).toHaveCount(names.length);
  expect((await journey.shownEntries()).map((entry) => entry.name)).toEqual(names);
  expect(await journey.entryTexts('notes')).toEqual(names);
  expect(await journey.entryTexts('category')).toEqual(names.map(() => hostileCategory));

  // Today's popup names every dish, as text.
  const today = new Date(now).toISOString().slice(0, 10);
  await journey.tapDay(today);
  await expect(journey.popupDetail).toHaveText(texts.mealsRecorded(names.length));
  // allTextContents does not wait for rows; the retried check of the summary before it does the
  // waiting. A row may hold more than the name, hence the substring match.
  const listed = await journey.popup.getByTestId('day-meal').allTextContents();
  for (const name of names) expect(listed.some((meal) => meal.includes(name))).toBe(true);
  await expectNoInjectedMarkup(page);

  // Read last, so that the list, the form and the journey have all had their chance to open a
  // dialog or raise a fault.
  expect(dialogs).toEqual([]);
  expect(pageFaults.unexpected()).toEqual([]);
});

for (const { label, text } of refusedNames) {
  test(`saving ${label} from the form reports the failure and keeps the typed name`, async ({
    page,
    request,
  }) => {
    const api = new BackendApi(request, await enterAnonymously(page));
    const list = await new HomePage(page).openDishList();
    const form = await list.tapAddDish();
    await form.expectAdding();
    await form.fillName(text);
    // Shows that the field holds the full text, so the 400 below answers the name as typed and not
    // a version cut short by the input.
    await expect(form.nameField()).toHaveValue(text);

    // Created before saving and awaited after it: a wait begun after the tap could miss a quick
    // answer, and awaiting it here would block, as nothing has been sent yet.
    const answered = page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' &&
        new URL(response.url()).pathname === '/api/v1/dishes',
    );
    await form.save();
    expect((await answered).status()).toBe(400);
    await expect(page.getByRole('alert').filter({ hasText: texts.operationFailed })).toBeVisible();
    await form.expectAdding();
    await expect(form.nameField()).toHaveValue(text);
    // This cook has added no other dish, so an empty list proves the refused one was not stored.
    expect(await api.dishes()).toEqual([]);
  });
}
