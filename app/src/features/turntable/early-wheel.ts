// The wheel of a returning user, painted from the offline copy into the home screen's frame while
// the app's code is still on its way: on a slow network the app arrives seconds after the page. It
// is a picture only; the app's own wheel replaces it in the same frame once it shows the wheel.
import type { Category } from '../../core/models/category';
import type { Dish } from '../../core/models/dish';
import {
  parseWheelPreferences,
  wheelPreferencesStorageKey,
} from '../../core/models/wheel-preferences';
import { createIndexedDbOfflineStore } from '../../core/platform/offline-store';
import { prepareCanvasAt, readPixelRatio } from '../../core/platform/prepare-canvas';
import { keptQueryData, offlineCacheKey, userIdOfToken } from '../../core/services/offline-copy';
import { categoriesKey, dishesKey } from '../../core/services/query-keys';
import {
  EARLY_WHEEL_ATTRIBUTE,
  WHEEL_PLACE_ATTRIBUTE,
  followWheelPlaceWith,
  isEarlyWheelReleased,
} from './early-wheel-handoff';
import { darkTurntableColors, lightTurntableColors } from './paint-turntable';
import { sliceBounds } from './turntable-controller';
import {
  paintTurntableDiscLayer,
  paintTurntableFixedLayers,
  turntableDiscStyle,
  turntableLayerStyle,
  turntableStackStyle,
} from './turntable-layers';
import { wheelDishes } from './wheel-dishes';

type Style = Readonly<Record<string, string | number>>;

/** Sets a style the way React does: numbers other than 0 are pixels. */
function applyStyle(element: HTMLElement, style: Style): void {
  for (const [name, value] of Object.entries(style)) {
    element.style.setProperty(
      name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`),
      typeof value === 'number' && value !== 0 ? `${value}px` : String(value),
    );
  }
}

/** What the app's first picture of the wheel will show, from the copy; null when it shows none. */
function wheelFromCopy(kept: unknown, userId: string) {
  const dishes = keptQueryData(kept, dishesKey);
  if (!Array.isArray(dishes) || dishes.length === 0) return null;
  const preferences = parseWheelPreferences(
    localStorage.getItem(wheelPreferencesStorageKey(userId)) ?? undefined,
  );
  // A wheel narrowed to some categories needs them, as the app's does.
  const categories = preferences.categoryIds.length > 0 ? keptQueryData(kept, categoriesKey) : [];
  if (!Array.isArray(categories)) return null;
  const known = new Set((categories as readonly Category[]).map((category) => category.id));
  const offered = wheelDishes(dishes as readonly Dish[], preferences, known, new Date());
  // A note above the wheel would move it down: the app's screen is not the frame's then.
  if (offered.dishes.length === 0 || offered.everythingEatenRecently) return null;
  return {
    items: offered.dishes.map((dish) => dish.name),
    bounds: offered.weights ? sliceBounds(offered.weights) : undefined,
  };
}

/**
 * Paints the wheel the app will show first over the frame's place for it, when this page is the
 * home screen's frame, `token`'s user has a copy with dishes on this device, and the app has not
 * shown its own screen yet. Resolves once painted, or at once when there is nothing to paint.
 */
export async function paintEarlyWheel(token: string): Promise<void> {
  const root = document.getElementById('root');
  const userId = userIdOfToken(token);
  if (root?.dataset['firstScreen'] !== 'home' || userId === undefined) return;
  const kept = await createIndexedDbOfflineStore().get(offlineCacheKey(userId));
  const wheel = wheelFromCopy(kept, userId);
  const findPlace = () => document.querySelector<HTMLElement>(`#root [${WHEEL_PLACE_ATTRIBUTE}]`);
  const place = findPlace();
  if (wheel === null || place === null || isEarlyWheelReleased()) return;

  const size = place.getBoundingClientRect().width;
  const picture = document.createElement('div');
  picture.setAttribute(EARLY_WHEEL_ATTRIBUTE, '');
  picture.setAttribute('aria-hidden', 'true');
  applyStyle(picture, { position: 'absolute', width: size, height: size, pointerEvents: 'none' });
  const stack = document.createElement('div');
  applyStyle(stack, turntableStackStyle(size));
  const under = document.createElement('canvas');
  const disc = document.createElement('canvas');
  const over = document.createElement('canvas');
  applyStyle(under, turntableLayerStyle);
  applyStyle(disc, { ...turntableDiscStyle, transform: 'rotate(0rad)' });
  applyStyle(over, turntableLayerStyle);
  stack.append(under, disc, over);
  picture.append(stack);

  const resized = new ResizeObserver(() => {
    if (picture.isConnected) move();
    else resized.disconnect();
  });
  // Over the place, wherever the page's layout puts it (a face arriving, a turned phone).
  const move = () => {
    const current = findPlace();
    if (!picture.isConnected || current === null) return;
    resized.observe(current);
    const box = current.getBoundingClientRect();
    // A phone turned past the short screens' height gets a wheel of another size from the app.
    if (box.width !== size) {
      picture.remove();
      return;
    }
    picture.style.left = `${box.left + window.scrollX}px`;
    picture.style.top = `${box.top + window.scrollY}px`;
  };
  document.body.append(picture);
  move();
  resized.observe(document.documentElement);
  followWheelPlaceWith(move);

  const colors = root.dataset['theme'] === 'dark' ? darkTurntableColors : lightTurntableColors;
  const prepare = prepareCanvasAt(readPixelRatio());
  paintTurntableFixedLayers(prepare, under, over, size, colors);
  paintTurntableDiscLayer(prepare, disc, wheel.items, wheel.bounds, size, colors);
}
