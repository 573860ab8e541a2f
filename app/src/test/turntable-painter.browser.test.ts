/*
 * Checks the bitmap-caching painter against the full painter by comparing their canvases byte by
 * byte, then checks that new labels replace the cached disc. Both tests call `paint` twice on one
 * painter, because only the second call can show whether cached layers are reused or remade
 * correctly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TURNTABLE_PALETTE } from '../features/turntable/paint-turntable';
import { TurntablePainter } from './turntable-painter';
import {
  WHEEL_SIDE,
  at,
  blank,
  expectColor,
  hex,
  paintedSurface,
  removeTurntableSurfaces,
  turntableSurface,
} from './turntable-surface';

const R = WHEEL_SIDE / 2;
const PI = Math.PI;

afterEach(removeTurntableSurfaces);

describe('TurntablePainter', () => {
  const dishes = Array.from(
    { length: 100 },
    (_, i) => `Dish number ${i + 1}${i % 7 === 0 ? ' with a long name' : ''}`,
  );

  // The rows vary label count, label length, script and pixel scale; the empty list covers the
  // path where no disc layer exists.
  it.each([
    [dishes, 1.234, 1],
    [dishes, 5.5, 2.625],
    [
      [
        'Roast chicken with lemon and thyme',
        'Pho',
        '番茄炒蛋',
        'Tacos',
        'Dal',
        'Curry',
        'Pie',
        'Stew',
        'Soup',
      ],
      0.7,
      2,
    ],
    [[], 3, 2],
  ])('paints from its bitmaps the picture the full painter paints (%#)', (items, turn, scale) => {
    const state = { items, rotationAngle: turn };
    const full = paintedSurface(state, scale).image();
    const cachedSurface = turntableSurface(scale);
    const painter = new TurntablePainter();
    // a first picture at another turn fills the cache; the second must follow the new turn
    painter.paint(
      cachedSurface.ctx,
      { items, rotationAngle: 0 },
      { width: WHEEL_SIDE, height: WHEEL_SIDE },
    );
    // Clearing under the identity transform works in device pixels and so reaches the overflow
    // around the square. The restore matters as much: `paint` reads its pixel ratio from the
    // context's transform, and the same ratio is what lets the second call reuse the layers.
    cachedSurface.ctx.save();
    cachedSurface.ctx.setTransform(1, 0, 0, 1, 0, 0);
    cachedSurface.ctx.clearRect(0, 0, cachedSurface.canvas.width, cachedSurface.canvas.height);
    cachedSurface.ctx.restore();
    painter.paint(cachedSurface.ctx, state, { width: WHEEL_SIDE, height: WHEEL_SIDE });
    const cached = cachedSurface.image();

    let sum = 0;
    let far = 0;
    for (let i = 0; i < full.length; i++) {
      const d = Math.abs((full[i] ?? 0) - (cached[i] ?? 0));
      sum += d;
      // Counts single colour channels, not pixels, that are off by more than 64 of 255.
      if (d > 64) far++;
    }
    // Turning a bitmap resamples it, which softens thin borders and text a little; a misplaced or
    // missing part differs by far more.
    expect(sum / full.length).toBeLessThan(4);
    // In 100,000 channel values, fewer than 500 may be that far off.
    expect(far / full.length).toBeLessThan(0.005);
  });

  it('repaints its bitmaps when the labels change', () => {
    const painter = new TurntablePainter();
    const s = turntableSurface();
    painter.paint(
      s.ctx,
      { items: blank(2), rotationAngle: 0 },
      { width: WHEEL_SIDE, height: WHEEL_SIDE },
    );
    expectColor(s.pixel(...at(PI / 2, 0.4 * R)), hex(TURNTABLE_PALETTE[0] ?? ''));
    painter.paint(
      s.ctx,
      { items: blank(4), rotationAngle: 0 },
      { width: WHEEL_SIDE, height: WHEEL_SIDE },
    );
    // This angle lies in the first half turn, where the two-slice wheel was expected to show the
    // first colour, so a stale disc would fail here.
    expectColor(s.pixel(...at((3 * PI) / 4, 0.4 * R)), hex(TURNTABLE_PALETTE[1] ?? ''));
  });
});
