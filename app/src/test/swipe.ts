/** A touch swipe across the element from its middle, `dx` to the side, in a few moves. */
export async function swipe(element: HTMLElement, dx: number, dy = 0) {
  const bounds = element.getBoundingClientRect();
  const x = bounds.left + bounds.width / 2;
  const y = bounds.top + bounds.height / 2;
  const fire = (type: string, fraction: number) =>
    element.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        isPrimary: true,
        pointerId: 9,
        pointerType: 'touch',
        clientX: x + dx * fraction,
        clientY: y + dy * fraction,
      }),
    );
  fire('pointerdown', 0);
  for (const fraction of [0.25, 0.5, 0.75, 1]) {
    fire('pointermove', fraction);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }
  // A vertical move is the page's scroll: the browser cancels the pointer and sends no click.
  if (dy !== 0) {
    fire('pointercancel', 1);
  } else {
    fire('pointerup', 1);
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  }
  await new Promise((resolve) => setTimeout(resolve, 0));
}
