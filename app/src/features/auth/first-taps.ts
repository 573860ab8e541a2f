import { atom } from 'jotai';

/**
 * The places the introduction's and the login screen's links lead to. The page paints these
 * screens before the app's code has arrived, and their controls are plain links into the page
 * itself: a tap works (the introduction turns, Skip shows the login screen) or shows at once that
 * it was taken (a sign-in button turns busy), with no script at all. The app then takes over the
 * screens and reads from the address what was tapped meanwhile.
 */
export const firstScreenAnchors = Object.freeze({
  /** The introduction's page `index` (from 0). */
  introPage: (index: number) => `intro-${index + 1}`,
  /** The login screen, which the introduction's page carries for its Skip and Get Started. */
  signIn: 'sign-in',
  browseAnonymously: 'sign-in-anonymously',
  signInWithGoogle: 'sign-in-with-google',
});

/** A way of signing in the user asked for on the login screen. */
export type SignInWay = 'anonymous' | 'google';

/** What a tap on the page before the app asked for: the introduction ended, or a sign-in too. */
export type FirstTap = 'skip' | SignInWay;

/** The tap a page address's fragment ("#sign-in") stands for; null for none of them. */
export function firstTapOf(hash: string): FirstTap | null {
  switch (hash.replace(/^#/, '')) {
    case firstScreenAnchors.signIn:
      return 'skip';
    case firstScreenAnchors.browseAnonymously:
      return 'anonymous';
    case firstScreenAnchors.signInWithGoogle:
      return 'google';
    default:
      return null;
  }
}

/** Takes the fragment of a tap before the app off the address, so a reload does not repeat it. */
export function forgetFirstTap(): void {
  if (location.hash === '') return;
  history.replaceState(history.state, '', `${location.pathname}${location.search}`);
}

/** Whether a tap asked to sign in, and how. */
export function signInWayOf(tap: FirstTap | null): SignInWay | null {
  return tap === 'anonymous' || tap === 'google' ? tap : null;
}

/**
 * What was tapped on the page before the app had taken it over, and not carried out yet: the
 * introduction ends on it, the login screen starts its sign-in; each clears it once done.
 */
export const firstTapProvider = atom<FirstTap | null>(null);

/**
 * Follows the page's links while the app takes the page over, for a tap that lands after the
 * address was read at the start: each calls `onTap`. Answers the function that stops.
 */
export function followFirstTaps(onTap: (tap: FirstTap) => void): () => void {
  const listener = () => {
    const tap = firstTapOf(location.hash);
    if (tap !== null) onTap(tap);
  };
  addEventListener('hashchange', listener);
  return () => removeEventListener('hashchange', listener);
}
