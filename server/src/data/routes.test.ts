/*
 * Runs the export and import routes end to end, once for each database dialect. The usual path
 * builds an account through the API, exports it as JSON, imports that backup into a second account
 * and compares a fresh export with the first. One server is shared by the tests of a dialect and
 * its rows stay between tests, so tests that touch data open sessions of their own. Further groups
 * send malformed or very large files, check the CSV output, and finally call the export service
 * directly to count the pages it reads.
 */
import { constants } from 'node:buffer';
import { Readable } from 'node:stream';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anonymousSession,
  call,
  createTestApp,
  dialects,
  googleSession,
  tokenOf,
} from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';
import { normalised } from '../../test/backup.js';
import type { Backup } from '../../test/backup.js';
import { KitchenWrites } from '../db/kitchen-writes.js';
import { kitchenOf } from '../../test/seed-account.js';
import { membersOf } from '../kitchen/kitchen-data.js';
import { DataRepository } from './repository.js';
import { ExportService, csvField } from './export-service.js';
import { IMPORT_BODY_LIMIT } from './routes.js';

/**
 * Mixes awkward fixed names, such as a formula, quotes, a line break, Chinese and an emoji, with
 * short random strings. Lists other than the categories may repeat a name.
 */
const names = fc.oneof(
  fc.constantFrom('Soup', '红烧肉', '=SUM(A1)', '"Nan\'s", best', 'two\nlines', '🍜 ramen', '-5'),
  fc.string({ minLength: 1, maxLength: 12 }),
);

/**
 * Dishes and records point at others by position, because ids exist only once the server has
 * answered. A position may lie past the end of a short list; build copes with that. A record's
 * note may be missing, since it is not among the required keys. Instants stop at 30 December 9999,
 * inside the latest instant the record route is shown to accept further down.
 */
const catalogue = fc.record({
  categories: fc.uniqueArray(names, { maxLength: 4 }),
  dishes: fc.array(
    fc.record({
      name: names,
      notes: fc.oneof(fc.constant(''), names),
      categories: fc.array(fc.nat(3), { maxLength: 3 }),
      likes: fc.nat(2),
    }),
    { maxLength: 4 },
  ),
  records: fc.array(
    fc.record(
      {
        dish: fc.nat(3),
        mealType: fc.constantFrom('breakfast', 'lunch', 'dinner', 'supper'),
        note: names,
        instant: fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(9999, 11, 30) }),
      },
      { requiredKeys: ['dish', 'mealType', 'instant'] },
    ),
    { maxLength: 8 },
  ),
  deleteFirstDish: fc.boolean(),
});

/**
 * Taken from the generator itself, so the specs written by hand below must keep the same shape as
 * the generated ones.
 */
type Catalogue = typeof catalogue extends fc.Arbitrary<infer T> ? T : never;

describe.each(dialects)('export and import on %s', (dialect) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await createTestApp(dialect);
  });
  afterAll(() => server.close());

  // Checks the status here, so a refused export fails at once and not later as a puzzling
  // difference between two backups.
  const exportJson = async (token: string): Promise<Backup> => {
    const answer = await call(server.app, 'GET', '/export?format=json', { token });
    expect(answer.status).toBe(200);
    return answer.body as Backup;
  };
  // Hands back the whole answer unchecked, because some tests need its status and others its
  // counts. The query is glued on as it stands, so it must bring its own question mark.
  const importFile = (token: string, body: unknown, query = '') =>
    call(server.app, 'POST', `/import${query}`, { token, body });

  /** Builds the catalogue through the API, as the app would. */
  async function build(token: string, spec: Catalogue) {
    // Kept in the order of creation, so that the index matches the position used in the spec.
    const categoryIds: string[] = [];
    for (const name of spec.categories) {
      const answer = await call(server.app, 'POST', '/categories', { token, body: { name } });
      categoryIds.push((answer.body as { id: string }).id);
    }
    const dishIds: string[] = [];
    for (const dish of spec.dishes) {
      // Positions without a category drop out and repeats collapse. With two categories created,
      // [0, 3, 0] gives the first id twice and nothing for 3, and the set leaves that one id.
      const ids = [...new Set(dish.categories.flatMap((at) => categoryIds[at] ?? []))];
      const answer = await call(server.app, 'POST', '/dishes', {
        token,
        body: { name: dish.name, notes: dish.notes, categoryIds: ids },
      });
      const id = (answer.body as { id: string }).id;
      dishIds.push(id);
      for (let like = 0; like < dish.likes; like += 1) {
        await call(server.app, 'POST', `/dishes/${id}/like`, { token });
      }
    }
    for (const record of spec.records) {
      // The remainder wraps a position round to a dish that exists: with three dishes, position 3
      // becomes 0. With no dishes the divisor is 1, the lookup gives undefined and the meal is
      // skipped.
      const dishId = dishIds[record.dish % Math.max(dishIds.length, 1)];
      if (dishId === undefined) continue;
      // Without a note the key is left out of the body, so both kinds of meal are covered.
      await call(server.app, 'POST', '/records', {
        token,
        body: {
          dishId,
          mealType: record.mealType,
          recordDate: new Date(record.instant).toISOString(),
          ...(record.note === undefined ? {} : { note: record.note }),
        },
      });
    }
    // The delete has to come last, because the meals above are posted with this dish's id.
    const [first] = dishIds;
    // A deleted dish leaves its meals behind without a dish.
    if (spec.deleteFirstDish && first !== undefined) {
      await call(server.app, 'DELETE', `/dishes/${first}`, { token });
    }
  }

  it('brings any catalogue back into a fresh account exactly, and a second import adds nothing', async () => {
    await fc.assert(
      fc.asyncProperty(catalogue, async (spec) => {
        // Both sessions are opened inside the property, so another run, or a retry with a smaller
        // catalogue after a failure, starts from empty accounts.
        const source = await anonymousSession(server.app);
        await build(source.token, spec);
        const backup = await exportJson(source.token);
        const target = await anonymousSession(server.app);
        const first = await importFile(target.token, backup);
        expect(first.status).toBe(200);
        const copy = await exportJson(target.token);
        // Imported rows get ids of their own, so the two backups cannot be equal as they stand and
        // are compared in their normalised form.
        expect(normalised(copy)).toEqual(normalised(backup));
        // When the catalogue has no dish left, the fallback '-' keeps the check meaningful to run
        // without a special case.
        expect(copy.dishes.map((dish) => dish.id)).not.toContain(backup.dishes[0]?.id ?? '-');

        // The file holds the source's ids, not those of the rows now in the target, so the import
        // has to recognise what it brought in before.
        const again = await importFile(target.token, backup);
        expect(again.body).toMatchObject({
          categories: { added: 0 },
          dishes: { added: 0 },
          records: { added: 0 },
        });
        // A backup of the account itself also finds every row already there.
        const own = await importFile(target.token, copy);
        expect(own.body).toMatchObject({ dishes: { added: 0 }, records: { added: 0 } });
        // Counts of zero would not show a changed row, so the content is compared once more after
        // all three imports.
        expect(normalised(await exportJson(target.token))).toEqual(normalised(backup));
      }),
      { numRuns: 6 },
    );
  });

  it('previews an import exactly on a dry run and writes nothing; categories merge by name', async () => {
    const source = await anonymousSession(server.app);
    await build(source.token, {
      categories: ['Soup', 'Noodles'],
      dishes: [
        { name: 'Ramen', notes: '', categories: [0, 1], likes: 1 },
        { name: 'Pho', notes: 'beef', categories: [0], likes: 0 },
      ],
      records: [
        { dish: 0, mealType: 'lunch', instant: Date.UTC(2024, 4, 1, 12) },
        { dish: 1, mealType: 'dinner', instant: Date.UTC(2024, 4, 2, 19) },
        { dish: 1, mealType: 'dinner', instant: Date.UTC(2024, 4, 3, 19) },
      ],
      deleteFirstDish: false,
    });
    const backup = await exportJson(source.token);
    const target = await anonymousSession(server.app);
    // The target already has Soup, so of the two categories in the file only Noodles is new. That
    // is why the expected counts are inFile 2 and added 1.
    await call(server.app, 'POST', '/categories', { token: target.token, body: { name: 'Soup' } });

    const preview = await importFile(target.token, backup, '?dryRun=1');
    // Used for the dry run and for the real import, which ties the preview to what is then
    // written.
    const expected = {
      categories: { inFile: 2, added: 1 },
      dishes: { inFile: 2, added: 2 },
      records: { inFile: 3, added: 3 },
    };
    expect(preview).toMatchObject({ status: 200, body: { dryRun: 1, ...expected } });
    const untouched = await exportJson(target.token);
    // The single category is the Soup made above; a dish or a meal here would mean that the dry
    // run wrote something.
    expect([
      untouched.categories.length,
      untouched.dishes.length,
      untouched.records.length,
    ]).toEqual([1, 0, 0]);

    expect((await importFile(target.token, backup)).body).toEqual({ dryRun: 0, ...expected });
    const merged = await exportJson(target.token);
    expect(merged.categories.map((row) => row.name)).toEqual(['Soup', 'Noodles']);
    // Only Ramen is in both categories. Its links must lead to the Soup that was already there and
    // to the new Noodles, not to the ids in the file.
    expect(merged.dishes[0]?.categoryIds).toEqual(merged.categories.map((row) => row.id));
  });

  it('an account linked into an existing Google account keeps what it imported: importing again adds nothing', async () => {
    const source = await anonymousSession(server.app);
    await build(source.token, {
      categories: ['Soup'],
      dishes: [{ name: 'Pho', notes: '', categories: [0], likes: 0 }],
      records: [{ dish: 0, mealType: 'lunch', instant: Date.UTC(2024, 4, 1, 12) }],
      deleteFirstDish: false,
    });
    const backup = await exportJson(source.token);
    const anonymous = await anonymousSession(server.app);
    expect((await importFile(anonymous.token, backup)).status).toBe(200);
    const google = await googleSession(server.app);
    // The anonymous token says which account is being linked, and the Firebase token names the
    // Google account that already exists.
    const linked = await call(server.app, 'POST', '/auth/link/firebase', {
      token: anonymous.token,
      body: { firebaseToken: google.firebase.idToken },
    });
    // Uses the token from the link's answer, so the import runs as the linked account. The rows
    // must still be recognised although they were brought in under the anonymous one.
    const again = await importFile(tokenOf(linked), backup);
    expect(again.body).toMatchObject({
      categories: { added: 0 },
      dishes: { added: 0 },
      records: { added: 0 },
    });
  });

  it('a meal stored at any instant a route accepts exports, imports and changes back', async () => {
    const source = await anonymousSession(server.app);
    const dish = await call(server.app, 'POST', '/dishes', {
      token: source.token,
      body: { name: 'Rice', notes: '', categoryIds: [] },
    });
    const dishId = (dish.body as { id: string }).id;
    const stored = [];
    // What counts is the instant, not the year as written. The first two are 23:00 and 10:00 UTC
    // on 31 December 1899, too early although they say 1900. The third says 1899 but is exactly
    // the start of 1900 in UTC. The fifth is the same instant as the sixth.
    for (const recordDate of [
      '1900-01-01T00:00:00+01:00',
      '1900-01-01T00:00:00+14:00',
      '1899-12-31T23:00:00-01:00',
      '1900-01-01T00:00:00Z',
      '9999-12-31T23:59:59.999+14:00',
      '9999-12-31T09:59:59.999Z',
    ]) {
      const answer = await call(server.app, 'POST', '/records', {
        token: source.token,
        body: { dishId, mealType: 'lunch', recordDate },
      });
      // The date is passed as the message, so a failure tells which of the six caused it.
      expect([201, 400], recordDate).toContain(answer.status);
      if (answer.status === 201) stored.push(answer.body as { id: string; createdAt: string });
    }
    // Four of the six are kept: two at the earliest instant and two at the latest, each given back
    // in UTC.
    expect(stored.map((meal) => meal.createdAt)).toEqual([
      '1900-01-01T00:00:00.000Z',
      '1900-01-01T00:00:00.000Z',
      '9999-12-31T09:59:59.999Z',
      '9999-12-31T09:59:59.999Z',
    ]);
    for (const meal of stored) {
      // Sends the stored form back unchanged, so a meal at either end of the range can still be
      // edited.
      const again = await call(server.app, 'PATCH', `/records/${meal.id}`, {
        token: source.token,
        body: { recordDate: meal.createdAt },
      });
      expect(again.status).toBe(200);
    }
    const backup = await exportJson(source.token);
    const target = await anonymousSession(server.app);
    // The four meals form two pairs with the same dish, meal type and instant. All four must be
    // added, so the import may not merge meals just because they look alike.
    expect(await importFile(target.token, backup)).toMatchObject({
      status: 200,
      body: { records: { added: stored.length } },
    });
    expect(normalised(await exportJson(target.token))).toEqual(normalised(backup));
  });

  describe('hostile files change nothing', () => {
    // A function, so each case changes a new object and cannot spoil the next one.
    const valid = (): Backup => ({
      format: 'lumera-export',
      version: 1,
      exportedAt: '2024-05-01T00:00:00.000Z',
      categories: [{ id: 'c1', name: 'Soup', createdAt: '2024-05-01T00:00:00.000Z' }],
      dishes: [
        {
          id: 'd1',
          name: 'Pho',
          notes: '',
          likeCount: 0,
          isLiked: 0,
          categoryIds: ['c1'],
          createdAt: '2024-05-01T00:00:00.000Z',
        },
      ],
      records: [
        {
          id: 'r1',
          dishId: 'd1',
          mealType: 'lunch',
          recordDate: '2024-05-01T12:00:00.000Z',
          createdAt: '2024-05-01T12:00:00.000Z',
        },
      ],
    });
    // The change works on the file in place and its return value is ignored, which lets a case be
    // a bare assignment or a push.
    const edited = (change: (file: Backup) => void): string => {
      const file = valid();
      change(file);
      return JSON.stringify(file);
    };
    // Brackets are opened and never closed, so the text is 100,000 levels deep and also not valid
    // JSON.
    let deep = '';
    for (let depth = 0; depth < 100_000; depth += 1) deep += '[';

    // Each row has a title, a function that makes the text, the status and a pattern for the
    // error, which names the path of the bad member where there is one. Some cases get past a
    // simpler check: the year +010000 is a date JavaScript can parse, 500 closed brackets are
    // valid JSON and must be stopped at categories[0], and a lone surrogate survives JSON as an
    // escape.
    it.each<[string, () => string, number, RegExp]>([
      ['a truncated file', () => JSON.stringify(valid()).slice(0, 120), 400, /JSON/i],
      ['another format', () => edited((file) => (file.format = 'other-app')), 400, /format/],
      [
        'a newer version',
        () => edited((file) => (file.version = 2)),
        400,
        /version 2 is not supported/,
      ],
      ['a plain array', () => '[]', 400, /not a Lumera backup/],
      [
        'a wrong type deep inside',
        () => edited((file) => Object.assign(file.dishes[0] ?? {}, { likeCount: '3' })),
        400,
        /dishes\[0\]\.likeCount must be an integer/,
      ],
      [
        'a name over the limit',
        () => edited((file) => Object.assign(file.categories[0] ?? {}, { name: 'x'.repeat(201) })),
        400,
        /categories\[0\]\.name must be at most 200/,
      ],
      [
        'duplicate ids',
        () => edited((file) => file.records.push({ ...file.records[0]! })),
        400,
        /records\[1\]\.id repeats/,
      ],
      [
        'a record of a dish not in the file',
        () => edited((file) => Object.assign(file.records[0] ?? {}, { dishId: 'elsewhere' })),
        400,
        /records\[0\]\.dishId names a dish that is not in the file/,
      ],
      [
        'a dish in a category not in the file',
        () => edited((file) => Object.assign(file.dishes[0] ?? {}, { categoryIds: ['c9'] })),
        400,
        /dishes\[0\]\.categoryIds\[0\] names a category/,
      ],
      [
        'a date past the year 9999',
        () =>
          edited((file) =>
            Object.assign(file.records[0] ?? {}, { recordDate: '+010000-01-01T00:00:00Z' }),
          ),
        400,
        /records\[0\]\.recordDate/,
      ],
      [
        'a NUL in a name',
        () => edited((file) => Object.assign(file.dishes[0] ?? {}, { name: 'Ph\u0000o' })),
        400,
        /dishes\[0\]\.name contains characters/,
      ],
      [
        'a lone surrogate',
        () => edited((file) => Object.assign(file.dishes[0] ?? {}, { notes: 'half \ud83c' })),
        400,
        /dishes\[0\]\.notes contains characters/,
      ],
      ['deep nesting', () => deep, 400, /JSON/i],
      [
        'deep nesting in a member',
        () =>
          edited((file) =>
            Object.assign(file, { categories: JSON.parse(`${'['.repeat(500)}${']'.repeat(500)}`) }),
          ),
        400,
        /categories\[0\]/,
      ],
    ])('%s', async (_name, file, status, message) => {
      const { token } = await anonymousSession(server.app);
      const text = file();
      // Sent as raw text, because some of the cases are not JSON.
      const answer = await call(server.app, 'POST', '/import', { token, rawBody: text });
      expect(answer.status).toBe(status);
      expect((answer.body as { error: string }).error).toMatch(message);
      const after = await exportJson(token);
      // Many of these files have valid rows beside the bad one, and those must not be kept either:
      // an import is written whole or not at all.
      expect([after.categories, after.dishes, after.records]).toEqual([[], [], []]);
    });

    it('refuses a file past its own limit with 413, while other routes keep their small limit', async () => {
      const { token } = await anonymousSession(server.app);
      const text = JSON.stringify(valid());
      // Sent as it is made, a piece at a time: the server stops reading at the limit.
      async function* padded() {
        // Cuts off the closing brace to leave the object open for one more member; the last piece
        // closes the string and the object again.
        yield `${text.slice(0, -1)},"pad":"`;
        const piece = 'x'.repeat(1024 * 1024);
        // The loop ends only when sent has gone above the limit, so the padding alone is too
        // large. The same 1 MiB string is yielded each time, which keeps memory low.
        for (let sent = 0; sent <= IMPORT_BODY_LIMIT; sent += piece.length) yield piece;
        yield '"}';
      }
      // Gives no content-length, so the size shows only while the body is being read. The stream
      // goes to inject directly, with the full path that the call helper otherwise spares the
      // tests.
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/v1/import',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: Readable.from(padded()),
      });
      expect(answer.statusCode).toBe(413);
      expect(answer.json()).toEqual({ error: expect.stringMatching(/too large.* 1 GiB$/i) });
      expect((await exportJson(token)).records).toEqual([]);
      // Some 70,000 bytes are tiny for an import, yet too many here, so the higher limit must
      // belong to the import route alone.
      const dish = await call(server.app, 'POST', '/dishes', {
        token,
        body: { name: 'x', notes: 'y'.repeat(70_000), categoryIds: [] },
      });
      expect(dish.status).toBe(413);
    });

    it('reads a file of more bytes than the longest text holds characters, and refuses one past it with 413', async () => {
      const { token } = await anonymousSession(server.app);
      // One byte more than a string can hold characters, in pieces as a client sends it.
      const length = constants.MAX_STRING_LENGTH + 1;
      // Without this the 413 below could come from the body limit and would say nothing about the
      // length of a string.
      expect(length).toBeLessThan(IMPORT_BODY_LIMIT);
      const send = async (head: string, fill: string, tail: string) => {
        const filler = Buffer.from(fill.repeat(1024 * 1024));
        // Counted in bytes, not characters, so that head, padding and tail add up to the
        // content-length declared below.
        const padding = length - Buffer.byteLength(head) - Buffer.byteLength(tail);
        async function* body() {
          yield Buffer.from(head);
          for (let left = padding; left > 0; left -= filler.length) {
            // Whole fillers go out until less than one is left, and then only the bytes still
            // needed.
            yield left < filler.length ? filler.subarray(0, left) : filler;
          }
          yield Buffer.from(tail);
        }
        const answer = await server.app.inject({
          method: 'POST',
          url: '/api/v1/import?dryRun=1',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'content-length': String(length),
          },
          payload: Readable.from(body()),
        });
        return { status: answer.statusCode, body: answer.json<Record<string, unknown>>() };
      };
      // Spaces: a character a byte, too many to hold.
      expect(await send('', ' ', '')).toEqual({
        status: 413,
        body: { error: expect.stringMatching(/too large/i) },
      });
      // Chinese characters, three bytes each, in a member the import does not know: a backup.
      const text = JSON.stringify(valid());
      // The same number of bytes, but about a third as many characters, which fits into one
      // string. The dry run keeps the file from being stored.
      const answer = await send(`${text.slice(0, -1)},"pad":"`, '汤', '"}');
      expect(answer).toMatchObject({ status: 200, body: { dryRun: 1 } });
    });

    it('needs a valid token before the body is read', async () => {
      // The body is a valid backup, so only the missing token can explain the refusal.
      const answer = await call(server.app, 'POST', '/import', {
        rawBody: JSON.stringify(valid()),
      });
      expect(answer.status).toBe(401);
    });
  });

  describe('CSV', () => {
    // An apostrophe goes before a formula sign wherever a cell could begin; inside a word, as in
    // 1-2, the sign stays as it is. Then quotes are doubled, and a value with a comma, quote or
    // line break is wrapped in quotes. So =1,"2" first becomes '=1,"2" and then "'=1,""2""". A tab
    // alone causes no wrapping.
    it.each([
      ['Soup', 'Soup'],
      ['红烧肉', '红烧肉'],
      ['a, b', '"a, b"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\nlines', '"two\nlines"'],
      ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
      ['+1', "'+1"],
      ['-1', "'-1"],
      ['@cmd', "'@cmd"],
      ['\tTab', "'\tTab"],
      ['\rCR', '"\'\rCR"'],
      ['=1,"2"', '"\'=1,""2"""'],
      ['', ''],
      ['a=b', 'a=b'],
      ['1-2', '1-2'],
      ['a@b.c', 'a@b.c'],
      // After leading spaces, which some spreadsheets drop.
      [' =1+1', " '=1+1"],
      ['\u3000\u00a0@SUM(A1)', "\u3000\u00a0'@SUM(A1)"],
      ['  +1', "  '+1"],
      // Full-width forms, which some spreadsheets read as their ASCII ones.
      ['＝1+1', "'＝1+1"],
      ['＋1', "'＋1"],
      ['－1', "'－1"],
      ['＠cmd', "'＠cmd"],
      // Where a spreadsheet that splits on another separator, or on lines, would start a cell.
      ['Soup;=cmd|x', "Soup;'=cmd|x"],
      ['Soup; -1', "Soup; '-1"],
      ['a,=1', `"a,'=1"`],
      ['a,"=1', `"a,""'=1"`],
      ['a\t@x', "a\t'@x"],
      ['one\n+two', `"one\n'+two"`],
      ['one\r\n=two', `"one\r\n'=two"`],
      ['a;;=b', "a;;'=b"],
      ['x;y', 'x;y'],
    ])('writes %j as %j', (value, cell) => {
      expect(csvField(value)).toBe(cell);
    });

    it('has a BOM, a header, one line per meal in local time, and an attachment name', async () => {
      const { token } = await anonymousSession(server.app);
      await build(token, {
        categories: ['汤', 'Quick, easy'],
        dishes: [{ name: '=番茄蛋汤', notes: '', categories: [0, 1], likes: 0 }],
        records: [
          {
            dish: 0,
            mealType: 'dinner',
            note: 'extra chili, "hot"',
            instant: Date.UTC(2024, 4, 1, 17, 30),
          },
          { dish: 0, mealType: 'breakfast', instant: Date.UTC(2024, 4, 1, 23, 5) },
        ],
        deleteFirstDish: false,
      });
      // The plus sign is written as %2B, because a bare plus in a query is read as a space.
      const answer = await call(server.app, 'GET', '/export?format=csv&timezone=%2B08:00', {
        token,
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(answer.headers['content-disposition']).toMatch(
        /^attachment; filename="lumera-\d{4}-\d{2}-\d{2}\.csv"$/,
      );
      // Eight hours ahead, 17:30 and 23:05 UTC on 1 May become 01:30 and 07:05 on 2 May, so the
      // date moves as well as the time. Categories are joined with a semicolon and quoted for the
      // comma in one of them. The meal without a note ends in an empty field, and the BOM lets
      // spreadsheets recognise UTF-8.
      expect(answer.text).toBe(
        '\uFEFFDate,Time,Meal,Dish,Categories,Note\r\n' +
          '2024-05-02,01:30,dinner,\'=番茄蛋汤,"汤; Quick, easy","extra chili, ""hot"""\r\n' +
          '2024-05-02,07:05,breakfast,\'=番茄蛋汤,"汤; Quick, easy",\r\n',
      );
      const json = await call(server.app, 'GET', '/export?format=json', { token });
      expect(json.headers['content-disposition']).toMatch(/filename="lumera-[\d-]+\.json"/);
      // A bare 8 is not taken as an offset and is refused.
      expect(
        (await call(server.app, 'GET', '/export?format=csv&timezone=8', { token })).status,
      ).toBe(400);
    });
  });

  it('streams 100,000 meals a page at a time: the first bytes go out after one page is read', async () => {
    const { token } = await anonymousSession(server.app);
    const { id: userId } = (await call(server.app, 'GET', '/auth/me', { token })).body as {
      id: string;
    };
    const dish = await call(server.app, 'POST', '/dishes', {
      token,
      body: { name: 'Rice', notes: '', categoryIds: [] },
    });
    const dishId = (dish.body as { id: string }).id;
    const kitchenId = await kitchenOf(server.app.db, userId);
    const total = 100_000;
    // Written straight to the database in 100 batches, which avoids 100,000 requests. The meals
    // lie one hour apart, from 2000 into 2011, so the highest index is also the latest meal.
    for (let start = 0; start < total; start += 1000) {
      await server.app.db
        .insertInto('meal_records')
        .values(
          Array.from({ length: 1000 }, (_, index) => ({
            id: `bulk-${start + index}`,
            kitchen_id: kitchenId,
            cooked_by: userId,
            dish_id: dishId,
            meal_type: 'lunch',
            record_date: Date.UTC(2000, 0, 1) + (start + index) * 3_600_000,
            created_at: 0,
          })),
        )
        .execute();
    }
    // A separate repository on the same database, so the counting below does not touch the one the
    // server uses.
    const repository = new DataRepository(
      server.app.db,
      new KitchenWrites(server.app.db, server.app.dialect),
    );
    let pages = 0;
    let largestPage = 0;
    // Bound because the method is taken off its object and would lose this, and saved before the
    // replacement because the wrapper would otherwise call itself.
    const recordsAfter = repository.recordsAfter.bind(repository);
    repository.recordsAfter = async (...args) => {
      const page = await recordsAfter(...args);
      // Counted after the await, so pages holds finished reads only.
      pages += 1;
      largestPage = Math.max(largestPage, page.length);
      return page;
    };
    const service = new ExportService(repository, (id) => membersOf(server.app.db, id));
    let pagesAtFirstPiece: number | undefined;
    let text = '';
    for await (const piece of service.exportJson({ userId, kitchenId })) {
      // Set by the first piece alone; a count of 0 also stays, since only undefined is replaced.
      pagesAtFirstPiece ??= pages;
      text += piece;
    }
    // Reading everything before sending would give about 100 pages here. Zero is fine too, as the
    // opening piece may go out before any meal is read.
    expect(pagesAtFirstPiece).toBeLessThanOrEqual(1);
    expect(largestPage).toBe(1000);
    const backup = JSON.parse(text) as Backup;
    // The joined pieces must parse as one JSON text, and the count shows whether meals were lost
    // or repeated where one page meets the next.
    expect(backup.records).toHaveLength(total);
    expect(backup.records.at(-1)?.id).toBe(`bulk-${total - 1}`);
  });
});
