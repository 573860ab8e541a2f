import { describe, expect, it } from 'vitest';
import { detailsPopupPosition } from './details-popup-position';

const roomy = { width: 1200, height: 900 };
const phone = { width: 360, height: 740 };
const card = { width: 180, height: 70 };

describe('detailsPopupPosition', () => {
  it.each([
    // [tap, viewport, expected]
    [{ x: 200, y: 300 }, roomy, { x: 220, y: 250 }], // right of the finger up to 200
    [{ x: 201, y: 300 }, roomy, { x: 51, y: 250 }], // left of it past 200
    [{ x: 20, y: 300 }, phone, { x: 40, y: 250 }],
    [{ x: 200, y: 300 }, phone, { x: 172, y: 250 }], // would overflow the right edge
    [{ x: 350, y: 30 }, phone, { x: 172, y: 8 }], // above the top: pushed down
    [{ x: 100, y: 730 }, phone, { x: 120, y: 662 }], // below the bottom: pushed up
  ])('places a popup for a tap at %o in %o at %o', (tap, viewport, expected) => {
    expect(detailsPopupPosition(tap, card, viewport)).toEqual(expected);
  });

  it('keeps the left edge on screen when the viewport is narrower than the popup', () => {
    expect(
      detailsPopupPosition(
        { x: 150, y: 300 },
        { width: 250, height: 70 },
        { width: 200, height: 700 },
      ),
    ).toEqual({
      x: 8,
      y: 250,
    });
  });
});
