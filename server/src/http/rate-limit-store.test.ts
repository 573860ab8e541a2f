import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestApp } from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';

describe('the sign-in rate limit counted in PostgreSQL', () => {
  let server: TestApp;
  beforeAll(async () => {
    server = await createTestApp('postgres', { AUTH_RATE_LIMIT: '5' });
  });
  afterAll(() => server.close());

  const keyOf = (key: string) =>
    server.app.db
      .selectFrom('rate_limit_hits')
      .select(['count', 'expires_at'])
      .where('key', '=', key)
      .executeTakeFirst();
  const signIn = () =>
    call(server.app, 'POST', '/auth/login/firebase', { body: { firebaseToken: 'x' } });

  it('counts concurrent sign-ins without losing one, removes expired counts and starts a new window after one', async () => {
    // Left by an earlier window: the first count of this process clears it away.
    await server.app.db
      .insertInto('rate_limit_hits')
      .values([
        { key: 'gone', count: 3, expires_at: 1 },
        { key: 'kept', count: 3, expires_at: Date.now() + 60_000 },
      ])
      .execute();
    const answers = await Promise.all(Array.from({ length: 12 }, signIn));
    expect(answers.map((answer) => answer.status).sort()).toEqual([
      ...Array<number>(5).fill(401),
      ...Array<number>(7).fill(429),
    ]);
    expect(answers.find((answer) => answer.status === 429)?.headers['retry-after']).toBe('60');
    expect(await keyOf('gone')).toBeUndefined();
    expect(await keyOf('kept')).toEqual({ count: 3, expires_at: expect.any(Number) });
    const { rows } = await sql<{ key: string; count: number; expires_at: number }>`
      select key, count, expires_at from rate_limit_hits where key not in ('kept')`.execute(
      server.app.db,
    );
    expect(rows).toEqual([
      {
        key: 'POST /api/v1/auth/login/firebase 127.0.0.1',
        count: 12,
        expires_at: expect.any(Number),
      },
    ]);
    const expiresAt = rows[0]?.expires_at ?? 0;
    expect(expiresAt - Date.now()).toBeGreaterThan(50_000);
    expect(expiresAt - Date.now()).toBeLessThanOrEqual(61_000);

    // The window has run out: the address starts again from one.
    await sql`update rate_limit_hits set expires_at = 0 where key <> 'kept'`.execute(server.app.db);
    expect((await signIn()).status).toBe(401);
    const restarted = await keyOf('POST /api/v1/auth/login/firebase 127.0.0.1');
    expect(restarted?.count).toBe(1);
    expect((restarted?.expires_at ?? 0) - Date.now()).toBeGreaterThan(50_000);
  });
});
