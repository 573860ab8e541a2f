/*
 * Drives the shopping list through the HTTP API of a test server, once for each database dialect:
 * lines merged from planned dishes, ticks, free items, their limits, and what joining, leaving and
 * deleting an account do to them. Each test makes its own anonymous users with cook(), so tests of
 * one dialect share a server and its database but not a kitchen. A user starts in a kitchen of
 * their own, and two users see one list only after join(). Tests write rows straight into the
 * database only to come near a limit quickly, and read it directly only to prove that a kitchen
 * left nothing behind.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { ApiAnswer, TestApp } from '../../test/test-app.js';
import { MAX_ITEMS, MAX_TICKS } from './service.js';

/**
 * key is what equal lines merge on and what a tick names; text keeps the spelling met first. count
 * is the sum of the counts in dishes.
 */
interface WireLine {
  key: string;
  text: string;
  count: number;
  dishes: { id: string; name: string; count: number }[];
  ticked: boolean;
}
interface WireItem {
  id: string;
  text: string;
  ticked: boolean;
  createdAt: string;
}
/**
 * ticks holds the keys ticked for this range, including those that no line has.
 */
interface WireList {
  from: string;
  to: string;
  lines: WireLine[];
  ticks: string[];
  items: WireItem[];
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * Both days belong to the range, which ends with the last millisecond of 24 January in the offset
 * asked for.
 */
const week = { from: '2027-01-18', to: '2027-01-24' };
/**
 * The offset has to be encoded, because a bare + in a query reads as a space; +08:00 goes out as
 * %2B08%3A00.
 */
const listPath = (range = week, timezone = '+00:00') =>
  `/shopping?from=${range.from}&to=${range.to}&timezone=${encodeURIComponent(timezone)}`;

describe.each(dialects)('the shopping list on %s', (dialect) => {
  // One server serves the whole block, so rows of earlier tests are still there. A test can count
  // only on what belongs to kitchens it made itself.
  let server: TestApp;
  beforeAll(async () => {
    server = await createTestApp(dialect);
  });
  afterAll(() => server.close());

  // A new user with shortcuts bound to their token. meal and list check the status themselves,
  // while api, tick and addItem return the answer as it came, so a test can also expect a refusal
  // from them.
  async function cook() {
    const { token } = await anonymousSession(server.app);
    const api = (method: Method, path: string, body?: unknown, headers?: Record<string, string>) =>
      call(server.app, method, path, {
        token,
        ...(body === undefined ? {} : { body }),
        ...(headers === undefined ? {} : { headers }),
      });
    // Asked anew on each call, because joining or leaving changes which kitchen the user is in.
    const kitchenId = async () => ((await api('GET', '/kitchen')).body as { id: string }).id;
    return {
      token,
      api,
      kitchenId,
      dish: async (name: string, ingredients: string[]) =>
        (
          (await api('POST', '/dishes', { name, notes: '', categoryIds: [], ingredients }))
            .body as { id: string }
        ).id,
      meal: async (dishId: string, recordDate: string) =>
        expect(
          (await api('POST', '/records', { dishId, mealType: 'dinner', recordDate })).status,
        ).toBe(201),
      list: async (range = week, timezone = '+00:00') => {
        const answer = await api('GET', listPath(range, timezone));
        expect(answer.status).toBe(200);
        return answer.body as WireList;
      },
      tick: (key: string, ticked = true, range = week, headers?: Record<string, string>) =>
        api('PUT', '/shopping/ticks', { ...range, key, ticked }, headers),
      addItem: (text: string, id?: string, headers?: Record<string, string>) =>
        api('POST', '/shopping/items', id === undefined ? { text } : { text, id }, headers),
    };
  }
  type Cook = Awaited<ReturnType<typeof cook>>;

  /** A second member of the kitchen of `owner`, who joins bringing their own kitchen or not. */
  async function join(owner: Cook, joiner: Cook, bring = false) {
    // The invite code names the owner's kitchen and the token names the joiner; afterwards both
    // users read and write the same list.
    const code = ((await owner.api('POST', '/kitchen/invites')).body as { code: string }).code;
    expect((await joiner.api('POST', '/kitchen/join', { code, bring })).status).toBe(200);
  }

  /** Fills the kitchen's list with `count` items straight in the database, oldest first. */
  async function seedItems(kitchenId: string, count: number, prefix = 'seeded') {
    // Many of these rows may share one created_at. Their order comes from seq, which follows the
    // order of insertion, so index 0 is the oldest. Written past the API, they are not counted
    // against the limit.
    const rows = Array.from({ length: count }, (_, index) => ({
      id: randomUUID(),
      kitchen_id: kitchenId,
      text: `${prefix} ${index}`,
      ticked: 0,
      created_at: Date.now(),
    }));
    // Databases cap the values one statement may bind; 200 rows of five columns make at most
    // 1,000.
    for (let start = 0; start < rows.length; start += 200) {
      await server.app.db
        .insertInto('shopping_items')
        .values(rows.slice(start, start + 200))
        .execute();
    }
  }

  const statusOf = (answer: ApiAnswer) => answer.status;

  describe('merges equal lines of the planned dishes', () => {
    // Each case gives a name, the lines of the dish eaten first, those of the dish eaten second,
    // and the merged lines expected. A merged line keeps the first spelling met and counts each
    // line that folds to its key, even two within one dish: the three pasta lines all fold to
    // pasta500g, so the count is 3.
    const cases: [string, string[], string[], { text: string; count: number }[]][] = [
      ['case', ['2 Onions'], ['2 onions'], [{ text: '2 Onions', count: 2 }]],
      [
        'spaces',
        ['pasta 500 g'],
        ['pasta  500g', ' pasta\t500 g '],
        [{ text: 'pasta 500 g', count: 3 }],
      ],
      // An ideographic space, and full-width letters and digits, fold to their ASCII selves.
      [
        'full-width',
        ['番茄　２个', 'ＭＩＬＫ 1 l'],
        ['番茄 2个', 'milk 1 L'],
        [
          { text: '番茄　２个', count: 2 },
          { text: 'ＭＩＬＫ 1 l', count: 2 },
        ],
      ],
      [
        'accents',
        ['Crème fraîche'],
        ['creme fraiche', 'CRÈME FRAÎCHE'],
        [{ text: 'Crème fraîche', count: 3 }],
      ],
      // Decomposed and composed forms of one letter are one line.
      [
        'composed and decomposed',
        ['jalape\u00f1o'],
        ['jalapen\u0303o'],
        [{ text: 'jalape\u00f1o', count: 2 }],
      ],
      [
        'different lines',
        ['salt'],
        ['salt 1 tsp', 'sugar'],
        [
          { text: 'salt', count: 1 },
          { text: 'salt 1 tsp', count: 1 },
          { text: 'sugar', count: 1 },
        ],
      ],
    ];

    it.each(cases)('%s', async (_name, first, second, lines) => {
      const user = await cook();
      // Deliberately created in the other order than they are eaten.
      const later = await user.dish('Later', second);
      const earlier = await user.dish('Earlier', first);
      // The later meal is recorded first as well, so only the meal dates, 19 January before 20
      // January, can put the dish Earlier in front.
      await user.meal(later, '2027-01-20T18:00:00Z');
      await user.meal(earlier, '2027-01-19T18:00:00Z');
      expect((await user.list()).lines.map(({ text, count }) => ({ text, count }))).toEqual(lines);
    });
  });

  it('lists the lines of the meals in the local days asked for, counted per meal, with their dishes', async () => {
    const user = await cook();
    const soup = await user.dish('Soup', ['2 onions', 'leek', '2 Onions']);
    const salad = await user.dish('Salad', ['lettuce', '2 onions']);
    const gone = await user.dish('Gone', ['caviar']);
    await user.dish('Never planned', ['truffle']);
    // In +08:00, 2027-01-18 starts at 2027-01-17T16:00Z and 2027-01-24 ends at 2027-01-24T16:00Z.
    await user.meal(soup, '2027-01-17T16:00:00Z');
    // This is 04:00 UTC on the same day, so the meal is in the week under both offsets tested
    // below.
    await user.meal(salad, '2027-01-20T12:00:00+08:00');
    // The last millisecond of the range in +08:00. The end is exclusive, so the salad at 16:00:00Z
    // already belongs to the next local day.
    await user.meal(soup, '2027-01-24T15:59:59.999Z');
    await user.meal(gone, '2027-01-21T12:00:00Z');
    // One millisecond before the range starts in +08:00, and 17 January in UTC too, so neither
    // list counts this salad.
    await user.meal(salad, '2027-01-17T15:59:59.999Z');
    await user.meal(salad, '2027-01-24T16:00:00Z');
    // The meal was planned inside the week, but lines come from dishes that still exist, so caviar
    // must not show up.
    expect((await user.api('DELETE', `/dishes/${gone}`)).status).toBe(204);

    const list = await user.list(week, '+08:00');
    // Comparing the whole answer also proves what is absent: caviar from the deleted dish and
    // truffle from the dish never planned. Lines stand in the order they are met, those of the
    // soup first because it was eaten first.
    expect(list).toEqual({
      ...week,
      lines: [
        {
          key: '2onions',
          text: '2 onions',
          // Twice in each soup, once in the salad.
          count: 5,
          dishes: [
            { id: soup, name: 'Soup', count: 4 },
            { id: salad, name: 'Salad', count: 1 },
          ],
          ticked: false,
        },
        {
          key: 'leek',
          text: 'leek',
          count: 2,
          dishes: [{ id: soup, name: 'Soup', count: 2 }],
          ticked: false,
        },
        {
          key: 'lettuce',
          text: 'lettuce',
          count: 1,
          dishes: [{ id: salad, name: 'Salad', count: 1 }],
          ticked: false,
        },
      ],
      ticks: [],
      items: [],
    });
    // In UTC the same days hold other meals: two salads, and only the last soup.
    const utc = await user.list(week, '+00:00');
    // Two salads give 2 onions lines and the single soup gives 2 more, which makes 4. The salad of
    // the 20th now comes before the soup of the 24th, so lettuce leads.
    expect(utc.lines.map(({ text, count }) => [text, count])).toEqual([
      ['lettuce', 2],
      ['2 onions', 4],
      ['leek', 1],
    ]);
    // A range of a single day is allowed, and one without meals gives an empty list instead of an
    // error.
    expect((await user.list({ from: '2027-02-01', to: '2027-02-01' })).lines).toEqual([]);
  });

  // Both ends count towards the span, so 1 January to 1 February is 32 days, one too many. 30
  // February has the right form but is no real day, and is refused like a malformed date.
  it.each([
    ['from=2027-01-24&to=2027-01-18&timezone=%2B00:00', 'to must not be before from'],
    ['from=2027-01-01&to=2027-02-01&timezone=%2B00:00', 'from and to must span at most 31 days'],
    [
      'from=2027-02-30&to=2027-03-01&timezone=%2B00:00',
      'from must be a date yyyy-MM-dd from the year 1900',
    ],
    [
      'from=2027-01-18&to=18.01.2027&timezone=%2B00:00',
      'to must be a date yyyy-MM-dd from the year 1900',
    ],
    [
      'from=1899-12-31&to=1900-01-01&timezone=%2B00:00',
      'from must be a date yyyy-MM-dd from the year 1900',
    ],
    [
      'from=2027-01-18&to=2027-01-24&timezone=%2B15:00',
      'timezone must be an offset ±HH:MM from -12:00 to +14:00',
    ],
    ['from=2027-01-18&to=2027-01-24', 'timezone is required'],
  ])('refuses the list of %s', async (query, error) => {
    const user = await cook();
    expect(await user.api('GET', `/shopping?${query}`)).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  // The longest range allowed: 1 to 31 January is exactly 31 days with both ends counted.
  it('accepts 31 days', async () => {
    const user = await cook();
    expect((await user.list({ from: '2027-01-01', to: '2027-01-31' })).lines).toEqual([]);
  });

  it("keeps ticks per kitchen and range: a member's tick is the other's, another kitchen sees none", async () => {
    const owner = await cook();
    const member = await cook();
    await join(owner, member);
    const stranger = await cook();
    const soup = await owner.dish('Soup', ['2 Onions', 'leek']);
    await owner.meal(soup, '2027-01-19T18:00:00Z');
    // The stranger plans the same line in the same week, so the key and the range are equal and
    // only the kitchen keeps the two lists apart.
    const strangerSoup = await stranger.dish('Soup', ['2 Onions']);
    await stranger.meal(strangerSoup, '2027-01-19T18:00:00Z');

    expect(await member.tick('2onions')).toMatchObject({
      status: 200,
      body: { ...week, key: '2onions', ticked: true },
    });
    // A key the list does not hold (yet): the app's own plan may have it.
    expect(statusOf(await owner.tick('butter'))).toBe(200);
    // Again: nothing changes.
    expect(statusOf(await owner.tick('2onions'))).toBe(200);

    const seen = await owner.list();
    expect(seen.lines.map(({ key, ticked }) => [key, ticked])).toEqual([
      ['2onions', true],
      ['leek', false],
    ]);
    // Ticks come in the order they were made. The owner's repeat of 2onions neither added a second
    // tick nor moved it behind butter, and butter is listed although no line has that key.
    expect(seen.ticks).toEqual(['2onions', 'butter']);
    expect((await member.list()).ticks).toEqual(['2onions', 'butter']);
    // Another range of days is another list.
    expect((await owner.list({ from: '2027-01-18', to: '2027-01-20' })).ticks).toEqual([]);
    const strangers = await stranger.list();
    expect(strangers.ticks).toEqual([]);
    expect(strangers.lines).toEqual([expect.objectContaining({ key: '2onions', ticked: false })]);

    // The second call finds no tick to take away and still answers 200, so a client can repeat it
    // without harm.
    expect(statusOf(await owner.tick('2onions', false))).toBe(200);
    expect(statusOf(await owner.tick('2onions', false))).toBe(200);
    expect((await member.list()).ticks).toEqual(['butter']);
  });

  it.each([
    ['an empty key', { key: '' }, 'key must not be empty'],
    [
      'a key of 401 characters',
      { key: 'x'.repeat(401) },
      'key must be at most 400 characters long',
    ],
    ['a tick that is no boolean', { ticked: 'yes' }, 'ticked must be a boolean'],
    ['a range ending before it starts', { from: '2027-01-25' }, 'to must not be before from'],
    ['no end of the range', { to: undefined }, 'to is required'],
  ])('refuses %s to tick', async (_name, change, error) => {
    const user = await cook();
    // A valid tick with one member replaced. A member set to undefined drops out when the body
    // becomes JSON, which is how the case without an end of the range is made.
    const answer = await user.api('PUT', '/shopping/ticks', {
      ...week,
      key: 'salt',
      ticked: true,
      ...change,
    });
    expect(answer).toMatchObject({ status: 400, body: { error } });
    expect((await user.list()).ticks).toEqual([]);
  });

  it(`keeps a kitchen's newest ${MAX_TICKS} ticks`, async () => {
    const user = await cook();
    const kitchenId = await user.kitchenId();
    // Inserted in index order, so old0 is the oldest tick and the first to go once the kitchen is
    // over the cap.
    const old = Array.from({ length: MAX_TICKS }, (_, index) => ({
      kitchen_id: kitchenId,
      from_day: week.from,
      to_day: week.to,
      key: `old${index}`,
    }));
    for (let start = 0; start < old.length; start += 200) {
      await server.app.db
        .insertInto('shopping_ticks')
        .values(old.slice(start, start + 200))
        .execute();
    }
    // A tick that is there already adds nothing, so nothing goes.
    expect(statusOf(await user.tick('old0'))).toBe(200);
    expect((await user.list()).ticks).toHaveLength(MAX_TICKS);
    // Each new tick pushes out the kitchen's oldest: new0 removes old0, then new1 removes old1
    // although it belongs to another range, because the cap counts the ticks of all ranges
    // together.
    expect(statusOf(await user.tick('new0'))).toBe(200);
    expect(statusOf(await user.tick('new1', true, { from: '2027-02-01', to: '2027-02-07' }))).toBe(
      200,
    );
    const ticks = (await user.list()).ticks;
    // Two of the old ticks are gone and new0 has joined them, which leaves one fewer than the cap
    // in this week; new1 is listed under its own range.
    expect(ticks).toHaveLength(MAX_TICKS - 1);
    expect(ticks.slice(0, 2)).toEqual(['old2', 'old3']);
    expect(ticks.at(-1)).toBe('new0');
    expect((await user.list({ from: '2027-02-01', to: '2027-02-07' })).ticks).toEqual(['new1']);
  });

  it('adds, ticks, renames and deletes free items, answering a retry under its id as stored', async () => {
    const owner = await cook();
    const member = await cook();
    await join(owner, member);
    const stranger = await cook();

    const id = randomUUID();
    // The text is stored without the spaces around it. That is why the retry below, sent as plain
    // kitchen roll, equals the stored text and counts as the same create.
    const added = await owner.addItem('  kitchen roll ', id);
    expect(added).toMatchObject({
      status: 201,
      body: { id, text: 'kitchen roll', ticked: false },
    });
    const { createdAt } = added.body as WireItem;
    expect(Date.parse(createdAt)).toBeGreaterThan(Date.now() - 60_000);
    // The same create again, by the other member too: the stored item.
    expect(await member.addItem('kitchen roll', id)).toMatchObject({
      status: 200,
      body: added.body,
    });
    const other = await member.addItem('batteries');
    expect(other.status).toBe(201);
    const otherId = (other.body as WireItem).id;

    // A change touches only the members it names: ticking leaves the text alone, and renaming the
    // other item leaves it unticked.
    expect(await member.api('PATCH', `/shopping/items/${id}`, { ticked: true })).toMatchObject({
      status: 200,
      body: { id, text: 'kitchen roll', ticked: true, createdAt },
    });
    expect(
      await owner.api('PATCH', `/shopping/items/${otherId}`, { text: ' AA batteries ' }),
    ).toMatchObject({ status: 200, body: { text: 'AA batteries', ticked: false } });
    // Ticked since: a retry of the create still answers the item as it is now.
    expect(await owner.addItem('kitchen roll', id)).toMatchObject({
      status: 200,
      body: { ticked: true },
    });
    // Items stay in the order they were added; neither the tick nor the rename moved one.
    expect((await member.list()).items).toEqual([
      { id, text: 'kitchen roll', ticked: true, createdAt },
      expect.objectContaining({ id: otherId, text: 'AA batteries' }),
    ]);

    // Another kitchen neither sees nor reaches them.
    expect((await stranger.list()).items).toEqual([]);
    // The update and the delete look for the id within the caller's kitchen only, so an item of
    // another kitchen is answered just like one that does not exist.
    for (const answer of [
      await stranger.api('PATCH', `/shopping/items/${id}`, { ticked: false }),
      await stranger.api('DELETE', `/shopping/items/${id}`),
    ]) {
      expect(answer).toMatchObject({ status: 404, body: { error: 'Item not found' } });
    }
    // From the owner's kitchen the same id and text would be a repeat with 200. From another
    // kitchen it is a conflict, and the message does not tell who holds the id.
    expect(await stranger.addItem('kitchen roll', id)).toMatchObject({
      status: 409,
      body: { error: 'id already names another item' },
    });

    // Either member may delete what the other added. The row is gone after the first call, so the
    // second one answers 404.
    expect(statusOf(await member.api('DELETE', `/shopping/items/${id}`))).toBe(204);
    expect(statusOf(await owner.api('DELETE', `/shopping/items/${id}`))).toBe(404);
    expect((await owner.list()).items.map((item) => item.id)).toEqual([otherId]);
  });

  it.each([
    ['a blank text', { text: '   ' }, 'text must not be empty'],
    ['201 characters', { text: 'x'.repeat(201) }, 'text must be at most 200 characters long'],
    ['no text', {}, 'text is required'],
    [
      'an id that is no UUID',
      { text: 'salt', id: 'mine' },
      'id contains characters that are not allowed',
    ],
  ])('refuses an item with %s', async (_name, body, error) => {
    const user = await cook();
    const answer = await user.api('POST', '/shopping/items', body);
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toBe(error);
    expect((await user.list()).items).toEqual([]);
  });

  it('takes 200 characters with spaces around, and refuses changes that name nothing or too much', async () => {
    const user = await cook();
    // 202 characters as sent but 200 once trimmed: the limit applies to the text that gets stored.
    const answer = await user.addItem(` ${'x'.repeat(200)} `);
    expect(answer.status).toBe(201);
    const { id } = answer.body as WireItem;
    for (const [body, error] of [
      [{}, 'body must name at least one member'],
      [{ text: '' }, 'text must not be empty'],
      [{ text: ' ' }, 'text must not be empty'],
      [{ ticked: 1 }, 'ticked must be a boolean'],
      [{ ticked: true, colour: 'red' }, 'colour is not a member this request knows'],
    ] as const) {
      expect(await user.api('PATCH', `/shopping/items/${id}`, body)).toMatchObject({
        status: 400,
        body: { error },
      });
    }
    // The last body held a valid ticked: true beside the unknown member. The item is still
    // unticked, so a refused change is not applied in part.
    expect((await user.list()).items).toEqual([expect.objectContaining({ ticked: false })]);
  });

  it('refuses a client id that names a dish or an item with another text', async () => {
    const user = await cook();
    const dish = await user.dish('Soup', []);
    const id = randomUUID();
    expect(statusOf(await user.addItem('salt', id))).toBe(201);
    // The first reuses an item's id with another text, the second uses the id of a dish. Both get
    // the same answer, since an id may name only one thing across items, dishes and meals.
    for (const answer of [await user.addItem('pepper', id), await user.addItem('salt', dish)]) {
      expect(answer).toMatchObject({
        status: 409,
        body: { error: 'id already names another item' },
      });
    }
    // And the other way round: a meal under the item's id.
    const meal = await user.api('POST', '/records', {
      id,
      dishId: dish,
      mealType: 'dinner',
      recordDate: '2027-01-19T18:00:00Z',
    });
    expect(meal.status).toBe(409);
    expect((await user.list()).items).toHaveLength(1);
  });

  it(`refuses the item past ${MAX_ITEMS}, and a retry or a tick still goes`, async () => {
    const user = await cook();
    // Leaves exactly one free place, which the item named last then takes.
    await seedItems(await user.kitchenId(), MAX_ITEMS - 1);
    const id = randomUUID();
    expect(statusOf(await user.addItem('last', id))).toBe(201);
    expect(await user.addItem('one more')).toMatchObject({
      status: 409,
      body: { error: `The shopping list is full (${MAX_ITEMS} items)` },
    });
    // The list is full by now, but a create looks up its id before it counts the items, so a retry
    // is answered instead of refused.
    expect(statusOf(await user.addItem('last', id))).toBe(200);
    expect(statusOf(await user.api('PATCH', `/shopping/items/${id}`, { ticked: true }))).toBe(200);
    // Deleting one item frees one place, which the next create fills again.
    expect(statusOf(await user.api('DELETE', `/shopping/items/${id}`))).toBe(204);
    expect(statusOf(await user.addItem('one more'))).toBe(201);
    expect((await user.list()).items).toHaveLength(MAX_ITEMS);
  });

  it('holds under many writes at once of two members near the item limit', async () => {
    const owner = await cook();
    const member = await cook();
    await join(owner, member);
    // Leaves room for ten items, while thirty will be sent.
    await seedItems(await owner.kitchenId(), MAX_ITEMS - 10);
    // Ticked before, to be unticked in the crowd.
    const unticked = Array.from({ length: 10 }, (_, index) => `untick${index}`);
    for (const key of unticked) expect(statusOf(await owner.tick(key))).toBe(200);
    const ticked = Array.from({ length: 30 }, (_, index) => `tick${index}`);

    // index % 2 is 0 or 1, so the requests alternate between the two members and the fallback to
    // owner is never taken.
    const writers = [owner, member];
    // All seventy requests are started before any answer is awaited. Creates and ticks take the
    // kitchen's lock for additions; if a create counted without it, several could see the same
    // free place and together overshoot the limit.
    const [creations, tickings, untickings] = await Promise.all([
      Promise.all(
        Array.from({ length: 30 }, (_, index) =>
          (writers[index % 2] ?? owner).addItem(`item ${index}`, randomUUID()),
        ),
      ),
      Promise.all(ticked.map((key, index) => (writers[index % 2] ?? owner).tick(key))),
      Promise.all(unticked.map((key, index) => (writers[index % 2] ?? owner).tick(key, false))),
    ]);

    // Exactly ten creates succeed: more would break the limit, and fewer would refuse items while
    // there was still room.
    expect(creations.map(statusOf).filter((status) => status === 201)).toHaveLength(10);
    // The other twenty must be plain refusals, so a server error or a failed transaction in the
    // crowd would show up here.
    expect(
      creations
        .map(statusOf)
        .filter((status) => status !== 201)
        .every((status) => status === 409),
    ).toBe(true);
    expect([...tickings, ...untickings].map(statusOf).every((status) => status === 200)).toBe(true);
    const list = await member.list();
    expect(list.items).toHaveLength(MAX_ITEMS);
    const ids = new Set(list.items.map((item) => item.id));
    // Each item answered with 201 has to be in the list, which proves that no confirmed write was
    // lost.
    for (const answer of creations.filter((created) => created.status === 201)) {
      expect(ids.has((answer.body as WireItem).id)).toBe(true);
    }
    // Which tick lands first is open, so both sides are sorted before comparing. The ten keys
    // unticked in the crowd must be missing.
    expect([...list.ticks].sort()).toEqual([...ticked].sort());
  });

  it('refuses a write meant for a kitchen the caller has left, and answers a retry under its key', async () => {
    const owner = await cook();
    const member = await cook();
    await join(owner, member);
    // This header tells which kitchen a write is meant for, so the server can refuse it once the
    // caller is no longer a member there.
    const kitchen = { 'kitchen-id': await owner.kitchenId() };
    const key = { ...kitchen, 'idempotency-key': randomUUID() };
    // Sent without an item id, so only the idempotency key can mark the second call as a retry.
    const added = await member.addItem('salt', undefined, key);
    expect(added.status).toBe(201);
    // A replay repeats the first answer with its 201, unlike a retry under the item's own id,
    // which is answered with 200.
    expect(await member.addItem('salt', undefined, key)).toMatchObject({
      status: 201,
      body: added.body,
      headers: { 'idempotent-replayed': 'true' },
    });
    expect((await owner.list()).items).toHaveLength(1);

    expect(statusOf(await member.api('POST', '/kitchen/leave', { copy: true }))).toBe(200);
    const itemId = (added.body as WireItem).id;
    // One write of each kind, all naming the kitchen just left. Each is refused as a whole instead
    // of falling on the kitchen the member is in now.
    for (const answer of [
      await member.addItem('pepper', undefined, kitchen),
      await member.tick('salt', true, week, kitchen),
      await member.api('PATCH', `/shopping/items/${itemId}`, { ticked: true }, kitchen),
      await member.api('DELETE', `/shopping/items/${itemId}`, undefined, kitchen),
    ]) {
      expect(answer).toMatchObject({
        status: 409,
        body: { error: 'You are no longer in this kitchen' },
      });
    }
    // Answered before the leave: answered again.
    expect(statusOf(await member.addItem('salt', undefined, key))).toBe(201);
    // Still a single, unticked salt: the replay created no second item, and the refused writes
    // changed nothing.
    const left = await owner.list();
    expect(left.items).toEqual([expect.objectContaining({ text: 'salt', ticked: false })]);
    expect(left.ticks).toEqual([]);
    // Leaving with a copy of the catalogue copies nothing of the list.
    expect((await member.list()).items).toEqual([]);
  });

  it('moves free items along with a join that brings its kitchen, as far as they fit, and drops its ticks', async () => {
    const host = await cook();
    const joiner = await cook();
    // Leaves room for three items, while the joiner will bring seven.
    await seedItems(await host.kitchenId(), MAX_ITEMS - 3, 'host');
    expect(statusOf(await joiner.addItem('first'))).toBe(201);
    expect(statusOf(await joiner.addItem('second'))).toBe(201);
    expect(statusOf(await joiner.tick('milk'))).toBe(200);
    // Seeded after first and second, so these five are younger and come last when the room is
    // shared out.
    await seedItems(await joiner.kitchenId(), 5, 'late');
    // Read before the join, because afterwards the joiner's kitchen is the host's and the old id
    // can no longer be asked for.
    const before = await joiner.kitchenId();

    await join(host, joiner, true);
    const list = await joiner.list();
    expect(list.items).toHaveLength(MAX_ITEMS);
    // The three places go to the joiner's oldest items. Moving a row changes its kitchen but not
    // its seq, and the host's rows were inserted earlier, so the moved ones stand at the end.
    expect(list.items.slice(-3).map((item) => item.text)).toEqual(['first', 'second', 'late 0']);
    expect(list.ticks).toEqual([]);
    // The kitchen brought along is gone, and what did not fit went with it.
    for (const table of ['shopping_items', 'shopping_ticks'] as const) {
      const rows = await server.app.db
        .selectFrom(table)
        .select('kitchen_id')
        .where('kitchen_id', '=', before)
        .execute();
      expect(rows).toEqual([]);
    }
  });

  it("deletes the kitchen's list with its last member", async () => {
    const user = await cook();
    const kitchenId = await user.kitchenId();
    expect(statusOf(await user.addItem('salt'))).toBe(201);
    expect(statusOf(await user.tick('salt'))).toBe(200);
    // The user is the only member, so deleting the account leaves the kitchen with nobody in it.
    expect(statusOf(await user.api('DELETE', '/auth/me'))).toBe(204);
    // Read from the database, because no user is left who could ask the API for this list.
    for (const table of ['shopping_items', 'shopping_ticks'] as const) {
      const rows = await server.app.db
        .selectFrom(table)
        .select('kitchen_id')
        .where('kitchen_id', '=', kitchenId)
        .execute();
      expect(rows).toEqual([]);
    }
  });
});
