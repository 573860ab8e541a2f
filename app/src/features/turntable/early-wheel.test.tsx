/*
 * Checks the picture that paintEarlyWheel makes against the wheel TurntableWidget draws from the
 * same dishes, and checks when it must move, go or stay away. A case writes a copy through the
 * app's own OfflineCache, puts the home screen's frame into the page, awaits paintEarlyWheel and
 * then looks for the marked element. The cases share one IndexedDB store, localStorage and the
 * document, which afterEach tidies. The released flag in the handoff module has no way back, so
 * the case that sets it has to come last.
 */
import { QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Category } from '../../core/models/category';
import type { Dish } from '../../core/models/dish';
import type { WheelPreferences } from '../../core/models/wheel-preferences';
import {
  defaultWheelPreferences,
  wheelPreferencesStorageKey,
} from '../../core/models/wheel-preferences';
import { createIndexedDbOfflineStore } from '../../core/platform/offline-store';
import { OfflineCache } from '../../core/services/offline-cache';
import { offlineCacheKey } from '../../core/services/offline-copy';
import { categoriesKey, dishesKey } from '../../core/services/query-keys';
import { dishOf } from '../../test/model-fixtures';
import { paintEarlyWheel } from './early-wheel';
import { releaseEarlyWheel } from './early-wheel-handoff';
import { darkTurntableColors, lightTurntableColors } from './paint-turntable';
import { TurntableController, sliceBounds } from './turntable-controller';
import { TurntableWidget } from './turntable-widget';
import { wheelDishes } from './wheel-dishes';

const USER = 'user-early-wheel';
/**
 * paintEarlyWheel opens its own store with the same factory, so what is written through this one
 * is what it reads.
 */
const store = createIndexedDbOfflineStore();

/** A backend token of `userId`: only its claims are read. */
function tokenOf(userId: string): string {
  // Token segments are base64 without padding, so the equals signs that btoa may append are cut
  // off. The claims hold just `sub`, which becomes the user id the copy and the preferences are
  // looked up by.
  const claims = btoa(JSON.stringify({ sub: userId })).replace(/=+$/, '');
  return `e30.${claims}.signature`;
}

const spicy: Category = { id: 'c-spicy', name: 'Spicy' };
/**
 * The dishes are chosen so that the preferences below give different wheels: narrowed to Spicy,
 * Mapo tofu and Dal remain, while Fresh picks turns on the dish eaten just now. Short, long and
 * Chinese names put different label shapes into the compared bitmaps.
 */
const dishes: readonly Dish[] = [
  dishOf({ id: 'd1', name: 'Mapo tofu', categories: [spicy], likeCount: 3 }),
  dishOf({ id: 'd2', name: 'Roast chicken with lemon and thyme' }),
  dishOf({ id: 'd3', name: '番茄炒蛋', lastEatenAt: new Date() }),
  dishOf({ id: 'd4', name: 'Dal', categories: [spicy] }),
];

/** The copy the app keeps for `userId`, written by the app's own offline cache. */
async function keepCopy(userId: string, data: { dishes?: unknown; categories?: unknown }) {
  const client = new QueryClient();
  const cache = new OfflineCache(client, store);
  await cache.open(userId);
  if (data.categories !== undefined) client.setQueryData(categoriesKey, data.categories);
  if (data.dishes !== undefined) client.setQueryData(dishesKey, data.dishes);
  // The copy can reach the store some time after setQueryData returns, so this polls until it
  // holds one query for each key of `data`: two for dishes and categories, one for dishes alone.
  // Without the wait, paintEarlyWheel could read too early, and the cases that expect no picture
  // would pass for the wrong reason.
  await vi.waitFor(async () => {
    const copy = await store.get<{ clientState: { queries: unknown[] } }>(offlineCacheKey(userId));
    const expected = Object.keys(data).length;
    expect(copy?.clientState.queries.length).toBe(expected);
  });
}

/** The home screen's frame as the page paints it: the wheel's place under the options' room. */
function framePage(theme: 'light' | 'dark' = 'light', screen = 'home'): HTMLElement {
  const root = document.createElement('div');
  root.id = 'root';
  // These two become data-first-screen and data-theme: paintEarlyWheel gives up unless the first
  // is "home", and takes its colours from the second.
  root.dataset['firstScreen'] = screen;
  root.dataset['theme'] = theme;
  const place = document.createElement('div');
  place.setAttribute('data-wheel-place', '');
  // The 280 pixels must agree with the `size` given to TurntableWidget below, and the margins keep
  // the place away from the corner, so a picture left at 0, 0 would fail.
  place.style.cssText = 'width: 280px; height: 280px; margin: 40px 66px';
  root.append(place);
  document.body.append(root);
  return place;
}

const earlyPicture = () => document.querySelector<HTMLElement>('[data-early-wheel]');

afterEach(async () => {
  document.getElementById('root')?.remove();
  // The picture hangs on the body and not in the root, so removing the root leaves it behind. Once
  // it is out of the page, its ResizeObserver disconnects at the next callback.
  earlyPicture()?.remove();
  localStorage.clear();
  await store.delete(offlineCacheKey(USER));
});

/** The canvases' bitmaps and boxes, to compare two wheels by. */
function layers(element: Element) {
  // querySelectorAll returns document order, so the layers compare pairwise from bottom to top.
  // The data URL holds the whole bitmap, so a difference in canvas size or in one pixel shows.
  return [...element.querySelectorAll('canvas')].map((canvas) => ({
    box: [canvas.style.left, canvas.style.top, canvas.style.width, canvas.style.height],
    transform: canvas.style.transform,
    visibility: canvas.style.visibility,
    bitmap: canvas.toDataURL(),
  }));
}

describe('paintEarlyWheel', () => {
  it.each<[string, Partial<WheelPreferences>, 'light' | 'dark']>([
    ['the whole list', {}, 'light'],
    ['Fresh picks, odds as slices', { freshPicks: true }, 'light'],
    ['narrowed to a category, dark', { categoryIds: [spicy.id] }, 'dark'],
  ])(
    'paints over the frame’s place the wheel the app will paint first: %s',
    async (_case, choices, theme) => {
      const preferences = { ...defaultWheelPreferences, ...choices };
      localStorage.setItem(wheelPreferencesStorageKey(USER), JSON.stringify(preferences));
      await keepCopy(USER, { dishes, categories: [spicy] });
      const place = framePage(theme);

      await paintEarlyWheel(tokenOf(USER));

      const picture = earlyPicture();
      expect(picture).not.toBeNull();
      expect(picture?.getAttribute('aria-hidden')).toBe('true');
      const at = place.getBoundingClientRect();
      const shown = picture?.getBoundingClientRect();
      expect([shown?.left, shown?.top, shown?.width]).toEqual([at.left, at.top, at.width]);

      // The same inputs go through wheelDishes again, with the place's own preferences and the one
      // known category. When it returns no weights, `bounds` stays undefined for the widget just
      // as it does in the early picture.
      const offered = wheelDishes(dishes, preferences, new Set([spicy.id]), new Date());
      const { container } = render(
        <TurntableWidget
          items={offered.dishes.map((dish) => dish.name)}
          bounds={offered.weights ? sliceBounds(offered.weights) : undefined}
          controller={new TurntableController({ onSpinComplete: (l) => Promise.resolve(l) })}
          size={280}
          colors={theme === 'dark' ? darkTurntableColors : lightTurntableColors}
        />,
      );
      expect(layers(picture!)).toEqual(layers(container));
    },
  );

  it('follows the place when the layout above it moves, and goes when the place is resized', async () => {
    await keepCopy(USER, { dishes });
    const place = framePage();
    await paintEarlyWheel(tokenOf(USER));
    // The place keeps its size here and nothing calls followWheelPlace, so the move comes from the
    // observer on the document's root element, which grows with the margin.
    place.style.marginTop = '120px';
    await vi.waitFor(() =>
      expect(earlyPicture()?.getBoundingClientRect().top).toBe(place.getBoundingClientRect().top),
    );
    // A short screen's wheel is smaller: the picture would not match it.
    place.style.width = '240px';
    // At 240 the place no longer equals the 280 the picture was painted for, and the picture
    // removes itself instead of scaling.
    place.style.height = '240px';
    await vi.waitFor(() => expect(earlyPicture()).toBeNull());
  });

  it.each<[string, () => Promise<void>]>([
    ['another user’s copy', () => keepCopy('someone-else', { dishes })],
    ['a copy without dishes', () => keepCopy(USER, { dishes: [] })],
    [
      'a copy of another data version',
      () => store.set(offlineCacheKey(USER), { buster: 'lumera-data-v0', clientState: {} }),
    ],
    [
      'a wheel narrowed to categories the copy lacks',
      async () => {
        localStorage.setItem(
          wheelPreferencesStorageKey(USER),
          JSON.stringify({ ...defaultWheelPreferences, categoryIds: [spicy.id] }),
        );
        // The copy has dishes but no categories, so the narrowed wheel cannot be worked out and
        // the app's first wheel is unknown.
        await keepCopy(USER, { dishes });
      },
    ],
    [
      // The app shows a note above the wheel then, which moves it off the frame's place.
      'every dish eaten recently with Fresh picks',
      async () => {
        localStorage.setItem(
          wheelPreferencesStorageKey(USER),
          JSON.stringify({ ...defaultWheelPreferences, freshPicks: true }),
        );
        await keepCopy(USER, {
          dishes: [dishOf({ id: 'd', name: 'Dal', lastEatenAt: new Date() })],
        });
      },
    ],
    [
      'a page that is not the home screen’s frame',
      async () => {
        await keepCopy(USER, { dishes });
        document.getElementById('root')?.setAttribute('data-first-screen', 'login');
      },
    ],
  ])('paints nothing for %s', async (_case, arrange) => {
    // The frame comes before `arrange`, because the last row changes an attribute of the root it
    // creates.
    framePage();
    await arrange();
    await paintEarlyWheel(tokenOf(USER));
    // paintEarlyWheel has resolved by now, so a missing picture is final and needs no polling.
    expect(earlyPicture()).toBeNull();
  });

  // Last: once released, no picture shows again in this page.
  it('is removed when released, and one painted after that never shows', async () => {
    await keepCopy(USER, { dishes });
    framePage();
    await paintEarlyWheel(tokenOf(USER));
    expect(earlyPicture()).not.toBeNull();
    releaseEarlyWheel();
    expect(earlyPicture()).toBeNull();
    // The copy and the frame are still the ones that produced a picture above, so the released
    // flag alone stops this one.
    await paintEarlyWheel(tokenOf(USER));
    expect(earlyPicture()).toBeNull();
  });
});
