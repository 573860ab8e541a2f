/*
 * Drives the meal confirmation dialog through the whole app with a fake backend, from the button
 * that opens it to the record that is posted. `openDialog` renders `Opener` with a clock the test
 * can move, and the tests then read the dialog's pressed buttons, the posted bodies, the query
 * cache and the answer that `Opener` prints. Time matters at two moments: when the dialog opens,
 * which decides the proposed day and meal, and when it is submitted, which decides the recorded
 * date. Later groups hold the backend's reply, work the calendar and repeat the flow in Chinese.
 */
import { Button } from '@mui/material';
import { screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { dishOf } from '../../test/model-fixtures';
import { InfiniteQueryObserver, QueryObserver } from '@tanstack/react-query';
import { dishesFutureProvider } from '../../features/catalogue/api/dish-queries';
import type { Container } from '../../container';
import {
  dailyMealCountsProvider,
  mealRecordsFutureProvider,
} from '../../features/journey/api/meal-queries';
import { renderWithApp } from '../../test/render-app';
import type { FakeBackend } from '../../test/fake-backend';
import { withoutClientIds } from '../../test/fake-backend';
import { showMealConfirmationDialog } from './meal-confirmation-dialog';
import { useMealRecordingScope } from './meal-recording-scope';
// The app loads the calendar on demand; importing it up front lets the test server prepare the
// date-picker library before the first test instead of in the middle of one.
import './meal-date-picker';

// These run with the browser in UTC, so local wall-clock times and UTC texts coincide.

const dish = dishOf({ id: 'dish-1', name: 'Mapo Tofu' });

/** A clock the test moves by hand. */
function manualClock(start: Date) {
  // `now` reads `current` on each call, so a dialog that was given the function earlier sees a
  // later `set` without being rendered again.
  let current = start;
  return {
    now: () => current,
    set: (next: Date) => {
      current = next;
    },
  };
}

/**
 * Stands in for a page that opens the dialog. The promise's result is printed as text, so a test
 * can wait for "answer: true" or "answer: false"; "none" means that no dialog has been answered
 * yet.
 */
function Opener({ now }: { now: () => Date }) {
  const scope = useMealRecordingScope(now);
  const [answer, setAnswer] = useState('none');
  return (
    <>
      <Button
        onClick={async () => setAnswer(String(await showMealConfirmationDialog(scope, dish)))}
      >
        {'open'}
      </Button>
      <span>{`answer: ${answer}`}</span>
    </>
  );
}

/**
 * Opens the dialog at the given time and returns it with everything a test needs to go on. The
 * dish is given to the backend as well, under the same id, so that the recorded meal has a dish
 * there to belong to.
 */
async function openDialog(at: Date) {
  const clock = manualClock(at);
  const app = renderWithApp(<Opener now={clock.now} />, {
    backend: { dishes: [{ id: 'dish-1', name: 'Mapo Tofu' }] },
  });
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'open' }));
  const dialog = await screen.findByRole('dialog');
  return { ...app, clock, user, dialog };
}

/**
 * `getByRole` throws when no button has the name, so a missing or renamed button fails the test
 * instead of passing for one that is not pressed.
 */
function pressed(dialog: HTMLElement, name: string | RegExp): boolean {
  return within(dialog).getByRole('button', { name }).getAttribute('aria-pressed') === 'true';
}

/**
 * Returns lists rather than single values, so that two buttons pressed at once, or none, show up
 * in the comparison. The segment is given by its text and not by the name searched for, which is
 * how a picked day becomes visible.
 */
function selection(dialog: HTMLElement) {
  // The third segment names the picked day once one is picked.
  const segment = ['Today', 'Tomorrow', /^Other [Dd]ate/]
    .filter((name) => pressed(dialog, name))
    .map((name) => within(dialog).getByRole('button', { name }).textContent);
  const meal = ['Breakfast', 'Lunch', 'Dinner', 'Supper'].filter((name) => pressed(dialog, name));
  return { segment, meal };
}

/** Keeps the meal list, the day counts and the dishes observed, as the journey does. */
function watchMealData(container: Container): () => void {
  const { queryClient, services } = container;
  // An invalidated query is fetched again at once only while something observes it. Without these
  // three observers a reload after a write would not happen, and the load counts would prove
  // nothing.
  const unsubscribes = [
    new InfiniteQueryObserver(queryClient, mealRecordsFutureProvider(services)).subscribe(() => {}),
    new QueryObserver(queryClient, dailyMealCountsProvider(services)).subscribe(() => {}),
    new QueryObserver(queryClient, dishesFutureProvider(services)).subscribe(() => {}),
  ];
  return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
}

/**
 * How often each list has been asked for so far. The question mark in 'records?' keeps the
 * requests for the meal list apart from those for 'records/counts'.
 */
function mealDataLoads(backend: FakeBackend) {
  return {
    records: backend.requestsTo('GET', 'records?').length,
    counts: backend.requestsTo('GET', 'records/counts').length,
    dishes: backend.requestsTo('GET', 'dishes').length,
  };
}

/**
 * The client's own ids are taken out first, so the expected bodies name just the dish, the meal
 * and the date.
 */
function postedRecords(backend: FakeBackend) {
  return withoutClientIds(backend.requestsTo('POST', 'records').map((r) => r.body));
}

describe('MealConfirmationDialog', () => {
  // The times come in pairs on either side of each change: supper before 04:00, breakfast from
  // 04:00, lunch from 10:00, dinner from 16:00, and from 22:00 breakfast of the next day.
  it.each([
    { time: '21:59', hour: 21, minute: 59, segment: 'Today', meal: 'Dinner' },
    { time: '22:00', hour: 22, minute: 0, segment: 'Tomorrow', meal: 'Breakfast' },
    { time: '03:59', hour: 3, minute: 59, segment: 'Today', meal: 'Supper' },
    { time: '04:00', hour: 4, minute: 0, segment: 'Today', meal: 'Breakfast' },
    { time: '09:59', hour: 9, minute: 59, segment: 'Today', meal: 'Breakfast' },
    { time: '10:00', hour: 10, minute: 0, segment: 'Today', meal: 'Lunch' },
    { time: '15:59', hour: 15, minute: 59, segment: 'Today', meal: 'Lunch' },
    { time: '16:00', hour: 16, minute: 0, segment: 'Today', meal: 'Dinner' },
  ])('opened at $time proposes $segment and $meal', async ({ hour, minute, segment, meal }) => {
    // Months count from zero in this constructor, so 5 is June.
    const { dialog } = await openDialog(new Date(2024, 5, 10, hour, minute));
    expect(within(dialog).getByText('Chosen Dish: Mapo Tofu')).toBeTruthy();
    expect(selection(dialog)).toEqual({ segment: [segment], meal: [meal] });
  });

  it('records the current moment for today, whatever the meal', async () => {
    const { dialog, user, clock, backend } = await openDialog(new Date(2024, 5, 10, 20, 10));
    await user.click(within(dialog).getByRole('button', { name: 'Lunch' }));
    // The clock moves on while the dialog is open. The record must carry 20:15:30.250, the moment
    // of the submit, and neither 20:10, when it opened, nor an hour that belongs to lunch.
    clock.set(new Date(2024, 5, 10, 20, 15, 30, 250));
    await user.click(within(dialog).getByRole('button', { name: 'Eat It!' }));
    await screen.findByText('answer: true');
    expect(postedRecords(backend)).toEqual([
      { dishId: 'dish-1', mealType: 'lunch', recordDate: '2024-06-10T20:15:30.250Z' },
    ]);
  });

  it('records another day at the meal hour, as UTC text with milliseconds', async () => {
    const { dialog, user, backend } = await openDialog(new Date(2024, 5, 10, 9, 0));
    await user.click(within(dialog).getByRole('button', { name: 'Tomorrow' }));
    await user.click(within(dialog).getByRole('button', { name: 'Dinner' }));
    expect(selection(dialog)).toEqual({ segment: ['Tomorrow'], meal: ['Dinner'] });
    await user.click(within(dialog).getByRole('button', { name: 'Eat It!' }));
    await screen.findByText('answer: true');
    // Dinner on another day is recorded at 18:00, so the 9:00 at which the dialog was opened
    // leaves no trace in the date.
    expect(postedRecords(backend)).toEqual([
      { dishId: 'dish-1', mealType: 'dinner', recordDate: '2024-06-11T18:00:00.000Z' },
    ]);
  });

  it('takes today afresh at submit: tomorrow chosen before midnight is today after it', async () => {
    const { dialog, user, clock, backend } = await openDialog(new Date(2024, 5, 10, 23, 59));
    expect(selection(dialog).segment).toEqual(['Tomorrow']);
    // Two minutes later the chosen 11 June has become today, so the record takes the current
    // moment, 00:01, instead of the breakfast hour. The meal stays breakfast as chosen, although a
    // dialog opened at 00:01 would propose supper.
    clock.set(new Date(2024, 5, 11, 0, 1));
    await user.click(within(dialog).getByRole('button', { name: 'Eat It!' }));
    await screen.findByText('answer: true');
    expect(postedRecords(backend)).toEqual([
      { dishId: 'dish-1', mealType: 'breakfast', recordDate: '2024-06-11T00:01:00.000Z' },
    ]);
  });

  it('keeps one meal chosen: tapping the selected chip does not clear it', async () => {
    const { dialog, user } = await openDialog(new Date(2024, 5, 10, 12, 0));
    // Lunch is already the proposal at noon, so this click lands on a chip that is selected.
    await user.click(within(dialog).getByRole('button', { name: 'Lunch' }));
    expect(selection(dialog).meal).toEqual(['Lunch']);
    await user.click(within(dialog).getByRole('button', { name: 'Supper' }));
    expect(selection(dialog)).toEqual({ segment: ['Today'], meal: ['Supper'] });
  });

  it('records nothing and shows nothing on "Change One" or a tap outside', async () => {
    const { dialog, user, backend } = await openDialog(new Date(2024, 5, 10, 12, 0));
    await user.click(within(dialog).getByRole('button', { name: 'Change One' }));
    await screen.findByText('answer: false');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'open' }));
    await screen.findByRole('dialog');
    // Material UI's dialog reports Escape and a click on the backdrop through the same `onClose`,
    // so the key is used here for the dismissal.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('answer: false')).toBeTruthy();
    expect(postedRecords(backend)).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('puts a recorded meal into the list, the day counts and its dish without asking for them again; a refused one goes and they load again', async () => {
    const { dialog, user, backend, container } = await openDialog(new Date(2024, 5, 10, 12, 0));
    const unwatch = watchMealData(container);
    // The first loads must be over before anything is recorded, as every later count is compared
    // with this starting point of one each.
    await waitFor(() =>
      expect(mealDataLoads(backend)).toEqual({ records: 1, counts: 1, dishes: 1 }),
    );
    const { queryClient, services } = container;
    // Reads what the cache holds without asking for anything, so that looking does not change the
    // load counts. Of the dish it takes the two fields that a recorded meal changes.
    const cached = () => ({
      meals: queryClient
        .getQueryData(mealRecordsFutureProvider(services).queryKey)
        ?.pages.flatMap((page) => page.records.map((record) => record.dishId)),
      counts: queryClient.getQueryData(dailyMealCountsProvider(services).queryKey),
      dish: queryClient
        .getQueryData(dishesFutureProvider(services).queryKey)
        ?.map(({ mealCount, lastEatenAt }) => ({ mealCount, lastEatenAt })),
    });

    // Only the next post is refused; the second attempt further down goes through to the same
    // backend.
    backend.failNext('POST', 'records', 500);
    await user.click(within(dialog).getByRole('button', { name: 'Eat It!' }));
    await screen.findByText('answer: false');
    expect(await screen.findByText('Error recording meal.')).toBeTruthy();
    // The meal shown at once is taken back, and the lists are the backend's again.
    await waitFor(() =>
      expect(mealDataLoads(backend)).toEqual({ records: 2, counts: 2, dishes: 2 }),
    );
    // A load that has been asked for may not have been answered yet. The cache is compared only
    // once no query is fetching.
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    expect(cached()).toEqual({
      meals: [],
      counts: new Map(),
      dish: [{ mealCount: 0, lastEatenAt: null }],
    });

    await user.click(screen.getByRole('button', { name: 'open' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Eat It!' }),
    );
    await screen.findByText('answer: true');
    // The printed answer alone does not say that the mutation has settled, so the cache and the
    // counts are read after nothing is mutating.
    await waitFor(() => expect(queryClient.isMutating()).toBe(0));
    expect(backend.records).toHaveLength(1);
    // The dish's last meal must be the date the backend stored, and the day counts are keyed by
    // calendar day. Both have to be right with the loads still at two each.
    expect(cached()).toEqual({
      meals: ['dish-1'],
      counts: new Map([['2024-06-10', 1]]),
      dish: [{ mealCount: 1, lastEatenAt: new Date(backend.records[0]?.recordDate ?? '') }],
    });
    // Nothing was asked for again: the write's own answer is all it needed.
    expect(mealDataLoads(backend)).toEqual({ records: 2, counts: 2, dishes: 2 });
    unwatch();
  });
});

describe('while recording', () => {
  it('"Eat It!" spins and the dialog stays until the backend has the meal', async () => {
    const { dialog, user, backend } = await openDialog(new Date(2024, 5, 10, 12, 0));
    // Keeps the post unanswered until `release` is called, which holds the dialog in its recording
    // state for as long as the checks need.
    const release = backend.hold('POST', 'records');
    // The button is looked up once and kept, so the checks below do not depend on what it is
    // called while it shows the spinner.
    const eat = within(dialog).getByRole('button', { name: 'Eat It!' });
    await user.click(eat);
    await waitFor(() => expect(within(eat).getByRole('progressbar')).toBeTruthy());
    expect(eat).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Change One' })).toBeDisabled();
    // A second tap and the back gesture do nothing meanwhile.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByText('answer: none')).toBeTruthy();
    release();
    await screen.findByText('answer: true');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A single post shows that nothing done during the wait sent the meal a second time.
    expect(postedRecords(backend)).toHaveLength(1);
  });
});

describe('the other-date picker', () => {
  async function openPicker(dialog: HTMLElement, user: ReturnType<typeof userEvent.setup>) {
    await user.click(within(dialog).getByRole('button', { name: 'Other Date' }));
    // The calendar is loaded on demand; its own dialog comes on top.
    const grid = await screen.findByRole('grid', {}, { timeout: 5000 });
    // The meal dialog is still open underneath, so the calendar's own dialog is found from its
    // grid outwards. OK and Cancel are then looked up inside it.
    const picker = grid.closest<HTMLElement>('[role="dialog"]');
    if (!picker) throw new Error('the calendar is not in a dialog');
    return { picker, grid };
  }

  async function pickDay(
    dialog: HTMLElement,
    user: ReturnType<typeof userEvent.setup>,
    day: string,
  ) {
    const { picker, grid } = await openPicker(dialog, user);
    // A name given as a string has to match in full, so '3' finds the 3rd and not the 13th or the
    // 23rd. The day is taken from the month on show.
    await user.click(within(grid).getByRole('gridcell', { name: day }));
    await user.click(within(picker).getByRole('button', { name: 'OK' }));
    // The calendar must be gone before the meal dialog is used again, or the next lookup of a grid
    // could find the one that is closing.
    await waitFor(() => expect(screen.queryByRole('grid')).toBeNull());
  }

  it('follows the picked day with the segment and records other days at the meal hour', async () => {
    const { dialog, user, backend } = await openDialog(new Date(2024, 5, 10, 12, 0));
    // Today is the 10th, so picking the 11th is the same as pressing Tomorrow, and picking the
    // 10th the same as Today. Either way the third segment goes back to its plain name, which
    // `openPicker` needs to find it again.
    await pickDay(dialog, user, '11');
    expect(selection(dialog).segment).toEqual(['Tomorrow']);
    await pickDay(dialog, user, '10');
    expect(selection(dialog).segment).toEqual(['Today']);
    await pickDay(dialog, user, '3');
    // The segment names the day it stands for.
    expect(selection(dialog)).toEqual({ segment: ['Other date: Jun 3'], meal: ['Lunch'] });

    // With another date chosen, tapping it again opens nothing.
    await user.click(within(dialog).getByRole('button', { name: 'Other date: Jun 3' }));
    expect(screen.queryByRole('grid')).toBeNull();

    // Supper on another day is recorded at 22:00, here on the picked 3 June.
    await user.click(within(dialog).getByRole('button', { name: 'Supper' }));
    await user.click(within(dialog).getByRole('button', { name: 'Eat It!' }));
    await screen.findByText('answer: true');
    expect(postedRecords(backend)).toEqual([
      { dishId: 'dish-1', mealType: 'supper', recordDate: '2024-06-03T22:00:00.000Z' },
    ]);
  });

  it('leaves the dialog as it was when cancelled', async () => {
    // Opened at 22:30 the proposal is tomorrow's breakfast, so a cancel that fell back to today
    // would be noticed.
    const { dialog, user } = await openDialog(new Date(2024, 5, 10, 22, 30));
    const { picker, grid } = await openPicker(dialog, user);
    await user.click(within(grid).getByRole('gridcell', { name: '3' }));
    await user.click(within(picker).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('grid')).toBeNull());
    expect(selection(dialog)).toEqual({ segment: ['Tomorrow'], meal: ['Breakfast'] });
  });

  it('offers no day more than 365 days before or after today', async () => {
    const { dialog, user } = await openDialog(new Date(2024, 5, 10, 12, 0));
    const { picker } = await openPicker(dialog, user);
    const previous = within(picker).getByRole('button', { name: 'Previous month' });
    const next = within(picker).getByRole('button', { name: 'Next month' });
    // Months slide in and out, so a day is found by its date rather than its number.
    const day = (year: number, month: number, date: number) =>
      waitFor(() => {
        // Takes the month as people write it, 6 for June, and turns it into the local midnight
        // that the calendar's cells carry as their timestamp.
        const stamp = new Date(year, month - 1, date).getTime();
        const cell = picker.querySelector<HTMLButtonElement>(
          `[role="gridcell"][data-timestamp="${stamp}"]`,
        );
        if (!cell) throw new Error(`${year}-${month}-${date} is not shown`);
        return cell;
      });

    // Twelve steps back from June 2024 reach June 2023, the month of the first allowed day, where
    // the button must stop.
    for (let i = 0; i < 12; i++) await user.click(previous);
    expect(previous).toHaveProperty('disabled', true);
    // 2024 is a leap year: 365 days before 10 June 2024 is 11 June 2023.
    expect((await day(2023, 6, 10)).disabled).toBe(true);
    expect((await day(2023, 6, 11)).disabled).toBe(false);

    // From June 2023 it is 24 steps to June 2025, twelve for each side of today.
    for (let i = 0; i < 24; i++) await user.click(next);
    expect(next).toHaveProperty('disabled', true);
    // The leap day of 2024 lies before 10 June, so 365 days forward end on the same date a year
    // later: the 10th is allowed and the 11th is not.
    expect((await day(2025, 6, 10)).disabled).toBe(false);
    expect((await day(2025, 6, 11)).disabled).toBe(true);
    // Three dozen sliding months: more than the default time on a busy machine.
  }, 40_000);
});

describe('in Chinese', () => {
  it('speaks the app language, the calendar included', async () => {
    renderWithApp(<Opener now={() => new Date(2024, 5, 10, 12, 0)} />, {
      locale: 'zh',
      backend: { dishes: [{ id: 'dish-1', name: 'Mapo Tofu' }] },
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'open' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('天选之菜: Mapo Tofu')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: '午餐' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await user.click(within(dialog).getByRole('button', { name: '其他日期' }));
    const grid = await screen.findByRole('grid', {}, { timeout: 5000 });
    const picker = grid.closest<HTMLElement>('[role="dialog"]') ?? document.body;
    expect(within(picker).getByText('2024年6月')).toBeTruthy();
    // Nothing is picked before confirming. The calendar opens on the day already chosen, so the
    // answer is today and the dialog keeps that segment.
    await user.click(within(picker).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(screen.queryByRole('grid')).toBeNull());
    expect(within(dialog).getByRole('button', { name: '今天' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // With today still chosen the segment has its plain name, so it can be found and opened a
    // second time.
    await user.click(within(dialog).getByRole('button', { name: '其他日期' }));
    const again = await screen.findByRole('grid', {}, { timeout: 5000 });
    await user.click(within(again).getByRole('gridcell', { name: '3' }));
    const picker2 = again.closest<HTMLElement>('[role="dialog"]') ?? document.body;
    await user.click(within(picker2).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(screen.queryByRole('grid')).toBeNull());
    // The picked day is written the Chinese way inside the segment's name, with a full-width
    // colon, where the English one reads "Other date: Jun 3".
    expect(
      within(dialog).getByRole('button', { name: '其他日期：6月3日' }).getAttribute('aria-pressed'),
    ).toBe('true');
  });
});
