/*
 * Tests the change streams of one server over real HTTP, with the whole suite run for each
 * database dialect. The tests open a stream, take its `ready` event as the starting number, make
 * writes through the API or the write rule, and then read the events in order. Because a reader
 * hands out events one by one, each expected event must be read before the next can be checked,
 * and an unexpected one shows up as a mismatch at the following read. The first suite keeps
 * heartbeats out of the way to test what changes do; the second makes them frequent to test the
 * time bounds and the shutdown.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openEventStream } from '../../test/event-stream.js';
import type { EventStreamReader } from '../../test/event-stream.js';
import {
  createKitchen,
  deleteKitchen,
  enterKitchen,
  leaveKitchen,
} from '../kitchen/kitchen-data.js';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';

/**
 * One dish in one category, which just fits the category limit of one set below. It serves both
 * the import preview that must leave nothing behind and the real import.
 */
const backup = {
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
  records: [],
};

describe.each(dialects)('change streams on %s', (dialect) => {
  let server: TestApp;
  let api: string;
  const opened: EventStreamReader[] = [];
  // The category limit of one gives the tests a cheap way to have a write refused: the second
  // category already breaks it.
  beforeAll(async () => {
    // Heartbeats far apart: only a change itself may close a stream here.
    server = await createTestApp(
      dialect,
      {},
      { limits: { categories: 1 }, streamBounds: { heartbeatMs: 600_000 } },
    );
    // Port 0 lets the system pick a free port, which is then read back from the listening socket.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    api = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api/v1`;
  });
  afterEach(() => {
    for (const stream of opened.splice(0)) stream.close();
  });
  afterAll(() => server.close());

  // Leaves the status unchecked, so that the tests of refused streams can use it too.
  const stream = async (token: string | undefined) => {
    const reader = await openEventStream(api, token);
    opened.push(reader);
    return reader;
  };
  /** A stream that has told its first change number. */
  const ready = async (token: string) => {
    const reader = await stream(token);
    const first = await reader.next();
    expect(first.event).toBe('ready');
    // `changedMsAgo` is null as long as the kitchen has no change number.
    const data = first.data as { kitchenId: string; version: number; changedMsAgo: number | null };
    return { reader, ...data };
  };
  const addDish = (token: string, name: string, headers: Record<string, string> = {}) =>
    call(server.app, 'POST', '/dishes', {
      token,
      body: { name, notes: '', categoryIds: [] },
      headers,
    });

  it('tells each committed write once, numbered one after another, with its device and never its data', async () => {
    const { token } = await anonymousSession(server.app);
    const { reader, kitchenId, version, changedMsAgo } = await ready(token);
    // A new kitchen has no row of change numbers yet, so its stream starts at 0 with no time of a
    // last change. The first write below is therefore number 1.
    expect({ kitchenId, version, changedMsAgo }).toEqual({
      kitchenId: (await kitchenOf(token)).kitchenId,
      version: 0,
      changedMsAgo: null,
    });
    const dish = await addDish(token, 'Secret soup', { 'device-id': 'phone-1' });
    const dishId = (dish.body as { id: string }).id;
    await call(server.app, 'POST', '/records', {
      token,
      body: { dishId, mealType: 'lunch', recordDate: '2024-05-01T12:00:00.000Z' },
      // Not a device id: a header that could carry anything is not passed on.
      headers: { 'device-id': 'x'.repeat(65) },
    });
    await call(server.app, 'DELETE', `/dishes/${dishId}`, { token });
    // The elements are awaited from left to right, so the array holds the events in the order they
    // arrived.
    const changes = [await reader.next(), await reader.next(), await reader.next()];
    // `toEqual` allows no further fields, so a dish's name or id added to an event would fail
    // here. Resources are compared in order as well: a write to `/records` lists `records` first,
    // while deleting a dish lists `dishes` first. The event's `id` is the change number as text.
    expect(changes).toEqual([
      {
        event: 'change',
        id: '1',
        data: { resources: ['dishes'], version: 1, deviceId: 'phone-1' },
      },
      {
        event: 'change',
        id: '2',
        data: { resources: ['records', 'dishes'], version: 2, deviceId: null },
      },
      {
        event: 'change',
        id: '3',
        data: { resources: ['dishes', 'records'], version: 3, deviceId: null },
      },
    ]);
    expect(JSON.stringify(changes)).not.toContain('Secret soup');
    // A stream opened later starts from the number reached, made moments ago.
    const later = await ready(token);
    // Three writes were committed, so the new stream starts at 3 and does not replay them.
    expect(later.version).toBe(3);
    expect(later.changedMsAgo).toBeGreaterThanOrEqual(0);
    expect(later.changedMsAgo).toBeLessThan(60_000);
  });

  it('announces nothing of a write that rolled back', async () => {
    const { token } = await anonymousSession(server.app);
    const { reader, version } = await ready(token);
    // Each of these wrote rows before it was undone: a preview of an import, a category past
    // the limit, a change of something that is not there.
    const preview = await call(server.app, 'POST', '/import?dryRun=1', { token, body: backup });
    expect(preview.status).toBe(200);
    // Takes the only place for a category. Had the preview above kept its category, this one would
    // be refused and its event missing below.
    await call(server.app, 'POST', '/categories', { token, body: { name: 'One' } });
    const over = await call(server.app, 'POST', '/categories', { token, body: { name: 'Two' } });
    expect(over.status).toBe(409);
    // No dish has this id, so the update finds nothing and the service answers 404.
    const missing = await call(server.app, 'PUT', '/dishes/00000000-0000-4000-8000-000000000000', {
      token,
      body: { name: 'x', notes: '', categoryIds: [] },
    });
    expect(missing.status).toBe(404);
    await addDish(token, 'After');
    // Only the two committed writes, numbered without a gap.
    expect((await reader.next()).data).toMatchObject({
      resources: ['categories', 'dishes'],
      version: version + 1,
    });
    // The number is raised inside the write's own transaction, so a rollback takes it back as
    // well. Starting from 0, the category is number 1 and the dish number 2, although three undone
    // writes ran before and between them.
    expect((await reader.next()).data).toMatchObject({
      resources: ['dishes'],
      version: version + 2,
    });
  });

  it("keeps each user's changes to that user's streams", async () => {
    const alice = await anonymousSession(server.app);
    const bob = await anonymousSession(server.app);
    const bobs = await ready(bob.token);
    await addDish(alice.token, 'Alice only');
    await addDish(alice.token, 'Alice again');
    await addDish(bob.token, 'Bob');
    // Bob's first change is his own: nothing of Alice's came before it.
    expect((await bobs.reader.next()).data).toMatchObject({ version: bobs.version + 1 });
  });

  it('refuses a stream without a valid token', async () => {
    expect((await stream(undefined)).status).toBe(401);
    expect((await stream('not-a-token')).status).toBe(401);
    const { token } = await anonymousSession(server.app);
    // The token was valid until this logout, so the refusal that follows comes from signing out
    // and not from a malformed token.
    await call(server.app, 'POST', '/auth/logout', { token });
    expect((await stream(token)).status).toBe(401);
  });

  it('closes the oldest of six streams of one user, and only that one', async () => {
    const { token } = await anonymousSession(server.app);
    const streams = [];
    // Each stream is opened only after the one before is ready, which makes index 0 certainly the
    // oldest.
    for (let i = 0; i < 6; i++) streams.push((await ready(token)).reader);
    await streams[0]?.ended;
    // Sent once the first stream has ended, so the loop below shows that each of the other five is
    // still open and hears the write.
    await addDish(token, 'Heard by five');
    for (const reader of streams.slice(1)) {
      expect((await reader.next()).data).toMatchObject({ resources: ['dishes'] });
    }
  });

  /** The id of the user's current kitchen. */
  const kitchenOf = async (token: string) => {
    // The API gives the user's id, and the kitchen is read from the database, so the answer is the
    // current one even after a join or a removal.
    const { id } = (await call(server.app, 'GET', '/auth/me', { token })).body as { id: string };
    const row = await server.app.db
      .selectFrom('users')
      .select('kitchen_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return { userId: id, kitchenId: row.kitchen_id };
  };

  it("tells a kitchen's members each other's changes, and closes a removed member's stream", async () => {
    const owner = await anonymousSession(server.app);
    const member = await anonymousSession(server.app);
    const { kitchenId } = await kitchenOf(owner.token);
    const { userId, kitchenId: own } = await kitchenOf(member.token);
    // Joined and later removed under the write rule, as the kitchen's routes do it.
    await server.app.writes.runAccount(
      { userIds: [userId], kitchenIds: [kitchenId] },
      async (trx) => {
        // The member leaves their own kitchen and enters the other before the old one is deleted,
        // so it is empty by then.
        await leaveKitchen(trx, userId, own);
        await enterKitchen(trx, userId, kitchenId, 'member', Date.now());
        await deleteKitchen(trx, own);
      },
    );
    // Opened after the join has committed, so the numbers start behind it and the next event is
    // the dish.
    const members = await ready(member.token);
    const owners = await ready(owner.token);
    await addDish(owner.token, 'For both');
    expect((await members.reader.next()).data).toMatchObject({ version: members.version + 1 });
    await server.app.writes.runAccount(
      { userIds: [userId], kitchenIds: [kitchenId] },
      async (trx) => {
        await leaveKitchen(trx, userId, kitchenId);
        // The removed member becomes the owner of a new kitchen in the same transaction, so they
        // are never seen without one.
        await enterKitchen(trx, userId, await createKitchen(trx, Date.now()), 'owner', Date.now());
      },
    );
    // The stream was opened for the kitchen the member has just left, so it ends instead of
    // switching to the new one.
    await members.reader.ended;
    const removed = await ready(member.token);
    // Written before the member's own dish, so it would be the first event on the new stream if
    // the old kitchen still reached it.
    await addDish(owner.token, 'Only for the owner now');
    await addDish(member.token, 'In the new kitchen');
    expect((await removed.reader.next()).data).toMatchObject({ version: removed.version + 1 });
    // The owner heard the dish, the removal, and the next dish, in order.
    for (let step = 1; step <= 3; step++) {
      expect((await owners.reader.next()).data).toMatchObject({ version: owners.version + step });
    }
  });

  // Runs a table of writes in order against one kitchen with two members. For each it checks the
  // event on both streams and then that the lists the write altered no longer match the owner's
  // earlier tag.
  it("announces every write of the kitchen's members with what it changed, which the lists' tags show", async () => {
    const owner = await anonymousSession(server.app);
    const member = await anonymousSession(server.app);
    const invite = await call(server.app, 'POST', '/kitchen/invites', { token: owner.token });
    const { code } = invite.body as { code: string };
    // Joined before either stream opens, so the join is not among the events counted below.
    const joined = await call(server.app, 'POST', '/kitchen/join', {
      token: member.token,
      body: { code, bring: false },
    });
    expect(joined.status).toBe(200);
    const owners = await ready(owner.token);
    const members = await ready(member.token);
    // The number expected next, raised by one for each step of the table.
    let version = owners.version;
    // Filled by the steps as they run: later ones need the dish, meal, category and invitation
    // code that earlier ones stored here. Moving or removing a step can break those after it.
    const ids: Record<string, string> = {};
    const byOwner = { token: owner.token };
    const byMember = { token: member.token };
    // Always reads as the owner, while most steps write as the member, so a changed tag shows that
    // one member's write reaches what another sees.
    const tagOf = async (path: string) =>
      String((await call(server.app, 'GET', path, byOwner)).headers['etag']);
    // `write` is a function so that nothing runs while the table is built, and so that ids in its
    // paths are read only when its turn comes.
    const steps: {
      what: string;
      write: () => Promise<{ status: number; body: unknown }>;
      resources: string[];
      /** The owner's lists whose answer the write changed. */
      lists?: ('/dishes' | '/categories')[];
    }[] = [
      {
        what: 'an import',
        write: () => call(server.app, 'POST', '/import', { ...byMember, body: backup }),
        resources: ['dishes', 'categories', 'records'],
        lists: ['/dishes', '/categories'],
      },
      {
        what: 'a meal recorded',
        write: async () => {
          const dishes = (await call(server.app, 'GET', '/dishes', byOwner)).body as {
            data: { id: string }[];
          };
          // Taken from the list rather than from the backup, so the steps do not depend on the
          // import keeping the ids it was given.
          ids.dish = dishes.data[0]?.id ?? '';
          const meal = await call(server.app, 'POST', '/records', {
            ...byMember,
            body: { dishId: ids.dish, mealType: 'lunch', recordDate: '2024-05-01T12:00:00Z' },
          });
          ids.meal = (meal.body as { id: string }).id;
          return meal;
        },
        resources: ['records', 'dishes'],
        lists: ['/dishes'],
      },
      {
        what: 'a meal changed',
        write: () =>
          call(server.app, 'PATCH', `/records/${ids.meal}`, {
            ...byMember,
            body: { recordDate: '2024-05-02T12:00:00Z' },
          }),
        resources: ['records', 'dishes'],
        lists: ['/dishes'],
      },
      {
        what: 'a week of meals planned in one batch',
        // Two meals in one request are one write: one event and one number, not two.
        write: () =>
          call(server.app, 'POST', '/records/batch', {
            ...byMember,
            body: {
              records: [
                { dishId: ids.dish, mealType: 'dinner', recordDate: '2024-05-03T18:00:00Z' },
                { dishId: ids.dish, mealType: 'dinner', recordDate: '2024-05-04T18:00:00Z' },
              ],
            },
          }),
        resources: ['records', 'dishes'],
        lists: ['/dishes'],
      },
      {
        what: "a dish's ingredients",
        // The update carries the whole dish, so its name and categories are read first and sent
        // back as they were. Only the ingredients differ, and the change of tag is then due to
        // them.
        write: async () => {
          const dishes = (await call(server.app, 'GET', '/dishes', byOwner)).body as {
            data: { id: string; name: string; categories: { id: string }[] }[];
          };
          const dish = dishes.data.find((each) => each.id === ids.dish);
          const categoryIds = (dish?.categories ?? []).map((category) => category.id);
          return call(server.app, 'PUT', `/dishes/${ids.dish}`, {
            ...byMember,
            body: { name: dish?.name ?? '', notes: '', categoryIds, ingredients: ['2 onions'] },
          });
        },
        resources: ['dishes'],
        lists: ['/dishes'],
      },
      {
        what: 'a shopping line ticked',
        // Has no `lists`: the dishes and categories do not show shopping data, so no tag is
        // compared for this step.
        write: () =>
          call(server.app, 'PUT', '/shopping/ticks', {
            ...byMember,
            body: { from: '2024-05-01', to: '2024-05-07', key: '2onions', ticked: true },
          }),
        resources: ['shopping'],
      },
      {
        what: 'a free shopping item',
        write: () =>
          call(server.app, 'POST', '/shopping/items', { ...byMember, body: { text: 'Milk' } }),
        resources: ['shopping'],
      },
      {
        what: 'a like',
        write: () => call(server.app, 'POST', `/dishes/${ids.dish}/like`, byMember),
        resources: ['dishes'],
        lists: ['/dishes'],
      },
      {
        what: 'a meal deleted',
        write: () => call(server.app, 'DELETE', `/records/${ids.meal}`, byMember),
        resources: ['records', 'dishes'],
        lists: ['/dishes'],
      },
      {
        what: 'a dish deleted',
        // The two dinners planned in the batch still refer to this dish. A meal names its dish, so
        // `records` is announced along with `dishes`.
        write: () => call(server.app, 'DELETE', `/dishes/${ids.dish}`, byMember),
        resources: ['dishes', 'records'],
        lists: ['/dishes'],
      },
      {
        what: "a dish's deletion undone",
        // Needs the deletion of the step before, and brings the dish back under the same id.
        write: () => call(server.app, 'POST', `/dishes/${ids.dish}/restore`, byMember),
        resources: ['dishes', 'records'],
        lists: ['/dishes'],
      },
      {
        what: 'a category renamed',
        write: async () => {
          const categories = (await call(server.app, 'GET', '/categories', byOwner)).body as {
            data: { id: string }[];
          };
          // The import brought the only category, so the first in the list is that one.
          ids.category = categories.data[0]?.id ?? '';
          return call(server.app, 'PUT', `/categories/${ids.category}`, {
            ...byMember,
            body: { name: 'Soups' },
          });
        },
        resources: ['categories', 'dishes'],
        lists: ['/dishes', '/categories'],
      },
      {
        what: 'a category deleted',
        write: () => call(server.app, 'DELETE', `/categories/${ids.category}`, byMember),
        resources: ['categories', 'dishes'],
        lists: ['/dishes', '/categories'],
      },
      {
        what: "a category's deletion undone",
        write: () => call(server.app, 'POST', `/categories/${ids.category}/restore`, byMember),
        resources: ['categories', 'dishes'],
        lists: ['/dishes', '/categories'],
      },
      {
        what: 'the kitchen named',
        write: () => call(server.app, 'PATCH', '/kitchen', { ...byOwner, body: { name: 'Home' } }),
        resources: ['kitchen'],
      },
      {
        what: 'an invitation',
        write: async () => {
          const made = await call(server.app, 'POST', '/kitchen/invites', byMember);
          // Kept for the next step, in which the owner revokes the invitation the member made.
          ids.code = (made.body as { code: string }).code;
          return made;
        },
        resources: ['kitchen'],
      },
      {
        what: 'an invitation revoked',
        write: () => call(server.app, 'DELETE', `/kitchen/invites/${ids.code}`, byOwner),
        resources: ['kitchen'],
      },
    ];
    for (const { what, write, resources, lists = [] } of steps) {
      // Read before the write, as they stand for what the owner's app last saw. `Promise.all`
      // keeps the order of `lists`, so `tags[at]` belongs to the path at the same index.
      const tags = await Promise.all(lists.map(tagOf));
      const answer = await write();
      // `what` stands on both sides so that a failure names its step. Any status below 300 will
      // do, since the steps answer with different ones.
      expect({ what, status: answer.status }).toEqual({
        what,
        status: expect.toSatisfy((status: number) => status < 300) as number,
      });
      version += 1;
      // An exact comparison: each step must give this one event with the next number, its
      // resources in this order, and no device, as none was named.
      expect({ what, ...((await owners.reader.next()).data as object) }).toEqual({
        what,
        resources,
        version,
        deviceId: null,
      });
      // The member's stream hears the same; its own device would pass over it.
      expect((await members.reader.next()).data).toMatchObject({ resources });
      // Another member's write changes what the owner's tag from before names.
      for (const [at, path] of lists.entries()) {
        // With the old tag sent along, an unchanged list would be answered with 304. A 200 means
        // the tag no longer matches, so the owner would be given the new list.
        const again = await call(server.app, 'GET', path, {
          ...byOwner,
          headers: { 'if-none-match': tags[at] ?? '' },
        });
        expect({ what, path, status: again.status }).toEqual({ what, path, status: 200 });
      }
    }
  });

  it("announces joins, leaves and removals to both kitchens, and nothing of one refused; a removed member's stream ends", async () => {
    const owner = await anonymousSession(server.app);
    const owners = await ready(owner.token);
    // In the order that the route table gives for joining, leaving and removing a member, since
    // arrays are compared element by element.
    const everything = ['dishes', 'categories', 'records', 'kitchen', 'profile', 'shopping'];
    // Making an invitation is itself a change of the owner's kitchen. Its event is read here, so
    // that the owner's next read after a join is the join's own event.
    const invite = async () => {
      const made = await call(server.app, 'POST', '/kitchen/invites', { token: owner.token });
      expect((await owners.reader.next()).data).toMatchObject({ resources: ['kitchen'] });
      return (made.body as { code: string }).code;
    };
    const join = async (token: string, bring: boolean) =>
      call(server.app, 'POST', '/kitchen/join', { token, body: { code: await invite(), bring } });
    // Fills the kitchen's limit of one category, on which the refusal of the next join depends.
    await call(server.app, 'POST', '/categories', { token: owner.token, body: { name: 'Mine' } });
    expect((await owners.reader.next()).data).toMatchObject({
      resources: ['categories', 'dishes'],
    });

    // Bringing a category past the kitchen's limit of one: refused after it wrote, so unheard.
    const crowded = await anonymousSession(server.app);
    await call(server.app, 'POST', '/categories', { token: crowded.token, body: { name: 'Two' } });
    // Opened after the category was created, so this number must be just one lower than that of
    // the dish written at the end.
    const crowdeds = await ready(crowded.token);
    // The invitation made inside `join` is still announced to the owner; only the join itself is
    // undone.
    expect((await join(crowded.token, true)).status).toBe(409);

    const guest = await anonymousSession(server.app);
    const guests = await ready(guest.token);
    expect((await join(guest.token, false)).status).toBe(200);
    // Both kitchens heard it: the one joined, and the one left, whose stream then ends.
    expect((await owners.reader.next()).data).toMatchObject({ resources: everything });
    expect((await guests.reader.next()).data).toMatchObject({ resources: everything });
    await guests.reader.ended;
    // The old stream is not carried over to the new kitchen. The client opens another, which
    // starts with the id of the kitchen joined.
    const inside = await ready(guest.token);
    expect(inside.kitchenId).toBe(owners.kitchenId);
    expect(
      (
        await call(server.app, 'POST', '/kitchen/leave', {
          token: guest.token,
          body: { copy: true },
        })
      ).status,
    ).toBe(200);
    expect((await owners.reader.next()).data).toMatchObject({ resources: everything });
    await inside.reader.ended;

    const member = await anonymousSession(server.app);
    expect((await join(member.token, false)).status).toBe(200);
    expect((await owners.reader.next()).data).toMatchObject({ resources: everything });
    const members = await ready(member.token);
    // The removal's path names the member by user id, which the join's answer is not read for.
    const memberId = (await kitchenOf(member.token)).userId;
    const removed = await call(server.app, 'DELETE', `/kitchen/members/${memberId}`, {
      token: owner.token,
    });
    expect(removed.status).toBe(204);
    expect((await members.reader.next()).data).toMatchObject({ resources: everything });
    await members.reader.ended;
    expect((await owners.reader.next()).data).toMatchObject({ resources: everything });
    // A member who deletes their account leaves the kitchen's list of members too.
    const leaving = await anonymousSession(server.app);
    expect((await join(leaving.token, false)).status).toBe(200);
    expect((await owners.reader.next()).data).toMatchObject({ resources: everything });
    expect((await call(server.app, 'DELETE', '/auth/me', { token: leaving.token })).status).toBe(
      204,
    );
    // The same six resources as in `everything`, but spelled out because the order differs:
    // deleting an account falls under the rule for `/auth/` routes, which puts `profile` before
    // `kitchen`.
    expect((await owners.reader.next()).data).toMatchObject({
      resources: ['dishes', 'categories', 'records', 'profile', 'kitchen', 'shopping'],
    });
    // The refused join's kitchen heard nothing at all, the owner's nothing more than the above.
    await call(server.app, 'POST', '/dishes', {
      token: crowded.token,
      body: { name: 'Later', notes: '', categoryIds: [] },
    });
    // Just one above the number at opening: the refused join neither sent an event nor used up a
    // number of this kitchen.
    expect((await crowdeds.reader.next()).data).toMatchObject({
      resources: ['dishes'],
      version: crowdeds.version + 1,
    });
    await call(server.app, 'PATCH', '/kitchen', { token: owner.token, body: { name: 'Ours' } });
    const last = (await owners.reader.next()).data as { version: number };
    // Twelve committed writes reached the owner's kitchen: one category, four invitations, three
    // joins, one leave, one removal, one deleted account and this renaming. The refused join would
    // make it thirteen. The eleven events before this one have all been read above, so the last
    // read is the renaming.
    expect(last.version).toBe(owners.version + 12);
  });

  it("closes a deleted account's streams", async () => {
    const { token } = await anonymousSession(server.app);
    const { reader } = await ready(token);
    expect((await call(server.app, 'DELETE', '/auth/me', { token })).status).toBe(204);
    // The user is gone, so the stream must end by itself; the test never closes it first.
    await reader.ended;
  });
});

describe.each(dialects)('the bounds of change streams on %s', (dialect) => {
  let server: TestApp;
  let api: string;
  beforeAll(async () => {
    // With a heartbeat every 100 ms and an idle limit of one second, both bounds are reached
    // within a short test.
    server = await createTestApp(
      dialect,
      {},
      { streamBounds: { heartbeatMs: 100, idleMs: 1_000 } },
    );
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    api = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api/v1`;
  });
  afterAll(() => server.close());

  it('sends heartbeats, checks the token again with each, and ends a stream idle too long', async () => {
    const signedOut = await anonymousSession(server.app);
    const idle = await anonymousSession(server.app);
    const toSignOut = await openEventStream(api, signedOut.token);
    const idling = await openEventStream(api, idle.token);
    // Reading the `ready` events first makes sure both streams are open before one of the users
    // signs out.
    await toSignOut.next();
    await idling.next();
    await call(server.app, 'POST', '/auth/logout', { token: signedOut.token });
    // Signing out writes nothing to the stream's own connection. The next heartbeat checks the
    // token again, finds it refused and ends the stream, well before the idle limit.
    await toSignOut.ended;
    await idling.ended;
    // About ten heartbeats fit into the idle second. Asking for only three leaves room for a slow
    // machine.
    expect(idling.comments()).toBeGreaterThan(2);
  });

  it('ends every stream when the server shuts down, without waiting for the clients', async () => {
    const { token } = await anonymousSession(server.app);
    const reader = await openEventStream(api, token);
    await reader.next();
    // The two streams of the test before have ended by now, so only this one is counted on the
    // shared server.
    expect(server.app.eventStreams.size).toBe(1);
    // Closes the server the whole suite shares, so this test has to stay the last one. The client
    // keeps its stream open, and closing finishes only because the server ends its streams first.
    await server.app.close();
    await reader.ended;
  });
});
