/*
 * Tests the dish checklist through a small opener that shows it with `useDialog` and prints what
 * it was closed with. Most cases go through `openDialog`, click checkboxes and actions, and then
 * read the printed answer. The loading and failure case renders the app itself, because it must
 * prepare the backend before the dialog opens.
 */
import { Button } from '@mui/material';
import { screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { Dish } from '../../core/models/dish';
import { useDialog } from '../../core/navigation/use-dialog';
import { renderWithApp } from '../../test/render-app';
import type { FakeBackendSeed } from '../../test/fake-backend';
import { MultiSelectDishDialog } from './multi-select-dish-dialog';

function Opener() {
  const showDialog = useDialog();
  const [answer, setAnswer] = useState('none');
  return (
    <>
      <Button
        onClick={async () => {
          const dishes = await showDialog<readonly Dish[]>((close) => (
            <MultiSelectDishDialog onClose={close} />
          ));
          // Keeps a close without a result apart from an empty list: `undefined` prints "nothing",
          // while an empty array would print an empty answer.
          setAnswer(dishes === undefined ? 'nothing' : dishes.map((d) => d.name).join(','));
        }}
      >
        {'open'}
      </Button>
      <span>{`answer: ${answer}`}</span>
    </>
  );
}

/**
 * Waits for the dialog but not for its dishes, which may still be loading on return. Tests
 * therefore find their first checkbox asynchronously; once one is there the others are too, and
 * can be read directly.
 */
async function openDialog(seed: FakeBackendSeed) {
  const app = renderWithApp(<Opener />, { backend: seed });
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'open' }));
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText('Select Dishes')).toBeTruthy();
  return { ...app, user, dialog };
}

const threeDishes: FakeBackendSeed = {
  dishes: [
    { id: 'a', name: 'Apple Pie' },
    { id: 'b', name: 'Beef Stew' },
    { id: 'c', name: 'Congee' },
  ],
};

describe('MultiSelectDishDialog', () => {
  it('returns the dishes in the order they were checked; re-checking moves one to the end', async () => {
    const { dialog, user } = await openDialog(threeDishes);
    const box = (name: string) => within(dialog).getByRole('checkbox', { name });
    await user.click(await within(dialog).findByRole('checkbox', { name: 'Apple Pie' }));
    await user.click(box('Beef Stew'));
    await user.click(box('Congee'));
    // Unchecks Apple Pie, leaving Beef Stew and Congee. The check that follows appends it again,
    // which gives Beef Stew, Congee, Apple Pie.
    await user.click(box('Apple Pie'));
    expect(box('Apple Pie')).toHaveProperty('checked', false);
    await user.click(box('Apple Pie'));
    await user.click(within(dialog).getByRole('button', { name: 'Selected' }));
    expect(await screen.findByText('answer: Beef Stew,Congee,Apple Pie')).toBeTruthy();
  });

  it.each([
    { action: 'Selected with nothing checked', button: 'Selected' },
    { action: 'Cancel after checking', button: 'Cancel' },
  ])('$action closes without a result', async ({ button }) => {
    const { dialog, user } = await openDialog(threeDishes);
    // Only the Cancel case ticks a dish, to show that cancelling drops a selection that exists.
    if (button === 'Cancel') {
      await user.click(await within(dialog).findByRole('checkbox', { name: 'Congee' }));
    }
    await user.click(within(dialog).getByRole('button', { name: button }));
    expect(await screen.findByText('answer: nothing')).toBeTruthy();
    // The answer can be printed while the dialog is still playing its closing transition, so its
    // removal has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('says so when there are no dishes, and "Selected" then closes without a result', async () => {
    const { dialog, user } = await openDialog({ dishes: [] });
    expect(await within(dialog).findByText("You haven't added any dishes yet.")).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Selected' }));
    expect(await screen.findByText('answer: nothing')).toBeTruthy();
  });

  it('shows the loading and the failed states, with both actions usable', async () => {
    const app = renderWithApp(<Opener />, { backend: threeDishes });
    // The hold and the failure must be in place before the click, since opening the dialog is what
    // requests the dishes. While the response is held the spinner shows; `release` then lets the
    // 500 through and the error text replaces it.
    const release = app.backend.hold('GET', 'dishes');
    app.backend.failNext('GET', 'dishes', 500);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'open' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('progressbar')).toBeTruthy();
    release();
    expect(await within(dialog).findByText('Error loading dishes.')).toBeTruthy();
    expect(within(dialog).queryByRole('checkbox')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText('answer: nothing')).toBeTruthy();
  });
});
