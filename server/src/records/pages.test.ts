/*
 * Drives the meal list over HTTP against a real server, once per database dialect, and checks its
 * paging: the order of pages, cursors, ranges, refusals and the query plan. Each test seeds a new
 * account through `userWithMeals`, which writes rows straight to the table, then reads back
 * through `get` or `allPages`. Page by page, the `next` of one answer becomes the `before` of the
 * following request until it is null. The server is shared by the tests of one dialect, so they
 * stay apart only because each account has its own kitchen. The last test skips HTTP and asks the
 * database to explain the repository's own query.
 */
import { randomUUID } from 'node:crypto';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';
import { KitchenWrites } from '../db/kitchen-writes.js';
import { kitchenOf } from '../../test/seed-account.js';
import { PageCursors } from './page-cursor.js';
import { RecordsRepository } from './repository.js';

/**
 * A meal as the API sends it. Here `createdAt` is the meal's own instant, not the time its row was
 * written: the seeded rows all have created_at 0, and the tests still compare `createdAt` with the
 * seeded instants.
 */
interface WireRecord {
  id: string;
  createdAt: string;
  dishId: string | null;
  mealType: string;
}
interface Page {
  data: WireRecord[];
  next: string | null;
}

const DAY = 86_400_000;
/**
 * Midnight UTC, so START + n * DAY is midnight of the nth day after it and the range tests can
 * name it as a plain date.
 */
const START = Date.UTC(2021, 0, 1);

describe.each(dialects)('pages of the meal list on %s', (dialect) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await createTestApp(dialect);
  });
  afterAll(() => server.close());

  /** A new user with one dish and meals at the given instants, written straight to the table. */
  async function userWithMeals(instants: number[]) {
    const { token } = await anonymousSession(server.app);
    const me = await call(server.app, 'GET', '/auth/me', { token });
    const userId = (me.body as { id: string }).id;
    const dish = await call(server.app, 'POST', '/dishes', {
      token,
      body: { name: 'Soup', notes: '', categoryIds: [] },
    });
    const dishId = (dish.body as { id: string }).id;
    const kitchenId = await kitchenOf(server.app.db, userId);
    // Five hundred rows of seven values bind 3500 parameters, which keeps one statement within the
    // database's limit; 2000 meals take four statements. An empty array runs no insert at all.
    for (let offset = 0; offset < instants.length; offset += 500) {
      await server.app.db
        .insertInto('meal_records')
        .values(
          instants.slice(offset, offset + 500).map((instant) => ({
            id: randomUUID(),
            kitchen_id: kitchenId,
            cooked_by: userId,
            dish_id: dishId,
            meal_type: 'lunch',
            record_date: instant,
            created_at: 0,
          })),
        )
        .execute();
    }
    return { token, userId, kitchenId, dishId };
  }

  // `query` brings its own question mark, and an empty one asks for the whole list. `page` is only
  // a cast of the body, so it means something after a 200 alone; a refusal carries `error`
  // instead.
  const get = async (token: string, query: string) => {
    const answer = await call(server.app, 'GET', `/records${query}`, { token });
    return { ...answer, page: answer.body as Page };
  };

  /** Every page from the first, `query` added to each request. */
  async function allPages(token: string, query: string) {
    const pages: Page[] = [];
    let before: string | null = null;
    // The first request has no `before`. The cap of 1000 pages ends the loop even if the cursor
    // never became null, so such a failure shows up in the assertions rather than as a hang.
    do {
      // The type is written out because inference would go in a circle: the cursor comes from
      // `before`, `before` from the answer, and the answer from the cursor.
      const cursor: string = before === null ? '' : `&before=${encodeURIComponent(before)}`;
      const answer = await get(token, `?${query}${cursor}`);
      expect(answer.status, answer.text).toBe(200);
      pages.push(answer.page);
      before = answer.page.next;
    } while (before !== null && pages.length < 1000);
    return pages;
  }

  it('pages through the whole list in its order, across meals of one instant, and ends with null', async () => {
    // Runs of meals at one instant, so that page boundaries fall between meals of one instant.
    const instants = Array.from({ length: 47 }, (_, i) => START + Math.floor(i / 4) * DAY);
    // Index i falls on day floor(i / 4), which gives eleven instants of four meals and a newest
    // one of three. Read newest first, even pages of four start with those three and one of the
    // next instant, so they split instants too.
    const { token } = await userWithMeals(instants);
    const whole = await get(token, '');
    expect(whole.status).toBe(200);
    // With no parameters the answer has no `next` member at all, not even a null one.
    expect(Object.keys(whole.body as object)).toEqual(['data']);
    expect(whole.page.data).toHaveLength(47);

    // A limit of 3 gives 16 pages, the last with two meals. A limit of 47 fits the list exactly
    // and must still end with null: the repository asks for 48 rows, gets 47 and so knows that
    // nothing follows.
    for (const limit of [1, 3, 4, 7, 47, 500]) {
      const pages = await allPages(token, `limit=${limit}`);
      expect(pages).toHaveLength(Math.ceil(47 / limit));
      for (const page of pages.slice(0, -1)) expect(page.data).toHaveLength(limit);
      expect(pages.at(-1)?.next).toBeNull();
      // Joined together, the pages must equal the unpaged list, which rules out a gap, a repeat or
      // a swap among meals of one instant.
      expect(pages.flatMap((page) => page.data)).toEqual(whole.page.data);
    }
    // Without a limit a page holds up to 500.
    const first = await get(token, '?from=2000-01-01T00:00:00Z');
    // A range bound is enough to get the paged form, so `next` is present here and null.
    expect(first.page).toEqual({ data: whole.page.data, next: null });
  });

  it('lists each meal that exists throughout exactly once while others are recorded and deleted', async () => {
    // Thirty days with four meals each, so pages of nine often end between meals of one instant.
    const instants = Array.from({ length: 120 }, (_, i) => START + (i % 30) * DAY);
    const { token, dishId } = await userWithMeals(instants);
    // The ids that must all turn up later. Deletions take their id from `recorded`, so none of
    // these is removed during the walk.
    const before = (await get(token, '')).page.data.map((record) => record.id);

    const recorded: string[] = [];
    const record = async (instant: number) => {
      const answer = await call(server.app, 'POST', '/records', {
        token,
        body: { dishId, mealType: 'dinner', recordDate: new Date(instant).toISOString() },
      });
      expect(answer.status).toBe(201);
      recorded.push((answer.body as { id: string }).id);
    };
    const seen: string[] = [];
    let cursor: string | null = null;
    let round = 0;
    do {
      const query: string = `?limit=9${cursor === null ? '' : `&before=${encodeURIComponent(cursor)}`}`;
      // New meals land before, at and after the page being read, some at instants of
      // existing meals; one recorded earlier goes again.
      const [answer] = await Promise.all([
        get(token, query),
        record(START + ((round * 7) % 40) * DAY),
        record(START + ((round * 13 + 5) % 40) * DAY + 1000),
        record(START + 50 * DAY - round),
        recorded.length > 0
          ? call(server.app, 'DELETE', `/records/${recorded[0] ?? ''}`, { token })
          : undefined,
      ]);
      expect(answer.status, answer.text).toBe(200);
      seen.push(...answer.page.data.map((each) => each.id));
      cursor = answer.page.next;
      round++;
    } while (cursor !== null && round < 200);

    // A repeated id would make the set smaller than the array.
    expect(new Set(seen).size).toBe(seen.length);
    const seenSet = new Set(seen);
    expect(before.filter((id) => !seenSet.has(id))).toEqual([]);
    // And in the list's own order: what was seen is the final list with some meals left out.
    const after = (await get(token, '')).page.data.map((each) => each.id);
    // A meal may be seen and deleted afterwards, so ids gone from the final list are dropped
    // before the two orders are compared.
    const stillThere = seen.filter((id) => after.includes(id));
    expect(after.filter((id) => seenSet.has(id))).toEqual(stillThere);
  });

  it('answers the meals of a range, from inclusive and to exclusive, page by page', async () => {
    // The run of 501 starts at midnight of 2 January and is one meal longer than the default page.
    // The other two lie just outside the day: one a millisecond before it, one exactly on its
    // exclusive end.
    const instants = [
      ...Array.from({ length: 501 }, (_, i) => START + DAY + i * 1000),
      START + DAY - 1,
      START + 2 * DAY,
    ];
    const { token } = await userWithMeals(instants);
    // 08:00 at +08:00 is midnight UTC, so the range is exactly 2 January. The plus sign has to be
    // encoded, because a bare one in a query string reads as a space.
    const day = `from=${encodeURIComponent('2021-01-02T00:00:00Z')}&to=${encodeURIComponent('2021-01-03T08:00:00+08:00')}`;
    const first = await get(token, `?${day}`);
    expect(first.status).toBe(200);
    expect(first.page.data).toHaveLength(500);
    expect(first.page.next).toEqual(expect.any(String));
    const pages = await allPages(token, day);
    const listed = pages.flatMap((page) => page.data.map((each) => Date.parse(each.createdAt)));
    expect(pages.map((page) => page.data.length)).toEqual([500, 1]);
    // The run was seeded oldest first and the list is newest first, hence the reversal.
    expect(listed).toEqual(instants.slice(0, 501).reverse());

    // `from` equals the instant of the earliest meal, which is kept; `to` equals that of the
    // second meal of the run, which is left out. Two meals remain.
    const edges = await get(
      token,
      `?from=${encodeURIComponent(new Date(START + DAY - 1).toISOString())}&to=${encodeURIComponent(new Date(START + DAY + 1000).toISOString())}`,
    );
    expect(edges.page.data.map((each) => Date.parse(each.createdAt))).toEqual([
      START + DAY,
      START + DAY - 1,
    ]);
    // One bound alone is a range too.
    const after = await get(token, `?from=${encodeURIComponent('2021-01-03T00:00:00Z')}`);
    expect(after.page.data.map((each) => Date.parse(each.createdAt))).toEqual([START + 2 * DAY]);
  });

  it('refuses a malformed limit, range or cursor, and a cursor it did not give this caller', async () => {
    const { token, userId } = await userWithMeals([START, START + DAY, START + 2 * DAY]);
    const { token: otherToken } = await userWithMeals([START]);
    // The newest meal, on START + 2 * DAY, fills this page, so `next` points just past it and the
    // following page starts at START + DAY.
    const page = await get(token, '?limit=1');
    const next = page.page.next ?? '';
    expect(next).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Swaps one character for a different one of the same alphabet. Length and character set stay
    // valid, so a refusal can only come from the content.
    const flipped = (text: string, index: number) =>
      text.slice(0, index) + (text[index] === 'A' ? 'B' : 'A') + text.slice(index + 1);
    const position = { recordDate: START + DAY, seq: 1 };

    const limitError = 'limit must be a whole number from 1 to 500';
    const cursorError = 'before must be the next cursor of an earlier page';
    // An empty `error` marks a query that must succeed. The third member, when given, is the token
    // that sends the request in place of the first user's.
    const cases: [query: string, error: string, caller?: string][] = [
      ['?limit=0', limitError],
      ['?limit=501', limitError],
      ['?limit=-1', limitError],
      ['?limit=1.5', limitError],
      ['?limit=5e1', limitError],
      ['?limit=%205', limitError],
      ['?limit=0x1f', limitError],
      ['?limit=', limitError],
      ['?limit=1&limit=2', 'limit must be a string'],
      ['?before=', cursorError],
      ['?before=abc', cursorError],
      [`?before=${next}x`, cursorError],
      [`?before=${next.slice(0, 42)}=`, cursorError],
      // Another byte of the position, another of the signature, and the unused last bits.
      [`?before=${flipped(next, 5)}`, cursorError],
      [`?before=${flipped(next, 30)}`, cursorError],
      [`?before=${next.slice(0, 42)}${next[42] === 'A' ? 'B' : 'A'}`, cursorError],
      // Signed with another secret, and given to another user.
      [
        `?before=${new PageCursors('another-secret-of-another-server-0123456789').encode(userId, position)}`,
        cursorError,
      ],
      [`?before=${next}`, cursorError, otherToken],
      [
        '?from=yesterday',
        'from must be an ISO-8601 date-time with "Z" or an offset, from the year 1900 to 9999',
      ],
      [
        '?to=2021-02-30T00:00:00Z',
        'to must be an ISO-8601 date-time with "Z" or an offset, from the year 1900 to 9999',
      ],
      ['?from=2021-01-02T00:00:00Z', ''],
      ['?from=2021-01-02T00:00:00Z&to=2021-01-02T00:00:00Z', 'to must be later than from'],
      ['?from=2021-01-02T00:00:00Z&to=2021-01-01T00:00:00Z', 'to must be later than from'],
    ];
    for (const [query, error, caller] of cases) {
      const answer = await get(caller ?? token, query);
      if (error === '') {
        expect(answer.status, query).toBe(200);
      } else {
        // The query sits on both sides of the comparison so that a failing case names itself.
        expect({ query, status: answer.status, body: answer.body }).toEqual({
          query,
          status: 400,
          body: { error },
        });
      }
    }
    // The cursor works for its own caller, also one signed by another process with the same secret.
    const again = await get(token, `?limit=1&before=${next}`);
    expect(again.page.data.map((each) => Date.parse(each.createdAt))).toEqual([START + DAY]);
    // With the highest safe integer as `seq`, the position sorts after any meal at START + DAY, so
    // that meal still counts as following the cursor, while the one at START + 2 * DAY does not.
    const signed = new PageCursors(server.config.jwtSecret ?? '').encode(userId, {
      recordDate: START + DAY,
      seq: Number.MAX_SAFE_INTEGER,
    });
    const sameSecret = await get(token, `?limit=5&before=${signed}`);
    expect(sameSecret.page.data.map((each) => Date.parse(each.createdAt))).toEqual([
      START + DAY,
      START,
    ]);
  });

  it('describes the pages in the OpenAPI document', async () => {
    const answer = await call(server.app, 'GET', '/openapi.json');
    const operation = (
      answer.body as {
        paths: Record<
          string,
          Record<string, { parameters: { name: string; in: string }[]; responses: object }>
        >;
      }
    ).paths['/api/v1/records']?.['get'];
    expect(operation?.parameters.map((each) => [each.in, each.name])).toEqual([
      ['query', 'limit'],
      ['query', 'before'],
      ['query', 'from'],
      ['query', 'to'],
    ]);
    // Searches the serialized responses, so the check doesn't depend on how deep the schema nests
    // the member.
    expect(JSON.stringify(operation?.responses)).toContain('"next"');
  });

  it('reads a page along the index in its order, with no sort', async () => {
    const db = server.app.db;
    // Instants repeat after 700 days, so each is shared by two or three meals and `seq` matters
    // for the order.
    const { kitchenId } = await userWithMeals(
      Array.from({ length: 2000 }, (_, i) => START + (i % 700) * DAY),
    );
    // Has to run after the rows are in: the planner chooses by statistics, and those of a nearly
    // empty table could favour a full scan. The statement is raw because it is a command, not a
    // bound value.
    await sql`${sql.raw(dialect === 'postgres' ? 'VACUUM ANALYZE meal_records' : 'ANALYZE')}`.execute(
      db,
    );
    const repository = new RecordsRepository(db, dialect, new KitchenWrites(db, dialect));
    // Takes the very query that `page` runs, with the cursor and both range bounds set at once.
    const compiled = repository
      .pageQuery(kitchenId, {
        limit: 50,
        before: { recordDate: START + 300 * DAY, seq: Number.MAX_SAFE_INTEGER },
        from: START,
        to: START + 600 * DAY,
      })
      .compile();
    const explain = dialect === 'postgres' ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN ';
    const planRows = await db.executeQuery(
      CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]),
    );
    // PostgreSQL answers one text column per plan line and SQLite several columns, so joining all
    // values gives text that one regular expression can search in either case.
    const plan = planRows.rows.map((row) => Object.values(row as object).join(' ')).join('\n');
    if (dialect === 'sqlite') {
      // SQLite names a temporary B-tree in the plan when it has to sort, so its absence shows that
      // the rows leave the index already in order.
      expect(plan).toMatch(/USING INDEX meal_records_kitchen_date \(kitchen_id=\?/);
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN meal_records/);
    } else {
      // Backward, because the index is ascending and the list is newest first; reading it from the
      // end replaces a sort.
      expect(plan).toMatch(/Index Scan Backward using meal_records_kitchen_date_seq/);
      expect(plan).not.toMatch(/Sort|Seq Scan/);
    }
  });
});
