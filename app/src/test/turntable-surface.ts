import { expect } from 'vitest';
import type { TurntablePaintState } from '../features/turntable/paint-turntable';
import { TURNTABLE_OVERFLOW, paintTurntable } from '../features/turntable/paint-turntable';

/** Side of the wheel's square in the canvas tests, in CSS pixels. */
export const WHEEL_SIDE = 280;

const O = TURNTABLE_OVERFLOW;

export type Rgba = [number, number, number, number];

/** The opaque RGBA of a "#RRGGBB" colour. */
export function hex(color: string): Rgba {
  const n = Number.parseInt(color.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 255];
}

export function expectColor(actual: Rgba, expected: Rgba, tolerance = 3) {
  const off = actual.map((v, i) => Math.abs(v - (expected[i] ?? 0)));
  expect(
    Math.max(...off),
    `rgba(${actual.join(',')}) vs rgba(${expected.join(',')})`,
  ).toBeLessThanOrEqual(tolerance);
}

const canvases: HTMLCanvasElement[] = [];

/** Removes the canvases `turntableSurface` put on the page; call it after each test. */
export function removeTurntableSurfaces(): void {
  for (const canvas of canvases.splice(0)) canvas.remove();
}

/**
 * A canvas on the page showing the wheel's square plus the overflow, at the given device-pixel scale,
 * its context set to draw in CSS pixels from the square's corner.
 */
export function turntableSurface(scale = 1) {
  const side = WHEEL_SIDE + 2 * O;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(side * scale);
  canvas.height = Math.round(side * scale);
  document.body.append(canvas);
  canvases.push(canvas);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D context');
  ctx.setTransform(scale, 0, 0, scale, O * scale, O * scale);
  const image = () => ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  /** The pixel at CSS point (x, y) of the square. */
  const pixel = (x: number, y: number): Rgba => {
    const d = ctx.getImageData(Math.floor((x + O) * scale), Math.floor((y + O) * scale), 1, 1).data;
    return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0, d[3] ?? 0];
  };
  return { canvas, ctx, image, pixel, scale };
}

export type TurntableSurface = ReturnType<typeof turntableSurface>;

/** A fresh surface with the whole wheel painted on it by `paintTurntable`. */
export function paintedSurface(state: TurntablePaintState, scale = 1): TurntableSurface {
  const s = turntableSurface(scale);
  paintTurntable(s.ctx, state, { width: WHEEL_SIDE, height: WHEEL_SIDE });
  return s;
}

/** A point at distance `radius` from the centre in the direction `angle` (clockwise from 3 o'clock). */
export function at(angle: number, radius: number): [number, number] {
  const c = WHEEL_SIDE / 2;
  return [c + radius * Math.cos(angle), c + radius * Math.sin(angle)];
}

/** Labels that paint no ink, for tests about the slices alone. */
export const blank = (n: number) => Array.from({ length: n }, () => '');
