import type { ReactNode } from 'react';
import { startTransition, useLayoutEffect } from 'react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { readFirstScreenHint, type ThemeHint } from './core/platform/first-screen-hint';
import { reportError } from './core/platform/report-error';
import { releaseDeviceTheme } from './follow-device-theme';
import { firstScreenAnchors, forgetFirstTap } from './features/auth/first-taps';
import { resolveAppLocaleName, type AppLocaleName } from './l10n/app-localizations';

/** What the app's first render will show, as far as the page's prerendered screen goes. */
export interface FirstRender {
  readonly showOnboarding: boolean;
  /** The theme of the first render. */
  readonly theme: ThemeHint;
  /** The language of the first render: the one picked on the device, or the browser's. */
  readonly language?: AppLocaleName;
  /**
   * The home screen's data is in the cache already, so the first render shows its wheel, not the
   * prerendered frame of it.
   */
  readonly homeData?: boolean;
  /**
   * A control of the page was tapped before the app had loaded (see `firstTapOf`): the app's first
   * screen carries it out, so it is not the page's.
   */
  readonly tapped?: boolean;
  /** Called once the page is the app's: its first render is in it, and the page's own parts gone. */
  readonly onTakenOver?: () => void;
}

/** Runs `onCommit` once the first render is in the page, before the browser paints it. */
function AfterFirstCommit({ onCommit, children }: { onCommit: () => void; children: ReactNode }) {
  useLayoutEffect(onCommit, [onCommit]);
  return children;
}

/** What the page painted ahead of the app and the app's first render does not show goes. */
function afterFirstCommit(element: HTMLElement, onTakenOver: (() => void) | undefined): void {
  // A page that followed the device's theme keeps doing so only until the app shows its own.
  releaseDeviceTheme();
  // The login screen the introduction's page carries for its Skip: the app shows its own now.
  const signIn = document.getElementById(firstScreenAnchors.signIn);
  if (signIn !== null && !element.contains(signIn)) signIn.remove();
  forgetFirstTap();
  // A tap on the page's own parts just before they went is still on its way as an event.
  if (onTakenOver) setTimeout(onTakenOver, 0);
}

/**
 * Starts the app over the page's prerendered screen. When that screen is the one the app will
 * render, React adopts its markup (hydrates it): nothing on screen is replaced, so nothing flashes
 * or shifts. When the home screen's data is at hand, the first render replaces the frame with the
 * whole screen at once. Otherwise (another screen or theme, a page built without one) the
 * first render replaces it, as a transition, so a slow phone stays responsive while it builds.
 */
export function takeOverFirstScreen(
  element: HTMLElement,
  shown: ReactNode,
  first: FirstRender,
): Root {
  const onCommit = () => afterFirstCommit(element, first.onTakenOver);
  const app = <AfterFirstCommit onCommit={onCommit}>{shown}</AfterFirstCommit>;
  const prerendered = element.dataset['firstScreen'];
  const expected = first.showOnboarding ? 'onboarding' : readFirstScreenHint();
  if (first.homeData === true && !first.showOnboarding) {
    // More than the frame to show: one render at once, which the wheel waits for.
    const root = createRoot(element);
    root.render(app);
    return root;
  }
  const prerenderedTheme = element.dataset['theme'] ?? 'light';
  // A page in another language than the one picked on the device is replaced, not adopted.
  const sameLanguage =
    first.language === undefined ||
    resolveAppLocaleName([document.documentElement.lang]) === first.language;
  // The frame with the link card is the loaded screen's, not the one the app renders first.
  const linkCard = element.dataset['linkCard'] !== undefined;
  if (
    prerenderedTheme === first.theme &&
    sameLanguage &&
    first.tapped !== true &&
    prerendered !== undefined &&
    prerendered === expected &&
    !linkCard
  ) {
    return hydrateRoot(element, app, {
      // A markup React could not adopt is rendered afresh; worth knowing, never worth failing.
      onRecoverableError: reportError,
    });
  }
  const root = createRoot(element);
  startTransition(() => root.render(app));
  return root;
}
