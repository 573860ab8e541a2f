// Page for the turntable benchmark: the wheel with 100 dishes, spun from the benchmark script.
import { createRoot } from 'react-dom/client';
import type { FrameScheduler } from '../app/src/features/turntable/turntable-controller';
import {
  TurntableController,
  sliceBounds,
} from '../app/src/features/turntable/turntable-controller';
import { freshPickWeight } from '../app/src/shared/wheel-dishes';
import { TURNTABLE_OVERFLOW, paintTurntable } from '../app/src/features/turntable/paint-turntable';
import { TurntablePainter } from '../app/src/test/turntable-painter';
import { TurntableWidget } from '../app/src/features/turntable/turntable-widget';

interface SpinFigures {
  result: string;
  /** Script time of each frame callback, in ms. */
  scriptMs: number[];
  /** The frames' timestamps, in ms. */
  frameTimes: number[];
}

declare global {
  interface Window {
    turntableBench?: { spin(): Promise<SpinFigures> };
  }
}

const SIZE = 280;
const params = new URLSearchParams(location.search);
const dishes = Array.from({ length: Number(params.get('dishes') ?? 100) }, (_, i) =>
  i % 9 === 0 ? `Slow-cooked dish number ${i + 1} with a long name` : `Dish ${i + 1}`,
);

// weights=random: the wheel with Fresh picks, each dish with random likes and days since eaten
// (a fixed seed, so every run draws the same wheel).
let seed = 17;
const nextRandom = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};
const weights =
  params.get('weights') === 'random'
    ? dishes.map(() =>
        freshPickWeight(
          Math.floor(nextRandom() * 20),
          nextRandom() < 0.2 ? null : Math.floor(nextRandom() * 40),
        ),
      )
    : undefined;
const bounds = weights && sliceBounds(weights);

let scriptMs: number[] = [];
let frameTimes: number[] = [];

// Times every frame callback, which covers the controller's tick and the repaint it triggers.
const timedFrames: FrameScheduler = {
  requestFrame: (callback) =>
    requestAnimationFrame((time) => {
      const start = performance.now();
      callback(time);
      scriptMs.push(performance.now() - start);
      frameTimes.push(time);
    }),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

const controller = new TurntableController({
  onSpinComplete: (label) => Promise.resolve(label),
  frameScheduler: timedFrames,
});

// widget: the wheel as the app shows it. canvas: one canvas repainted from cached bitmaps at every
// frame. full: one canvas with every slice and label painted again at every frame.
const mode = params.get('painter') ?? 'widget';
const root = document.getElementById('root');
if (!root) throw new Error('no root');

if (mode === 'widget') {
  createRoot(root).render(
    <TurntableWidget items={dishes} bounds={bounds} controller={controller} size={SIZE} />,
  );
} else {
  const side = SIZE + 2 * TURNTABLE_OVERFLOW;
  const ratio = Math.min(window.devicePixelRatio, 3);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(side * ratio);
  canvas.height = Math.round(side * ratio);
  canvas.style.width = `${side}px`;
  canvas.style.height = `${side}px`;
  root.append(canvas);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  const cached = new TurntablePainter();
  const draw = () => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const k = canvas.width / side;
    ctx.setTransform(k, 0, 0, k, TURNTABLE_OVERFLOW * k, TURNTABLE_OVERFLOW * k);
    const state = { items: dishes, rotationAngle: controller.currentAngle };
    const size = { width: SIZE, height: SIZE };
    if (mode === 'full') paintTurntable(ctx, state, size);
    else cached.paint(ctx, state, size);
  };
  draw();
  controller.subscribe(draw);
}

window.turntableBench = {
  async spin() {
    scriptMs = [];
    frameTimes = [];
    const result = await controller.spin(dishes, weights);
    return { result, scriptMs, frameTimes };
  },
};
