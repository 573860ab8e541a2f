import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent } from 'react';
import type { PrepareCanvas } from '../../core/platform/use-canvas-paint';
import { useCanvasPaint } from '../../core/platform/use-canvas-paint';
import { useLoadedTooltip } from '../../shared/widgets/hint-tooltip';
import type { TurntableController } from './turntable-controller';
import { sliceUnderPointer, weightedSliceUnderPointer } from './turntable-controller';
import type { TurntableBox, TurntableColors, TurntableSize } from './paint-turntable';
import {
  lightTurntableColors,
  TURNTABLE_OVERFLOW,
  measureTurntableDisc,
  paintTurntableDisc,
  paintTurntableOverlay,
  paintTurntableUnderlay,
  turntableOverlayBox,
} from './paint-turntable';

export interface TurntableWidgetProps {
  /** Slice labels, in slice order; the disc is painted again whenever this array changes. */
  items: readonly string[];
  /** Where each slice begins (see `sliceBounds`), for slices sized by their odds; equal if left out. */
  bounds?: readonly number[];
  controller: TurntableController;
  /** Side of the square the wheel takes in the layout, in CSS pixels. */
  size?: number;
  /** The picture's colours; every layer is painted again when they change (a theme switch). */
  colors?: TurntableColors;
  /** The wheel's accessible name. */
  label?: string;
  /**
   * The text of slice i, shown while the pointer rests on it or a finger holds it; without it the
   * wheel takes no pointer input at all.
   */
  describeSlice?: (index: number) => string;
}

/** How long a touch's text stays after the finger lifts. */
const TOUCH_HINT_MS = 1500;

const TWO_PI = 2 * Math.PI;

const layerStyle: CSSProperties = { position: 'absolute', left: 0, top: 0, display: 'block' };
const hitAreaStyle: CSSProperties = { position: 'absolute', inset: 0 };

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

/**
 * The wheel. The shadow, the disc and the hub with the pointer are painted once into three stacked
 * canvases; a spin only turns the disc's canvas, which the compositor does without repainting
 * anything. The stack reaches past the square on every side so shadows and pointer are not cut off.
 * Each canvas has only the pixels its picture needs: the blurred shadow's are CSS pixels, the
 * overlay's cover the hub and the pointer; a phone's high pixel ratio makes every pixel count.
 */
export function TurntableWidget({
  items,
  bounds,
  controller,
  size = 280,
  colors = lightTurntableColors,
  label,
  describeSlice,
}: TurntableWidgetProps) {
  const underRef = useRef<HTMLCanvasElement>(null);
  const discRef = useRef<HTMLCanvasElement>(null);
  const overRef = useRef<HTMLCanvasElement>(null);
  const side = size + 2 * TURNTABLE_OVERFLOW;

  // The layers that do not turn, painted again only when the size, the colours or the pixel ratio
  // change: new labels repaint the disc alone.
  const paintFixedLayers = useCallback(
    (prepareCanvas: PrepareCanvas) => {
      const under = underRef.current;
      const over = overRef.current;
      if (!under || !over) return;
      const wheel: TurntableSize = { width: size, height: size };
      const o = TURNTABLE_OVERFLOW;
      const underCtx = prepareCanvas(under, side, side, o, o, { maxPixelRatio: 1 });
      if (underCtx) paintTurntableUnderlay(underCtx, wheel, colors);
      const box = onLayerGrid(turntableOverlayBox(wheel));
      over.style.left = `${box.x}px`;
      over.style.top = `${box.y}px`;
      const overCtx = prepareCanvas(over, box.width, box.height, o - box.x, o - box.y);
      if (overCtx) paintTurntableOverlay(overCtx, wheel, colors);
    },
    [size, side, colors],
  );
  useCanvasPaint(paintFixedLayers);

  // Paints the disc again when the labels, the size, the colours or the pixel ratio change.
  const paintDisc = useCallback(
    (prepareCanvas: PrepareCanvas) => {
      const disc = discRef.current;
      if (!disc) return;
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
      const discCtx = prepareCanvas(
        disc,
        2 * radius,
        2 * radius,
        radius - size / 2,
        radius - size / 2,
      );
      if (discCtx) paintTurntableDisc(discCtx, items, wheel, colors, bounds);
    },
    [items, bounds, size, colors],
  );
  useCanvasPaint(paintDisc);

  // Follows the controller: every change of the angle turns the disc.
  useLayoutEffect(() => {
    const disc = discRef.current;
    if (!disc) return undefined;
    const turn = () => {
      const { currentAngle, opacity } = controller.getSnapshot();
      disc.style.transform = `rotate(${currentAngle % TWO_PI}rad)`;
      disc.style.opacity = String(opacity);
    };
    turn();
    return controller.subscribe(turn);
  }, [controller]);

  const Tooltip = useLoadedTooltip();
  const [hint, setHint] = useState<string | null>(null);
  const hideTimer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(hideTimer.current), []);
  useEffect(() => setHint(null), [describeSlice, items, bounds]);
  const showSliceAt = (event: PointerEvent<HTMLDivElement>) => {
    if (!describeSlice || items.length === 0) return;
    window.clearTimeout(hideTimer.current);
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left - size / 2;
    const y = event.clientY - box.top - size / 2;
    if (controller.isAnimating || Math.hypot(x, y) > size / 2) {
      setHint(null);
      return;
    }
    // The slice under the point is the one the pointer rule finds when the point is turned to 12
    // o'clock: turning the wheel by (3π/2 − point's angle) more does just that.
    const turn = controller.currentAngle + (3 * Math.PI) / 2 - Math.atan2(y, x);
    const index = bounds
      ? weightedSliceUnderPointer(turn, bounds)
      : sliceUnderPointer(turn, items.length);
    setHint(describeSlice(index));
  };
  const hideSoon = (event: PointerEvent<HTMLDivElement>) => {
    window.clearTimeout(hideTimer.current);
    if (event.pointerType === 'mouse') setHint(null);
    else hideTimer.current = window.setTimeout(() => setHint(null), TOUCH_HINT_MS);
  };
  const pointerHandlers = describeSlice
    ? {
        onPointerDown: showSliceAt,
        onPointerMove: showSliceAt,
        onPointerUp: hideSoon,
        onPointerLeave: hideSoon,
        onPointerCancel: hideSoon,
      }
    : {};

  return (
    <div
      style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
      {...pointerHandlers}
    >
      <div
        role="img"
        aria-label={label}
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
      {/* The hint's tooltip, once its code is there, holds on to an empty box over the wheel:
          wrapped round the wheel it would mount the canvases afresh, to be painted all over. */}
      {describeSlice && Tooltip !== null && (
        <Tooltip title={hint ?? ''} open={hint !== null} followCursor disableInteractive>
          <div style={hitAreaStyle} aria-hidden />
        </Tooltip>
      )}
    </div>
  );
}
