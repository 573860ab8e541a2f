import type {
  TurntableContext,
  TurntablePaintState,
  TurntableSize,
} from '../features/turntable/paint-turntable';
import {
  TURNTABLE_OVERFLOW,
  measureTurntableDisc,
  paintTurntableDisc,
  paintTurntableOverlay,
  paintTurntableUnderlay,
} from '../features/turntable/paint-turntable';

// The cached layers stop gaining sharpness above this pixel ratio but keep costing memory.
const MAX_CACHE_PIXEL_RATIO = 3;

type LayerCanvas = OffscreenCanvas | HTMLCanvasElement;

function createLayer(
  width: number,
  height: number,
): { canvas: LayerCanvas; ctx: TurntableContext } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx) return { canvas, ctx };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2D canvas is not available');
  return { canvas, ctx };
}

interface Layers {
  items: readonly string[];
  width: number;
  height: number;
  pixelRatio: number;
  /** Shadow under the wheel, covering the square plus the overflow on every side. */
  under: LayerCanvas;
  /** Hub and pointer, same area as `under`. */
  over: LayerCanvas;
  /** The unturned disc, a square of side 2·discRadius centred on the wheel's centre. */
  disc: LayerCanvas | null;
  discRadius: number;
}

function sameItems(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/**
 * Paints the same picture as `paintTurntable` onto one canvas but keeps the disc, its shadow and the hub
 * with the pointer as bitmaps, so a new angle costs three image draws. The bitmaps are made again only
 * when the labels, the size or the pixel ratio change. The benchmark sets this one-canvas way against
 * the widget's stacked canvases.
 */
export class TurntablePainter {
  #layers: Layers | null = null;

  paint(ctx: TurntableContext, state: TurntablePaintState, size: TurntableSize): void {
    const { a, b, c, d } = ctx.getTransform();
    const scale = Math.sqrt(Math.abs(a * d - b * c));
    const pixelRatio = Math.min(scale, MAX_CACHE_PIXEL_RATIO) || 1;
    const layers = this.#ensureLayers(state.items, size, pixelRatio);
    const { width, height } = size;
    const cx = width / 2;
    const cy = height / 2;
    const o = TURNTABLE_OVERFLOW;

    ctx.drawImage(layers.under, -o, -o, width + 2 * o, height + 2 * o);
    if (layers.disc) {
      const d = layers.discRadius;
      ctx.save();
      ctx.translate(cx, cy);
      ctx.rotate(state.rotationAngle);
      ctx.drawImage(layers.disc, -d, -d, 2 * d, 2 * d);
      ctx.restore();
    }
    ctx.drawImage(layers.over, -o, -o, width + 2 * o, height + 2 * o);
  }

  /** Frees the bitmaps; the next paint makes them again. */
  release(): void {
    const layers = this.#layers;
    this.#layers = null;
    if (!layers) return;
    for (const canvas of [layers.under, layers.over, layers.disc]) {
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
    }
  }

  #ensureLayers(items: readonly string[], size: TurntableSize, pixelRatio: number): Layers {
    const current = this.#layers;
    if (
      current &&
      current.width === size.width &&
      current.height === size.height &&
      current.pixelRatio === pixelRatio &&
      sameItems(current.items, items)
    ) {
      return current;
    }
    this.release();

    const { width, height } = size;
    const o = TURNTABLE_OVERFLOW;
    const areaWidth = Math.ceil((width + 2 * o) * pixelRatio);
    const areaHeight = Math.ceil((height + 2 * o) * pixelRatio);
    // Each layer is drawn in the same CSS frame as the visible canvas, origin at the square's corner.
    const areaScale = (ctx: TurntableContext) => {
      ctx.setTransform(areaWidth / (width + 2 * o), 0, 0, areaHeight / (height + 2 * o), 0, 0);
      ctx.translate(o, o);
    };

    const under = createLayer(areaWidth, areaHeight);
    areaScale(under.ctx);
    paintTurntableUnderlay(under.ctx, size);

    const over = createLayer(areaWidth, areaHeight);
    areaScale(over.ctx);
    paintTurntableOverlay(over.ctx, size);

    let disc: LayerCanvas | null = null;
    let discRadius = 0;
    if (items.length > 0) {
      discRadius = measureTurntableDisc(under.ctx, items, size);
      const side = Math.ceil(2 * discRadius * pixelRatio);
      const layer = createLayer(side, side);
      layer.ctx.setTransform(side / (2 * discRadius), 0, 0, side / (2 * discRadius), 0, 0);
      layer.ctx.translate(discRadius - width / 2, discRadius - height / 2);
      paintTurntableDisc(layer.ctx, items, size);
      disc = layer.canvas;
    }

    const layers: Layers = {
      items: [...items],
      width,
      height,
      pixelRatio,
      under: under.canvas,
      over: over.canvas,
      disc,
      discRadius,
    };
    this.#layers = layers;
    return layers;
  }
}
