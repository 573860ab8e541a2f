/*
 * Renders WheelOptions in a real browser at phone width and reads the computed mask of the chip
 * row. The layout decides the result: five chips overflow 360 px and fade at whichever end hides
 * more, while one chip fits and gets no mask. Scrolling is done by setting scrollLeft, and the
 * mask follows a moment later, hence the waits.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { Category } from '../../core/models/category';
import { renderWithApp } from '../../test/render-app';
import { WheelOptions } from './wheel-options';

/**
 * Ids come from the position (c0, c1), so they are unique even for equal names.
 */
const categories = (names: readonly string[]): Category[] =>
  names.map((name, i) => ({ id: `c${i}`, name }));

function renderOptions(names: readonly string[], locale = 'en') {
  renderWithApp(
    <WheelOptions
      categories={categories(names)}
      chosen={new Set()}
      onChooseCategories={() => {}}
      freshPicks={false}
      onFreshPicks={() => {}}
    />,
    { locale },
  );
  return screen.getByRole('group', {
    name: locale === 'zh' ? '转盘上的分类' : 'Categories on the wheel',
  });
}

const fiveCategories = ['Soups', 'Quick dinners', 'Vegetarian', 'Sunday roasts', 'Breakfast'];

describe('WheelOptions chips on a 360-px phone', () => {
  // The viewport outlives a test, so it is set back to 412 by 915.
  afterEach(async () => {
    await page.viewport(412, 915);
  });

  it('fades the chips out under the switch while more are to scroll to, at either end', async () => {
    await page.viewport(360, 640);
    const group = renderOptions(fiveCategories);
    const mask = () => getComputedStyle(group).maskImage;
    // At the start: more to the right only.
    await waitFor(() => expect(mask()).toMatch(/^linear-gradient\(to right, rgb\(0, 0, 0\) 0px/));
    expect(mask()).toMatch(/rgba\(0, 0, 0, 0\) 100%\)$/);
    // The browser clamps this to the furthest scroll position.
    group.scrollLeft = group.scrollWidth;
    await waitFor(() =>
      expect(mask()).toMatch(/^linear-gradient\(to right, rgba\(0, 0, 0, 0\) 0px/),
    );
    expect(mask()).toMatch(/rgb\(0, 0, 0\) 100%\)$/);
    // 40 px in, chips are hidden on both sides, so both ends must be transparent.
    group.scrollLeft = 40;
    await waitFor(() =>
      expect(mask()).toMatch(/rgba\(0, 0, 0, 0\) 0px.*rgba\(0, 0, 0, 0\) 100%\)$/),
    );
  });

  it('shows chips that all fit as they are', async () => {
    await page.viewport(360, 640);
    const group = renderOptions(['Soups']);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(getComputedStyle(group).maskImage).toBe('none');
  });
});
