// Between the page's early picture of the wheel (painted from the offline copy before the app has
// loaded) and the app: the picture stays while the app shows the wheel's empty place, and goes in
// the same commit as that place. Small and free of the app's code, since the early picture loads it too.

/** Marks the early picture's element, which stands over the wheel's place outside the app's root. */
export const EARLY_WHEEL_ATTRIBUTE = 'data-early-wheel';

/** Marks the wheel's place in the home screen's frame and loading screen. */
export const WHEEL_PLACE_ATTRIBUTE = 'data-wheel-place';

let released = false;
let follow: (() => void) | undefined;

/** Removes the early picture, and keeps one still being painted from showing. */
export function releaseEarlyWheel(): void {
  released = true;
  follow = undefined;
  document.querySelector(`[${EARLY_WHEEL_ATTRIBUTE}]`)?.remove();
}

/** Whether the app no longer shows the place the early picture stands over. */
export function isEarlyWheelReleased(): boolean {
  return released;
}

/** Sets what moves the early picture over the wheel's place, wherever the layout has put it. */
export function followWheelPlaceWith(move: () => void): void {
  follow = move;
}

/** Moves the early picture over the wheel's place: the app calls it when it lays out a new one. */
export function followWheelPlace(): void {
  follow?.();
}
