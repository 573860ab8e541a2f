import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the app's build tells the server that serves it. */
export interface AppBuild {
  /** The origin the app calls when the API lives elsewhere; null when it is the page's own. */
  apiOrigin: string | null;
}

const fileName = '.lumera-build.json';

/** Reads the build's note beside its index.html; a build without one calls its own origin. */
export function readAppBuild(staticDir: string): AppBuild {
  const file = join(staticDir, fileName);
  if (!existsSync(file)) return { apiOrigin: null };
  let note: unknown;
  try {
    note = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    note = undefined;
  }
  const apiOrigin =
    typeof note === 'object' && note !== null && 'apiOrigin' in note ? note.apiOrigin : undefined;
  if (apiOrigin === null) return { apiOrigin };
  if (typeof apiOrigin === 'string' && URL.canParse(apiOrigin)) {
    const origin = new URL(apiOrigin).origin;
    if (origin === apiOrigin) return { apiOrigin };
  }
  throw new Error(`${file} does not name an API origin; build the app again`);
}
