/*
 * Opens the meal confirmation dialog the way a screen would and checks the instant it posts when
 * local time runs ahead of UTC. `Opener` builds a recording scope from a fixed clock, shows the
 * dialog on a click and prints its result. Each case picks a day and a meal, confirms, and
 * compares the body the fake backend received. The clock is built from local date parts, so the
 * expected instants hold only at UTC+8.
 */
import { Button } from '@mui/material';
import { screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { dishOf } from '../../test/model-fixtures';
import { renderWithApp } from '../../test/render-app';
import { showMealConfirmationDialog } from './meal-confirmation-dialog';
import { useMealRecordingScope } from './meal-recording-scope';
import { withoutClientIds } from '../../test/fake-backend';

// Runs with the browser in Asia/Shanghai (UTC+8, no daylight saving).

const dish = dishOf({ id: 'dish-1', name: 'Dumplings' });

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

describe('MealConfirmationDialog at UTC+8', () => {
  it.each([
    // 07:30 local is 23:30Z of the day before: the days are the device's, the text is UTC.
    {
      opened: '07:30',
      hour: 7,
      minute: 30,
      segment: 'Tomorrow',
      meal: 'Dinner',
      sent: '2024-06-11T10:00:00.000Z',
    },
    {
      opened: '23:10',
      hour: 23,
      minute: 10,
      segment: 'Tomorrow',
      meal: 'Breakfast',
      sent: '2024-06-11T00:00:00.000Z',
    },
    {
      opened: '07:30',
      hour: 7,
      minute: 30,
      segment: 'Today',
      meal: 'Breakfast',
      sent: '2024-06-09T23:30:00.000Z',
    },
  ])(
    '$segment $meal opened at $opened is sent as $sent',
    async ({ hour, minute, segment, meal, sent }) => {
      // Months count from zero, so 5 is June. Opened at 07:30, "Today" with Breakfast expects this
      // very instant, 23:30Z on June 9; "Tomorrow" with Dinner expects 18:00 local on June 11,
      // which is 10:00Z.
      const opened = new Date(2024, 5, 10, hour, minute);
      const { backend } = renderWithApp(<Opener now={() => opened} />, {
        backend: { dishes: [{ id: 'dish-1', name: 'Dumplings' }] },
      });
      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: 'open' }));
      const dialog = await screen.findByRole('dialog');
      await user.click(within(dialog).getByRole('button', { name: segment }));
      await user.click(within(dialog).getByRole('button', { name: meal }));
      await user.click(within(dialog).getByRole('button', { name: 'Eat It!' }));
      await screen.findByText('answer: true');
      // Comparing the whole array also proves that the confirmation posted exactly one record.
      expect(withoutClientIds(backend.requestsTo('POST', 'records').map((r) => r.body))).toEqual([
        { dishId: 'dish-1', mealType: meal.toLowerCase(), recordDate: sent },
      ]);
    },
  );
});
