import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DataRepository, ExportedRecord } from './repository.js';
import { ExportService } from './export-service.js';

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
