import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent } from 'react';
import type { PrepareCanvas } from '../../core/platform/use-canvas-paint';
import { useCanvasPaint } from '../../core/platform/use-canvas-paint';
import { useLoadedTooltip } from '../../shared/widgets/hint-tooltip';
import type { TurntableController } from './turntable-controller';
import { sliceUnderPointer, weightedSliceUnderPointer } from './turntable-controller';
import type { TurntableColors } from './paint-turntable';
import { lightTurntableColors } from './paint-turntable';
import {
  paintTurntableDiscLayer,
  paintTurntableFixedLayers,
  turntableDiscStyle,
  turntableLayerStyle,
  turntableStackStyle,
} from './turntable-layers';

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

const hitAreaStyle: CSSProperties = { position: 'absolute', inset: 0 };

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

  // The layers that do not turn, painted again only when the size, the colours or the pixel ratio
  // change: new labels repaint the disc alone.
  const paintFixedLayers = useCallback(
    (prepareCanvas: PrepareCanvas) => {
      const under = underRef.current;
      const over = overRef.current;
      if (under && over) paintTurntableFixedLayers(prepareCanvas, under, over, size, colors);
    },
    [size, colors],
  );
  useCanvasPaint(paintFixedLayers);

  // Paints the disc again when the labels, the size, the colours or the pixel ratio change.
  const paintDisc = useCallback(
    (prepareCanvas: PrepareCanvas) => {
      const disc = discRef.current;
      if (disc) paintTurntableDiscLayer(prepareCanvas, disc, items, bounds, size, colors);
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
      <div role="img" aria-label={label} style={turntableStackStyle(size)}>
        <canvas ref={underRef} style={turntableLayerStyle} />
        <canvas ref={discRef} style={turntableDiscStyle} />
        <canvas ref={overRef} style={turntableLayerStyle} />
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
