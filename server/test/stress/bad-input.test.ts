/*
 * Sends malformed, random and awkward input to the routes and checks three things: no answer is a
 * server error, refusals have the JSON error envelope, and refused requests leave the database as
 * it was. The first block generates requests with fast-check, with values close to valid ones so
 * that many get past the first checks. The second block uses fixed texts, which must either come
 * back unchanged or be refused with the field's name. Each block has its own server per dialect,
 * and its tests share that server's accounts and rows.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withClaims } from '../firebase-tokens.js';
import type { FirebaseTestUser } from '../firebase-tokens.js';
import { anonymousSession, call, createTestApp, dialects, googleSession } from '../test-app.js';
import type { TestApp } from '../test-app.js';
import { databaseSnapshot } from './database-snapshot.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Printable ASCII: anything else cannot travel in a header or a raw URL at all. */
const printable = (maxLength = 40) =>
  fc.string({
    unit: fc.integer({ min: 0x21, max: 0x7e }).map((c) => String.fromCharCode(c)),
    maxLength,
  });

describe.each(dialects)('hostile requests on %s', (dialect) => {
  let server: TestApp;
  let owner: { token: string; firebase: FirebaseTestUser };
  let other: { token: string; firebase: FirebaseTestUser };
  let fixture: { dishId: string; categoryId: string; otherDishId: string };

  const idOf = (body: unknown) => (body as { id: string }).id;

  /** A dish with a category and a meal of the owner, and a dish of someone else, made afresh. */
  const resetFixture = async () => {
    // Random requests may have deleted or changed earlier fixtures. A new name makes sure that a
    // new category is created, since a name the owner already has would be answered with the
    // existing row.
    const stamp = Math.random().toString(36).slice(2);
    const category = await call(server.app, 'POST', '/categories', {
      token: owner.token,
      body: { name: `Fixture ${stamp}` },
    });
    const dish = await call(server.app, 'POST', '/dishes', {
      token: owner.token,
      body: { name: `Fixture ${stamp}`, notes: 'n', categoryIds: [idOf(category.body)] },
    });
    await call(server.app, 'POST', '/records', {
      token: owner.token,
      body: { dishId: idOf(dish.body), mealType: 'lunch', recordDate: '2024-05-01T12:00:00Z' },
    });
    // Belongs to `other`, so that requests with the owner's token can also aim at a real id they
    // have no right to.
    const otherDish = await call(server.app, 'POST', '/dishes', {
      token: other.token,
      body: { name: `Other ${stamp}`, notes: '', categoryIds: [] },
    });
    fixture = {
      dishId: idOf(dish.body),
      categoryId: idOf(category.body),
      otherDishId: idOf(otherDish.body),
    };
  };

  beforeAll(async () => {
    server = await createTestApp(dialect);
    owner = await anonymousSession(server.app);
    other = await googleSession(server.app);
  });
  afterAll(() => server.close());

  // Tokens near the real ones find more than random text: valid ones of both users, the owner's
  // backend token with a character changed, tokens of the wrong kind, Firebase claims rewritten.
  const tokens = () =>
    fc.oneof(
      { arbitrary: fc.constant(owner.token), weight: 4 },
      fc.constant(other.token),
      fc.tuple(fc.nat(), printable(3)).map(([at, text]) => {
        // The remainder keeps the position inside the token. One character goes and zero to three
        // come in: for `abcd` with `at` 6, `i` is 2, so an empty text gives `abd` and `xy` gives
        // `abxyd`. The text may also equal the character it replaces, which leaves the token
        // valid.
        const i = at % owner.token.length;
        return owner.token.slice(0, i) + text + owner.token.slice(i + 1);
      }),
      fc.constant(owner.firebase.idToken),
      fc
        .dictionary(
          fc.constantFrom('aud', 'iss', 'sub', 'user_id', 'exp', 'iat', 'auth_time', 'firebase'),
          fc.jsonValue({ maxDepth: 2 }),
          { minKeys: 1, maxKeys: 3 },
        )
        .map((claims) => withClaims(owner.firebase.idToken, claims)),
      printable(60),
      fc.constant(''),
    );
  // Weighted towards the correct form: 5 of 11 headers are `Bearer` plus a token, and 4 of 10
  // tokens are the owner's real one. That gives about 2 in 11, or some 22 of 120 requests, which
  // get through authentication and test what lies behind it. The rest vary the scheme, its case,
  // the spacing and the number of tokens, or leave the header out.
  const authorizations = () =>
    fc.oneof(
      { arbitrary: tokens().map((token) => `Bearer ${token}`), weight: 5 },
      tokens().map((token) => `bearer   ${token}`),
      tokens().map((token) => `Bearer ${token} ${token}`),
      tokens(),
      tokens().map((token) => `Basic ${Buffer.from(`${token}:x`).toString('base64')}`),
      printable(60),
      fc.constant(undefined),
    );
  // 5 of 8 requests declare JSON properly, so that most bodies reach the parser. The others name a
  // different type, an odd charset or plain noise, or send no type at all, whatever the body
  // really is.
  const contentTypes = fc.oneof(
    { arbitrary: fc.constant('application/json; charset=UTF-8'), weight: 5 },
    fc.constantFrom(
      'application/json',
      'application/json; charset=latin1',
      'APPLICATION/JSON',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=xyz',
      'application/jsonx',
      'application/*',
    ),
    printable(30),
    fc.constant(undefined),
  );
  // Names that servers, proxies or caches may act on, with random values. At most three are sent,
  // next to the content type and authorization chosen separately.
  const extraHeaders = fc.dictionary(
    fc.constantFrom(
      'accept',
      'accept-encoding',
      'accept-language',
      'x-forwarded-for',
      'x-http-method-override',
      'if-none-match',
      'origin',
      'cookie',
    ),
    printable(40),
    { maxKeys: 3 },
  );
  // 6 of 11 bodies have the route's own shape. Cutting off the last character turns `{"name":"a"}`
  // into `{"name":"a"`, which is almost JSON. The fixed ones are written as text because
  // JSON.stringify would not produce them from plain values: a duplicate key, a number too large
  // for a double, 5,000 open brackets.
  const rawBody = (shaped: fc.Arbitrary<object>) =>
    fc.oneof(
      { arbitrary: shaped.map((body) => JSON.stringify(body)), weight: 6 },
      fc.jsonValue().map((value) => JSON.stringify(value)),
      shaped.map((body) => JSON.stringify(body).slice(0, -1)),
      fc.string({ unit: 'binary', maxLength: 60 }),
      fc.constantFrom(
        '',
        ' ',
        'null',
        '[]',
        '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}',
        '{"name":"a","name":1}',
        '1e999999',
        '"\\ud800"',
        '['.repeat(5000),
        `{"name":"${'x'.repeat(70_000)}"}`,
      ),
      fc.constant(undefined),
    );
  // A function, because the fixture is replaced before each run of requests and the ids must be
  // those of the current one. Random texts are percent-encoded and so reach the route as an id;
  // the fixed ones go in as they are, several of them with escapes that can't be decoded.
  const ids = () =>
    fc.oneof(
      fc.constant(fixture.dishId),
      fc.constant(fixture.categoryId),
      fc.constant(fixture.otherDishId),
      fc.string({ unit: 'binary', maxLength: 30 }).map(encodeURIComponent),
      fc.constantFrom(
        '%',
        '%zz',
        '%00',
        '..%2F..%2Fetc%2Fpasswd',
        '%E0%A4%A',
        'a'.repeat(150),
        "1' or '1'='1",
      ),
    );
  // 3 of 5 requests have no query. The others have either properly encoded pairs or raw text after
  // the question mark.
  const queries = fc.oneof(
    { arbitrary: fc.constant(''), weight: 3 },
    fc
      .dictionary(printable(10), printable(20), { maxKeys: 3 })
      .map((query) => `?${new URLSearchParams(query).toString()}`),
    printable(30).map((text) => `?${text}`),
  );

  /**
   * Random requests to one family of routes: never a 5xx, errors always in the JSON envelope,
   * and a refused request changes no row of any table.
   */
  const neverFailsNorWrites = async (
    routes: readonly (readonly [Method, string])[],
    shaped: fc.Arbitrary<object>,
    pathQuery: fc.Arbitrary<string> = queries,
  ) => {
    // Has to come before the snapshot, since it writes, and before `ids()` below, which reads the
    // new fixture.
    await resetFixture();
    let before = await databaseSnapshot(server.app.db);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes),
        ids(),
        pathQuery,
        rawBody(shaped),
        contentTypes,
        authorizations(),
        extraHeaders,
        async ([method, template], id, query, body, contentType, authorization, headers) => {
          const url = `/api/v1${template.replace(':id', id)}${query}`;
          // Injected directly rather than through `call`, so that the headers and the raw body
          // arrive just as generated, including a missing content type or broken JSON.
          const answer = await server.app.inject({
            method,
            url,
            headers: {
              ...headers,
              ...(contentType === undefined ? {} : { 'content-type': contentType }),
              ...(authorization === undefined ? {} : { authorization }),
            },
            ...(body === undefined ? {} : { payload: body }),
          });
          // Goes into the assertion messages, so that a failing case shows its request and the
          // start of its answer.
          const what = `${method} ${url} → ${answer.statusCode} ${answer.body.slice(0, 200)}`;
          expect(answer.statusCode, what).toBeLessThan(500);
          const after = await databaseSnapshot(server.app.db);
          // A request that was accepted may change rows, so the comparison is for refusals alone.
          // An answer that isn't JSON makes `json()` throw, which also fails the property.
          if (answer.statusCode >= 400) {
            expect(answer.json(), what).toEqual({ error: expect.any(String) });
            expect(after, `${what} wrote`).toEqual(before);
          }
          // The state after this request is the starting point of the next. An accepted write is
          // thus not blamed on a later refusal, and one snapshot per request is enough.
          before = after;
        },
      ),
      { numRuns: 120 },
    );
  };

  // Strings of up to 210 code points of any kind, or any JSON value, so that a name may also
  // arrive as a number, a list or null.
  const text = fc.oneof(fc.string({ unit: 'binary', maxLength: 210 }), fc.jsonValue());

  it('auth: sign-in, link and profile', async () => {
    await neverFailsNorWrites(
      [
        ['POST', '/auth/anonymous/login'],
        ['POST', '/auth/login/firebase'],
        ['POST', '/auth/link/firebase'],
        ['GET', '/auth/me'],
      ],
      fc.record(
        {
          firebaseToken: fc.oneof(
            tokens(),
            fc.jsonValue(),
            fc.constant(owner.firebase.idToken),
            fc.constant('x'.repeat(20_000)),
          ),
        },
        { requiredKeys: [] },
      ),
    );
  });

  it('dishes: list, create, update, delete and like', async () => {
    // No key is required, so fields may be missing in any combination. `id` and `likeCount` are
    // sent too, though the other tests never pass them when they create or update a dish.
    await neverFailsNorWrites(
      [
        ['GET', '/dishes'],
        ['POST', '/dishes'],
        ['PUT', '/dishes/:id'],
        ['DELETE', '/dishes/:id'],
        ['POST', '/dishes/:id/like'],
      ],
      fc.record(
        {
          name: text,
          notes: fc.oneof(fc.string({ unit: 'grapheme', maxLength: 2010 }), fc.jsonValue()),
          categoryIds: fc.oneof(
            fc.array(fc.oneof(fc.constant(fixture.categoryId), fc.string({ unit: 'binary' })), {
              maxLength: 5,
            }),
            fc.array(fc.constant('c'), { minLength: 201, maxLength: 202 }),
            fc.jsonValue(),
          ),
          id: fc.string(),
          likeCount: fc.integer(),
        },
        { requiredKeys: [] },
      ),
    );
  });

  it('categories: list, create and delete', async () => {
    // `id` and `userId` come from the client here, so a request may try to choose its own row id
    // or owner.
    await neverFailsNorWrites(
      [
        ['GET', '/categories'],
        ['POST', '/categories'],
        ['DELETE', '/categories/:id'],
      ],
      fc.record({ name: text, id: fc.string(), userId: fc.string() }, { requiredKeys: [] }),
    );
  });

  it('records: list and create', async () => {
    // The fixed dates each have something unusual: no offset, a 30 February, hour 24, an offset of
    // 24 hours, many decimals, a six-digit year, no time. fast-check can also generate an invalid
    // Date, on which toISOString would throw, hence the check before it.
    await neverFailsNorWrites(
      [
        ['GET', '/records'],
        ['POST', '/records'],
      ],
      fc.record(
        {
          dishId: fc.oneof(
            fc.constant(fixture.dishId),
            fc.constant(fixture.otherDishId),
            fc.string({ unit: 'binary' }),
            fc.jsonValue(),
          ),
          mealType: fc.oneof(
            fc.constantFrom('breakfast', 'lunch', 'dinner', 'supper', 'Lunch', 'brunch', ''),
            fc.jsonValue(),
          ),
          recordDate: fc.oneof(
            fc
              .date()
              .map((date) => (Number.isNaN(date.getTime()) ? 'Invalid' : date.toISOString())),
            fc.constantFrom(
              '2024-05-01T12:00:00',
              '2024-02-30T12:00:00Z',
              '1899-12-31T23:59:59Z',
              '2024-05-01T24:00:00Z',
              '2024-05-01T12:00:00+24:00',
              '2024-05-01T12:00:00.123456789123Z',
              '+275760-09-13T00:00:00.000Z',
              '2024-05-01',
            ),
            fc.string(),
            fc.jsonValue(),
          ),
          userId: fc.string(),
        },
        { requiredKeys: [] },
      ),
    );
  });

  it('counts: the timezone query', async () => {
    // Builds offsets such as `%2B05%3A07` from a sign, 5 and 7. Both numbers run to 99, so many
    // are out of range. A bare `+` is tried beside `%2B` because query parsers commonly read it as
    // a space. The fixed values include +14:00 and -12:00 and the minute beyond each.
    const zones = fc.oneof(
      fc
        .tuple(fc.constantFrom('+', '-', ' ', '', '%2B', '%2D'), fc.nat(99), fc.nat(99))
        .map(
          ([sign, hours, minutes]) =>
            `${sign}${String(hours).padStart(2, '0')}%3A${String(minutes).padStart(2, '0')}`,
        ),
      fc.constantFrom(
        '%2B14%3A00',
        '-12%3A00',
        '%2B14%3A01',
        '-12%3A01',
        'Z',
        'UTC',
        '%2B05%3A45%3A00',
        '%2B0545',
      ),
      fc.string({ unit: 'binary', maxLength: 20 }).map(encodeURIComponent),
    );
    // Besides a single value, the parameter is given twice and with brackets, which may reach the
    // route as a list or under another name instead of as a string.
    await neverFailsNorWrites(
      [['GET', '/records/counts']],
      fc.record({ timezone: fc.string() }, { requiredKeys: [] }),
      fc.oneof(
        zones.map((zone) => `?timezone=${zone}`),
        zones.map((zone) => `?timezone=${zone}&timezone=${zone}`),
        zones.map((zone) => `?timezone[]=${zone}`),
        queries,
      ),
    );
  });
});

/**
 * Pairs of a title and a text that has to survive unchanged as a category name, a dish name and
 * notes. Invisible characters are written as escapes so that they can be seen here. The texts must
 * differ from one another, because one account creates them all and a repeated category name would
 * not get a 201.
 */
const hostileTexts: [string, string][] = [
  ['SQL that closes the string', "'; DROP TABLE dishes; --"],
  ['SQL with a double quote', '" OR 1=1 --'],
  ['LIKE wildcards and a backslash', '100%_sure\\'],
  ['a script tag', '<script>alert(1)</script>'],
  ['an image with a handler', '<img src=x onerror="alert(1)">'],
  ['escaped markup', '&lt;b&gt;bold&lt;/b&gt; &amp;'],
  ['a family emoji, a flag and a skin tone', '👩‍👩‍👧‍👦🇨🇳👍🏽🍜'],
  ['right-to-left override', '\u202Eevil\u202C.exe'],
  ['Hebrew between right-to-left marks', '\u200Fשלום\u200F'],
  ['Arabic', 'مرحبا بالعالم'],
  ['a combining accent', 'Cafe\u0301'],
  ['zero-width characters and a BOM', 'a\u200Bb\u200Dc\uFEFF'],
  ['line and paragraph separators', 'one\u2028two\u2029three'],
  ['CRLF and a tab', 'line\r\nnext\tcell'],
  ['control characters', '\u0001\u001F\u007F'],
  ['a JSON escape written out', '\\u0000 \\" \\n'],
  ['the edges of Unicode', '\uFFFF\uE000\u{10FFFF}'],
  ['prototype names', '__proto__ constructor'],
  ['Chinese', '番茄炒蛋'],
];

describe.each(dialects)('hostile texts on %s', (dialect) => {
  let server: TestApp;
  let token: string;

  beforeAll(async () => {
    server = await createTestApp(dialect);
    token = (await anonymousSession(server.app)).token;
  });
  afterAll(() => server.close());

  it.each(hostileTexts)('%s is stored and read back exactly', async (_name, text) => {
    const category = await call(server.app, 'POST', '/categories', {
      token,
      body: { name: text },
    });
    expect(category).toMatchObject({ status: 201, body: { name: text } });
    // Fills the notes up to at most 2,000 UTF-16 units: a text of 4 units plus the line break
    // repeats 400 times for exactly 2,000, one of 25 units 76 times for 1,976. The line break at
    // the end would also reveal any trimming.
    const notes = `${text}\n`.repeat(Math.floor(2000 / (text.length + 1)));
    const dish = await call(server.app, 'POST', '/dishes', {
      token,
      body: { name: text, notes, categoryIds: [(category.body as { id: string }).id] },
    });
    expect(dish.status).toBe(201);
    expect(dish.headers['content-type']).toBe('application/json; charset=utf-8');
    // Reads the dish back in a separate request, since the answer to the POST could simply repeat
    // what was sent.
    const dishes = (await call(server.app, 'GET', '/dishes', { token })).body as {
      data: { id: string; name: string; notes: string; categories: { name: string }[] }[];
    };
    // Found by id, because the dishes of the earlier texts are in the same list.
    const stored = dishes.data.find((each) => each.id === (dish.body as { id: string }).id);
    expect(stored?.name).toBe(text);
    expect(stored?.notes).toBe(notes);
    expect(stored?.categories.map((each) => each.name)).toEqual([text]);
    const categories = (await call(server.app, 'GET', '/categories', { token })).body as {
      data: { name: string }[];
    };
    expect(categories.data.filter((each) => each.name === text)).toHaveLength(1);
  });

  it.each([
    ['é', 'e\u0301'],
    ['Soup', 'soup'],
    ['Soup', 'Soup '],
    ['ǅ', 'ǆ'],
  ])('category names are compared exactly: "%s" and "%s" are two', async (first, second) => {
    // A new account for each pair: "Soup" occurs in two of them, and in a shared account its
    // second creation would answer 200.
    const fresh = (await anonymousSession(server.app)).token;
    const a = await call(server.app, 'POST', '/categories', {
      token: fresh,
      body: { name: first },
    });
    const b = await call(server.app, 'POST', '/categories', {
      token: fresh,
      body: { name: second },
    });
    // If the database folded case, accents or trailing spaces, the second name would count as
    // existing and answer 200 with the first one's id.
    expect([a.status, b.status]).toEqual([201, 201]);
    expect((a.body as { id: string }).id).not.toBe((b.body as { id: string }).id);
  });

  // The third value is the field the message must name. A lone surrogate has no valid UTF-8 form,
  // and PostgreSQL text cannot hold a NUL. The long notes are 3 × 3,414 = 10,242 characters.
  it.each([
    ['a NUL character', { name: 'nul\u0000byte', notes: '' }, 'name'],
    ['a lone surrogate', { name: 'half \uD83C', notes: '' }, 'name'],
    ['a lone low surrogate in the notes', { name: 'ok', notes: '\uDF5C' }, 'notes'],
    ['a 10 KB name', { name: 'n'.repeat(10_240), notes: '' }, 'name'],
    ['10 KB of notes', { name: 'ok', notes: '<b>'.repeat(3_414) }, 'notes'],
  ])(
    '%s is refused with a 400 naming the field, and nothing is stored',
    async (_name, body, field) => {
      const before = await databaseSnapshot(server.app.db);
      const answer = await call(server.app, 'POST', '/dishes', {
        token,
        body: { ...body, categoryIds: [] },
      });
      expect(answer.status).toBe(400);
      // Anchored, and with a space after the name, so the message has to open with the field
      // itself and not merely mention it.
      expect((answer.body as { error: string }).error).toMatch(new RegExp(`^${field} `));
      expect(await databaseSnapshot(server.app.db)).toEqual(before);
    },
  );

  it.each(['/dishes/%', '/dishes/%zz/like', '/categories/%E0%A4%A', '/records/counts?timezone=%'])(
    'a URL that cannot be decoded, %s, is a 400 in the error envelope',
    async (path) => {
      // The path is injected raw, with its broken escapes intact. Only the counts path is sent as
      // GET; the like path goes out as DELETE although liking is a POST, so its 400 has to come
      // from the decoding.
      const answer = await server.app.inject({
        method: path.includes('counts') ? 'GET' : 'DELETE',
        url: `/api/v1${path}`,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ error: expect.any(String) });
    },
  );
});
