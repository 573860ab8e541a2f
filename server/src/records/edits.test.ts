/*
 * Checks the life of single meals over HTTP, once per database dialect: creating, changing and
 * deleting them, and what happens to them when a dish or category is deleted and restored. The
 * tests of one dialect share a server, so each starts from a new user with two dishes. Most
 * outcomes are read back through the meal list, and several also through the counts per day, which
 * have to follow each write. The last test runs random series of writes and compares those counts
 * with a simple calculation made in the test itself.
 */
import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';

/**
 * A meal with its dish has dishId set and dishName null; once the dish is deleted it is the other
 * way round, and dishName holds the name the dish had.
 */
interface WireRecord {
  id: string;
  createdAt: string;
  dishId: string | null;
  mealType: string;
  note: string;
  dishName: string | null;
}

describe.each(dialects)('changing and deleting meals on %s', (dialect) => {
  let server: TestApp;

  beforeAll(async () => {
    server = await createTestApp(dialect);
  });
  afterAll(() => server.close());

  /** A new user with two dishes. */
  async function cook() {
    const { token } = await anonymousSession(server.app);
    const dish = async (name: string) =>
      (
        (
          await call(server.app, 'POST', '/dishes', {
            token,
            body: { name, notes: '', categoryIds: [] },
          })
        ).body as { id: string }
      ).id;
    return { token, soup: await dish('Soup'), stew: await dish('Stew') };
  }

  const records = async (token: string) =>
    ((await call(server.app, 'GET', '/records', { token })).body as { data: WireRecord[] }).data;
  // The zone has to be encoded, as a bare + in a query string is commonly read as a space and
  // +08:00 would lose its sign.
  const counts = async (token: string, zone = '+00:00') =>
    (
      (
        await call(server.app, 'GET', `/records/counts?timezone=${encodeURIComponent(zone)}`, {
          token,
        })
      ).body as { data: { day: string; count: number }[] }
    ).data;

  it('records a meal with a note, changes each of its members and deletes it', async () => {
    const { token, soup, stew } = await cook();
    const created = await call(server.app, 'POST', '/records', {
      token,
      body: {
        dishId: soup,
        mealType: 'lunch',
        recordDate: '2024-12-31T23:30:00.000Z',
        note: 'too salty 🧂',
      },
    });
    expect(created.status).toBe(201);
    const id = (created.body as WireRecord).id;
    // Compared in full, so a member added to the wire format fails here. dishName is null because
    // the dish is still there to give its name.
    expect(await records(token)).toEqual([
      {
        id,
        createdAt: '2024-12-31T23:30:00.000Z',
        dishId: soup,
        mealType: 'lunch',
        note: 'too salty 🧂',
        dishName: null,
        cookedBy: expect.any(String),
      },
    ]);

    // Into the next year in UTC, across the day boundary.
    const changed = await call(server.app, 'PATCH', `/records/${id}`, {
      token,
      body: { dishId: stew, mealType: 'supper', recordDate: '2025-01-01T00:30:00+00:00', note: '' },
    });
    expect(changed).toMatchObject({
      status: 200,
      body: {
        id,
        dishId: stew,
        mealType: 'supper',
        createdAt: '2025-01-01T00:30:00.000Z',
        note: '',
      },
    });
    // One entry only: the day the meal moved away from must vanish from the counts, not stay with
    // a count of 0.
    expect(await counts(token)).toEqual([{ day: '2025-01-01', count: 1 }]);
    // 00:30 UTC on 1 January is 19:30 on 31 December at -05:00, so the same meal falls on another
    // day, and in another year, depending on the zone asked for.
    expect(await counts(token, '-05:00')).toEqual([{ day: '2024-12-31', count: 1 }]);

    // A meal keeps a dish, or the name of a deleted one: taking its dish away is refused.
    const noDish = await call(server.app, 'PATCH', `/records/${id}`, {
      token,
      body: { dishId: null },
    });
    expect(noDish).toMatchObject({ status: 400, body: { error: expect.stringMatching(/dishId/) } });
    expect(await records(token)).toMatchObject([{ id, dishId: stew, mealType: 'supper' }]);

    expect((await call(server.app, 'DELETE', `/records/${id}`, { token })).status).toBe(204);
    expect(await records(token)).toEqual([]);
    expect(await counts(token)).toEqual([]);
    // Deleting is not silently repeatable: the second attempt finds no meal and says so, and the
    // change below gets the same answer.
    expect((await call(server.app, 'DELETE', `/records/${id}`, { token })).status).toBe(404);
    expect(
      (await call(server.app, 'PATCH', `/records/${id}`, { token, body: { note: 'x' } })).status,
    ).toBe(404);
  });

  // Each row gives the body of a change and a pattern the error must match, so the answer has to
  // name the member at fault. The row with a known member beside an unknown one shows that the
  // good part is not applied on its own.
  it.each([
    ['a note over 500 characters', { note: 'x'.repeat(501) }, /note/],
    ['a date that is not ISO-8601', { recordDate: '31/12/2024' }, /recordDate/],
    ['a date without an offset', { recordDate: '2024-12-31T12:00:00' }, /recordDate/],
    ['no members', {}, /at least one member/],
    ['a member the route does not know', { notes: 'typo' }, /notes/],
    ['a known member beside an unknown one', { note: 'fine', dish: 'x' }, /dish/],
    ['a meal type that is none of the four', { mealType: 'brunch' }, /mealType/],
    ['neither a dish nor the name of a deleted one left', { dishId: null }, /dishId/],
  ])(
    'a change with %s is a 400 naming the field, and nothing is written',
    async (_name, body, field) => {
      const { token, soup } = await cook();
      const created = await call(server.app, 'POST', '/records', {
        token,
        body: { dishId: soup, mealType: 'lunch', recordDate: '2024-05-01T12:00:00.000Z' },
      });
      // Taken after the create and compared in full at the end, so even a change to one member
      // that slipped through before the refusal would be seen.
      const before = await records(token);
      const answer = await call(
        server.app,
        'PATCH',
        `/records/${(created.body as WireRecord).id}`,
        {
          token,
          body,
        },
      );
      expect(answer.status).toBe(400);
      expect((answer.body as { error: string }).error).toMatch(field);
      expect(await records(token)).toEqual(before);
    },
  );

  // The other user's dish is a real one, so the refusal can't come from an id that names nothing.
  // A change answers 400 here, where a batch naming another kitchen's dish answers 404.
  it("a change to another user's dish is a 400 naming dishId, and a note over 500 is refused on create", async () => {
    const mine = await cook();
    const theirs = await cook();
    const created = await call(server.app, 'POST', '/records', {
      token: mine.token,
      body: { dishId: mine.soup, mealType: 'lunch', recordDate: '2024-05-01T12:00:00.000Z' },
    });
    const before = await records(mine.token);
    const answer = await call(server.app, 'PATCH', `/records/${(created.body as WireRecord).id}`, {
      token: mine.token,
      body: { dishId: theirs.soup },
    });
    expect(answer).toMatchObject({ status: 400, body: { error: expect.stringMatching(/dishId/) } });
    expect(await records(mine.token)).toEqual(before);

    // The length of a note is checked on create as well as on change: 501 characters is one too
    // many, and no second meal may appear in the list.
    const tooLong = await call(server.app, 'POST', '/records', {
      token: mine.token,
      body: {
        dishId: mine.soup,
        mealType: 'lunch',
        recordDate: '2024-05-01T12:00:00.000Z',
        note: 'x'.repeat(501),
      },
    });
    expect(tooLong).toMatchObject({ status: 400, body: { error: expect.stringMatching(/note/) } });
    expect(await records(mine.token)).toEqual(before);
  });

  it('a create under a client id is idempotent: same body 200, other body 409, other user 409', async () => {
    const mine = await cook();
    const theirs = await cook();
    const id = randomUUID();
    const body = {
      id,
      dishId: mine.soup,
      mealType: 'dinner',
      recordDate: '2024-05-01T19:00:00+02:00',
      note: 'grandma’s version',
    };
    const first = await call(server.app, 'POST', '/records', { token: mine.token, body });
    expect(first).toMatchObject({ status: 201, body: { id, note: 'grandma’s version' } });
    const again = await call(server.app, 'POST', '/records', { token: mine.token, body });
    // 200 instead of 201 tells the caller that nothing new was made, while the body is the same as
    // the first time.
    expect(again).toMatchObject({ status: 200, body: first.body as object });
    // The same instant written another way is the same meal.
    const sameInstant = await call(server.app, 'POST', '/records', {
      token: mine.token,
      body: { ...body, recordDate: '2024-05-01T17:00:00Z' },
    });
    // 19:00 at +02:00 is 17:00 UTC. The repeat must be judged by the instant and not by the text
    // of the date, or a client that formats its dates differently on a retry would get a 409.
    expect(sameInstant.status).toBe(200);

    // Changes one member at a time, so each of the three is shown to take part in the comparison
    // by itself.
    for (const other of [{ mealType: 'lunch' }, { dishId: mine.stew }, { note: '' }]) {
      const answer = await call(server.app, 'POST', '/records', {
        token: mine.token,
        body: { ...body, ...other },
      });
      expect(answer).toMatchObject({ status: 409, body: { error: expect.any(String) } });
    }
    // Sent with the stranger's own dish, so the id is the only thing that clashes. The answer must
    // not give away what the id stands for, which is why its text is searched for the owner's
    // dish.
    const stranger = await call(server.app, 'POST', '/records', {
      token: theirs.token,
      body: { ...body, dishId: theirs.soup },
    });
    expect(stranger.status).toBe(409);
    expect(stranger.text).not.toContain(mine.soup);
    expect(await records(mine.token)).toHaveLength(1);
    expect(await records(theirs.token)).toEqual([]);
    // The count is kept at 1 through the repeats and refusals above; one counted twice would show
    // here even if the list were right.
    expect(await counts(mine.token)).toEqual([{ day: '2024-05-01', count: 1 }]);

    const malformed = await call(server.app, 'POST', '/records', {
      token: mine.token,
      body: { ...body, id: 'not-a-uuid' },
    });
    expect(malformed).toMatchObject({ status: 400, body: { error: expect.stringMatching(/id/) } });
  });

  it('the same create sent several times at once stores one meal and answers each without a 5xx', async () => {
    const { token, soup } = await cook();
    const body = {
      id: randomUUID(),
      dishId: soup,
      mealType: 'lunch',
      recordDate: '2024-05-01T12:00:00.000Z',
    };
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => call(server.app, 'POST', '/records', { token, body })),
    );
    // Exactly one request creates the meal and the other five find it. The order of arrival is
    // open, so the statuses are sorted first; sort compares them as text, which is fine for
    // numbers of three digits.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 200, 200, 201]);
    expect(await records(token)).toHaveLength(1);
    expect(await counts(token)).toEqual([{ day: '2024-05-01', count: 1 }]);
  });

  it("a deleted dish's meals keep its name; restoring it gives back the dish, its likes, categories and meals", async () => {
    const { token, soup, stew } = await cook();
    const category = (
      (await call(server.app, 'POST', '/categories', { token, body: { name: 'Warm' } })).body as {
        id: string;
      }
    ).id;
    // Gives the dish a category, and the next call a like, so that the restore has more than the
    // bare dish to bring back.
    await call(server.app, 'PUT', `/dishes/${soup}`, {
      token,
      body: { name: 'Soup', notes: 'with leeks', categoryIds: [category] },
    });
    await call(server.app, 'POST', `/dishes/${soup}/like`, { token });
    // Two meals of the dish to be deleted and one of another that must stay as it is. They share
    // one instant, so the comparison after the restore also needs meals of equal time to keep
    // their order.
    for (const dishId of [soup, soup, stew]) {
      await call(server.app, 'POST', '/records', {
        token,
        body: { dishId, mealType: 'lunch', recordDate: '2024-05-01T12:00:00.000Z' },
      });
    }
    const dishesBefore = (await call(server.app, 'GET', '/dishes', { token })).body;
    const recordsBefore = await records(token);

    expect((await call(server.app, 'DELETE', `/dishes/${soup}`, { token })).status).toBe(204);
    const orphaned = await records(token);
    // Only the two meals of the deleted dish lose their dishId; the one of the other dish keeps
    // its own, or this would find three.
    expect(orphaned.filter((record) => record.dishId === null)).toHaveLength(2);
    expect(orphaned.filter((record) => record.dishId === null).map((r) => r.dishName)).toEqual([
      'Soup',
      'Soup',
    ]);

    const restored = await call(server.app, 'POST', `/dishes/${soup}/restore`, { token });
    expect(restored).toMatchObject({
      status: 200,
      body: { id: soup, likeCount: 1, isLiked: 1, categories: [{ id: category, name: 'Warm' }] },
    });
    // Both lists are compared in full with the state before the deletion, so a lost note, like,
    // category or link to a meal would show.
    expect((await call(server.app, 'GET', '/dishes', { token })).body).toEqual(dishesBefore);
    expect(await records(token)).toEqual(recordsBefore);
    // Undone once: a second restore of a dish that is there answers it as it is.
    expect((await call(server.app, 'POST', `/dishes/${soup}/restore`, { token })).status).toBe(200);
    // A restore needs a dish that was once there: an id never used is a 404, unlike the dish above
    // that is already back.
    expect(
      (await call(server.app, 'POST', `/dishes/${randomUUID()}/restore`, { token })).status,
    ).toBe(404);
  });

  it("a meal of a deleted dish comes back with the dish's name when its deletion is undone", async () => {
    const { token, soup } = await cook();
    await call(server.app, 'POST', '/records', {
      token,
      body: {
        dishId: soup,
        mealType: 'lunch',
        recordDate: '2024-05-01T12:00:00.000Z',
        note: 'hot',
      },
    });
    await call(server.app, 'DELETE', `/dishes/${soup}`, { token });
    const [orphan] = await records(token);
    expect(orphan).toMatchObject({ dishId: null, dishName: 'Soup' });
    // The check above has already failed if there is no meal; this line only narrows the type for
    // the code below.
    if (orphan === undefined) return;
    // Without its dish already, it keeps the name.
    const unchanged = await call(server.app, 'PATCH', `/records/${orphan.id}`, {
      token,
      body: { dishId: null },
    });
    // Allowed here although the same body is refused for a meal that still has its dish: nothing
    // is taken away, so the meal comes back unchanged.
    expect(unchanged).toMatchObject({ status: 200, body: orphan });
    expect((await call(server.app, 'DELETE', `/records/${orphan.id}`, { token })).status).toBe(204);
    // Rebuilds the deleted meal from what the list showed, under its old id. With no dish to point
    // to, it has to bring the name along.
    const again = {
      id: orphan.id,
      dishId: null,
      dishName: 'Soup',
      mealType: 'lunch',
      recordDate: orphan.createdAt,
      note: 'hot',
    };
    expect((await call(server.app, 'POST', '/records', { token, body: again })).status).toBe(201);
    // Sent once more, it is recognised by its id like any other create, so dishName takes the
    // place of the dish without spoiling the repeat.
    expect((await call(server.app, 'POST', '/records', { token, body: again })).status).toBe(200);
    expect(await records(token)).toEqual([orphan]);
    // A meal needs either a dish or the name of a deleted one: the first body has neither and the
    // second has both. New ids keep the refusal from being a clash with the meal just stored.
    for (const [body, field] of [
      [{ ...again, id: randomUUID(), dishName: undefined }, /dishName/],
      [{ ...again, id: randomUUID(), dishId: soup }, /dishName/],
    ] as const) {
      const answer = await call(server.app, 'POST', '/records', { token, body });
      expect(answer).toMatchObject({ status: 400, body: { error: expect.stringMatching(field) } });
    }
    expect(await records(token)).toEqual([orphan]);
  });

  it('restoring a deleted category puts it back in its place and on its dishes', async () => {
    const { token, soup, stew } = await cook();
    const make = async (name: string) =>
      (
        (await call(server.app, 'POST', '/categories', { token, body: { name } })).body as {
          id: string;
        }
      ).id;
    // The entries of the array are awaited in turn, so the categories are made in the order A, B,
    // C and the one deleted later has a neighbour on each side.
    const [first, middle, last] = [await make('A'), await make('B'), await make('C')];
    // Lists the categories in the reverse of the order they were made, so the comparison at the
    // end covers a dish with several categories; the other dish has only the one to be deleted.
    await call(server.app, 'PUT', `/dishes/${soup}`, {
      token,
      body: { name: 'Soup', notes: '', categoryIds: [last, middle, first] },
    });
    await call(server.app, 'PUT', `/dishes/${stew}`, {
      token,
      body: { name: 'Stew', notes: '', categoryIds: [middle] },
    });
    const before = await Promise.all(
      ['/categories', '/dishes'].map(
        async (path) => (await call(server.app, 'GET', path, { token })).body,
      ),
    );
    expect((await call(server.app, 'DELETE', `/categories/${middle}`, { token })).status).toBe(204);
    const restored = await call(server.app, 'POST', `/categories/${middle}/restore`, { token });
    expect(restored).toMatchObject({ status: 200, body: { id: middle, name: 'B' } });
    const after = await Promise.all(
      ['/categories', '/dishes'].map(
        async (path) => (await call(server.app, 'GET', path, { token })).body,
      ),
    );
    // Compared in order, so a category that came back at the end of the list instead of between
    // its neighbours would fail.
    expect(after).toEqual(before);

    // A category made under the same name meanwhile wins; the restore says so.
    await call(server.app, 'DELETE', `/categories/${middle}`, { token });
    await make('B');
    const clash = await call(server.app, 'POST', `/categories/${middle}/restore`, { token });
    // The restore is refused instead of leaving two categories of the same name or replacing the
    // newer one.
    expect(clash.status).toBe(409);
  });

  /** The plain reference: shift each instant by the offset and read the UTC calendar day. */
  function referenceCounts(instants: Iterable<number>, zone: string) {
    const sign = zone.startsWith('-') ? -1 : 1;
    const [hours = 0, minutes = 0] = zone.slice(1).split(':').map(Number);
    // Minutes take the sign of the whole offset: +05:45 gives 345 minutes, or 20,700,000 ms, and
    // -05:00 gives -300 minutes.
    const shift = sign * (hours * 60 + minutes) * 60_000;
    const days = new Map<string, number>();
    for (const instant of instants) {
      // 23:30 UTC on 31 December moved by +05:45 reads 05:15 on 1 January, so the meal counts for
      // the new year. The first 10 characters are the date as long as the year has four digits,
      // which holds for the instants used here.
      const day = new Date(instant + shift).toISOString().slice(0, 10);
      days.set(day, (days.get(day) ?? 0) + 1);
    }
    // Days written as YYYY-MM-DD sort by date when sorted as text. The server's answer is compared
    // as a list, so it has to come oldest day first too.
    return [...days].sort(([a], [b]) => a.localeCompare(b)).map(([day, count]) => ({ day, count }));
  }

  it('counts stay those of the plain reference after any creates, changes and deletions', async () => {
    // Instants up to 3 hours either side of a midnight in UTC, from 20 December 2024 to 18
    // February 2025. Day 60 makes 80 December, which Date.UTC carries over into February. Here a
    // small slip in an offset moves a meal to the wrong day.
    const nearMidnight = fc
      .tuple(
        fc.integer({ min: 0, max: 60 }),
        fc.integer({ min: -3 * 3_600_000, max: 3 * 3_600_000 }),
      )
      .map(([day, around]) => Date.UTC(2024, 11, 20 + day) + around);
    const anywhere = fc.integer({ min: Date.UTC(1900, 0, 2), max: Date.UTC(2200, 0, 1) });
    // Naming nearMidnight twice makes it twice as likely as the wide range, so about two instants
    // in three lie close to a change of day.
    const instant = fc.oneof(nearMidnight, nearMidnight, anywhere);
    // The ids are given by the server during the run and can't be generated ahead, so a step
    // carries a plain number that is turned into one of the meals then present.
    const step = fc.oneof(
      fc.record({ kind: fc.constant('create' as const), at: instant }),
      fc.record({ kind: fc.constant('move' as const), pick: fc.nat(), at: instant }),
      fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
    );
    // Covers both directions, the far ends +14:00 and -12:00, and offsets off the full hour.
    // +05:17 is not even a multiple of 15 minutes, so counts gathered by the quarter of an hour
    // would go wrong.
    const zones = ['+00:00', '+08:00', '-05:00', '+05:45', '+14:00', '-12:00', '+05:17'];

    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        // A new user for each run, also when a failure is being narrowed down; otherwise the meals
        // of earlier runs would be counted too.
        const { token, soup } = await cook();
        // What the server ought to hold, as id and instant. It is updated only after the answer to
        // a write has been checked.
        const kept = new Map<string, number>();
        for (const action of steps) {
          // A Map keeps the order of insertion, and moving a meal keeps its place, so the same
          // steps pick the same meals again although the ids differ from run to run.
          const ids = [...kept.keys()];
          if (action.kind === 'create') {
            const answer = await call(server.app, 'POST', '/records', {
              token,
              body: {
                dishId: soup,
                mealType: 'lunch',
                recordDate: new Date(action.at).toISOString(),
              },
            });
            expect(answer.status).toBe(201);
            kept.set((answer.body as WireRecord).id, action.at);
          } else if (ids.length > 0) {
            // The remainder fits any number to the meals present: 7 with three meals picks index
            // 1. With none left, a move or delete is passed over, which also avoids a remainder by
            // 0.
            const id = ids[action.pick % ids.length] ?? '';
            if (action.kind === 'move') {
              const answer = await call(server.app, 'PATCH', `/records/${id}`, {
                token,
                body: { recordDate: new Date(action.at).toISOString() },
              });
              expect(answer.status).toBe(200);
              kept.set(id, action.at);
            } else {
              expect((await call(server.app, 'DELETE', `/records/${id}`, { token })).status).toBe(
                204,
              );
              kept.delete(id);
            }
          }
        }
        for (const zone of zones) {
          // Checked once per zone after the last step. values() is called anew each time because
          // its iterator is used up after one pass, and a shared one would leave the later zones
          // with no meals.
          expect(await counts(token, zone)).toEqual(referenceCounts(kept.values(), zone));
        }
      }),
      { numRuns: 20 },
    );
  });
});
