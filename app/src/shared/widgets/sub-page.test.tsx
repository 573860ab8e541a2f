/*
 * Renders `SubPage` and `CentredProgress` inside the app and checks them by role, accessible name
 * and, for `fill`, measured position. The measuring needs a real layout: if all rectangles were
 * zero, the filled case would fail.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithApp } from '../../test/render-app';
import { Centred } from './centred';
import { CentredProgress } from './centred-progress';
import { SubPage } from './sub-page';

describe('SubPage', () => {
  it('puts the back arrow, the title and the actions in the app bar and the body in main', () => {
    renderWithApp(
      <SubPage title="Pantry" actions={<button type="button">Share</button>}>
        <p>Shelves</p>
      </SubPage>,
    );
    // Searching within the banner and main landmarks proves where each piece landed, not just that
    // it is on the page.
    const bar = screen.getByRole('banner');
    expect(within(bar).getByRole('button', { name: 'Back' })).toBeVisible();
    expect(within(bar).getByRole('heading', { level: 1, name: 'Pantry' })).toBeVisible();
    expect(within(bar).getByRole('button', { name: 'Share' })).toBeVisible();
    expect(within(screen.getByRole('main')).getByText('Shelves')).toBeVisible();
  });

  it.each([
    { fill: true, centredLow: true },
    { fill: false, centredLow: false },
  ])('with fill $fill a centred message sits mid-page: $centredLow', ({ fill, centredLow }) => {
    renderWithApp(
      <SubPage title="Pantry" fill={fill}>
        <Centred>
          <p>Nothing yet</p>
        </Centred>
      </SubPage>,
    );
    // Filling, main takes the page's free height, so its centred text lies well below the bar.
    const bar = screen.getByRole('banner').getBoundingClientRect();
    const text = screen.getByText('Nothing yet').getBoundingClientRect();
    // With a bar ending at 60 in a window 660 high, 600 is free, so the text counts as low when it
    // starts more than 200 below the bar. A third leaves room for the text's own height above the
    // exact middle.
    const free = window.innerHeight - bar.bottom;
    expect(text.top - bar.bottom > free / 3).toBe(centredLow);
  });
});

describe('CentredProgress', () => {
  it.each([
    { locale: 'en', label: undefined, name: 'Loading…' },
    { locale: 'zh', label: undefined, name: '加载中…' },
    { locale: 'en', label: 'Joining', name: 'Joining' },
  ])('is named $name ($locale, label $label)', async ({ locale, label, name }) => {
    // Without a label the name follows the locale; a given label replaces it.
    renderWithApp(<CentredProgress aria-label={label} />, { locale });
    expect(await screen.findByRole('progressbar', { name })).toBeVisible();
  });
});
