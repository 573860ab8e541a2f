/*
 * Checks that one origin answers the API's health route, the page and the web manifest, and that
 * title and manifest name agree.
 */
import { expect, test } from './support/fixtures.js';

test('the app is served with its manifest and title on one origin', async ({ page, request }) => {
  const health = await request.get('/api/v1/health');
  expect(health.ok()).toBe(true);
  await page.goto('/');
  await expect(page).toHaveTitle('Lumera');
  const manifest = await request.get('/manifest.webmanifest');
  expect(manifest.ok()).toBe(true);
  expect((await manifest.json()).name).toBe('Lumera');
});
