/*
 * Runs resolveJwtSecret against real temporary folders, with and without a configured secret. A
 * shared helper hands out data paths and records the folders it makes, which the hook after each
 * test deletes.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveJwtSecret } from './jwt-secret.js';

describe('resolveJwtSecret', () => {
  const dirs: string[] = [];
  const newDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumera-secret-'));
    dirs.push(dir);
    // The returned folder does not exist yet, so a test can see whether the resolver created it.
    return join(dir, 'data');
  };
  // Emptying the list while reading it keeps a later test from removing the same folders again.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('uses the configured secret and writes nothing', () => {
    const dataDir = newDir();
    expect(resolveJwtSecret('configured-secret-configured-secret', dataDir)).toBe(
      'configured-secret-configured-secret',
    );
    expect(() => statSync(dataDir)).toThrow();
  });

  it('generates a random secret once, readable by the owner only, and keeps it across starts', () => {
    const dataDir = newDir();
    const first = resolveJwtSecret(undefined, dataDir);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    expect(resolveJwtSecret(undefined, dataDir)).toBe(first);
    expect(resolveJwtSecret(undefined, newDir())).not.toBe(first);
  });
});
