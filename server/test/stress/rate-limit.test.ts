/*
 * Starts two server processes against one fresh PostgreSQL database and fires a burst of sign-ins
 * at both to show that they share one count per route. The bogus token makes the status tell the
 * outcome: 401 means the request got past the limiter and failed on its token, 429 means the
 * limiter stopped it. The closing checks rely on the burst having used up the sign-in limit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createTestDatabase } from '../test-app.js';
import { request } from './server-process.js';
import type { ServerProcess } from './server-process.js';
import { startServerProcess } from './server-process.js';

const LIMIT = 10;

describe('the sign-in rate limit of two server processes on one PostgreSQL database', () => {
  const servers: ServerProcess[] = [];
  let dataDir: string;
  // Does nothing until a database exists, so `afterAll` can call it even when setup fails early.
  let drop: () => Promise<void> = async () => {};

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumera-rate-limit-'));
    const created = await createTestDatabase('postgres');
    drop = created.drop;
    if (created.database.kind !== 'postgres') throw new Error('expected a PostgreSQL database');
    // These values override the defaults in `startServerProcess`, whose limit of 100000 would
    // never be reached here.
    const env = {
      DATABASE_URL: created.database.url,
      STATIC_DIR: join(dataDir, 'no-static-site'),
      JWT_SECRET: 'rate-limit-secret-that-is-long-enough-0123456789',
      FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulatorHost'),
      AUTH_RATE_LIMIT: String(LIMIT),
    };
    // One after the other: the second finds the schema migrated.
    for (const name of ['a', 'b']) {
      servers.push(await startServerProcess({ ...env, DATA_DIR: join(dataDir, name) }));
    }
  });
  afterAll(async () => {
    // `kill` resolves after the exit, so neither process is still using the database or its data
    // directory when they are removed.
    await Promise.all(servers.map((server) => server.kill('SIGTERM')));
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lets through the limit of one address in all, however the requests are spread and timed', async () => {
    const signIn = (index: number) =>
      request(servers[index % 2]?.api ?? '', 'POST', '/auth/login/firebase', {
        body: { firebaseToken: 'not-a-token' },
      });
    // All at once, alternating between the processes.
    const answers = await Promise.all(Array.from({ length: 3 * LIMIT }, (_, i) => signIn(i)));
    const statuses = answers.map((answer) => answer.status);
    // Of 30 requests each process gets 15; with separate counts each would let 10 through, giving
    // 20 instead of 10.
    expect(statuses.filter((status) => status === 401)).toHaveLength(LIMIT);
    expect(statuses.filter((status) => status === 429)).toHaveLength(2 * LIMIT);
    for (const answer of answers.filter((each) => each.status === 429)) {
      expect(answer.body).toEqual({ error: expect.stringContaining('Too many requests') });
    }
    // Each route keeps its own count, in both processes.
    for (const server of servers) {
      const other = await request(server.api, 'POST', '/auth/anonymous/login', { token: 'x' });
      expect(other.status).toBe(401);
      // The index in `servers` is 0 or 1, so `signIn` reaches this same server.
      expect((await signIn(servers.indexOf(server))).status).toBe(429);
    }
  });
});
