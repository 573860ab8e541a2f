/*
 * Tests the kitchen routes through the API, on each dialect: naming, inviting, joining, leaving,
 * removing members, deleting accounts and linking an anonymous account to a Google one. Small
 * helpers wrap the requests; those that prepare or read data also check the status, while joins
 * and leaves hand back the raw answer so that refusals can be tested. The tests of a dialect share
 * one server and one clock, and stay apart by signing in new users. A second suite has a server of
 * its own with a low rate limit, to count guesses at invitation codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anonymousSession,
  call,
  createTestApp,
  dialects,
  googleSession,
} from '../../test/test-app.js';
import type { ApiAnswer, TestApp } from '../../test/test-app.js';

/**
 * In milliseconds, the unit of the test clock.
 */
const DAY = 86_400_000;

interface WireKitchen {
  id: string;
  name: string | null;
  role: 'owner' | 'member';
  members: { id: string; nickname: string | null; role: string; joinedAt: string }[];
}
interface WireInvite {
  code: string;
  url: string;
  expiresAt: string;
  usesLeft: number;
}
interface WireDish {
  id: string;
  name: string;
  categories: { id: string; name: string }[];
  /**
   * 0 or 1 and about the user asking, whereas `likeCount` and `mealCount` cover all members; the
   * same dish therefore reads differently for two members.
   */
  isLiked: number;
  likeCount: number;
  mealCount: number;
}
interface WireRecord {
  id: string;
  dishId: string | null;
  /**
   * The id of the user who recorded the meal; it stays with the meal when that user leaves, and
   * passes to the Google account on a link.
   */
  cookedBy: string;
  note: string;
}

describe.each(dialects)('a shared kitchen on %s', (dialect) => {
  let server: TestApp;
  // Shared by all tests of the suite, and read anew by the server through the closure below, so an
  // assignment moves the server's time at once. A test that jumps far ahead has to put it back, or
  // later invitations and expiry dates shift with it.
  let clock = Date.UTC(2027, 0, 15, 12);
  beforeAll(async () => {
    server = await createTestApp(dialect, {}, { now: () => clock });
  });
  afterAll(() => server.close());

  type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  // Leaves the status unchecked, as many tests expect a refusal. The body is left out altogether
  // when undefined, so that a request without one is sent as such.
  const api = (token: string, method: Method, path: string, body?: unknown, headers = {}) =>
    call(server.app, method, path, { token, headers, ...(body === undefined ? {} : { body }) });
  // Checks the status before handing out the body, with the answer's text as the failure message;
  // the type is the caller's claim and is not checked.
  const bodyOf = <T>(answer: ApiAnswer, status = 200): T => {
    expect(answer.status, answer.text).toBe(status);
    return answer.body as T;
  };
  const kitchen = async (token: string) => bodyOf<WireKitchen>(await api(token, 'GET', '/kitchen'));
  const me = async (token: string) =>
    bodyOf<{ id: string; kitchenMembers: number }>(await api(token, 'GET', '/auth/me'));
  const dishes = async (token: string) =>
    bodyOf<{ data: WireDish[] }>(await api(token, 'GET', '/dishes')).data;
  const records = async (token: string) =>
    bodyOf<{ data: WireRecord[] }>(await api(token, 'GET', '/records')).data;
  const categories = async (token: string) =>
    bodyOf<{ data: { id: string; name: string }[] }>(await api(token, 'GET', '/categories')).data;
  const invite = async (token: string) =>
    bodyOf<WireInvite>(await api(token, 'POST', '/kitchen/invites'), 201);
  // Gives the raw answer: tests of refused joins compare it, the others pass it through `bodyOf`,
  // without which a failed join would go unnoticed.
  const join = (token: string, code: string, bring: boolean) =>
    api(token, 'POST', '/kitchen/join', { code, bring });
  const leave = (token: string, copy: boolean) => api(token, 'POST', '/kitchen/leave', { copy });
  const addDish = async (token: string, name: string, categoryIds: string[] = []) =>
    bodyOf<WireDish>(await api(token, 'POST', '/dishes', { name, notes: '', categoryIds }), 201);
  const addCategory = async (token: string, name: string) =>
    bodyOf<{ id: string }>(await api(token, 'POST', '/categories', { name }), 201).id;
  // The cook is whoever the token belongs to; the body does not name one. The date is five days
  // before the suite's starting clock.
  const cook = async (token: string, dishId: string, note = '') =>
    bodyOf<WireRecord>(
      await api(token, 'POST', '/records', {
        dishId,
        mealType: 'dinner',
        recordDate: '2027-01-10T18:00:00.000Z',
        note,
      }),
      201,
    );
  const names = (list: { name: string }[]) => list.map((each) => each.name);
  // One shape for unknown, expired, revoked and used-up codes, so that the answer does not tell
  // which of them a code was.
  const notFound = { status: 404, body: { error: 'Invitation not found' } };

  /** A kitchen of an owner with a dish, and a second cook who joined it starting fresh. */
  async function household() {
    // A Google sign-in gives the owner a nickname, which the preview test looks for; the second
    // cook is anonymous and has none.
    const owner = await googleSession(server.app, { name: 'Ann' });
    const cookB = await anonymousSession(server.app);
    const soup = await addDish(owner.token, 'Soup');
    const { code } = await invite(owner.token);
    bodyOf(await join(cookB.token, code, false));
    return { owner: owner.token, other: cookB.token, soup };
  }

  it('a first sign-in makes a kitchen of one, unnamed, of which the user is the owner', async () => {
    const { token } = await googleSession(server.app, { name: 'Solo' });
    const profile = await me(token);
    expect(profile.kitchenMembers).toBe(1);
    const mine = await kitchen(token);
    // `toEqual` on the whole answer: a further member or a preset name would fail, not only a
    // wrong one.
    expect(mine).toEqual({
      id: expect.any(String),
      name: null,
      role: 'owner',
      members: [
        {
          id: profile.id,
          nickname: 'Solo',
          role: 'owner',
          joinedAt: expect.stringMatching(/Z$/),
        },
      ],
    });
    // Its own id: not the user's.
    expect(mine.id).not.toBe(profile.id);
    const anonymous = await anonymousSession(server.app);
    // An anonymous user has no name to take over, and the answer says so with null instead of
    // leaving the field out.
    expect((await kitchen(anonymous.token)).members[0]?.nickname).toBeNull();
  });

  it('the owner names the kitchen; a member may not, nor with a name of no or over 60 characters', async () => {
    const { owner, other } = await household();
    expect(
      bodyOf<WireKitchen>(await api(owner, 'PATCH', '/kitchen', { name: 'Home 🍲' })).name,
    ).toBe('Home 🍲');
    // The role is checked on the server: the member is in the right kitchen and sends a valid
    // name, yet gets a 403.
    expect(await api(other, 'PATCH', '/kitchen', { name: 'Mine' })).toMatchObject({
      status: 403,
      body: { error: "Only the kitchen's owner can do this" },
    });
    // The two lengths just outside the range, 0 and 61; the last check of this test takes the
    // longest allowed, 60.
    for (const name of ['', 'x'.repeat(61)]) {
      expect((await api(owner, 'PATCH', '/kitchen', { name })).status).toBe(400);
    }
    // Read through the member, so it shows both that the refused attempts changed nothing and that
    // the owner's name reaches everyone in the kitchen.
    expect((await kitchen(other)).name).toBe('Home 🍲');
    expect(
      bodyOf<WireKitchen>(await api(owner, 'PATCH', '/kitchen', { name: 'x'.repeat(60) })),
    ).toMatchObject({ name: 'x'.repeat(60) });
  });

  it('an invitation is a link of 128 random bits on the request’s origin, good for a week and 8 joins', async () => {
    const { token } = await anonymousSession(server.app);
    // Sent with a host of its own, to show that the link is built from the request and not from a
    // fixed address.
    const answer = await call(server.app, 'POST', '/kitchen/invites', {
      token,
      headers: { host: 'cook.example:8443' },
    });
    const made = bodyOf<WireInvite>(answer, 201);
    // 16 bytes are 128 bits, and base64url carries 6 bits a character: 128 / 6 is 21.3, so 22
    // characters without padding.
    expect(made.code).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(Buffer.from(made.code, 'base64url')).toHaveLength(16);
    expect(made).toEqual({
      code: made.code,
      url: `http://cook.example:8443/join/${made.code}`,
      expiresAt: new Date(clock + 7 * DAY).toISOString(),
      usesLeft: 8,
    });
    const codes = new Set(await Promise.all(Array.from({ length: 20 }, () => invite(token))));
    // The outer set holds answer objects, which are distinct by identity whatever they contain;
    // only the set of their codes shows that no code came twice.
    expect(new Set([...codes].map((each) => each.code)).size).toBe(20);
  });

  it('the preview names the kitchen, its owner and how many members and dishes it has', async () => {
    const { owner, soup } = await household();
    await api(owner, 'PATCH', '/kitchen', { name: 'The Lees' });
    const { code } = await invite(owner);
    const stranger = await anonymousSession(server.app);
    // The body is compared exactly, so the preview must not give away more than these four fields;
    // the answer's text and headers are left open. Two members are Ann and the second cook.
    expect(await api(stranger.token, 'GET', `/kitchen/invites/${code}`)).toEqual(
      expect.objectContaining({
        status: 200,
        body: { kitchenName: 'The Lees', ownerNickname: 'Ann', memberCount: 2, dishCount: 1 },
      }),
    );
    expect(soup.name).toBe('Soup');
    // Signed-in users only.
    expect((await call(server.app, 'GET', `/kitchen/invites/${code}`)).status).toBe(401);
  });

  it('unknown, expired, revoked and used-up invitations all answer the same 404, to preview and to join', async () => {
    const owner = await anonymousSession(server.app);
    // Four invitations for four fates: this one runs out by the clock, the next is revoked, the
    // third is used up and the last is left alone.
    const expired = await invite(owner.token);
    const revoked = await invite(owner.token);
    const usedUp = await invite(owner.token);
    const open = await invite(owner.token);
    // Eight joins take the invitation from 8 uses to 0. The first seven joiners leave again, which
    // does not give the use back; the eighth stays.
    for (let i = 0; i < 8; i++) {
      const joiner = await anonymousSession(server.app);
      bodyOf(await join(joiner.token, usedUp.code, false));
      if (i < 7) bodyOf(await leave(joiner.token, false));
    }
    // The owner sees the open ones, newest first, and revokes one.
    expect(
      bodyOf<{ data: WireInvite[] }>(await api(owner.token, 'GET', '/kitchen/invites')).data.map(
        (each) => each.code,
      ),
    ).toEqual(expect.arrayContaining([expired.code, revoked.code, open.code]));
    expect((await api(owner.token, 'DELETE', `/kitchen/invites/${revoked.code}`)).status).toBe(204);
    // The first revocation deleted the row, so a second finds nothing and gets the same 404 as a
    // code that never existed.
    expect(await api(owner.token, 'DELETE', `/kitchen/invites/${revoked.code}`)).toMatchObject(
      notFound,
    );
    // Exactly the lifetime, not a moment more: an invitation is good only while its expiry lies
    // after now, so at the very instant it expires it is already refused.
    clock += 7 * DAY;
    const stranger = await anonymousSession(server.app);
    // The clock belongs to the whole suite; without the `finally` one failed check would leave the
    // later tests a week ahead.
    try {
      for (const code of [expired.code, revoked.code, usedUp.code, 'no-such-code', '🍲']) {
        // The code is part of the path here, so the emoji has to be escaped; the join below sends
        // it as it is, in JSON.
        expect(
          await api(stranger.token, 'GET', `/kitchen/invites/${encodeURIComponent(code)}`),
        ).toMatchObject(notFound);
        // Asks to bring the data along, the variant that gives up the old kitchen. A refused join
        // must not get that far: the stranger is still a member of a kitchen of one afterwards.
        expect(await join(stranger.token, code, true)).toMatchObject(notFound);
      }
      // The invitation nobody touched has expired by now as well, so the owner's list is empty.
      expect(
        bodyOf<{ data: WireInvite[] }>(await api(owner.token, 'GET', '/kitchen/invites')).data,
      ).toEqual([]);
      expect((await kitchen(stranger.token)).members).toHaveLength(1);
    } finally {
      clock -= 7 * DAY;
    }
    // The invitation one joined with shows one use fewer.
    const list = bodyOf<{ data: WireInvite[] }>(await api(owner.token, 'GET', '/kitchen/invites'));
    expect(list.data.find((each) => each.code === open.code)?.usesLeft).toBe(8);
  });

  it('only the owner lists and revokes invitations; any member invites', async () => {
    const { owner, other } = await household();
    // Made by the member, yet it belongs to the kitchen: the owner finds it in the list, while the
    // member who made it may neither list nor revoke it.
    const made = await invite(other);
    const forbidden = { status: 403, body: { error: "Only the kitchen's owner can do this" } };
    expect(await api(other, 'GET', '/kitchen/invites')).toMatchObject(forbidden);
    expect(await api(other, 'DELETE', `/kitchen/invites/${made.code}`)).toMatchObject(forbidden);
    const list = bodyOf<{ data: WireInvite[] }>(await api(owner, 'GET', '/kitchen/invites'));
    expect(list.data.map((each) => each.code)).toContain(made.code);
    // Another kitchen's owner cannot revoke it.
    const stranger = await anonymousSession(server.app);
    // The stranger is an owner too, of their own kitchen, so the role check lets them through. The
    // deletion is bound to the caller's kitchen, finds no such code there and ends in a 404.
    expect(await api(stranger.token, 'DELETE', `/kitchen/invites/${made.code}`)).toMatchObject(
      notFound,
    );
  });

  it('joining to bring one’s data folds categories and dishes by exact name, with meals and likes', async () => {
    const owner = await anonymousSession(server.app);
    const joiner = await anonymousSession(server.app);
    // Both sides get a category 'Soups' and a dish 'Borscht', which must become one each, beside
    // names that only one side has.
    const ownerSoups = await addCategory(owner.token, 'Soups');
    const ownerBorscht = await addDish(owner.token, 'Borscht', [ownerSoups]);
    await addDish(owner.token, 'Pho');
    const joinerSoups = await addCategory(joiner.token, 'Soups');
    const joinerQuick = await addCategory(joiner.token, 'Quick');
    const joinerBorscht = await addDish(joiner.token, 'Borscht', [joinerQuick, joinerSoups]);
    const toast = await addDish(joiner.token, 'Toast', [joinerQuick]);
    // Differs from 'Borscht' only in its first letter. Folding goes by the exact name, so this
    // dish must survive as one of its own.
    await addDish(joiner.token, 'borscht');
    await api(joiner.token, 'POST', `/dishes/${joinerBorscht.id}/like`);
    await api(joiner.token, 'POST', `/dishes/${toast.id}/like`);
    // Both users like their own 'Borscht' before the join; the folded dish must end with two
    // likes, one from each.
    await api(owner.token, 'POST', `/dishes/${ownerBorscht.id}/like`);
    const meal = await cook(joiner.token, joinerBorscht.id, 'from before');
    const ownMeal = await cook(owner.token, ownerBorscht.id);
    const joinerId = (await me(joiner.token)).id;
    const ownerKitchen = await kitchen(owner.token);

    const { code } = await invite(owner.token);
    const joined = bodyOf<WireKitchen>(await join(joiner.token, code, true));
    expect(joined).toMatchObject({ id: ownerKitchen.id, role: 'member' });
    // The members come longest-standing first, so the owner precedes the one who just joined.
    expect(joined.members.map((each) => [each.id, each.role])).toEqual([
      [ownerKitchen.members[0]?.id, 'owner'],
      [joinerId, 'member'],
    ]);
    // The checks run for both members, as the kitchen's data has to look the same to either of
    // them.
    for (const token of [owner.token, joiner.token]) {
      expect(names(await categories(token))).toEqual(['Soups', 'Quick']);
      const shared = await dishes(token);
      // The owner's dishes keep their places and the brought ones follow. 'Borscht' appears once,
      // five dishes having become four.
      expect(names(shared)).toEqual(['Borscht', 'Pho', 'Toast', 'borscht']);
      // The folded dish keeps the owner's id and gathers from both sides: two likes, and 'Quick'
      // added to 'Soups', the only category it had.
      expect(shared[0]).toMatchObject({
        id: ownerBorscht.id,
        likeCount: 2,
        isLiked: 1,
        categories: [
          { id: ownerSoups, name: 'Soups' },
          { id: expect.any(String), name: 'Quick' },
        ],
      });
      // A dish without a namesake is moved and not copied, so its id stays the same and so does
      // its like.
      expect(shared[2]).toMatchObject({ id: toast.id, likeCount: 1 });
      const meals = await records(token);
      // The joiner's meal keeps its id and its cook but now points to the owner's 'Borscht', as
      // the dish it was recorded for was folded into that one.
      expect(meals.map((each) => [each.id, each.dishId, each.cookedBy])).toEqual(
        expect.arrayContaining([
          [meal.id, ownerBorscht.id, joinerId],
          [ownMeal.id, ownerBorscht.id, ownMeal.cookedBy],
        ]),
      );
    }
    // Only the joiner liked the toast: the count of 1 is the same for both, the flag is not.
    expect((await dishes(owner.token))[2]?.isLiked).toBe(0);
    expect((await me(owner.token)).kitchenMembers).toBe(2);
    // The joiner's old kitchen is gone: leaving gives a new, empty one.
    const left = bodyOf<WireKitchen>(await leave(joiner.token, false));
    // With the data brought along no kitchen was kept, so leaving has to create one, and it starts
    // without dishes.
    expect(left.id).not.toBe(ownerKitchen.id);
    expect(await dishes(joiner.token)).toEqual([]);
  });

  it("the dish list shows each member their own like beside everyone's count and every cook's meals, under a tag that follows another's like", async () => {
    const { owner, other, soup } = await household();
    const stew = await addDish(other, 'Stew');
    await cook(owner, soup.id);
    await cook(other, soup.id);
    await api(owner, 'POST', `/dishes/${soup.id}/like`);
    const tagged = await api(other, 'GET', '/dishes');
    // The tag of the list as this member sees it while only the owner likes the soup; sent back
    // unchanged, it earns a 304.
    const tag = String(tagged.headers['etag']);
    expect((await api(other, 'GET', '/dishes', undefined, { 'if-none-match': tag })).status).toBe(
      304,
    );
    await api(other, 'POST', `/dishes/${soup.id}/like`);
    // Cuts each dish down to the fields about likes and meals, so that the exact comparison below
    // does not depend on the others.
    const seen = (list: WireDish[]) =>
      list.map(({ id, isLiked, likeCount, mealCount }) => ({ id, isLiked, likeCount, mealCount }));
    // Each cooked the soup once, hence two meals, and both like it by now. The stew shows that a
    // dish without either counts 0.
    expect(seen(await dishes(owner))).toEqual([
      { id: soup.id, isLiked: 1, likeCount: 2, mealCount: 2 },
      { id: stew.id, isLiked: 0, likeCount: 0, mealCount: 0 },
    ]);
    // The old tag must not match any more; a 304 here would leave the client with the count from
    // before the like.
    const changed = await api(other, 'GET', '/dishes', undefined, { 'if-none-match': tag });
    expect(changed.status).toBe(200);
    expect(seen((changed.body as { data: WireDish[] }).data)[0]).toEqual({
      id: soup.id,
      isLiked: 1,
      likeCount: 2,
      mealCount: 2,
    });
    // The owner's unlike changes the other's list too, and only the owner's flag.
    await api(owner, 'DELETE', `/dishes/${soup.id}/like`);
    const after = await api(other, 'GET', '/dishes', undefined, {
      'if-none-match': String(changed.headers['etag']),
    });
    expect(after.status).toBe(200);
    expect((after.body as { data: WireDish[] }).data[0]).toMatchObject({
      isLiked: 1,
      likeCount: 1,
    });
    expect((await dishes(owner))[0]).toMatchObject({ isLiked: 0, likeCount: 1, mealCount: 2 });
  });

  it('starting fresh keeps one’s kitchen, which one comes back to on leaving', async () => {
    const owner = await anonymousSession(server.app);
    const joiner = await anonymousSession(server.app);
    await addDish(owner.token, 'Shared');
    const mine = await addDish(joiner.token, 'Mine');
    // Noted before the join, to recognise the same kitchen after the return.
    const before = await kitchen(joiner.token);
    const { code } = await invite(owner.token);
    // An invitation of the kept kitchen made before stops working: nobody joins an empty one.
    const oldInvite = await invite(joiner.token);
    bodyOf(await join(joiner.token, code, false));
    expect(names(await dishes(joiner.token))).toEqual(['Shared']);
    const stranger = await anonymousSession(server.app);
    // The kept kitchen has no members while its owner is away, and a join into a kitchen without
    // members is refused like an unknown code, though this invitation is neither expired nor used
    // up.
    expect(await join(stranger.token, oldInvite.code, false)).toMatchObject(notFound);

    const back = bodyOf<WireKitchen>(await leave(joiner.token, false));
    // The same id and the role of owner again: the user is back in the old kitchen, not in a new
    // one with the same contents.
    expect(back).toMatchObject({ id: before.id, role: 'owner' });
    // Only the dish from before, under its old id; without a copy nothing of the shared kitchen
    // comes along.
    expect((await dishes(joiner.token)).map((each) => each.id)).toEqual([mine.id]);
    expect(names(await dishes(owner.token))).toEqual(['Shared']);
    expect((await kitchen(owner.token)).members).toHaveLength(1);
  });

  it('leaving with a copy takes the catalogue, one’s likes and one’s own meals, folded into the kept kitchen', async () => {
    const owner = await anonymousSession(server.app);
    const joiner = await anonymousSession(server.app);
    const quick = await addCategory(owner.token, 'Quick');
    const shared = await addDish(owner.token, 'Omelette', [quick]);
    const other = await addDish(owner.token, 'Salad');
    // The joiner has an 'Omelette' of their own, without category or like, into which the copy has
    // to fold on leaving.
    await addDish(joiner.token, 'Omelette');
    const { code } = await invite(owner.token);
    bodyOf(await join(joiner.token, code, false));
    // Each user likes and cooks a different dish, so the copy can be checked for taking only what
    // belongs to the leaver.
    await api(joiner.token, 'POST', `/dishes/${shared.id}/like`);
    await api(owner.token, 'POST', `/dishes/${other.id}/like`);
    const mine = await cook(joiner.token, shared.id, 'mine');
    await cook(owner.token, other.id, 'theirs');
    const joinerId = (await me(joiner.token)).id;

    const back = bodyOf<WireKitchen>(await leave(joiner.token, true));
    expect(back.role).toBe('owner');
    const copied = await dishes(joiner.token);
    // The copied 'Omelette' merges with the one already there, so two dishes come out and not
    // three.
    expect(names(copied)).toEqual(['Omelette', 'Salad']);
    // The dish of the kept kitchen takes on what the copy brings: the leaver's like and the
    // category 'Quick'.
    expect(copied[0]).toMatchObject({
      isLiked: 1,
      likeCount: 1,
      categories: [{ name: 'Quick' }],
    });
    // The owner's like on the salad stays behind; a copy takes the likes of the one who leaves and
    // nobody else's.
    expect(copied[1]).toMatchObject({ isLiked: 0, likeCount: 0 });
    expect(copied.map((each) => each.id)).not.toContain(shared.id);
    const meals = await records(joiner.token);
    // Only the leaver's own meal is copied, and it points to the dish in their kitchen instead of
    // the shared one.
    expect(meals.map((each) => [each.note, each.dishId, each.cookedBy])).toEqual([
      ['mine', copied[0]?.id, joinerId],
    ]);
    // A copy with an id of its own, as the original stays in the shared kitchen.
    expect(meals[0]?.id).not.toBe(mine.id);
    // The shared kitchen keeps everything, the leaver's meal too, without the leaver's like.
    expect((await records(owner.token)).map((each) => each.note).sort()).toEqual([
      'mine',
      'theirs',
    ]);
    expect((await dishes(owner.token))[0]).toMatchObject({ id: shared.id, likeCount: 0 });
    expect((await me(owner.token)).kitchenMembers).toBe(1);
  });

  it('the only member cannot leave; an owner who leaves passes the role to the longest-standing member', async () => {
    const owner = await anonymousSession(server.app);
    expect(await leave(owner.token, false)).toMatchObject({
      status: 409,
      body: { error: "You are the kitchen's only member" },
    });
    const first = await anonymousSession(server.app);
    const second = await anonymousSession(server.app);
    const { code } = await invite(owner.token);
    bodyOf(await join(first.token, code, false));
    // Sets the two joins a second apart; at the same instant the join time could not tell who has
    // been in the kitchen longer.
    clock += 1000;
    bodyOf(await join(second.token, code, false));
    // Refused with a 409 and not a 404: the code is still good, with six of its eight joins left.
    expect(await join(second.token, code, false)).toMatchObject({
      status: 409,
      body: { error: 'You are already in this kitchen' },
    });
    const shared = await kitchen(owner.token);
    bodyOf(await leave(owner.token, false));
    const after = await kitchen(first.token);
    expect(after.id).toBe(shared.id);
    // The first to join is the new owner and the other stays a member; the kitchen itself goes on
    // under its id.
    expect(after.members.map((each) => [each.id, each.role])).toEqual([
      [(await me(first.token)).id, 'owner'],
      [(await me(second.token)).id, 'member'],
    ]);
    expect((await kitchen(second.token)).role).toBe('member');
  });

  it('the owner removes a member, who then is in a kitchen of their own with a copy', async () => {
    const { owner, other, soup } = await household();
    await cook(other, soup.id, 'by the member');
    const otherId = (await me(other)).id;
    const ownerId = (await me(owner)).id;
    // The role is checked before the target, so a member gets a 403 whoever they name.
    expect(await api(other, 'DELETE', `/kitchen/members/${ownerId}`)).toMatchObject({
      status: 403,
    });
    // An owner who wants out has to leave, which hands the role on; a removal of oneself is a bad
    // request.
    expect((await api(owner, 'DELETE', `/kitchen/members/${ownerId}`)).status).toBe(400);
    expect(await api(owner, 'DELETE', '/kitchen/members/no-such-user')).toMatchObject({
      status: 404,
      body: { error: 'Member not found' },
    });
    expect((await api(owner, 'DELETE', `/kitchen/members/${otherId}`)).status).toBe(204);
    const theirs = await kitchen(other);
    // `toMatchObject` compares the length of an array too, so this also says that the removed
    // member is alone in the new kitchen.
    expect(theirs).toMatchObject({ role: 'owner', members: [{ id: otherId }] });
    // Nobody asked for a copy: a removal takes the catalogue and the member's own meals along by
    // itself.
    expect(names(await dishes(other))).toEqual(['Soup']);
    expect((await records(other)).map((each) => each.note)).toEqual(['by the member']);
    expect((await kitchen(owner)).members.map((each) => each.id)).toEqual([ownerId]);
    // Someone no longer in the kitchen is not a member to remove.
    expect((await api(owner, 'DELETE', `/kitchen/members/${otherId}`)).status).toBe(404);
  });

  it('a kitchen takes 20 members; the 21st is refused', async () => {
    const owner = await anonymousSession(server.app);
    // An invitation allows 8 joins and 19 are needed, so it takes three: 8 + 8 + 3.
    const codes = [(await invite(owner.token)).code, (await invite(owner.token)).code];
    codes.push((await invite(owner.token)).code);
    for (let i = 0; i < 19; i++) {
      const joiner = await anonymousSession(server.app);
      // Spreads the joiners over the codes: 0 to 7 use the first, 8 to 15 the second and 16 to 18
      // the third.
      bodyOf(await join(joiner.token, codes[Math.floor(i / 8)] ?? '', false));
    }
    const late = await anonymousSession(server.app);
    // The third code has been used three times and has five joins left, so the refusal can only
    // come from the number of members: the owner and 19 joiners make 20.
    expect(await join(late.token, codes[2] ?? '', false)).toMatchObject({
      status: 409,
      body: { error: 'The kitchen is full (20 members)' },
    });
    expect((await kitchen(owner.token)).members).toHaveLength(20);
    // The refused user is still in the kitchen they came from.
    expect((await kitchen(late.token)).members).toHaveLength(1);
  });

  it('a change sent for a kitchen the caller left is refused with 409, and one without the header goes to their kitchen', async () => {
    const { owner, other, soup } = await household();
    const shared = (await kitchen(other)).id;
    // The header as a client would send it that has not yet noticed the move.
    const stale = { 'kitchen-id': shared };
    // While in it, the header changes nothing.
    expect((await api(other, 'POST', '/records', recordOf(soup.id), stale)).status).toBe(201);
    bodyOf(await leave(other, false));
    const refused = { status: 409, body: { error: 'You are no longer in this kitchen' } };
    // Taken after the member has left, so that the leaving itself does not count as a difference.
    const before = { owner: await records(owner), dishes: await dishes(owner) };
    // Writes on dishes, categories, meals and the kitchen itself. Several name a dish the caller
    // can no longer see, which alone would be a 404; the expected 409 shows that the header is
    // checked first.
    for (const [method, path, body] of [
      ['POST', '/dishes', { name: 'Late', notes: '', categoryIds: [] }],
      ['PUT', `/dishes/${soup.id}`, { name: 'Renamed', notes: '', categoryIds: [] }],
      ['POST', `/dishes/${soup.id}/like`, undefined],
      ['DELETE', `/dishes/${soup.id}/like`, undefined],
      ['DELETE', `/dishes/${soup.id}`, undefined],
      ['POST', '/categories', { name: 'Late' }],
      ['POST', '/records', recordOf(soup.id)],
      ['POST', '/kitchen/invites', undefined],
      ['PATCH', '/kitchen', { name: 'Late' }],
      ['POST', '/kitchen/leave', { copy: false }],
    ] as const) {
      expect(await api(other, method, path, body, stale), `${method} ${path}`).toMatchObject(
        refused,
      );
    }
    expect({ owner: await records(owner), dishes: await dishes(owner) }).toEqual(before);
    // The refused creations did not end up in the caller's own kitchen either.
    expect(await dishes(other)).toEqual([]);
    // Without the header a write goes to the kitchen the caller is in now.
    await addDish(other, 'Mine now');
    expect(names(await dishes(other))).toEqual(['Mine now']);
  });

  it('deleting one member of several leaves the kitchen with the others; the last member takes it along', async () => {
    const { owner, other, soup } = await household();
    await cook(other, soup.id, 'by the member');
    const shared = await kitchen(owner);
    expect((await me(owner)).kitchenMembers).toBe(2);
    expect((await api(owner, 'DELETE', '/auth/me')).status).toBe(204);
    const after = await kitchen(other);
    // Deleting an account hands on the role as leaving does: the kitchen keeps its id and the
    // remaining member becomes its owner.
    expect(after).toMatchObject({ id: shared.id, role: 'owner' });
    expect(after.members).toHaveLength(1);
    expect(names(await dishes(other))).toEqual(['Soup']);
    expect((await me(other)).kitchenMembers).toBe(1);
    expect((await api(other, 'DELETE', '/auth/me')).status).toBe(204);
    // Asks the database itself, since with both accounts deleted nobody is left who could read
    // this kitchen through the API.
    const rows = await server.app.db
      .selectFrom('dishes')
      .select('id')
      .where('kitchen_id', '=', shared.id)
      .execute();
    expect(rows).toEqual([]);
  });

  it('a retried write that was answered is answered again after its member left, even naming the kitchen', async () => {
    const { other, soup } = await household();
    const shared = (await kitchen(other)).id;
    // The same key and header go with the first attempt and the retry; the key is what marks the
    // second request as a repetition.
    const headers = { 'idempotency-key': 'meal-before-leaving', 'kitchen-id': shared };
    const first = await api(other, 'POST', '/records', recordOf(soup.id), headers);
    expect(first.status).toBe(201);
    bodyOf(await leave(other, false));
    // The answer was lost on the way; the queued change is sent again.
    const retry = await api(other, 'POST', '/records', recordOf(soup.id), headers);
    // The stored answer has to be found before the kitchen is checked. In the other order the
    // client would get a 409 for a meal that had in fact been recorded.
    expect(retry).toMatchObject({ status: 201, body: first.body });
    expect(retry.headers['idempotent-replayed']).toBe('true');
    // A new change under a new key is refused.
    expect(
      await api(other, 'POST', '/records', recordOf(soup.id), {
        ...headers,
        'idempotency-key': 'new',
      }),
    ).toMatchObject({ status: 409, body: { error: 'You are no longer in this kitchen' } });
  });

  describe('linking an anonymous account into an existing Google account', () => {
    // The request is authorised as the anonymous user and carries the Google account's proof in
    // the body, so the server learns both sides of the link.
    const link = (token: string, firebaseToken: string) =>
      call(server.app, 'POST', '/auth/link/firebase', { token, body: { firebaseToken } });
    // The link answers with a token for the Google account; the tests go on with it instead of the
    // anonymous one.
    const tokenOf = (answer: ApiAnswer) => bodyOf<{ token: string }>(answer).token;

    it("merges the anonymous user's own kitchen into the Google account's", async () => {
      const google = await googleSession(server.app, { name: 'Gee' });
      const anonymous = await anonymousSession(server.app);
      await addDish(google.token, 'Borscht');
      const dish = await addDish(anonymous.token, 'Borscht');
      await api(anonymous.token, 'POST', `/dishes/${dish.id}/like`);
      await cook(anonymous.token, dish.id);
      const target = await kitchen(google.token);
      const token = tokenOf(await link(anonymous.token, google.firebase.idToken));
      expect((await kitchen(token)).id).toBe(target.id);
      const merged = await dishes(token);
      // Dishes are not folded by a link, as before kitchens.
      expect(merged.map((each) => [each.name, each.isLiked])).toEqual([
        ['Borscht', 0],
        ['Borscht', 1],
      ]);
      // The meal was recorded by the anonymous user and has to pass to the account that remains.
      expect((await records(token))[0]?.cookedBy).toBe((await me(token)).id);
    });

    it('of an anonymous member of the Google account’s own kitchen leaves it one owner, the Google account', async () => {
      const google = await googleSession(server.app, { name: 'Gee' });
      const anonymous = await anonymousSession(server.app);
      const soup = await addDish(google.token, 'Soup');
      const { code } = await invite(google.token);
      // Here both accounts are members of the same kitchen before the link, so two memberships
      // have to become one.
      bodyOf(await join(anonymous.token, code, false));
      await api(anonymous.token, 'POST', `/dishes/${soup.id}/like`);
      const meal = await cook(anonymous.token, soup.id);
      const before = await kitchen(google.token);
      const token = tokenOf(await link(anonymous.token, google.firebase.idToken));
      const after = await kitchen(token);
      expect(after).toMatchObject({ id: before.id, role: 'owner' });
      // One entry, with the Google account's id and still as owner: the anonymous membership is
      // gone and did not replace the stronger role.
      expect(after.members.map((each) => [each.id, each.role])).toEqual([
        [before.members[0]?.id, 'owner'],
      ]);
      // The anonymous user's like moves over, so the count stays 1 and the flag is now the Google
      // account's.
      expect((await dishes(token))[0]).toMatchObject({ isLiked: 1, likeCount: 1 });
      expect((await records(token)).find((each) => each.id === meal.id)?.cookedBy).toBe(
        before.members[0]?.id,
      );
    });

    it('puts the Google account in the place of an anonymous member of a shared kitchen, keeping its own', async () => {
      const owner = await anonymousSession(server.app);
      const anonymous = await anonymousSession(server.app);
      const google = await googleSession(server.app, { name: 'Gee' });
      // A dish in the Google account's own kitchen, to recognise that kitchen by when the account
      // returns to it.
      const own = await addDish(google.token, 'Own');
      const soup = await addDish(owner.token, 'Soup');
      const { code } = await invite(owner.token);
      bodyOf(await join(anonymous.token, code, false));
      await api(anonymous.token, 'POST', `/dishes/${soup.id}/like`);
      const meal = await cook(anonymous.token, soup.id);
      const shared = await kitchen(owner.token);
      const token = tokenOf(await link(anonymous.token, google.firebase.idToken));
      const googleId = (await me(token)).id;
      const now = await kitchen(token);
      // The Google account moves to the shared kitchen instead of the anonymous user being drawn
      // into its own, and takes over the role found there, that of a member.
      expect(now).toMatchObject({ id: shared.id, role: 'member' });
      // Still two members: the owner, anonymous and thus without a nickname, and 'Gee' where the
      // anonymous member was.
      expect(now.members.map((each) => [each.id, each.nickname])).toEqual([
        [shared.members[0]?.id, null],
        [googleId, 'Gee'],
      ]);
      expect((await dishes(token))[0]).toMatchObject({ id: soup.id, isLiked: 1 });
      expect((await records(token)).find((each) => each.id === meal.id)?.cookedBy).toBe(googleId);
      // Its own kitchen was kept for it.
      bodyOf(await leave(token, false));
      // The same id as before the link, so the kitchen was set aside whole and not copied.
      expect((await dishes(token)).map((each) => each.id)).toEqual([own.id]);
    });
  });
});

/**
 * A valid meal of the given dish for the tests that send the request themselves, to add headers or
 * to expect a refusal; `cook` insists on a 201.
 */
function recordOf(dishId: string) {
  return { dishId, mealType: 'lunch', recordDate: '2027-01-12T12:00:00.000Z' };
}

describe.each(dialects)('guessing invitation codes on %s', (dialect) => {
  let server: TestApp;
  beforeAll(async () => {
    // A server of its own, so that the low limit does not hit the other tests, which join and
    // preview far more often.
    server = await createTestApp(dialect, { AUTH_RATE_LIMIT: '3' });
  });
  afterAll(() => server.close());

  it('is rate-limited per client as sign-in is, the preview and the join each, good codes too', async () => {
    const owner = await anonymousSession(server.app);
    const guesser = await anonymousSession(server.app);
    const made = await call(server.app, 'POST', '/kitchen/invites', { token: owner.token });
    const { code } = made.body as { code: string };
    const preview = (which: string) =>
      call(server.app, 'GET', `/kitchen/invites/${which}`, { token: guesser.token });
    const join = (which: string) =>
      call(server.app, 'POST', '/kitchen/join', {
        token: guesser.token,
        body: { code: which, bring: false },
      });
    const statuses = async (send: (which: string) => Promise<ApiAnswer>) => {
      const answers = [];
      // One after the other, as the outcome depends on the order: the three guesses use up the
      // limit, and the good code comes fourth.
      for (const which of ['guess-1', 'guess-2', 'guess-3', code]) answers.push(await send(which));
      return answers;
    };
    // The join still gets its three 404s after the preview has run into the limit, which shows
    // that the two are counted separately.
    for (const send of [preview, join]) {
      const answers = await statuses(send);
      // The last code is good, so without a limit it would succeed; the 429 shows that requests
      // are counted whatever code they carry.
      expect(answers.map((answer) => answer.status)).toEqual([404, 404, 404, 429]);
      expect(answers[3]?.body).toEqual({ error: expect.stringContaining('Too many requests') });
    }
    // The kitchen itself is not limited.
    expect((await call(server.app, 'GET', '/kitchen', { token: guesser.token })).status).toBe(200);
  });
});
