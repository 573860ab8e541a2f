import type { ReactNode } from 'react';
import { startTransition } from 'react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { readFirstScreenHint } from './core/platform/first-screen-hint';
import { reportError } from './core/platform/report-error';

/** What the app's first render will show, as far as the page's prerendered screen goes. */
export interface FirstRender {
  readonly showOnboarding: boolean;
  /** The first render is in the light theme (the build prerenders only that one). */
  readonly light: boolean;
}

/**
 * Starts the app over the page's prerendered screen. When that screen is the one the app will
 * render, React adopts its markup (hydrates it): nothing on screen is replaced, so nothing flashes
 * or shifts. Otherwise (another screen, the dark theme, a page built without one) the first render
 * replaces it, as a transition, so a slow phone stays responsive while it builds.
 */
export function takeOverFirstScreen(
  element: HTMLElement,
  app: ReactNode,
  first: FirstRender,
): Root {
  const prerendered = element.dataset['firstScreen'];
  const expected = first.showOnboarding ? 'onboarding' : readFirstScreenHint();
  if (first.light && prerendered !== undefined && prerendered === expected) {
    return hydrateRoot(element, app, {
      // A markup React could not adopt is rendered afresh; worth knowing, never worth failing.
      onRecoverableError: reportError,
    });
  }
  const root = createRoot(element);
  startTransition(() => root.render(app));
  return root;
}
