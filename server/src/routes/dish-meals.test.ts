/*
 * Checks the `mealCount` and `lastEatenAt` that the dish list reports, on each dialect. The first
 * test applies random changes to the database and mirrors each in the arrays `dishes` and
 * `records`, from which it works out the expected values. A change made on one side only would
 * therefore show up as a mismatch. The second test pins down two fixed cases: a meal that is only
 * planned, and a second user with a dish of the same name.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema.js';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';

interface ListedDish {
  id: string;
  lastEatenAt: string | null;
  mealCount: number;
}

interface KnownRecord {
  id: string;
  /**
   * Null once the dish is deleted; the meal itself stays.
   */
  dishId: string | null;
  date: number;
}

const DAY = 86_400_000;

/** A small seeded generator, so a failure shows again on the next run. */
function seeded(seed: number) {
  let state = seed;
  return () => {
    // `| 0` wraps the sum to 32 bits, so the state stays an exact integer however often it is
    // called.
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned, so the result is at least 0 and below 1, as `pick` needs
    // for a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

describe.each(dialects)('last eaten and meal count of the dish list on %s', (dialect) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await createTestApp(dialect);
  });
  afterAll(() => server.close());

  it('match a reference kept in JavaScript through random record changes and dish deletions', async () => {
    const { token } = await anonymousSession(server.app);
    const db = (server.app as unknown as { db: Kysely<Database> }).db;
    const api = (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) =>
      call(server.app, method, path, body === undefined ? { token } : { token, body });
    // With a fixed seed per dialect the sequence of steps repeats from run to run; only the dates
    // shift with the current time.
    const random = seeded(dialect === 'sqlite' ? 17 : 71);
    // An empty list gives undefined, which the loop below relies on when no records are left.
    const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)];
    // Meals from two months back to a week ahead, never within ten minutes of the present, so that the
    // server's clock and the test's agree on which ones lie in the future.
    const randomDate = () => {
      const now = Date.now();
      // Ranges from -60 to just under +7 days; a draw of 0.5 gives -26.5 days.
      const offset = (random() * 67 - 60) * DAY;
      return Math.abs(offset) < 600_000 ? now - DAY : Math.round(now + offset);
    };

    const dishes: string[] = [];
    for (let i = 0; i < 6; i++) {
      const created = await api('POST', '/dishes', {
        name: `Dish ${i}`,
        notes: '',
        categoryIds: [],
      });
      dishes.push((created.body as { id: string }).id);
    }
    const records: KnownRecord[] = [];

    const expectMatch = async () => {
      const listed = ((await api('GET', '/dishes')).body as { data: ListedDish[] }).data;
      const now = Date.now();
      // The list is expected in order of creation, which `dishes` keeps because deletions splice
      // it in place.
      expect(listed.map((d) => d.id)).toEqual(dishes);
      for (const dish of listed) {
        const own = records.filter((r) => r.dishId === dish.id);
        const past = own.filter((r) => r.date <= now).map((r) => r.date);
        // Spreading `dish` first makes its other fields equal to themselves, so only the count and
        // the date are really compared.
        expect(dish, dish.id).toEqual({
          ...dish,
          mealCount: own.length,
          lastEatenAt: past.length === 0 ? null : new Date(Math.max(...past)).toISOString(),
        });
      }
    };

    // A meal planned ahead counts, but is not eaten yet.
    const ahead = Date.now() + 2 * DAY;
    const planned = await api('POST', '/records', {
      dishId: dishes[0],
      mealType: 'dinner',
      recordDate: new Date(ahead).toISOString(),
    });
    records.push({
      id: (planned.body as { id: string }).id,
      dishId: dishes[0] ?? null,
      date: ahead,
    });
    await expectMatch();
    for (let step = 0; step < 80; step++) {
      // About half the steps add a meal, a fifth edit one, a fifth delete one and a tenth delete a
      // dish. With no records left, the step adds a meal whatever the roll.
      const roll = random();
      const record = pick(records);
      if (roll < 0.5 || record === undefined) {
        const dishId = pick(dishes);
        if (dishId === undefined) break;
        const date = randomDate();
        const answer = await api('POST', '/records', {
          dishId,
          mealType: 'lunch',
          recordDate: new Date(date).toISOString(),
        });
        records.push({ id: (answer.body as { id: string }).id, dishId, date });
      } else if (roll < 0.7) {
        // A record edited by any writer: its date, or the dish it belongs to.
        record.date = randomDate();
        record.dishId = pick(dishes) ?? record.dishId;
        // Written straight to the table, so the list has to be right without help from the records
        // route. This can also give a meal whose dish was deleted a dish again.
        await db
          .updateTable('meal_records')
          .set({ record_date: record.date, dish_id: record.dishId })
          .where('id', '=', record.id)
          .execute();
      } else if (roll < 0.9) {
        await db.deleteFrom('meal_records').where('id', '=', record.id).execute();
        records.splice(records.indexOf(record), 1);
      } else if (dishes.length > 2) {
        // Runs only with more than two dishes left, so at least two always remain to pick from;
        // otherwise the step changes nothing.
        const doomed = dishes.splice(Math.floor(random() * dishes.length), 1)[0] ?? '';
        expect((await api('DELETE', `/dishes/${doomed}`)).status).toBe(204);
        // The meals outlive their dish without counting for any other, so they stay in `records`
        // with no dish.
        for (const r of records) if (r.dishId === doomed) r.dishId = null;
      }
      // Checks after steps 3, 7, 11 and so on up to 79, which keeps the number of list requests
      // down while still narrowing a mismatch to four steps.
      if (step % 4 === 3) await expectMatch();
    }
    await expectMatch();
  });

  it('counts a meal for the future but does not call it eaten, and ignores other users', async () => {
    const { token } = await anonymousSession(server.app);
    const other = await anonymousSession(server.app);
    const api = (t: string, method: 'GET' | 'POST', path: string, body?: unknown) =>
      call(server.app, method, path, body === undefined ? { token: t } : { token: t, body });
    const soup = (await api(token, 'POST', '/dishes', { name: 'Soup', notes: '', categoryIds: [] }))
      .body as { id: string };
    // The same name as the first user's dish, so meals matched by name instead of by id would be
    // noticed.
    const theirs = (
      await api(other.token, 'POST', '/dishes', { name: 'Soup', notes: '', categoryIds: [] })
    ).body as { id: string };
    await api(token, 'POST', '/records', {
      dishId: soup.id,
      mealType: 'dinner',
      recordDate: new Date(Date.now() + 3 * DAY).toISOString(),
    });
    await api(other.token, 'POST', '/records', {
      dishId: theirs.id,
      mealType: 'dinner',
      recordDate: '2024-03-01T18:00:00.000Z',
    });
    const listed = ((await api(token, 'GET', '/dishes')).body as { data: ListedDish[] }).data;
    // Matching an array also compares its length, so a dish leaking in from the other user would
    // fail here.
    expect(listed).toMatchObject([{ id: soup.id, lastEatenAt: null, mealCount: 1 }]);
    const mine = ((await api(other.token, 'GET', '/dishes')).body as { data: ListedDish[] }).data;
    expect(mine).toMatchObject([
      { id: theirs.id, lastEatenAt: '2024-03-01T18:00:00.000Z', mealCount: 1 },
    ]);
  });
});
