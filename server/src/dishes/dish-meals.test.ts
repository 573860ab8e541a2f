/*
 * Checks `lastEatenAt` and `mealCount` in GET /dishes against values worked out in the test, once
 * per dialect. The first case runs a random sequence of API calls, applies each change to an
 * in-memory model as well, and compares the two as it goes. The other cases move a faked clock
 * past planned meals, and keep two users' meals apart. The server is shared, but every case signs
 * in anew and so sees its own dishes alone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';

interface ListedDish {
  id: string;
  lastEatenAt: string | null;
  mealCount: number;
}

/**
 * The model's copy of one meal. The same object sits in `records` and, after its dish is deleted,
 * in that dish's list in `deleted`, so changing `dishId` in place shows in both.
 */
interface KnownRecord {
  id: string;
  dishId: string | null;
  date: number;
}

const DAY = 86_400_000;

/** A small seeded generator, so a failure shows again on the next run. */
function seeded(seed: number) {
  // Kept to 32 bits by `| 0`, so the sum wraps around instead of growing past what a number holds
  // exactly.
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned, so the result is at least 0 and below 1, and an index made
    // from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

describe.each(dialects)('last eaten and meal count of the dish list on %s', (dialect) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await createTestApp(dialect);
  });
  afterAll(() => server.close());

  it('match a reference kept in JavaScript through random meal changes, dish deletions and restores', async () => {
    const { token } = await anonymousSession(server.app);
    const api = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, body?: unknown) =>
      call(server.app, method, path, body === undefined ? { token } : { token, body });
    // Each dialect has its own seed and so its own sequence. Choices repeat between runs, while
    // the meal dates move with the current time.
    const random = seeded(dialect === 'sqlite' ? 17 : 71);
    // Gives undefined for an empty list, yet still uses up one random number.
    const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)];
    // Meals from two months back to a week ahead, never within ten minutes of the present, so that the
    // server's clock and the test's agree on which ones lie in the future.
    const randomDate = () => {
      const now = Date.now();
      const offset = (random() * 67 - 60) * DAY;
      // Offsets run from 60 days back to just under 7 days ahead. One that falls within ten
      // minutes of now is replaced by a day ago.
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
    // Deleted dishes with the meals they had, which a restore gives back.
    const deleted = new Map<string, KnownRecord[]>();

    // Works both fields out from `records` and compares them with the server's list. It changes
    // nothing, so it can run after any step.
    const expectMatch = async () => {
      const listed = ((await api('GET', '/dishes')).body as { data: ListedDish[] }).data;
      const now = Date.now();
      // Compared as sets, because a restored dish goes to the end of `dishes` here, which need not
      // be its place in the server's list.
      expect(new Set(listed.map((d) => d.id))).toEqual(new Set(dishes));
      for (const dish of listed) {
        const own = records.filter((r) => r.dishId === dish.id);
        const past = own.filter((r) => r.date <= now).map((r) => r.date);
        // Spreading `dish` first makes its other fields equal to themselves, so the two computed
        // ones decide. The second argument puts the dish's id in the failure message.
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
    for (let step = 0; step < 100; step++) {
      // Picks the step: below 0.4 adds a meal, to 0.6 edits one, to 0.75 deletes one, to 0.88
      // deletes a dish, and the rest restores one. With no meals left every roll adds one; with
      // two dishes left, a roll of 0.8 restores instead of deleting.
      const roll = random();
      const record = pick(records);
      if (roll < 0.4 || record === undefined) {
        const dishId = pick(dishes);
        if (dishId === undefined) break;
        const date = randomDate();
        const answer = await api('POST', '/records', {
          dishId,
          mealType: 'lunch',
          recordDate: new Date(date).toISOString(),
        });
        expect(answer.status).toBe(201);
        records.push({ id: (answer.body as { id: string }).id, dishId, date });
      } else if (roll < 0.6) {
        // An edit of its date, or of the dish it belongs to.
        if (random() < 0.5) {
          const date = randomDate();
          const answer = await api('PATCH', `/records/${record.id}`, {
            recordDate: new Date(date).toISOString(),
          });
          expect(answer.status).toBe(200);
          record.date = date;
        } else {
          const dishId = pick(dishes) ?? null;
          expect((await api('PATCH', `/records/${record.id}`, { dishId })).status).toBe(200);
          record.dishId = dishId;
          // A meal given a dish is no longer one of a deleted dish's.
          for (const kept of deleted.values()) {
            // Found by identity. Without this, a restore could claim the meal again if its later
            // dish had been deleted too and left `dishId` null.
            if (kept.includes(record)) kept.splice(kept.indexOf(record), 1);
          }
        }
      } else if (roll < 0.75) {
        expect((await api('DELETE', `/records/${record.id}`)).status).toBe(204);
        records.splice(records.indexOf(record), 1);
        for (const kept of deleted.values()) {
          if (kept.includes(record)) kept.splice(kept.indexOf(record), 1);
        }
      } else if (roll < 0.88 && dishes.length > 2) {
        const doomed = dishes.splice(Math.floor(random() * dishes.length), 1)[0] ?? '';
        expect((await api('DELETE', `/dishes/${doomed}`)).status).toBe(204);
        // Collected before the next line clears `dishId`, which is what the filter goes by.
        const theirs = records.filter((r) => r.dishId === doomed);
        for (const r of theirs) r.dishId = null;
        deleted.set(doomed, theirs);
      } else {
        // A Map keeps insertion order, so this is the dish deleted longest ago.
        const [back, theirs] = [...deleted][0] ?? [];
        // With nothing to restore, the step ends here and skips its checks as well.
        if (back === undefined || theirs === undefined) continue;
        expect((await api('POST', `/dishes/${back}/restore`)).status).toBe(200);
        deleted.delete(back);
        dishes.push(back);
        // Only the meals that were of it and have had no dish since come back to it.
        for (const r of theirs) if (r.dishId === null) r.dishId = back;
      }
      if (step % 3 === 2) await expectMatch();
      // A second read with nothing changed between answers the same.
      if (step % 9 === 8) await expectMatch();
    }
    // The last check in the loop is at step 98, so this one covers step 99.
    await expectMatch();
  });

  it('brings a planned meal in as eaten once its time has come, with no write between', async () => {
    const { token } = await anonymousSession(server.app);
    const api = (method: 'GET' | 'POST', path: string, body?: unknown) =>
      call(server.app, method, path, body === undefined ? { token } : { token, body });
    const soup = (await api('POST', '/dishes', { name: 'Soup', notes: '', categoryIds: [] }))
      .body as { id: string };
    // Read once, so that the meal dates and the faked clock count from the same instant.
    const start = Date.now();
    const eaten = start - 3 * DAY;
    const planned = [start + DAY, start + 2 * DAY];
    for (const date of [eaten, ...planned]) {
      await api('POST', '/records', {
        dishId: soup.id,
        mealType: 'dinner',
        recordDate: new Date(date).toISOString(),
      });
    }
    const lastEaten = async () =>
      ((await api('GET', '/dishes')).body as { data: ListedDish[] }).data[0]?.lastEatenAt;
    // Only the clock moves; timers stay real so the server and its database run as ever.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    try {
      expect(await lastEaten()).toBe(new Date(eaten).toISOString());
      expect(await lastEaten()).toBe(new Date(eaten).toISOString());
      vi.setSystemTime(start + DAY - 1);
      expect(await lastEaten()).toBe(new Date(eaten).toISOString());
      // The boundary is inclusive: a meal counts as eaten at its very millisecond, and one
      // millisecond earlier it did not.
      vi.setSystemTime(start + DAY);
      expect(await lastEaten()).toBe(new Date(start + DAY).toISOString());
      // A minute past the second meal, to show that the answer is the meal's own time and not the
      // clock's.
      vi.setSystemTime(start + 2 * DAY + 60_000);
      expect(await lastEaten()).toBe(new Date(start + 2 * DAY).toISOString());
    } finally {
      // In `finally`, since a failed expectation would otherwise leave the clock faked for the
      // cases after it.
      vi.useRealTimers();
    }
  });

  it('counts a meal for the future but does not call it eaten, and ignores other users', async () => {
    const { token } = await anonymousSession(server.app);
    const other = await anonymousSession(server.app);
    const api = (t: string, method: 'GET' | 'POST', path: string, body?: unknown) =>
      call(server.app, method, path, body === undefined ? { token: t } : { token: t, body });
    const soup = (await api(token, 'POST', '/dishes', { name: 'Soup', notes: '', categoryIds: [] }))
      .body as { id: string };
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
    // An array must match in length too, so the other user's Soup can't be in this list.
    expect(listed).toMatchObject([{ id: soup.id, lastEatenAt: null, mealCount: 1 }]);
    const mine = ((await api(other.token, 'GET', '/dishes')).body as { data: ListedDish[] }).data;
    expect(mine).toMatchObject([
      { id: theirs.id, lastEatenAt: '2024-03-01T18:00:00.000Z', mealCount: 1 },
    ]);
  });
});
