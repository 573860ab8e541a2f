/*
 * Drives the home screen in a real browser against a fake backend: loading and failure states, the
 * wheel, its spins and dialogs, category chips, and offline use. Most tests go through
 * `renderHome`, which fixes the clock, the random source and the animation frames, so a spin
 * advances when the test says so and ends on a predictable slice. The usual path is to render,
 * await `wheelReady`, click Spin, run the frames with `finishSpin` and read the dialog. What was
 * recorded is then read from the requests the fake backend received. Viewport size and online
 * state outlive a test, so the groups that change them put them back.
 */
import { onlineManager } from '@tanstack/react-query';
import { screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { dishesFutureProvider } from '../catalogue/api/dish-queries';
import type { FakeBackend, FakeBackendSeed } from '../../test/fake-backend';
import { createFakeFirebaseAuth } from '../../test/fake-firebase-auth';
import { createMemoryPreferences } from '../../core/platform/preferences';
import type { Preferences } from '../../core/platform/preferences';
import { renderWithApp } from '../../test/render-app';
import { HomeScreen } from './home-screen';
import type { FrameScheduler, RandomSource } from './turntable-controller';
// The screen loads these on demand; importing them up front lets the test server prepare them before
// the first test instead of in the middle of one.
import '../journey/custom-contributions-grid';
import '../../shared/widgets/meal-confirmation-dialog';
import '../../shared/widgets/multi-select-dish-dialog';
import './show-batch-meal-confirmation-dialog';

// The browser runs in UTC here.
const noon = new Date(2024, 5, 10, 12, 0);

/** Frames delivered only when the test says so. */
function manualFrames() {
  // Callbacks waiting for a frame, by handle. A Map iterates in insertion order, so they run in
  // the order they were requested.
  const queue = new Map<number, (timeMs: number) => void>();
  let nextHandle = 1;
  let time = 0;
  const scheduler: FrameScheduler = {
    requestFrame(callback) {
      const handle = nextHandle++;
      queue.set(handle, callback);
      return handle;
    },
    cancelFrame(handle) {
      queue.delete(handle);
    },
  };
  return {
    scheduler,
    // A getter, so that tests read the current queue length and not the one at creation.
    get pending() {
      return queue.size;
    },
    /** Runs the frames asked for, `ms` after the last ones. */
    advance(ms: number) {
      // The callbacks are copied and the queue emptied before they run: a turning wheel asks for
      // its next frame from inside the callback, and that request has to wait for the next call.
      // Clearing afterwards would drop it and stop the wheel.
      const callbacks = [...queue.values()];
      queue.clear();
      time += ms;
      for (const callback of callbacks) callback(time);
    },
    /** Runs frames, each 1.5 s after the last, until the wheel asks for no more. */
    finishSpin() {
      // The limit of 20 rounds, 30 seconds of wheel time, ends the loop even if the wheel kept
      // asking for frames, so a spin that does not finish fails an assertion instead of hanging
      // the run.
      for (let i = 0; i < 20 && queue.size > 0; i++) {
        const callbacks = [...queue.values()];
        queue.clear();
        time += 1500;
        for (const callback of callbacks) callback(time);
      }
    },
  };
}

/** k = 0 and u = 0: five full turns, so the pointer ends on the boundary before the last slice. */
function fixedRandom() {
  // An object and not a plain number, because `renderHome` passes it on and tests read the count
  // after later spins.
  const spins = { count: 0 };
  const createRandom = (): RandomSource => {
    spins.count += 1;
    return { nextInt: () => 0, nextDouble: () => 0 };
  };
  return { spins, createRandom };
}

/**
 * Renders the screen at noon with manual frames and a user who is not anonymous; the test that
 * expects the link prompt card renders with an anonymous one itself. `preferences` is passed on
 * only when given, which leaves the container's own default in place otherwise. Each call has its
 * own frames and spin counter, so a test can render twice without mixing them.
 */
function renderHome(seed: FakeBackendSeed, preferences?: Preferences, locale = 'en') {
  const frames = manualFrames();
  const random = fixedRandom();
  const app = renderWithApp(
    <HomeScreen
      now={() => noon}
      turntable={{ frameScheduler: frames.scheduler, createRandom: random.createRandom }}
    />,
    {
      backend: seed,
      locale,
      containerOptions: {
        firebaseAuth: createFakeFirebaseAuth({ currentUser: { isAnonymous: false } }),
        ...(preferences ? { preferences } : {}),
      },
    },
  );
  return { ...app, frames, spins: random.spins, user: userEvent.setup() };
}

const fourDishes: FakeBackendSeed = {
  dishes: [
    { id: 'd1', name: 'Apple Pie' },
    { id: 'd2', name: 'Beef Stew' },
    { id: 'd3', name: 'Congee' },
    { id: 'd4', name: 'Dumplings' },
  ],
};

/** The Spin button once the wheel stands drawn: before that it has nothing to turn. */
async function wheelReady(): Promise<HTMLElement> {
  await screen.findByRole('img', { name: 'Dish wheel' });
  return screen.getByRole('button', { name: 'Spin' });
}

/**
 * The ids come in the order the requests were made, which the test of several checked dishes
 * relies on.
 */
const postedDishIds = (backend: FakeBackend) =>
  backend.requestsTo('POST', 'records').map((r) => (r.body as { dishId: string }).dishId);

describe('HomeScreen body', () => {
  it('shows a spinner where the wheel goes while the dishes load, then the wheel and the journey', async () => {
    const { backend } = renderHome(fourDishes);
    // Nothing is awaited between rendering and this hold, so the dishes cannot be shown before it
    // is in place.
    const release = backend.hold('GET', 'dishes');
    expect(await screen.findByRole('progressbar', { name: 'Loading…' })).toBeTruthy();
    // The buttons stand where they will be; Spin has nothing to turn yet.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Spin' }));
    // Also the outcome of the click on Spin above: still no wheel, and no journey either, until
    // the dishes are released.
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByTestId('home-journey')).toBeNull();
    release();
    expect(await wheelReady()).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Record Meal' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Dish wheel' })).toBeTruthy();
    expect(await screen.findByTestId('home-journey')).toBeTruthy();
  });

  it.each([
    ['en', 'Loading…'],
    ['zh', '加载中…'],
  ])('names every spinner while the wheel and the journey load (%s)', async (locale, name) => {
    const { backend } = renderHome(fourDishes, undefined, locale);
    const releaseDishes = backend.hold('GET', 'dishes');
    // The counts are held apart from the dishes, so that once the wheel is drawn the journey's
    // spinner is still there to be checked.
    const releaseCounts = backend.hold('GET', 'records/counts');
    expect(await screen.findByRole('progressbar', { name })).toBeTruthy();
    releaseDishes();
    await screen.findByRole('img', { name: locale === 'zh' ? '菜品转盘' : 'Dish wheel' });
    // `findAllByRole` rejects when it finds none, so the loop below cannot pass on an empty list.
    const spinners = await screen.findAllByRole('progressbar');
    for (const spinner of spinners) expect(spinner.getAttribute('aria-label')).toBe(name);
    releaseCounts();
  });

  it('paints its heat map from the day counts alone, never asking for the meals', async () => {
    const { backend } = renderHome({
      ...fourDishes,
      records: [
        { id: 'r1', dishId: null, mealType: 'dinner', recordDate: '2024-06-09T18:00:00.000Z' },
      ],
    });
    await screen.findByTestId('home-journey');
    expect(backend.requestsTo('GET', 'records/counts')).toHaveLength(1);
    // Requests are matched by the start of their path: `records?` is the list of meals with a
    // query, while plain `records` also takes in `records/counts`, as the next assertion shows.
    expect(backend.requestsTo('GET', 'records?')).toEqual([]);
    expect(backend.requestsTo('GET', 'records').map((request) => request.path)).toEqual([
      expect.stringMatching(/^records\/counts\?/),
    ]);
  });

  it.each([
    {
      state: 'a failed dish load',
      seed: fourDishes,
      fail: 'dishes',
      text: 'Error loading dishes.',
    },
    {
      state: 'no dishes, even with meals recorded earlier',
      seed: {
        dishes: [],
        records: [
          { id: 'r1', dishId: null, mealType: 'dinner', recordDate: '2024-06-09T18:00:00.000Z' },
        ],
      },
      fail: null,
      text: 'No dishes added yet. Add some to get started!',
    },
  ])('shows only a centred text for $state', async ({ seed, fail, text }) => {
    const backend = renderHome(seed).backend;
    if (fail) backend.failNext('GET', fail, 500);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Spin' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Record Meal' })).toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByTestId('home-journey')).toBeNull();
  });

  it('a failed dish load offers Retry, which loads the wheel once the backend answers', async () => {
    const { backend } = renderHome(fourDishes);
    // Dish requests keep failing until `clearFailures`, so no load can succeed before the test
    // allows it, and the error stays up long enough for Retry to be found.
    backend.failAll('GET', 'dishes', 500);
    const retry = await screen.findByRole('button', { name: 'Retry' });
    backend.clearFailures();
    await userEvent.click(retry);
    expect(await wheelReady()).toBeTruthy();
    expect(screen.queryByText('Error loading dishes.')).toBeNull();
  });

  it('the empty home opens the add-dish page from its own button', async () => {
    renderHome({ dishes: [] });
    await userEvent.click(await screen.findByRole('button', { name: 'Add my own' }));
    expect(await screen.findByRole('heading', { name: 'Add Dish' })).toBeTruthy();
  });

  it.each([
    { failing: 'the records (and so the counts)', prefix: 'records' },
    { failing: 'the day counts', prefix: 'records/counts' },
  ])('hides the journey without a message when $failing cannot be loaded', async ({ prefix }) => {
    const { backend } = renderHome(fourDishes);
    backend.failAll('GET', prefix, 500);
    expect(await wheelReady()).toBeTruthy();
    // A request must have gone out before the absence of spinners means anything. Without this
    // wait the journey could be found missing simply because its load had not begun.
    await waitFor(() => expect(backend.requestsTo('GET', prefix)).not.toHaveLength(0));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByTestId('home-journey')).toBeNull();
    expect(screen.getByRole('img', { name: 'Dish wheel' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Record Meal' })).toBeTruthy();
    expect(screen.queryByText(/error/i)).toBeNull();
  });
});

describe('HomeScreen wheel across reloads', () => {
  it('keeps the painted wheel while the names stay the same, and repaints on a rename', async () => {
    const { backend, container } = renderHome(fourDishes);
    await wheelReady();
    // The second canvas in the wheel's stack is the disc with the names, between the layers under
    // and over it.
    const disc = screen.getByRole('img', { name: 'Dish wheel' }).querySelectorAll('canvas')[1];
    const ctx = disc?.getContext('2d');
    if (!disc || !ctx) throw new Error('no disc');
    // Leaves an opaque pixel in the canvas corner, outside the round disc, where a repaint does
    // not leave one. Resetting the transform puts it at the first device pixel whatever scale the
    // painter set, and `restore` gives the painter its own state back.
    const mark = () => {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.fillStyle = '#000000';
      ctx.fillRect(0, 0, 1, 1);
      ctx.restore();
    };
    // Index 3 is the pixel's alpha: 255 while the mark stands.
    const marked = () => ctx.getImageData(0, 0, 1, 1).data[3] === 255;
    // Reloads the dishes and confirms that exactly one more request was made. The 50 ms afterwards
    // let the screen render the answer; otherwise the check that the mark survived could run
    // before a repaint had its chance.
    const reload = async () => {
      const loads = backend.requestsTo('GET', 'dishes').length;
      await container.queryClient.invalidateQueries({ queryKey: dishesFutureProvider.queryKey });
      await waitFor(() => expect(backend.requestsTo('GET', 'dishes')).toHaveLength(loads + 1));
      await new Promise((resolve) => setTimeout(resolve, 50));
    };

    mark();
    // The fake backend answers from these objects, so changing one in place changes what the next
    // load returns.
    const stew = backend.dishes.find((dish) => dish.id === 'd2');
    if (!stew) throw new Error('no stew');
    // The new like count makes the reloaded data differ while all names stay equal, which must not
    // cost a repaint.
    stew.likeCount += 1;
    await reload();
    expect(marked()).toBe(true);

    // The mark from before is still on the canvas here, so its disappearance can be put down to
    // the rename.
    stew.name = 'Lamb Stew';
    await reload();
    await waitFor(() => expect(marked()).toBe(false));
  });
});

describe('HomeScreen name under the pointer', () => {
  const readout = () => screen.getByTestId('pointer-readout');

  it('shows in large type the whole name under the pointer, following the wheel, and read out at rest', async () => {
    const long = 'Slow-braised pork belly with preserved mustard greens';
    // The pointer looks at three quarters of the turn, counted over the slices in order. With five
    // equal slices that is 0.75 × 5 = 3.75, which falls in the slice with index 3, Dumplings; the
    // long name added last is therefore not the one shown at rest.
    const { user, frames } = renderHome({
      dishes: [...(fourDishes.dishes ?? []), { id: 'd5', name: long }],
    });
    const spin = await wheelReady();
    // At rest, turned by 0: the pointer at 12 o'clock is over the fourth of five slices.
    expect(readout().textContent).toBe('Under the pointer: Dumplings');
    expect(readout().getAttribute('aria-live')).toBe('polite');
    const name = within(readout()).getByText(/Dumplings/);
    expect(parseFloat(getComputedStyle(name).fontSize)).toBeGreaterThanOrEqual(20);

    await user.click(spin);
    const seen = new Set<string>();
    // Twelve steps of 120 ms cover at most 1.44 s of the spin, enough to pass several slices. The
    // real animation frame awaited in each step lets the page update before the readout is read.
    for (let i = 0; i < 12 && frames.pending > 0; i++) {
      frames.advance(120);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // Checked again because the frame just run may have been the last, and at rest the readout
      // is polite once more.
      if (frames.pending > 0) {
        // Turning: the name changes with the slices, but is not read out frame by frame.
        expect(readout().getAttribute('aria-live')).toBe('off');
        seen.add(readout().textContent ?? '');
      }
    }
    // A set keeps distinct texts, so more than one proves that the name changed during the turn.
    expect(seen.size).toBeGreaterThan(1);
    frames.finishSpin();
    const dialog = await screen.findByRole('dialog');
    // The name is taken from the dialog instead of being written out, so the test holds the
    // readout and the offered dish to each other.
    const chosen = (within(dialog).getByRole('heading').textContent ?? '').replace(
      'Chosen Dish: ',
      '',
    );
    expect(readout().textContent).toBe(`Under the pointer: ${chosen}`);
    expect(readout().getAttribute('aria-live')).toBe('polite');
  });

  it('keeps a long name to one line, ending in an ellipsis', async () => {
    const long = 'Slow-braised pork belly with preserved mustard greens and steamed rice';
    // A single dish fills the whole wheel, so its name is under the pointer at any angle.
    renderHome({ dishes: [{ id: 'd1', name: long }] });
    await wheelReady();
    const name = within(readout()).getByText(long);
    const style = getComputedStyle(name);
    expect([style.whiteSpace, style.textOverflow]).toEqual(['nowrap', 'ellipsis']);
    // The styles alone would also be there for a name that fits; content wider than its box shows
    // that this one really is cut.
    expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
    expect(name.getBoundingClientRect().height).toBeLessThan(40);
  });

  it('speaks Chinese', async () => {
    renderHome(
      {
        dishes: [
          { id: 'd1', name: '宫保鸡丁' },
          { id: 'd2', name: '麻婆豆腐' },
        ],
      },
      undefined,
      'zh',
    );
    await screen.findByRole('img', { name: '菜品转盘' });
    // Two slices turned by 0: the pointer is over the second.
    expect(readout().textContent).toBe('指针指向：麻婆豆腐');
  });
});

describe('HomeScreen spin', () => {
  it('spins once however often "Spin" is pressed, offers the dish under the pointer and records it', async () => {
    const { user, frames, spins, backend } = renderHome(fourDishes);
    const spin = await wheelReady();
    expect(await screen.findByRole('img', { name: 'Dish wheel' })).toBeTruthy();
    // The element is kept and read again after the spin. A screen reader announces changes inside
    // a live region that is already on the page, so the result has to appear in this same element.
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('');
    // No frame runs between the clicks, so the wheel is still turning at the second and third, and
    // they must not start another spin.
    await user.click(spin);
    await user.click(spin);
    await user.click(spin);
    frames.finishSpin();
    const dialog = await screen.findByRole('dialog');
    // Screen readers hear the result as the wheel stops.
    expect(status.textContent).toBe('Chosen Dish: Dumplings');
    expect(spins.count).toBe(1);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(within(dialog).getByText('Chosen Dish: Dumplings')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Eat It!' }));
    expect(await screen.findByText('Meal recorded successfully!')).toBeTruthy();
    expect(postedDishIds(backend)).toEqual(['d4']);
  });

  it('offers the dish the wheel stops on, also of two with the same name', async () => {
    // Looking the dish up by its name would find the first Tofu. Two slices give 0.75 × 2 = 1.5,
    // index 1, so only the id shows whether the slice itself decided.
    const { user, frames, backend } = renderHome({
      dishes: [
        { id: 'first', name: 'Tofu' },
        { id: 'second', name: 'Tofu' },
      ],
    });
    // With two slices the pointer ends on the second one.
    await user.click(await wheelReady());
    frames.finishSpin();
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Eat It!' }));
    await screen.findByText('Meal recorded successfully!');
    expect(postedDishIds(backend)).toEqual(['second']);
  });

  it('records nothing and says nothing on "Change One", and the wheel can spin again', async () => {
    const { user, frames, spins, backend } = renderHome(fourDishes);
    await user.click(await wheelReady());
    frames.finishSpin();
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Change One' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('Meal recorded successfully!')).toBeNull();
    expect(backend.requestsTo('POST', 'records')).toEqual([]);

    // The closed dialog must leave the wheel free; a second random source, counted below, shows
    // that this is a new spin and not the old result shown again.
    await user.click(screen.getByRole('button', { name: 'Spin' }));
    frames.finishSpin();
    expect(await screen.findByRole('dialog')).toBeTruthy();
    expect(spins.count).toBe(2);
  });

  it('shows no success message when recording fails', async () => {
    const { user, frames, backend } = renderHome(fourDishes);
    await user.click(await wheelReady());
    frames.finishSpin();
    // Set after the dishes have loaded and for POST alone, so that recording is the one request
    // that fails.
    backend.failNext('POST', 'records', 500);
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Eat It!' }),
    );
    expect(await screen.findByText('Error recording meal.')).toBeTruthy();
    expect(screen.queryByText('Meal recorded successfully!')).toBeNull();
  });
});

describe('HomeScreen on a small phone', () => {
  afterEach(async () => {
    // The viewport belongs to the browser page and not to the rendered screen, so later tests
    // would otherwise run at the small size.
    await page.viewport(412, 915);
  });

  it.each(['en', 'zh'])(
    'shows Spin without scrolling at 360 × 640 with the link prompt card (%s)',
    async (locale) => {
      await page.viewport(360, 640);
      renderWithApp(<HomeScreen now={() => noon} />, {
        // A meal recorded: the account has something for the card to protect.
        backend: {
          ...fourDishes,
          records: [{ id: 'r1', dishId: 'd1', mealType: 'lunch', recordDate: noon.toISOString() }],
        },
        locale,
        containerOptions: {
          firebaseAuth: createFakeFirebaseAuth({ currentUser: { isAnonymous: true } }),
        },
      });
      const spin = await screen.findByRole('button', { name: locale === 'zh' ? '转一转' : 'Spin' });
      await screen.findByRole('region', {
        name: locale === 'zh' ? '保护您的烹饪记录' : 'Protect Your Cooking Records',
      });
      // Text can change height when its font arrives, so the button is measured after the fonts
      // have loaded. The card is awaited above for the same reason: it pushes Spin down.
      await document.fonts.ready;
      expect(spin.getBoundingClientRect().bottom).toBeLessThanOrEqual(640);
    },
  );
});

describe('HomeScreen lifetime', () => {
  it('stops the wheel when the screen goes away', async () => {
    const { user, frames, unmount } = renderHome(fourDishes);
    await user.click(await wheelReady());
    // A turning wheel has one frame on request at a time. None is run here, so the drop to zero
    // after unmounting can come only from the wheel cancelling it.
    expect(frames.pending).toBe(1);
    unmount();
    expect(frames.pending).toBe(0);
  });
});

describe('HomeScreen record meal', () => {
  it('records the checked dishes in the order they were checked', async () => {
    const { user, backend } = renderHome(fourDishes);
    await wheelReady();
    await user.click(screen.getByRole('button', { name: 'Record Meal' }));
    const picker = await screen.findByRole('dialog');
    // Checked against the order of the list, where Apple Pie comes first, so the recorded order
    // d3, d1 cannot be mistaken for the list's.
    await user.click(await within(picker).findByRole('checkbox', { name: 'Congee' }));
    await user.click(within(picker).getByRole('checkbox', { name: 'Apple Pie' }));
    await user.click(within(picker).getByRole('button', { name: 'Selected' }));
    const confirm = await screen.findByText('Chosen Dish: Congee');
    // The confirmation has a history entry of its own, so Back closes it and not the app.
    await waitFor(() => expect(history.state).toEqual({ lumeraDepth: 1 }));
    // History moves finish asynchronously. The second look after 50 ms catches a late step back
    // from the closing picker, which would take the confirmation's entry away.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(history.state).toEqual({ lumeraDepth: 1 });
    // The button is looked for inside the dialog that holds the text, as the picker may still be
    // on the page while it closes. One press records both dishes.
    await user.click(
      within(confirm.closest<HTMLElement>('[role="dialog"]') ?? document.body).getByRole('button', {
        name: 'Eat It!',
      }),
    );
    expect(await screen.findByText('Meal recorded successfully!')).toBeTruthy();
    expect(postedDishIds(backend)).toEqual(['d3', 'd1']);
  });

  it('opens at once while the wheel turns; the spun dish is offered above it when the wheel stops', async () => {
    const { user, frames } = renderHome(fourDishes);
    await user.click(await wheelReady());
    await user.click(screen.getByRole('button', { name: 'Record Meal' }));
    expect(await screen.findByText('Select Dishes')).toBeTruthy();
    // The picker is still open while the spin ends, so both dialogs' texts are expected together
    // afterwards.
    frames.finishSpin();
    expect(await screen.findByText('Chosen Dish: Dumplings')).toBeTruthy();
    expect(screen.getByText('Select Dishes')).toBeTruthy();
  });
});

describe('HomeScreen app bar', () => {
  it.each(['My Cooking Journey', 'My Dishes', 'Profile'])(
    '"%s" opens a page above the home screen, and Back returns',
    async (name) => {
      const { user } = renderHome(fourDishes);
      await wheelReady();
      await user.click(screen.getByRole('button', { name }));
      // The wait makes sure the page has opened before going back; otherwise the home screen still
      // showing would satisfy the last check.
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Spin' })).toBeNull());
      history.back();
      expect(await wheelReady()).toBeTruthy();
    },
  );
});

describe('HomeScreen smart wheel', () => {
  const soup = { id: 'c-soup', name: 'Soup' };
  const quick = { id: 'c-quick', name: 'Quick' };
  const empty = { id: 'c-empty', name: 'Desserts' };
  // Pilaf has no category, so it is on the wheel only while that is not narrowed, and it stands
  // last, where the equal wheel of four stops: 0.75 × 4 = 3. Desserts has no dishes, for the empty
  // wheel. Broth and Toast have no records and count as never eaten.
  const seed: FakeBackendSeed = {
    categories: [soup, quick, empty],
    dishes: [
      { id: 'broth', name: 'Broth', categoryIds: [soup.id] },
      { id: 'toast', name: 'Toast', categoryIds: [quick.id] },
      { id: 'ramen', name: 'Ramen', categoryIds: [soup.id] },
      { id: 'pilaf', name: 'Pilaf' },
    ],
    records: [
      // eaten today (noon is "now") and five days ago
      { id: 'r1', dishId: 'pilaf', mealType: 'lunch', recordDate: '2024-06-10T08:00:00.000Z' },
      { id: 'r2', dishId: 'ramen', mealType: 'dinner', recordDate: '2024-06-05T18:00:00.000Z' },
    ],
  };
  // Looks the chip up anew on each call, within its own group, so a button of the same name
  // elsewhere on the screen is not picked up and the pressed state is current.
  const chip = (name: string) =>
    within(screen.getByRole('group', { name: 'Categories on the wheel' })).getByRole('button', {
      name,
    });
  const spinAndOpen = async (app: ReturnType<typeof renderHome>) => {
    await app.user.click(screen.getByRole('button', { name: 'Spin' }));
    app.frames.finishSpin();
    return screen.findByRole('dialog');
  };
  // Waits until the dialog is gone, so the next `spinAndOpen` cannot find the old one and take it
  // for its result.
  const closeDialog = async (app: ReturnType<typeof renderHome>, dialog: HTMLElement) => {
    await app.user.click(within(dialog).getByRole('button', { name: 'Change One' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  };

  it('narrows the wheel to the chosen categories, spins only those, and "All" undoes it', async () => {
    const app = renderHome(seed);
    await wheelReady();
    expect(chip('All').getAttribute('aria-pressed')).toBe('true');
    // Two chips together offer the dishes of either category. They are pressed Quick first, yet
    // the slices keep the order of the dishes: Broth, Toast, Ramen.
    await app.user.click(chip('Quick'));
    await app.user.click(chip('Soup'));
    expect(chip('All').getAttribute('aria-pressed')).toBe('false');
    // The pointer stops on the last slice: of Broth, Toast, Ramen that is Ramen, eaten 5 days ago.
    let dialog = await spinAndOpen(app);
    expect(within(dialog).getByText('Chosen Dish: Ramen')).toBeTruthy();
    expect(within(dialog).getByText('Last eaten 5 days ago')).toBeTruthy();
    await closeDialog(app, dialog);
    await app.user.click(chip('Soup'));
    await app.user.click(chip('Quick'));
    await app.user.click(chip('All'));
    dialog = await spinAndOpen(app);
    expect(within(dialog).getByText('Chosen Dish: Pilaf')).toBeTruthy();
    expect(within(dialog).getByText('Last eaten today')).toBeTruthy();
  });

  it('says so and disables Spin when no dish is in the chosen categories', async () => {
    const app = renderHome(seed);
    await screen.findByTestId('home-journey');
    // The journey brings images of its own. Counting waits until at least one stands beside the
    // wheel, so that one fewer afterwards means the wheel and nothing else has gone.
    await waitFor(() => expect(screen.getAllByRole('img').length).toBeGreaterThan(1));
    const pictures = screen.getAllByRole('img').length;
    await app.user.click(chip('Desserts'));
    expect(await screen.findByText('No dishes in these categories')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Spin' }) as HTMLButtonElement).disabled).toBe(true);
    // the wheel has gone
    expect(screen.getAllByRole('img')).toHaveLength(pictures - 1);
  });

  it('with Fresh picks leaves off the dish eaten today, and keeps all when all were eaten', async () => {
    const app = renderHome(seed);
    await wheelReady();
    await app.user.click(screen.getByRole('switch', { name: 'Fresh picks' }));
    // Broth, Toast and Ramen stay, with odds 6 : 6 : 12/7 (never, never, 5 days ago). The pointer
    // looks at 3/4 of the turn, which the equal wheel gives Ramen and the weighted one Toast.
    const dialog = await spinAndOpen(app);
    // The odds add up to 6 + 6 + 12/7, about 13.71. Three quarters of that is about 10.29, past
    // the 6 where Broth ends and short of the 12 where Toast does.
    expect(within(dialog).getByText('Chosen Dish: Toast')).toBeTruthy();
    expect(within(dialog).getByText('Never eaten yet')).toBeTruthy();
    await closeDialog(app, dialog);
    expect(screen.queryByText('Everything was eaten recently')).toBeNull();

    // Removes Broth, Toast and Ramen from the backend, which leaves Pilaf, eaten today. With
    // nothing fresher to offer, the wheel keeps it, says so, and can still be spun.
    app.backend.dishes.splice(0, 3);
    await app.container.queryClient.invalidateQueries({ queryKey: dishesFutureProvider.queryKey });
    expect(await screen.findByText('Everything was eaten recently')).toBeTruthy();
    const only = await spinAndOpen(app);
    expect(within(only).getByText('Chosen Dish: Pilaf')).toBeTruthy();
  });

  it('remembers the chips and the switch on the device, for each user apart', async () => {
    // One store handed to three renders stands for the device. The earlier screens are unmounted
    // first, so the role queries find a single set of chips.
    const preferences = createMemoryPreferences();
    const first = renderHome(seed, preferences);
    await wheelReady();
    await first.user.click(chip('Quick'));
    await first.user.click(screen.getByRole('switch', { name: 'Fresh picks' }));
    first.unmount();

    const again = renderHome(seed, preferences);
    await wheelReady();
    expect(chip('Quick').getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByRole('switch', { name: 'Fresh picks' }) as HTMLInputElement).checked).toBe(
      true,
    );
    again.unmount();

    // The preferences are stored under the user's id, so another profile on the same store starts
    // from the defaults: all categories, and Fresh picks off.
    renderHome({ ...seed, profile: { id: 'someone-else' } }, preferences);
    await wheelReady();
    expect(chip('All').getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByRole('switch', { name: 'Fresh picks' }) as HTMLInputElement).checked).toBe(
      false,
    );
  });
});

describe('HomeScreen offline', () => {
  // The online state is global to React Query, so a test that left it off would keep later tests'
  // queries waiting.
  afterEach(() => onlineManager.setOnline(true));

  it('says the dishes wait for a connection when none are kept, and shows the wheel once online', async () => {
    // Set before rendering, so the dishes query starts out paused: no request is sent, and the
    // screen shows the offline text instead of a spinner.
    onlineManager.setOnline(false);
    const { backend } = renderWithApp(<HomeScreen />, {
      backend: { dishes: [{ id: 'd1', name: 'Tomato Soup' }] },
    });
    expect(
      await screen.findByText(
        'You are offline, and this device has no copy of your dishes yet. They show as soon as you are connected.',
      ),
    ).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(backend.requestsTo('GET', 'dishes')).toEqual([]);
    // React Query resumes paused queries when it is told the connection is back, so the wheel
    // appears without a retry or a reload.
    onlineManager.setOnline(true);
    expect(await screen.findByRole('button', { name: 'Spin' })).toBeVisible();
    backend.restore();
  });
});
