import { onlineManager } from '@tanstack/react-query';
import { screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../../core/platform/preferences';
import type { Preferences } from '../../core/platform/preferences';
import type { FakeBackend, FakeBackendSeed, FakeRecord } from '../../test/fake-backend';
import { withoutClientIds } from '../../test/fake-backend';
import { createFakeFirebaseAuth } from '../../test/fake-firebase-auth';
import { renderWithApp } from '../../test/render-app';
import { swipe } from '../../test/swipe';
import type { SpinSheetProps } from '../turntable/spin-sheet';
type Turntable = NonNullable<SpinSheetProps['turntable']>;
type FrameScheduler = NonNullable<Turntable['frameScheduler']>;
type RandomSource = ReturnType<NonNullable<Turntable['createRandom']>>;
import { PlanScreen } from './plan-screen';

// The browser runs in UTC here. Monday 10 March 2025, nine in the morning.
const now = new Date(2025, 2, 10, 9, 0);
/**
 * In the order the screen lists them, because today is a Monday: index 0 is 10 March and index 6
 * is 16 March.
 */
const weekdays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

const breakfast = { id: 'cat-b', name: 'Breakfast' };
const mains = { id: 'cat-m', name: 'Mains' };
/**
 * Ten mains for seven dinners, so a week can be filled, and re-rolled, without repeating a dish.
 * The index gives the id: Lasagne is `m0`, Chicken Curry `m1`.
 */
const mainNames = [
  'Lasagne',
  'Chicken Curry',
  'Beef Stew',
  'Fried Rice',
  'Tomato Soup',
  'Fish and Chips',
  'Pesto Pasta',
  'Roast Chicken',
  'Beef Tacos',
  'Minestrone',
];
const catalogue: FakeBackendSeed = {
  categories: [breakfast, mains],
  dishes: [
    ...mainNames.map((name, i) => ({ id: `m${i}`, name, categoryIds: [mains.id] })),
    ...['Pancakes', 'Oatmeal', 'Omelette'].map((name, i) => ({
      id: `b${i}`,
      name,
      categoryIds: [breakfast.id],
    })),
  ],
};

/**
 * The default id comes from the day, which is why the tests below expect requests to
 * `records/r-11` for the dinner of 11 March. 18:00 is the hour the screen itself writes for a
 * dinner.
 */
const dinnerOn = (day: number, dishId: string, id = `r-${day}`): FakeRecord => ({
  id,
  dishId,
  mealType: 'dinner',
  recordDate: new Date(Date.UTC(2025, 2, day, 18)).toISOString(),
});

/** Frames delivered at once, 1.5 s apart, so a spin ends within a few ticks. */
const quickFrames = (): FrameScheduler => {
  let time = 0;
  return {
    requestFrame: (callback) => setTimeout(() => callback((time += 1500)), 0) as unknown as number,
    cancelFrame: (handle) => clearTimeout(handle),
  };
};
const fixedRandom = (): RandomSource => ({ nextInt: () => 0, nextDouble: () => 0 });

/**
 * Mounts the plan and returns the app's handles, a user to click with, and the queries the
 * shopping route was opened with. Without `preferences`, each call gets a fresh store, so settings
 * don't carry over between tests.
 */
function renderPlan(
  seed: FakeBackendSeed = catalogue,
  { locale = 'en', preferences }: { locale?: string; preferences?: Preferences } = {},
) {
  const shopping: string[] = [];
  const app = renderWithApp(
    <PlanScreen
      now={() => now}
      turntable={{ frameScheduler: quickFrames(), createRandom: fixedRandom }}
    />,
    {
      backend: seed,
      locale,
      containerOptions: {
        firebaseAuth: createFakeFirebaseAuth({ currentUser: { isAnonymous: false } }),
        preferences: preferences ?? createMemoryPreferences(),
        now: () => now,
      },
      routes: {
        '/shopping': (query) => {
          // Recorded while the route renders, so the array gets an entry for each render, not for
          // each click.
          shopping.push(query.toString());
          return <h1>{`shopping ${query.get('from')} ${query.get('to')}`}</h1>;
        },
      },
    },
  );
  return { ...app, shopping, user: userEvent.setup() };
}

let backendOfTest: FakeBackend | undefined;
// The online state is shared by the whole module, so a test that fails while offline would leave
// the next ones waiting for a network. The backend is restored only if a test has handed it over.
afterEach(() => {
  onlineManager.setOnline(true);
  backendOfTest?.restore();
});

type BatchBody = {
  records: { id: string; dishId: string; mealType: string; recordDate: string }[];
};
/**
 * One entry for each batch request, so the length tells how many requests were sent, and an empty
 * array means nothing was saved this way.
 */
const batches = (backend: FakeBackend) =>
  backend.requestsTo('POST', 'records/batch').map((request) => request.body as BatchBody);

/**
 * Waits for the slot, since a slot's name changes with its content: finding "Tuesday dinner:
 * Lasagne" proves that the dish is there, not only that the slot is.
 */
const slot = (name: string | RegExp) => screen.findByRole('button', { name });

describe('PlanScreen', () => {
  it('shows the next seven days, a dinner slot each, empty or with the planned dish', async () => {
    const { backend } = renderPlan({ ...catalogue, records: [dinnerOn(11, 'm0')] });
    backendOfTest = backend;
    expect(await slot('Tuesday dinner: Lasagne')).toBeTruthy();
    // Tuesday holds the seeded meal; the other six days have to offer an empty slot. These can be
    // read without waiting, as the week has loaded by now.
    for (const day of weekdays.filter((d) => d !== 'Tuesday')) {
      expect(screen.getByRole('button', { name: `${day} dinner: nothing planned` })).toBeTruthy();
    }
    // Its category and when it was last eaten, under the dish.
    expect(screen.getByText('Mains · Never eaten')).toBeTruthy();
    // The week's meals come from the day pop-up's own range query, one day each.
    expect(backend.requestsTo('GET', 'records?').length).toBeGreaterThanOrEqual(7);
  });

  it('fills every empty slot with a different dish, and Accept all writes them in one batch at dinner time', async () => {
    const { backend, user } = renderPlan({ ...catalogue, records: [dinnerOn(11, 'm0')] });
    backendOfTest = backend;
    await user.click(await screen.findByRole('button', { name: 'Fill the week' }));
    // A suggestion is a group with buttons of its own, while a planned or empty slot is a single
    // button. The role therefore tells a draft from a saved meal.
    const suggested = await screen.findAllByRole('group', { name: /dinner: suggested / });
    expect(suggested).toHaveLength(6);
    const names = suggested.map((group) => /suggested (.*)$/.exec(group.ariaLabel ?? '')?.[1]);
    // Never the dish planned already, never one twice.
    expect(new Set(names).size).toBe(6);
    expect(names).not.toContain('Lasagne');
    expect(screen.queryByText(/some dishes come twice/)).toBeNull();

    // Holding the answer back proves that the accepted meals are shown before the backend confirms
    // them.
    const release = backend.hold('POST', 'records/batch');
    await user.click(screen.getByRole('button', { name: 'Accept all' }));
    // Shown at once, before the backend has answered.
    for (const [i, day] of weekdays.entries()) {
      if (day === 'Tuesday') continue;
      // `names` has no entry for Tuesday, so the days after it shift by one: Wednesday is index 2
      // here but `names[1]`, and Sunday is index 6 but `names[5]`. `getByRole` throws if no such
      // button exists.
      expect(screen.getByRole('button', { name: `${day} dinner: ${names[i > 1 ? i - 1 : i]}` }));
    }
    release();
    // The seeded Tuesday dinner and the six accepted ones.
    await waitFor(() => expect(backend.records).toHaveLength(7));
    const [batch, ...more] = batches(backend);
    expect(more).toEqual([]);
    // The client chooses the ids of new records, so they are left out of the comparison. The 11th
    // is missing from the expected days because its slot was already taken.
    expect(withoutClientIds(batch?.records ?? [])).toEqual(
      [10, 12, 13, 14, 15, 16].map((day) => ({
        dishId: expect.stringMatching(/^[mb]\d$/),
        mealType: 'dinner',
        recordDate: new Date(Date.UTC(2025, 2, day, 18)).toISOString(),
      })),
    );
    expect(await screen.findByText('Plan saved')).toBeTruthy();
    expect(screen.queryByRole('group', { name: /suggested/ })).toBeNull();
  });

  it('re-rolls one suggestion to another dish, and the rest around a locked one', async () => {
    const { backend, user } = renderPlan();
    backendOfTest = backend;
    await user.click(await screen.findByRole('button', { name: 'Fill the week' }));
    const monday = await screen.findByRole('group', { name: /^Monday dinner: suggested / });
    const first = /suggested (.*)$/.exec(monday.ariaLabel ?? '')?.[1] ?? '';
    // The button's name includes the dish, so the current dish has to be read from the group's
    // label first.
    await user.click(within(monday).getByRole('button', { name: `Re-roll ${first}` }));
    const rerolled = screen.getByRole('group', { name: /^Monday dinner: suggested / });
    expect(rerolled.ariaLabel).not.toBe(`Monday dinner: suggested ${first}`);

    const tuesday = screen.getByRole('group', { name: /^Tuesday dinner: suggested / });
    // The label includes the dish, so comparing labels before and after a re-roll compares the
    // dishes.
    const kept = tuesday.ariaLabel;
    const lock = within(tuesday).getByRole('button', { name: /^Lock / });
    await user.click(lock);
    expect(lock.getAttribute('aria-pressed')).toBe('true');
    const before = screen
      .getAllByRole('group', { name: /suggested/ })
      .map((group) => group.ariaLabel);
    await user.click(screen.getByRole('button', { name: 'Re-roll the rest' }));
    const after = screen
      .getAllByRole('group', { name: /suggested/ })
      .map((group) => group.ariaLabel);
    // Groups come in the order of the days, so index 1 is Tuesday, the locked one.
    expect(after[1]).toBe(kept);
    // Every unlocked one moved away from its dish (ten dishes leave room for that).
    after.forEach((label, i) => {
      if (i !== 1) expect(label).not.toBe(before[i]);
    });
    // Drawing, locking and re-rolling stay on the screen; only accepting would send a batch.
    expect(batches(backend)).toEqual([]);
  });

  it('says so when there are fewer dishes than slots', async () => {
    // Two dishes can't cover seven empty dinners without repeating, so the fill has to show the
    // notice.
    const { user } = renderPlan({ dishes: [{ name: 'Lasagne' }, { name: 'Congee' }] });
    await user.click(await screen.findByRole('button', { name: 'Fill the week' }));
    expect(
      await screen.findByText('There are fewer dishes than slots, so some dishes come twice.'),
    ).toBeTruthy();
  });

  it('clears a slot by deleting its meal, with Undo', async () => {
    const { backend, user } = renderPlan({ ...catalogue, records: [dinnerOn(11, 'm0')] });
    backendOfTest = backend;
    await user.click(await slot('Tuesday dinner: Lasagne'));
    await user.click(await screen.findByRole('button', { name: 'Clear' }));
    expect(await slot('Tuesday dinner: nothing planned')).toBeTruthy();
    await waitFor(() => expect(backend.requestsTo('DELETE', 'records/r-11')).toHaveLength(1));
    expect(backend.records).toEqual([]);
    // The delete has already reached the backend by now, so Undo has to bring back a meal that is
    // gone there, not just cancel a waiting request.
    await user.click(await screen.findByRole('button', { name: 'Undo' }));
    expect(await slot('Tuesday dinner: Lasagne')).toBeTruthy();
  });

  it('moves a meal to another slot without dragging, to that day at dinner time', async () => {
    const { backend, user } = renderPlan({ ...catalogue, records: [dinnerOn(11, 'm0')] });
    backendOfTest = backend;
    await user.click(await slot('Tuesday dinner: Lasagne'));
    await user.click(await screen.findByRole('button', { name: 'Move to…' }));
    const sheet = await screen.findByRole('dialog', { name: 'Move Lasagne to…' });
    await user.click(within(sheet).getByRole('button', { name: 'Thursday dinner' }));
    expect(await slot('Thursday dinner: Lasagne')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tuesday dinner: nothing planned' })).toBeTruthy();
    // The meal keeps its id and dish, and only its type and time are sent. Thursday is three days
    // after Monday the 10th, hence 13 March at 18:00.
    await waitFor(() =>
      expect(backend.requestsTo('PATCH', 'records/r-11').map((r) => r.body)).toEqual([
        { mealType: 'dinner', recordDate: '2025-03-13T18:00:00.000Z' },
      ]),
    );
  });

  it('moves a meal by dragging it onto an empty slot too', async () => {
    const { backend } = renderPlan({ ...catalogue, records: [dinnerOn(11, 'm0')] });
    backendOfTest = backend;
    // One DataTransfer through the whole drag, as the browser keeps it.
    const dataTransfer = new DataTransfer();
    // Returns what `dispatchEvent` returns: false once a listener has called `preventDefault` on
    // the event, which needs `cancelable` to be set.
    const drag = (type: string, element: HTMLElement) =>
      element.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer }));
    drag('dragstart', await slot('Tuesday dinner: Lasagne'));
    const target = screen.getByRole('button', { name: 'Saturday dinner: nothing planned' });
    // A browser allows a drop only where `dragover` was cancelled, so false here means that the
    // empty slot accepts the meal.
    expect(drag('dragover', target)).toBe(false);
    drag('drop', target);
    expect(await slot('Saturday dinner: Lasagne')).toBeTruthy();
    await waitFor(() =>
      expect(backend.requestsTo('PATCH', 'records/r-11').map((r) => r.body)).toEqual([
        { mealType: 'dinner', recordDate: '2025-03-15T18:00:00.000Z' },
      ]),
    );
  });

  it('picks a dish for an empty slot from the searchable list, and spins the wheel for another', async () => {
    const { backend, user } = renderPlan();
    backendOfTest = backend;
    await user.click(await slot('Wednesday dinner: nothing planned'));
    // Of all the dish names, only Chicken Curry contains these letters, so the list narrows to one
    // match.
    await user.type(await screen.findByRole('combobox', { name: 'Pick a dish' }), 'curr');
    await user.click(await screen.findByRole('option', { name: 'Chicken Curry' }));
    expect(await slot('Wednesday dinner: Chicken Curry')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Friday dinner: nothing planned' }));
    await user.click(await screen.findByRole('button', { name: 'Spin for this slot' }));
    const sheet = await screen.findByRole('dialog', { name: /Spin for this slot/ });
    expect(within(sheet).getByRole('img', { name: 'Dish wheel' })).toBeTruthy();
    const take = within(sheet).getByRole('button', { name: 'Plan it' });
    // The button can't be used until the wheel has stopped on a dish; reading the status any
    // earlier could give no dish, or the wrong one.
    await waitFor(() => expect(take).toBeEnabled());
    const chosen = within(sheet)
      .getByRole('status')
      .textContent?.replace(/^Chosen Dish: /, '');
    await user.click(take);
    expect(await slot(`Friday dinner: ${chosen}`)).toBeTruthy();
    // The slot's wheel leaves off the dish planned on Wednesday.
    expect(chosen).not.toBe('Chicken Curry');
    // A single pick goes through the same batch request as a whole week, one record at a time:
    // first Wednesday the 12th, then Friday the 14th.
    await waitFor(() => expect(batches(backend)).toHaveLength(2));
    expect(batches(backend).map((b) => b.records.map((r) => r.recordDate))).toEqual([
      ['2025-03-12T18:00:00.000Z'],
      ['2025-03-14T18:00:00.000Z'],
    ]);
  });

  it('turns to the following weeks with the buttons and a swipe, and opens their shopping list', async () => {
    const { user, shopping } = renderPlan();
    expect(await screen.findByRole('heading', { name: 'Next 7 days' })).toBeTruthy();
    // The plan starts at today's week, so there is nothing earlier to turn to.
    expect(screen.getByRole('button', { name: 'Previous week' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Next week' }));
    expect(await screen.findByRole('heading', { name: 'Mar 17 – Mar 23' })).toBeTruthy();
    // A negative distance swipes left, to the following week; the positive one below comes back.
    await swipe(screen.getByTestId('plan-week'), -120);
    expect(await screen.findByRole('heading', { name: 'Mar 24 – Mar 30' })).toBeTruthy();
    await swipe(screen.getByTestId('plan-week'), 120);
    expect(await screen.findByRole('heading', { name: 'Mar 17 – Mar 23' })).toBeTruthy();
    await user.click(await screen.findByRole('button', { name: 'Shopping list' }));
    expect(await screen.findByRole('heading', { name: 'shopping 2025-03-17 2025-03-23' }));
    // The list is asked for the week on view, first and last day included, and the route was
    // rendered just once.
    expect(shopping).toEqual(['from=2025-03-17&to=2025-03-23']);
  });

  it('plans the meals the settings name, and proposes a binding from the history that the fill then honours', async () => {
    const preferences = createMemoryPreferences();
    // Days 1 to 3 take the breakfast dishes `b0`, `b1` and `b2`, and day 4 takes the main `m1`.
    // That makes three of four from one category, a clear majority but not all of them.
    const pastBreakfasts: FakeRecord[] = [1, 2, 3, 4].map((day) => ({
      id: `past-${day}`,
      dishId: day === 4 ? 'm1' : `b${day - 1}`,
      mealType: 'breakfast',
      recordDate: new Date(Date.UTC(2025, 2, day, 8)).toISOString(),
    }));
    const { user } = renderPlan({ ...catalogue, records: pastBreakfasts }, { preferences });
    await user.click(await screen.findByRole('button', { name: 'Plan settings' }));
    await user.click(await screen.findByRole('checkbox', { name: 'Breakfast' }));
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(await slot('Monday breakfast: nothing planned')).toBeTruthy();
    // Ticking breakfast adds a row of slots and leaves the dinners in place, so there are seven of
    // each.
    expect(screen.getAllByRole('button', { name: /breakfast: nothing planned/ })).toHaveLength(7);
    expect(screen.getAllByRole('button', { name: /dinner: nothing planned/ })).toHaveLength(7);
    // The store was passed in by the test, so what the screen saved can be read back from it. The
    // key ends in the user's id, which keeps the settings of different users apart.
    expect(await preferences.getString('plan_preferences:user-1')).toContain('breakfast');

    // Three of the four past breakfasts were Breakfast dishes: proposed, applied once confirmed.
    const proposal = await screen.findByText(
      'Most of your breakfasts were Breakfast. Draw breakfast slots from Breakfast?',
    );
    // The search for "Yes" is limited to the proposal's own alert, so another button of that name
    // couldn't be clicked by mistake.
    await user.click(
      within(proposal.closest('[role="alert"]') as HTMLElement).getByRole('button', {
        name: 'Yes',
      }),
    );
    await waitFor(() => expect(screen.queryByText(/Most of your breakfasts/)).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Fill the week' }));
    const breakfasts = await screen.findAllByRole('group', { name: /breakfast: suggested / });
    expect(breakfasts).toHaveLength(7);
    // With the binding in force, mains may not appear at breakfast, even though that forces
    // repeats: three dishes for seven breakfasts, which is why the notice below is expected.
    for (const group of breakfasts) {
      expect(group.ariaLabel).toMatch(/suggested (Pancakes|Oatmeal|Omelette)$/);
    }
    expect(
      screen.getByText('There are fewer dishes than slots, so some dishes come twice.'),
    ).toBeTruthy();
  });

  it('speaks Chinese', async () => {
    const { user } = renderPlan(
      {
        categories: [{ id: 'c', name: '家常菜' }],
        dishes: [{ id: 'z1', name: '番茄炒蛋', categoryIds: ['c'] }, { name: '麻婆豆腐' }],
        records: [dinnerOn(11, 'z1')],
      },
      { locale: 'zh' },
    );
    expect(await slot('星期二晚餐：番茄炒蛋')).toBeTruthy();
    expect(screen.getByRole('button', { name: '星期一晚餐：未安排' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '未来 7 天' })).toBeTruthy();
    expect(screen.getByText('家常菜 · 没吃过')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '填满这一周' }));
    expect(await screen.findByRole('button', { name: '全部接受' })).toBeTruthy();
    expect(screen.getByText('菜品比空位少，有些菜会出现两次。')).toBeTruthy();
    // One of the seven dinners is planned already, which leaves six to suggest. With only two
    // dishes in the catalogue, the notice about repeats has to appear in Chinese too.
    expect(screen.getAllByRole('group', { name: /^星期.晚餐：建议「/ })).toHaveLength(6);
  });

  it('names its spinner while the week loads', async () => {
    const { backend } = renderPlan();
    backendOfTest = backend;
    // Keeps the reads of the week's meals unanswered, so the spinner stays long enough to be found
    // by its name.
    const release = backend.hold('GET', 'records?');
    expect(await screen.findByRole('progressbar', { name: 'Loading…' })).toBeTruthy();
    release();
    expect(await slot('Monday dinner: nothing planned')).toBeTruthy();
  });

  it('accepts the week offline: the meals show at once and go out in one batch once connected', async () => {
    const { backend, user } = renderPlan();
    backendOfTest = backend;
    await user.click(await screen.findByRole('button', { name: 'Fill the week' }));
    await screen.findAllByRole('group', { name: /suggested/ });
    // The suggestions were drawn while online, so only the saving of them has to cope without a
    // network.
    onlineManager.setOnline(false);
    await user.click(screen.getByRole('button', { name: 'Accept all' }));
    // The lookahead rules out "nothing planned", so only slots that hold a dish are counted. All
    // seven must show one although nothing has been sent.
    expect(await screen.findAllByRole('button', { name: /^\w+ dinner: (?!nothing)/ })).toHaveLength(
      7,
    );
    expect(batches(backend)).toEqual([]);
    // A week not seen before waits for the network, and says so.
    await user.click(screen.getByRole('button', { name: 'Next week' }));
    expect(
      await screen.findByText('Needs a connection. Connect to the internet to continue.'),
    ).toBeTruthy();
    onlineManager.setOnline(true);
    // Coming back online sends the waiting write by itself, with no further click, and the seven
    // meals still travel in one request.
    await waitFor(() => expect(batches(backend)).toHaveLength(1));
    expect(batches(backend)[0]?.records).toHaveLength(7);
    await waitFor(() => expect(backend.records).toHaveLength(7));
  });
});
