import { grey, red } from '@mui/material/colors';
import { ellipsize, graphemes, wrapLabel } from './wrap-label';

/** A 2D context of an on-screen or an offscreen canvas. */
export type TurntableContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** What one picture of the wheel shows. */
export interface TurntablePaintState {
  readonly items: readonly string[];
  /** Where each slice begins, n + 1 angles from 0 to 2π (see `sliceBounds`); equal slices if left out. */
  readonly bounds?: readonly number[];
  /** Clockwise turn of the slices in radians. */
  readonly rotationAngle: number;
}

/** The painted area in CSS pixels; the wheel's radius is half the width. */
export interface TurntableSize {
  readonly width: number;
  readonly height: number;
}

/** Slice colours, slice i taking colour i mod 8 (see `sliceColor`). */
export const TURNTABLE_PALETTE: readonly string[] = [
  '#FADADD',
  '#C4E4E8',
  '#D4EDDB',
  '#FFF3CD',
  '#D8D2EB',
  '#FDE3D1',
  '#D1EDED',
  '#F9D9E7',
];

/**
 * The colour of slice `index` of `count`: the palette in order, except that a last slice which would
 * take the first slice's colour (count one more than a multiple of the palette's length) takes the
 * next one, so no two neighbours look like one slice.
 */
export function sliceColor(
  index: number,
  count: number,
  palette: readonly string[] = TURNTABLE_PALETTE,
): string {
  const n = palette.length;
  const wraps = count > 1 && index === count - 1 && index % n === 0;
  return palette[(wraps ? index + 1 : index) % n] ?? '#FFFFFF';
}

/** Every colour of the wheel's picture. */
export interface TurntableColors {
  /** Slice i takes colour i mod the length. */
  readonly slices: readonly string[];
  readonly wheelShadow: string;
  readonly sliceBorder: string;
  readonly label: string;
  readonly labelShadow: string;
  readonly hubShadow: string;
  readonly hubCenter: string;
  readonly hubRim: string;
  readonly hubRing: string;
  readonly pointerShadow: string;
  readonly pointerTop: string;
  readonly pointerBottom: string;
  readonly pointerOutline: string;
}

/** The wheel on a light page: pastel slices under dark labels. */
export const lightTurntableColors: TurntableColors = {
  slices: TURNTABLE_PALETTE,
  wheelShadow: '#00000026',
  sliceBorder: '#FFFFFF80',
  label: grey[800],
  labelShadow: '#0000001A',
  hubShadow: '#00000033',
  hubCenter: grey[300],
  hubRim: '#FFFFFF',
  hubRing: grey[400],
  pointerShadow: '#00000066',
  pointerTop: red[400],
  pointerBottom: red[700],
  pointerOutline: '#FFFFFFCC',
};

/**
 * The wheel on a dark page: the same eight hues, deepened so that light labels read on every slice
 * at 4.5:1 or more, and the slices do not glare against the dark surface.
 */
export const darkTurntableColors: TurntableColors = {
  slices: ['#6B3A45', '#2F5A61', '#35593F', '#655522', '#4A4270', '#6E4630', '#2D5C5C', '#683A52'],
  wheelShadow: '#00000066',
  sliceBorder: '#12121280',
  label: grey[100],
  labelShadow: '#00000040',
  hubShadow: '#00000066',
  hubCenter: grey[700],
  hubRim: grey[500],
  hubRing: grey[600],
  pointerShadow: '#00000099',
  pointerTop: red[300],
  pointerBottom: red[600],
  pointerOutline: '#121212CC',
};

export const LABEL_FONT_SIZE = 15;
/** Semi-bold in the platform's own sans-serif face; the app's typeface does not reach the canvas. */
export const LABEL_FONT = labelFont(LABEL_FONT_SIZE);
/** The sizes a one-line name in a thin slice may shrink to, largest first, to show more of it. */
const SHRUNK_LABEL_SIZES = [14, 13, 12] as const;

function labelFont(size: number): string {
  return `600 ${size}px sans-serif`;
}
export const HUB_RADIUS = 12;
/** Distance of a label's centre from the wheel's centre, as a share of the radius. */
export const LABEL_ANCHOR = 0.65;
/** A label cut narrower than this to fit a thin slice would say nothing: the slice shows none. */
const MIN_LABEL_WIDTH = 2 * LABEL_FONT_SIZE;

/**
 * How far shadows and the pointer reach past the wheel's square, in CSS pixels: a canvas that should
 * show the whole picture extends this much on every side.
 */
export const TURNTABLE_OVERFLOW = 32;

const TWO_PI = 2 * Math.PI;
const WHEEL_SHADOW_SIGMA = 8;
const HUB_SHADOW_SIGMA = 3;
/** The pointer: a triangle from the top edge, as wide as this either side, down to its tip. */
const POINTER_HALF_WIDTH = 12;
const POINTER_TOP = -2;
const POINTER_TIP = 35;
// A text shadow's blur radius r is a Gaussian of sigma 0.57735·r + 0.5.
const LABEL_SHADOW_SIGMA = 0.57735 * 1 + 0.5;
// An elevation shadow of elevation e softens like a Gaussian of sigma e/2.
const POINTER_SHADOW_SIGMA = 4 / 2;

/** The linear part of the context's transform, to map offsets and blur into device pixels. */
function deviceScale(ctx: TurntableContext): {
  a: number;
  b: number;
  c: number;
  d: number;
  scale: number;
} {
  const { a, b, c, d } = ctx.getTransform();
  return { a, b, c, d, scale: Math.sqrt(Math.abs(a * d - b * c)) };
}

/**
 * Sets a shadow whose offset and blur are given in the current drawing frame. Canvas shadows ignore
 * the transform, so both are mapped into device pixels here.
 */
function setShadow(
  ctx: TurntableContext,
  color: string,
  sigma: number,
  dx: number,
  dy: number,
): void {
  const t = deviceScale(ctx);
  ctx.shadowColor = color;
  ctx.shadowBlur = 2 * sigma * t.scale;
  ctx.shadowOffsetX = t.a * dx + t.c * dy;
  ctx.shadowOffsetY = t.b * dx + t.d * dy;
}

/**
 * Paints only the blurred shadow of a shape offset by (dx, dy): the shape itself is drawn far off to
 * the left and its shadow thrown back into place.
 */
function paintShadowOnly(
  ctx: TurntableContext,
  color: string,
  sigma: number,
  dx: number,
  dy: number,
  tracePath: (ctx: TurntableContext) => void,
): void {
  const far = 10_000;
  ctx.save();
  setShadow(ctx, color, sigma, dx + far, dy);
  ctx.translate(-far, 0);
  ctx.beginPath();
  tracePath(ctx);
  ctx.fillStyle = '#000000';
  ctx.fill();
  ctx.restore();
}

interface LabelLayout {
  lines: string[];
  width: number;
  height: number;
  /** Distance of the box's centre from the wheel's centre along the slice's middle radius. */
  anchor: number;
  /** The label's font: the wheel's own, or a smaller one for a name in a thin slice. */
  font: string;
  metrics: LineMetrics;
}

interface LineMetrics {
  ascent: number;
  lineHeight: number;
}

function lineMetrics(ctx: TurntableContext): LineMetrics {
  const m = ctx.measureText('Mg');
  const ascent = m.fontBoundingBoxAscent;
  const descent = m.fontBoundingBoxDescent;
  if (Number.isFinite(ascent) && Number.isFinite(descent) && ascent + descent > 0) {
    return { ascent, lineHeight: ascent + descent };
  }
  return { ascent: LABEL_FONT_SIZE * 0.93, lineHeight: LABEL_FONT_SIZE * 1.17 };
}

// Widths by font and text. A wheel measures every label to size the disc, again to paint it, and
// again at each repaint (theme, pixel ratio), wrapping each by many trial lines; the labels' face is
// the platform's own, which does not change under a page.
const textWidths = new Map<string, number>();
const MAX_KEPT_WIDTHS = 4096;

/** `ctx.measureText(text).width` in the context's current font, each text measured once. */
function widthIn(ctx: TurntableContext): (text: string) => number {
  const { font } = ctx;
  return (text) => {
    const key = `${font}\n${text}`;
    let width = textWidths.get(key);
    if (width === undefined) {
      if (textWidths.size >= MAX_KEPT_WIDTHS) textWidths.clear();
      width = ctx.measureText(text).width;
      textWidths.set(key, width);
    }
    return width;
  };
}

/** A label's lines and box at the anchor of Part-4.2 layout, wrapped between words; null when it cannot be. */
function layoutLabel(
  ctx: TurntableContext,
  text: string,
  maxWidth: number,
  metrics: LineMetrics,
  r: number,
): LabelLayout | null {
  const measure = widthIn(ctx);
  const lines = wrapLabel(text, maxWidth, measure);
  if (lines === null) return null;
  // The box is as wide as the label on one line, capped at the wrapping width.
  const oneLine = Math.max(...text.split(/\r\n|\r|\n/).map((p) => measure(p)));
  return {
    lines,
    width: Math.min(oneLine, maxWidth),
    height: lines.length * metrics.lineHeight,
    anchor: LABEL_ANCHOR * r,
    font: LABEL_FONT,
    metrics,
  };
}

/**
 * How many lines of a label box `width` wide, centred at the anchor on the slice's middle radius, stay
 * inside a slice of angle `slice` and inside the rim. The box's narrowest point is its inner edge.
 */
function linesThatFit(slice: number, width: number, r: number, lineHeight: number): number {
  const anchor = LABEL_ANCHOR * r;
  const outer = anchor + width / 2;
  const rimHeight = outer < r ? 2 * Math.sqrt(r * r - outer * outer) : 0;
  const wedgeHeight = slice >= Math.PI ? Infinity : 2 * (anchor - width / 2) * Math.tan(slice / 2);
  // A pixel of slack: the line box holds the font's whole ascent and descent, more than its ink.
  return Math.max(0, Math.floor((Math.min(rimHeight, wedgeHeight) + 1) / lineHeight));
}

/**
 * The label of a slice of angle `slice`: wrapped between words to r/2 at the anchor when all its
 * lines fit the slice; otherwise one line in the longest stretch of the middle radius where the
 * slice is a line high (from there out to the rim), in the largest of a few smaller sizes that
 * shows it whole, else in the smallest, cut with an ellipsis; null when that leaves no room for
 * the start of a name. The context's font is the wheel's own before and after.
 */
function fitSliceLabel(
  ctx: TurntableContext,
  text: string,
  slice: number,
  r: number,
  metrics: LineMetrics,
): LabelLayout | null {
  const wrapped = layoutLabel(ctx, text, r / 2, metrics, r);
  if (
    wrapped !== null &&
    wrapped.lines.length <= linesThatFit(slice, wrapped.width, r, metrics.lineHeight)
  ) {
    return wrapped;
  }
  const first = text.split(/\r\n|\r|\n/)[0] ?? '';
  let label: LabelLayout | null = null;
  for (const size of [LABEL_FONT_SIZE, ...SHRUNK_LABEL_SIZES]) {
    const font = labelFont(size);
    ctx.font = font;
    // One line needs only its ink's height, a pixel more either side, centred on the radius: in a
    // thin slice that lets it start nearer the hub than a whole line box would.
    const ink = ctx.measureText(`${first}\u2026`);
    const inkAscent = Math.max(0, ink.actualBoundingBoxAscent);
    const inkDescent = Math.max(0, ink.actualBoundingBoxDescent);
    const lineBox = { ascent: inkAscent + 1, lineHeight: inkAscent + inkDescent + 2 };
    const half = lineBox.lineHeight / 2;
    // Inside, the slice must be a line high; outside, the box's corners stay a pixel off the rim.
    const inner = Math.max(HUB_RADIUS + 4, slice >= Math.PI ? 0 : half / Math.tan(slice / 2));
    const outer = Math.sqrt((r - 1) ** 2 - half ** 2);
    const room = outer - inner;
    if (room < MIN_LABEL_WIDTH) continue;
    const measure = widthIn(ctx);
    const whole = measure(first) <= room;
    const smallest = size === SHRUNK_LABEL_SIZES[SHRUNK_LABEL_SIZES.length - 1];
    if (!whole && !smallest) continue;
    const line = whole ? first : ellipsize(first, room, measure);
    // An ellipsis after less than two characters says nothing.
    if (!whole && graphemes(line).length < 3) break;
    const width = Math.min(measure(line), room);
    // At the anchor when it fits there, else as close to it as the room allows.
    const anchor = Math.min(Math.max(LABEL_ANCHOR * r, inner + width / 2), outer - width / 2);
    label = { lines: [line], width, height: lineBox.lineHeight, anchor, font, metrics: lineBox };
    break;
  }
  ctx.font = LABEL_FONT;
  return label;
}

/**
 * The lines a slice of angle `slice` on a wheel of radius `r` writes its label in, as the disc
 * paints it; null when it shows none.
 */
export function sliceLabelLines(
  ctx: TurntableContext,
  text: string,
  slice: number,
  r: number,
): readonly string[] | null {
  ctx.save();
  prepareLabelFont(ctx);
  const label = fitSliceLabel(ctx, text, slice, r, lineMetrics(ctx));
  ctx.restore();
  return label?.lines ?? null;
}

function prepareLabelFont(ctx: TurntableContext): void {
  ctx.font = LABEL_FONT;
  ctx.direction = 'ltr';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
}

/** Turn of a label box: along its slice's middle radius, half a turn more on the left half. */
function labelTurn(middle: number): number {
  return middle > Math.PI / 2 && middle < (3 * Math.PI) / 2 ? middle + Math.PI : middle;
}

/** Slices, borders and labels in the wheel's own (unturned) frame. */
/** Start and angle of slice i: equal slices, or those `bounds` lays out. */
function sliceSpan(i: number, n: number, bounds: readonly number[] | undefined): [number, number] {
  if (bounds === undefined) return [i * (TWO_PI / n), TWO_PI / n];
  const start = bounds[i] ?? 0;
  return [start, (bounds[i + 1] ?? TWO_PI) - start];
}

function paintDisc(
  ctx: TurntableContext,
  items: readonly string[],
  bounds: readonly number[] | undefined,
  cx: number,
  cy: number,
  r: number,
  colors: TurntableColors,
): void {
  const n = items.length;
  if (n === 0) return;
  prepareLabelFont(ctx);
  const metrics = lineMetrics(ctx);
  for (let i = 0; i < n; i++) {
    const [start, s] = sliceSpan(i, n, bounds);
    if (s <= 0) continue;
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.arc(cx, cy, r, start, start + s);
    ctx.closePath();
    ctx.fillStyle = sliceColor(i, n, colors.slices);
    ctx.fill();
    ctx.lineWidth = 1.5;
    ctx.lineJoin = 'miter';
    ctx.strokeStyle = colors.sliceBorder;
    ctx.stroke();

    const label = fitSliceLabel(ctx, items[i] ?? '', s, r, metrics);
    if (label === null) continue;
    const middle = start + s / 2;
    ctx.save();
    ctx.translate(cx + label.anchor * Math.cos(middle), cy + label.anchor * Math.sin(middle));
    ctx.rotate(labelTurn(middle));
    setShadow(ctx, colors.labelShadow, LABEL_SHADOW_SIGMA, 1, 1);
    ctx.fillStyle = colors.label;
    ctx.font = label.font;
    const left = -label.width / 2;
    const top = -label.height / 2;
    label.lines.forEach((line, j) => {
      ctx.fillText(line, left, top + j * label.metrics.lineHeight + label.metrics.ascent);
    });
    ctx.restore();
  }
}

/** How far from the centre anything of the disc reaches: the rim, or a label sticking out past it. */
function discExtent(
  ctx: TurntableContext,
  items: readonly string[],
  bounds: readonly number[] | undefined,
  r: number,
): number {
  let extent = r + 1;
  const n = items.length;
  if (n === 0) return extent;
  ctx.save();
  prepareLabelFont(ctx);
  const metrics = lineMetrics(ctx);
  for (let i = 0; i < n; i++) {
    const label = fitSliceLabel(ctx, items[i] ?? '', sliceSpan(i, n, bounds)[1], r, metrics);
    if (label === null) continue;
    const { width, height, anchor } = label;
    extent = Math.max(extent, Math.hypot(anchor + width / 2, height / 2) + 2);
  }
  ctx.restore();
  return extent;
}

function paintWheelShadow(
  ctx: TurntableContext,
  cx: number,
  cy: number,
  r: number,
  colors: TurntableColors,
): void {
  paintShadowOnly(ctx, colors.wheelShadow, WHEEL_SHADOW_SIGMA, 4, 4, (c) =>
    c.arc(cx, cy, r, 0, TWO_PI),
  );
}

function tracePointer(ctx: TurntableContext, width: number): void {
  ctx.moveTo(width / 2 - POINTER_HALF_WIDTH, POINTER_TOP);
  ctx.lineTo(width / 2 + POINTER_HALF_WIDTH, POINTER_TOP);
  ctx.lineTo(width / 2, POINTER_TIP);
  ctx.closePath();
}

/** The parts that do not turn and lie above the disc: hub and pointer. */
function paintHubAndPointer(
  ctx: TurntableContext,
  width: number,
  cx: number,
  cy: number,
  colors: TurntableColors,
): void {
  paintShadowOnly(ctx, colors.hubShadow, HUB_SHADOW_SIGMA, 1, 1, (c) =>
    c.arc(cx, cy, HUB_RADIUS, 0, TWO_PI),
  );

  ctx.save();
  const hub = ctx.createRadialGradient(cx, cy, 0, cx, cy, HUB_RADIUS);
  hub.addColorStop(0, colors.hubCenter);
  hub.addColorStop(1, colors.hubRim);
  ctx.beginPath();
  ctx.arc(cx, cy, HUB_RADIUS, 0, TWO_PI);
  ctx.fillStyle = hub;
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = colors.hubRing;
  ctx.stroke();
  ctx.restore();

  paintShadowOnly(ctx, colors.pointerShadow, POINTER_SHADOW_SIGMA, 2, 2, (c) =>
    tracePointer(c, width),
  );

  ctx.save();
  const pointer = ctx.createLinearGradient(width / 2, 0, width / 2, 40);
  pointer.addColorStop(0, colors.pointerTop);
  pointer.addColorStop(1, colors.pointerBottom);
  ctx.beginPath();
  tracePointer(ctx, width);
  ctx.fillStyle = pointer;
  ctx.fill();
  ctx.lineWidth = 1.5;
  ctx.lineJoin = 'miter';
  ctx.strokeStyle = colors.pointerOutline;
  ctx.stroke();
  ctx.restore();
}

/** A rectangle in the wheel square's CSS pixels. */
export interface TurntableBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the overlay paints: the hub, the pointer and their shadows, a thin column from the top edge
 * to just below the centre. Its canvas needs no more than this.
 */
export function turntableOverlayBox(size: TurntableSize): TurntableBox {
  // Four sigmas of the widest shadow past the outlines, offset and miter included: beyond that a
  // shadow adds less than one level of colour.
  const margin = 4 * HUB_SHADOW_SIGMA + 4;
  const halfWidth = Math.max(HUB_RADIUS, POINTER_HALF_WIDTH) + margin;
  const top = POINTER_TOP - margin;
  const bottom = Math.max(size.height / 2 + HUB_RADIUS, POINTER_TIP) + margin;
  return { x: size.width / 2 - halfWidth, y: top, width: 2 * halfWidth, height: bottom - top };
}

/** The wheel's blurred shadow, which lies below everything else and does not turn. */
export function paintTurntableUnderlay(
  ctx: TurntableContext,
  size: TurntableSize,
  colors: TurntableColors = lightTurntableColors,
): void {
  ctx.save();
  paintWheelShadow(ctx, size.width / 2, size.height / 2, size.width / 2, colors);
  ctx.restore();
}

/** The slices with their labels, unturned; the picture turns this part about the wheel's centre. */
export function paintTurntableDisc(
  ctx: TurntableContext,
  items: readonly string[],
  size: TurntableSize,
  colors: TurntableColors = lightTurntableColors,
  bounds?: readonly number[],
): void {
  ctx.save();
  paintDisc(ctx, items, bounds, size.width / 2, size.height / 2, size.width / 2, colors);
  ctx.restore();
}

/** The hub and the pointer, which lie above the disc and do not turn. */
export function paintTurntableOverlay(
  ctx: TurntableContext,
  size: TurntableSize,
  colors: TurntableColors = lightTurntableColors,
): void {
  ctx.save();
  paintHubAndPointer(ctx, size.width, size.width / 2, size.height / 2, colors);
  ctx.restore();
}

/**
 * The radius about the wheel's centre, in whole CSS pixels, that holds all of the disc: the rim, or
 * labels sticking out past it, up to the corners of the area the overflow leaves visible.
 */
export function measureTurntableDisc(
  ctx: TurntableContext,
  items: readonly string[],
  size: TurntableSize,
  bounds?: readonly number[],
): number {
  const cx = size.width / 2;
  const cy = size.height / 2;
  const visible = Math.hypot(cx + TURNTABLE_OVERFLOW, cy + TURNTABLE_OVERFLOW);
  return Math.ceil(Math.min(discExtent(ctx, items, bounds, size.width / 2), visible));
}

/**
 * Paints the whole wheel: its shadow, the slices with their labels turned by `rotationAngle`, then the
 * hub and the pointer, which do not turn. Coordinates are CSS pixels from the wheel square's top-left;
 * the caller sets any device-pixel scale on the context beforehand.
 */
export function paintTurntable(
  ctx: TurntableContext,
  state: TurntablePaintState,
  size: TurntableSize,
  colors: TurntableColors = lightTurntableColors,
): void {
  const cx = size.width / 2;
  const cy = size.height / 2;
  paintTurntableUnderlay(ctx, size, colors);
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate(state.rotationAngle);
  ctx.translate(-cx, -cy);
  paintTurntableDisc(ctx, state.items, size, colors, state.bounds);
  ctx.restore();
  paintTurntableOverlay(ctx, size, colors);
}
