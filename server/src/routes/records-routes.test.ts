/*
 * Tests how meals are stored, listed and counted per local calendar day, once for each dialect in
 * `dialects`. Expected counts come from plain reference functions that recompute them from the raw
 * instants, so the SQL is held against an independent calculation. The summary tables are read
 * straight from the database and compared with references of their own. The main suite shares one
 * app and one database, so its tests keep apart by making their own users. The migration test
 * opens a separate database, because it has to start from an earlier schema.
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
import type { DialectName, TestApp } from '../../test/test-app.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest, migrations } from '../db/migrate.js';
import type { Database } from '../db/schema.js';
import { DAY_BIAS, MS_PER_DAY, RecordsRepository } from './records-repository.js';

// Whole quarter hours read the per-slot summary; +05:17 takes the query over the records.
const zones = ['+08:00', '+00:00', '-05:00', '-03:30', '+05:45', '+14:00', '-12:00', '+05:17'];

/**
 * Minutes east of UTC. The sign is applied to the whole sum, so the minutes take it too: '-03:30'
 * gives -(3 * 60 + 30) = -210. The first character is dropped unread unless it is '-', so the text
 * must start with a sign.
 */
const offsetMinutes = (zone: string) => {
  const [hours = 0, minutes = 0] = zone.slice(1).split(':').map(Number);
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
};

/** Bare anonymous users written straight into the table, for tests below the HTTP layer. */
async function insertAnonymousUsers(db: Kysely<Database>, ids: string[], label: string) {
  // The label and the id together keep firebase_uid distinct between users and between the tests
  // that call this. The rows get no dishes and no session, so such users can only be used through
  // the database or the repository.
  await db
    .insertInto('users')
    .values(
      ids.map((id) => ({
        id,
        firebase_uid: `${label}-${id}`,
        email: null,
        name: null,
        is_anonymous: 1,
        token_version: 0,
        created_at: 0,
      })),
    )
    .execute();
}

/** The plain reference: shift each instant by the offset and read the UTC calendar day. */
function referenceCounts(instants: number[], zone: string): { day: string; count: number }[] {
  // 23:30 UTC on 1 May 2024 at +08:00 is moved 480 minutes on to 07:30 on 2 May, so it counts for
  // '2024-05-02'. The shifted value is no longer a real instant; it only makes the UTC date read
  // as the local one.
  const counts = new Map<string, number>();
  for (const instant of instants) {
    const day = new Date(instant + offsetMinutes(zone) * 60_000).toISOString().slice(0, 10);
    counts.set(day, (counts.get(day) ?? 0) + 1);
  }
  // Dates in YYYY-MM-DD form sort as text in calendar order, which is the order the counts are
  // expected in. Days without meals never enter the map, so they are absent instead of listed with
  // 0.
  return [...counts].sort(([a], [b]) => a.localeCompare(b)).map(([day, count]) => ({ day, count }));
}

/** The plain reference of the summary: meals per user and floor(instant / 15 min). */
function referenceSlots(records: { userId: string; instant: number }[]) {
  // Math.floor keeps slots right before 1970: instant -1 is in slot -1 and instant 0 in slot 0,
  // where truncation would put both in slot 0.
  const slots = new Map<string, { user_id: string; slot: number; count: number }>();
  for (const { userId, instant } of records) {
    const slot = Math.floor(instant / 900_000);
    const key = `${userId} ${slot}`;
    const known = slots.get(key) ?? { user_id: userId, slot, count: 0 };
    slots.set(key, { ...known, count: known.count + 1 });
  }
  // The same order as in storedSlots, by user and then slot, because toEqual compares arrays
  // position by position.
  return [...slots.values()].sort((a, b) => a.user_id.localeCompare(b.user_id) || a.slot - b.slot);
}

/**
 * Reads the summary rows for the given users only, so rows left by other tests in the shared
 * database don't enter the comparison.
 */
async function storedSlots(db: Kysely<Database>, userIds: string[]) {
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('meal_slot_counts')
    .select(['user_id', 'slot', 'count'])
    .where('user_id', 'in', userIds)
    .execute();
  // Number() evens out what the drivers return, since 64-bit integers can arrive as strings and
  // toEqual tells '5' from 5. The query has no ORDER BY; the rows are sorted here to match the
  // reference.
  return rows
    .map((row) => ({ user_id: row.user_id, slot: Number(row.slot), count: Number(row.count) }))
    .sort((a, b) => a.user_id.localeCompare(b.user_id) || a.slot - b.slot);
}

/**
 * The plain reference of PostgreSQL's day summary: per user and UTC day, running[i] counts the
 * meals of the day's quarter hours before i (i from 1 to 96).
 */
function referenceDays(records: { userId: string; instant: number }[]) {
  // Each meal adds 1 to every running total after its quarter hour, so the last entry is the whole
  // day's count, and a difference of two entries is the count between them.
  const days = new Map<string, { user_id: string; day: number; running: number[] }>();
  for (const { userId, instant } of records) {
    const day = Math.floor(instant / MS_PER_DAY);
    // Always 0 to 95, also before 1970, because the day was floored first: instant -1 is day -1
    // with 86,399,999 ms left over, which is quarter 95.
    const quarter = Math.floor((instant - day * MS_PER_DAY) / 900_000);
    const key = `${userId} ${day}`;
    const known = days.get(key) ?? { user_id: userId, day, running: new Array<number>(96).fill(0) };
    // Array index i holds running[i + 1] of the description above. A meal at 12:00 is in quarter
    // 48 and raises indexes 48 to 95; one in quarter 95 raises the last entry only.
    known.running = known.running.map((total, i) => (i + 1 > quarter ? total + 1 : total));
    days.set(key, known);
  }
  return [...days.values()].sort((a, b) => a.user_id.localeCompare(b.user_id) || a.day - b.day);
}

/**
 * Called for PostgreSQL only; each caller checks the dialect first. `running` is compared as the
 * array the driver returns, with no conversion.
 */
async function storedDays(db: Kysely<Database>, userIds: string[]) {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('meal_day_counts')
    .select(['user_id', 'day', 'running'])
    .where('user_id', 'in', userIds)
    .execute();
  return rows
    .map((row) => ({ user_id: row.user_id, day: Number(row.day), running: row.running }))
    .sort((a, b) => a.user_id.localeCompare(b.user_id) || a.day - b.day);
}

/** Makes every insert of `table` for that user fail inside the database while `run` runs. */
async function refusingInserts(
  db: Kysely<Database>,
  dialect: DialectName,
  table: 'meal_records' | 'meal_slot_counts' | 'meal_day_counts',
  userId: string,
  run: () => Promise<void>,
) {
  // The id is written into the statement as a literal because neither database accepts bound
  // parameters inside CREATE TRIGGER.
  const when = sql.lit(userId);
  if (dialect === 'sqlite') {
    // RAISE(ABORT) undoes the failing statement but leaves the surrounding transaction open, so
    // undoing the earlier writes of the same request is left to the code under test.
    await sql`CREATE TRIGGER refuse_insert BEFORE INSERT ON ${sql.table(table)} WHEN new.user_id = ${when} BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(
      db,
    );
  } else {
    // A PostgreSQL trigger can't hold its own body, so the exception sits in a function that has
    // to exist before the trigger does.
    await sql`CREATE FUNCTION refuse_insert() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql`.execute(
      db,
    );
    await sql`CREATE TRIGGER refuse_insert BEFORE INSERT ON ${sql.table(table)} FOR EACH ROW WHEN (new.user_id = ${when}) EXECUTE FUNCTION refuse_insert()`.execute(
      db,
    );
  }
  // The finally block runs even when an expectation in `run` throws. Otherwise the trigger would
  // stay in the shared database, and the next call would fail on creating the same name again.
  try {
    await run();
  } finally {
    // PostgreSQL requires the table in DROP TRIGGER and SQLite doesn't accept it there. sql.raw
    // inserts the text unescaped, which works because `table` is one of three fixed names.
    await sql`DROP TRIGGER refuse_insert${sql.raw(dialect === 'postgres' ? ` ON ${table}` : '')}`.execute(
      db,
    );
    // Dropped after the trigger, since PostgreSQL refuses to drop a function that a trigger still
    // depends on.
    if (dialect === 'postgres') await sql`DROP FUNCTION refuse_insert()`.execute(db);
  }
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

// The app and its database live for the whole block and nothing is emptied between tests. A new
// test needs users of its own, or its counts will include other tests' meals.
describe.each(dialects)('meal records on %s', (dialect) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await createTestApp(dialect);
  });
  afterAll(() => server.close());

  // Makes a new anonymous account with one dish and no meals, so a caller can expect exactly the
  // records it adds itself.
  async function userWithDish() {
    const { token } = await anonymousSession(server.app);
    const dish = await call(server.app, 'POST', '/dishes', {
      token,
      body: { name: 'Noodles', notes: '', categoryIds: [] },
    });
    return { token, dishId: (dish.body as { id: string }).id };
  }

  it('records a meal and answers it exactly; createdAt is the recordDate in UTC', async () => {
    const { token, dishId } = await userWithDish();
    // Pairs of the date sent and the createdAt expected. Offsets are converted, so 23:30 at +08:00
    // becomes 15:30 UTC and 08:00 at -03:30 becomes 11:30 UTC, while digits beyond milliseconds
    // are cut off.
    const cases = [
      ['2024-05-01T23:30:00.000Z', '2024-05-01T23:30:00.000Z'],
      ['2024-05-01T23:30:00+08:00', '2024-05-01T15:30:00.000Z'],
      ['2024-05-01T23:30:00.123456Z', '2024-05-01T23:30:00.123Z'],
      ['2030-01-01T08:00:00.000-03:30', '2030-01-01T11:30:00.000Z'],
    ];
    for (const [recordDate, createdAt] of cases) {
      const answer = await call(server.app, 'POST', '/records', {
        token,
        body: { dishId, mealType: 'supper', recordDate },
      });
      expect(answer.status).toBe(201);
      expect(answer.body).toEqual({
        id: expect.any(String),
        createdAt,
        dishId,
        mealType: 'supper',
        note: '',
        dishName: null,
      });
    }
  });

  it('lists records newest first by the day they are for, not by when they were sent', async () => {
    const { token, dishId } = await userWithDish();
    const dates = [
      '2024-05-02T08:00:00.000Z',
      '2024-06-01T12:00:00.000Z',
      '2023-01-01T00:00:00.000Z',
      '2024-05-03T08:00:00.000Z',
    ];
    const types = ['breakfast', 'lunch', 'dinner', 'supper'];
    // Each request is awaited before the next, so the sending order is fixed and differs from the
    // date order. The meal type follows the index, which shows in the answer which request a
    // record came from.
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
    // Object.keys keeps the order of the parsed JSON, so this fixes the order of the fields as
    // well as their names.
    expect(Object.keys(data[0] ?? {})).toEqual([
      'id',
      'createdAt',
      'dishId',
      'mealType',
      'note',
      'dishName',
    ]);
  });

  it('counts meals around midnight on the right day in every offset, as the plain reference does', async () => {
    const { token, dishId } = await userWithDish();
    const instants: number[] = [];
    // Just before, at and just after local midnight in each zone, across a leap day, a year end
    // and before 1970, plus a midday meal.
    for (const zone of zones) {
      // Months are 1-based here, as localInstant expects. The `d + 1` below may pass the end of
      // the month, because Date.UTC carries it over: 32 December 2024 becomes 1 January 2025.
      for (const [y, mo, d] of [
        [2024, 2, 28],
        [2024, 12, 31],
        [1969, 12, 31],
      ] as const) {
        instants.push(
          localInstant(zone, y, mo, d, 23, 59, 59, 999),
          localInstant(zone, y, mo, d + 1, 0, 0, 0, 0),
          localInstant(zone, y, mo, d, 12, 0),
        );
      }
    }
    // Eight zones with three dates and three instants each give 72 meals, all for one user. Every
    // zone below is therefore also tested on the midnights of the other zones.
    for (const instant of instants) {
      const answer = await call(server.app, 'POST', '/records', {
        token,
        body: { dishId, mealType: 'dinner', recordDate: new Date(instant).toISOString() },
      });
      expect(answer.status).toBe(201);
    }
    for (const zone of zones) {
      // The zone must be encoded, because a bare '+' in a query string is decoded as a space.
      const answer = await call(
        server.app,
        'GET',
        `/records/counts?timezone=${encodeURIComponent(zone)}`,
        { token },
      );
      // The second argument of expect is printed on failure and tells which zone of the loop went
      // wrong.
      expect(answer.status, zone).toBe(200);
      expect((answer.body as { data: unknown[] }).data, zone).toEqual(
        referenceCounts(instants, zone),
      );
    }
  });

  it('counts runs of days, gaps of a week and more, and a meal years away, as the plain reference does', async () => {
    const { token, dishId } = await userWithDish();
    // Days after the first with meals: the summary query steps through blocks of days, so runs
    // that end and start at every distance from 6 to 9 days apart, and one far beyond.
    const dayOffsets = [0, 1, 6, 7, 8, 9, 15, 16, 17, 24, 33, 40, 41, 3000];
    // Two meals a day, at 12:00 and 23:50 UTC. At +08:00 the first stays on its day and the second
    // moves to 07:50 on the next, so the ends of a run and the gaps between runs shift with the
    // zone.
    const instants = dayOffsets.flatMap((offset) => {
      const midnight = Date.UTC(2020, 0, 1) + offset * MS_PER_DAY;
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

  it.each([
    ['+08:00', ['2024-05-02']],
    ['+00:00', ['2024-05-01']],
    ['-05:00', ['2024-05-01']],
    ['+05:45', ['2024-05-02']],
    ['+05:17', ['2024-05-02']],
  ])('a meal at 1 May 2024 23:30 UTC is on the right day at %s', async (zone, days) => {
    // The expected days are written by hand, so this case doesn't rest on referenceCounts. At
    // +05:17 the meal is at 04:47 on 2 May, at -05:00 it is at 18:30 on 1 May.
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
    // The accepted range includes both ends, -12:00 and +14:00, and one minute past the upper end
    // is refused. The remaining refusals concern form: two-digit hours, minutes below 60, a sign,
    // a colon and no seconds.
    const { token } = await userWithDish();
    const answer = await call(
      server.app,
      'GET',
      `/records/counts?timezone=${encodeURIComponent(zone)}`,
      { token },
    );
    expect(answer.status).toBe(status);
    // The user has a dish but no meals, so an accepted zone answers an empty list and no zero
    // counts.
    if (status === 400) expect(answer.body).toEqual({ error: expect.stringContaining('timezone') });
    else expect(answer.body).toEqual({ data: [] });
  });

  it('a missing timezone is a 400 naming it', async () => {
    const { token } = await userWithDish();
    const answer = await call(server.app, 'GET', '/records/counts', { token });
    expect(answer).toMatchObject({ status: 400, body: { error: 'timezone is required' } });
  });

  it.each([
    ['2024-05-01T12:00:00', 'recordDate'],
    ['2024-05-01', 'recordDate'],
    ['2024-02-30T10:00:00Z', 'recordDate'],
    ['2024-05-01T24:00:00Z', 'recordDate'],
    ['1899-12-31T12:00:00Z', 'recordDate'],
    ['yesterday', 'recordDate'],
  ])('recordDate %j is a 400 and nothing is recorded', async (recordDate, field) => {
    // Each date breaks a different rule: no offset, no time, a day that doesn't exist, hour 24, a
    // year too early, no date at all. The dish and meal type are valid, so the date alone causes
    // the refusal.
    const { token, dishId } = await userWithDish();
    const answer = await call(server.app, 'POST', '/records', {
      token,
      body: { dishId, mealType: 'lunch', recordDate },
    });
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toContain(field);
    // Read back through the list, because the 400 alone wouldn't show that no record was stored
    // before the refusal.
    expect((await call(server.app, 'GET', '/records', { token })).body).toEqual({ data: [] });
  });

  describe('the per-slot summary follows the records', () => {
    // The user id belonging to a token, needed because the summary tables are queried by user id
    // and the session helper's token is all the tests keep.
    const me = async (token: string) =>
      ((await call(server.app, 'GET', '/auth/me', { token })).body as { id: string }).id;
    // Works as a way back to the stored instants because createdAt in the answer is the recordDate
    // in UTC with full milliseconds.
    const instantsOf = async (token: string) =>
      (
        (await call(server.app, 'GET', '/records', { token })).body as {
          data: { createdAt: string }[];
        }
      ).data.map((record) => Date.parse(record.createdAt));
    // Returns the answer unchecked, since some callers expect 201 and the refusal test expects
    // 500.
    const record = (token: string, dishId: string, recordDate: string) =>
      call(server.app, 'POST', '/records', {
        token,
        body: { dishId, mealType: 'lunch', recordDate },
      });
    /** The summary rows and the counts of every zone are those of the stored records. */
    async function expectInStep(token: string) {
      // The records listed by the API are taken as the truth and the summaries are measured
      // against them. A lost record would go unnoticed here if its count were lost too, so callers
      // check statuses or the number of records themselves.
      const userId = await me(token);
      const instants = await instantsOf(token);
      const records = instants.map((instant) => ({ userId, instant }));
      expect(await storedSlots(server.app.db, [userId])).toEqual(referenceSlots(records));
      if (dialect === 'postgres') {
        expect(await storedDays(server.app.db, [userId])).toEqual(referenceDays(records));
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
    }

    // Same slot twice, both edges of a slot, and a slot before 1970.
    const dates = [
      '2024-05-01T12:00:00.000Z',
      '2024-05-01T12:14:59.999Z',
      '2024-05-01T12:15:00.000Z',
      '2024-05-01T12:00:00.000+05:45',
      '1969-12-31T23:59:59.999Z',
      '1969-12-31T23:45:00.000Z',
    ];

    it('after inserts', async () => {
      const { token, dishId } = await userWithDish();
      // The six dates fill four slots: 12:00 twice, 12:15 once, 06:15 once (12:00 at +05:45), and
      // slot -1 twice for the two meals of 1969.
      for (const recordDate of dates)
        expect((await record(token, dishId, recordDate)).status).toBe(201);
      await expectInStep(token);
    });

    // Into the existing slot (an update of the count), a new slot of the same day, a new day.
    const sameSlot = dates[0] ?? '';
    const sameDay = dates[2] ?? '';
    const newDay = '2024-05-03T12:00:00.000Z';
    const refusals: ['meal_records' | 'meal_slot_counts' | 'meal_day_counts', string[]][] = [
      ['meal_records', [sameSlot, sameDay, newDay]],
      ['meal_slot_counts', [sameSlot, sameDay, newDay]],
    ];
    // PostgreSQL's day summary, written at commit, inserts a row for a new day only.
    if (dialect === 'postgres') refusals.push(['meal_day_counts', [newDay]]);
    it.each(refusals)(
      'after an insert that fails inside the database (in %s): neither the record nor its count stays',
      async (table, refused) => {
        const { token, dishId } = await userWithDish();
        // Stored before the trigger exists, so the slot and day rows are already there when the
        // refused inserts start.
        await record(token, dishId, sameSlot);
        const userId = await me(token);
        // The snapshot shows that the summary itself is untouched, whereas expectInStep only shows
        // that it agrees with the records.
        const before = await storedSlots(server.app.db, [userId]);
        await refusingInserts(server.app.db, dialect, table, userId, async () => {
          for (const recordDate of refused) {
            expect((await record(token, dishId, recordDate)).status, recordDate).toBe(500);
          }
        });
        expect(await instantsOf(token)).toEqual([Date.parse(sameSlot)]);
        expect(await storedSlots(server.app.db, [userId])).toEqual(before);
        await expectInStep(token);
      },
    );

    it('after an anonymous account is merged into an existing Google account', async () => {
      const google = await googleSession(server.app);
      const googleId = await me(google.token);
      const googleDish = await call(server.app, 'POST', '/dishes', {
        token: google.token,
        body: { name: 'Rice', notes: '', categoryIds: [] },
      });
      for (const recordDate of dates.slice(0, 3)) {
        await record(google.token, (googleDish.body as { id: string }).id, recordDate);
      }
      const anonymous = await userWithDish();
      // Read before the link, because after the merge the token in use belongs to the Google
      // account.
      const anonymousId = await me(anonymous.token);
      // Slots of both, slots of the anonymous account only.
      for (const recordDate of dates.slice(1)) {
        await record(anonymous.token, anonymous.dishId, recordDate);
      }

      // The request is sent as the anonymous user and carries the Google account's Firebase token.
      // The session it returns must be that of the existing Google account.
      const token = tokenOf(
        await call(server.app, 'POST', '/auth/link/firebase', {
          token: anonymous.token,
          body: { firebaseToken: google.firebase.idToken },
        }),
      );
      expect(await me(token)).toBe(googleId);
      // Three Google meals and five anonymous ones. The merged slots must add up: 12:00 holds 2 +
      // 1 = 3 and 12:15 holds 1 + 1 = 2, with one meal at 06:15 and two in slot -1.
      expect(await instantsOf(token)).toHaveLength(3 + 5);
      await expectInStep(token);
      // The old account's rows must be gone, not merely copied to the other account.
      expect(await storedSlots(server.app.db, [anonymousId])).toEqual([]);
      if (dialect === 'postgres')
        expect(await storedDays(server.app.db, [anonymousId])).toEqual([]);
    });

    it("a deleted user's counts go with it, and no one else's change", async () => {
      const kept = await userWithDish();
      const gone = await userWithDish();
      // Both users get the same instants and so the same slot numbers; a deletion that matched on
      // the slot without the user would show up in the kept account.
      for (const recordDate of dates) {
        await record(kept.token, kept.dishId, recordDate);
        await record(gone.token, gone.dishId, recordDate);
      }
      const goneId = await me(gone.token);
      // Deleted directly in the database, without a route, so removing the summary rows can't
      // depend on application code.
      await server.app.db.deleteFrom('users').where('id', '=', goneId).execute();
      expect(await storedSlots(server.app.db, [goneId])).toEqual([]);
      if (dialect === 'postgres') expect(await storedDays(server.app.db, [goneId])).toEqual([]);
      await expectInStep(kept.token);
    });

    it('a deleted dish keeps its meals counted', async () => {
      const { token, dishId } = await userWithDish();
      for (const recordDate of dates) await record(token, dishId, recordDate);
      expect((await call(server.app, 'DELETE', `/dishes/${dishId}`, { token })).status).toBe(204);
      // All six meals must still be listed first; without this, expectInStep would also pass if
      // the records and their counts had vanished together.
      expect(await instantsOf(token)).toHaveLength(dates.length);
      await expectInStep(token);
    });
  });

  it('counts any meals in any whole-quarter-hour offset as the plain reference does', async () => {
    const repository = new RecordsRepository(server.app.db, dialect);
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
    await fc.assert(
      fc.asyncProperty(
        fc.array(instant, { maxLength: 30 }),
        // -12:00 .. +14:00 in quarter hours.
        fc.integer({ min: -48, max: 56 }),
        async (instants, quarters) => {
          // A new user for every generated case, including the repeats fast-check makes while
          // shrinking a failure, so no case sees another's meals.
          const userId = randomUUID();
          await insertAnonymousUsers(server.app.db, [userId], 'shifts');
          for (const recordDate of instants) {
            // A null dishId skips the dish lookup, so these users need no dishes.
            await repository.insert(userId, { recordDate, dishId: null, mealType: 'lunch' });
          }
          // Spells the offset for referenceCounts. For -14 quarters the sign is '-', 14 / 4 floors
          // to 3 and 14 % 4 * 15 is 30, giving '-03:30'. Math.abs comes first because flooring
          // -3.5 would give -4.
          const zone = `${quarters < 0 ? '-' : '+'}${String(Math.floor(Math.abs(quarters) / 4)).padStart(2, '0')}:${String((Math.abs(quarters) % 4) * 15).padStart(2, '0')}`;
          // The bias goes into the shift and comes off each row's day below. With no offset, a
          // meal on 31 December 1969 is returned as day 999,999, and 999,999 - 1,000,000 = -1 is
          // that date again.
          const rows = await repository.countsByDay(
            userId,
            quarters * 900_000 + DAY_BIAS * MS_PER_DAY,
          );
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

  it('counts read the summary by its primary key; other offsets the (user_id, record_date) index; never the table', async () => {
    // Enough rows of several users that the planner prefers the index on PostgreSQL as well.
    const db = server.app.db;
    const userIds = Array.from({ length: 20 }, () => randomUUID());
    await insertAnonymousUsers(db, userIds, 'plan');
    // Each user gets 500 meals two hours apart, 12 a day over nearly 42 days, 10,000 rows in
    // total. They go straight into the table, so `instants` below has to repeat the same formula.
    for (const userId of userIds) {
      await db
        .insertInto('meal_records')
        .values(
          Array.from({ length: 500 }, (_, i) => ({
            id: randomUUID(),
            user_id: userId,
            dish_id: null,
            meal_type: 'lunch',
            record_date: Date.UTC(2022, 0, 1) + i * 7_200_000,
            created_at: 0,
          })),
        )
        .execute();
    }
    const instants = Array.from({ length: 500 }, (_, i) => Date.UTC(2022, 0, 1) + i * 7_200_000);
    // Every meal has its own slot here, so this single statement binds 10,000 rows of three
    // values. PostgreSQL allows 65,535 parameters per statement, so much larger test data would
    // need several inserts.
    await db
      .insertInto('meal_slot_counts')
      .values(
        referenceSlots(
          userIds.flatMap((userId) => instants.map((instant) => ({ userId, instant }))),
        ),
      )
      .execute();
    // ANALYZE gives the planner its statistics. VACUUM also marks pages as visible to all, without
    // which PostgreSQL may judge an index-only scan too costly because it would still visit the
    // table. It can't run inside a transaction.
    if (dialect === 'postgres') {
      await sql`VACUUM ANALYZE meal_records`.execute(db);
      await sql`VACUUM ANALYZE meal_slot_counts`.execute(db);
      await sql`VACUUM ANALYZE meal_day_counts`.execute(db);
    } else {
      await sql`ANALYZE`.execute(db);
    }

    const repository = new RecordsRepository(db, dialect);
    const explain = dialect === 'postgres' ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN ';
    // Compiles the query for the current dialect and puts EXPLAIN in front with the same
    // parameters, so the plan is for the statement the repository would send. Neither form of
    // EXPLAIN runs the query itself.
    const planOf = async (query: { compile(db: Kysely<Database>): CompiledQuery }) => {
      const compiled = query.compile(db);
      const plan = await db.executeQuery(
        CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]),
      );
      // The two databases describe a plan in different columns, so all values of a row are joined
      // into one line of text for the patterns below to search.
      return plan.rows.map((row) => Object.values(row as object).join(' ')).join('\n');
    };

    // A whole number of quarter hours, no meal record. SQLite: meal_slot_counts by ranges of its
    // primary key (the hop to the next day, and one day's slots), no grouping sort over the slots.
    // PostgreSQL: the day summary by its key, never the table, the other tables or a probe per
    // day. The planner reads the key's range in day order, or, on some statistics, takes the
    // user's rows by a bitmap and sorts their few hundred days.
    const shift = 8 * 3_600_000 + DAY_BIAS * MS_PER_DAY;
    if (dialect === 'sqlite') {
      const summary = await planOf(repository.countsByDayFromSlotsQuery(userIds[3] ?? '', shift));
      expect(summary).not.toContain('meal_records');
      expect(summary).toMatch(/USING PRIMARY KEY \(user_id=\? AND slot>\?\)/);
      expect(summary).toMatch(/USING PRIMARY KEY \(user_id=\? AND slot>\? AND slot<\?\)/);
      // The only full scan is of the day list itself.
      expect(summary).not.toMatch(/SCAN (?!days\b)|GROUP BY/);
    } else {
      const summary = await planOf(repository.dayHeadsQuery(userIds[3] ?? '', 64));
      expect(summary).toMatch(
        /Index Scan using meal_day_counts_pk on meal_day_counts|Bitmap Index Scan on meal_day_counts_pk/,
      );
      expect(summary).toMatch(/Index Cond: \(user_id = .*\)/);
      expect(summary).not.toMatch(/meal_records|meal_slot_counts|Seq Scan|Aggregate|Loop/);
    }

    // Any other offset: the (user_id, record_date) index.
    const fallback = await planOf(
      repository.countsByDayQuery(userIds[3] ?? '', 317 * 60_000 + DAY_BIAS * MS_PER_DAY),
    );
    // 317 minutes is 5 h 17 min, or 21 quarter hours and 2 minutes, so local midnight falls inside
    // a slot and the per-slot counts can't be split at it.
    expect(fallback).toContain('meal_records_user_date');
    if (dialect === 'sqlite') {
      // COVERING means that SQLite answers from the index alone; PostgreSQL's name for this is an
      // index-only scan. Selecting a column outside the index in countsByDayQuery would break both
      // checks.
      expect(fallback).toMatch(/COVERING INDEX meal_records_user_date/);
      expect(fallback).not.toMatch(/SCAN meal_records|USING INDEX (?!meal_records_user_date)/);
    } else {
      expect(fallback).toMatch(/Index Only Scan using meal_records_user_date/);
      expect(fallback).not.toMatch(/Seq Scan/);
    }

    // And both answers of that user are the ones the plain reference gives.
    for (const zone of ['+08:00', '+05:17']) {
      const rows = await repository.countsByDay(
        userIds[3] ?? '',
        offsetMinutes(zone) * 60_000 + DAY_BIAS * MS_PER_DAY,
      );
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

describe.each(dialects)('the meal slot migration on %s', (dialect) => {
  it('fills the summary from the records already stored', async () => {
    // A database of its own, because the test needs the schema as it was before the summary
    // existed.
    const { database, drop } = await createTestDatabase(dialect);
    const handle = openDatabase(database);
    try {
      const db = handle.db;
      const migrator = new Migrator({
        db,
        provider: { getMigrations: () => Promise.resolve(migrations) },
      });
      // Stops once the named migration has been applied. Kysely returns a failure in the result
      // instead of throwing it, so the error has to be checked explicitly.
      const { error } = await migrator.migrateTo('2025-06-02-catalogue-version');
      expect(error).toBeUndefined();
      const userIds = [randomUUID(), randomUUID()];
      await insertAnonymousUsers(db, userIds, 'backfill');
      // Slot edges on both sides of 1970, a shared slot, and two users with the same instants.
      const instants = [
        Date.UTC(1900, 0, 1),
        -900_001,
        -900_000,
        -1,
        0,
        899_999,
        900_000,
        Date.UTC(2024, 4, 1, 12, 0),
        Date.UTC(2024, 4, 1, 12, 14, 59, 999),
        Date.UTC(2024, 4, 1, 12, 15),
      ];
      // The first user gets all ten instants and the second all but the one in 1900, 19 records in
      // total. With different rows per user, a fill that mixed the users up would not match.
      const records = userIds.flatMap((userId, u) =>
        instants.slice(u).map((instant) => ({ userId, instant })),
      );
      await db
        .insertInto('meal_records')
        .values(
          records.map(({ userId, instant }) => ({
            id: randomUUID(),
            user_id: userId,
            dish_id: null,
            meal_type: 'dinner',
            record_date: instant,
            created_at: 0,
          })),
        )
        .execute();

      // Applies the remaining migrations with the records already in place, so the summary rows
      // must come from the migration's own fill.
      await migrateToLatest(db);
      expect(await storedSlots(db, userIds)).toEqual(referenceSlots(records));
      if (dialect === 'postgres')
        expect(await storedDays(db, userIds)).toEqual(referenceDays(records));
    } finally {
      // The connection is closed before the database is dropped, since PostgreSQL refuses to drop
      // a database that still has sessions.
      await handle.close();
      await drop();
    }
  });
});
