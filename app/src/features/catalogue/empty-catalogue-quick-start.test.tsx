/*
 * Checks the starter dish data and the quick start card that offers it. The data tests read the
 * JSON files directly, while the card tests render a screen over a fake backend, tap starters by
 * their accessible names and compare the requests sent and the dishes stored. Expected names,
 * groups and counts come from the same JSON, so the per-language tests follow changes to the data,
 * whereas the later ones name "Pancakes" outright.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DishListScreen } from './dish-list-screen';
import { HomeScreen } from '../turntable/home-screen';
import { renderWithApp } from '../../test/render-app';
import english from '../../shared/starters/starter-dishes-en.json';
import chinese from '../../shared/starters/starter-dishes-zh.json';
import englishIngredients from '../../shared/starters/starter-ingredients-en.json';
import chineseIngredients from '../../shared/starters/starter-ingredients-zh.json';
// Loaded on demand by the screens; imported here so the test server has them ready.
import './add-edit-dish-screen';
import '../journey/custom-contributions-grid';
import { withoutClientIds } from '../../test/fake-backend';

/**
 * Waits for the card to appear and fails if it does not. The pattern holds both headings, so one
 * helper serves either language.
 */
const card = () => screen.findByRole('region', { name: /Quick start|快速开始/ });

describe('the starter dishes', () => {
  it.each([
    ['en', english, englishIngredients, /[A-Za-z]/],
    ['zh', chinese, chineseIngredients, /[\u4e00-\u9fff]/],
  ] as const)(
    'in %s each have ingredient lines written in that language',
    (_locale, data, ingredients: Record<string, string[] | undefined>, script) => {
      // Comparing sorted lists catches a dish without ingredients as well as ingredients without a
      // dish. A name listed under two categories fails too, since it would appear twice here but
      // only once among the object's keys.
      const names = data.categories.flatMap((category) => category.dishes);
      expect(Object.keys(ingredients).sort()).toEqual([...names].sort());
      for (const name of names) {
        // A missing entry becomes an empty list, so it fails the length check with the dish's name
        // in the message.
        const lines = ingredients[name] ?? [];
        expect(lines.length, name).toBeGreaterThanOrEqual(2);
        for (const line of lines) {
          expect(line, name).toMatch(script);
          expect(line.trim(), name).toBe(line);
          // Spreading the string counts code points, not UTF-16 units, so a character stored as a
          // surrogate pair counts once.
          expect([...line].length, name).toBeLessThanOrEqual(200);
        }
      }
    },
  );
});

describe('the quick start card', () => {
  it.each([
    [
      'en',
      english,
      englishIngredients,
      ['Add dishes', 'Add 1 dish', 'Add 2 dishes', 'Add 1 dish'],
      'Spin',
    ],
    [
      'zh',
      chinese,
      chineseIngredients,
      ['批量添加', '添加 1 道菜', '添加 2 道菜', '添加 1 道菜'],
      '转一转',
    ],
  ] as const)(
    'in %s offers every starter under its category, counts the ticks and adds them at once',
    async (locale, data, ingredients: Record<string, string[]>, labels, spin) => {
      const user = userEvent.setup();
      const ingredientsOf = (dish: string) => ingredients[dish];
      const { backend } = renderWithApp(<HomeScreen />, { locale });
      const region = await card();
      // Every category heads its own group of chips, in the data's order.
      const groups = within(region).getAllByRole('group');
      expect(groups.map((group) => within(group).getByRole('heading').textContent)).toEqual(
        data.categories.map((category) => category.name),
      );
      expect(within(region).getAllByRole('button', { pressed: false })).toHaveLength(
        data.categories.flatMap((category) => category.dishes).length,
      );
      // Picks from the first and third categories, at different positions, so the request below
      // shows that each dish travels with its own category and ingredients.
      const [first, second] = [data.categories[0], data.categories[2]];
      const firstDish = first?.dishes[0] ?? '';
      const secondDish = second?.dishes[1] ?? '';
      // Looked up afresh on each call because the label changes with the ticks. The pattern
      // accepts a digit or the exact label for no ticks, which leaves "Add my own" out; a starter
      // with a digit in its name would match as well and make the lookup ambiguous.
      const add = () => within(region).getByRole('button', { name: /\d|^Add dishes$|^批量添加$/ });
      expect(add()).toHaveTextContent(labels[0]);
      expect(add()).toBeDisabled();
      await user.click(within(region).getByRole('button', { name: firstDish }));
      expect(add()).toHaveTextContent(labels[1]);
      expect(within(region).getByRole('button', { name: firstDish })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await user.click(within(region).getByRole('button', { name: secondDish }));
      expect(add()).toHaveTextContent(labels[2]);
      // A second tap takes the dish out again.
      await user.click(within(region).getByRole('button', { name: secondDish }));
      expect(add()).toHaveTextContent(labels[3]);
      // Ticked once more, so that two dishes are sent, in the order the checks below expect.
      await user.click(within(region).getByRole('button', { name: secondDish }));

      // Holds the batch's answer back until release is called, which leaves time to see the button
      // disabled and to tap it again.
      const release = backend.hold('POST', 'dishes/batch');
      await user.click(add());
      // While the batch runs the button takes no second tap.
      await waitFor(() => expect(add()).toBeDisabled());
      // user-event rejects a click on an element with pointer-events: none, as MUI's disabled
      // buttons have. The rejection is swallowed because the real check is the single batch
      // request counted below.
      await user.click(add()).catch(() => undefined);
      release();
      expect(await screen.findByRole('button', { name: spin })).toBeVisible();
      expect(screen.queryByRole('region', { name: /Quick start|快速开始/ })).toBeNull();
      const sent = backend.requestsTo('POST', 'dishes/batch').map((request) => request.body);
      expect(sent).toHaveLength(1);
      expect(withoutClientIds((sent[0] as { dishes: unknown[] }).dishes)).toEqual([
        { name: firstDish, categories: [first?.name], ingredients: ingredientsOf(firstDish) },
        { name: secondDish, categories: [second?.name], ingredients: ingredientsOf(secondDish) },
      ]);
      // The answer filled both lists: nothing was loaded again.
      expect(backend.requestsTo('GET', 'dishes')).toHaveLength(1);
      expect(backend.dishes.map((dish) => dish.name)).toEqual([firstDish, secondDish]);
    },
  );

  it('keeps the ticks and says so when the batch fails, and adds on the next tap', async () => {
    const user = userEvent.setup();
    const { backend } = renderWithApp(<HomeScreen />);
    const region = await card();
    await user.click(within(region).getByRole('button', { name: 'Pancakes' }));
    // Set up for one request only: the second tap on the same button has to succeed without
    // ticking "Pancakes" again.
    backend.failNext('POST', 'dishes/batch', 500);
    await user.click(within(region).getByRole('button', { name: 'Add 1 dish' }));
    expect(await screen.findByText("Couldn't add the dishes. Please try again.")).toBeVisible();
    expect(within(region).getByRole('button', { name: 'Pancakes' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await user.click(within(region).getByRole('button', { name: 'Add 1 dish' }));
    expect(await screen.findByRole('button', { name: 'Spin' })).toBeVisible();
    expect(backend.dishes.map((dish) => dish.name)).toEqual(['Pancakes']);
  });

  it('shows on the empty dish list with the ticks made on the home screen; "Add my own" opens the add-dish page', async () => {
    const user = userEvent.setup();
    renderWithApp(<HomeScreen />);
    await user.click(within(await card()).getByRole('button', { name: 'Pancakes' }));
    await user.click(screen.getByRole('button', { name: 'My Dishes' }));
    await screen.findByRole('heading', { name: 'My Dishes' });
    // The home screen's card may still be in the document under the page just opened, so several
    // are accepted and the last is taken as the dish list's.
    const regions = await screen.findAllByRole('region', { name: 'Quick start' });
    const region = regions.at(-1) ?? regions[0];
    if (region === undefined) throw new Error('no card on the dish list');
    expect(within(region).getByRole('button', { name: 'Pancakes' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(within(region).getByRole('button', { name: 'Add 1 dish' })).toBeEnabled();
    await user.click(within(region).getByRole('button', { name: 'Add my own' }));
    expect(await screen.findByRole('heading', { name: 'Add Dish' })).toBeVisible();
  });

  it.each([
    ['home screen', <HomeScreen key="home" />],
    ['dish list', <DishListScreen key="list" />],
  ])('stays away from the %s once there is a dish', async (_screen, ui) => {
    renderWithApp(ui, { backend: { dishes: [{ name: 'Soup' }] } });
    // Waiting for loaded content comes first: while the dishes are still loading there is no card
    // either, and the check below would pass without proving anything.
    await waitFor(() => expect(screen.queryAllByText(/Soup|Spin/).length).toBeGreaterThan(0));
    expect(screen.queryByRole('region', { name: 'Quick start' })).toBeNull();
  });
});
