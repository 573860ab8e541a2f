/*
 * Drives the per-kitchen limits over HTTP, once for each database dialect, against an app built
 * with limits of 3 dishes, 2 categories and 4 records, so a few calls reach them. Tests fill a
 * kitchen, send the write that would pass a limit, and expect a 409 naming that limit with the
 * stored data unchanged. Where two accounts are involved, the state of both is captured before the
 * refused merge, join or leave and compared afterwards. The tests of one dialect share a server
 * and its database, so each signs in its own sessions instead of relying on an empty database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import {
  anonymousSession,
  call,
  createTestApp,
  dialects,
  googleSession,
  tokenOf,
} from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';

describe.each(dialects)('per-kitchen limits on %s', (dialect) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await createTestApp(dialect, {}, { limits: { dishes: 3, categories: 2, records: 4 } });
  });
  afterAll(() => server.close());

  const dish = (token: string, name: string) =>
    call(server.app, 'POST', '/dishes', { token, body: { name, notes: '', categoryIds: [] } });
  // Doesn't look at the status: for a refused write the error body has no id and this yields
  // undefined, so use it only on writes expected to succeed.
  const idOf = (answer: { body: unknown }) => (answer.body as { id: string }).id;
  const listed = async (token: string, path: string) =>
    ((await call(server.app, 'GET', path, { token })).body as { data: unknown[] }).data.length;

  it('refuses the dish past the limit with 409, and takes one again once a dish is gone', async () => {
    const { token } = await anonymousSession(server.app);
    const ids = [];
    for (const name of ['A', 'B', 'C']) ids.push(idOf(await dish(token, name)));
    expect(await dish(token, 'D')).toMatchObject({
      status: 409,
      body: { error: 'Limit reached: a kitchen can hold at most 3 dishes' },
    });
    expect(await listed(token, '/dishes')).toBe(3);
    // Changing what exists is no growth.
    const edit = await call(server.app, 'PUT', `/dishes/${ids[0]}`, {
      token,
      body: { name: 'A2', notes: 'more', categoryIds: [] },
    });
    expect(edit.status).toBe(200);
    // The guard counts rows by kitchen alone, so a deleted dish must stop counting there at once:
    // B's deletion takes the count from 3 to 2, and 3 - 2 leaves room for one.
    await call(server.app, 'DELETE', `/dishes/${ids[1]}`, { token });
    expect((await dish(token, 'D')).status).toBe(201);
    // Another account has its own room.
    expect((await dish((await anonymousSession(server.app)).token, 'X')).status).toBe(201);
  });

  it('refuses a new category past the limit, but still answers one the user has', async () => {
    const { token } = await anonymousSession(server.app);
    const create = (name: string) =>
      call(server.app, 'POST', '/categories', { token, body: { name } });
    expect((await create('Soup')).status).toBe(201);
    expect((await create('Fish')).status).toBe(201);
    expect(await create('Cake')).toMatchObject({
      status: 409,
      body: { error: 'Limit reached: a kitchen can hold at most 2 categories' },
    });
    // The kitchen is full at 2 of 2, yet a name it already has adds no row, so the answer is 200
    // with that category and not a 409.
    expect(await create('Fish')).toMatchObject({ status: 200, body: { name: 'Fish' } });
    expect(await listed(token, '/categories')).toBe(2);
  });

  it('refuses the meal record past the limit', async () => {
    const { token } = await anonymousSession(server.app);
    const dishId = idOf(await dish(token, 'Rice'));
    const record = () =>
      call(server.app, 'POST', '/records', {
        token,
        body: { dishId, mealType: 'lunch', recordDate: '2024-05-01T12:00:00.000Z' },
      });
    for (let i = 0; i < 4; i++) expect((await record()).status).toBe(201);
    expect(await record()).toMatchObject({
      status: 409,
      body: { error: 'Limit reached: a kitchen can hold at most 4 meal records' },
    });
    expect(await listed(token, '/records')).toBe(4);
  });

  it('holds a larger limit exactly, also with two server processes taking turns', async () => {
    // Large enough that writes go ahead on room an earlier count found.
    const limits = { dishes: 100, categories: 100, records: 45 };
    const [first, second] = await Promise.all([
      buildApp(server.config, { limits }),
      buildApp(server.config, { limits }),
    ]);
    try {
      const { token } = await anonymousSession(first);
      const created = await call(first, 'POST', '/dishes', {
        token,
        body: { name: 'Rice', notes: '', categoryIds: [] },
      });
      const statuses = [];
      for (let i = 0; i < 60; i++) {
        // Indexes 0, 3, 6 and so on go to the second app: 20 of the 60 requests, against 40 for
        // the first. Both shares are below 45, so an app that counted only its own writes would
        // never refuse.
        const answer = await call(i % 3 === 0 ? second : first, 'POST', '/records', {
          token,
          body: { dishId: idOf(created), mealType: 'lunch', recordDate: '2024-05-01T12:00:00Z' },
        });
        statuses.push(answer.status);
      }
      expect(statuses.filter((status) => status === 201)).toHaveLength(45);
      // With 45 successes in total and nothing but 409 from index 45 on, the successes must be the
      // first 45 requests: no early refusal and no late acceptance.
      expect(statuses.slice(45)).toEqual(Array.from({ length: 15 }, () => 409));
      expect(await listed(token, '/records')).toBe(45);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });

  /** What the account holds, as its backup lists it. */
  const holdings = async (token: string) => {
    const backup = (await call(server.app, 'GET', '/export?format=json', { token })).body as {
      categories: { name: string }[];
      dishes: { name: string }[];
      records: unknown[];
    };
    // Ids and details are dropped: comparing two results covers the names with their order, but
    // for meal records just their number.
    return {
      categories: backup.categories.map((each) => each.name),
      dishes: backup.dishes.map((each) => each.name),
      records: backup.records.length,
    };
  };
  // Builds an import file whose dishes carry no categories and whose records all point at dish d0,
  // so asking for records needs at least one dish. Records lie one hour (3,600,000 ms) apart from
  // the start of 2024 UTC, so backupOf(1, 5) ends at 04:00 that day.
  const backupOf = (dishes: number, records: number, categories: string[] = []) => ({
    format: 'lumera-export',
    version: 1,
    categories: categories.map((name, i) => ({ id: `c${i}`, name })),
    dishes: Array.from({ length: dishes }, (_, i) => ({
      id: `d${i}`,
      name: `Imported ${i}`,
      notes: '',
      likeCount: 0,
      isLiked: 0,
      categoryIds: [],
    })),
    records: Array.from({ length: records }, (_, i) => ({
      id: `r${i}`,
      dishId: 'd0',
      mealType: 'lunch',
      recordDate: new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString(),
    })),
  });

  it('refuses an import that would pass a limit with 409 naming it, and adds nothing', async () => {
    const { token } = await anonymousSession(server.app);
    await dish(token, 'Mine');
    const before = await holdings(token);
    // Beside the one dish already there, each file breaks a single limit, so the error can name
    // only that one: 1 + 3 = 4 dishes of 3, 5 records of 4, 3 categories of 2. The cases run on
    // the same account, so a refused file that left rows behind would upset the next.
    for (const [file, what] of [
      [backupOf(3, 0), 'dishes'],
      [backupOf(1, 5), 'meal records'],
      [backupOf(1, 0, ['Soup', 'Rice', 'Cake']), 'categories'],
    ] as const) {
      expect(await call(server.app, 'POST', '/import', { token, body: file })).toMatchObject({
        status: 409,
        body: { error: expect.stringMatching(new RegExp(`^Limit reached: .* ${what}$`)) },
      });
    }
    expect(await holdings(token)).toEqual(before);
    // 1 + 2 dishes and 0 + 4 records land exactly on both limits, which is still allowed: only
    // going past one is refused.
    expect(
      (await call(server.app, 'POST', '/import', { token, body: backupOf(2, 4) })).status,
    ).toBe(200);
  });

  it('counts what an import brought in: the next create past the limit is refused', async () => {
    const limits = { dishes: 100, categories: 100, records: 1_000 };
    const app = await buildApp(server.config, { limits });
    try {
      const { token } = await anonymousSession(app);
      const create = (name: string) =>
        call(app, 'POST', '/dishes', { token, body: { name, notes: '', categoryIds: [] } });
      // Created before the import so that this app has already handled a write to the kitchen;
      // room remembered from then would still show 99 free and admit the dish after the import.
      expect((await create('First')).status).toBe(201);
      const imported = await call(app, 'POST', '/import', { token, body: backupOf(99, 0) });
      expect(imported.status).toBe(200);
      expect(await create('One too many')).toMatchObject({ status: 409 });
      const listed = await call(app, 'GET', '/dishes', { token });
      expect((listed.body as { data: unknown[] }).data).toHaveLength(100);
    } finally {
      await app.close();
    }
  });

  it('refuses a link whose merge would pass a limit with 409 naming it, and changes nothing', async () => {
    const google = await googleSession(server.app);
    await dish(google.token, 'Kept');
    await dish(google.token, 'Also kept');
    for (const name of ['Soup', 'Fish']) {
      await call(server.app, 'POST', '/categories', { token: google.token, body: { name } });
    }
    // Takes the anonymous session's token and always offers the same Google identity, so the
    // refused attempts and the one that succeeds aim at one target account.
    const link = (token: string) =>
      call(server.app, 'POST', '/auth/link/firebase', {
        token,
        body: { firebaseToken: google.firebase.idToken },
      });

    const tooMany = await anonymousSession(server.app);
    await dish(tooMany.token, 'Mine');
    const second = idOf(await dish(tooMany.token, 'Mine too'));
    // A category of a name the Google account has becomes that one: only "Cake" would be new.
    for (const name of ['Soup', 'Cake']) {
      await call(server.app, 'POST', '/categories', { token: tooMany.token, body: { name } });
    }
    const [googleBefore, anonymousBefore] = [
      await holdings(google.token),
      await holdings(tooMany.token),
    ];
    // The merge would give 2 + 2 = 4 dishes and 3 categories, past both limits. ensureWithin
    // checks dishes first, so that is the one named.
    expect(await link(tooMany.token)).toMatchObject({
      status: 409,
      body: { error: 'Limit reached: a kitchen can hold at most 3 dishes' },
    });
    expect(await holdings(google.token)).toEqual(googleBefore);
    // The anonymous account is still there, with its token and its data.
    expect(await holdings(tooMany.token)).toEqual(anonymousBefore);
    // One dish fewer fits; the categories still do not.
    await call(server.app, 'DELETE', `/dishes/${second}`, { token: tooMany.token });
    // Now 2 + 1 = 3 dishes fit, and the category count decides: Soup and Fish plus the new Cake
    // make 3, over the limit of 2.
    expect(await link(tooMany.token)).toMatchObject({
      status: 409,
      body: { error: 'Limit reached: a kitchen can hold at most 2 categories' },
    });

    // Within every limit once the names are shared, the merge goes ahead.
    const fits = await anonymousSession(server.app);
    await dish(fits.token, 'Welcome');
    await call(server.app, 'POST', '/categories', { token: fits.token, body: { name: 'Fish' } });
    const linked = await link(fits.token);
    expect(linked.status).toBe(200);
    // Read with the token from the link's answer. The Google account's dishes come first and
    // Welcome fills the third place; Fish was merged by name, so categories stay at 2.
    expect(await holdings(tokenOf(linked))).toMatchObject({
      dishes: ['Kept', 'Also kept', 'Welcome'],
      categories: ['Soup', 'Fish'],
    });
  });

  describe('when members move between kitchens', () => {
    const kitchen = async (token: string) =>
      (await call(server.app, 'GET', '/kitchen', { token })).body as {
        id: string;
        members: { id: string }[];
      };
    const invite = async (token: string) =>
      String(
        ((await call(server.app, 'POST', '/kitchen/invites', { token })).body as { code: string })
          .code,
      );
    // With bring, the joiner's dishes go into the joined kitchen and count towards its limits;
    // without it, they stay behind in a kitchen kept for the joiner.
    const join = (token: string, code: string, bring: boolean) =>
      call(server.app, 'POST', '/kitchen/join', { token, body: { code, bring } });
    const dishLimit = {
      status: 409,
      body: { error: 'Limit reached: a kitchen can hold at most 3 dishes' },
    };
    /** What the kitchen holds and who is in it, as its member sees it. */
    const state = async (token: string) => ({
      holdings: await holdings(token),
      kitchen: await kitchen(token),
    });

    it('refuses a join that would bring a kitchen past a limit, and changes nothing, the invitation’s uses too', async () => {
      const owner = await anonymousSession(server.app);
      const joiner = await anonymousSession(server.app);
      for (const name of ['A', 'B']) await dish(owner.token, name);
      for (const name of ['A', 'C', 'D']) await dish(joiner.token, name);
      const code = await invite(owner.token);
      const before = [await state(owner.token), await state(joiner.token)];
      // "A" folds into the owner's "A": B, C and D would be one too many.
      expect(await join(joiner.token, code, true)).toMatchObject(dishLimit);
      expect([await state(owner.token), await state(joiner.token)]).toEqual(before);
      const invites = (await call(server.app, 'GET', '/kitchen/invites', { token: owner.token }))
        .body as { data: { usesLeft: number }[] };
      // The invitation isn't part of state, so it is checked on its own: the code still has its 8
      // uses, so the refused attempt used none up.
      expect(invites.data.map((each) => each.usesLeft)).toEqual([8]);
      // Starting fresh brings nothing, so it fits.
      expect((await join(joiner.token, code, false)).status).toBe(200);
    });

    it('refuses a leave whose copy would take the kept kitchen past a limit; a removal then goes without the copy', async () => {
      const owner = await anonymousSession(server.app);
      const leaver = await anonymousSession(server.app);
      for (const name of ['A', 'B']) await dish(owner.token, name);
      for (const name of ['C', 'D']) await dish(leaver.token, name);
      // Joining without bringing keeps C and D in the leaver's own kitchen, to which leaving
      // returns them; a copy of A and B would make it 4 dishes of 3.
      expect((await join(leaver.token, await invite(owner.token), false)).status).toBe(200);
      const before = [await state(owner.token), await state(leaver.token)];
      const leave = (copy: boolean) =>
        call(server.app, 'POST', '/kitchen/leave', { token: leaver.token, body: { copy } });
      expect(await leave(true)).toMatchObject(dishLimit);
      expect([await state(owner.token), await state(leaver.token)]).toEqual(before);

      // Relies on the owner being listed first, so index 1 is the member who joined; before[1] is
      // the leaver's own view of the shared kitchen.
      const leaverId = before[1]?.kitchen.members[1]?.id ?? '';
      expect(
        (
          await call(server.app, 'DELETE', `/kitchen/members/${leaverId}`, {
            token: owner.token,
          })
        ).status,
      ).toBe(204);
      expect((await holdings(leaver.token)).dishes).toEqual(['C', 'D']);
      expect((await kitchen(owner.token)).members).toHaveLength(1);
    });

    it('refuses a link whose merge would take a kept kitchen past a limit, and changes nothing', async () => {
      // The Google account keeps a kitchen of two dishes while it cooks in a shared one.
      const google = await googleSession(server.app);
      const host = await anonymousSession(server.app);
      for (const name of ['G1', 'G2']) await dish(google.token, name);
      expect((await join(google.token, await invite(host.token), false)).status).toBe(200);
      // The anonymous cook kept a kitchen of two dishes too, and cooks in another shared one.
      const anonymous = await anonymousSession(server.app);
      const other = await anonymousSession(server.app);
      for (const name of ['A1', 'A2']) await dish(anonymous.token, name);
      expect((await join(anonymous.token, await invite(other.token), false)).status).toBe(200);
      const before = [await state(google.token), await state(anonymous.token)];
      const link = await call(server.app, 'POST', '/auth/link/firebase', {
        token: anonymous.token,
        body: { firebaseToken: google.firebase.idToken },
      });
      // The two kept kitchens would become one of four dishes.
      expect(link).toMatchObject(dishLimit);
      // Both tokens still work and show the same kitchens and members, so the refused link neither
      // removed the anonymous account nor moved anyone.
      expect([await state(google.token), await state(anonymous.token)]).toEqual(before);
    });
  });

  it('refuses to restore a deletion past a limit, and restores it once there is room', async () => {
    const { token } = await anonymousSession(server.app);
    const ids = [];
    for (const name of ['A', 'B', 'C']) ids.push(idOf(await dish(token, name)));
    await call(server.app, 'DELETE', `/dishes/${ids[0]}`, { token });
    // D takes the place A freed, so the kitchen holds B, C and D and restoring A would make 4.
    const replacement = idOf(await dish(token, 'D'));
    expect(await call(server.app, 'POST', `/dishes/${ids[0]}/restore`, { token })).toMatchObject({
      status: 409,
      body: { error: 'Limit reached: a kitchen can hold at most 3 dishes' },
    });
    await call(server.app, 'DELETE', `/dishes/${replacement}`, { token });
    // The refused attempt didn't use up the deletion: with B and C left, the same restore succeeds
    // and A returns under its old id.
    expect(await call(server.app, 'POST', `/dishes/${ids[0]}/restore`, { token })).toMatchObject({
      status: 200,
      body: { id: ids[0], name: 'A' },
    });
  });
});
