import { atom } from 'jotai';

/** The path of an invitation link, as the backend makes them: "/join/<code>". */
const joinPath = /^\/join\/([A-Za-z0-9_-]{1,100})\/?$/;

/** The invitation code of a page's path, or null for any other path. */
export function joinCodeFromPath(pathname: string): string | null {
  return joinPath.exec(pathname)?.[1] ?? null;
}

/**
 * The invitation the app was opened with, until its join page has been shown: a device that is
 * not signed in yet signs in first, and the page follows.
 */
export const pendingJoinCodeProvider = atom<string | null>(null);
