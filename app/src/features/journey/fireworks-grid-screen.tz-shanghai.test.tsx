/*
 * Renders the journey screen in a browser eight hours ahead of UTC and checks that the list, the
 * heat map, the day popup and the popup's request agree on which local day a meal belongs to. The
 * fake backend holds UTC instants chosen so that their UTC date or month edge differs from the
 * local one. It is put back after each test.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppFrame } from '../../app';
import { createFakeBackend } from '../../test/fake-backend';
import type { FakeBackend } from '../../test/fake-backend';
import { createTestContainer } from '../../test/render-app';
import { FireworksGridScreen } from './fireworks-grid-screen';
import { journeyColors } from './journey-colors';

// This file runs in a browser set to Asia/Shanghai (UTC+8, no daylight saving).
const lateUtc = '2024-05-01T23:30:00.000Z';

let backend: FakeBackend | undefined;

afterEach(() => {
  backend?.restore();
  backend = undefined;
});

describe('the cooking journey at UTC+8', () => {
  it('lists it as 5/2 07:30 under May and opens its popup on 2 May', async () => {
    // 23:30 UTC on 1 May is 07:30 on 2 May here, so a UTC reading would be a day early. 15:59 UTC
    // on 30 April is 23:59 here, one minute before May begins.
    backend = createFakeBackend({
      dishes: [{ id: 'd1', name: 'Rice' }],
      records: [
        { id: 'r1', dishId: 'd1', mealType: 'breakfast', recordDate: lateUtc },
        { id: 'r2', dishId: 'd1', mealType: 'dinner', recordDate: '2024-04-30T15:59:00.000Z' },
      ],
    });
    const now = () => new Date(2024, 4, 10, 10, 0);
    render(
      <AppFrame
        container={createTestContainer(backend)}
        locale="en"
        firstPage={<FireworksGridScreen now={now} />}
      />,
    );
    await screen.findByText('Meal Records');
    expect(
      within(screen.getByRole('list', { name: 'Meal Records' }))
        .getAllByRole('listitem')
        .map((e) => e.textContent),
    ).toEqual(['2024年 5月RiceBreakfast5/2 07:30', '2024年 4月RiceDinner4/30 23:59']);

    // The range opens on Monday 15 May 2023, so Thursday 2 May 2024 is column 50, row 3.
    const canvas = screen.getByRole<HTMLCanvasElement>('img');
    const ctx = canvas.getContext('2d');
    // Bitmap pixels per CSS pixel: getImageData reads the bitmap, so its coordinates are scaled by
    // this, while the click further down takes CSS pixels unscaled.
    const ratio = canvas.width / parseFloat(canvas.style.width);
    const pixel = (row: number) => {
      const [r, g, b] =
        ctx?.getImageData((21 * 50 + 9) * ratio, (30 + 21 * row + 9) * ratio, 1, 1).data ?? [];
      return `#${[r, g, b].map((v) => (v ?? 0).toString(16).padStart(2, '0')).join('')}`;
    };
    // Counted in the local zone as well: 30 April and 2 May have a meal, 1 May none.
    expect([pixel(1), pixel(2), pixel(3)]).toEqual([
      journeyColors.pastOne,
      journeyColors.pastNone,
      journeyColors.pastOne,
    ]);

    // The same point that pixel(3) sampled: x = 21 * 50 + 9 = 1059, y = 30 + 63 + 9 = 102.
    await userEvent.click(canvas, { position: { x: 21 * 50 + 9, y: 30 + 21 * 3 + 9 } });
    expect(screen.getByRole('tooltip').textContent).toBe(
      'Thu, May 2Meals Recorded: 1RiceBreakfast07:30',
    );
    // The day's own meals are asked for by the instants of its local midnights.
    const day = new URLSearchParams({
      limit: '500',
      from: '2024-05-01T16:00:00.000Z',
      to: '2024-05-02T16:00:00.000Z',
    });
    await waitFor(() =>
      expect(backend?.requestsTo('GET', 'records?').map((request) => request.path)).toContain(
        `records?${day}`,
      ),
    );
  });
});
