/*
 * Runs the dish list screen in a real browser against a fake backend and checks what the user sees
 * and, in many tests, which requests were sent. A test renders the screen with seed data, waits
 * for a known text, then acts through roles and labels. The object returned by the render gives
 * access to the backend, whose answers can be failed or held back, and to the query client. The
 * helpers for rows, chips and the sort button query the page afresh on each call, so they need a
 * loaded list and should be called again after a change rather than have their result kept.
 */
import { QueryObserver } from '@tanstack/react-query';
import { screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Button } from '@mui/material';
import { usePageStack } from '../../core/navigation/page-stack';
import { createMemorySecureStore } from '../../core/platform/secure-store';
import { dishesFutureProvider } from './api/dish-queries';
import type { Dish } from '../../core/models/dish';
import type { FakeBackendSeed } from '../../test/fake-backend';
import { createFakeFirebaseAuth } from '../../test/fake-firebase-auth';
import { renderWithApp } from '../../test/render-app';
import { swipe } from '../../test/swipe';
import { DishListScreen } from './dish-list-screen';

/** The app around `ui`, on a fake backend; the fake Firebase lets the app bar's link button run. */
function renderCatalogue(ui: ReactNode, seed: FakeBackendSeed, locale = 'en') {
  return renderWithApp(ui, {
    backend: seed,
    locale,
    containerOptions: { firebaseAuth: createFakeFirebaseAuth() },
  });
}

/**
 * Written in the form getComputedStyle reports, since the tests compare the strings exactly; a hex
 * value would not match.
 */
const primaryGreen = 'rgb(76, 175, 80)';
const grey = 'rgb(158, 158, 158)';
const heartRed = 'rgb(244, 67, 54)';
const destructive = 'rgb(211, 47, 47)';

/**
 * Shared by most tests, which rely on its overlaps: Soups is on d1 and d3, Quick on d1 and d4,
 * Dessert on none, and d2 has no category at all. The hearts of the dishes that leave isLiked out
 * are expected to show as liked, as the heart test checks for Tomato soup.
 */
const catalogue: FakeBackendSeed = {
  categories: [
    { id: 'soup', name: 'Soups' },
    { id: 'quick', name: 'Quick' },
    { id: 'dessert', name: 'Dessert' },
  ],
  dishes: [
    { id: 'd1', name: 'Tomato soup', categoryIds: ['soup', 'quick'], likeCount: 5 },
    { id: 'd2', name: 'Plain rice', likeCount: 0, isLiked: false },
    { id: 'd3', name: 'Noodle soup', categoryIds: ['soup'], likeCount: 2 },
    { id: 'd4', name: 'Omelette', categoryIds: ['quick'], likeCount: 0, isLiked: false },
  ],
};

/** A first page that opens the dish list, so tests can leave the screen and come back. */
function Launcher() {
  const { push } = usePageStack();
  return <Button onClick={() => void push(<DishListScreen />)}>open dishes</Button>;
}

/**
 * Puts a page below the dish list, which leaveScreen needs in order to have somewhere to go back
 * to. Returns the view, so that callers reach the backend and the container.
 */
async function openFromLauncher(seed: FakeBackendSeed = catalogue) {
  const view = renderCatalogue(<Launcher />, seed);
  await userEvent.click(screen.getByRole('button', { name: 'open dishes' }));
  await screen.findByText('Dish List');
  return view;
}

/**
 * history.back() returns before the navigation has happened, so the helper waits until the app
 * bar's title is gone.
 */
async function leaveScreen() {
  history.back();
  await waitFor(() => expect(screen.queryByText('My Dishes')).toBeNull());
}

/**
 * Names in the order of the rows. An item without a primary text gives '' instead of being
 * dropped, so a stray row makes a comparison fail. Role queries skip whatever is hidden from
 * assistive technology, so the list reads as empty while an open modal hides the page.
 */
function shownNames(): string[] {
  return screen
    .queryAllByRole('listitem')
    .map((row) => row.querySelector('.MuiListItemText-primary')?.textContent ?? '');
}

/**
 * getByText throws unless exactly one element has this whole text. A report such as "Dish Omelette
 * deleted." therefore does not count as a second "Omelette".
 */
function rowOf(name: string): HTMLElement {
  const row = screen.getByText(name).closest('li');
  if (row === null) throw new Error(`no row for ${name}`);
  return row;
}

/**
 * The label is the same whether the sort is on or off; the tests read the state from aria-pressed
 * and the colour.
 */
function sortButton(): HTMLElement {
  return screen.getByRole('button', { name: 'Sort by likes' });
}

/**
 * Takes a pattern because the accessible name also holds the count, as in "Soups (2)", and in
 * manage mode the delete icon's title after it. Patterns ending in $ therefore fit only outside
 * manage mode.
 */
function chip(name: RegExp): HTMLElement {
  return screen.getByRole('button', { name });
}

// Puts back navigator.vibrate, which one test replaces, so that the replacement does not reach the
// tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('DishListScreen body', () => {
  // An empty category list still gets the bar with its title and Manage button. That differs from
  // categories that fail to load, where a later test expects no bar at all.
  it('shows the filter bar, the header and the empty text when there are no dishes', async () => {
    renderCatalogue(<DishListScreen />, {});
    expect(await screen.findByText('No dishes added yet. Add some to get started!')).toBeVisible();
    expect(screen.getByText('Category Filter')).toBeVisible();
    expect(screen.getByText('Dish List')).toBeVisible();
    expect(
      screen.getByText(
        'No categories yet. You can create new categories on the "Add/Edit Dish" page.',
      ),
    ).toBeVisible();
    expect(screen.getByRole('button', { name: 'Manage' })).toBeVisible();
  });

  it('shows only the error text when the dishes cannot be loaded; the add button stays', async () => {
    const { backend } = renderCatalogue(<DishListScreen />, catalogue);
    // The backend is only at hand once the render has returned, so the failure is set right after
    // it. This works as long as the fake answers nothing before the test first awaits; an await
    // between the two lines could let the load succeed.
    backend.failAll('GET', 'dishes');
    expect(await screen.findByText('Error loading dishes.')).toBeVisible();
    expect(screen.queryByText('Dish List')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Add Dish' }));
    expect(await screen.findByRole('heading', { name: 'Add Dish' })).toBeVisible();
  });

  it('loads the dishes again from Retry once the backend answers', async () => {
    const { backend } = renderCatalogue(<DishListScreen />, catalogue);
    backend.failAll('GET', 'dishes');
    const retry = await screen.findByRole('button', { name: 'Retry' });
    // Cleared after Retry has appeared, so the first load has surely failed, and before the click,
    // so the second one can succeed.
    backend.clearFailures();
    await userEvent.click(retry);
    expect(await screen.findByText('Tomato soup')).toBeVisible();
    expect(screen.queryByText('Error loading dishes.')).toBeNull();
  });

  it('keeps a 50-px band while the categories load, then shows the bar', async () => {
    const { backend } = renderCatalogue(<DishListScreen />, catalogue);
    // The categories wait until release is called while the dishes are answered, which makes the
    // in-between state last long enough to be measured.
    const release = backend.hold('GET', 'categories');
    await screen.findByText('Tomato soup');
    expect(screen.queryByText('Category Filter')).toBeNull();
    // Found by position: the band is expected to be the first child of main, so an element added
    // above it would be measured in its place.
    const band = screen.getByRole('main').firstElementChild;
    expect(band?.getBoundingClientRect().height).toBe(50);
    release();
    expect(await screen.findByText('Category Filter')).toBeVisible();
  });

  it('shows the dishes without any filter bar when the categories fail', async () => {
    const { backend } = renderCatalogue(<DishListScreen />, catalogue);
    backend.failAll('GET', 'categories');
    await screen.findByText('Tomato soup');
    // The checks for a missing bar mean something only once the request has gone out; before that
    // the bar would be missing anyway.
    await waitFor(() => expect(backend.requestsTo('GET', 'categories')).toHaveLength(1));
    expect(screen.queryByText('Category Filter')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Manage' })).toBeNull();
    expect(shownNames()).toEqual(['Tomato soup', 'Plain rice', 'Noodle soup', 'Omelette']);
  });

  it(
    'builds a long list in chunks and reaches its last dish by scrolling',
    { timeout: 60_000 },
    async () => {
      // The index starts at 0, so the names run from "Dish number 1" to "Dish number 1000".
      const dishes = Array.from({ length: 1000 }, (_, index) => ({
        id: `n${index + 1}`,
        name: `Dish number ${index + 1}`,
      }));
      renderCatalogue(<DishListScreen />, { dishes });
      // A string has to match the whole text, so this finds the first dish and not number 10 or
      // 100 as well.
      await screen.findByText('Dish number 1');
      const list = screen.getByRole('list');
      // Counts direct children only and leaves out items marked aria-hidden, so that only rows of
      // dishes are counted.
      const builtRows = () => list.querySelectorAll(':scope > li:not([aria-hidden])').length;
      // Shows that the first chunk is far from the whole list; without it the test would also pass
      // if all thousand rows were built at once.
      expect(builtRows()).toBeLessThan(100);
      // Within this test, page means the scrolling element and hides the browser page imported at
      // the top.
      const page = scrollContainer(list);
      // Plain DOM reads keep each round cheap on a page of a thousand rows.
      await waitFor(
        () => {
          // Scrolls inside the polled callback because each new chunk moves the bottom further
          // down. The failing count makes waitFor try again every 20 ms. Its limit of 50 s lies
          // below the test's 60 s, so a list that stops growing is reported with its row count
          // instead of as a plain test timeout.
          page.scrollTop = page.scrollHeight;
          expect(builtRows()).toBe(1000);
        },
        { timeout: 50_000, interval: 20 },
      );
      // Looks at the very last child, so the test also fails if a filler item is left behind once
      // every row is built.
      expect(list.lastElementChild?.querySelector('[data-testid="dish-name"]')?.textContent).toBe(
        'Dish number 1000',
      );
    },
  );
});

/**
 * Walks up from the element itself and returns the nearest one whose computed overflow-y is auto;
 * an ancestor set to scroll would be passed over. Starting from null ends in the same error as
 * finding nothing.
 */
function scrollContainer(from: HTMLElement | null): HTMLElement {
  for (let node = from; node !== null; node = node.parentElement) {
    if (getComputedStyle(node).overflowY === 'auto') return node;
  }
  throw new Error('no scrolling page');
}

describe('DishListScreen rows', () => {
  it('shows categories, hearts and counts as the backend reports them', async () => {
    renderCatalogue(<DishListScreen />, catalogue);
    await screen.findByText('Tomato soup');
    const liked = rowOf('Tomato soup');
    expect(within(liked).getByText('Soups')).toBeVisible();
    expect(within(liked).getByText('Quick')).toBeVisible();
    expect(within(liked).getByText('5')).toBeVisible();
    expect(getComputedStyle(within(liked).getByTestId('FavoriteIcon')).color).toBe(heartRed);

    const plain = rowOf('Plain rice');
    expect(within(plain).getByTestId('FavoriteBorderIcon')).toBeVisible();
    // For the unliked heart the colour is read from the button, for the liked one above from the
    // icon inside it.
    expect(
      getComputedStyle(within(plain).getByRole('button', { name: 'Like Plain rice' })).color,
    ).toBe(grey);
    // A dish without likes shows no number at all rather than a 0.
    expect(within(plain).queryByText('0')).toBeNull();
  });

  it('likes with a light haptic tap and shows the reloaded heart and count', async () => {
    // Stands in for the real vibration and reports success. The test only asks whether it was
    // called, not with which pattern.
    const vibrate = vi.spyOn(navigator, 'vibrate').mockReturnValue(true);
    const { backend } = renderCatalogue(<DishListScreen />, catalogue);
    await screen.findByText('Plain rice');
    await userEvent.click(
      within(rowOf('Plain rice')).getByRole('button', { name: 'Like Plain rice' }),
    );
    // Checked without waiting, so the vibration has to come with the tap and not with the
    // backend's answer.
    expect(vibrate).toHaveBeenCalled();
    await waitFor(() => expect(within(rowOf('Plain rice')).getByText('1')).toBeVisible());
    expect(within(rowOf('Plain rice')).getByTestId('FavoriteIcon')).toBeVisible();
    expect(backend.requestsTo('POST', 'dishes/d2/like')).toHaveLength(1);
  });

  it.each([
    { locale: 'en', name: 'Like Tomato soup' },
    { locale: 'zh', name: '喜欢 Tomato soup' },
  ])(
    'names the heart after what it does and tells its state ($locale), tooltip "Yes" kept',
    async ({ locale, name }) => {
      renderCatalogue(<DishListScreen />, catalogue, locale);
      const heart = await screen.findByRole('button', { name });
      expect(heart).toHaveAttribute('aria-pressed', 'true');
      // Swaps only the dish name and keeps the words of the locale: "喜欢 Tomato soup" becomes "喜欢
      // Plain rice". The label reads the same for liked and unliked dishes, so aria-pressed alone
      // tells them apart.
      const plainHeart = name.replace('Tomato soup', 'Plain rice');
      expect(screen.getByRole('button', { name: plainHeart })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      // The expected tooltip is the English word, so it is checked in that locale only.
      if (locale === 'en') {
        await userEvent.hover(heart);
        expect((await screen.findByRole('tooltip')).textContent).toBe('Yes');
      }
    },
  );

  it('shows the new count at once while the like is on its way, a second tap counts nothing, and the answer sets the dish', async () => {
    const { backend, container } = renderCatalogue(<DishListScreen />, catalogue);
    await screen.findByText('Plain rice');
    // With the answer held back, whatever the row shows before release can only come from the
    // client itself.
    const release = backend.hold('POST', 'dishes/d2/like');
    const heart = within(rowOf('Plain rice')).getByRole('button', { name: 'Like Plain rice' });
    await userEvent.click(heart);
    expect(within(rowOf('Plain rice')).getByText('1')).toBeVisible();
    expect(within(rowOf('Plain rice')).getByTestId('FavoriteIcon')).toBeVisible();
    await userEvent.click(heart);
    // The second tap came while the first like was still unanswered, and must not send another
    // request.
    expect(backend.requestsTo('POST', 'dishes/d2/like')).toHaveLength(1);
    // Another device liked it meanwhile: the answer's count is the one shown.
    const rice = backend.dishes.find((dish) => dish.id === 'd2');
    // Raises the backend's count while the like is still held. On release the backend adds this
    // like to it, 2 + 1 = 3, a number the client could not reach from its own 1, so a 3 on screen
    // proves that the answer was used.
    if (rice) rice.likeCount = 2;
    release();
    // isMutating counts the mutations still running; 0 means that the like has been answered and
    // handled.
    await waitFor(() => expect(container.queryClient.isMutating()).toBe(0));
    expect(within(rowOf('Plain rice')).getByText('3')).toBeVisible();
    // One dish changed: the list is not asked for again.
    expect(backend.requestsTo('GET', 'dishes')).toHaveLength(1);
  });

  it('takes a failed like back and says so', async () => {
    const { backend } = renderCatalogue(<DishListScreen />, catalogue);
    await screen.findByText('Tomato soup');
    backend.failNext('POST', 'dishes/d1/like', 0);
    await userEvent.click(screen.getByRole('button', { name: 'Like Tomato soup' }));
    expect(await screen.findByText('Could not like the dish. Please try again.')).toBeVisible();
    expect(within(rowOf('Tomato soup')).getByText('5')).toBeVisible();
    // The count may have shown 6 while the like was under way. After the failure it has to be back
    // at the seeded 5.
    expect(within(rowOf('Tomato soup')).queryByText('6')).toBeNull();
    // Still one request: a failed like is not sent again by itself.
    expect(backend.requestsTo('POST', 'dishes/d1/like')).toHaveLength(1);
  });

  it('opens the editor with the tapped dish', async () => {
    renderCatalogue(<DishListScreen />, catalogue);
    await userEvent.click(await screen.findByText('Noodle soup'));
    expect(await screen.findByRole('heading', { name: 'Edit Dish' })).toBeVisible();
    // The filled-in name shows that the tapped dish reached the editor, not an empty form.
    expect(screen.getByLabelText('Dish Name')).toHaveValue('Noodle soup');
  });
});

describe('DishListScreen filtering and sorting', () => {
  it('counts from the complete list and narrows to dishes in any selected category', async () => {
    renderCatalogue(<DishListScreen />, catalogue);
    await screen.findByText('Tomato soup');
    // A dish in two categories counts in both; a category nobody carries shows 0.
    expect(chip(/^Soups \(2\)$/)).toHaveAttribute('aria-pressed', 'false');
    expect(chip(/^Quick \(2\)$/)).toBeVisible();
    expect(chip(/^Dessert \(0\)$/)).toBeVisible();

    await userEvent.click(chip(/^Soups/));
    expect(shownNames()).toEqual(['Tomato soup', 'Noodle soup']);
    expect(chip(/^Soups \(2\)$/)).toHaveAttribute('aria-pressed', 'true');
    // Only one of the dishes now shown, Tomato soup, is in Quick, yet its chip still says 2: the
    // selection does not change the counts.
    expect(chip(/^Quick \(2\)$/)).toBeVisible();

    await userEvent.click(chip(/^Quick/));
    // Selected categories widen the result. Omelette joins through Quick alone, Tomato soup is in
    // both and still appears once, and the loaded order is kept.
    expect(shownNames()).toEqual(['Tomato soup', 'Noodle soup', 'Omelette']);

    await userEvent.click(chip(/^Soups/));
    await userEvent.click(chip(/^Quick/));
    await userEvent.click(chip(/^Dessert/));
    // Has a text of its own, different from the one for a catalogue without any dishes.
    expect(screen.getByText('No matching dishes found.')).toBeVisible();
    await userEvent.click(chip(/^Dessert/));
    // An empty selection means no filter, which also brings back Plain rice, a dish that no chip
    // could ever select.
    expect(shownNames()).toEqual(['Tomato soup', 'Plain rice', 'Noodle soup', 'Omelette']);
  });

  it('sorts by likes without reordering the loaded list, and toggles back', async () => {
    const { container } = renderCatalogue(<DishListScreen />, {
      dishes: [
        { id: 'a', name: 'Five likes', likeCount: 5 },
        { id: 'b', name: 'No likes', likeCount: 0 },
        { id: 'c', name: 'Two likes', likeCount: 2 },
      ],
    });
    await screen.findByText('Five likes');
    expect(getComputedStyle(sortButton()).color).toBe(grey);

    await userEvent.click(sortButton());
    // Most likes first: 5, 2, 0.
    expect(shownNames()).toEqual(['Five likes', 'Two likes', 'No likes']);
    expect(getComputedStyle(sortButton()).color).toBe(primaryGreen);
    // Reads the query cache directly. Sorting must work on a copy, because Array.prototype.sort
    // reorders in place: the cached list would change with it, and switching the sort off could no
    // longer restore the loaded order.
    const loaded = container.queryClient.getQueryData<readonly Dish[]>(
      dishesFutureProvider.queryKey,
    );
    expect(loaded?.map((dish) => dish.name)).toEqual(['Five likes', 'No likes', 'Two likes']);

    await userEvent.click(sortButton());
    expect(shownNames()).toEqual(['Five likes', 'No likes', 'Two likes']);
    expect(getComputedStyle(sortButton()).color).toBe(grey);
  });

  it('keeps the order, the selection and manage mode after leaving the screen', async () => {
    await openFromLauncher();
    await userEvent.click(sortButton());
    await userEvent.click(chip(/^Soups/));
    await userEvent.click(screen.getByRole('button', { name: 'Manage' }));
    // Takes the screen off the page, so whatever is still set after reopening must have been held
    // outside its components.
    await leaveScreen();

    await userEvent.click(screen.getByRole('button', { name: 'open dishes' }));
    await screen.findByText('Dish List');
    // The names below cannot prove the sort on their own: the two soups have 5 and 2 likes and
    // stand in the same order unsorted. The pressed state is what proves it.
    expect(sortButton()).toHaveAttribute('aria-pressed', 'true');
    expect(shownNames()).toEqual(['Tomato soup', 'Noodle soup']);
    expect(screen.getByRole('button', { name: 'Done' })).toBeVisible();
  });
});

describe('DishListScreen search and last eaten', () => {
  it('filters by name as the user types, together with the chips, and says when nothing matches', async () => {
    // Extends the shared seed with a fifth dish whose accents the search has to see through. The
    // seed type lets dishes be absent, hence the fallback to an empty list.
    renderCatalogue(<DishListScreen />, {
      ...catalogue,
      dishes: [...(catalogue.dishes ?? []), { id: 'd5', name: 'Crème brûlée' }],
    });
    await screen.findByText('Tomato soup');
    await userEvent.click(screen.getByRole('button', { name: 'Search dishes' }));
    const field = screen.getByRole('searchbox', { name: 'Search dishes' });
    expect(field).toHaveFocus();
    // Upper case on purpose: the search must ignore case.
    await userEvent.type(field, 'SOUP');
    expect(shownNames()).toEqual(['Tomato soup', 'Noodle soup']);
    await userEvent.click(chip(/^Quick/));
    // The search and the chips both have to match. Two dishes contain "soup", and of these only
    // Tomato soup is in Quick.
    expect(shownNames()).toEqual(['Tomato soup']);
    await userEvent.click(chip(/^Quick/));
    await userEvent.clear(field);
    // Typed without accents, yet it has to find "Crème brûlée".
    await userEvent.type(field, 'creme');
    expect(shownNames()).toEqual(['Crème brûlée']);
    // Adds to the text already in the field, making it "cremex", which fits no dish.
    await userEvent.type(field, 'x');
    expect(screen.getByText('No dishes match your search.')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Close search' }));
    // Closing the search also drops its text: the four dishes of the shared seed and the added one
    // are all back.
    expect(shownNames()).toHaveLength(5);
    expect(screen.getByRole('heading', { name: 'My Dishes' })).toBeVisible();
  });

  it('shows in each row when the dish was last eaten', async () => {
    // One day in milliseconds: 24 × 60 × 60 × 1000. The records are placed relative to now, so the
    // expected texts hold on whatever day the test runs.
    const day = 86_400_000;
    renderCatalogue(<DishListScreen />, {
      ...catalogue,
      records: [
        { id: 'r1', dishId: 'd1', mealType: 'lunch', recordDate: new Date().toISOString() },
        {
          id: 'r2',
          dishId: 'd3',
          mealType: 'lunch',
          recordDate: new Date(Date.now() - 5 * day).toISOString(),
        },
        // planned for later: not eaten yet
        {
          id: 'r3',
          dishId: 'd4',
          mealType: 'lunch',
          recordDate: new Date(Date.now() + 3 * day).toISOString(),
        },
      ],
    });
    await screen.findByText('Tomato soup');
    const lastEaten = (name: string) =>
      within(rowOf(name)).getByTestId('dish-last-eaten').textContent;
    expect(lastEaten('Tomato soup')).toBe('Eaten today');
    expect(lastEaten('Noodle soup')).toBe('Eaten 5 days ago');
    // Its only record lies three days ahead, so it must read the same as Plain rice, which has no
    // record at all.
    expect(lastEaten('Omelette')).toBe('Never eaten');
    expect(lastEaten('Plain rice')).toBe('Never eaten');
  });
});

describe('DishListScreen manage mode', () => {
  it('swaps hearts for red bins, stops rows opening the editor and chips changing the filter', async () => {
    renderCatalogue(<DishListScreen />, catalogue);
    await screen.findByText('Tomato soup');
    await userEvent.click(screen.getByRole('button', { name: 'Manage' }));

    expect(screen.getByRole('button', { name: 'Done' })).toBeVisible();
    expect(screen.queryAllByRole('button', { name: /^Like / })).toHaveLength(0);
    // The like counts go away together with the hearts; 5 was the count of Tomato soup.
    expect(screen.queryByText('5')).toBeNull();
    // Each bin says which dish it deletes.
    const bins = screen.getAllByRole('button', { name: /^Delete / });
    expect(bins.map((bin) => bin.getAttribute('aria-label'))).toEqual([
      'Delete Tomato soup',
      'Delete Plain rice',
      'Delete Noodle soup',
      'Delete Omelette',
    ]);
    // The delete icon sits inside the chip, which is itself a button, and is exposed as an image
    // with a title. That is why it is looked up by the img role and not among the bins above.
    expect(within(chip(/^Soups/)).getByRole('img', { name: 'Delete Soups' })).toBeVisible();
    for (const bin of bins) expect(getComputedStyle(bin).color).toBe(destructive);

    // Would open the editor outside manage mode. The check that it did not comes further down,
    // after the menu has opened and closed, which gives a late page time to appear.
    await userEvent.click(screen.getByText('Noodle soup'));
    // A chip opens its menu instead; closing it leaves the filter as it was.
    await userEvent.click(chip(/^Soups/));
    expect(await screen.findByRole('menu')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    // The chip and row lookups below go by role, and an open menu hides the page behind it from
    // such queries, so it has to be gone first.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(screen.queryByRole('heading', { name: 'Edit Dish' })).toBeNull();
    expect(chip(/^Soups/)).toHaveAttribute('aria-pressed', 'false');
    expect(shownNames()).toHaveLength(4);

    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getAllByRole('button', { name: /^Like / })).toHaveLength(4);
  });

  it('switches manage mode even with no categories', async () => {
    // Seeds a dish with nothing but a name, and no categories, so the Manage button cannot depend
    // on there being chips.
    renderCatalogue(<DishListScreen />, { dishes: [{ name: 'Rice' }] });
    await screen.findByText('Rice');
    await userEvent.click(screen.getByRole('button', { name: 'Manage' }));
    expect(screen.getByRole('button', { name: 'Delete Rice' })).toBeVisible();
  });
});

describe('deleting a dish', () => {
  // Needs a loaded list and manage mode switched off, as the button is called Manage only then.
  // Returns the dialog, so that callers look for its buttons inside it and not on the whole page.
  async function askToDelete(name: string) {
    await userEvent.click(await screen.findByRole('button', { name: 'Manage' }));
    await userEvent.click(within(rowOf(name)).getByRole('button', { name: `Delete ${name}` }));
    return screen.findByRole('dialog');
  }

  it('asks first; cancelling sends nothing', async () => {
    const { backend } = renderCatalogue(<DishListScreen />, catalogue);
    await screen.findByText('Omelette');
    const dialog = await askToDelete('Omelette');
    expect(within(dialog).getByText('Confirm Delete Dish')).toBeVisible();
    expect(
      within(dialog).getByText(
        'Delete Omelette? Your past meals of it keep its name in the journey.',
      ),
    ).toBeVisible();
    expect(getComputedStyle(within(dialog).getByRole('button', { name: 'Delete' })).color).toBe(
      destructive,
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Asking for "dishes" also covers paths below it, such as "dishes/d4" in the swipe test, so
    // this rules out the deletion of any dish.
    expect(backend.requestsTo('DELETE', 'dishes')).toHaveLength(0);
    expect(screen.getByText('Omelette')).toBeVisible();
  });

  it('closes the dialog before the call, then reloads and reports the deletion', async () => {
    const { backend } = renderCatalogue(<DishListScreen />, catalogue);
    await screen.findByText('Omelette');
    const release = backend.hold('DELETE', 'dishes');
    const dialog = await askToDelete('Omelette');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The answer is still held back here, so a dialog that waited for it would stay open and fail
    // the test.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(backend.requestsTo('DELETE', 'dishes/d4')).toHaveLength(1));
    release();
    expect(await screen.findByText('Dish Omelette deleted.')).toBeVisible();
    await waitFor(() => expect(screen.queryByText('Omelette')).toBeNull());
  });

  it('offers Undo, which brings the dish back in its place with its categories', async () => {
    const { backend } = renderCatalogue(<DishListScreen />, catalogue);
    await screen.findByText('Tomato soup');
    const dialog = await askToDelete('Tomato soup');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await screen.findByText('Dish Tomato soup deleted.');
    await waitFor(() => expect(screen.queryByText('Tomato soup')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    // Tomato soup was first and has to be first again, not added at the end. The whole order is
    // compared for that reason.
    await waitFor(() =>
      expect(shownNames()).toEqual(['Tomato soup', 'Plain rice', 'Noodle soup', 'Omelette']),
    );
    // Undo restores the dish under its old id instead of creating a new one.
    expect(backend.requestsTo('POST', 'dishes/d1/restore')).toHaveLength(1);
    expect(within(rowOf('Tomato soup')).getByText('Soups')).toBeVisible();
  });

  it('reports a failed deletion and keeps the dish', async () => {
    const { backend } = renderCatalogue(<DishListScreen />, catalogue);
    await screen.findByText('Omelette');
    backend.failNext('DELETE', 'dishes', 0);
    const dialog = await askToDelete('Omelette');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Error deleting dish.')).toBeVisible();
    expect(screen.getByText('Omelette')).toBeVisible();
    // Gone at once, back on the refusal, and then the list is the backend's again.
    await waitFor(() => expect(backend.requestsTo('GET', 'dishes')).toHaveLength(2));
    expect(screen.getByText('Omelette')).toBeVisible();
  });

  it('after the user has left the screen: reloads the catalogue but shows no snack bar', async () => {
    const { backend, container } = await openFromLauncher();
    // The home screen below keeps the dishes watched, as its wheel offers them.
    const unwatch = new QueryObserver(
      container.queryClient,
      dishesFutureProvider(container.services),
    ).subscribe(() => {});
    // Keeps the deletion unanswered until the screen has been left, which is the moment this test
    // is about.
    const release = backend.hold('DELETE', 'dishes');
    const dialog = await askToDelete('Omelette');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(backend.requestsTo('DELETE', 'dishes/d4')).toHaveLength(1));
    await leaveScreen();
    release();
    // The second GET is the reload after the deletion. By default TanStack Query fetches an
    // invalidated query again only while something observes it; with the screen gone, the observer
    // subscribed above takes that part.
    await waitFor(() => expect(backend.requestsTo('GET', 'dishes')).toHaveLength(2));
    await waitFor(() =>
      expect(
        container.queryClient
          .getQueryData<readonly Dish[]>(dishesFutureProvider.queryKey)
          ?.map((dish) => dish.id),
      ).not.toContain('d4'),
    );
    // Let any snack bar the answer might bring show before looking for it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByText('Dish Omelette deleted.')).toBeNull();
    unwatch();
  });
});

describe('deleting a dish from its edit screen', () => {
  // Outside manage mode a tap on the name opens the editor. Waiting for its heading lets callers
  // use the form at once.
  async function openEditorOf(name: string) {
    await userEvent.click(await screen.findByText(name));
    await screen.findByRole('heading', { name: 'Edit Dish' });
  }

  it('asks as the bin does, closes the editor and deletes with Undo', async () => {
    const { backend } = renderCatalogue(<DishListScreen />, catalogue);
    await openEditorOf('Noodle soup');
    await userEvent.click(screen.getByRole('button', { name: 'Delete dish' }));
    // Reassigned further down, because the dialog opened the second time has to be looked up anew.
    let dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText(
        'Delete Noodle soup? Your past meals of it keep its name in the journey.',
      ),
    ).toBeVisible();
    // Cancelled: the editor stays, nothing is sent.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Edit Dish' })).toBeVisible();
    expect(backend.requestsTo('DELETE', 'dishes')).toHaveLength(0);

    await userEvent.click(screen.getByRole('button', { name: 'Delete dish' }));
    dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // Back on the list, without the leave guard's question, and the dish is gone.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Edit Dish' })).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByText('Dish Noodle soup deleted.')).toBeVisible();
    expect(backend.requestsTo('DELETE', 'dishes/d3')).toHaveLength(1);
    await waitFor(() => expect(shownNames()).not.toContain('Noodle soup'));
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(shownNames()).toContain('Noodle soup'));
    expect(backend.requestsTo('POST', 'dishes/d3/restore')).toHaveLength(1);
  });

  it('asks even with unsaved edits, and deletes without asking to discard them', async () => {
    const { backend } = renderCatalogue(<DishListScreen />, catalogue);
    await openEditorOf('Omelette');
    // Replaces the whole name in one step and leaves the form with a change that was not saved.
    await userEvent.fill(screen.getByLabelText('Dish Name'), 'Omelette aux fines herbes');
    await userEvent.click(screen.getByRole('button', { name: 'Delete dish' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }),
    );
    // The report uses the stored name, not the one just typed.
    expect(await screen.findByText('Dish Omelette deleted.')).toBeVisible();
    expect(screen.queryByText('Discard changes?')).toBeNull();
    // The typed name is not saved on the way to the deletion either.
    expect(backend.requestsTo('PUT', 'dishes')).toHaveLength(0);
  });

  it('offers no deletion while adding a dish', async () => {
    renderCatalogue(<DishListScreen />, catalogue);
    await screen.findByText('Omelette');
    await userEvent.click(screen.getByRole('button', { name: 'Add Dish' }));
    await screen.findByRole('heading', { name: 'Add Dish' });
    // Both modes are reached from the same list, but a dish that is still being added has nothing
    // stored to delete.
    expect(screen.queryByRole('button', { name: 'Delete dish' })).toBeNull();
  });

  it('speaks Chinese: the button, the question, the report and every bin', async () => {
    renderCatalogue(<DishListScreen />, catalogue, 'zh');
    await screen.findByText('Omelette');
    await userEvent.click(screen.getByRole('button', { name: '管理' }));
    // Only the words around the name are translated; dish and category names are data and stay as
    // seeded. The labels here use curved quotes, while the report at the end has straight ones,
    // and the strings have to match exactly.
    expect(screen.getByRole('button', { name: '删除“Omelette”' })).toBeVisible();
    expect(within(chip(/^Soups/)).getByRole('img', { name: '删除“Soups”' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: '完成' }));
    await userEvent.click(screen.getByText('Omelette'));
    await userEvent.click(await screen.findByRole('button', { name: '删除菜品' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('确认删除菜品')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    expect(await screen.findByText('菜品 "Omelette" 已删除。')).toBeVisible();
  });
});

describe('swiping a dish away', () => {
  it('deletes on a long swipe to the left, with Undo; a short or a vertical one does nothing', async () => {
    const { backend } = renderCatalogue(<DishListScreen />, catalogue);
    await screen.findByText('Omelette');
    // A function, so that each swipe starts on the element then on the page. The swipe goes to the
    // first child of the list item, not to the item itself.
    const row = () => rowOf('Omelette').firstElementChild as HTMLElement;
    // Distances are shares of the measured width, so the test does not depend on the viewport. On
    // a row 400 px wide the short swipe covers 80 px and the long one 240 px; negative values go
    // left.
    const width = row().getBoundingClientRect().width;

    await swipe(row(), -width * 0.2);
    await swipe(row(), 0, -80);
    expect(backend.requestsTo('DELETE', 'dishes')).toEqual([]);
    // Neither opened the editor: the swipe's click is not a tap.
    expect(screen.queryByRole('heading', { name: 'Edit Dish' })).toBeNull();

    // The distance that triggers the deletion lies somewhere between the 20% tried above and these
    // 60%; the test does not pin it down further. No dialog is answered here, so the swipe deletes
    // without asking, and Undo is the way back.
    await swipe(row(), -width * 0.6);
    await waitFor(() => expect(shownNames()).not.toContain('Omelette'));
    expect(backend.requestsTo('DELETE', 'dishes').map((request) => request.path)).toEqual([
      'dishes/d4',
    ]);
    expect(screen.queryByRole('heading', { name: 'Edit Dish' })).toBeNull();
    expect(await screen.findByText('Dish Omelette deleted.')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(shownNames()).toContain('Omelette'));
  });
});

describe('deleting a category', () => {
  // Switches manage mode on by its Manage button, so it can only be called while the mode is off.
  // A second call in the same test needs a click on Done first.
  async function askToDeleteCategory(name: RegExp) {
    await userEvent.click(screen.getByRole('button', { name: 'Manage' }));
    await userEvent.click(within(chip(name)).getByRole('img', { name: /^Delete / }));
    return screen.findByRole('dialog');
  }

  it('removes the chip, the name from the dishes and the id from the selection', async () => {
    const { backend } = renderCatalogue(<DishListScreen />, catalogue);
    await screen.findByText('Tomato soup');
    // Selected beforehand, so that the deletion has an id to take out of the selection. If it
    // stayed there, the list would go on filtering by a category without a chip to switch it off.
    await userEvent.click(chip(/^Soups/));
    expect(shownNames()).toEqual(['Tomato soup', 'Noodle soup']);

    const dialog = await askToDeleteCategory(/^Soups/);
    // The pattern is open at the end, so the question may go on after the name.
    expect(
      within(dialog).getByText(/^Are you sure you want to delete category Soups \?/),
    ).toBeVisible();
    expect(getComputedStyle(within(dialog).getByRole('button', { name: 'Delete' })).color).toBe(
      destructive,
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));

    expect(await screen.findByText('Category Soups deleted.')).toBeVisible();
    expect(backend.requestsTo('DELETE', 'categories/soup')).toHaveLength(1);
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Soups/ })).toBeNull());
    await waitFor(() => expect(within(rowOf('Tomato soup')).queryByText('Soups')).toBeNull());
    // The deleted category no longer filters: every dish is back and manage mode stays on.
    expect(shownNames()).toEqual(['Tomato soup', 'Plain rice', 'Noodle soup', 'Omelette']);
    expect(screen.getByRole('button', { name: 'Done' })).toBeVisible();

    // Undo puts the category back on its dishes.
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(within(rowOf('Tomato soup')).getByText('Soups')).toBeVisible());
    // As with dishes, Undo restores the old id, which lets the category return to the dishes that
    // carried it.
    expect(backend.requestsTo('POST', 'categories/soup/restore')).toHaveLength(1);
    expect(screen.getByRole('button', { name: /^Soups/ })).toBeVisible();
  });

  it('changes nothing when cancelled, and reports a failed deletion', async () => {
    const { backend } = renderCatalogue(<DishListScreen />, catalogue);
    await screen.findByText('Tomato soup');
    let dialog = await askToDeleteCategory(/^Quick/);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.requestsTo('DELETE', 'categories')).toHaveLength(0);

    backend.failNext('DELETE', 'categories', 500);
    // Leaves manage mode again, because askToDeleteCategory begins by clicking the Manage button.
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    dialog = await askToDeleteCategory(/^Quick/);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Error deleting category.')).toBeVisible();
    expect(chip(/^Quick \(2\)/)).toBeVisible();
    // The second GET is the reload after the refused deletion. The chip is checked before and
    // after it, so it must neither stay away after the failure nor vanish with the fresh list.
    await waitFor(() => expect(backend.requestsTo('GET', 'categories')).toHaveLength(2));
    expect(chip(/^Quick \(2\)/)).toBeVisible();
  });
});

describe('DishListScreen on a narrow phone', () => {
  // The viewport belongs to the browser page and outlives the test, so it is set back for the
  // tests that follow.
  afterEach(async () => {
    await page.viewport(412, 915);
  });

  it('fits the app bar with the link button and long names into 360 px', async () => {
    // Set before the render, so that the very first layout already has the narrow width.
    await page.viewport(360, 640);
    // Calls renderWithApp directly, because renderCatalogue has no way to pass a secure store. The
    // stored flag marks the user as anonymous, and the test expects the Link Account button in
    // that state.
    renderWithApp(<DishListScreen />, {
      backend: {
        categories: [{ id: 'c', name: 'A category with a rather long name' }],
        dishes: [
          {
            name: 'Slow-braised pork belly with preserved mustard greens and rice',
            categoryIds: ['c'],
            likeCount: 120,
          },
        ],
      },
      containerOptions: {
        firebaseAuth: createFakeFirebaseAuth(),
        secureStore: createMemorySecureStore({ is_anonymous: 'true' }),
      },
    });
    await screen.findByText('120');
    const link = await screen.findByRole('button', { name: 'Link Account' });
    const add = screen.getByRole('button', { name: 'Add Dish' });
    // The controls at the right edge are the first to be pushed out by a long name or title, so
    // their right sides are measured against the 360 px.
    for (const control of [link, add, screen.getByRole('button', { name: /^Like / })]) {
      expect(control.getBoundingClientRect().right).toBeLessThanOrEqual(360);
    }
    expect(
      screen.getByRole('heading', { name: 'My Dishes' }).getBoundingClientRect().left,
    ).toBeGreaterThanOrEqual(0);
    // Catches anything else that is too wide: content running past the viewport would make the
    // document wider than 360 px.
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(360);
    expect(screen.getByText('120')).toBeVisible();
  });
});

describe('renaming a category', () => {
  async function openRename(name: RegExp) {
    await userEvent.click(screen.getByRole('button', { name: 'Manage' }));
    // Kept in a variable because the open menu hides the page from role queries. The chip could
    // not be looked up again to read aria-expanded.
    const target = chip(name);
    await userEvent.click(target);
    expect(target).toHaveAttribute('aria-expanded', 'true');
    // The dialog opens only after the menu's exit transition, so the lookup that follows has to
    // wait for it.
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Rename' }));
    return screen.findByRole('dialog');
  }

  it('renames from the chip menu in manage mode; the chip and the dishes show the new name', async () => {
    const { backend } = renderCatalogue(<DishListScreen />, catalogue);
    await screen.findByText('Tomato soup');
    const dialog = await openRename(/^Soups/);
    const field = within(dialog).getByLabelText('Category Name');
    expect(field).toHaveValue('Soups');
    await userEvent.fill(field, 'Broths');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The request carries the new name and nothing else.
    expect(backend.requestsTo('PUT', 'categories/soup').map((r) => r.body)).toEqual([
      { name: 'Broths' },
    ]);
    // The pattern has no $ because manage mode is still on and the chip's name goes on with the
    // delete icon's title. The count stays at 2, as the dishes keep the category through the
    // renaming.
    expect(await screen.findByRole('button', { name: /^Broths \(2\)/ })).toBeVisible();
    await waitFor(() => expect(within(rowOf('Tomato soup')).getByText('Broths')).toBeVisible());
  });

  it('keeps the dialog open with the reason when another category has the name', async () => {
    renderCatalogue(<DishListScreen />, catalogue);
    await screen.findByText('Tomato soup');
    const dialog = await openRename(/^Soups/);
    // Quick is the name of another seeded category, so the save is refused.
    await userEvent.fill(within(dialog).getByLabelText('Category Name'), 'Quick');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(
      await within(dialog).findByText('A category with this name already exists.'),
    ).toBeVisible();
    // The refused name stays in the field, so the user can correct it instead of typing it again.
    expect(within(dialog).getByLabelText('Category Name')).toHaveValue('Quick');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(chip(/^Soups/)).toBeVisible();
  });

  it('deletes from the chip menu as from the chip bin, and in Chinese names both actions', async () => {
    renderCatalogue(<DishListScreen />, catalogue, 'zh');
    await screen.findByText('Tomato soup');
    await userEvent.click(screen.getByRole('button', { name: '管理' }));
    // Category names are not translated, so the chip is found by its seeded name in Chinese too.
    await userEvent.click(chip(/^Quick/));
    expect(await screen.findByRole('menuitem', { name: '重命名' })).toBeVisible();
    await userEvent.click(screen.getByRole('menuitem', { name: '删除' }));
    // The menu's delete action leads to a question first, as the icon on the chip does.
    expect(await screen.findByRole('dialog')).toBeVisible();
  });

  it('opens no menu outside manage mode: a tap filters', async () => {
    renderCatalogue(<DishListScreen />, catalogue);
    await screen.findByText('Tomato soup');
    await userEvent.click(chip(/^Soups/));
    expect(screen.queryByRole('menu')).toBeNull();
    // The same tap that opens the menu in manage mode selects the category here.
    expect(chip(/^Soups/)).toHaveAttribute('aria-pressed', 'true');
  });
});
