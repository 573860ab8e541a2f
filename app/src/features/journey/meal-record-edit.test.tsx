/*
 * These tests drive the journey screen in a real browser and check both what it shows and what
 * reaches the fake backend. Each test starts with `renderJourney`, which seeds the fake backend,
 * builds a container on it and renders the screen at a fixed time. The test then taps or swipes a
 * meal and reads the sheet and the list back through small lookup helpers. The fake backend and
 * the container sit in module variables, so the clean-up hook and the cache check can reach them
 * after rendering.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFrame } from '../../app';
import { createFakeBackend } from '../../test/fake-backend';
import type { FakeBackend, FakeRecord } from '../../test/fake-backend';
import { createTestContainer } from '../../test/render-app';
import { swipe } from '../../test/swipe';
import { FireworksGridScreen } from './fireworks-grid-screen';
import { dailyMealCountsProvider } from './api/meal-queries';
import type { Container } from '../../container';

// The browser runs in UTC here, so the UTC record dates below are also the local times.
const now = () => new Date(2025, 2, 11, 10, 0);

let backend: FakeBackend | undefined;

// The optional call covers a test that stopped before it created a backend; clearing the variable
// keeps a later clean-up from restoring the same one twice.
afterEach(() => {
  backend?.restore();
  backend = undefined;
});

/**
 * Tests rely on the order of these records: the list shows the newest first, so r1 (7 March) is
 * entry 0 and r2 (2 March) entry 1. Records passed in `more` are dated earlier here, so they come
 * last. Only r2 has a note, 400 characters long, which the two-line test needs.
 */
function renderJourney(locale = 'en', more: FakeRecord[] = []) {
  backend = createFakeBackend({
    dishes: [
      { id: 'd1', name: 'Tomato Soup' },
      { id: 'd2', name: 'Rice' },
    ],
    records: [
      { id: 'r1', dishId: 'd1', mealType: 'dinner', recordDate: '2025-03-07T18:05:00.000Z' },
      {
        id: 'r2',
        dishId: 'd2',
        mealType: 'lunch',
        recordDate: '2025-03-02T12:00:00.000Z',
        note: 'a '.repeat(200),
      },
      ...more,
    ],
  });
  container = createTestContainer(backend);
  render(
    <AppFrame
      container={container}
      locale={locale}
      firstPage={<FireworksGridScreen now={now} />}
    />,
  );
  return backend;
}

/**
 * Set by `renderJourney` on each render, so a test must render before it reads the query cache
 * through this.
 */
let container: Container | undefined;

/**
 * The parts of an entry have no spaces between them in `textContent`, so name, meal, note and time
 * run together, as in "Tomato SoupDinner3/7 18:05". `getAllByTestId` throws when nothing matches,
 * so this cannot be used to check for an empty list.
 */
const entryTexts = () =>
  screen.getAllByTestId('meal-record').map((entry) => entry.textContent?.replace(/\s+/g, ' '));
/**
 * Looked up afresh on each call, so it also asserts that the sheet is open at that moment. The
 * name is the English one; the Chinese tests find the sheet by its own title.
 */
const sheet = () => screen.getByRole('dialog', { name: 'Edit meal' });
const countsLoads = (fake: FakeBackend) => fake.requestsTo('GET', 'records/counts').length;

describe('correcting a meal from the journey', () => {
  it('saves a new dish, day, meal and note in one change; the list and the counts follow', async () => {
    const fake = renderJourney();
    // The pattern is anchored only at the start because the entry's accessible name goes on with
    // the meal and the time. `findByRole` waits until the records have loaded.
    await userEvent.click(await screen.findByRole('button', { name: /^Tomato Soup/ }));
    const dish = within(sheet()).getByRole('combobox', { name: 'Dish' });
    await userEvent.clear(dish);
    await userEvent.type(dish, 'ri');
    // The option is searched for on the whole screen, so the test does not depend on the popup
    // being rendered inside the sheet.
    await userEvent.click(await screen.findByRole('option', { name: 'Rice' }));
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Today' }));
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Lunch' }));
    await userEvent.type(within(sheet()).getByRole('textbox', { name: 'Note' }), 'too salty');
    // "too salty" is 9 characters, counting the space.
    expect(within(sheet()).getByText('9/500')).toBeTruthy();
    // Taken right before saving, so loads made while the screen opened do not count against the
    // save.
    const loadsBefore = countsLoads(fake);
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // "Today" moves only the day: 7 March 18:05 becomes 11 March 18:05, although the fixed clock
    // says 10:00. Comparing the whole array also proves that a single PATCH was sent.
    expect(fake.requestsTo('PATCH', 'records/').map((request) => request.body)).toEqual([
      {
        dishId: 'd2',
        mealType: 'lunch',
        recordDate: '2025-03-11T18:05:00.000Z',
        note: 'too salty',
      },
    ]);
    await waitFor(() => expect(entryTexts()[0]).toBe('RiceLunchtoo salty3/11 18:05'));
    expect(await screen.findByText('Meal saved.')).toBeTruthy();
    // The heat map's counts moved with the meal, without asking the backend again.
    const counts = container?.queryClient.getQueryData(
      dailyMealCountsProvider(container.services).queryKey,
    );
    // 7 March must be gone from the map, not left at 0, because the comparison covers the keys as
    // well.
    expect(counts).toEqual(
      new Map([
        ['2025-03-02', 1],
        ['2025-03-11', 1],
      ]),
    );
    expect(countsLoads(fake)).toBe(loadsBefore);
  });

  it('keeps the sheet open with the edits after a failed save, and saves them on a retry', async () => {
    const fake = renderJourney();
    await userEvent.click(await screen.findByRole('button', { name: /^Tomato Soup/ }));
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Supper' }));
    await userEvent.type(within(sheet()).getByRole('textbox', { name: 'Note' }), 'grandma’s');
    // Set before the click so that this save is the one that fails; the second save below has to
    // get through.
    fake.failNext('PATCH', 'records/r1', 500);
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Save' }));

    expect(
      await screen.findByText('Could not save the meal. Your changes are still here.'),
    ).toBeTruthy();
    expect(within(sheet()).getByRole<HTMLTextAreaElement>('textbox', { name: 'Note' }).value).toBe(
      'grandma’s',
    );
    expect(
      within(sheet()).getByRole('button', { name: 'Supper' }).getAttribute('aria-pressed'),
    ).toBe('true');
    // The backend still holds the old meal, so the "Supper" seen in the sheet is an unsaved edit.
    expect(fake.records.find((record) => record.id === 'r1')?.mealType).toBe('dinner');

    await userEvent.click(within(sheet()).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.records.find((record) => record.id === 'r1')).toMatchObject({
      mealType: 'supper',
      note: 'grandma’s',
    });
  });

  it('deletes from the sheet, naming the meal, with "Undo", which brings back the same record', async () => {
    const fake = renderJourney();
    await userEvent.click(await screen.findByRole('button', { name: /^Tomato Soup/ }));
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Delete' }));
    // Friday's dinner, four days before this Tuesday.
    expect(await screen.findByText('Deleted: Tomato Soup, Fri dinner')).toBeTruthy();
    // r2 stays in the list, so one entry is the expected end state.
    await waitFor(() => expect(entryTexts()).toHaveLength(1));

    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(entryTexts()).toHaveLength(2));
    // The undo posts the old id along with the fields, which is what makes it the same record and
    // not a copy.
    expect(fake.requestsTo('POST', 'records').map((request) => request.body)).toEqual([
      {
        id: 'r1',
        dishId: 'd1',
        mealType: 'dinner',
        recordDate: '2025-03-07T18:05:00.000Z',
        note: '',
      },
    ]);
    // The restored meal returns to its place by date, ahead of the 2 March one.
    expect(entryTexts()[0]).toBe('Tomato SoupDinner3/7 18:05');
  });

  it('says so when the undo fails, and leaves the list as the server has it', async () => {
    const fake = renderJourney();
    await userEvent.click(await screen.findByRole('button', { name: /^Tomato Soup/ }));
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Delete' }));
    await screen.findByText('Deleted: Tomato Soup, Fri dinner');
    // Armed after the delete has gone through, so only the undo is hit.
    fake.failNext('POST', 'records', 500);
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(await screen.findByText('Could not undo. The list shows what is saved.')).toBeTruthy();
    expect(entryTexts()).toHaveLength(1);
  });

  it("keeps a deleted dish's name on its meal, also through a delete and its undo", async () => {
    const fake = renderJourney('en', [
      {
        id: 'r3',
        dishId: null,
        dishName: 'Old stew',
        mealType: 'supper',
        recordDate: '2025-03-01T21:00:00.000Z',
      },
    ]);
    await userEvent.click(await screen.findByRole('button', { name: /^Old stew/ }));
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Delete' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(entryTexts()).toHaveLength(3));
    expect(entryTexts()[2]).toBe('Old stewSupper3/1 21:00');
    // With no dish id to look a name up by, the stored `dishName` has to travel with the undo; the
    // undo of r1 above sends none.
    expect(fake.requestsTo('POST', 'records').map((request) => request.body)).toEqual([
      {
        id: 'r3',
        dishId: null,
        dishName: 'Old stew',
        mealType: 'supper',
        recordDate: '2025-03-01T21:00:00.000Z',
        note: '',
      },
    ]);
  });

  it('shows the note under the record, grey, in at most two lines', async () => {
    renderJourney();
    const note = await screen.findByTestId('meal-record-note');
    const style = getComputedStyle(note);
    expect(style.webkitLineClamp).toBe('2');
    // A computed line height of "normal" parses to NaN, so 1.5 times the font size stands in: 13px
    // gives 19.5, and a limit of 2 × 19.5 + 1 = 40px. The extra pixel allows for rounding.
    const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5;
    expect(note.getBoundingClientRect().height).toBeLessThanOrEqual(lineHeight * 2 + 1);
    expect(style.color).toBe('rgb(117, 117, 117)');
  });

  it('the heat map popup lists the day’s meals, each opening the sheet', async () => {
    renderJourney();
    await screen.findByText('Meal Records');
    // 7 March 2025 is column 50, row 4 of the range that opens on Monday 18 March 2024.
    const canvas = screen.getByRole<HTMLCanvasElement>('img');
    // Columns and rows are 21px apart and the cells begin 30px down, so this clicks at x 1059, y
    // 123, which is 9px inside the cell on both axes.
    await userEvent.click(canvas, { position: { x: 21 * 50 + 9, y: 30 + 21 * 4 + 9 } });
    const meal = within(screen.getByRole('tooltip')).getByTestId('day-meal');
    expect(meal.textContent).toBe('Tomato SoupDinner18:05');
    await userEvent.click(meal);
    expect(within(sheet()).getByRole<HTMLInputElement>('combobox', { name: 'Dish' }).value).toBe(
      'Tomato Soup',
    );
  });
});

describe('swiping a meal away', () => {
  it('deletes on a long swipe to the left, with Undo; a short or a vertical one does nothing', async () => {
    const fake = renderJourney();
    await screen.findByText('Meal Records');
    // Queried again for each swipe, so a row replaced by a new render is not swiped by mistake.
    const row = () => screen.getAllByTestId('meal-record')[0] as HTMLElement;
    const width = row().getBoundingClientRect().width;

    // Distances are fractions of the row's measured width: 20% must not delete, while 60% further
    // down must.
    await swipe(row(), -width * 0.2);
    await swipe(row(), 0, -80);
    expect(fake.requestsTo('DELETE', 'records/')).toEqual([]);
    // Neither opened the sheet: the swipe's click is not a tap.
    expect(screen.queryByRole('dialog')).toBeNull();

    await swipe(row(), -width * 0.6);
    await waitFor(() => expect(entryTexts()).toHaveLength(1));
    expect(fake.requestsTo('DELETE', 'records/').map((request) => request.path)).toEqual([
      'records/r1',
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(await screen.findByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(entryTexts()).toHaveLength(2));
  });
});

describe('in Chinese', () => {
  it('names the sheet and its parts', async () => {
    renderJourney('zh');
    await userEvent.click(await screen.findByRole('button', { name: /^Tomato Soup/ }));
    const zhSheet = screen.getByRole('dialog', { name: '编辑记录' });
    expect(within(zhSheet).getByRole('combobox', { name: '菜品' })).toBeTruthy();
    expect(within(zhSheet).getByRole('textbox', { name: '备注' })).toBeTruthy();
    expect(within(zhSheet).getByRole('button', { name: '保存' })).toBeTruthy();
    expect(within(zhSheet).getByRole('button', { name: '删除' })).toBeTruthy();
  });

  // Both cases render the same three records and differ in which one is deleted: r1 is four days
  // old and gets its weekday, r3 is 38 days old and gets its date.
  it.each([
    ['the weekday for a meal of this week', 'Tomato Soup', '已删除：Tomato Soup，周五晚餐'],
    ['the date for an older one', 'Old stew', '已删除：Old stew，2月1日夜宵'],
  ])('names the deleted meal with %s', async (_case, dish, message) => {
    renderJourney('zh', [
      {
        id: 'r3',
        dishId: null,
        dishName: 'Old stew',
        mealType: 'supper',
        recordDate: '2025-02-01T21:00:00.000Z',
      },
    ]);
    // The dish name goes into the pattern unescaped, so names added to the table must not contain
    // regular expression characters.
    await userEvent.click(await screen.findByRole('button', { name: new RegExp(`^${dish}`) }));
    await userEvent.click(
      within(screen.getByRole('dialog', { name: '编辑记录' })).getByRole('button', {
        name: '删除',
      }),
    );
    expect(await screen.findByText(message)).toBeTruthy();
  });
});
