/*
 * Drives the add and edit dish form in a browser, starting from the dish list, and checks both
 * what the user sees and which requests reach the fake backend. Tests seed that backend, open the
 * form through the list, fill it and press save, then read back the recorded requests or the
 * backend's own dishes. Saves, reloads and page changes are asynchronous, so a test waits for a
 * visible effect or a recorded request before its next assertion. Where timing matters, a request
 * is held first and released later, which keeps the form in its saving state for as long as the
 * test needs.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Button } from '@mui/material';
import { usePageStack } from '../../core/navigation/page-stack';
import { categoriesFutureProvider } from './api/category-queries';
import { withoutClientIds } from '../../test/fake-backend';
import type { FakeBackendSeed } from '../../test/fake-backend';
import { createFakeFirebaseAuth } from '../../test/fake-firebase-auth';
import { renderWithApp } from '../../test/render-app';
import { DishListScreen } from './dish-list-screen';

/** The app around `ui`, on a fake backend; the fake Firebase lets the app bar's link button run. */
function renderCatalogue(ui: ReactNode, seed: FakeBackendSeed) {
  return renderWithApp(ui, {
    backend: seed,
    containerOptions: { firebaseAuth: createFakeFirebaseAuth() },
  });
}

/**
 * The dish leaves out "quick" on purpose of the edit tests: they need one chip that starts
 * unselected next to two that start selected.
 */
const catalogue: FakeBackendSeed = {
  categories: [
    { id: 'soup', name: 'Soups' },
    { id: 'quick', name: 'Quick' },
    { id: 'veg', name: 'Vegetarian' },
  ],
  dishes: [
    // The dish's own order puts Vegetarian before Soups, unlike the category list.
    { id: 'd1', name: 'Tomato soup', notes: 'with basil', categoryIds: ['veg', 'soup'] },
  ],
};

/** A first page that opens the dish list, so the list itself can be left. */
function Launcher() {
  const { push } = usePageStack();
  return <Button onClick={() => void push(<DishListScreen />)}>open dishes</Button>;
}

/**
 * Waiting for "Add Category" matters as much as the heading: that chip is drawn only once the
 * categories have loaded, so afterwards the chip lookups, which do not wait, can find theirs.
 */
async function openAdd(seed: FakeBackendSeed = catalogue) {
  const view = renderCatalogue(<DishListScreen />, seed);
  await userEvent.click(await screen.findByRole('button', { name: 'Add Dish' }));
  await screen.findByRole('heading', { name: 'Add Dish' });
  await screen.findByRole('button', { name: 'Add Category' });
  return view;
}

/**
 * Clicking the dish's name in the list opens it. Only the heading is awaited here, so a test that
 * looks up a chip straight afterwards needs the category query to hold data by then.
 */
async function openEdit(name: string, seed: FakeBackendSeed = catalogue) {
  const view = renderCatalogue(<DishListScreen />, seed);
  await userEvent.click(await screen.findByText(name));
  await screen.findByRole('heading', { name: 'Edit Dish' });
  return view;
}

/**
 * Matches in both states, because the button keeps its "Save" label while the icon is swapped for
 * a spinner. It looks the button up anew at each call, so it is fit for use inside waitFor.
 */
function saveButton(): HTMLElement {
  return screen.getByRole('button', { name: 'Save' });
}

/**
 * A string name must match in full, so "Quick" finds that chip and not a button whose name merely
 * starts with it. It throws at once when the chip is not there.
 */
function categoryChip(name: string): HTMLElement {
  return screen.getByRole('button', { name });
}

/**
 * fill replaces the whole value instead of appending, so a second call can put the original name
 * back.
 */
async function typeName(text: string) {
  await userEvent.fill(screen.getByLabelText('Dish Name'), text);
}

describe('AddEditDishScreen form', () => {
  it('refuses an empty name on save only, and sends nothing', async () => {
    const { backend } = await openAdd();
    // Nothing is validated before the first save.
    expect(screen.queryByText('Dish name cannot be empty.')).toBeNull();
    await userEvent.click(saveButton());
    expect(await screen.findByText('Dish name cannot be empty.')).toBeVisible();
    // The message stays while typing, until the next save.
    await userEvent.type(screen.getByLabelText('Dish Name'), 'Soup');
    // Typing only updates the name; the error is state of its own that submit() sets or clears, so
    // it outlives the now valid text.
    expect(screen.getByText('Dish name cannot be empty.')).toBeVisible();
    // submit() returns on the empty name before it reaches sendWrite, so no request is even
    // started.
    expect(backend.requestsTo('POST', 'dishes')).toHaveLength(0);
  });

  it('sends a name of blanks as typed, with empty notes and the picked categories', async () => {
    const { backend } = await openAdd();
    await typeName('   ');
    // Picked against the order of the category list, where Soups comes first, so the expected
    // ['quick', 'soup'] can only come from the order of the clicks.
    await userEvent.click(categoryChip('Quick'));
    await userEvent.click(categoryChip('Soups'));
    await userEvent.click(saveButton());
    // The form closes from the save's onSuccess, so once its heading is gone the POST has been
    // answered and can be read without further waiting.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Add Dish' })).toBeNull());
    // A new dish gets its id from newWriteId(), which the test cannot know in advance. With the
    // client's ids removed, toEqual can still compare the rest of the body strictly and would
    // catch an extra field.
    expect(
      withoutClientIds(backend.requestsTo('POST', 'dishes').map((request) => request.body)),
    ).toEqual([{ name: '   ', notes: '', categoryIds: ['quick', 'soup'], ingredients: [] }]);
    expect(screen.queryByText('Dish name cannot be empty.')).toBeNull();
  });

  it('fills the edit form from the dish and keeps the dish own categories first', async () => {
    const { backend } = await openEdit('Tomato soup');
    expect(screen.getByLabelText('Dish Name')).toHaveValue('Tomato soup');
    expect(screen.getByLabelText('Notes (Optional)')).toHaveValue('with basil');
    expect(categoryChip('Soups')).toHaveAttribute('aria-pressed', 'true');
    expect(categoryChip('Vegetarian')).toHaveAttribute('aria-pressed', 'true');
    // Read before any click: the pressed state comes from the ids the form took from the dish, not
    // from the category list.
    expect(categoryChip('Quick')).toHaveAttribute('aria-pressed', 'false');

    await userEvent.click(categoryChip('Quick'));
    await typeName('Tomato soup, spicy');
    await userEvent.click(saveButton());
    await waitFor(() => expect(backend.requestsTo('PUT', 'dishes/d1')).toHaveLength(1));
    // The selection starts as veg, soup from the dish, and a Set appends, so picking Quick gives
    // veg, soup, quick. Building the list from the chips would give soup, quick, veg instead.
    // Notes were not touched and are sent all the same, as a save carries the whole form.
    expect(backend.requestsTo('PUT', 'dishes/d1')[0]?.body).toEqual({
      name: 'Tomato soup, spicy',
      notes: 'with basil',
      categoryIds: ['veg', 'soup', 'quick'],
      ingredients: [],
    });
    // Back on the list, which has reloaded.
    expect(await screen.findByText('Tomato soup, spicy')).toBeVisible();
  });

  it('keeps sending a category of the dish that the category list no longer has', async () => {
    const view = renderCatalogue(<DishListScreen />, {
      categories: [
        { id: 'soup', name: 'Soups' },
        { id: 'old', name: 'Old' },
      ],
      dishes: [{ id: 'd1', name: 'Tomato soup', categoryIds: ['old', 'soup'] }],
    });
    // The first load has to finish before the backend changes; otherwise "Old" might never have
    // been in the client's list, and its removal would prove nothing.
    await screen.findByRole('button', { name: /^Old/ });
    // The category list reloads without "Old" while the loaded dish still carries it.
    view.backend.categories.splice(1, 1);
    // Changing the backend's array does not touch the client's cache, so a refetch is forced. Only
    // the categories are invalidated, which leaves the loaded dish with its "old" id.
    await view.container.queryClient.invalidateQueries({
      queryKey: categoriesFutureProvider.queryKey,
    });
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Old/ })).toBeNull());

    await userEvent.click(screen.getByText('Tomato soup'));
    await screen.findByRole('heading', { name: 'Edit Dish' });
    // Chips are drawn from the category list alone, so this id is selected without a chip to show
    // it. The save below still sends it because it reads the selection, not the chips.
    expect(screen.queryByRole('button', { name: 'Old' })).toBeNull();
    await userEvent.click(saveButton());
    await waitFor(() => expect(view.backend.requestsTo('PUT', 'dishes/d1')).toHaveLength(1));
    expect(view.backend.requestsTo('PUT', 'dishes/d1')[0]?.body).toMatchObject({
      categoryIds: ['old', 'soup'],
    });
  });

  it('sends an empty category list when every chip is deselected', async () => {
    const { backend } = await openEdit('Tomato soup');
    await userEvent.click(categoryChip('Soups'));
    await userEvent.click(categoryChip('Vegetarian'));
    await userEvent.click(saveButton());
    await waitFor(() => expect(backend.requestsTo('PUT', 'dishes/d1')).toHaveLength(1));
    // The field must be present and empty: leaving it out would fail this match, so clearing the
    // categories stays distinct from not mentioning them.
    expect(backend.requestsTo('PUT', 'dishes/d1')[0]?.body).toMatchObject({ categoryIds: [] });
  });

  it('keeps the screen open after a failed save, and saves on the next press', async () => {
    const { backend } = await openAdd();
    await typeName('Dumplings');
    // Set up before the click, since it applies to the next matching request. The second press
    // below goes through without any reset.
    backend.failNext('POST', 'dishes', 0);
    await userEvent.click(saveButton());
    expect(await screen.findByText('Operation failed')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Add Dish' })).toBeVisible();
    expect(screen.getByLabelText('Dish Name')).toHaveValue('Dumplings');

    // The failed save is no longer pending, so the guard against double saves lets this press
    // through with the name still in the form.
    await userEvent.click(saveButton());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Add Dish' })).toBeNull());
    // Failed requests are recorded too, hence two POSTs but only one new dish in the backend.
    expect(backend.requestsTo('POST', 'dishes')).toHaveLength(2);
    expect(backend.dishes.map((dish) => dish.name)).toEqual(['Tomato soup', 'Dumplings']);
  });

  it('creates one dish when save is pressed twice while the first call runs', async () => {
    const { backend } = await openAdd();
    await typeName('Dumplings');
    // Holding the answer keeps the save pending. Without it the form could close before the second
    // click, and the test would no longer exercise a double press.
    const release = backend.hold('POST', 'dishes');
    await userEvent.click(saveButton());
    await waitFor(() => expect(backend.requestsTo('POST', 'dishes')).toHaveLength(1));
    // The button is marked busy but not disabled, so this click does reach submit(), which returns
    // because the save is still pending.
    await userEvent.click(saveButton());
    release();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Add Dish' })).toBeNull());
    expect(backend.requestsTo('POST', 'dishes')).toHaveLength(1);
    expect(await screen.findByText('Dumplings')).toBeVisible();
    // Only this screen closed: the list is still there.
    expect(screen.getByRole('heading', { name: 'My Dishes' })).toBeVisible();
  });

  it('leaves the list open when the user goes back while a save runs', async () => {
    // Starting below the list gives it a page to fall back to. A stray extra pop would then really
    // close the list and bring back the launcher, instead of having nowhere to go.
    const view = renderCatalogue(<Launcher />, catalogue);
    await userEvent.click(screen.getByRole('button', { name: 'open dishes' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Add Dish' }));
    await screen.findByRole('heading', { name: 'Add Dish' });
    await typeName('Dumplings');
    const release = view.backend.hold('POST', 'dishes');
    await userEvent.click(saveButton());
    await waitFor(() => expect(view.backend.requestsTo('POST', 'dishes')).toHaveLength(1));
    // The name has changed, yet no question is asked: the leave guard lets the user go while a
    // save is pending. The answer is released only after the form is gone, which is the order
    // under test.
    history.back();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Add Dish' })).toBeNull());
    release();
    // The saved dish shows up, and the finished save did not close the list as well.
    expect(await screen.findByText('Dumplings')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'My Dishes' })).toBeVisible();
  });

  it('spins on the save button while the save runs', async () => {
    const { backend } = await openAdd();
    await typeName('Dumplings');
    const release = backend.hold('POST', 'dishes');
    await userEvent.click(saveButton());
    // getByRole throws while there is no spinner, and that is what makes waitFor try again. The
    // lookup is limited to the button so that another spinner on the page cannot satisfy it.
    await waitFor(() => expect(within(saveButton()).getByRole('progressbar')).toBeTruthy());
    expect(saveButton()).toHaveAttribute('aria-busy', 'true');
    // Lets the held save finish and the form close, so no request is left waiting when the test
    // ends.
    release();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Add Dish' })).toBeNull());
  });

  it.each([
    {
      how: 'the back arrow',
      // Wrapped in a function because the table is built before anything is rendered; the button
      // can only be looked up when the test runs it.
      back: () => userEvent.click(screen.getByRole('button', { name: 'Back' })),
    },
    { how: 'the back gesture', back: async () => history.back() },
  ])('asks before $how discards unsaved changes', async ({ back }) => {
    await openEdit('Tomato soup');
    await typeName('Tomato soup with egg');
    await back();
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Discard changes?')).toBeVisible();
    expect(
      within(dialog).getByText('Your changes to this dish have not been saved.'),
    ).toBeVisible();
    // The guard leaves only when the dialog answers exactly true; any other answer keeps the form
    // and what was typed.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Keep Editing' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Edit Dish' })).toBeVisible();
    expect(screen.getByLabelText('Dish Name')).toHaveValue('Tomato soup with egg');

    // A refused leave must not use up the guard: the same way back has to ask again before Discard
    // is tried.
    await back();
    dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Edit Dish' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'My Dishes' })).toBeVisible();
    // Back once more leaves nothing behind: the dialog and the form had one history entry each.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('goes back at once without changes, also after undoing them', async () => {
    await openEdit('Tomato soup');
    await typeName('Other');
    await typeName('Tomato soup');
    await userEvent.click(categoryChip('Quick'));
    // The form compares current values with the first ones instead of remembering that something
    // was touched. The selection goes from 2 to 3 ids and back to 2, with both original ids still
    // in it, so it counts as unchanged.
    await userEvent.click(categoryChip('Quick'));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Edit Dish' })).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the category error in place of the chips and still saves', async () => {
    const view = renderCatalogue(<DishListScreen />, catalogue);
    view.backend.failAll('GET', 'categories');
    await userEvent.click(await screen.findByText('Tomato soup'));
    expect(await screen.findByText('Error loading categories')).toBeVisible();
    // This chip is drawn in the same branch as the category chips, so the error replaces it too
    // and no category can be added meanwhile.
    expect(screen.queryByRole('button', { name: 'Add Category' })).toBeNull();
    await userEvent.click(saveButton());
    await waitFor(() => expect(view.backend.requestsTo('PUT', 'dishes/d1')).toHaveLength(1));
    // The selection was taken from the dish when the form opened, so a failed category list does
    // not empty it on save.
    expect(view.backend.requestsTo('PUT', 'dishes/d1')[0]?.body).toMatchObject({
      categoryIds: ['veg', 'soup'],
    });
  });
});

describe('the ingredients field', () => {
  // A function rather than a stored element, because the form is opened anew within a test and
  // each use must find the current field.
  const field = () => screen.getByRole('textbox', { name: 'Ingredients' });

  it('sends the lines trimmed, blank ones dropped, and shows them when the dish is edited', async () => {
    const { backend } = await openAdd();
    await typeName('Lasagne');
    // Five typed lines, of which the second is empty and the third holds only blanks; the other
    // three also carry spaces or a tab at their ends that must not be sent.
    await userEvent.fill(field(), '  2 onions \n\n   \nlasagne sheets\t\n  Crème fraîche');
    await userEvent.click(saveButton());
    await waitFor(() => expect(backend.requestsTo('POST', 'dishes')).toHaveLength(1));
    expect(backend.requestsTo('POST', 'dishes')[0]?.body).toMatchObject({
      name: 'Lasagne',
      ingredients: ['2 onions', 'lasagne sheets', 'Crème fraîche'],
    });
    await userEvent.click(await screen.findByText('Lasagne'));
    await screen.findByRole('heading', { name: 'Edit Dish' });
    expect(field()).toHaveValue('2 onions\nlasagne sheets\nCrème fraîche');
  });

  it('keeps a dish’s lines on an edit that leaves them alone', async () => {
    const { backend } = await openEdit('Tomato soup', {
      ...catalogue,
      dishes: [{ id: 'd1', name: 'Tomato soup', ingredients: ['1 kg tomatoes', 'basil'] }],
    });
    await typeName('Tomato soup, spicy');
    await userEvent.click(saveButton());
    await waitFor(() => expect(backend.requestsTo('PUT', 'dishes/d1')).toHaveLength(1));
    // The form joins the stored lines into one text and splits it again on save, so an untouched
    // field has to survive that round trip unchanged.
    expect(backend.requestsTo('PUT', 'dishes/d1')[0]?.body).toMatchObject({
      ingredients: ['1 kg tomatoes', 'basil'],
    });
  });

  it.each([
    // locale, field, what is typed, the message
    [
      'en',
      'Ingredients',
      Array.from({ length: 101 }, (_, i) => `item ${i}`).join('\n'),
      'At most 100 ingredient lines: there are 101.',
    ],
    ['en', 'Ingredients', `salt\n\n${'a'.repeat(201)}`, 'Line 3 is longer than 200 characters.'],
    [
      'zh',
      '食材',
      Array.from({ length: 101 }, (_, i) => `食材${i}`).join('\n'),
      '食材最多 100 行，现在有 101 行。',
    ],
    ['zh', '食材', `盐\n${'葱'.repeat(201)}`, '第 2 行超过了 200 个字。'],
  ])(
    'in %s refuses too many or too long lines with a message, and sends nothing',
    async (locale, label, text, message) => {
      // Rendered directly because renderCatalogue takes no locale. The helpers above look for
      // English labels, so this test finds its buttons by locale instead.
      const view = renderWithApp(<DishListScreen />, { backend: catalogue, locale });
      await userEvent.click(
        await screen.findByRole('button', { name: locale === 'en' ? 'Add Dish' : '添加菜品' }),
      );
      await userEvent.fill(await screen.findByRole('textbox', { name: label }), text);
      // The dish name is the form's first text box, which avoids needing its label in both
      // languages. It is filled so that the ingredient lines are the only reason left to refuse
      // the save.
      await userEvent.fill(screen.getAllByRole('textbox')[0] as HTMLElement, 'Soup');
      await userEvent.click(
        screen.getByRole('button', { name: locale === 'en' ? 'Save' : '保存' }),
      );
      expect(await screen.findByText(message)).toBeVisible();
      expect(view.backend.requestsTo('POST', 'dishes')).toHaveLength(0);
    },
  );

  it('takes 100 lines of 200 characters, an emoji counting as one', async () => {
    const { backend } = await openAdd();
    await typeName('Feast');
    // Padding to 199 and adding one emoji makes 200 characters, but the emoji takes two UTF-16
    // units, so each line's length is 201. A limit checked with length would refuse all of them.
    // The leading index keeps the lines distinct.
    const lines = Array.from({ length: 100 }, (_, i) => `${i}`.padEnd(199, 'x') + '🧅');
    await userEvent.fill(field(), lines.join('\n'));
    await userEvent.click(saveButton());
    await waitFor(() => expect(backend.requestsTo('POST', 'dishes')).toHaveLength(1));
    // Index 0 is the seeded soup, so the new dish is at index 1.
    expect(backend.dishes[1]?.ingredients).toEqual(lines);
  });
});

describe('the add-category dialog', () => {
  // Needs the form open with its categories loaded, since the chip is looked up without waiting;
  // openAdd sees to both.
  async function openDialog() {
    await userEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    return screen.findByRole('dialog');
  }

  it('opens empty with the field focused, and ignores an empty add', async () => {
    const { backend } = await openAdd();
    const dialog = await openDialog();
    expect(within(dialog).getByText('Add New Category')).toBeVisible();
    const field = within(dialog).getByPlaceholderText('Category Name');
    await waitFor(() => expect(field).toHaveFocus());
    expect(field).toHaveValue('');
    // Adding an empty text returns before any write, and the dialog neither closes nor shows an
    // error.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(screen.getByRole('dialog')).toBeVisible();
    expect(backend.requestsTo('POST', 'categories')).toHaveLength(0);

    await userEvent.fill(field, 'Dessert');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.requestsTo('POST', 'categories')).toHaveLength(0);
    // Each opening starts with an empty field of its own.
    const again = await openDialog();
    expect(within(again).getByPlaceholderText('Category Name')).toHaveValue('');
  });

  it('creates the category as typed, selected before its chip shows and saved with the dish', async () => {
    const { backend } = await openAdd();
    await typeName('Pancakes');
    const dialog = await openDialog();
    await userEvent.fill(within(dialog).getByPlaceholderText('Category Name'), ' Sweet ');
    // Holds the category reload, so the list cannot have been fetched again when the dish is
    // saved. The value returned is the function that releases it, called at the end of the test.
    const holdReload = backend.hold('GET', 'categories');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    // The new category is selected just before the dialog closes, so once the dialog is gone the
    // selection already includes it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(withoutClientIds([backend.requestsTo('POST', 'categories')[0]?.body])).toEqual([
      { name: ' Sweet ' },
    ]);
    // The id is made on the client, so the test learns it by looking up the stored name,
    // surrounding spaces included.
    const created = backend.categories.find((category) => category.name === ' Sweet ');
    expect(created).toBeDefined();

    // Saving before the category list has reloaded still sends the new category.
    await userEvent.click(saveButton());
    await waitFor(() => expect(backend.requestsTo('POST', 'dishes')).toHaveLength(1));
    expect(backend.requestsTo('POST', 'dishes')[0]?.body).toMatchObject({
      name: 'Pancakes',
      categoryIds: [created?.id],
    });
    holdReload();
  });

  it('shows the new chip as selected once the list has reloaded', async () => {
    await openAdd();
    const dialog = await openDialog();
    await userEvent.fill(within(dialog).getByPlaceholderText('Category Name'), 'Dessert');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    // The wait covers only the chip's appearance; the attribute is checked once, so the chip has
    // to be selected already when it is found.
    expect(await screen.findByRole('button', { name: 'Dessert' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  it('stays open with the typed name when creating fails, and changes nothing', async () => {
    const { backend } = await openAdd();
    const dialog = await openDialog();
    await userEvent.fill(within(dialog).getByPlaceholderText('Category Name'), 'Dessert');
    backend.failNext('POST', 'categories', 0);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    // The request is recorded although it fails, which shows that the dialog stayed open after a
    // real attempt and not because the click was ignored.
    await waitFor(() => expect(backend.requestsTo('POST', 'categories')).toHaveLength(1));
    expect(screen.getByRole('dialog')).toBeVisible();
    expect(within(dialog).getByPlaceholderText('Category Name')).toHaveValue('Dessert');
    // The list is the backend's again, without the category.
    await waitFor(() => expect(backend.requestsTo('GET', 'categories')).toHaveLength(2));
    expect(screen.queryByRole('button', { name: 'Dessert' })).toBeNull();
    // A failed create goes to reportError only, unlike a failed dish save, which shows a message
    // to the user.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
