export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Space kept between the popup and the edges of the viewport. */
const edgeMargin = 8;

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

/**
 * Where the day popup's top-left corner goes for a tap at `tap` (viewport coordinates): beside the
 * finger (left of it past x = 200, right of it otherwise) and 50 above, then pushed back inside the
 * viewport so a tap near an edge never leaves it cut off.
 */
export function detailsPopupPosition(tap: Point, popup: Size, viewport: Size): Point {
  const left = tap.x > 200 ? tap.x - 150 : tap.x + 20;
  const top = tap.y - 50;
  return {
    x: clamp(left, edgeMargin, Math.max(edgeMargin, viewport.width - popup.width - edgeMargin)),
    y: clamp(top, edgeMargin, Math.max(edgeMargin, viewport.height - popup.height - edgeMargin)),
  };
}
