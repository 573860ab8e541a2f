/*
 * Paints the turntable on a real canvas and reads the pixels back to check slices, pointer, hub,
 * shadow and labels. Points are in CSS pixels from the wheel's top left corner; angles start at
 * the right and grow clockwise, because y points down. Colours are sampled at radii that neither
 * hub nor label covers, and text is found by inkAround, which collects dark grey pixels for bounds
 * or a centre of mass. Some tests compare the picture with the slice the controller picks, so that
 * drawing and result cannot drift apart. The last group skips painting and asks sliceLabelLines
 * directly how a name is broken or cut.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TurntableSurface } from '../../test/turntable-surface';
import {
  WHEEL_SIDE,
  at,
  blank,
  expectColor,
  hex,
  paintedSurface,
  removeTurntableSurfaces,
} from '../../test/turntable-surface';
import { TURNTABLE_OVERFLOW, TURNTABLE_PALETTE, sliceLabelLines } from './paint-turntable';
import { sliceBounds, sliceUnderPointer, weightedSliceUnderPointer } from './turntable-controller';

const SIZE = WHEEL_SIDE;
/**
 * The wheel fills its square, so the centre's coordinate and the radius are the same number; they
 * are kept apart to show whether a position or a length is meant.
 */
const C = SIZE / 2;
const R = SIZE / 2;
/**
 * The canvas reaches this far beyond the wheel on each side, so CSS point (0, 0) lies O pixels in
 * from the bitmap's corner, before scaling.
 */
const O = TURNTABLE_OVERFLOW;
const PI = Math.PI;

afterEach(removeTurntableSurfaces);

/** Dark text pixels within `reach` of a point, as CSS coordinates. */
function inkAround(s: TurntableSurface, [x0, y0]: [number, number], reach: number) {
  const data = s.image();
  const width = s.canvas.width;
  const points: Array<[number, number]> = [];
  for (let y = Math.floor(y0 - reach); y <= y0 + reach; y++) {
    for (let x = Math.floor(x0 - reach); x <= x0 + reach; x++) {
      // Maps the CSS point to a device pixel and then to the first of its four RGBA bytes. At a
      // scale above 1 this samples one device pixel per CSS pixel, so the number of points found
      // does not grow with the scale.
      const i = (Math.floor((y + O) * s.scale) * width + Math.floor((x + O) * s.scale)) * 4;
      const [r, g, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
      const luminance = (r + g + b) / 3;
      // the grey of the text, not the red of the pointer
      const greyish = Math.max(r, g, b) - Math.min(r, g, b) < 40;
      // The alpha limit keeps out the translucent shadow. An index past the end of the data reads
      // as 0, hence as transparent, and never counts as ink.
      if ((data[i + 3] ?? 0) > 200 && luminance < 160 && greyish) points.push([x, y]);
    }
  }
  return points;
}

/**
 * With no points, left is Infinity and right is -Infinity, so their midpoint is NaN and a centring
 * check fails instead of passing on missing text.
 */
function bounds(points: Array<[number, number]>) {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    left: Math.min(...xs),
    right: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
  };
}

describe('paintTurntable slices', () => {
  // The expected slice is the angle minus the turn, wrapped to a full turn and divided by the
  // slice angle. For 4 slices turned by π/2 and seen at π/4 that is -π/4, or 7π/4, which is 3.5
  // slices of π/2: slice 3.
  it.each([
    // labels, turn, direction looked at, slice expected there
    [4, 0, PI / 4, 0],
    [4, 0, (3 * PI) / 4, 1],
    [4, 0, (5 * PI) / 4, 2],
    [4, 0, (7 * PI) / 4, 3],
    [4, PI / 2, (3 * PI) / 4, 0],
    [4, PI / 2, PI / 4, 3],
    [4, 2 * PI + PI / 2, PI / 4, 3],
    [4, 20 * PI + PI, PI / 4, 2],
    [3, 0.3, 0.3 + PI / 3, 0],
    [3, 0.3, 0.3 + PI, 1],
    [1, 1.7, 4, 0],
  ])('%i slices turned by %f show at angle %f the colour of slice %i', (n, turn, angle, slice) => {
    const { pixel } = paintedSurface({ items: blank(n), rotationAngle: turn });
    expectColor(pixel(...at(angle, 0.4 * R)), hex(TURNTABLE_PALETTE[slice % 8] ?? ''));
  });

  it.each([0, 0.4, 2.9, 4.1, 6, 37.5])(
    'shows under the pointer the slice the controller picks (turn %f)',
    (turn) => {
      const n = 5;
      const { pixel } = paintedSurface({ items: blank(n), rotationAngle: turn });
      // The pointer stands at 3π/2. With no turn and five slices of 72° that is 270 / 72 = 3.75,
      // so slice 3; a turn moves the slices clockwise and lowers this value.
      const picked = sliceUnderPointer(turn, n);
      // straight up from the centre, below the pointer's tip and beyond the hub
      expectColor(pixel(C, C - 0.55 * R), hex(TURNTABLE_PALETTE[picked] ?? ''));
    },
  );

  // Both counts are one more than a multiple of the palette's 8 colours, so the last slice (index
  // 8 or 16) would repeat colour 0 right beside slice 0. It takes colour 1 instead, which differs
  // from colour 7 before it and colour 0 after it.
  it.each([9, 17])(
    'never gives neighbours one colour: of %i slices only the last leaves the palette order',
    (n) => {
      const s = (2 * PI) / n;
      const { pixel } = paintedSurface({ items: blank(n), rotationAngle: 0 });
      const middle = (i: number) => pixel(...at(i * s + s / 2, 0.4 * R));
      for (let i = 0; i < n - 1; i++) expectColor(middle(i), hex(TURNTABLE_PALETTE[i % 8] ?? ''));
      expectColor(middle(n - 1), hex(TURNTABLE_PALETTE[1] ?? ''));
      // The modulo also compares the last slice with the first, the pair that meets where the
      // circle closes.
      for (let i = 0; i < n; i++) expect(middle(i)).not.toEqual(middle((i + 1) % n));
    },
  );

  it('draws weighted slices with their angles and shows under the pointer the slice picked', () => {
    // Six parts share the circle: 60°, 180°, nothing and 120°. Slice 2 has no width and therefore
    // no middle to sample, so the loop below leaves it out.
    const weights = [1, 3, 0, 2];
    const bounds = sliceBounds(weights);
    for (const turn of [0, 0.7, 2.2, 4.4]) {
      const { pixel } = paintedSurface({ items: blank(4), bounds, rotationAngle: turn });
      // each slice's middle, in the wheel's frame, turned with it
      for (const i of [0, 1, 3]) {
        const middle = ((bounds[i] ?? 0) + (bounds[i + 1] ?? 0)) / 2 + turn;
        expectColor(pixel(...at(middle, 0.4 * R)), hex(TURNTABLE_PALETTE[i] ?? ''));
      }
      const picked = weightedSliceUnderPointer(turn, bounds);
      expectColor(pixel(C, C - 0.55 * R), hex(TURNTABLE_PALETTE[picked] ?? ''));
    }
  });

  it('draws the same picture at 0 and 2π, and at 20π + a as at a', () => {
    const items = ['Pho', 'Ramen', 'Bibimbap', 'Dal', 'Paella'];
    const pairs: Array<[number, number]> = [
      [0, 2 * PI],
      [1.1, 20 * PI + 1.1],
    ];
    for (const [a, b] of pairs) {
      const first = paintedSurface({ items, rotationAngle: a }).image();
      const second = paintedSurface({ items, rotationAngle: b }).image();
      let differing = 0;
      // Compares every colour and alpha byte. Turns that are equal in theory differ slightly in
      // floating point, so small differences along edges are tolerated, and larger ones in fewer
      // than one byte in a thousand.
      for (let i = 0; i < first.length; i++)
        if (Math.abs((first[i] ?? 0) - (second[i] ?? 0)) > 24) differing++;
      expect(differing / first.length).toBeLessThan(0.001);
    }
  });

  it('strokes the slice borders in translucent white', () => {
    // Four slices meet at 0, π/2, π and 3π/2: on the boundary at π/2 the border lightens the colours.
    const { pixel } = paintedSurface({ items: blank(4), rotationAngle: 0 });
    const border = pixel(...at(PI / 2, 0.4 * R)).slice(0, 3);
    const inside = [hex(TURNTABLE_PALETTE[0] ?? ''), hex(TURNTABLE_PALETTE[1] ?? '')];
    for (let channel = 0; channel < 3; channel++) {
      // White laid over a colour can only raise its channels, so none may fall below the darker of
      // the two neighbours. The exact value is left open, since the pixel may be a blend of border
      // and slice.
      expect(border[channel] ?? 0).toBeGreaterThanOrEqual(
        Math.min(inside[0]?.[channel] ?? 0, inside[1]?.[channel] ?? 0),
      );
    }
    // The lower limits would also hold for a plain pixel of slice 0; this tells the border apart
    // from it.
    expect(border).not.toEqual(inside[0]?.slice(0, 3));
  });
});

describe('paintTurntable fixed parts', () => {
  // The same pixels are expected at every turn, which shows that the pointer does not rotate. A
  // quarter of the way from (239, 83, 80) to (211, 47, 47) is about (232, 74, 72), the colour
  // checked first.
  it.each([0, 1, 4.5])('puts the red pointer at the top, unturned (turn %f)', (turn) => {
    const { pixel } = paintedSurface({ items: ['A', 'B', 'C'], rotationAngle: turn });
    // a quarter down the gradient from 0xEF5350 to 0xD32F2F
    expectColor(pixel(C, 10), [232, 74, 72, 255], 6);
    // near the tip, the darker end of the gradient
    const tip = pixel(C, 25);
    expect(tip[0]).toBeGreaterThan(190);
    expect(tip[1]).toBeLessThan(70);
    // beside the pointer the wheel shows again
    expect(pixel(C + 20, 20)[1]).toBeGreaterThan(150);
  });

  // Vitest spreads each row into arguments, so a list of labels needs a second pair of brackets to
  // arrive as one array. The empty list is there because the hub is drawn without slices too.
  it.each([[['Soup', 'Salad']], [[]]])('draws the hub with its gradient and ring (%j)', (items) => {
    const { pixel } = paintedSurface({ items, rotationAngle: 0.8 });
    expectColor(pixel(C, C), [224, 224, 224, 255], 4);
    const nearRim = pixel(C + 9, C);
    expect(nearRim[0]).toBeGreaterThan(240);
    const ring = pixel(C + 12, C);
    expect(ring[0]).toBeLessThan(nearRim[0]);
  });

  it('draws no slice and no text for an empty list: only the blurred shadow, the hub and the pointer', () => {
    const s = paintedSurface({ items: [], rotationAngle: 0 });
    for (const angle of [0.3, 1.5, 2.5, 3.6, 5.9]) {
      // With no slice on top, the shadow shows by itself: pure black at an alpha of 26 to 44 out
      // of 255.
      const [r, g, b, a] = s.pixel(...at(angle, 0.5 * R));
      expect([r, g, b]).toEqual([0, 0, 0]);
      expect(a).toBeGreaterThan(25);
      expect(a).toBeLessThan(45);
    }
    // Leaves out the hub with its ring, within 16 px of the centre, and the strip at the top where
    // the pointer is; dark grey anywhere else would be text.
    expect(
      inkAround(s, [C, C], 110).filter(([x, y]) => Math.hypot(x - C, y - C) > 16 && y > 45),
    ).toEqual([]);
    expect(s.pixel(C, 10)[0]).toBeGreaterThan(200);
  });

  it.each([1, 2.625])(
    'casts the wheel shadow down and to the right, blurred alike at scale %f',
    (scale) => {
      // The limits are in CSS pixels and the same for both scales. A blur of 8 measured in device
      // pixels would shrink to about 3 CSS pixels at scale 2.625 and hardly reach the point 14 px
      // past the rim.
      const { pixel } = paintedSurface({ items: blank(3), rotationAngle: 0 }, scale);
      // The two points mirror each other through the centre, so a shadow without an offset would
      // give them equal alpha; the one below is darker only because the shadow is shifted.
      const below = pixel(C + 4, C + R + 6)[3];
      const above = pixel(C - 4, C - R - 6)[3];
      expect(below).toBeGreaterThan(above);
      expect(below).toBeGreaterThan(8);
      expect(below).toBeLessThan(38);
      // sigma 8 reaches clearly beyond 10 px past the rim
      expect(pixel(C + 4, C + R + 14)[3]).toBeGreaterThan(2);
    },
  );
});

describe('paintTurntable labels', () => {
  it('centres a one-line label on its anchor at 0.65·r along the middle radius', () => {
    // One label: middle angle π, half a turn more, so it reads left to right left of the centre.
    const s = paintedSurface({ items: ['Soup'], rotationAngle: 0 });
    // The middle angle is π, whose cosine is -1, which puts the anchor 0.65·R to the left of the
    // centre at the same height.
    const ink = inkAround(s, [C - 0.65 * R, C], 40);
    expect(ink.length).toBeGreaterThan(20);
    const box = bounds(ink);
    expect(Math.abs((box.left + box.right) / 2 - (C - 0.65 * R))).toBeLessThanOrEqual(2);
    expect(Math.abs((box.top + box.bottom) / 2 - C)).toBeLessThanOrEqual(4);
    expect(box.bottom - box.top).toBeLessThan(18);
  });

  it('wraps a label wider than r/2 into a box exactly r/2 wide, centred on the anchor', () => {
    const s = paintedSurface({
      items: ['Egg fried rice with peas and ham'],
      rotationAngle: 0,
    });
    const anchorX = C - 0.65 * R;
    const box = bounds(inkAround(s, [anchorX, C], 60));
    // lines aligned left in the box from anchor − r/4 to anchor + r/4
    expect(Math.abs(box.left - (anchorX - R / 4))).toBeLessThanOrEqual(3);
    // Lines start at the left edge and end where a word does, so the longest may stop up to 12 px
    // short of the box but must not pass its right edge by more than a pixel.
    expect(box.right).toBeLessThanOrEqual(anchorX + R / 4 + 1);
    expect(box.right).toBeGreaterThan(anchorX + R / 4 - 12);
    expect(box.bottom - box.top).toBeGreaterThan(3 * 15);
    expect(Math.abs((box.top + box.bottom) / 2 - C)).toBeLessThanOrEqual(5);
  });

  // Labels whose middle points to the left are turned, so that they do not stand upside down. With
  // two labels the middles point straight down and straight up, exactly on the limit, and those
  // stay unturned.
  it.each([
    // labels, slice, whether the text is turned half a turn (reading from the rim inward)
    [1, 0, true],
    [2, 0, false],
    [2, 1, false],
    [4, 0, false],
    [4, 1, true],
    [4, 2, true],
    [4, 3, false],
  ])('of %i labels turns label %i by half a turn: %s', (n, slice, flipped) => {
    // Heavy letters first, light dots last: the ink's centre of mass lies towards where reading starts.
    const items = Array.from({ length: n }, () => 'MMM.....');
    const s = (2 * PI) / n;
    const middle = slice * s + s / 2;
    const painted = paintedSurface({ items, rotationAngle: 0 });
    const ink = inkAround(painted, at(middle, 0.65 * R), 34).filter(
      ([x, y]) => Math.abs(Math.hypot(x - C, y - C) - 0.65 * R) < 40,
    );
    expect(ink.length).toBeGreaterThan(20);
    // Projects each ink point onto the slice's middle direction, which gives its distance from the
    // centre along the label. The mean lies beyond the anchor when the heavy letters are near the
    // rim, and nearer the centre when they are not.
    const along =
      ink.reduce(
        (sum, [x, y]) => sum + (x - C) * Math.cos(middle) + (y - C) * Math.sin(middle),
        0,
      ) / ink.length;
    if (flipped) expect(along).toBeGreaterThan(0.65 * R + 3);
    else expect(along).toBeLessThan(0.65 * R - 3);
  });

  it.each([
    // slices, whether the labels still show
    [12, true],
    [20, true],
    [60, false],
  ])('keeps every long label of %i slices inside its slice (labels shown: %s)', (n, shown) => {
    const s = (2 * PI) / n;
    let ink = 0;
    // One label at a time, so all ink near its slice is its own.
    for (const slice of [0, 1, Math.floor(n / 2), n - 1]) {
      const items = blank(n);
      // Even slices get a phrase that could wrap at spaces, odd ones a single wide word with no
      // place to break, so both kinds of label are tried.
      items[slice] =
        slice % 2 === 0 ? 'Grandma’s slow-cooked beef stew with dumplings' : 'WWWWWWWWWWWW';
      const painted = paintedSurface({ items, rotationAngle: 0 });
      const middle = slice * s + s / 2;
      const around = inkAround(painted, at(middle, 0.65 * R), 44).filter(
        ([x, y]) => Math.hypot(x - C, y - C) > 16,
      );
      ink += around.length;
      const outside = around.filter(([x, y]) => {
        const rho = Math.hypot(x - C, y - C);
        // Taking the arctangent of sine and cosine wraps the difference into -π to π. A point at
        // 0.1 and a middle at 6.2 differ by -6.1, which becomes about 0.18, so slices next to
        // angle 0 are measured correctly.
        const off = Math.atan2(
          Math.sin(Math.atan2(y - C, x - C) - middle),
          Math.cos(Math.atan2(y - C, x - C) - middle),
        );
        // beyond the slice's edge by more than a pixel and a half, or past the rim
        return (Math.abs(off) > s / 2 && rho * Math.sin(Math.abs(off) - s / 2) > 1.5) || rho > R;
      });
      expect(outside, `slice ${slice}`).toEqual([]);
    }
    if (shown) expect(ink).toBeGreaterThan(4 * 20);
    else expect(ink).toBe(0);
  });

  it('leaves a label that fits exactly as it was and shows none on a slice too thin for it', () => {
    // The middle slice gets 1 part of 201, about 1.8°, while its neighbours get almost half the
    // wheel each, so their labels lie far from the spot examined.
    const bounds = sliceBounds([100, 1, 100]);
    const painted = paintedSurface({ items: ['Soup', 'Pasta', 'Rice'], bounds, rotationAngle: 0 });
    const thinMiddle = ((bounds[1] ?? 0) + (bounds[2] ?? 0)) / 2;
    expect(inkAround(painted, at(thinMiddle, 0.65 * R), 12)).toEqual([]);
    const wideMiddle = ((bounds[0] ?? 0) + (bounds[1] ?? 0)) / 2;
    expect(inkAround(painted, at(wideMiddle, 0.65 * R), 30).length).toBeGreaterThan(20);
  });
});

describe('paintTurntable labels of a full wheel', () => {
  // Each call makes a new canvas, so a font set while measuring one name cannot affect the next.
  const ctx = () => {
    const context = document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('no 2D context');
    return context;
  };
  // The wheel of a cook with 25 dishes, on a 280 and on a 224 wheel.
  const slice = (2 * PI) / 25;
  const dishes = [
    'Chicken Biryani',
    'Chicken Caesar Wrap',
    'Spaghetti Carbonara',
    'Mushroom Risotto',
    'Tomato Soup',
    'Dal',
    '宫保鸡丁',
    '麻婆豆腐',
    '番茄炒蛋盖浇饭',
    '西红柿鸡蛋面',
  ];

  it.each([140, 112])('never breaks a word across lines (r = %i)', (r) => {
    for (const dish of dishes) {
      const lines = sliceLabelLines(ctx(), dish, slice, r);
      // Null means that no label fits at all, which this test accepts; the tests below pin down
      // names that must show.
      if (lines === null) continue;
      // One line, whole or cut with an ellipsis; never the rest of a word on a line of its own.
      expect(lines, dish).toHaveLength(1);
      const [line = ''] = lines;
      // Without the ellipsis and any space before it, the rest must be the beginning of the name:
      // "Chicken Bir…" passes for "Chicken Biryani".
      if (line.endsWith('…')) expect(dish.startsWith(line.slice(0, -1).trimEnd()), dish).toBe(true);
      else expect(line).toBe(dish);
    }
  });

  it('tells apart names that share their start, further than three letters', () => {
    const [biryani = ''] = sliceLabelLines(ctx(), 'Chicken Biryani', slice, 140) ?? [];
    const [caesar = ''] = sliceLabelLines(ctx(), 'Chicken Caesar Wrap', slice, 140) ?? [];
    // "Chicken" has seven letters, so more than six means the kept text is at least as long as the
    // shared word. A null result becomes an empty string and fails here.
    expect(biryani.replace('…', '').length).toBeGreaterThan(6);
    expect(caesar.replace('…', '').length).toBeGreaterThan(6);
  });

  it('writes a short Chinese name whole in a thin slice', () => {
    for (const dish of ['宫保鸡丁', '麻婆豆腐', '回锅肉']) {
      expect(sliceLabelLines(ctx(), dish, slice, 140)).toEqual([dish]);
    }
  });

  it('wraps a wide slice’s label only between words, else writes one line with an ellipsis', () => {
    // A quarter of the wheel: room for a few lines of r/2.
    expect(sliceLabelLines(ctx(), 'Egg fried rice', PI / 2, 140)).toEqual(['Egg fried', 'rice']);
    const [carbonara, ...more] =
      sliceLabelLines(ctx(), 'Supercalifragilistic pie', PI / 2, 140) ?? [];
    // The first word is too wide for a line of r/2 = 70 px. Since it must not be broken, the whole
    // label falls back to one cut line, and "pie" gets no line of its own.
    expect(more).toEqual([]);
    expect(carbonara).toMatch(/^Supercalif\S*…$/);
    // Chinese has no spaces, yet the name may still wrap: its seven characters split into four and
    // three, with nothing cut.
    expect(sliceLabelLines(ctx(), '番茄炒蛋盖浇饭', PI / 2, 140)).toEqual(['番茄炒蛋', '盖浇饭']);
  });

  it('shows nothing in a slice too thin for the start of a name', () => {
    // A slice of 1.8° is only about 3 px wide at the label's anchor, 0.65 · 140 = 91 px from the
    // centre. The answer is null and not an empty list, and even a three-letter name gets it.
    expect(sliceLabelLines(ctx(), 'Tomato Soup', (2 * PI) / 200, 140)).toBeNull();
    expect(sliceLabelLines(ctx(), 'Dal', (2 * PI) / 200, 140)).toBeNull();
  });
});
