import type { Page } from '@playwright/test';

/**
 * Waits until the page's transitions and finite animations have ended (a dialog still fading in
 * has half its contrast and smaller targets). Two frames first, so one about to start has begun.
 * Endless ones, such as a spinner's, are not waited for, nor those driven by a scroll position
 * rather than by time (the introduction's dots follow its pages so), which never end.
 */
export async function transitionsSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity ||
          animation.timeline !== document.timeline,
      ),
  );
}
