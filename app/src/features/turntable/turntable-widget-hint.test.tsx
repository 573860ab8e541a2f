import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { TurntableController } from './turntable-controller';
import { TurntableWidget } from './turntable-widget';

// Its own file: the hint's code must not have loaded before the wheel is first painted.
it('keeps its painted canvases when the hint code arrives after the first paint', async () => {
  const controller = new TurntableController({ onSpinComplete: (label) => Promise.resolve(label) });
  const view = render(
    <TurntableWidget
      items={['A', 'B']}
      controller={controller}
      describeSlice={(i) => `slice ${i}`}
    />,
  );
  const canvases = [...view.container.querySelectorAll('canvas')];
  const disc = canvases[1]?.getContext('2d');
  if (!disc) throw new Error('no disc');
  disc.setTransform(1, 0, 0, 1, 0, 0);
  disc.fillRect(0, 0, 1, 1);
  const wheel = view.container.firstElementChild as HTMLElement;
  const box = wheel.getBoundingClientRect();
  fireEvent.pointerMove(wheel, { clientX: box.left + 200, clientY: box.top + 140 });
  // The hint's code is compiled on first import here, which a busy machine takes its time over.
  expect(await screen.findByRole('tooltip', {}, { timeout: 10_000 })).toHaveTextContent('slice 0');
  expect([...view.container.querySelectorAll('canvas')]).toEqual(canvases);
  expect(disc.getImageData(0, 0, 1, 1).data[3]).toBe(255);
});
