/*
 * Exercises the batch meal confirmation dialog through a small host component, against a fake
 * backend that logs its requests. A test renders the host with a list of dishes, opens the dialog
 * by its button and answers it, then reads the outcome from the text the host shows. The checks
 * cover both sides of a confirmation: which requests went out and in what order, and what the
 * query cache holds afterwards. Tests about loading first subscribe to the meal queries and wait
 * for the initial loads, because later request counts are compared with that baseline.
 */
import { Button } from '@mui/material';
import { InfiniteQueryObserver, QueryObserver } from '@tanstack/react-query';
import { screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { Container } from '../../container';
import type { Dish } from '../../core/models/dish';
import { dishOf } from '../../test/model-fixtures';
import { dailyMealCountsProvider, mealRecordsFutureProvider } from '../journey/api/meal-queries';
import { useMealRecordingScope } from '../../shared/widgets/meal-recording-scope';
import { withoutClientIds } from '../../test/fake-backend';
import type { FakeBackend } from '../../test/fake-backend';
import { renderWithApp } from '../../test/render-app';
import { showBatchMealConfirmationDialog } from './show-batch-meal-confirmation-dialog';

// The browser runs in UTC here, so local 18:00 is 18:00Z.
const noon = new Date(2024, 5, 10, 12, 0);

/**
 * The recording scope comes from a hook, so the dialog has to be opened from inside a rendered
 * component. The fixed clock makes "Tomorrow" a known date.
 */
function Opener({ dishes }: { dishes: readonly Dish[] }) {
  const scope = useMealRecordingScope(() => noon);
  // Starts as a word that is neither "true" nor "false", so waiting for either answer cannot
  // succeed before the dialog's promise has resolved.
  const [answer, setAnswer] = useState('none');
  return (
    <>
      <Button
        onClick={async () =>
          setAnswer(String(await showBatchMealConfirmationDialog(scope, dishes)))
        }
      >
        {'open'}
      </Button>
      <span>{`answer: ${answer}`}</span>
    </>
  );
}

const soup = dishOf({ id: 'soup', name: 'Soup' });
const rice = dishOf({ id: 'rice', name: 'Rice' });
const fish = dishOf({ id: 'fish', name: 'Fish' });

function start(dishes: readonly Dish[]) {
  const app = renderWithApp(<Opener dishes={dishes} />, {
    backend: {
      dishes: [
        { id: 'soup', name: 'Soup' },
        { id: 'rice', name: 'Rice' },
        { id: 'fish', name: 'Fish' },
      ],
    },
  });
  return { ...app, user: userEvent.setup() };
}

/** Keeps the meal list and the day counts observed, as the journey does. */
function watchMealData(container: Container): () => void {
  // Subscribing makes both queries active: they load at once, and an invalidation refetches them.
  // Without observers, a reload after a failure would not show up as requests.
  const { queryClient, services } = container;
  const unsubscribes = [
    new InfiniteQueryObserver(queryClient, mealRecordsFutureProvider(services)).subscribe(() => {}),
    new QueryObserver(queryClient, dailyMealCountsProvider(services)).subscribe(() => {}),
  ];
  return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
}

/**
 * With both queries watched, the tests expect 2 after the first loads; a count still at 2 means
 * nothing was reloaded, and 4 means a second round took place.
 */
function recordLoads(backend: FakeBackend): number {
  return backend.requestsTo('GET', 'records').length;
}

/**
 * Returns right after the last click, while recording may still be under way, so callers must wait
 * for the answer text or the requests themselves.
 */
async function confirmTomorrowsDinner(user: ReturnType<typeof userEvent.setup>, firstName: string) {
  await user.click(screen.getByRole('button', { name: 'open' }));
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText(`Chosen Dish: ${firstName}`)).toBeTruthy();
  await user.click(within(dialog).getByRole('button', { name: 'Tomorrow' }));
  await user.click(within(dialog).getByRole('button', { name: 'Dinner' }));
  await user.click(within(dialog).getByRole('button', { name: 'Eat It!' }));
}

describe('showBatchMealConfirmationDialog', () => {
  it('names every chosen dish: the first in the title, the others listed under it', async () => {
    // This order differs from the backend's own list (soup, rice, fish), so the assertions show
    // that the order of the argument is kept.
    const { user } = start([rice, fish, soup]);
    await user.click(screen.getByRole('button', { name: 'open' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Chosen Dish: Rice')).toBeTruthy();
    const listed = within(within(dialog).getByTestId('batch-dishes')).getAllByRole('listitem');
    expect(listed.map((item) => item.textContent)).toEqual(['Fish', 'Soup']);
  });

  it('records every dish for the confirmed day and meal, one request after another in order, loading nothing again', async () => {
    const { backend, container, user } = start([rice, fish, soup]);
    const unwatch = watchMealData(container);
    await waitFor(() => expect(recordLoads(backend)).toBe(2));
    // Must come before the confirmation, so that the first POST stays unanswered and a second one
    // sent in parallel would be seen.
    const release = backend.hold('POST', 'records');

    await confirmTomorrowsDinner(user, 'Rice');
    // Held: only the first request is out; the next waits for its answer.
    await waitFor(() => expect(backend.requestsTo('POST', 'records')).toHaveLength(1));
    release();

    await screen.findByText('answer: true');
    // The clock stands at 10 June, so tomorrow is the 11th, and dinner is recorded at 18:00.
    const tomorrowsDinner = { mealType: 'dinner', recordDate: '2024-06-11T18:00:00.000Z' };
    expect(withoutClientIds(backend.requestsTo('POST', 'records').map((r) => r.body))).toEqual([
      { dishId: 'rice', ...tomorrowsDinner },
      { dishId: 'fish', ...tomorrowsDinner },
      { dishId: 'soup', ...tomorrowsDinner },
    ]);
    const { queryClient, services } = container;
    // Read straight from the cache: together with the unchanged load count below, this shows the
    // new records were put there without a refetch.
    const listed = queryClient.getQueryData(mealRecordsFutureProvider(services).queryKey);
    // As the backend lists meals of one instant: the newest made first.
    expect(listed?.pages[0]?.records.map((record) => record.dishId)).toEqual([
      'soup',
      'fish',
      'rice',
    ]);
    expect(queryClient.getQueryData(dailyMealCountsProvider(services).queryKey)).toEqual(
      new Map([['2024-06-11', 3]]),
    );
    expect(recordLoads(backend)).toBe(2);
    unwatch();
  });

  it('stops at the first failure: earlier records stay, later ones are not sent, and all reloads', async () => {
    // This dish is not among those the backend is started with, so its request fails, between one
    // that succeeds and one that must never be sent.
    const gone = dishOf({ id: 'gone', name: 'Deleted Meanwhile' });
    const { backend, container, user } = start([soup, gone, fish]);
    const unwatch = watchMealData(container);
    await waitFor(() => expect(recordLoads(backend)).toBe(2));

    await confirmTomorrowsDinner(user, 'Soup');
    await screen.findByText('answer: false');
    expect(await screen.findByText('Error recording meal.')).toBeTruthy();
    expect(
      backend.requestsTo('POST', 'records').map((r) => (r.body as { dishId: string }).dishId),
    ).toEqual(['soup', 'gone']);
    // Two requests went out but one record is stored: the failure does not undo the soup saved
    // before it.
    expect(backend.records.map((r) => r.dishId)).toEqual(['soup']);
    // The stored record shows in the heat map and the journey at once, not at some later change.
    await waitFor(() => expect(recordLoads(backend)).toBe(4));
    expect(backend.requestsTo('GET', 'records/counts')).toHaveLength(2);
    unwatch();
  });

  it('records nothing when the confirmation is dismissed', async () => {
    const { backend, user } = start([soup, rice]);
    await user.click(screen.getByRole('button', { name: 'open' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Change One' }));
    await screen.findByText('answer: false');
    expect(backend.requestsTo('POST', 'records')).toEqual([]);
  });

  it('opens nothing for an empty list', async () => {
    const { user } = start([]);
    await user.click(screen.getByRole('button', { name: 'open' }));
    await screen.findByText('answer: false');
    // Checked after the answer has arrived, so the call has already finished; queryByRole gives
    // null for no match where getByRole would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
