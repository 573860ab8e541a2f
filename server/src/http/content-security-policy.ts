import type { Config } from '../config.js';

/**
 * The served app's policy: scripts only from this origin (no inline script, no eval), inline
 * styles only by hash, plus the
 * Google and Firebase hosts the Firebase Auth SDK talks to, the emulator when one is set, and the
 * API's origin when the app was built to call one elsewhere.
 */
export function contentSecurityPolicy(
  config: Pick<Config, 'firebaseProjectId' | 'firebaseAuthEmulatorHost'>,
  apiOrigin: string | null = null,
  styleHashes: readonly string[] = [],
): Record<string, string[] | null> {
  const emulator = emulatorOrigins(config.firebaseAuthEmulatorHost);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", 'https://apis.google.com'],
    connectSrc: [
      "'self'",
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      ...emulator,
      ...(apiOrigin === null ? [] : [apiOrigin]),
    ],
    frameSrc: [
      "'self'",
      `https://${config.firebaseProjectId}.firebaseapp.com`,
      'https://*.firebaseapp.com',
      'https://apis.google.com',
      ...emulator,
    ],
    // Google profile pictures.
    imgSrc: ["'self'", 'data:', 'blob:', 'https://*.googleusercontent.com'],
    // Inline style elements only by their hash (the pages' own, and the empty ones the UI
    // toolkit fills through the style sheet interface). Style attributes stay refused.
    styleSrc: ["'self'", ...styleHashes],
    fontSrc: ["'self'", 'data:'],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    // Over plain-HTTP local set-ups the emulator must stay on http.
    upgradeInsecureRequests: emulator.length > 0 ? null : [],
  };
}

/** The emulator as the browser may name it: localhost and 127.0.0.1 are different origins. */
function emulatorOrigins(host: string | undefined): string[] {
  if (host === undefined) return [];
  const [name, port] = host.split(':');
  const names = name === 'localhost' || name === '127.0.0.1' ? ['localhost', '127.0.0.1'] : [name];
  return names.map((each) => `http://${each}:${port}`);
}
