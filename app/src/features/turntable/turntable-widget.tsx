import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import type { TurntableController } from './turntable-controller';
import type { TurntableSize } from './turntable-painter';
import {
  TURNTABLE_OVERFLOW,
  measureTurntableDisc,
  paintTurntableDisc,
  paintTurntableOverlay,
  paintTurntableUnderlay,
} from './turntable-painter';

export interface TurntableWidgetProps {
  /** Slice labels, in slice order; the disc is painted again whenever this array changes. */
  items: readonly string[];
  controller: TurntableController;
  /** Side of the square the wheel takes in the layout, in CSS pixels. */
  size?: number;
}

// Bitmaps stop looking sharper above this ratio but keep costing memory.
const MAX_PIXEL_RATIO = 3;
const TWO_PI = 2 * Math.PI;

function subscribeToPixelRatio(onChange: () => void): () => void {
  // A resolution query matches one ratio only, so it is renewed after every change (zoom, other screen).
  let query: MediaQueryList | null = null;
  const handleChange = () => {
    listen();
    onChange();
  };
  const listen = () => {
    query?.removeEventListener('change', handleChange);
    query = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
    query.addEventListener('change', handleChange);
  };
  listen();
  return () => query?.removeEventListener('change', handleChange);
}

function useDevicePixelRatio(): number {
  return useSyncExternalStore(
    subscribeToPixelRatio,
    () => window.devicePixelRatio || 1,
    () => 1,
  );
}

/**
 * Sizes a canvas to `cssSide` CSS pixels at `ratio` and returns its context, cleared, in CSS units
 * with the origin moved to (`originX`, `originY`).
 */
function prepareCanvas(
  canvas: HTMLCanvasElement,
  cssSide: number,
  ratio: number,
  originX: number,
  originY: number,
) {
  const backing = Math.max(1, Math.round(cssSide * ratio));
  if (canvas.width !== backing) canvas.width = backing;
  if (canvas.height !== backing) canvas.height = backing;
  canvas.style.width = `${cssSide}px`;
  canvas.style.height = `${cssSide}px`;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const k = backing / cssSide;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, backing, backing);
  ctx.setTransform(k, 0, 0, k, originX * k, originY * k);
  return ctx;
}

const layerStyle: CSSProperties = { position: 'absolute', left: 0, top: 0, display: 'block' };

/**
 * The wheel. The shadow, the disc and the hub with the pointer are painted once into three stacked
 * canvases; a spin only turns the disc's canvas, which the compositor does without repainting
 * anything. The stack reaches past the square on every side so shadows and pointer are not cut off.
 */
export function TurntableWidget({ items, controller, size = 280 }: TurntableWidgetProps) {
  const underRef = useRef<HTMLCanvasElement>(null);
  const discRef = useRef<HTMLCanvasElement>(null);
  const overRef = useRef<HTMLCanvasElement>(null);
  const pixelRatio = Math.min(useDevicePixelRatio(), MAX_PIXEL_RATIO);
  const side = size + 2 * TURNTABLE_OVERFLOW;

  // Paints the layers again when the labels, the size or the pixel ratio change.
  useLayoutEffect(() => {
    const under = underRef.current;
    const disc = discRef.current;
    const over = overRef.current;
    if (!under || !disc || !over) return;
    const wheel: TurntableSize = { width: size, height: size };
    const o = TURNTABLE_OVERFLOW;

    const underCtx = prepareCanvas(under, side, pixelRatio, o, o);
    if (underCtx) paintTurntableUnderlay(underCtx, wheel);
    const overCtx = prepareCanvas(over, side, pixelRatio, o, o);
    if (overCtx) paintTurntableOverlay(overCtx, wheel);

    const measureCtx = disc.getContext('2d');
    const radius =
      items.length > 0 && measureCtx ? measureTurntableDisc(measureCtx, items, wheel) : 0;
    disc.style.visibility = radius > 0 ? 'visible' : 'hidden';
    if (radius === 0) return;
    // Centred on the wheel's centre, which is where the compositor turns it about.
    const offset = o + size / 2 - radius;
    disc.style.left = `${offset}px`;
    disc.style.top = `${offset}px`;
    const discCtx = prepareCanvas(
      disc,
      2 * radius,
      pixelRatio,
      radius - size / 2,
      radius - size / 2,
    );
    if (discCtx) paintTurntableDisc(discCtx, items, wheel);
  }, [items, size, side, pixelRatio]);

  // Follows the controller: every change of the angle turns the disc.
  useLayoutEffect(() => {
    const disc = discRef.current;
    if (!disc) return undefined;
    const turn = () => {
      const angle = controller.currentAngle % TWO_PI;
      disc.style.transform = `rotate(${angle}rad)`;
    };
    turn();
    return controller.subscribe(turn);
  }, [controller]);

  return (
    <div style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <div
        role="img"
        style={{
          position: 'absolute',
          left: -TURNTABLE_OVERFLOW,
          top: -TURNTABLE_OVERFLOW,
          width: side,
          height: side,
          overflow: 'hidden',
          pointerEvents: 'none',
        }}
      >
        <canvas ref={underRef} style={layerStyle} />
        <canvas
          ref={discRef}
          style={{ ...layerStyle, transformOrigin: 'center', willChange: 'transform' }}
        />
        <canvas ref={overRef} style={layerStyle} />
      </div>
    </div>
  );
}
