/*
 * Measures the mean time of three GET routes by injecting requests into an app on in-memory
 * SQLite, after seeding one user, ten categories and a hundred dishes.
 */
import { buildApp } from './src/app.js';
import { loadConfig } from './src/config.js';
import { BackendJwt } from './src/auth/backend-jwt.js';
import { randomUUID } from 'node:crypto';
const secret = 'x'.repeat(40);
const app = await buildApp(loadConfig({ DATA_DIR: '/tmp/lumera-prof', LOG_LEVEL: 'silent', DATABASE_URL: 'sqlite::memory:', JWT_SECRET: secret }));
const userId = randomUUID();
// The row is written directly, and its token_version equals the tokenVersion signed below.
await app.db.insertInto('users').values({ id: userId, firebase_uid: userId, email: null, name: null, is_anonymous: 1, token_version: 0, created_at: 0 }).execute();
const token = await new BackendJwt(secret, undefined).sign({ userId, tokenVersion: 0 });
const headers = { authorization: `Bearer ${token}` };
const cats = [];
for (let i = 0; i < 10; i++) cats.push((await app.inject({ method: 'POST', url: '/api/v1/categories', headers, payload: { name: 'c' + i } })).json().id);
// Each dish gets two different categories: dish 8 goes into numbers 8 and 1.
for (let i = 0; i < 100; i++) await app.inject({ method: 'POST', url: '/api/v1/dishes', headers, payload: { name: 'Dish ' + i, notes: '', categoryIds: [cats[i % 10], cats[(i + 3) % 10]] } });
for (const url of ['/api/v1/dishes', '/api/v1/auth/me', '/api/v1/health']) {
  // Untimed requests first, so that start-up costs stay out of the mean.
  for (let i = 0; i < 300; i++) await app.inject({ url, headers });
  const t = process.hrtime.bigint();
  for (let i = 0; i < 3000; i++) await app.inject({ url, headers });
  // Nanoseconds over 3000 requests, then over 1000, give microseconds a request.
  console.log(url, Number(process.hrtime.bigint() - t) / 3000 / 1e3, 'us');
}
await app.close();
