import { constants } from 'node:buffer';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_INGREDIENTS, MAX_INGREDIENT_LENGTH } from '../dishes/ingredients.js';
import { MAX_CATEGORIES_PER_DISH } from '../dishes/routes.js';
import type { KitchenMember } from '../kitchen/kitchen-data.js';
import { MEMBER_LIMIT } from '../kitchen/repository.js';
import { DEFAULT_KITCHEN_LIMITS } from '../limits/kitchen-limits.js';
import { MEAL_TYPES } from '../records/repository.js';
import type { DataRepository, ExportedRecord } from './repository.js';
import { ExportService } from './export-service.js';
import { IMPORT_BODY_LIMIT } from './routes.js';

const instants = fc.integer({ min: -8_640_000_000_000, max: 8_640_000_000_000 });

describe('the JSON export', () => {
  it('writes each meal as JSON.stringify writes its object, whatever its texts hold', async () => {
    const text = fc.string({ unit: 'binary', maxLength: 12 });
    const hostile = fc.oneof(
      text,
      fc.constantFrom('"quoted"', 'back\\slash', 'line\nbreak\ttab\r', '\u0001\u001f\u007f', '🍜'),
    );
    const meals = fc.array(
      fc.record({
        id: hostile,
        dishId: fc.option(fc.constantFrom('dish-1', 'dish-gone')),
        dishName: fc.option(hostile),
        note: hostile,
        recordDate: instants,
        createdAt: instants,
      }),
      { maxLength: 20 },
    );
    await fc.assert(
      fc.asyncProperty(meals, async (list) => {
        const records: ExportedRecord[] = list.map((meal, seq) => ({
          ...meal,
          seq,
          // The repository names a deleted dish only for a meal without one.
          dishName: meal.dishId === null ? meal.dishName : null,
          mealType: 'lunch',
          // A member of the kitchen, or someone who left it.
          cookedBy: seq % 3 === 0 ? 'gone' : seq % 3 === 1 ? 'user' : 'other',
        }));
        const repository = {
          categoriesAfter: () => Promise.resolve([]),
          dishesAfter: (_member: unknown, after: number) =>
            Promise.resolve(
              after > 0
                ? []
                : [
                    {
                      seq: 1,
                      id: 'dish-1',
                      name: 'Soup',
                      notes: '',
                      likeCount: 0,
                      isLiked: false,
                      categoryIds: [],
                      createdAt: 0,
                    },
                  ],
            ),
          recordsAfter: () => Promise.resolve(records),
        } as unknown as DataRepository;
        const service = new ExportService(repository, () =>
          Promise.resolve([
            { userId: 'other', nickname: 'Alex "Al" \u2028', role: 'owner', joinedAt: 0 },
            { userId: 'user', nickname: null, role: 'member', joinedAt: 1 },
          ]),
        );
        const now = new Date(Date.UTC(2026, 0, 2));
        let exported = '';
        const member = { userId: 'user', kitchenId: 'kitchen' };
        for await (const piece of service.exportJson(member, now)) exported += piece;
        const expected = JSON.stringify({
          format: 'lumera-export',
          version: 1,
          exportedAt: now.toISOString(),
          members: [
            { nickname: 'Alex "Al" \u2028', role: 'owner' },
            { nickname: null, role: 'member' },
          ],
          categories: [],
          dishes: [
            {
              id: 'dish-1',
              name: 'Soup',
              notes: '',
              likeCount: 0,
              isLiked: 0,
              categoryIds: [],
              createdAt: new Date(0).toISOString(),
            },
          ],
          records: records.map((record) => {
            // A meal whose dish is not in the file keeps no reference to it.
            const dishId = record.dishId === 'dish-1' ? record.dishId : null;
            return {
              id: record.id,
              dishId,
              dishName: dishId === null ? record.dishName : null,
              note: record.note,
              mealType: record.mealType,
              recordDate: new Date(record.recordDate).toISOString(),
              createdAt: new Date(record.createdAt).toISOString(),
              // The cook's place among the members, never a user id.
              cookedBy: { other: 0, user: 1 }[record.cookedBy] ?? null,
            };
          }),
        });
        expect(exported).toBe(`${expected}\n`);
      }),
    );
  });
});

describe('the largest backup', () => {
  it('is within the import limit: a kitchen at every limit, each text at its longest in Chinese', async () => {
    // Three bytes a character in UTF-8, as every CJK character; a UUID for every id. (Emoji take
    // four bytes but two UTF-16 units: at every limit they would not fit one string at all.)
    const longText = (length: number) => '汤'.repeat(length);
    const uuid = (kind: number, index: number) =>
      `${kind.toString().padStart(8, '0')}-0000-4000-8000-${index.toString().padStart(12, '0')}`;
    const categoryIds = Array.from({ length: MAX_CATEGORIES_PER_DISH }, (_, i) => uuid(1, i));
    // The widest meal: a deleted dish's name kept, its cook gone from the kitchen (null).
    const mealType = MEAL_TYPES.reduce((a, b) => (b.length > a.length ? b : a));
    const at = Date.UTC(2026, 0, 1);
    /** The export's size for a kitchen of the given counts of maximal rows. */
    async function exportedSize(categories: number, dishes: number, records: number) {
      const pages = <T>(count: number, make: (seq: number) => T) =>
        Promise.resolve(Array.from({ length: count }, (_, i) => make(i + 1)));
      const repository = {
        categoriesAfter: (_kitchen: string, after: number) =>
          pages(after > 0 ? 0 : categories, (seq) => ({
            seq,
            id: categoryIds[seq - 1] ?? uuid(1, seq),
            name: longText(200),
            createdAt: at,
          })),
        dishesAfter: (_member: unknown, after: number) =>
          pages(after > 0 ? 0 : dishes, (seq) => ({
            seq,
            id: uuid(2, seq),
            name: longText(200),
            notes: longText(2000),
            likeCount: 1_000_000_000,
            isLiked: true,
            categoryIds,
            ingredients: Array.from({ length: MAX_INGREDIENTS }, () =>
              longText(MAX_INGREDIENT_LENGTH),
            ),
            createdAt: at,
          })),
        recordsAfter: (_kitchen: string, after: unknown) =>
          pages(after === undefined ? records : 0, (seq) => ({
            seq,
            id: uuid(3, seq),
            dishId: null,
            dishName: longText(200),
            note: longText(500),
            mealType,
            recordDate: at,
            createdAt: at,
            cookedBy: 'gone',
          })),
      } as unknown as DataRepository;
      // A nickname comes from the sign-in token: at most 12 KiB, three quarters of its 16,384
      // characters of base64.
      const members = Array.from({ length: MEMBER_LIMIT }, (_, i): KitchenMember => ({
        userId: `user-${i}`,
        nickname: longText((16_384 * 3) / 4 / 3),
        role: i === 0 ? 'owner' : 'member',
        joinedAt: 0,
      }));
      const service = new ExportService(repository, () => Promise.resolve(members));
      // Its size in bytes, and in UTF-16 units as the server holds it once decoded.
      const size = { bytes: 0, units: 0 };
      for await (const piece of service.exportJson({ userId: 'user-0', kitchenId: 'k' })) {
        size.bytes += Buffer.byteLength(piece);
        size.units += piece.length;
      }
      return size;
    }
    // Every row after the first adds its own bytes and a comma: measured from real rows, the
    // whole file is the smallest kitchen with each kind of row plus what each further row adds.
    const [c, d, r] = [MAX_CATEGORIES_PER_DISH, 1, 1];
    const base = await exportedSize(c, d, r);
    const [category, dish, record] = [
      await exportedSize(c + 1, d, r),
      await exportedSize(c, d + 1, r),
      await exportedSize(c, d, r + 1),
    ];
    const limits = DEFAULT_KITCHEN_LIMITS;
    const largest = (unit: 'bytes' | 'units') =>
      base[unit] +
      (limits.categories - c) * (category[unit] - base[unit]) +
      (limits.dishes - d) * (dish[unit] - base[unit]) +
      (limits.records - r) * (record[unit] - base[unit]);
    // The rows measured carry their texts in full.
    expect(dish.bytes - base.bytes).toBeGreaterThan(
      (200 + 2000 + MAX_INGREDIENTS * MAX_INGREDIENT_LENGTH) * 3,
    );
    expect(largest('bytes')).toBeLessThanOrEqual(IMPORT_BODY_LIMIT);
    // Read whole it is one string, which must stay within the longest the runtime makes.
    expect(largest('units')).toBeLessThanOrEqual(constants.MAX_STRING_LENGTH);
  });
});
