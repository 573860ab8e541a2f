import { randomUUID } from 'node:crypto';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';
import { DAY_BIAS, MS_PER_DAY, RecordsRepository } from './records-repository.js';

const zones = ['+08:00', '+00:00', '-05:00', '-03:30', '+05:45'];

const offsetMinutes = (zone: string) => {
  const [hours = 0, minutes = 0] = zone.slice(1).split(':').map(Number);
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
};

/** The plain reference: shift each instant by the offset and read the UTC calendar day. */
function referenceCounts(instants: number[], zone: string): { day: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const instant of instants) {
    const day = new Date(instant + offsetMinutes(zone) * 60_000).toISOString().slice(0, 10);
    counts.set(day, (counts.get(day) ?? 0) + 1);
  }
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

describe.each(dialects)('meal records on %s', (dialect) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await createTestApp(dialect);
  });
  afterAll(() => server.close());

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
    expect(Object.keys(data[0] ?? {})).toEqual(['id', 'createdAt', 'dishId', 'mealType']);
  });

  it('counts meals around midnight on the right day in every offset, as the plain reference does', async () => {
    const { token, dishId } = await userWithDish();
    const instants: number[] = [];
    // Just before, at and just after local midnight in each zone, across a leap day, a year end
    // and before 1970, plus a midday meal.
    for (const zone of zones) {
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
    for (const instant of instants) {
      const answer = await call(server.app, 'POST', '/records', {
        token,
        body: { dishId, mealType: 'dinner', recordDate: new Date(instant).toISOString() },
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
      expect(answer.status, zone).toBe(200);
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
    const { token, dishId } = await userWithDish();
    const answer = await call(server.app, 'POST', '/records', {
      token,
      body: { dishId, mealType: 'lunch', recordDate },
    });
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toContain(field);
    expect((await call(server.app, 'GET', '/records', { token })).body).toEqual({ data: [] });
  });

  it('the counts query reads the (user_id, record_date) index, never the table', async () => {
    // Enough rows of several users that the planner prefers the index on PostgreSQL as well.
    const db = server.app.db;
    const userIds = Array.from({ length: 20 }, () => randomUUID());
    await db
      .insertInto('users')
      .values(
        userIds.map((id) => ({
          id,
          firebase_uid: `plan-${id}`,
          email: null,
          name: null,
          is_anonymous: 1,
          token_version: 0,
          created_at: 0,
        })),
      )
      .execute();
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
    await sql`${sql.raw(dialect === 'postgres' ? 'VACUUM ANALYZE meal_records' : 'ANALYZE')}`.execute(
      db,
    );

    const query = new RecordsRepository(db)
      .countsByDayQuery(userIds[3] ?? '', 8 * 3_600_000 + DAY_BIAS * MS_PER_DAY)
      .compile(db);
    const explain = dialect === 'postgres' ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN ';
    const plan = await db.executeQuery(
      CompiledQuery.raw(explain + query.sql, [...query.parameters]),
    );
    const text = plan.rows.map((row) => Object.values(row as object).join(' ')).join('\n');
    expect(text).toContain('meal_records_user_date');
    if (dialect === 'sqlite') {
      expect(text).toMatch(/COVERING INDEX meal_records_user_date/);
      expect(text).not.toMatch(/SCAN meal_records|USING INDEX (?!meal_records_user_date)/);
    } else {
      expect(text).toMatch(/Index Only Scan using meal_records_user_date/);
      expect(text).not.toMatch(/Seq Scan/);
    }

    // And the grouped answer of that user is the one the plain reference gives.
    const rows = await new RecordsRepository(db).countsByDay(
      userIds[3] ?? '',
      8 * 3_600_000 + DAY_BIAS * MS_PER_DAY,
    );
    const instants = Array.from({ length: 500 }, (_, i) => Date.UTC(2022, 0, 1) + i * 7_200_000);
    expect(
      rows.map((row) => ({
        day: new Date((row.day - DAY_BIAS) * MS_PER_DAY).toISOString().slice(0, 10),
        count: row.count,
      })),
    ).toEqual(referenceCounts(instants, '+08:00'));
  });
});
