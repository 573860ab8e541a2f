/*
 * Reads the source files under this folder, turns their relative imports into a graph and fails if
 * modules import one another in a circle. sourceFiles gives the nodes, runtimeImports the edges of
 * each, and circles searches the result. Imports are found by pattern in the text, without running
 * any module.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = dirname(fileURLToPath(import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The project's own modules `file` loads when it runs: type-only imports load nothing. */
function runtimeImports(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  const specifiers: string[] = [];
  // A statement must start its line and have white space after the keyword, so a lazy
  // import('./x') makes no edge. Only single-quoted paths starting with a dot count, which leaves
  // packages out.
  const statements = /^(?:import|export)\s+(type\s+)?([^;'"]*?)\s*(?:from\s+)?'(\.[^']*)'/gms;
  for (const [, typeOnly, clause = '', specifier = ''] of code.matchAll(statements)) {
    const names = /\{([^}]*)\}/
      .exec(clause)?.[1]
      ?.split(',')
      .map((name) => name.trim());
    // Braces holding only "type" names load nothing, but a default import before them does. Empty
    // names come from a trailing comma.
    const onlyTypes =
      names !== undefined &&
      !/^\s*[\w$]+\s*,/.test(clause) &&
      names.filter(Boolean).every((name) => name.startsWith('type '));
    if (typeOnly === undefined && !onlyTypes) specifiers.push(specifier);
  }
  return specifiers.flatMap((specifier) => {
    const base = resolve(dirname(file), specifier);
    // isFile keeps a folder of the same name from being taken for the module.
    const found = [`${base}.ts`, `${base}.tsx`, base].find(
      (path) => existsSync(path) && statSync(path).isFile(),
    );
    return found === undefined ? [] : [found];
  });
}

/** Every circle of modules (strongly connected component) in `graph`, as paths under src. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm: index is the order of visits, low the smallest index a node is known to
  // reach. For a→b→c→a the indexes are 0, 1, 2 and each low ends at 0.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node) ?? 0);
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (stack.includes(next)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0));
      }
    }
    // Only a component's first visited module keeps low equal to its index; it then pops the whole
    // component.
    if (low.get(node) !== index.get(node)) return;
    const circle: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member !== undefined) circle.push(relative(src, member));
    } while (member !== undefined && member !== node);
    // A module alone is a circle only when it imports itself.
    if (circle.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(circle.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe('the app’s modules', () => {
  it('load one another in one direction: no module is imported round a circle back to itself', () => {
    const graph = new Map(sourceFiles(src).map((file) => [file, runtimeImports(file)]));
    // Read as the imports they are, or no circle could ever show.
    expect(graph.get(join(src, 'container.ts'))?.length).toBeGreaterThan(10);
    expect(circles(graph)).toEqual([]);
  });
});
