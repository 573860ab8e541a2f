import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';

/**
 * Puts a line before a written chunk's code, and `after` after it (ahead of its source map's
 * comment), moving the source map down the line.
 */
export async function surroundChunk(file: string, before: string, after: string): Promise<void> {
  const code = (await readFile(file, 'utf8')).replace(
    /(\n\/\/# sourceMappingURL=[^\n]*\s*)?$/,
    (comment) => `${after}${comment}`,
  );
  await writeFile(file, `${before}\n${code}`);
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile)) return;
  const map = JSON.parse(await readFile(mapFile, 'utf8')) as { mappings: string };
  map.mappings = `;${map.mappings}`;
  await writeFile(mapFile, JSON.stringify(map));
}
