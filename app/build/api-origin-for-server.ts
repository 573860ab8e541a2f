import type { Plugin } from 'vite';

/**
 * Tells the server that serves the build which API origin the app calls, when it is another
 * origin, so the page's Content-Security-Policy lets it connect there. A dotfile: not served.
 */
export function apiOriginForServer(): Plugin {
  let apiOrigin: string | null = null;
  return {
    name: 'lumera-api-origin-for-server',
    apply: 'build',
    configResolved(config) {
      const setting = config.env['VITE_API_ORIGIN'];
      if (typeof setting !== 'string' || setting.trim() === '') return;
      try {
        apiOrigin = new URL(setting.trim()).origin;
      } catch {
        throw new Error(`Build setting VITE_API_ORIGIN is not a URL: ${setting}`);
      }
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: '.lumera-build.json',
        source: JSON.stringify({ apiOrigin }),
      });
    },
  };
}
