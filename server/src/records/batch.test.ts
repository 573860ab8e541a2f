/*
 * Drives POST /records/batch through a running test app, once per database dialect, and reads GET
 * /records afterwards to see what was really stored. The tests of one dialect share one server, so
 * each makes cooks of its own and, where two members matter, joins a second cook to the first
 * one's kitchen. Batches are built with client ids chosen by the test, which lets a test send the
 * same meals again, change one of them or clash on purpose. The app starts with a limit of 10
 * meals per kitchen, and the sizes of the batches are picked around that number.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';

interface WireRecord {
  id: string;
  createdAt: string;
  dishId: string | null;
  mealType: string;
  note: string;
  cookedBy: string;
}

const DAY = 86_400_000;
/**
 * Months count from 0 here, so this is 18 January 2027 at 18:00 UTC, and dinnerOn(2) gives
 * 2027-01-20T18:00:00.000Z. Adding whole days in milliseconds keeps the hour, as UTC has no clock
 * changes.
 */
const monday = Date.UTC(2027, 0, 18, 18);
const dinnerOn = (day: number) => new Date(monday + day * DAY).toISOString();

describe.each(dialects)('recording a batch of meals on %s', (dialect) => {
  let server: TestApp;
  beforeAll(async () => {
    // The low limit lets the limit tests fill a kitchen with a few meals. It also means a batch of
    // 100 can't fit, so the cases that spoil one meal of 100 expect their own error rather than
    // the one about the limit.
    server = await createTestApp(dialect, {}, { limits: { records: 10 } });
  });
  afterAll(() => server.close());

  /** A new cook with a kitchen of their own and the dishes named. */
  async function cook(...dishNames: string[]) {
    const { token } = await anonymousSession(server.app);
    const api = (
      method: 'GET' | 'POST' | 'DELETE',
      path: string,
      body?: unknown,
      headers?: Record<string, string>,
    ) =>
      call(server.app, method, path, {
        token,
        ...(body === undefined ? {} : { body }),
        ...(headers === undefined ? {} : { headers }),
      });
    const dishIds: string[] = [];
    // One request after another, so dishIds follows the order of the names and callers can
    // destructure it by position.
    for (const name of dishNames) {
      const dish = await api('POST', '/dishes', { name, notes: '', categoryIds: [] });
      dishIds.push((dish.body as { id: string }).id);
    }
    const me = (await api('GET', '/auth/me')).body as { id: string };
    return {
      token,
      userId: me.id,
      dishIds,
      api,
      // Hands back the whole answer rather than the records, since many tests look at a refusal's
      // status and error.
      batch: (records: unknown[], headers?: Record<string, string>) =>
        api('POST', '/records/batch', { records }, headers),
      meals: async () => ((await api('GET', '/records')).body as { data: WireRecord[] }).data,
    };
  }

  /** A second member of the kitchen of `owner`. */
  async function joinerOf(owner: Awaited<ReturnType<typeof cook>>) {
    const invite = await owner.api('POST', '/kitchen/invites');
    const joiner = await cook();
    const code = (invite.body as { code: string }).code;
    // Checked here so that a failed join shows up at once, not later as a puzzling result in a
    // test that takes both cooks to share a kitchen.
    expect((await joiner.api('POST', '/kitchen/join', { code, bring: false })).status).toBe(200);
    return joiner;
  }

  // Each call draws new ids, so two calls give two different batches; a test that wants a retry
  // must keep the array and send it again. More than 7 days simply runs on: week(soup, 8) covers
  // days 0 to 7.
  const week = (dishId: string, days = 7) =>
    Array.from({ length: days }, (_, day) => ({
      id: randomUUID(),
      dishId,
      mealType: 'dinner',
      recordDate: dinnerOn(day),
    }));

  it('stores the meals in the order sent, each recorded by the caller, and lists them', async () => {
    const owner = await cook('Lasagne', 'Ramen');
    const joiner = await joinerOf(owner);
    const [lasagne = '', ramen = ''] = owner.dishIds;
    // The dates run neither forwards nor backwards (the 20th, the 18th at 04:00 UTC, the 18th at
    // 18:00 UTC), so an answer sorted by time would fail the comparison below.
    const sent = [
      { dishId: ramen, mealType: 'dinner', recordDate: dinnerOn(2), note: 'Spicy' },
      { dishId: lasagne, mealType: 'lunch', recordDate: '2027-01-18T12:00:00+08:00' },
      { dishId: ramen, mealType: 'supper', recordDate: dinnerOn(0) },
    ];
    const answer = await joiner.batch(sent);
    expect(answer.status).toBe(201);
    const { records } = answer.body as { records: WireRecord[] };
    // Noon at +08:00 is 04:00 UTC, which shows that the offset is applied and the instant comes
    // back in UTC. A meal sent without a note comes back with an empty one.
    expect(records).toEqual([
      expect.objectContaining({ dishId: ramen, mealType: 'dinner', note: 'Spicy' }),
      expect.objectContaining({
        dishId: lasagne,
        mealType: 'lunch',
        createdAt: '2027-01-18T04:00:00.000Z',
        note: '',
      }),
      expect.objectContaining({ dishId: ramen, createdAt: dinnerOn(0) }),
    ]);
    // The dishes were made by the owner, so this tells the caller of the batch apart from the
    // maker of the dish.
    expect(records.every((record) => record.cookedBy === joiner.userId)).toBe(true);
    // The kitchen's list holds them for both members.
    expect((await owner.meals()).map((meal) => meal.id).sort()).toEqual(
      records.map((record) => record.id).sort(),
    );
  });

  it('refuses 0 and 101 meals', async () => {
    const user = await cook('Soup');
    const [soup = ''] = user.dishIds;
    expect(await user.batch([])).toMatchObject({
      status: 400,
      body: { error: 'records must have at least 1 item' },
    });
    // One more than the 100 a batch may hold. The answer must be the 400 about the size of the
    // batch, although 101 meals would break the kitchen's limit too.
    const many = Array.from({ length: 101 }, (_, day) => ({
      dishId: soup,
      mealType: 'dinner',
      recordDate: dinnerOn(day),
    }));
    expect(await user.batch(many)).toMatchObject({
      status: 400,
      body: { error: 'records must have at most 100 items' },
    });
    expect(await user.meals()).toEqual([]);
  });

  describe('writes nothing when the 50th of 100 meals is refused', () => {
    // Each row holds a name, a function giving the members that spoil the 50th meal, the expected
    // status and the expected error. The function gets ids that exist only once the test runs,
    // which is why the rows can't hold plain objects.
    const cases: [
      string,
      (
        fixture: { soup: string; otherDish: string; otherMeal: string; deleted: string },
        first: { id: string },
      ) => Record<string, unknown>,
      number,
      string | RegExp,
    ][] = [
      ['a dish that does not exist', () => ({ dishId: randomUUID() }), 404, 'Dish not found'],
      ["another kitchen's dish", ({ otherDish }) => ({ dishId: otherDish }), 404, 'Dish not found'],
      ['a deleted dish', ({ deleted }) => ({ dishId: deleted }), 404, 'Dish not found'],
      [
        'a meal type not known',
        () => ({ mealType: 'brunch' }),
        400,
        'records[49].mealType must be one of breakfast, lunch, dinner, supper',
      ],
      [
        'a date without an offset',
        () => ({ recordDate: '2027-01-18T18:00:00' }),
        400,
        /^records\[49\]\.recordDate must be an ISO-8601 date-time/,
      ],
      ['a dish id of null', () => ({ dishId: null }), 400, 'records[49].dishId must be a string'],
      [
        "the client id of another kitchen's meal",
        ({ otherMeal }) => ({ id: otherMeal }),
        409,
        'id already names another item',
      ],
      [
        'the client id of a dish',
        ({ otherDish }) => ({ id: otherDish }),
        409,
        'id already names another item',
      ],
      [
        'the client id of an earlier meal of the batch',
        (_fixture, first) => ({ id: first.id }),
        400,
        'records[].id must differ from record to record',
      ],
    ];

    it.each(cases)('%s', async (_name, spoil, status, error) => {
      const user = await cook('Soup', 'Gone');
      const [soup = '', deleted = ''] = user.dishIds;
      // Deleted before the batch is sent, so the id once named a dish of this very kitchen and no
      // longer does.
      expect((await user.api('DELETE', `/dishes/${deleted}`)).status).toBe(204);
      const other = await cook('Curry');
      const [otherDish = ''] = other.dishIds;
      const otherMeal = randomUUID();
      // Gives the other kitchen a meal under a known id, for the case that reuses it.
      expect((await other.batch([{ ...week(otherDish, 1)[0], id: otherMeal }])).status).toBe(201);

      // Apart from the one spoilt below, the meals are well formed and carry ids of their own, so
      // a refusal can be put down to that single change.
      const records: Record<string, unknown>[] = Array.from({ length: 100 }, (_, day) => ({
        id: randomUUID(),
        dishId: soup,
        mealType: 'dinner',
        recordDate: dinnerOn(day),
      }));
      const first = records[0] as { id: string };
      // Index 49 is the 50th meal. The spoiling members are spread last so that they replace the
      // valid ones; 49 good meals stand before it, which a write without a rollback would leave
      // behind.
      records[49] = { ...records[49], ...spoil({ soup, otherDish, otherMeal, deleted }, first) };
      const answer = await user.batch(records);
      expect(answer.status).toBe(status);
      expect((answer.body as { error: string }).error).toMatch(error);
      expect(await user.meals()).toEqual([]);
      // The clash of ids must not remove the other kitchen's meal or add to its list.
      expect(await other.meals()).toHaveLength(1);
    });
  });

  it('answers a repeated batch as stored, also in part, and refuses a changed one', async () => {
    const user = await cook('Soup');
    const [soup = ''] = user.dishIds;
    const plan = week(soup);
    const first = await user.batch(plan.slice(0, 3));
    expect(first.status).toBe(201);
    const stored = (first.body as { records: WireRecord[] }).records;

    // All of it again: nothing new, so 200 with the same meals.
    expect(await user.batch(plan.slice(0, 3))).toMatchObject({
      status: 200,
      body: { records: stored },
    });
    // The whole week: the first three are the stored ones, the rest new.
    const whole = await user.batch(plan);
    expect(whole.status).toBe(201);
    const all = (whole.body as { records: WireRecord[] }).records;
    // The stored meals keep their places at the front, so a caller can match answers to what it
    // sent by position even when old and new are mixed.
    expect(all.slice(0, 3)).toEqual(stored);
    expect(all.map((record) => record.id)).toEqual(plan.map((record) => record.id));
    expect(await user.meals()).toHaveLength(7);

    // A client id sent again with other content is another change: refused, and nothing of
    // the batch it came in is written.
    const changed = [
      { ...week(soup, 1)[0], recordDate: dinnerOn(20) },
      { ...plan[0], mealType: 'lunch' },
    ];
    expect(await user.batch(changed)).toMatchObject({
      status: 409,
      body: { error: 'id already names another item' },
    });
    // Still 7: the meal for day 20 was new and valid and came first in the batch, so an 8th would
    // mean it was written before the clash was found.
    expect(await user.meals()).toHaveLength(7);
  });

  it('answers a batch sent again under its Idempotency-Key without writing it twice', async () => {
    const user = await cook('Soup');
    const [soup = ''] = user.dishIds;
    // Without client ids: only the key tells the retry from a new batch.
    const plan = week(soup, 3).map(({ id: _id, ...record }) => record);
    const key = { 'idempotency-key': randomUUID() };
    // Sent together, so the second may arrive while the first is still being worked on, not just
    // after it has been stored.
    const answers = await Promise.all([user.batch(plan, key), user.batch(plan, key)]);
    // Both are 201: a replay under the key repeats the first status, unlike a repeat recognised by
    // client ids, which is answered with 200.
    expect(answers.map((answer) => answer.status)).toEqual([201, 201]);
    expect(answers[0]?.body).toEqual(answers[1]?.body);
    expect(
      answers.filter((answer) => answer.headers['idempotent-replayed'] === 'true'),
    ).toHaveLength(1);
    expect(await user.meals()).toHaveLength(3);
    // The same key with only two of the three meals is a different request, so it is refused
    // instead of being answered with the stored reply.
    expect((await user.batch(plan.slice(1), key)).status).toBe(422);
    expect(await user.meals()).toHaveLength(3);
  });

  it("counts the kitchen's meal limit inside the write, and a retry counts nothing", async () => {
    const owner = await cook('Soup');
    const [soup = ''] = owner.dishIds;
    const joiner = await joinerOf(owner);
    const stored = week(soup, 8);
    expect((await owner.batch(stored)).status).toBe(201);
    // 8 stored and 3 more would make 11. The joiner has recorded nothing yet, so the refusal shows
    // that the limit belongs to the kitchen, and none of the 3 is let in to fill the two free
    // places.
    expect(await joiner.batch(week(soup, 3))).toMatchObject({
      status: 409,
      body: { error: 'Limit reached: a kitchen can hold at most 10 meal records' },
    });
    expect(await owner.meals()).toHaveLength(8);
    // 8 and 2 make exactly 10, so reaching the limit is allowed and only passing it is refused.
    const last = week(soup, 2);
    expect((await joiner.batch(last)).status).toBe(201);
    // Full: the same meals sent again are answered, not counted again.
    expect((await owner.batch([...stored, ...last])).status).toBe(200);
    expect((await owner.batch(week(soup, 1))).status).toBe(409);
    expect(await owner.meals()).toHaveLength(10);
  });

  it('lets in only the batches that fit when many race for the last places', async () => {
    const owner = await cook('Soup');
    const [soup = ''] = owner.dishIds;
    const joiner = await joinerOf(owner);
    expect((await owner.batch(week(soup, 1))).status).toBe(201);
    // 9 places left: batches of 4 from both members at once, so exactly two fit.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, index) =>
        (index % 2 === 0 ? owner : joiner).batch(week(soup, 4)),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 201)).toHaveLength(2);
    // Losing the race must be answered as a conflict; a server error from a lock or a failed
    // transaction would fail here.
    expect(statuses.filter((status) => status !== 201).every((status) => status === 409)).toBe(
      true,
    );
    // 1 meal from before and two batches of 4 make 9, so no refused batch left a part of itself
    // behind.
    expect(await owner.meals()).toHaveLength(9);
    // The last place still takes one meal.
    expect((await joiner.batch(week(soup, 1))).status).toBe(201);
    expect(await owner.meals()).toHaveLength(10);
  });

  it('refuses a batch meant for a kitchen the caller has left', async () => {
    const owner = await cook('Soup');
    const joiner = await joinerOf(owner);
    // Read before leaving, because the batch below has to name the old kitchen and the joiner can
    // no longer ask for it afterwards.
    const before = (await joiner.api('GET', '/kitchen')).body as { id: string };
    expect((await joiner.api('POST', '/kitchen/leave', { copy: false })).status).toBe(200);
    // The header says which kitchen the caller believes to be in. The refusal rests on it, so the
    // meal is neither written to the old kitchen nor quietly put elsewhere.
    const answer = await joiner.batch(week(owner.dishIds[0] ?? '', 1), {
      'kitchen-id': before.id,
    });
    expect(answer).toMatchObject({
      status: 409,
      body: { error: 'You are no longer in this kitchen' },
    });
    expect(await owner.meals()).toEqual([]);
  });
});
