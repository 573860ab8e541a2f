import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedAccount } from './seed-account.js';
import { anonymousSession, call, createTestApp } from './test-app.js';
import type { DialectName, TestApp } from './test-app.js';

/** A JSON backup as the export writes it. */
export interface Backup {
  format: string;
  version: number;
  exportedAt: string;
  categories: { id: string; name: string; createdAt: string }[];
  dishes: {
    id: string;
    name: string;
    notes: string;
    likeCount: number;
    isLiked: number;
    categoryIds: string[];
    createdAt: string;
  }[];
  records: {
    id: string;
    dishId: string | null;
    dishName?: string | null;
    note?: string;
    mealType: string;
    recordDate: string;
    createdAt: string;
  }[];
}

/** A backup with ids replaced by positions, so two accounts' backups compare. */
export function normalised(backup: Backup) {
  const categoryAt = new Map(backup.categories.map((row, index) => [row.id, index]));
  const dishAt = new Map(backup.dishes.map((row, index) => [row.id, index]));
  return {
    categories: backup.categories.map(({ name, createdAt }) => ({ name, createdAt })),
    dishes: backup.dishes.map(({ id: _id, categoryIds, ...rest }) => ({
      ...rest,
      categories: categoryIds.map((id) => categoryAt.get(id)),
    })),
    records: backup.records.map(({ id: _id, dishId, ...rest }) => ({
      ...rest,
      dish: dishId === null ? null : dishAt.get(dishId),
    })),
  };
}

/**
 * Defines the test that an account at every limit, with long names and notes, exports and
 * imports back whole. Each database has a file of its own calling it, so the two run side by side
 * in separate workers: each takes tens of seconds, seeding, exporting and importing.
 */
export function describeBackupAtLimits(dialect: DialectName): void {
  describe(`a backup of an account at its limits on ${dialect}`, () => {
    let server: TestApp;
    beforeAll(async () => {
      server = await createTestApp(dialect);
    });
    afterAll(() => server.close());

    it(
      'exports and imports back whole, with long names and notes',
      { timeout: 300_000 },
      async () => {
        const source = await anonymousSession(server.app);
        const { id: userId } = (await call(server.app, 'GET', '/auth/me', { token: source.token }))
          .body as { id: string };
        await seedAccount(server.app.db, userId, {
          categories: 500,
          categoryName: 200,
          dishes: 5_000,
          dishName: 200,
          dishNotes: 2_000,
          categoriesPerDish: 3,
          records: 200_000,
        });
        const exported = await call(server.app, 'GET', '/export?format=json', {
          token: source.token,
        });
        // Well past the import's old limit of 20 MB.
        expect(Buffer.byteLength(exported.text)).toBeGreaterThan(50_000_000);
        const target = await anonymousSession(server.app);
        const imported = await call(server.app, 'POST', '/import', {
          token: target.token,
          rawBody: exported.text,
        });
        expect(imported).toMatchObject({
          status: 200,
          body: {
            categories: { added: 500 },
            dishes: { added: 5_000 },
            records: { added: 200_000 },
          },
        });
        const copy = await call(server.app, 'GET', '/export?format=json', { token: target.token });
        // As texts: comparing 200,000 meals member by member takes far longer.
        expect(JSON.stringify(normalised(copy.body as Backup))).toBe(
          JSON.stringify(normalised(exported.body as Backup)),
        );
      },
    );
  });
}
