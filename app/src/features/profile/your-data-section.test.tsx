/*
 * Drives the data section through the whole profile screen, with a fake Firebase auth, an
 * in-memory secure store and a fake backend that records its requests. openProfile renders a first
 * page, pushes the profile onto the page stack and waits for it to load, so each test starts from
 * the same signed-in state. The tests then act as a user would and check both the visible text and
 * the requests sent. They cover import with its preview and refusal, export, and deleting the
 * account alone or in a shared kitchen.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePageStack } from '../../core/navigation/page-stack';
import { createMemorySecureStore } from '../../core/platform/secure-store';
import { dishesFutureProvider } from '../catalogue/api/dish-queries';
import { createFakeFirebaseAuth } from '../../test/fake-firebase-auth';
import type { FakeKitchen } from '../../test/fake-backend';
import { renderWithApp } from '../../test/render-app';
import { ProfileScreen } from './profile-screen';

/**
 * A page beneath the profile, so that going back to the start has somewhere to land; the deletion
 * test looks for its text.
 */
function FirstPage() {
  const pages = usePageStack();
  return (
    <div>
      <p>first page</p>
      <button onClick={() => void pages.push(<ProfileScreen />)}>open profile</button>
    </div>
  );
}

/**
 * The Firebase user, the stored session and the backend's profile all say anonymous, so the three
 * agree before a test changes anything. The fakes are returned with the render result, so that a
 * test can look into them afterwards.
 */
async function openProfile(locale = 'en', kitchen?: FakeKitchen) {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const firebaseAuth = createFakeFirebaseAuth({ currentUser: { isAnonymous: true } });
  const secureStore = createMemorySecureStore({ jwt: 'backend-jwt', is_anonymous: 'true' });
  const result = renderWithApp(<FirstPage />, {
    containerOptions: { firebaseAuth, secureStore },
    backend: {
      profile: { id: 'user-7', isAnonymous: true },
      kitchen,
      dishes: [{ name: 'Pho' }],
      categories: [{ id: 'c1', name: 'Soup' }],
    },
    locale,
  });
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'open profile' }));
  // This id comes from the backend's answer, so once it is on screen the profile query is done and
  // the data section is rendered.
  await screen.findByText('user-7');
  return { ...result, firebaseAuth, secureStore, user };
}

/**
 * Holds two dishes and one category whatever the arguments; only the records vary. With 1203 of
 * them the texts need a plural, a singular and a thousands separator. Another format value gives a
 * file that is valid JSON but no backup.
 */
const backupFile = (records: number, format = 'lumera-export') =>
  new File(
    [
      JSON.stringify({
        format,
        version: 1,
        categories: [{ id: 'c', name: 'Soup' }],
        dishes: [
          { id: 'd1', name: 'Pho' },
          { id: 'd2', name: 'Ramen' },
        ],
        records: Array.from({ length: records }, (_, index) => ({ id: `r${index}` })),
      }),
    ],
    'lumera-2024-05-01.json',
    { type: 'application/json' },
  );

// Undoes the spies on console.debug and on the anchor's click, which would otherwise carry over
// into the next test.
afterEach(() => vi.restoreAllMocks());

describe('Your data: import', () => {
  it('shows what the backup holds before importing, then imports it on "Import"', async () => {
    const t = await openProfile();
    // The input is hidden, so the file is handed to it directly instead of through the visible
    // row.
    await t.user.upload(screen.getByTestId('backup-file-input'), backupFile(1203));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('This backup holds 2 dishes, 1 category, 1,203 meals.'),
    ).toBeTruthy();
    // One dry run and no real import so far. Comparing the whole path tells them apart, since the
    // dry run's path carries its query.
    expect(t.backend.requestsTo('POST', 'import?dryRun=1')).toHaveLength(1);
    expect(t.backend.requests.filter((r) => r.path === 'import')).toHaveLength(0);

    await t.user.click(within(dialog).getByRole('button', { name: 'Import' }));
    expect(
      await screen.findByText('Backup imported: 2 dishes, 1 category, 1,203 meals added.'),
    ).toBeTruthy();
    // The second request carries the full backup again, all 1203 records, and not just a
    // confirmation of the preview.
    const [sent] = t.backend.requests.filter((r) => r.path === 'import');
    expect((sent?.body as { records: unknown[] }).records).toHaveLength(1203);
  });

  it('speaks Chinese in the preview', async () => {
    const t = await openProfile('zh');
    await t.user.upload(screen.getByTestId('backup-file-input'), backupFile(1203));
    expect(await screen.findByText('此备份包含 2 道菜、1 个分类、1,203 条做饭记录。')).toBeTruthy();
    await t.user.click(screen.getByRole('button', { name: '取消' }));
    // A closing MUI dialog stays in the document until its transition ends, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.backend.requests.filter((r) => r.path === 'import')).toHaveLength(0);
  });

  it('names the problem of a file that is no backup, and imports nothing', async () => {
    const t = await openProfile();
    await t.user.upload(screen.getByTestId('backup-file-input'), backupFile(1, 'other-app'));
    // The alert has two parts: a translated text chosen by the kind of failure, and the refusal's
    // own detail, which names the field at fault.
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('This file is not a Lumera backup, or it is damaged.');
    expect(alert.textContent).toContain('format must be "lumera-export"');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('Your data: export', () => {
  it('downloads the chosen format under a dated name, with the local offset', async () => {
    const t = await openProfile();
    const clicked: HTMLAnchorElement[] = [];
    // Replaces the real click, so no download starts, and keeps the anchor, whose download
    // attribute holds the file name. It is a function and not an arrow because the anchor arrives
    // as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    await t.user.click(screen.getByRole('button', { name: /Export my data/ }));
    await t.user.click(await screen.findByRole('button', { name: /Meals \(CSV\)/ }));
    await waitFor(() => expect(clicked).toHaveLength(1));
    expect(clicked[0]?.download).toMatch(/^lumera-\d{4}-\d{2}-\d{2}\.csv$/);
    const [request] = t.backend.requestsTo('GET', 'export');
    // The offset is URL-encoded: +02:00 would appear as %2B02%3A00, and -05:00 as -05%3A00. A zone
    // name such as Europe/Paris would not match.
    expect(request?.path).toMatch(/^export\?format=csv&timezone=[-%2B0-9A-F]+$/);
  });
});

describe('Your data: deleting the account', () => {
  it('asks in red what is lost, then deletes, forgets this device’s data and goes back to the start', async () => {
    const t = await openProfile();
    // Puts the dishes into the cache beside the profile, so that the empty cache at the end shows
    // that more than the profile was forgotten.
    await t.container.queryClient.fetchQuery(dishesFutureProvider(t.container.services));
    await t.user.click(screen.getByRole('button', { name: /Delete account/ }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Delete your account?' })).toBeTruthy();
    expect(
      within(dialog).getByText(
        /Every dish, category and meal record of this account will be deleted/,
      ),
    ).toBeTruthy();
    const confirm = within(dialog).getByRole('button', { name: 'Delete Everything' });
    expect(getComputedStyle(confirm).color).toBe('rgb(211, 47, 47)');
    await t.user.click(confirm);

    expect(await screen.findByText('first page')).toBeTruthy();
    expect(
      await screen.findByText('Your account and all its data have been deleted.'),
    ).toBeTruthy();
    // The deletion has to show wherever the account was held: one request at the backend, no
    // Firebase user, no stored session and no query left in the cache.
    expect(t.backend.requestsTo('DELETE', 'auth/me')).toHaveLength(1);
    expect(t.firebaseAuth.currentUser).toBeNull();
    await expect(t.secureStore.read('jwt')).resolves.toBeNull();
    await expect(t.secureStore.read('is_anonymous')).resolves.toBeNull();
    expect(t.container.queryClient.getQueryCache().getAll()).toEqual([]);
  });

  it('Cancel deletes nothing', async () => {
    const t = await openProfile();
    await t.user.click(screen.getByRole('button', { name: /Delete account/ }));
    await t.user.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.backend.requestsTo('DELETE', 'auth/me')).toHaveLength(0);
    // Still the value that openProfile stored, so cancelling leaves the session alone as well.
    await expect(t.secureStore.read('jwt')).resolves.toBe('backend-jwt');
  });

  // One scenario run in two languages. The kitchen has three members including the user, 3 - 1 =
  // 2, which is why the warnings speak of two others.
  it.each([
    {
      locale: 'en',
      warning:
        'You will leave your kitchen: its dishes, categories and meals stay with the other 2 cooks.',
      confirm: 'Delete My Account',
      done: 'Your account has been deleted. Your kitchen stays with its other members.',
    },
    {
      locale: 'zh',
      warning: '你将离开你的厨房：其中的菜品、分类和做饭记录会留给另外 2 位成员。',
      confirm: '删除我的账户',
      done: '你的账户已删除。你的厨房留给了其他成员。',
    },
  ])(
    'in $locale says that the kitchen stays with the others when they share it',
    async ({ locale, warning, confirm, done }) => {
      const joined = '2025-01-01T00:00:00.000Z';
      const t = await openProfile(locale, {
        id: 'k1',
        name: null,
        members: [
          { id: 'user-7', nickname: null, role: 'owner', joinedAt: joined },
          { id: 'u2', nickname: 'Alex', role: 'member', joinedAt: joined },
          { id: 'u3', nickname: 'Kim', role: 'member', joinedAt: joined },
        ],
      });
      // Counted before the tap, because opening the profile has already made such requests. Only
      // the difference matters below.
      const profileLoads = t.backend.requestsTo('GET', 'auth/me').length;
      await t.user.click(
        screen.getByRole('button', { name: locale === 'zh' ? /删除账户/ : /Delete account/ }),
      );
      const dialog = await screen.findByRole('dialog');
      // Asked afresh: members may have come or gone since the profile loaded.
      expect(t.backend.requestsTo('GET', 'auth/me').length).toBe(profileLoads + 1);
      expect(dialog.textContent).toContain(warning);
      // The shared-kitchen warning takes the place of the one about losing every dish and meal;
      // showing both would contradict itself.
      expect(dialog.textContent).not.toMatch(/Every dish, category and meal record/);
      await t.user.click(within(dialog).getByRole('button', { name: confirm }));
      expect(await screen.findByText(done)).toBeTruthy();
      expect(t.backend.requestsTo('DELETE', 'auth/me')).toHaveLength(1);
    },
  );
});
