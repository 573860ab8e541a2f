/**
 * What the server should paint first on this device's next visit: the home screen's frame for a
 * stored session, the login screen after a sign-out. A cookie, so it arrives with the page request
 * itself; it says nothing about who the user is, and no token ever goes into it.
 */
export type FirstScreenHint = 'home' | 'login';

/** The cookie's name; the server reads the same one. */
export const FIRST_SCREEN_COOKIE = 'lumera-first-screen';

const MAX_AGE_S = 400 * 24 * 60 * 60;

/** The hint this page was served under, if any. */
export function readFirstScreenHint(): FirstScreenHint | null {
  if (typeof document === 'undefined') return null;
  for (const part of document.cookie.split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === FIRST_SCREEN_COOKIE && (value === 'home' || value === 'login')) return value;
  }
  return null;
}

/** Records what the next visit should paint first, when it changed. */
export function writeFirstScreenHint(hint: FirstScreenHint): void {
  if (typeof document === 'undefined' || readFirstScreenHint() === hint) return;
  const secure = location.protocol === 'https:' ? '; Secure' : '';
  document.cookie = `${FIRST_SCREEN_COOKIE}=${hint}; Path=/; Max-Age=${MAX_AGE_S}; SameSite=Lax${secure}`;
}
