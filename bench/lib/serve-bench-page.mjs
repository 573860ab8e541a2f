// Builds one of the bench pages (an HTML entry beside the bench scripts) and serves it on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';

const benchDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/**
 * Builds `page` (e.g. 'journey-bench.html') into a temp folder and serves it.
 * @param {string} page
 * @returns {Promise<{ url: string, close(): Promise<void> }>}
 */
export async function serveBenchPage(page) {
  const outDir = await mkdtemp(path.join(tmpdir(), 'lumera-bench-page-'));
  let server;
  try {
    await build({
      root: benchDir,
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        rollupOptions: { input: path.join(benchDir, page) },
      },
    });
    server = await preview({
      root: benchDir,
      configFile: false,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  const address = server.httpServer.address();
  return {
    url: `http://127.0.0.1:${address.port}/${page}`,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
