import type { PrepareCanvas } from '../../core/platform/prepare-canvas';
import type { TurntableBox, TurntableColors, TurntableSize } from './paint-turntable';
import {
  TURNTABLE_OVERFLOW,
  measureTurntableDisc,
  paintTurntableDisc,
  paintTurntableOverlay,
  paintTurntableUnderlay,
  turntableOverlayBox,
} from './paint-turntable';

// The wheel's three stacked canvases, as the widget and the page's early picture of it both lay
// them out and paint them: the two must be the same picture, pixel for pixel.

/** The style of each canvas in the stack. */
export const turntableLayerStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  display: 'block',
} as const;

/** The style of the disc's canvas: the compositor turns it about its centre. */
export const turntableDiscStyle = {
  ...turntableLayerStyle,
  transformOrigin: 'center',
  willChange: 'transform',
} as const;

/** The style of the box holding the stack, which reaches past the wheel's square on every side. */
export function turntableStackStyle(size: number) {
  const side = size + 2 * TURNTABLE_OVERFLOW;
  return {
    position: 'absolute',
    left: -TURNTABLE_OVERFLOW,
    top: -TURNTABLE_OVERFLOW,
    width: side,
    height: side,
    overflow: 'hidden',
    pointerEvents: 'none',
  } as const;
}

/**
 * A box in the wheel square's CSS pixels, widened to a 16-pixel grid from the layers' corner: at
 * the usual pixel ratios (multiples of 1/16) its edges fall on whole screen pixels, so a canvas
 * placed there shows its bitmap unresampled, as sharp as one covering the whole stack.
 */
function onLayerGrid(box: TurntableBox): TurntableBox {
  const grid = 16;
  const o = TURNTABLE_OVERFLOW;
  const x = Math.floor((o + box.x) / grid) * grid;
  const y = Math.max(0, Math.floor((o + box.y) / grid) * grid);
  const right = Math.ceil((o + box.x + box.width) / grid) * grid;
  const bottom = Math.ceil((o + box.y + box.height) / grid) * grid;
  return { x, y, width: right - x, height: bottom - y };
}

/** Paints the layers that do not turn: the shadow under the disc, and the hub with the pointer. */
export function paintTurntableFixedLayers(
  prepareCanvas: PrepareCanvas,
  under: HTMLCanvasElement,
  over: HTMLCanvasElement,
  size: number,
  colors: TurntableColors,
): void {
  const wheel: TurntableSize = { width: size, height: size };
  const o = TURNTABLE_OVERFLOW;
  const side = size + 2 * o;
  const underCtx = prepareCanvas(under, side, side, o, o, { maxPixelRatio: 1 });
  if (underCtx) paintTurntableUnderlay(underCtx, wheel, colors);
  const box = onLayerGrid(turntableOverlayBox(wheel));
  over.style.left = `${box.x}px`;
  over.style.top = `${box.y}px`;
  const overCtx = prepareCanvas(over, box.width, box.height, o - box.x, o - box.y);
  if (overCtx) paintTurntableOverlay(overCtx, wheel, colors);
}

/**
 * Paints the disc with `items` (slices laid out by `bounds`, equal without), its canvas sized to
 * the disc and centred on the wheel; hidden when there is nothing to show.
 */
export function paintTurntableDiscLayer(
  prepareCanvas: PrepareCanvas,
  disc: HTMLCanvasElement,
  items: readonly string[],
  bounds: readonly number[] | undefined,
  size: number,
  colors: TurntableColors,
): void {
  const wheel: TurntableSize = { width: size, height: size };
  const o = TURNTABLE_OVERFLOW;
  const measureCtx = disc.getContext('2d');
  const radius =
    items.length > 0 && measureCtx ? measureTurntableDisc(measureCtx, items, wheel, bounds) : 0;
  disc.style.visibility = radius > 0 ? 'visible' : 'hidden';
  if (radius === 0) return;
  // Centred on the wheel's centre, which is where the compositor turns it about.
  const offset = o + size / 2 - radius;
  disc.style.left = `${offset}px`;
  disc.style.top = `${offset}px`;
  const discCtx = prepareCanvas(disc, 2 * radius, 2 * radius, radius - size / 2, radius - size / 2);
  if (discCtx) paintTurntableDisc(discCtx, items, wheel, colors, bounds);
}
