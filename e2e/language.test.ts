/*
 * Switches the language in the profile and checks both the running app and the HTML served on the
 * next load, then returns to the device's language. Page objects are built for one language, so
 * each switch needs new ones.
 */
import { HomePage } from './pages/home-page.js';
import { ProfilePage } from './pages/profile-page.js';
import { enterAnonymously } from './support/enter-anonymously.js';
import { expect, test } from './support/fixtures.js';

test('a cook picks Chinese on an English phone: the app and its first screen speak it until the device’s language is chosen again', async ({
  page,
}) => {
  await enterAnonymously(page);
  let profile = await new HomePage(page).openProfile();
  await profile.chooseLanguage('zh');
  profile = new ProfilePage(page, 'zh');
  await expect(profile.title).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');

  // The next start is painted in Chinese before any script, and the app adopts it as it is.
  const served = await page.reload();
  // Reads the response body, not the DOM, where the running app could have set `lang` itself.
  expect(await served?.text()).toMatch(/<html lang="zh-CN">/);
  const home = new HomePage(page, 'zh');
  await home.expectShown();
  profile = await home.openProfile();
  await profile.chooseLanguage('system');
  await expect(new ProfilePage(page, 'en').title).toBeVisible();

  const again = await page.reload();
  expect(await again?.text()).toMatch(/<html lang="en">/);
  await new HomePage(page, 'en').expectShown();
});
