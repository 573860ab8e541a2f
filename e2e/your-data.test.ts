/*
 * Takes an anonymous account through export, deletion and restore, and checks that the cooking
 * journey reads the same afterwards. The data is added through the API, and the entries shown
 * before the deletion are the expected value at the end. The CSV is checked for its format only;
 * the JSON backup is what gets imported, so it has to be saved before the account goes.
 */
import { readFile } from 'node:fs/promises';
import { HomePage } from './pages/home-page.js';
import { appTexts } from './support/app-texts.js';
import { BackendApi } from './support/backend-api.js';
import { enterAnonymously } from './support/enter-anonymously.js';
import { expect, test } from './support/fixtures.js';

const texts = appTexts.en;

test('export, delete the account, start anew, import the backup: the same journey comes back', async ({
  page,
  request,
}, testInfo) => {
  const token = await enterAnonymously(page);
  const api = new BackendApi(request, token);
  const soup = await api.addCategory('汤');
  const quick = await api.addCategory('Quick, easy');
  const tomato = await api.addDish('番茄蛋汤', 'less salt', [soup.id, quick.id]);
  const congee = await api.addDish('Congee', '', [soup.id]);
  // A name starting with `=` and, above, a category with a comma exercise the escaping in the CSV.
  const dal = await api.addDish('=Dal');
  const now = Date.now();
  await api.addRecord(tomato.id, 'dinner', new Date(now - 86_400_000));
  await api.addRecord(congee.id, 'breakfast', new Date(now - 2 * 86_400_000));
  // 48 hours less one: 47 hours ago, an hour after the congee.
  await api.addRecord(dal.id, 'lunch', new Date(now - 2 * 86_400_000 + 3_600_000));
  await api.addRecord(tomato.id, 'supper', new Date(now - 40 * 86_400_000));
  await page.reload();

  const home = new HomePage(page);
  await home.expectShown();
  let journey = await home.openJourney();
  // Waits for all four meals, so that `before` is not read from a half-loaded list.
  await expect(journey.entries).toHaveCount(4);
  const before = await journey.shownEntries();
  await journey.goBack();

  let profile = await home.openProfile();
  const csv = await profile.exportData('csv');
  expect(csv.suggestedFilename()).toMatch(/^lumera-\d{4}-\d{2}-\d{2}\.csv$/);
  const csvText = await readFile(await csv.path(), 'utf8');
  expect(csvText.startsWith('\uFEFFDate,Time,Meal,Dish,Categories,Note\r\n')).toBe(true);
  // Categories are joined with "; ", and the comma inside one forces the quotes. The note column
  // is empty: the dish's "less salt" does not appear there.
  expect(csvText).toContain(',dinner,番茄蛋汤,"汤; Quick, easy",\r\n');
  // The leading apostrophe keeps a spreadsheet from reading the name as a formula.
  expect(csvText).toContain(",lunch,'=Dal,,\r\n");

  const backup = await profile.exportData('json');
  expect(backup.suggestedFilename()).toMatch(/^lumera-\d{4}-\d{2}-\d{2}\.json$/);
  const backupPath = testInfo.outputPath(backup.suggestedFilename());
  await backup.saveAs(backupPath);

  const login = await profile.deleteAccount();
  await login.expectShown();
  await expect(page.getByText(texts.accountDeleted)).toBeVisible();
  // The token from before the deletion must be refused now.
  const gone = await request.get('/api/v1/auth/me', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(gone.status()).toBe(401);

  const again = await login.browseAnonymously();
  await again.expectShown();
  profile = await again.openProfile();
  const preview = await profile.pickBackup(backupPath);
  // Tomato was eaten twice, hence four meals from three dishes.
  await expect(preview).toContainText('This backup holds 3 dishes, 2 categories, 4 meals.');
  await preview.getByRole('button', { name: texts.importConfirm }).tap();
  await expect(
    page.getByText('Backup imported: 3 dishes, 2 categories, 4 meals added.'),
  ).toBeVisible();

  // The same file a second time finds everything there already.
  const second = await profile.pickBackup(backupPath);
  await expect(second).toContainText(texts.importNothingNew);
  await second.getByRole('button', { name: texts.cancel }).tap();

  const home2 = await profile.goBack();
  journey = await home2.openJourney();
  await expect(journey.entries).toHaveCount(4);
  expect(await journey.shownEntries()).toEqual(before);
});
