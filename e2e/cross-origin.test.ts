import { HomePage } from './pages/home-page.js';
import { BackendApi } from './support/backend-api.js';
import { enterAnonymously } from './support/enter-anonymously.js';
import { expect, test } from './support/fixtures.js';
import { E2E_BASE_URL, E2E_CROSS_ORIGIN_URL } from './support/stack-ports.js';
import { watchPageFaults } from './support/watch-page-faults.js';

// The page comes from one server; its build calls the API of another origin, which lists the
// page's origin in CORS_ORIGINS.
test.use({ baseURL: E2E_CROSS_ORIGIN_URL });

test('a cook signs in and loads dishes from an API on another origin', async ({
  page,
  playwright,
}) => {
  const faults = watchPageFaults(page);
  const apiCalls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) apiCalls.push(url.origin);
  });

  const token = await enterAnonymously(page);
  const api = new BackendApi(await playwright.request.newContext({ baseURL: E2E_BASE_URL }), token);
  await api.addDish('Dumplings');
  await api.addDish('Congee');

  // Back as a returning cook: the early requests and the app's own cross the origins.
  await page.reload();
  const list = await new HomePage(page).openDishList();
  await list.expectShownNames(['Dumplings', 'Congee']);

  expect(apiCalls.length).toBeGreaterThan(0);
  expect(new Set(apiCalls)).toEqual(new Set([E2E_BASE_URL]));
  // A connection the page's policy refused, or a CORS refusal, would be a console error.
  expect(faults.unexpected()).toEqual([]);
  await api.request.dispose();
});
