/**
 * Where failures go that the UI deliberately keeps silent (the screen shows nothing, or only its
 * own state): in development they show on the console, so none is swallowed unseen.
 */
export function reportError(error: unknown): void {
  if (import.meta.env.DEV) console.error(error);
}
