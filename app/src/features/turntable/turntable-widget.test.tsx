import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { FrameScheduler } from './turntable-controller';
import { TurntableController, sliceUnderPointer } from './turntable-controller';
import { TURNTABLE_OVERFLOW, TURNTABLE_PALETTE } from './turntable-painter';
import { TurntableWidget } from './turntable-widget';

/** Frames delivered by the test. */
class FakeFrames implements FrameScheduler {
  now = 0;
  #queue = new Map<number, (timeMs: number) => void>();
  #next = 1;
  requestFrame(callback: (timeMs: number) => void): number {
    this.#queue.set(this.#next, callback);
    return this.#next++;
  }
  cancelFrame(handle: number): void {
    this.#queue.delete(handle);
  }
  frame(ms = 16): void {
    this.now += ms;
    const callbacks = [...this.#queue.values()];
    this.#queue.clear();
    for (const callback of callbacks) callback(this.now);
  }
  runOut(): void {
    while (this.#queue.size > 0) this.frame();
  }
}

function setUp(k = 1, u = 0.3) {
  const frames = new FakeFrames();
  const controller = new TurntableController({
    onSpinComplete: (label) => Promise.resolve(label),
    frameScheduler: frames,
    createRandom: () => ({ nextInt: () => k, nextDouble: () => u }),
  });
  return { frames, controller };
}

function rgbOf(color: string): number[] {
  const n = Number.parseInt(color.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The colour at CSS point (x, y) of the wheel's square. */
function pixelAt(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  const scale = window.devicePixelRatio;
  const d = ctx.getImageData(
    Math.floor((x + TURNTABLE_OVERFLOW) * scale),
    Math.floor((y + TURNTABLE_OVERFLOW) * scale),
    1,
    1,
  ).data;
  return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0];
}

function expectRgb(actual: number[], expected: number[]) {
  expect(
    Math.max(...actual.map((v, i) => Math.abs(v - (expected[i] ?? 0)))),
    `${actual} vs ${expected}`,
  ).toBeLessThanOrEqual(4);
}

/** The colour of the slice straight up from the centre, between the hub and the label. */
const underPointer = (canvas: HTMLCanvasElement, size: number) =>
  pixelAt(canvas, size / 2, size / 2 - 0.3 * (size / 2));

const dishes = ['Pho', 'Ramen', 'Bibimbap', 'Dal', 'Paella', 'Tacos', 'Borscht'];

describe('TurntableWidget', () => {
  it('takes a square of the given size and sizes its canvas for the pixel ratio, with room for the shadows', () => {
    const { controller } = setUp();
    const { container } = render(
      <TurntableWidget items={dishes} controller={controller} size={200} />,
    );
    const box = container.firstElementChild;
    expect(box?.getBoundingClientRect().width).toBe(200);
    expect(box?.getBoundingClientRect().height).toBe(200);
    const canvas = screen.getByRole<HTMLCanvasElement>('img');
    const side = 200 + 2 * TURNTABLE_OVERFLOW;
    expect(canvas.getBoundingClientRect().width).toBe(side);
    expect(canvas.width).toBe(Math.round(side * window.devicePixelRatio));
    expect(canvas.height).toBe(canvas.width);
  });

  it('repaints at every frame of a spin and rests on the slice the controller picks', async () => {
    const { controller, frames } = setUp(2, 0.37);
    render(<TurntableWidget items={dishes} controller={controller} />);
    const canvas = screen.getByRole<HTMLCanvasElement>('img');
    const colorUnderPointer = () =>
      rgbOf(TURNTABLE_PALETTE[sliceUnderPointer(controller.currentAngle, dishes.length)] ?? '');
    expectRgb(underPointer(canvas, 280), colorUnderPointer());

    const result = controller.spin(dishes);
    frames.frame();
    const seen = new Set<number>();
    for (let i = 0; i < 40; i++) {
      frames.frame(37);
      const angle = controller.currentAngle;
      seen.add(sliceUnderPointer(angle, dishes.length));
      // a sample right on a slice border may show either colour
      const clearOfBorder =
        sliceUnderPointer(angle - 0.05, dishes.length) ===
        sliceUnderPointer(angle + 0.05, dishes.length);
      if (clearOfBorder) expectRgb(underPointer(canvas, 280), colorUnderPointer());
    }
    expect(seen.size).toBeGreaterThan(2);
    frames.runOut();
    const label = await result;
    expect(label).toBe(dishes[sliceUnderPointer(controller.currentAngle, dishes.length)]);
    expectRgb(underPointer(canvas, 280), colorUnderPointer());
  });

  it('repaints when the labels change and ignores a copy of the same labels', () => {
    const { controller } = setUp();
    const { rerender } = render(<TurntableWidget items={['A', 'B']} controller={controller} />);
    const canvas = screen.getByRole<HTMLCanvasElement>('img');
    // unturned, straight down from the centre lies slice 0 of two
    expectRgb(pixelAt(canvas, 140, 140 + 0.4 * 140), rgbOf(TURNTABLE_PALETTE[0] ?? ''));
    rerender(<TurntableWidget items={['A', 'B', 'C', 'D']} controller={controller} />);
    // four slices: down-left is slice 1
    const [x, y] = [
      140 + 0.4 * 140 * Math.cos(0.75 * Math.PI),
      140 + 0.4 * 140 * Math.sin(0.75 * Math.PI),
    ];
    expectRgb(pixelAt(canvas, x, y), rgbOf(TURNTABLE_PALETTE[1] ?? ''));
    const width = canvas.width;
    rerender(<TurntableWidget items={['A', 'B', 'C', 'D'].slice()} controller={controller} />);
    expect(canvas.width).toBe(width);
    expectRgb(pixelAt(canvas, x, y), rgbOf(TURNTABLE_PALETTE[1] ?? ''));
  });

  it('stops listening once unmounted', async () => {
    const { controller, frames } = setUp(0, 0.5);
    const { unmount } = render(<TurntableWidget items={dishes} controller={controller} />);
    const canvas = screen.getByRole<HTMLCanvasElement>('img');
    const before = underPointer(canvas, 280);
    unmount();
    const result = controller.spin(dishes);
    frames.runOut();
    await result;
    // the detached canvas still shows the unturned wheel
    expect(underPointer(canvas, 280)).toEqual(before);
  });
});
