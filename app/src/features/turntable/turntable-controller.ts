import { easeOutCubic } from './cubic-bezier';

/**
 * Yields the result of a spin from the slice that came to rest under the pointer: its label and its
 * index in the spun items, which tells apart two slices of the same label.
 */
export type SpinCompleteCallback = (label: string, index: number) => Promise<string>;

/** Delivers display-frame ticks; the time is in milliseconds, as `requestAnimationFrame` gives it. */
export interface FrameScheduler {
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
}

/** A source of uniform random numbers. */
export interface RandomSource {
  /** An integer drawn uniformly from 0 up to, not including, `max`. */
  nextInt(max: number): number;
  /** A real drawn uniformly from [0, 1). */
  nextDouble(): number;
}

/** What the wheel view reads at every change. */
export interface TurntableSnapshot {
  readonly currentAngle: number;
  readonly isAnimating: boolean;
  /** How visible the disc is: below 1 only during a reduced-motion spin's fade. */
  readonly opacity: number;
}

export interface TurntableControllerOptions {
  onSpinComplete: SpinCompleteCallback;
  /** Frame ticks; the browser's animation frames when left out. */
  frameScheduler?: FrameScheduler;
  /** Makes the random source of one spin; a fresh one per spin, seeded unpredictably by default. */
  createRandom?: () => RandomSource;
  /**
   * Asked at each spin whether the user wants less motion; then the wheel fades out and back in at
   * its result instead of turning. The device's setting when left out.
   */
  prefersReducedMotion?: () => boolean;
}

/** How long one spin turns the wheel. */
export const SPIN_DURATION_MS = 3000;

/** How long the fade to the result takes in place of the turn, for users who want less motion. */
export const REDUCED_MOTION_SPIN_MS = 400;

function devicePrefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

const TWO_PI = 2 * Math.PI;
const POINTER_ANGLE = (3 * Math.PI) / 2;

/** Animation frames of the browser. */
export const animationFrameScheduler: FrameScheduler = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/** Random numbers from the platform's cryptographic generator, which needs no seed. */
export function createCryptoRandom(): RandomSource {
  const word = new Uint32Array(2);
  return {
    nextInt(max) {
      if (!Number.isInteger(max) || max <= 0 || max > 2 ** 32) {
        throw new RangeError(`max must be an integer in 1..2^32, got ${max}`);
      }
      // Reject the top remainder of the 32-bit range so every value is equally likely.
      const limit = Math.floor(2 ** 32 / max) * max;
      for (;;) {
        crypto.getRandomValues(word);
        const value = word[0] ?? 0;
        if (value < limit) return value % max;
      }
    },
    nextDouble() {
      crypto.getRandomValues(word);
      const high = (word[0] ?? 0) >>> 5; // 27 bits
      const low = (word[1] ?? 0) >>> 6; // 26 bits
      return (high * 2 ** 26 + low) / 2 ** 53;
    },
  };
}

/** Remainder of x divided by 2π, in [0, 2π). */
function modTwoPi(x: number): number {
  const r = x % TWO_PI;
  return r < 0 ? r + TWO_PI : r;
}

/**
 * The index of the slice that covers the pointer at 12 o'clock when the wheel is turned clockwise by
 * `angle`. On a boundary between two slices the one that begins there, going clockwise, is taken.
 */
export function sliceUnderPointer(angle: number, count: number): number {
  const sliceAngle = TWO_PI / count;
  const a = modTwoPi(POINTER_ANGLE - modTwoPi(angle) + TWO_PI);
  // A quotient that rounds up to `count` is the first slice again.
  return Math.floor(a / sliceAngle) % count;
}

/**
 * Where each slice begins, clockwise from 3 o'clock in the wheel's own frame, for slices whose
 * angles are proportional to `weights`: n + 1 angles from 0 to exactly 2π. Weights that are not
 * finite and positive count as zero; when none is positive, every slice gets the same angle.
 */
export function sliceBounds(weights: readonly number[]): number[] {
  const n = weights.length;
  const clean = weights.map((w) => (Number.isFinite(w) && w > 0 ? w : 0));
  const total = clean.reduce((sum, w) => sum + w, 0);
  const bounds = [0];
  let running = 0;
  for (let i = 0; i < n; i++) {
    running += total > 0 ? (clean[i] ?? 0) : 1;
    bounds.push(i === n - 1 ? TWO_PI : (running / (total > 0 ? total : n)) * TWO_PI);
  }
  return bounds;
}

/**
 * The index of the slice, laid out by `bounds` (see `sliceBounds`), that covers the pointer when the
 * wheel is turned clockwise by `angle`. On a boundary the slice that begins there, going clockwise, is
 * taken; a slice of no width is never taken.
 */
export function weightedSliceUnderPointer(angle: number, bounds: readonly number[]): number {
  const count = bounds.length - 1;
  if (count <= 0) return -1;
  const a = modTwoPi(POINTER_ANGLE - modTwoPi(angle) + TWO_PI);
  // The last slice that begins at or before a.
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if ((bounds[mid] ?? TWO_PI) <= a) low = mid;
    else high = mid - 1;
  }
  // The last such slice ends after a, as bounds end at 2π > a: zero-width slices are passed over.
  return low;
}

interface RunningSpin {
  start: number;
  target: number;
  originMs: number | null;
  frame: number | null;
  /** Settles the spin's promise with "" when the controller is disposed mid-turn. */
  abandon: () => void;
}

/**
 * Owns the rotation of the wheel and performs spins. Observable in the shape React's
 * `useSyncExternalStore` expects: `subscribe` and `getSnapshot`.
 */
export class TurntableController {
  readonly #onSpinComplete: SpinCompleteCallback;
  readonly #frames: FrameScheduler;
  readonly #createRandom: () => RandomSource;
  readonly #prefersReducedMotion: () => boolean;
  #listeners: Array<() => void> = [];
  #snapshot: TurntableSnapshot = { currentAngle: 0, isAnimating: false, opacity: 1 };
  #running: RunningSpin | null = null;
  #disposed = false;

  constructor(options: TurntableControllerOptions) {
    this.#onSpinComplete = options.onSpinComplete;
    this.#frames = options.frameScheduler ?? animationFrameScheduler;
    this.#createRandom = options.createRandom ?? createCryptoRandom;
    this.#prefersReducedMotion = options.prefersReducedMotion ?? devicePrefersReducedMotion;
  }

  /** The wheel's rotation in radians, clockwise; it only grows. */
  get currentAngle(): number {
    return this.#snapshot.currentAngle;
  }

  /** True once disposed: it will not turn again. */
  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** True exactly while the wheel is turning. */
  get isAnimating(): boolean {
    return this.#snapshot.isAnimating;
  }

  /** The present state; a new object after every change, the same one otherwise. */
  readonly getSnapshot = (): TurntableSnapshot => this.#snapshot;

  /** Adds a listener called synchronously, in order of registration, at every change. */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {};
    const entry = () => listener();
    this.#listeners.push(entry);
    return () => {
      this.#listeners = this.#listeners.filter((l) => l !== entry);
    };
  };

  /**
   * Turns the wheel 5 to 9 full turns plus a random fraction over three seconds (or fades to that
   * angle for a user who wants less motion) and completes with what
   * `onSpinComplete` yields for the label that stops under the pointer. Completes at once with "" when
   * there is nothing to spin or the wheel is already turning. With `weights` (one per item) the
   * slices have angles proportional to them, as `sliceBounds` lays them out, and the pointer picks by
   * those angles; the rest angle is uniform, so each item's chance is its share of the weights.
   */
  spin(items: readonly string[], weights?: readonly number[]): Promise<string> {
    if (this.#disposed || items.length === 0 || this.isAnimating) return Promise.resolve('');
    if (weights !== undefined && weights.length !== items.length) {
      return Promise.reject(new RangeError('one weight per item is needed'));
    }
    const bounds = weights === undefined ? null : sliceBounds(weights);

    const random = this.#createRandom();
    const k = random.nextInt(5);
    const u = random.nextDouble();
    const start = this.currentAngle;
    const m = 2 * (5 + k);
    const target = start + m * Math.PI + u * 2 * Math.PI;
    const labels = [...items];
    const reduced = this.#prefersReducedMotion();
    const duration = reduced ? REDUCED_MOTION_SPIN_MS : SPIN_DURATION_MS;

    return new Promise<string>((resolve, reject) => {
      const spin: RunningSpin = {
        start,
        target,
        originMs: null,
        frame: null,
        abandon: () => resolve(''),
      };
      this.#running = spin;

      const finish = () => {
        const index =
          bounds === null
            ? sliceUnderPointer(target, labels.length)
            : weightedSliceUnderPointer(target, bounds);
        const label = labels[index] ?? '';
        let result: Promise<string>;
        try {
          result = this.#onSpinComplete(label, index);
        } catch (error) {
          reject(error);
          return;
        }
        Promise.resolve(result).then(resolve, reject);
      };

      const tick = (timeMs: number) => {
        if (this.#running !== spin) return;
        spin.frame = null;
        spin.originMs ??= timeMs;
        const t = Math.min(1, Math.max(0, (timeMs - spin.originMs) / duration));
        if (t >= 1) {
          // The driver stops before its last value is announced, so listeners see a resting wheel and
          // may start the next spin from there.
          this.#running = null;
          this.#set({ currentAngle: target, isAnimating: false, opacity: 1 });
          finish();
          return;
        }
        spin.frame = this.#frames.requestFrame(tick);
        if (reduced) {
          // Out with the old picture, in with the result: the wheel jumps while it is invisible.
          this.#set({
            currentAngle: t < 0.5 ? start : target,
            isAnimating: true,
            opacity: Math.abs(1 - 2 * t),
          });
          return;
        }
        const angle = t === 0 ? start : start + (target - start) * easeOutCubic(t);
        this.#set({ currentAngle: angle, isAnimating: true, opacity: 1 });
      };

      // The driver starts from 0 and announces that value at once; frames move it from there.
      spin.frame = this.#frames.requestFrame(tick);
      this.#set({ currentAngle: start, isAnimating: true, opacity: 1 });
    });
  }

  /**
   * Stops any spin and drops every listener. A spin still turning completes with "", as no one is left
   * to act on its result. Nothing may be called afterwards.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const running = this.#running;
    this.#running = null;
    if (running) {
      if (running.frame !== null) this.#frames.cancelFrame(running.frame);
      running.abandon();
    }
    this.#listeners = [];
  }

  #set(next: TurntableSnapshot): void {
    this.#snapshot = next;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing listener must not stop the others or the animation.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
