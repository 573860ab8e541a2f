import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { TurntableController } from './turntable-controller';
import { TURNTABLE_OVERFLOW, TurntablePainter } from './turntable-painter';

export interface TurntableWidgetProps {
  /** Slice labels, in slice order. */
  items: readonly string[];
  controller: TurntableController;
  /** Side of the square the wheel takes in the layout, in CSS pixels. */
  size?: number;
}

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

/** The same array as long as the labels stay the same, so a parent's fresh copy repaints nothing. */
function useStableItems(items: readonly string[]): readonly string[] {
  const ref = useRef(items);
  const previous = ref.current;
  const same = previous.length === items.length && previous.every((item, i) => item === items[i]);
  if (!same) ref.current = items;
  return same ? previous : items;
}

/**
 * The wheel: a canvas repainted at every change of the controller. The canvas reaches
 * past the square on every side so the shadows and the pointer are not cut off.
 */
export function TurntableWidget({ items, controller, size = 280 }: TurntableWidgetProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [painter] = useState(() => new TurntablePainter());
  const pixelRatio = useDevicePixelRatio();
  const labels = useStableItems(items);
  const side = size + 2 * TURNTABLE_OVERFLOW;

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return undefined;
    const backing = Math.round(side * pixelRatio);
    if (canvas.width !== backing) canvas.width = backing;
    if (canvas.height !== backing) canvas.height = backing;
    const scale = backing / side;

    const draw = () => {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, backing, backing);
      ctx.setTransform(scale, 0, 0, scale, TURNTABLE_OVERFLOW * scale, TURNTABLE_OVERFLOW * scale);
      painter.paint(
        ctx,
        { items: labels, rotationAngle: controller.currentAngle },
        { width: size, height: size },
      );
    };
    draw();
    return controller.subscribe(draw);
  }, [controller, labels, size, side, pixelRatio, painter]);

  useEffect(() => () => painter.release(), [painter]);

  return (
    <div style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <canvas
        ref={canvasRef}
        role="img"
        style={{
          position: 'absolute',
          left: -TURNTABLE_OVERFLOW,
          top: -TURNTABLE_OVERFLOW,
          width: side,
          height: side,
          display: 'block',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
