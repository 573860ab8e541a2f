/*
 * Checks the wheel widget in a real browser by driving a controller whose clock and random numbers
 * the test supplies, then comparing what is painted, turned and shown with what the controller
 * reports. Colours are read in two ways: from screenshots, which show what the compositor made of
 * the stacked canvases, and from those canvases redrawn into one bitmap and compared with the full
 * painter. A spin moves only when the test delivers frames, so the frames have to be run out
 * before the spin's promise is awaited. Points are given in the wheel square's own pixels, with
 * the overflow added when a picture is read.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, onTestFinished } from 'vitest';
import { cdp, page } from 'vitest/browser';
import type { FrameScheduler } from './turntable-controller';
import { TurntableController, sliceUnderPointer } from './turntable-controller';
import {
  TURNTABLE_OVERFLOW,
  TURNTABLE_PALETTE,
  darkTurntableColors,
  paintTurntable,
} from './paint-turntable';
import { TurntableWidget } from './turntable-widget';

/**
 * The layer stack starts this far above and to the left of the wheel's square, so point (0, 0) of
 * the square lies at (O, O) in a picture of the whole stack.
 */
const O = TURNTABLE_OVERFLOW;

/** Frames delivered by the test. */
class FakeFrames implements FrameScheduler {
  /**
   * The clock starts at 0 and runs on from one spin to the next; a spin counts from its own first
   * frame, so the absolute value does not matter.
   */
  now = 0;
  /**
   * A Map keeps insertion order, so callbacks run in the order they were requested.
   */
  #queue = new Map<number, (timeMs: number) => void>();
  #next = 1;
  requestFrame(callback: (timeMs: number) => void): number {
    this.#queue.set(this.#next, callback);
    return this.#next++;
  }
  cancelFrame(handle: number): void {
    this.#queue.delete(handle);
  }
  /**
   * Runs one frame. The queue is copied and emptied before any callback runs, so a tick that
   * requests its successor puts it in the next frame; clearing afterwards would drop that request
   * and freeze the spin.
   */
  frame(ms = 16): void {
    this.now += ms;
    const callbacks = [...this.#queue.values()];
    this.#queue.clear();
    for (const callback of callbacks) callback(this.now);
  }
  /**
   * Steps 16 ms at a time until nobody asks for another frame. A full 3000 ms spin takes one frame
   * to fix its origin and 188 more to reach the end (188 × 16 = 3008). A callback that requested
   * frames for ever would never let this return.
   */
  runOut(): void {
    while (this.#queue.size > 0) this.frame();
  }
}

/**
 * Builds a controller whose spins all turn by the same amount, 2π · (5 + k + u). With the defaults
 * that is 2π · 6.3 = 12.6π. To stand for a real draw, k has to be in 0..4 and u in [0, 1).
 */
function setUp(k = 1, u = 0.3) {
  const frames = new FakeFrames();
  const controller = new TurntableController({
    onSpinComplete: (label) => Promise.resolve(label),
    frameScheduler: frames,
    createRandom: () => ({ nextInt: () => k, nextDouble: () => u }),
  });
  return { frames, controller };
}

/**
 * Reads the six hex digits after the "#" and ignores whatever follows them: "#ff8000" gives 255,
 * 128 and 0.
 */
function rgbOf(color: string): number[] {
  const n = Number.parseInt(color.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

interface Shot {
  image: ImageData;
  /** Screenshot pixels per CSS pixel; the test page may be shown scaled. */
  scale: number;
}

/** What the screen shows of an element, as the compositor put it together. */
async function screenPixels(element: Element): Promise<Shot> {
  const base64 = await page.screenshot({ element, save: false });
  // atob yields one character per byte, so each character code is a byte of the PNG.
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  ctx.drawImage(bitmap, 0, 0);
  const image = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  // The scale is measured from the picture rather than taken from devicePixelRatio, which would
  // miss any scaling of the test page itself.
  return { image, scale: bitmap.width / element.getBoundingClientRect().width };
}

/** The colour at CSS point (x, y) of the wheel's square in a picture that includes the overflow. */
function rgbAt({ image, scale }: Shot, x: number, y: number): number[] {
  // Row times width plus column, times four bytes per pixel. At scale 2 the point (140, 10) is
  // read from column 2 · (140 + O) and row 2 · (10 + O).
  const i = (Math.floor((y + O) * scale) * image.width + Math.floor((x + O) * scale)) * 4;
  return [image.data[i] ?? 0, image.data[i + 1] ?? 0, image.data[i + 2] ?? 0];
}

/** Draws the widget's canvases into one, placed and turned as their styles say. */
function composeLayers(wheel: Element, ratio: number): ImageData {
  const side = wheel.getBoundingClientRect().width;
  const out = new OffscreenCanvas(Math.round(side * ratio), Math.round(side * ratio));
  const ctx = out.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, out.width, out.height);
  for (const canvas of wheel.querySelectorAll('canvas')) {
    const style = getComputedStyle(canvas);
    // With no items the disc is hidden but still in the document, so it has to be left out here as
    // it is on screen.
    if (style.visibility === 'hidden') continue;
    const left = Number.parseFloat(style.left);
    const top = Number.parseFloat(style.top);
    const width = Number.parseFloat(style.width);
    const height = Number.parseFloat(style.height);
    ctx.save();
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    // The origin moves to the canvas's centre before the rotation and the bitmap is drawn around
    // it, which matches a CSS transform with its origin in the centre.
    ctx.translate(left + width / 2, top + height / 2);
    ctx.rotate(style.transform === 'none' ? 0 : cssTurn(canvas));
    ctx.drawImage(canvas, -width / 2, -height / 2, width, height);
    ctx.restore();
  }
  return ctx.getImageData(0, 0, out.width, out.height);
}

/** Paints the canvas's top-left pixel opaque black; the function tells whether it still is. */
function markCorner(canvas: HTMLCanvasElement): () => boolean {
  // The transform is reset so that the mark covers exactly one bitmap pixel whatever the pixel
  // ratio, and restored so that later paints are not displaced. Only the alpha is read back, so
  // the mark counts as gone once a repaint leaves that corner less than opaque.
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, 1, 1);
  ctx.restore();
  return () => ctx.getImageData(0, 0, 1, 1).data[3] === 255;
}

function expectRgb(actual: number[], expected: number[]) {
  // The worst channel decides: 224, 224, 224 against 220, 226, 224 is off by 4 and passes. The
  // margin of 6 absorbs small rounding in painting and in the screenshot.
  const off = Math.max(...actual.map((v, i) => Math.abs(v - (expected[i] ?? 0))));
  expect(off, `${actual} vs ${expected}`).toBeLessThanOrEqual(6);
}

/** The turn of an element's CSS transform, in (−π, π]. */
function cssTurn(element: Element): number {
  // A rotation by θ has a = cos θ and b = sin θ, so atan2 recovers θ but not the number of full
  // turns; the controller's angle must go through `normalise` before the two are compared.
  const { a, b } = new DOMMatrix(getComputedStyle(element).transform);
  return Math.atan2(b, a);
}

/** An angle brought into (−π, π]. */
function normalise(angle: number): number {
  // For example 10π + π/2 becomes π/2, and 3π/2 becomes −π/2.
  return Math.atan2(Math.sin(angle), Math.cos(angle));
}

/** Renders with room around, so the part reaching past the square lies on the page for screenshots. */
function renderWithRoom(ui: ReactElement) {
  const result = render(<div style={{ padding: 2 * O }}>{ui}</div>);
  return {
    ...result,
    // The same wrapper is used again so that React updates the widget in place. A different root
    // element would remount it with new canvases, and the marks on the old ones would tell
    // nothing.
    rerender: (next: ReactElement) => result.rerender(<div style={{ padding: 2 * O }}>{next}</div>),
  };
}

const dishes = ['Pho', 'Ramen', 'Bibimbap', 'Dal', 'Paella', 'Tacos', 'Borscht'];

describe('TurntableWidget', () => {
  it('takes a square of the given size with room for the shadows, its sharp canvases sized for the pixel ratio', async () => {
    // A width and height of 0 leave the viewport as it is; only the pixel ratio changes, to a
    // fractional one where rounding shows.
    await cdp().send('Emulation.setDeviceMetricsOverride', {
      width: 0,
      height: 0,
      deviceScaleFactor: 2.625,
      mobile: false,
    });
    // The override belongs to the page, not to this test, so it is lifted even when an expectation
    // fails.
    onTestFinished(async () => {
      await cdp().send('Emulation.clearDeviceMetricsOverride');
    });
    const { controller } = setUp();
    const { container } = render(
      <TurntableWidget items={dishes} controller={controller} size={200} />,
    );
    const box = container.firstElementChild;
    expect(box?.getBoundingClientRect().width).toBe(200);
    expect(box?.getBoundingClientRect().height).toBe(200);
    const wheel = screen.getByRole('img');
    const side = 200 + 2 * O;
    expect(wheel.getBoundingClientRect().width).toBe(side);
    // The canvases come in stacking order: shadow, disc, then hub with pointer.
    const [shadow, ...sharp] = wheel.querySelectorAll('canvas');
    expect(sharp).toHaveLength(2);
    for (const canvas of sharp) {
      expect(canvas.width).toBe(Math.round(Number.parseFloat(canvas.style.width) * 2.625));
    }
    // The blurred shadow needs no more than a pixel per CSS pixel.
    expect(shadow?.width).toBe(side);
  });

  it('turns the disc at every frame of a spin and rests on the slice the controller picks', async () => {
    const { controller, frames } = setUp(2, 0.37);
    renderWithRoom(<TurntableWidget items={dishes} controller={controller} />);
    const wheel = screen.getByRole('img');
    const disc = wheel.querySelectorAll('canvas')[1];
    if (!disc) throw new Error('no disc');
    // Slice i is expected in palette colour i. Unturned, the pointer is at 1.5π and a slice spans
    // 2π/7, so 5.25 gives slice 5. This spin ends at 14.74π, which leaves 0.76π under the pointer
    // and gives slice 2.
    const colourUnderPointer = () =>
      rgbOf(TURNTABLE_PALETTE[sliceUnderPointer(controller.currentAngle, dishes.length)] ?? '');
    // straight up from the centre, between the hub and the labels
    const lookUp = (shot: Shot) => rgbAt(shot, 140, 140 - 0.3 * 140);
    expectRgb(lookUp(await screenPixels(wheel)), colourUnderPointer());

    const result = controller.spin(dishes);
    // The first frame only fixes the spin's origin. The thirty that follow, 50 ms each, cover 1500
    // ms, half of a full-length turn, so the disc is compared while still moving.
    frames.frame();
    for (let i = 0; i < 30; i++) {
      frames.frame(50);
      expect(cssTurn(disc)).toBeCloseTo(normalise(controller.currentAngle), 5);
    }
    frames.runOut();
    const label = await result;
    expect(label).toBe(dishes[sliceUnderPointer(controller.currentAngle, dishes.length)]);
    expect(cssTurn(disc)).toBeCloseTo(normalise(controller.currentAngle), 5);
    expectRgb(lookUp(await screenPixels(wheel)), colourUnderPointer());
  });

  it.each([
    [dishes, 0],
    [dishes, 2.2],
    [['Roast chicken with lemon, garlic and thyme', '番茄炒蛋', 'Dal'], 4.9],
    [[], 0],
  ])('stacks its layers into the picture the full painter paints (%#)', async (items, turn) => {
    const frames = new FakeFrames();
    const controller = new TurntableController({
      onSpinComplete: (label) => Promise.resolve(label),
      frameScheduler: frames,
      // With nextInt at 0 the spin ends at 10π + turn, as the fraction is multiplied by 2π again.
      // The wheel can thus be brought to rest at a chosen angle.
      createRandom: () => ({ nextInt: () => 0, nextDouble: () => turn / (2 * Math.PI) }),
    });
    if (turn !== 0) {
      // The spun list does not matter here, only the angle it leaves behind; the widget is
      // rendered afterwards and has to pick that angle up at once.
      const spin = controller.spin(['x']);
      frames.runOut();
      await spin;
    }
    renderWithRoom(<TurntableWidget items={items} controller={controller} />);
    const wheel = screen.getByRole('img');
    const ratio = Math.min(window.devicePixelRatio, 3);
    const shown = composeLayers(wheel, ratio);

    const side = 280 + 2 * O;
    const reference = new OffscreenCanvas(Math.round(side * ratio), Math.round(side * ratio));
    const ctx = reference.getContext('2d');
    if (!ctx) throw new Error('no 2D context');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, reference.width, reference.height);
    // The full painter draws from the square's corner, so its origin is moved in by the overflow
    // to line up with the composed layers.
    ctx.setTransform(ratio, 0, 0, ratio, O * ratio, O * ratio);
    paintTurntable(
      ctx,
      { items, rotationAngle: controller.currentAngle },
      { width: 280, height: 280 },
    );
    const expected = ctx.getImageData(0, 0, reference.width, reference.height).data;

    expect(shown.data.length).toBe(expected.length);
    // Two measures are needed: the mean catches a slight difference spread over the whole picture,
    // while the count of values off by more than 64 catches a small part that is plainly wrong.
    // Both pictures start opaque white, so alpha adds nothing to either.
    let sum = 0;
    let far = 0;
    for (let i = 0; i < expected.length; i++) {
      const d = Math.abs((shown.data[i] ?? 0) - (expected[i] ?? 0));
      sum += d;
      if (d > 64) far++;
    }
    // Turning a bitmap resamples it, which softens thin borders and text a little.
    expect(sum / expected.length).toBeLessThan(4);
    expect(far / expected.length).toBeLessThan(0.005);

    // And the screen shows them so: the pointer's red at the top, the hub's grey in the centre.
    const shot = await screenPixels(wheel);
    const pointer = rgbAt(shot, 140, 10);
    expect(pointer[0]).toBeGreaterThan(200);
    expect(pointer[1]).toBeLessThan(110);
    expectRgb(rgbAt(shot, 140, 140), [224, 224, 224]);
  });

  it('repaints the disc when the labels change and not for the same labels', async () => {
    const { controller } = setUp();
    const { rerender } = renderWithRoom(
      <TurntableWidget items={['A', 'B']} controller={controller} />,
    );
    const wheel = screen.getByRole('img');
    // unturned, straight down from the centre lies slice 0 of two
    expectRgb(
      rgbAt(await screenPixels(wheel), 140, 140 + 0.4 * 140),
      rgbOf(TURNTABLE_PALETTE[0] ?? ''),
    );
    // Kept in a variable so that the later render passes the very same array.
    const four = ['A', 'B', 'C', 'D'];
    rerender(<TurntableWidget items={four} controller={controller} />);
    // four slices: down-left is slice 1
    const x = 140 + 0.4 * 140 * Math.cos(0.75 * Math.PI);
    // Slice 1 of four spans π/2 to π, and its middle is 0.75π. With y growing downwards, angles
    // run clockwise, so the point is about (100.4, 179.6).
    const y = 140 + 0.4 * 140 * Math.sin(0.75 * Math.PI);
    expectRgb(rgbAt(await screenPixels(wheel), x, y), rgbOf(TURNTABLE_PALETTE[1] ?? ''));

    // A mark on each layer survives a render with the same list, since nothing is repainted; new
    // labels repaint the disc alone.
    const marks = [...wheel.querySelectorAll('canvas')].map(markCorner);
    rerender(<TurntableWidget items={four} controller={controller} />);
    expect(marks.map((marked) => marked())).toEqual([true, true, true]);
    rerender(<TurntableWidget items={dishes} controller={controller} />);
    // shadow, disc, hub and pointer
    expect(marks.map((marked) => marked())).toEqual([true, false, true]);
  });

  it('repaints every layer in the dark colours when the theme changes, with a name to read', async () => {
    const { controller } = setUp();
    const { rerender } = renderWithRoom(
      <TurntableWidget items={['A', 'B']} controller={controller} label="Dish wheel" />,
    );
    const wheel = screen.getByRole('img', { name: 'Dish wheel' });
    const below = (shot: Awaited<ReturnType<typeof screenPixels>>) =>
      rgbAt(shot, 140, 140 + 0.4 * 140);
    expectRgb(below(await screenPixels(wheel)), rgbOf(TURNTABLE_PALETTE[0] ?? ''));
    rerender(
      <TurntableWidget
        items={['A', 'B']}
        controller={controller}
        label="Dish wheel"
        colors={darkTurntableColors}
      />,
    );
    const shot = await screenPixels(wheel);
    expectRgb(below(shot), rgbOf(darkTurntableColors.slices[0] ?? ''));
    // The hub's centre is the dark one too.
    expectRgb(rgbAt(shot, 140, 140), rgbOf(darkTurntableColors.hubCenter));
  });

  it('stops following the controller once unmounted', async () => {
    // The spin ends at 11π, half a turn away from the start, so a disc that still followed the
    // controller would show a different transform.
    const { controller, frames } = setUp(0, 0.5);
    const { unmount } = render(<TurntableWidget items={dishes} controller={controller} />);
    const disc = screen.getByRole('img').querySelectorAll('canvas')[1];
    if (!disc) throw new Error('no disc');
    const before = disc.style.transform;
    unmount();
    const result = controller.spin(dishes);
    frames.runOut();
    await result;
    expect(disc.style.transform).toBe(before);
  });
});

describe('TurntableWidget slice texts', () => {
  it('tells the slice under the pointer, turned with the wheel, and takes no input without texts', async () => {
    const { controller, frames } = setUp(0, 0.25);
    const names = ['Small', 'Large'];
    const view = render(
      <TurntableWidget
        items={names}
        bounds={[0, Math.PI / 2, 2 * Math.PI]}
        controller={controller}
        describeSlice={(i) => `slice ${names[i]}`}
      />,
    );
    const wheel = view.container.firstElementChild as HTMLElement;
    const box = wheel.getBoundingClientRect();
    // The wheel is 280 pixels wide by default, so its centre is at 140; a radius of 100 stays
    // inside the square.
    const at = (angle: number) => ({
      clientX: box.left + 140 + 100 * Math.cos(angle),
      clientY: box.top + 140 + 100 * Math.sin(angle),
      pointerType: 'mouse',
    });
    // Unturned, the small slice spans 0 … π/2 (from 3 o'clock, clockwise).
    fireEvent.pointerMove(wheel, at(Math.PI / 4));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('slice Small');
    fireEvent.pointerMove(wheel, at(Math.PI));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('slice Large');
    // A spin of 10π + π/2 leaves the small slice at π/2 … π.
    void controller.spin(names);
    // The last frame sets the resting angle synchronously, so the pointer can move straight away
    // without waiting for the spin's promise.
    frames.runOut();
    fireEvent.pointerMove(wheel, at((3 * Math.PI) / 4));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('slice Small');
    view.unmount();

    const plain = render(<TurntableWidget items={names} controller={setUp().controller} />);
    const plainWheel = plain.container.firstElementChild as HTMLElement;
    fireEvent.pointerMove(plainWheel, at(Math.PI / 4));
    // An absence cannot be awaited, so the test gives a hint time to appear before it looks for
    // one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
