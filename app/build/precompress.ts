/*
 * Resolves the output folder from Vite's final config, then, when the bundle closes, walks that
 * folder and compresses its larger text files with Brotli and gzip.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Writes .br and .gz beside every text asset of the build, so the server sends them compressed. */
export function precompress(): Plugin {
  let outDir = '';
  const walk = async (dir: string): Promise<string[]> => {
    const entries = await readdir(dir, { withFileTypes: true });
    const nested = await Promise.all(
      entries.map((entry) =>
        entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
      ),
    );
    // One level of flattening is enough, since each nested walk already returns a flat list.
    return nested.flat();
  };
  return {
    name: 'lumera-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Other plugins still rewrite chunks and add pages in writeBundle; compressing before that
    // would leave copies that differ from their originals.
    async closeBundle() {
      // The pattern is anchored at the end, so an existing app.js.br is not compressed again.
      const files = (await walk(outDir)).filter((file) =>
        /\.(js|css|html|svg|webmanifest|json)$/.test(file),
      );
      await Promise.all(
        files.map(async (file) => {
          // A 1023-byte file gets no copies, a 1024-byte one does.
          if ((await stat(file)).size < 1024) return;
          const content = await readFile(file);
          const [br, gz] = await Promise.all([
            brotli(content, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
            gzipAsync(content, { level: 9 }),
          ]);
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
        }),
      );
    },
  };
}
