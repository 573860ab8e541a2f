/*
 * Mounts the home screen on a fake backend, with the clock held at noon on 10 June 2024, and
 * checks what its card says about the next planned meal and which requests its buttons cause. Most
 * tests plan a single meal with `seed`, mount with `renderHome`, and then click as a user would.
 * The wheel gets its own frames and random source, so a spin ends quickly and on a known dish. The
 * last tests reach past the card, to the ways into the week plan and to reads held back during
 * writes.
 */
import { screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { FakeBackendSeed } from '../../test/fake-backend';
import { createFakeFirebaseAuth } from '../../test/fake-firebase-auth';
import { renderWithApp } from '../../test/render-app';
import { HomeScreen } from '../turntable/home-screen';
import type { HomeScreenProps } from '../turntable/home-screen';
/**
 * Taken from the props of the screen itself, so the fakes below stop compiling when the shape the
 * wheel expects changes.
 */
type Turntable = NonNullable<HomeScreenProps['turntable']>;
type FrameScheduler = NonNullable<Turntable['frameScheduler']>;
type RandomSource = ReturnType<NonNullable<Turntable['createRandom']>>;
import '../journey/custom-contributions-grid';
import '../../shared/widgets/meal-confirmation-dialog';
import '../../shared/widgets/multi-select-dish-dialog';
import { dayMealRecordsKey } from '../journey/api/meal-queries';
import type { FakeBackend } from '../../test/fake-backend';
import { afterEach } from 'vitest';

/**
 * Set by a test that holds requests back, so that the hook below restores its backend even when an
 * assertion fails first.
 */
let backendOfTest: FakeBackend | undefined;
afterEach(() => backendOfTest?.restore());

// The browser runs in UTC here.
const noon = new Date(2024, 5, 10, 12, 0);

/**
 * Each frame comes on a zero-delay timer but reports 1500 ms more than the one before: 1500, 3000,
 * 4500. The count belongs to one call, so every render starts again from zero.
 */
const quickFrames = (): FrameScheduler => {
  let time = 0;
  return {
    requestFrame: (callback) => setTimeout(() => callback((time += 1500)), 0) as unknown as number,
    cancelFrame: (handle) => clearTimeout(handle),
  };
};
/** Stops on the first slice (the boundary before the last one, then the first). */
const fixedRandom = (): RandomSource => ({ nextInt: () => 0, nextDouble: () => 0 });

/**
 * The meal's type and its hour are independent here: a lunch on day 11 is still stored at 18:00
 * UTC. That works because the card chooses by type and calendar day, not by the hour of the
 * record.
 */
const seed = (mealType: string, day = 10, hour = 18): FakeBackendSeed => ({
  dishes: [
    { id: 'd1', name: 'Lasagne' },
    { id: 'd2', name: 'Congee' },
  ],
  records: [
    {
      id: 'planned',
      dishId: 'd1',
      mealType,
      recordDate: new Date(Date.UTC(2024, 5, day, hour)).toISOString(),
    },
  ],
});

function renderHome(backend: FakeBackendSeed, locale = 'en') {
  const app = renderWithApp(
    <HomeScreen
      now={() => noon}
      turntable={{ frameScheduler: quickFrames(), createRandom: fixedRandom }}
    />,
    {
      backend,
      locale,
      containerOptions: {
        firebaseAuth: createFakeFirebaseAuth({ currentUser: { isAnonymous: false } }),
        // The same noon as the screen's own `now`, so the services and the card agree on which day
        // is today.
        now: () => noon,
      },
    },
  );
  return { ...app, user: userEvent.setup() };
}

describe('the home card of the next planned meal', () => {
  // At noon the meal of the hour is lunch, so dinner and supper of the 10th are still to come. The
  // rows on the 11th are found only after today's meals yield nothing.
  it.each([
    ['en', 'dinner', 10, 'Tonight: Lasagne'],
    ['en', 'supper', 10, 'Supper tonight: Lasagne'],
    ['en', 'lunch', 11, "Tomorrow's lunch: Lasagne"],
    ['zh', 'dinner', 10, '今晚：Lasagne'],
    ['zh', 'breakfast', 11, '明天早餐：Lasagne'],
  ])('%s: a %s on day %i reads "%s"', async (locale, mealType, day, text) => {
    renderHome(seed(mealType, day), locale);
    expect(await screen.findByText(text)).toBeTruthy();
    // Only today's meal can have been cooked.
    expect(screen.queryByRole('button', { name: locale === 'zh' ? '做好了' : 'Cooked it' })).toBe(
      day === 10
        ? screen.getByRole('button', { name: locale === 'zh' ? '做好了' : 'Cooked it' })
        : null,
    );
  });

  it('Cooked it sends nothing: the meal is recorded, and the card says so', async () => {
    const { user, backend } = renderHome(seed('dinner'));
    await user.click(await screen.findByRole('button', { name: 'Cooked it' }));
    expect(await screen.findByText('Lasagne is in your journey. Enjoy!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Spin instead' })).toBeNull();
    // The click only adds the record's id to state held in the client, so reads are the only
    // requests allowed.
    expect(backend.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('Spin instead spins the wheel and, once confirmed, replaces the planned dish', async () => {
    const { user, backend } = renderHome(seed('dinner'));
    // The card's button turns the home screen's wheel, so the wheel has to be there before the
    // click.
    await screen.findByRole('img', { name: 'Dish wheel' });
    await user.click(await screen.findByRole('button', { name: 'Spin instead' }));
    // The fixed random source stops the wheel on Congee. Had it stopped on Lasagne, the planned
    // dish, the card would have returned without asking.
    const dialog = await screen.findByRole('dialog', { name: 'Cook Congee instead of Lasagne?' });
    expect(backend.requestsTo('PATCH', 'records')).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Replace' }));
    expect(await screen.findByText('Tonight: Congee')).toBeTruthy();
    // Only the dish is changed; the body leaves out the day and the meal type, so the meal keeps
    // its slot.
    await waitFor(() =>
      expect(backend.requestsTo('PATCH', 'records/planned').map((r) => r.body)).toEqual([
        { dishId: 'd2' },
      ]),
    );
    expect(dialog.isConnected).toBe(false);
  });

  it('keeps the planned dish when the replacement is turned down', async () => {
    const { user, backend } = renderHome(seed('dinner'));
    await screen.findByRole('img', { name: 'Dish wheel' });
    await user.click(await screen.findByRole('button', { name: 'Spin instead' }));
    await user.click(await screen.findByRole('button', { name: 'Keep Lasagne' }));
    expect(screen.getByText('Tonight: Lasagne')).toBeTruthy();
    expect(backend.requestsTo('PATCH', 'records')).toEqual([]);
  });

  it('opens the week plan from the app bar', async () => {
    const { user } = renderHome(seed('dinner'));
    await user.click(await screen.findByRole('button', { name: 'Week plan' }));
    expect(await screen.findByRole('heading', { name: 'Week plan' })).toBeTruthy();
    // 10 June 2024 is a Monday, so tonight's dinner is in the Monday slot.
    expect(await screen.findByRole('button', { name: 'Monday dinner: Lasagne' })).toBeTruthy();
  });

  it('opens the week of a /plan address the app was started at, once, above the home screen', async () => {
    const original = window.location.href;
    // The address has to be in place before the render, because it is the start of the app that
    // reads it. Week 1 is the one after the current seven days: 10 June plus 7 gives 17 June.
    window.history.replaceState(window.history.state, '', '/plan?week=1');
    try {
      renderHome(seed('dinner'));
      expect(await screen.findByRole('heading', { name: 'Jun 17 – Jun 23' })).toBeTruthy();
      expect(window.location.pathname).toBe('/');
    } finally {
      // Runs on failure too, so a changed address doesn't leak into later tests.
      window.history.replaceState(window.history.state, '', original);
    }
  });

  it('does not ask for a day while meals of it are still being sent one by one', async () => {
    const { user, backend, container } = renderHome({ dishes: seed('dinner').dishes });
    backendOfTest = backend;
    await screen.findByRole('img', { name: 'Dish wheel' });
    // Keeps the meal writes unanswered until `release` is called, which holds open the time
    // between the two meals being chosen and both being stored.
    const release = backend.hold('POST', 'records');
    await user.click(screen.getByRole('button', { name: 'Record Meal' }));
    await user.click(await screen.findByRole('checkbox', { name: 'Lasagne' }));
    await user.click(screen.getByRole('checkbox', { name: 'Congee' }));
    await user.click(screen.getByRole('button', { name: 'Selected' }));
    await user.click(await screen.findByRole('button', { name: 'Tomorrow' }));
    await user.click(screen.getByRole('button', { name: 'Eat It!' }));
    // The counts say tomorrow holds meals now; its meals are not asked for before both are stored.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A read at this point could cache a day with only some of its meals. The wait above uses real
    // time, since a request that never comes can't be awaited.
    expect(backend.requestsTo('GET', 'records?')).toEqual([]);
    release();
    // Both meals are tomorrow's lunch, so either may come first and the pattern accepts both
    // names.
    expect(await screen.findByText(/^Tomorrow's lunch: (Lasagne|Congee)$/)).toBeTruthy();
    // The card shows one meal only, so the cached day is read directly to prove that it holds
    // both.
    const tomorrow = container.queryClient.getQueryData(dayMealRecordsKey(new Date(2024, 5, 11)));
    expect(tomorrow).toHaveLength(2);
  });
});
