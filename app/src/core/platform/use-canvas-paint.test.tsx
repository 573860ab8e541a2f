import { render, screen } from '@testing-library/react';
import { useCallback, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import type { PrepareCanvas } from './use-canvas-paint';
import { useCanvasPaint } from './use-canvas-paint';

/** A 30-high strip of `width` CSS pixels painted in one colour, its origin moved 5 to the right. */
function Strip({ width, colour, paints }: { width: number; colour: string; paints: number[] }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const paint = useCallback(
    (prepare: PrepareCanvas) => {
      const canvas = ref.current;
      const ctx = canvas && prepare(canvas, width, 30, 5, 0);
      if (!ctx) return;
      paints.push(canvas.width);
      ctx.fillStyle = colour;
      // From the strip's left edge, which lies 5 left of the origin, to its right edge.
      ctx.fillRect(-5, 0, width, 30);
    },
    [width, colour, paints],
  );
  useCanvasPaint(paint);
  return <canvas ref={ref} role="img" />;
}

const queries: MediaQueryList[] = [];
const matchMedia = window.matchMedia.bind(window);

beforeEach(() => {
  window.matchMedia = (query) => {
    const list = matchMedia(query);
    queries.push(list);
    return list;
  };
});

afterEach(async () => {
  window.matchMedia = matchMedia;
  queries.length = 0;
  await cdp().send('Emulation.clearDeviceMetricsOverride');
});

async function setPixelRatio(ratio: number): Promise<void> {
  await cdp().send('Emulation.setDeviceMetricsOverride', {
    width: 0,
    height: 0,
    deviceScaleFactor: ratio,
    mobile: false,
  });
  // Chromium does not report an emulated ratio to the queries already made; tell those that no
  // longer match, as it does on a real change (zoom, another screen).
  for (const list of queries.splice(0)) {
    if (!list.matches) {
      list.dispatchEvent(new MediaQueryListEvent('change', { media: list.media, matches: false }));
    }
  }
}

function rgbaAt(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  return [...(canvas.getContext('2d')?.getImageData(x, y, 1, 1).data ?? [])];
}

describe('useCanvasPaint', () => {
  it.each([
    [1, 1],
    [2, 2],
    [2.625, 2.625],
    [4, 3],
  ])(
    'at pixel ratio %f gives the canvas a bitmap %f times its CSS size, painted edge to edge',
    async (ratio, scale) => {
      await setPixelRatio(ratio);
      render(<Strip width={101} colour="#00ff00" paints={[]} />);
      const canvas = screen.getByRole<HTMLCanvasElement>('img');
      expect(canvas.style.width).toBe('101px');
      expect(canvas.style.height).toBe('30px');
      expect(canvas.width).toBe(Math.round(101 * scale));
      expect(canvas.height).toBe(Math.round(30 * scale));
      expect(rgbaAt(canvas, 0, 0)).toEqual([0, 255, 0, 255]);
      expect(rgbaAt(canvas, canvas.width - 1, canvas.height - 1)).toEqual([0, 255, 0, 255]);
    },
  );

  it('paints again when the pixel ratio or what it draws changes, and only then', async () => {
    await setPixelRatio(1);
    const paints: number[] = [];
    const { rerender } = render(<Strip width={40} colour="#00ff00" paints={paints} />);
    const canvas = screen.getByRole<HTMLCanvasElement>('img');
    expect(paints).toEqual([40]);

    await setPixelRatio(2);
    await expect.poll(() => [...paints]).toEqual([40, 80]);
    expect(rgbaAt(canvas, 79, 59)).toEqual([0, 255, 0, 255]);

    // A new colour is a new paint function; the old picture is cleared first.
    rerender(<Strip width={40} colour="#0000ff80" paints={paints} />);
    expect(paints).toEqual([40, 80, 80]);
    expect(rgbaAt(canvas, 10, 10)).toEqual([0, 0, 255, 128]);

    rerender(<Strip width={40} colour="#0000ff80" paints={paints} />);
    expect(paints).toEqual([40, 80, 80]);

    // A ratio change after the first one is still followed.
    await setPixelRatio(1.5);
    await expect.poll(() => [...paints]).toEqual([40, 80, 80, 60]);
  });
});
