/** The phone the app's benchmarks measure on: a Pixel 7's screen, touch and pixel ratio. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

/**
 * Opens the app, skips the introduction and browses anonymously, as a new cook does; resolves to
 * the backend token once the home screen shows.
 * @param {import('playwright').Page} page
 * @param {string} baseUrl
 * @returns {Promise<string>}
 */
export async function signInAnonymously(page, baseUrl) {
  await page.goto(`${baseUrl}/`);
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  // The emulator's first sign-in can be slow on a busy machine.
  const login = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/v1/auth/anonymous/login',
    { timeout: 90_000 },
  );
  await page.getByRole('button', { name: 'Browse anonymously' }).click();
  const answer = await login.catch(async (error) => {
    const shown = await page.locator('body').innerText();
    throw new Error(`No anonymous sign-in reached the server; the page shows:\n${shown}`, {
      cause: error,
    });
  });
  if (answer.status() !== 200) throw new Error(`Anonymous sign-in answered ${answer.status()}`);
  const { token } = await answer.json();
  await page.getByRole('button', { name: 'My Dishes' }).waitFor();
  return token;
}
