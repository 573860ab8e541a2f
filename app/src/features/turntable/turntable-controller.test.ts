/*
 * Checks the easing curve, the arithmetic that finds the slice under the pointer, and whole spins
 * of the controller, with time and chance under the tests' control. FakeFrames delivers animation
 * frames on demand, fixedRandom supplies the draws k and u, and setUp joins both to a controller.
 * A spin adds 2π·(5 + k + u) to the angle, and the pointer, fixed at 3π/2, then reads slice 3π/2 −
 * angle in the wheel's own frame. Most spin tests therefore call spin, deliver the frames and only
 * then await the promise; awaiting it first would hang, as no frame arrives by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { cubicBezier, easeOutCubic } from './cubic-bezier';
import type { FrameScheduler, RandomSource } from './turntable-controller';
import {
  REDUCED_MOTION_SPIN_MS,
  SPIN_DURATION_MS,
  TurntableController,
  createCryptoRandom,
  sliceBounds,
  sliceUnderPointer,
  weightedSliceUnderPointer,
} from './turntable-controller';

const PI = Math.PI;
const FRAME_MS = 16;

/** Frames that arrive only when the test says so. */
class FakeFrames implements FrameScheduler {
  /**
   * The clock does not start at zero, so a controller that used raw timestamps as elapsed time
   * would fail; it has to measure from its first frame.
   */
  now = 1000;
  #next = 1;
  /**
   * A Map iterates in insertion order, so callbacks run in the order they were requested.
   */
  #queue = new Map<number, (timeMs: number) => void>();

  requestFrame(callback: (timeMs: number) => void): number {
    const handle = this.#next++;
    this.#queue.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this.#queue.delete(handle);
  }

  get pending(): number {
    return this.#queue.size;
  }

  /** Delivers one frame at `ms` after the previous one. */
  frame(ms = FRAME_MS): void {
    this.now += ms;
    // The callbacks are copied and the queue is emptied before any of them runs. An animation asks
    // for its next frame from inside its callback, and that request must stay queued for the next
    // round instead of being cleared or run in this one.
    const callbacks = [...this.#queue.values()];
    this.#queue.clear();
    for (const callback of callbacks) callback(this.now);
  }

  /** Delivers frames until nobody asks for one. */
  runOut(ms = FRAME_MS): number {
    let count = 0;
    while (this.pending > 0) {
      this.frame(ms);
      // At 16 ms a frame, a three-second spin takes 189 frames: one to set time zero and 188 to
      // cover 3000 ms. The limit is far above that, so reaching it means a callback keeps
      // requesting frames without end.
      if (++count > 10_000) throw new Error('the animation never ends');
    }
    return count;
  }
}

/** A random source that hands out fixed draws and records the order in which they were asked for. */
function fixedRandom(k: number, u: number, calls: string[] = []): () => RandomSource {
  // Returns a factory because the controller is given a way to create its source, not the source
  // itself. nextInt ignores the bound and hands back k, so the caller must pick a k from 0 to 4.
  return () => ({
    nextInt(max) {
      calls.push(`int<${max}`);
      return k;
    },
    nextDouble() {
      calls.push('double');
      return u;
    },
  });
}

function setUp(
  options: {
    k?: number;
    u?: number;
    onSpinComplete?: (label: string) => Promise<string>;
    reducedMotion?: boolean;
  } = {},
) {
  const frames = new FakeFrames();
  const calls: string[] = [];
  // The default result differs from the label, so a test can tell that spin returns the callback's
  // value and not the label it picked.
  const onSpinComplete = vi.fn(
    options.onSpinComplete ?? ((label: string) => Promise.resolve(`id:${label}`)),
  );
  const controller = new TurntableController({
    onSpinComplete,
    frameScheduler: frames,
    createRandom: fixedRandom(options.k ?? 0, options.u ?? 0, calls),
    prefersReducedMotion: () => options.reducedMotion ?? false,
  });
  const notified = vi.fn();
  // Subscribed before the controller is handed out, so notified also counts the announcement made
  // when a spin starts.
  controller.subscribe(notified);
  return { frames, calls, onSpinComplete, controller, notified };
}

/** Whether a promise has settled, without waiting for it. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // Promise.race goes to the first entry that is already settled, so the promise under test wins
  // over the marker if it is done, and the marker wins if it is not. If the promise has been
  // rejected, this function rejects too.
  const marker = Symbol('pending');
  return (await Promise.race([promise, Promise.resolve(marker)])) !== marker;
}

describe('cubic Bézier easing (0.215, 0.61, 0.355, 1.0)', () => {
  // Points of the curve at parameters 0.25 and 0.5, worked out by hand from its control points.
  it.each([
    [0, 0],
    [0.15625, 0.41359375],
    [0.33875, 0.72875],
    [1, 1],
  ])('maps %f to %f', (x, y) => {
    // At parameter 0.25 the curve has x = 0.421875·0.215 + 0.140625·0.355 + 0.015625 = 0.15625 and
    // y = 0.421875·0.61 + 0.140625 + 0.015625 = 0.41359375. The function is given x, not the
    // parameter, so it has to find the parameter that belongs to x before it can read y.
    expect(easeOutCubic(x)).toBeCloseTo(y, 10);
  });

  it('rises monotonically from 0 to 1 and decelerates', () => {
    let previous = 0;
    for (let i = 1; i <= 100; i++) {
      const value = easeOutCubic(i / 100);
      expect(value).toBeGreaterThan(previous);
      previous = value;
    }
    // The first tenth of the time must cover more of the way than the last tenth, which is what
    // slowing down to a stop means.
    expect(easeOutCubic(0.1) - easeOutCubic(0)).toBeGreaterThan(
      easeOutCubic(1) - easeOutCubic(0.9),
    );
  });

  it('is the identity for a straight curve', () => {
    // With control points at one third and two thirds, x and y both equal the curve's parameter,
    // so the output must equal the input.
    const linear = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.05, 0.3, 0.77]) expect(linear(t)).toBeCloseTo(t, 10);
  });
});

describe('sliceUnderPointer', () => {
  // Four slices are π/2 wide each. Turned by π/2, the pointer sees 3π/2 − π/2 = π, exactly where
  // slice 2 begins, and a slice owns its starting edge. Turning 1e-9 further puts the pointer just
  // below π, in slice 1. Whole turns such as 20π must make no difference.
  it.each([
    // angle, slices, index: the pointer at 3π/2 looks at slice 3 of 4 on an unturned wheel
    [0, 4, 3],
    [2 * PI, 4, 3],
    [20 * PI, 4, 3],
    [PI / 2, 4, 2],
    [PI / 2 + 1e-9, 4, 1],
    [PI / 2 - 1e-9, 4, 2],
    [PI, 4, 1],
    [(3 * PI) / 2, 4, 0],
    [0.1, 1, 0],
    [123.4, 1, 0],
    [0, 3, 2],
    [PI / 3, 3, 1],
  ])('angle %f over %i slices gives %i', (angle, count, index) => {
    expect(sliceUnderPointer(angle, count)).toBe(index);
  });
});

describe('weighted slices', () => {
  // n weights give n + 1 bounds, slice i lying between bounds i and i + 1. For weights 1 and 3 the
  // total is 4, so the first slice gets a quarter of the circle and ends at π/2.
  it.each([
    ['equal weights', [1, 1, 1, 1], [0, PI / 2, PI, (3 * PI) / 2, 2 * PI]],
    ['proportional angles', [1, 3], [0, PI / 2, 2 * PI]],
    ['one dish', [0.2], [0, 2 * PI]],
    ['a zero weight gives a slice of no width', [1, 0, 1], [0, PI, PI, 2 * PI]],
    ['no positive weight gives equal slices', [0, 0], [0, PI, 2 * PI]],
    ['a weight that is not a number counts as zero', [Number.NaN, 2], [0, 0, 2 * PI]],
  ])('%s', (_name, weights, bounds) => {
    const got = sliceBounds(weights);
    expect(got).toHaveLength(bounds.length);
    // A missing expected bound becomes NaN, which is close to nothing, so the comparison fails
    // instead of passing by accident.
    got.forEach((b, i) => expect(b).toBeCloseTo(bounds[i] ?? Number.NaN, 12));
    // The last bound is compared exactly. If rounding left it short of 2π, a pointer angle just
    // under 2π would fall past the last slice.
    expect(got.at(-1)).toBe(2 * PI);
  });

  // A slice includes its start and excludes its end, so one of no width can never be picked. With
  // weights 1 and 3 and no turn, the pointer at 3π/2 lies between π/2 and 2π, which is slice 1.
  it.each([
    // weights, angle of the turn, slice under the pointer. The pointer sees 3π/2 − angle.
    [[1, 3], 0, 1],
    [[1, 3], (3 * PI) / 2, 0],
    // 3π/2 − π = π/2: exactly where slice 1 begins, which it takes
    [[1, 3], PI, 1],
    [[1, 3], PI + 1e-9, 0],
    [[1, 3], -PI / 2, 0], // the pointer sees 2π ≡ 0, the start of slice 0
    [[1, 0, 1], PI / 2, 2], // π is where the empty slice 1 and slice 2 begin: slice 2
    [[1, 0, 1], PI / 2 + 1e-9, 0],
    [[5], 1.234, 0],
  ])('weights %j turned by %f give slice %i', (weights, angle, index) => {
    expect(weightedSliceUnderPointer(angle, sliceBounds(weights))).toBe(index);
  });

  it('agrees with the equal-slice rule when the weights are equal', () => {
    const bounds = sliceBounds([2, 2, 2, 2, 2, 2, 2]);
    for (let i = 0; i < 500; i++) {
      // The angles run from −3 to about 15.8, so they cover negative turns as well as more than
      // two full ones.
      const angle = i * 0.0377 - 3;
      expect(weightedSliceUnderPointer(angle, bounds)).toBe(sliceUnderPointer(angle, 7));
    }
  });

  it('draws each item as often as its share of the weights (chi-square, seeded)', async () => {
    const frames = new FakeFrames();
    // A small seeded generator (mulberry32), so the bound is checked on the same draws every run.
    let seed = 0x2f6b_1a3d;
    const next = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = seed;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
    };
    const controller = new TurntableController({
      // Returns the index instead of the label, so the loop below can count slices directly.
      onSpinComplete: (_label, index) => Promise.resolve(String(index)),
      frameScheduler: frames,
      createRandom: () => ({ nextInt: (max) => Math.floor(next() * max), nextDouble: next }),
    });
    const weights = [1, 2, 3, 4, 0, 10];
    const labels = weights.map((_, i) => `d${i}`);
    const draws = 4000;
    const counts = weights.map(() => 0);
    // The wheel is not reset between draws: each spin starts where the last one stopped. The
    // shares still hold, because u spreads the stopping point evenly over a full turn from any
    // start.
    for (let i = 0; i < draws; i++) {
      const result = controller.spin(labels, weights);
      // Frames of 1000 ms finish a spin in four steps, one for time zero and three for the 3000
      // ms, which keeps 4000 spins quick.
      frames.runOut(1000);
      const index = Number(await result);
      counts[index] = (counts[index] ?? 0) + 1;
    }
    expect(counts[4]).toBe(0);
    const total = weights.reduce((a, b) => a + b, 0);
    let chiSquare = 0;
    weights.forEach((w, i) => {
      // A zero weight has an expected count of 0, which would be divided by below; its count was
      // already checked exactly. The other weights total 20, so the expected counts are 200, 400,
      // 600, 800 and 2000.
      if (w === 0) return;
      const expected = (draws * w) / total;
      chiSquare += ((counts[i] ?? 0) - expected) ** 2 / expected;
    });
    // 4 degrees of freedom: P(χ² > 18.47) = 0.001.
    expect(chiSquare).toBeLessThan(18.47);
  });

  it('tells apart two slices of the same label by their index', async () => {
    const { controller, frames, onSpinComplete } = setUp({ k: 0, u: 0 });
    // Unturned, the pointer looks at the last of four slices.
    const result = controller.spin(['Soup', 'Rice', 'Soup', 'Soup']);
    frames.runOut();
    await result;
    expect(onSpinComplete).toHaveBeenCalledWith('Soup', 3);
  });

  it('refuses weights that do not match the items', async () => {
    const { controller } = setUp();
    // The mismatch arrives as a rejected promise, not as an exception thrown by the call itself.
    await expect(controller.spin(['a', 'b'], [1])).rejects.toThrow(RangeError);
  });
});

describe('TurntableController.spin', () => {
  it('completes with "" at once for an empty list, changing and announcing nothing', async () => {
    const { controller, frames, notified, onSpinComplete, calls } = setUp();
    await expect(controller.spin([])).resolves.toBe('');
    expect(controller.currentAngle).toBe(0);
    expect(controller.isAnimating).toBe(false);
    expect(notified).not.toHaveBeenCalled();
    expect(onSpinComplete).not.toHaveBeenCalled();
    expect(frames.pending).toBe(0);
    // An empty list returns before any random draw, so it does not shift the sequence of a
    // scripted source.
    expect(calls).toEqual([]);
  });

  it('draws k below 5 first, then u, once per spin', async () => {
    const { controller, frames, calls } = setUp({ k: 2, u: 0.5 });
    const result = controller.spin(['a', 'b']);
    frames.runOut();
    await result;
    // A source that yields a fixed sequence depends on this order: swapping the two draws would
    // change where the same sequence stops the wheel.
    expect(calls).toEqual(['int<5', 'double']);
  });

  it('ignores a spin while the wheel turns; the running spin ends with its own result', async () => {
    const { controller, frames, onSpinComplete } = setUp({ k: 1, u: 0.1 });
    const first = controller.spin(['a', 'b', 'c', 'd']);
    frames.frame();
    // The first frame only sets time zero, so this second one is needed to get the wheel off its
    // starting angle. Otherwise the unchanged angle checked below would prove little.
    frames.frame(500);
    const angleBefore = controller.currentAngle;
    const second = controller.spin(['x']);
    expect(await settled(second)).toBe(true);
    await expect(second).resolves.toBe('');
    expect(controller.currentAngle).toBe(angleBefore);
    frames.runOut();
    // target = 12π + 0.2π: a = 3π/2 − 0.2π = 1.3π, slice 2
    await expect(first).resolves.toBe('id:c');
    expect(onSpinComplete).toHaveBeenCalledTimes(1);
    expect(controller.currentAngle).toBe(12 * PI + 0.2 * PI);
  });

  it.each([0, 1, 2, 3, 4])(
    'stops four labels after exactly 5 + %i turns when u = 0 and picks the fourth',
    async (k) => {
      const { controller, frames, onSpinComplete } = setUp({ k, u: 0 });
      const result = controller.spin(['a', 'b', 'c', 'd']);
      frames.runOut();
      await expect(result).resolves.toBe('id:d');
      expect(onSpinComplete).toHaveBeenCalledWith('d', 3);
      // With u = 0 the wheel makes whole turns and ends as it began, so the pointer still sees
      // 3π/2, the fourth of four slices. For k = 2 the angle is 14π.
      expect(controller.currentAngle).toBe((10 + 2 * k) * PI);
    },
  );

  it.each([
    [0, 0],
    [0, 0.999],
    [3, 0.37],
    [4, 1 - 2 ** -53],
  ])('gives one label every time (k = %i, u = %f)', async (k, u) => {
    const { controller, frames } = setUp({ k, u });
    const result = controller.spin(['only']);
    frames.runOut();
    await expect(result).resolves.toBe('id:only');
    expect(controller.currentAngle).toBe(2 * (5 + k) * PI + u * 2 * PI);
  });

  it('grows the angle by at least 10π and less than 20π per spin, from where the last one stopped', async () => {
    const frames = new FakeFrames();
    // No random source is passed, so the controller uses its own, and the checks below have to
    // hold for whatever it draws. The smallest spin has k = 0 and u = 0, giving 10π; the largest
    // has k = 4 and u just under 1, staying below 20π.
    const controller = new TurntableController({
      onSpinComplete: (label) => Promise.resolve(label),
      frameScheduler: frames,
    });
    const labels = Array.from({ length: 7 }, (_, i) => `dish ${i}`);
    for (let i = 0; i < 40; i++) {
      const before = controller.currentAngle;
      const result = controller.spin(labels);
      frames.runOut();
      const label = await result;
      const growth = controller.currentAngle - before;
      expect(growth).toBeGreaterThanOrEqual(10 * PI);
      expect(growth).toBeLessThan(20 * PI);
      expect(label).toBe(labels[sliceUnderPointer(controller.currentAngle, labels.length)]);
    }
  });

  it('hands back exactly what onSpinComplete yields for the picked label', async () => {
    const { controller, frames, onSpinComplete } = setUp({
      k: 0,
      u: 0.6,
      // The outer spaces and the emoji would show up any trimming or rewriting of the value, and
      // "wrong" would show that another slice was picked.
      onSpinComplete: (label) => Promise.resolve(label === 'b' ? '  Dish #7 \u{1F35C} ' : 'wrong'),
    });
    // target = 10π + 1.2π: turned by 1.2π, the pointer sees 0.3π in the wheel's frame, inside slice 0 of 4
    const result = controller.spin(['b', 'a', 'c', 'd']);
    frames.runOut();
    await expect(result).resolves.toBe('  Dish #7 \u{1F35C} ');
    expect(onSpinComplete).toHaveBeenCalledWith('b', 0);
  });

  it('turns along the easing curve for three seconds, announcing every frame', async () => {
    const { controller, frames, notified } = setUp({ k: 2, u: 0.5 });
    const start = 0;
    // k = 2 gives 5 + 2 = 7 turns, or 14π, and u = 0.5 adds half a turn.
    const target = 14 * PI + PI;
    const result = controller.spin(['a', 'b', 'c']);
    expect(controller.isAnimating).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(controller.currentAngle).toBe(start);

    frames.frame(); // the first frame is the driver's time zero
    expect(controller.currentAngle).toBe(start);
    const angles: number[] = [];
    for (const ms of [300, 450, 750, 600]) {
      frames.frame(ms);
      angles.push(controller.currentAngle);
    }
    // 300, 750, 1500, 2100 ms into the spin
    expect(angles).toEqual(
      [0.1, 0.25, 0.5, 0.7].map((t) => start + (target - start) * easeOutCubic(t)),
    );
    expect(controller.isAnimating).toBe(true);

    // This brings the spin to 2999 ms, one millisecond before its end, so the wheel must still be
    // moving and short of the target.
    frames.frame(SPIN_DURATION_MS - 2100 - 1);
    expect(controller.isAnimating).toBe(true);
    expect(controller.currentAngle).toBeLessThan(target);
    frames.frame(1);
    expect(controller.isAnimating).toBe(false);
    expect(controller.currentAngle).toBe(target);
    expect(frames.pending).toBe(0);
    // One notice for the start, one for the frame at time zero, four for the timed frames and two
    // for the last pair. The stop is announced together with the final angle, not in a notice of
    // its own.
    expect(notified).toHaveBeenCalledTimes(1 + 1 + 4 + 2);
    await result;
  });

  it('is no longer animating while the result is awaited, and a new spin starts where the wheel stopped', async () => {
    // Collects the resolvers, so the test decides when, and in which order, the two results
    // arrive.
    const pending: Array<(value: string) => void> = [];
    const { controller, frames } = setUp({
      k: 0,
      u: 0.25,
      onSpinComplete: () => new Promise<string>((resolve) => pending.push(resolve)),
    });
    const first = controller.spin(['a', 'b']);
    frames.runOut();
    expect(controller.isAnimating).toBe(false);
    // The promise covers the wait for the result as well as the turning, so isAnimating is already
    // false while the promise is still open.
    expect(await settled(first)).toBe(false);

    const stoppedAt = controller.currentAngle;
    const second = controller.spin(['a', 'b']);
    expect(controller.isAnimating).toBe(true);
    frames.frame();
    expect(controller.currentAngle).toBe(stoppedAt);
    frames.runOut();
    expect(controller.currentAngle).toBe(stoppedAt + 10 * PI + 0.5 * PI);

    expect(pending).toHaveLength(2);
    // Answered in reverse order, to show that each spin keeps its own result however late the
    // earlier one comes.
    pending[1]?.('second');
    pending[0]?.('first');
    await expect(first).resolves.toBe('first');
    await expect(second).resolves.toBe('second');
  });

  it('fails with the error of onSpinComplete and leaves the wheel where it stopped', async () => {
    const failure = new Error('dishes did not load');
    const { controller, frames } = setUp({
      k: 1,
      u: 0.1,
      onSpinComplete: () => Promise.reject(failure),
    });
    const result = controller.spin(['a']);
    frames.runOut();
    // Compared by identity: the caller gets the very error object, not a wrapped copy.
    await expect(result).rejects.toBe(failure);
    expect(controller.currentAngle).toBe(12 * PI + 0.2 * PI);
    expect(controller.isAnimating).toBe(false);
  });

  it('lets a listener that sees the wheel stop start the next spin', async () => {
    const { controller, frames } = setUp({ k: 0, u: 0 });
    let next: Promise<string> | null = null;
    const unsubscribe = controller.subscribe(() => {
      // The next spin notifies this same listener before next is assigned. That does not recurse,
      // because isAnimating is already true by then. Once next is set, the end of the second spin
      // starts no third.
      if (!controller.isAnimating && next === null) next = controller.spin(['a', 'b', 'c', 'd']);
    });
    const first = controller.spin(['a', 'b', 'c', 'd']);
    // One call finishes both spins: the second requests its frame while the last frame of the
    // first is being delivered, so the queue is not empty when runOut looks again.
    frames.runOut();
    unsubscribe();
    await expect(first).resolves.toBe('id:d');
    expect(next).not.toBeNull();
    await expect(next).resolves.toBe('id:d');
    expect(controller.currentAngle).toBe(20 * PI);
  });
});

describe('TurntableController lifecycle', () => {
  it('notifies listeners in the order they were added and stops after unsubscribe', () => {
    const { controller } = setUp();
    const order: string[] = [];
    const offA = controller.subscribe(() => order.push('a'));
    controller.subscribe(() => order.push('b'));
    void controller.spin(['x']);
    expect(order).toEqual(['a', 'b']);
    offA();
    // Listener b is still subscribed here, so the unchanged order shows that disposing announces
    // nothing, even in the middle of a spin.
    controller.dispose();
    expect(order).toEqual(['a', 'b']);
  });

  it('keeps one snapshot object between changes, as useSyncExternalStore needs', () => {
    const { controller, frames } = setUp();
    const idle = controller.getSnapshot();
    // React compares snapshots by identity. A new object on each call would look like a change
    // every time and make the component render over and over.
    expect(controller.getSnapshot()).toBe(idle);
    expect(idle).toEqual({ currentAngle: 0, isAnimating: false, opacity: 1 });
    void controller.spin(['x']);
    const turning = controller.getSnapshot();
    expect(turning).not.toBe(idle);
    expect(turning.isAnimating).toBe(true);
    // This first frame only sets time zero and the angle is still 0, yet it counts as a change and
    // brings a new snapshot.
    frames.frame(100);
    expect(controller.getSnapshot()).not.toBe(turning);
  });

  it('on dispose mid-turn stops the frames, keeps the angle and completes the spin with ""', async () => {
    const { controller, frames, notified, onSpinComplete } = setUp({ k: 4, u: 0.9 });
    const result = controller.spin(['a', 'b']);
    frames.frame();
    frames.frame(1000);
    const angle = controller.currentAngle;
    const notifications = notified.mock.calls.length;
    controller.dispose();
    expect(frames.pending).toBe(0);
    // A spin cut short must still settle, or whoever awaits it would wait forever. It ends with
    // the same empty string as a spin that was ignored.
    await expect(result).resolves.toBe('');
    expect(controller.currentAngle).toBe(angle);
    expect(notified).toHaveBeenCalledTimes(notifications);
    expect(onSpinComplete).not.toHaveBeenCalled();
    await expect(controller.spin(['a'])).resolves.toBe('');
  });
});

describe('createCryptoRandom', () => {
  it('draws integers below the bound, reaching each, and reals in [0, 1)', () => {
    const random = createCryptoRandom();
    const seen = new Set<number>();
    // The source is really random here. With 500 draws, the chance of missing one of the five
    // values is about 5·0.8^500, which is too small to matter.
    for (let i = 0; i < 500; i++) {
      const k = random.nextInt(5);
      expect(Number.isInteger(k)).toBe(true);
      seen.add(k);
      const u = random.nextDouble();
      expect(u).toBeGreaterThanOrEqual(0);
      expect(u).toBeLessThan(1);
    }
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4]);
  });

  it('refuses a bound it cannot draw below', () => {
    // No integer lies in the range from 0 up to but excluding 0, so an error is the only sensible
    // outcome.
    expect(() => createCryptoRandom().nextInt(0)).toThrow(RangeError);
  });

  it('fades to the same result instead of turning when the user wants less motion', async () => {
    // Both controllers get the same draws, so the turning one serves as the reference for the
    // result and the final angle. Here the target is 14π + 0.6π, and the pointer sees 0.9π, inside
    // the second of three slices.
    const turning = setUp({ k: 2, u: 0.3 });
    const turned = turning.controller.spin(['a', 'b', 'c']);
    turning.frames.runOut();
    const fading = setUp({ k: 2, u: 0.3, reducedMotion: true });
    const faded = fading.controller.spin(['a', 'b', 'c']);
    const seen: Array<{ angle: number; opacity: number }> = [];
    fading.controller.subscribe(() => {
      const { currentAngle, opacity } = fading.controller.getSnapshot();
      seen.push({ angle: currentAngle, opacity });
    });
    const frames = fading.frames.runOut();

    expect(await faded).toBe(await turned);
    expect(fading.controller.currentAngle).toBe(turning.controller.currentAngle);
    // The extra frame is the one that sets time zero.
    expect(frames).toBeLessThanOrEqual(Math.ceil(REDUCED_MOTION_SPIN_MS / FRAME_MS) + 1);
    // Only the start and the result are ever shown, the jump hidden at the bottom of the fade.
    const target = turning.controller.currentAngle;
    expect(seen.every(({ angle }) => angle === 0 || angle === target)).toBe(true);
    const jump = seen.findIndex(({ angle }) => angle === target);
    // If the target angle never appeared, jump would be −1 and the opacity undefined, so this
    // check would fail as well.
    expect(seen[jump]?.opacity).toBeLessThan(0.1);
    expect(Math.min(...seen.map(({ opacity }) => opacity))).toBeLessThan(0.1);
    expect(fading.controller.getSnapshot()).toEqual({
      currentAngle: target,
      isAnimating: false,
      opacity: 1,
    });
  });
});
