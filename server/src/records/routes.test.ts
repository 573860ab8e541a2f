/*
 * Checks recording, listing and counting meals over HTTP on each dialect, with most of the weight
 * on which calendar day a meal falls in a given offset. Expected counts come from
 * `referenceCounts`, a plain computation in JavaScript that shares no code with the SQL it checks.
 * Tests create a user and meals, ask for the counts in several zones and compare the two. Two
 * tests call the repository directly, one with random meals and one for the query plan. A separate
 * suite at the end migrates a database in two steps and checks that old meals are still counted.
 */
import { randomUUID } from 'node:crypto';
import { CompiledQuery, Migrator, sql } from 'kysely';
import type { Kysely } from 'kysely';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anonymousSession,
  call,
  createTestApp,
  createTestDatabase,
  dialects,
  googleSession,
  tokenOf,
} from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest, migrations } from '../db/migrate.js';
import type { Database } from '../db/schema.js';
import { KitchenWrites } from '../db/kitchen-writes.js';
import { insertBareUsers } from '../../test/seed-account.js';
import { DAY_BIAS, MS_PER_DAY, RecordsRepository } from './repository.js';

// Whole hours, half and quarter hours, and an offset no zone has.
const zones = ['+08:00', '+00:00', '-05:00', '-03:30', '+05:45', '+14:00', '-12:00', '+05:17'];

/**
 * The sign is taken from the text and applied to the whole sum, so that it covers the minutes as
 * well: '-03:30' gives -(3 * 60 + 30) = -210. Signing the hours alone would give -150.
 */
const offsetMinutes = (zone: string) => {
  const [hours = 0, minutes = 0] = zone.slice(1).split(':').map(Number);
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
};

/** The plain reference: shift each instant by the offset and read the UTC calendar day. */
function referenceCounts(instants: number[], zone: string): { day: string; count: number }[] {
  // Keyed by day text in the order days first turn up, which is why the result is sorted at the
  // end.
  const counts = new Map<string, number>();
  for (const instant of instants) {
    // For example, 23:30 UTC on 1 May at +08:00 moves 480 minutes on, to 07:30 on 2 May, and
    // counts for 2 May. The first ten characters are the whole date only for years of four digits.
    const day = new Date(instant + offsetMinutes(zone) * 60_000).toISOString().slice(0, 10);
    counts.set(day, (counts.get(day) ?? 0) + 1);
  }
  // Year-month-day text sorts in date order, which matches the ascending day numbers of the
  // repository's query.
  return [...counts].sort(([a], [b]) => a.localeCompare(b)).map(([day, count]) => ({ day, count }));
}

/** The instant of a local wall-clock time in the given zone. */
const localInstant = (
  zone: string,
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s = 0,
  ms = 0,
) => Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMinutes(zone) * 60_000;

// One server serves all tests of a dialect. They don't disturb each other because each works with
// an account of its own.
describe.each(dialects)('meal records on %s', (dialect) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await createTestApp(dialect);
  });
  afterAll(() => server.close());

  // Makes a new anonymous account on each call, so its list and counts start empty. Tests that
  // expect exactly their own meals, or none, depend on that.
  async function userWithDish() {
    const { token } = await anonymousSession(server.app);
    const me = await call(server.app, 'GET', '/auth/me', { token });
    const dish = await call(server.app, 'POST', '/dishes', {
      token,
      body: { name: 'Noodles', notes: '', categoryIds: [] },
    });
    return {
      token,
      userId: (me.body as { id: string }).id,
      dishId: (dish.body as { id: string }).id,
    };
  }

  it('records a meal and answers it exactly; createdAt is the recordDate in UTC', async () => {
    const { token, userId, dishId } = await userWithDish();
    // Pairs of what is sent and what must come back: the offset is applied and the fraction is cut
    // to milliseconds. The latest instant allowed, 09:59:59.999 UTC on the last day of 9999, is
    // 23:59:59.999 of that day at +14:00; one millisecond more would reach the year 10000 there.
    const cases = [
      ['2024-05-01T23:30:00.000Z', '2024-05-01T23:30:00.000Z'],
      ['2024-05-01T23:30:00+08:00', '2024-05-01T15:30:00.000Z'],
      ['2024-05-01T23:30:00.123456Z', '2024-05-01T23:30:00.123Z'],
      ['2030-01-01T08:00:00.000-03:30', '2030-01-01T11:30:00.000Z'],
      // The earliest instant, however it is written.
      ['1900-01-01T00:00:00.000Z', '1900-01-01T00:00:00.000Z'],
      ['1900-01-01T01:00:00+01:00', '1900-01-01T00:00:00.000Z'],
      ['1899-12-31T23:00:00-01:00', '1900-01-01T00:00:00.000Z'],
      ['9999-12-31T09:59:59.999Z', '9999-12-31T09:59:59.999Z'],
      ['9999-12-31T23:59:59.999+14:00', '9999-12-31T09:59:59.999Z'],
    ];
    for (const [recordDate, createdAt] of cases) {
      const answer = await call(server.app, 'POST', '/records', {
        token,
        body: { dishId, mealType: 'supper', recordDate },
      });
      expect(answer.status).toBe(201);
      // An exact comparison, so a member added to the answer fails here too. The note was not sent
      // and comes back as empty text, and `dishName` is null because the dish still exists.
      expect(answer.body).toEqual({
        id: expect.any(String),
        createdAt,
        dishId,
        mealType: 'supper',
        note: '',
        dishName: null,
        cookedBy: userId,
      });
    }
    // The latest meal accepted is on a day of four-digit year in every offset.
    for (const zone of ['+14:00', '-12:00']) {
      const counts = await call(
        server.app,
        'GET',
        `/records/counts?timezone=${encodeURIComponent(zone)}`,
        { token },
      );
      const days = (counts.body as { data: { day: string }[] }).data.map(({ day }) => day);
      // The latest meal falls on 31 December at +14:00 and on 30 December at -12:00, where it is
      // 21:59 of the day before.
      expect(days.at(-1)).toMatch(/^9999-12-3[01]$/);
      for (const day of days) expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });

  it('lists records newest first by the day they are for, not by when they were sent', async () => {
    const { token, dishId } = await userWithDish();
    // Sent neither in rising nor in falling order, so a list sorted by time of arrival, in either
    // direction, would fail. Each date has its own meal type to tell which record came back where.
    const dates = [
      '2024-05-02T08:00:00.000Z',
      '2024-06-01T12:00:00.000Z',
      '2023-01-01T00:00:00.000Z',
      '2024-05-03T08:00:00.000Z',
    ];
    const types = ['breakfast', 'lunch', 'dinner', 'supper'];
    for (const [i, recordDate] of dates.entries()) {
      await call(server.app, 'POST', '/records', {
        token,
        body: { dishId, mealType: types[i], recordDate },
      });
    }
    const list = await call(server.app, 'GET', '/records', { token });
    expect(list.status).toBe(200);
    const data = (list.body as { data: { createdAt: string; mealType: string; dishId: string }[] })
      .data;
    expect(data.map((record) => [record.createdAt, record.mealType])).toEqual([
      ['2024-06-01T12:00:00.000Z', 'lunch'],
      ['2024-05-03T08:00:00.000Z', 'supper'],
      ['2024-05-02T08:00:00.000Z', 'breakfast'],
      ['2023-01-01T00:00:00.000Z', 'dinner'],
    ]);
    // Comparing arrays of keys pins the order of the members in the JSON as well as their names.
    expect(Object.keys(data[0] ?? {})).toEqual([
      'id',
      'createdAt',
      'dishId',
      'mealType',
      'note',
      'dishName',
      'cookedBy',
    ]);
  });

  it('counts meals around midnight on the right day in every offset, as the plain reference does', async () => {
    const { token, dishId } = await userWithDish();
    // Eight zones, three dates and three meals for each make 72 meals, all of one user.
    const instants: number[] = [];
    // Just before, at and just after local midnight in each zone, across a leap day, a year end
    // and before 1970, plus a midday meal.
    for (const zone of zones) {
      for (const [y, mo, d] of [
        [2024, 2, 28],
        [2024, 12, 31],
        [1969, 12, 31],
      ] as const) {
        // The day after the given one may not exist in that month; Date.UTC carries it over, so 31
        // December plus one becomes 1 January. In 2024, 28 February plus one is the leap day.
        instants.push(
          localInstant(zone, y, mo, d, 23, 59, 59, 999),
          localInstant(zone, y, mo, d + 1, 0, 0, 0, 0),
          localInstant(zone, y, mo, d, 12, 0),
        );
      }
    }
    for (const instant of instants) {
      const answer = await call(server.app, 'POST', '/records', {
        token,
        body: { dishId, mealType: 'dinner', recordDate: new Date(instant).toISOString() },
      });
      expect(answer.status).toBe(201);
    }
    // Each zone counts all 72 meals, including those placed around the midnights of other zones.
    // Midnight at +08:00, for instance, is 16:00 UTC the day before.
    for (const zone of zones) {
      const answer = await call(
        server.app,
        'GET',
        `/records/counts?timezone=${encodeURIComponent(zone)}`,
        { token },
      );
      expect(answer.status, zone).toBe(200);
      expect((answer.body as { data: unknown[] }).data, zone).toEqual(
        referenceCounts(instants, zone),
      );
    }
  });

  it('counts runs of days, gaps of a week and more, and a meal years away, as the plain reference does', async () => {
    const { token, dishId } = await userWithDish();
    // Days after the first with meals: runs that end and start at every distance from 6 to 9
    // days apart, and one far beyond.
    const dayOffsets = [0, 1, 6, 7, 8, 9, 15, 16, 17, 24, 33, 40, 41, 3000];
    const instants = dayOffsets.flatMap((offset) => {
      const midnight = Date.UTC(2020, 0, 1) + offset * MS_PER_DAY;
      // Noon and 23:50 UTC on each day. At +08:00 the second is 07:50 of the next day, so a day's
      // two meals split and runs grow by a day; at +14:00 both move on; at -12:00 both stay.
      return [midnight + 12 * 3_600_000, midnight + 23 * 3_600_000 + 50 * 60_000];
    });
    for (const instant of instants) {
      const answer = await call(server.app, 'POST', '/records', {
        token,
        body: { dishId, mealType: 'lunch', recordDate: new Date(instant).toISOString() },
      });
      expect(answer.status).toBe(201);
    }
    for (const zone of zones) {
      const answer = await call(
        server.app,
        'GET',
        `/records/counts?timezone=${encodeURIComponent(zone)}`,
        { token },
      );
      expect((answer.body as { data: unknown[] }).data, zone).toEqual(
        referenceCounts(instants, zone),
      );
    }
  });

  // Adding 8 hours to 23:30 gives 07:30 on 2 May, 5:45 gives 05:15 and 5:17 gives 04:47, all on
  // the next day. Taking off 5 hours gives 18:30, still on 1 May.
  it.each([
    ['+08:00', ['2024-05-02']],
    ['+00:00', ['2024-05-01']],
    ['-05:00', ['2024-05-01']],
    ['+05:45', ['2024-05-02']],
    ['+05:17', ['2024-05-02']],
  ])('a meal at 1 May 2024 23:30 UTC is on the right day at %s', async (zone, days) => {
    const { token, dishId } = await userWithDish();
    await call(server.app, 'POST', '/records', {
      token,
      body: { dishId, mealType: 'dinner', recordDate: '2024-05-01T23:30:00.000Z' },
    });
    const answer = await call(
      server.app,
      'GET',
      `/records/counts?timezone=${encodeURIComponent(zone)}`,
      { token },
    );
    expect(answer.body).toEqual({ data: days.map((day) => ({ day, count: 1 })) });
  });

  // Both ends of the range, -12:00 and +14:00, are accepted, and a single minute past the upper
  // end is refused. The other refusals are about form: sixty minutes, a one-digit hour, no sign or
  // colon, seconds, or a letter in place of an offset.
  it.each([
    ['-12:00', 200],
    ['+14:00', 200],
    ['-00:00', 200],
    ['+14:01', 400],
    ['-12:30', 400],
    ['+08:60', 400],
    ['+5:45', 400],
    ['0800', 400],
    ['+08:00:00', 400],
    ['Z', 400],
    ['', 400],
  ])('timezone %j answers %i', async (zone, status) => {
    const { token } = await userWithDish();
    const answer = await call(
      server.app,
      'GET',
      `/records/counts?timezone=${encodeURIComponent(zone)}`,
      { token },
    );
    expect(answer.status).toBe(status);
    // The user has recorded nothing, so an accepted offset answers an empty list rather than an
    // error.
    if (status === 400) expect(answer.body).toEqual({ error: expect.stringContaining('timezone') });
    else expect(answer.body).toEqual({ data: [] });
  });

  it('a missing timezone is a 400 naming it', async () => {
    const { token } = await userWithDish();
    const answer = await call(server.app, 'GET', '/records/counts', { token });
    // Leaving the parameter out has a message of its own, checked word for word, whereas a
    // malformed value above only has to mention the name.
    expect(answer).toMatchObject({ status: 400, body: { error: 'timezone is required' } });
  });

  // The first two lack an offset and the next two name a day or an hour that doesn't exist.
  // Midnight of 1 January 1900 at +01:00 is 23:00 UTC in 1899, hence too early. 10:00 UTC on the
  // last day of 9999 is one millisecond past the latest instant accepted.
  it.each([
    ['2024-05-01T12:00:00', 'recordDate'],
    ['2024-05-01', 'recordDate'],
    ['2024-02-30T10:00:00Z', 'recordDate'],
    ['2024-05-01T24:00:00Z', 'recordDate'],
    ['1899-12-31T12:00:00Z', 'recordDate'],
    // Before 1900 in UTC, though not in its own offset.
    ['1900-01-01T00:00:00+01:00', 'recordDate'],
    ['1900-01-01T00:00:00.000+00:01', 'recordDate'],
    ['0050-01-01T00:00:00Z', 'recordDate'],
    // Past the year 9999 once the offset is applied, or on a day of the year 10000 in +14:00.
    ['9999-12-31T23:59:59.999-23:59', 'recordDate'],
    ['9999-12-31T23:59:59.999-00:01', 'recordDate'],
    ['9999-12-31T23:59:59.999Z', 'recordDate'],
    ['9999-12-31T10:00:00Z', 'recordDate'],
    ['yesterday', 'recordDate'],
  ])('recordDate %j is a 400 and nothing is recorded', async (recordDate, field) => {
    const { token, dishId } = await userWithDish();
    const answer = await call(server.app, 'POST', '/records', {
      token,
      body: { dishId, mealType: 'lunch', recordDate },
    });
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toContain(field);
    // Reads the list back, because the status alone would not show that the refusal came before
    // any write.
    expect((await call(server.app, 'GET', '/records', { token })).body).toEqual({ data: [] });
  });

  describe('the counts follow the records', () => {
    const me = async (token: string) =>
      ((await call(server.app, 'GET', '/auth/me', { token })).body as { id: string }).id;
    // Takes the instants from the list the API answers, so the counts are held against what is
    // stored rather than against what the test meant to store.
    const instantsOf = async (token: string) =>
      (
        (await call(server.app, 'GET', '/records', { token })).body as {
          data: { createdAt: string }[];
        }
      ).data.map((record) => Date.parse(record.createdAt));
    // Doesn't check the status itself; the tests compare the number of listed meals afterwards,
    // which would reveal a refused one.
    const record = (token: string, dishId: string, recordDate: string) =>
      call(server.app, 'POST', '/records', {
        token,
        body: { dishId, mealType: 'lunch', recordDate },
      });
    /** The counts of every zone are those of the stored records. */
    async function expectInStep(token: string) {
      const instants = await instantsOf(token);
      for (const zone of zones) {
        const answer = await call(
          server.app,
          'GET',
          `/records/counts?timezone=${encodeURIComponent(zone)}`,
          { token },
        );
        // Byte for byte what serializing the reference writes.
        expect(answer.text, zone).toBe(JSON.stringify({ data: referenceCounts(instants, zone) }));
        // Together with the text comparison above, this fixes the whole answer: member order,
        // spacing and content type.
        expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      }
    }

    // The same instant twice, both edges of a quarter hour, and instants before 1970.
    const dates = [
      '2024-05-01T12:00:00.000Z',
      '2024-05-01T12:14:59.999Z',
      '2024-05-01T12:15:00.000Z',
      '2024-05-01T12:00:00.000+05:45',
      '1969-12-31T23:59:59.999Z',
      '1969-12-31T23:45:00.000Z',
    ];

    // The Google account exists first and has meals of its own, so linking has to join two
    // histories instead of just renaming one account.
    it('after an anonymous account is merged into an existing Google account', async () => {
      const google = await googleSession(server.app);
      const googleId = await me(google.token);
      const googleDish = await call(server.app, 'POST', '/dishes', {
        token: google.token,
        body: { name: 'Rice', notes: '', categoryIds: [] },
      });
      // The first three dates go to the Google account and the last five to the anonymous one. The
      // second and third are thus in both, and their days must add up after the merge.
      for (const recordDate of dates.slice(0, 3)) {
        await record(google.token, (googleDish.body as { id: string }).id, recordDate);
      }
      const anonymous = await userWithDish();
      // Days of both, days of the anonymous account only.
      for (const recordDate of dates.slice(1)) {
        await record(anonymous.token, anonymous.dishId, recordDate);
      }

      // The request is sent as the anonymous user and carries the Google account's Firebase token.
      // From here on only the token it answers is used.
      const token = tokenOf(
        await call(server.app, 'POST', '/auth/link/firebase', {
          token: anonymous.token,
          body: { firebaseToken: google.firebase.idToken },
        }),
      );
      // The merged account keeps the id of the Google account, not that of the anonymous one.
      expect(await me(token)).toBe(googleId);
      // All eight meals survive; two meals at the same instant are not taken for one.
      expect(await instantsOf(token)).toHaveLength(3 + 5);
      await expectInStep(token);
    });

    it('a deleted dish keeps its meals counted', async () => {
      const { token, dishId } = await userWithDish();
      for (const recordDate of dates) await record(token, dishId, recordDate);
      // The deletion has to succeed first, otherwise the checks below would pass without testing
      // anything.
      expect((await call(server.app, 'DELETE', `/dishes/${dishId}`, { token })).status).toBe(204);
      expect(await instantsOf(token)).toHaveLength(dates.length);
      await expectInStep(token);
    });
  });

  it('counts any meals in any quarter-hour offset as the plain reference does', async () => {
    // Goes straight to the repository, past HTTP and the parsing of the timezone, so a random case
    // costs less and the shift can be handed over as a number.
    const repository = new RecordsRepository(
      server.app.db,
      dialect,
      new KitchenWrites(server.app.db, dialect),
    );
    // Meals bunched on a few days around local midnights, on both sides of 1970, with gaps.
    const instant = fc
      .tuple(
        fc.constantFrom(Date.UTC(1969, 11, 30), Date.UTC(2024, 1, 27), Date.UTC(2030, 5, 1)),
        fc.integer({ min: 0, max: 5 }),
        fc.integer({ min: 0, max: 95 }),
        fc.integer({ min: 0, max: 899_999 }),
      )
      .map(
        ([start, day, quarter, within]) => start + day * MS_PER_DAY + quarter * 900_000 + within,
      );
    // Forty random cases; when one fails, fast-check looks for a smaller one that fails too. The
    // generator picks one of 96 quarters of a day and a millisecond within it, so a meal can fall
    // anywhere in its day.
    await fc.assert(
      fc.asyncProperty(
        fc.array(instant, { maxLength: 30 }),
        // -12:00 .. +14:00 in quarter hours.
        fc.integer({ min: -48, max: 56 }),
        async (instants, quarters) => {
          // A new user for each case, including those tried while shrinking, so that counts don't
          // include meals of earlier cases.
          const userId = randomUUID();
          await insertBareUsers(server.app.db, [userId], 'shifts');
          for (const recordDate of instants) {
            // The kitchen goes under the user's own id. With no dish there is no dish row to look
            // up or lock, and the room check is an empty function that refuses nothing.
            await repository.insert(
              { userId, kitchenId: userId },
              { recordDate, dishId: null, mealType: 'lunch' },
              async () => {},
            );
          }
          // Works on the absolute value and puts the sign in front. For -13 quarters, 13 / 4 gives
          // 3 hours and 13 % 4 leaves one quarter, so '-03:15'; rounding -13 / 4 down would give
          // -4 hours.
          const zone = `${quarters < 0 ? '-' : '+'}${String(Math.floor(Math.abs(quarters) / 4)).padStart(2, '0')}:${String((Math.abs(quarters) % 4) * 15).padStart(2, '0')}`;
          // The bias keeps the sum positive, where SQL's truncating division and rounding down
          // agree. An instant of -1 at +00:00 gives 999,999, which is day -1, 31 December 1969;
          // without the bias it would truncate to 0 and count for 1 January 1970.
          const rows = await repository.countsByDay(
            userId,
            quarters * 900_000 + DAY_BIAS * MS_PER_DAY,
          );
          // Taking the bias off again turns the day number into days since the epoch, and from
          // there into the date text the reference uses.
          expect(
            rows.map((row) => ({
              day: new Date((row.day - DAY_BIAS) * MS_PER_DAY).toISOString().slice(0, 10),
              count: row.count,
            })),
            zone,
          ).toEqual(referenceCounts(instants, zone));
        },
      ),
      { numRuns: 40 },
    );
  });

  it('counts read the (kitchen_id, record_date) index, never the table', async () => {
    // Enough rows of several users that the planner prefers the index on PostgreSQL as well.
    const db = server.app.db;
    const userIds = Array.from({ length: 20 }, () => randomUUID());
    await insertBareUsers(db, userIds, 'plan');
    // Meals two hours apart, so twelve to a UTC day over almost 42 days. With twenty users that
    // makes 10,000 rows.
    const instants = Array.from({ length: 500 }, (_, i) => Date.UTC(2022, 0, 1) + i * 7_200_000);
    for (const userId of userIds) {
      await db
        .insertInto('meal_records')
        .values(
          instants.map((instant) => ({
            id: randomUUID(),
            kitchen_id: userId,
            cooked_by: userId,
            dish_id: null,
            meal_type: 'lunch',
            record_date: instant,
            created_at: 0,
          })),
        )
        .execute();
    }
    // Runs after the inserts, for two reasons on PostgreSQL: ANALYZE gives the planner fresh
    // statistics, and VACUUM marks pages as visible to all, without which an index-only scan looks
    // costly because it would still visit the table.
    await sql`${sql.raw(dialect === 'postgres' ? 'VACUUM ANALYZE meal_records' : 'ANALYZE')}`.execute(
      db,
    );

    const repository = new RecordsRepository(db, dialect, new KitchenWrites(db, dialect));
    const explain = dialect === 'postgres' ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN ';
    // Accepts anything that compiles against a database, since a raw `sql` query, unlike a query
    // builder, has none of its own. The compiled text is explained with its parameters, so the
    // plan is that of the real query.
    const planOf = async (query: { compile(db: Kysely<Database>): CompiledQuery }) => {
      const compiled = query.compile(db);
      const plan = await db.executeQuery(
        CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]),
      );
      return plan.rows.map((row) => Object.values(row as object).join(' ')).join('\n');
    };
    for (const zone of ['+08:00', '+05:17']) {
      // Put together from offset and bias like the shift in the random test. +05:17 is there
      // because it isn't a whole number of quarter hours, so the plan must not depend on such a
      // step.
      const shift = offsetMinutes(zone) * 60_000 + DAY_BIAS * MS_PER_DAY;
      // One kitchen out of twenty, so its rows are a small part of the table and reading the index
      // pays off.
      const plan = await planOf(repository.countsByDayQuery(userIds[3] ?? '', shift));
      if (dialect === 'sqlite') {
        // SQLite says COVERING when the index alone supplies each column the query needs. That
        // holds as long as the query reads only the kitchen and the date; one more column from the
        // table could break it.
        expect(plan).toMatch(/COVERING INDEX meal_records_kitchen_date \(kitchen_id=\?\)/);
        expect(plan).not.toMatch(/SCAN meal_records|USING INDEX (?!meal_records_kitchen_date)/);
      } else {
        // Index Only Scan is PostgreSQL's counterpart. Ruling out the word Heap also rules out a
        // bitmap scan, which finds rows by index but then fetches them from the table.
        expect(plan).toMatch(/Index Only Scan using meal_records_kitchen_date_seq/);
        expect(plan).not.toMatch(/Seq Scan|Heap/);
      }
      // And the answer is the one the plain reference gives.
      const rows = await repository.countsByDay(userIds[3] ?? '', shift);
      expect(
        rows.map((row) => ({
          day: new Date((row.day - DAY_BIAS) * MS_PER_DAY).toISOString().slice(0, 10),
          count: row.count,
        })),
        zone,
      ).toEqual(referenceCounts(instants, zone));
    }
  });
});

// Covers accounts that had meals before the summary tables were dropped: their meals must come
// through the later migrations and be counted from the records alone.
describe.each(dialects)('the migration that drops the meal summaries on %s', (dialect) => {
  it('keeps every meal counted and leaves no summary behind', async () => {
    // A database of its own, because the test stops partway through the migrations and so needs
    // one that has not run them yet.
    const { database, drop } = await createTestDatabase(dialect);
    const handle = openDatabase(database);
    try {
      const db = handle.db;
      const migrator = new Migrator({
        db,
        provider: { getMigrations: () => Promise.resolve(migrations) },
      });
      // Stops at an earlier step so that rows can be written in the older layout. Kysely's
      // migrator hands a failure back in its result instead of throwing it, so the error has to be
      // checked by hand.
      const { error } = await migrator.migrateTo('2025-06-05-meal-day-counts');
      expect(error).toBeUndefined();
      const userId = randomUUID();
      // The tables as they were then, so in plain SQL.
      await sql`
        insert into users (id, firebase_uid, email, name, is_anonymous, token_version, created_at)
        values (${userId}, ${`summaries-${userId}`}, null, null, 1, 0, 0)`.execute(db);
      // The earliest instant accepted, the milliseconds on both sides of 1970, and a minute before
      // midnight: four meals on four different UTC days.
      const instants = [Date.UTC(1900, 0, 1), -1, 0, Date.UTC(2024, 4, 1, 23, 59)];
      for (const instant of instants) {
        // At this step a meal belongs to a user_id; the repository reads kitchen_id, so the
        // remaining migrations have to carry the owner over.
        await sql`
          insert into meal_records (id, user_id, dish_id, meal_type, record_date, created_at)
          values (${randomUUID()}, ${userId}, null, 'dinner', ${instant}, 0)`.execute(db);
      }

      await migrateToLatest(db);
      const tables = (await db.introspection.getTables()).map((table) => table.name);
      expect(tables).not.toContain('meal_slot_counts');
      expect(tables).not.toContain('meal_day_counts');
      // Asks for the kitchen under the user's id, so the counts appear only if the migrated meals
      // belong to a kitchen of that id. The shift is the bare bias, an offset of zero, hence the
      // +00:00 reference.
      const rows = await new RecordsRepository(
        db,
        dialect,
        new KitchenWrites(db, dialect),
      ).countsByDay(userId, DAY_BIAS * MS_PER_DAY);
      expect(
        rows.map((row) => ({
          day: new Date((row.day - DAY_BIAS) * MS_PER_DAY).toISOString().slice(0, 10),
          count: row.count,
        })),
      ).toEqual(referenceCounts(instants, '+00:00'));
    } finally {
      // Runs whether the checks pass or fail, and closes the connection before dropping the
      // database, since a database still in use may refuse to be dropped.
      await handle.close();
      await drop();
    }
  });
});
