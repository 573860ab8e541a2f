import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { KitchenChanged } from '../db/kitchen-writes.js';
import type { KitchenWrites, LockedUser, Member } from '../db/kitchen-writes.js';
import type { Database } from '../db/schema.js';
import { LimitReached } from '../limits/kitchen-limits.js';
import { HttpError, badRequest, conflict, notFound, unauthorized } from '../http/http-error.js';
import {
  copyKitchen,
  createKitchen,
  deleteKitchen,
  enterKitchen,
  foldKitchen,
  keepKitchen,
  leaveKitchen,
  memberCount,
  membersOf,
} from './kitchen-data.js';
import type { KitchenMember, KitchenRole } from './kitchen-data.js';

/** How many people one kitchen holds at most. */
export const MEMBER_LIMIT = 20;
/** How long an invitation stays good, and for how many joins. */
export const INVITE_DAYS = 7;
export const INVITE_USES = 8;

const DAY_MS = 86_400_000;

/** A kitchen as its member sees it. */
export interface KitchenView {
  id: string;
  name: string | null;
  /** The caller's role. */
  role: KitchenRole;
  /** Longest-standing first. */
  members: KitchenMember[];
}

export interface Invite {
  code: string;
  expiresAt: number;
  usesLeft: number;
}

/** What someone about to join sees of the kitchen. */
export interface InvitePreview {
  kitchenName: string | null;
  ownerNickname: string | null;
  memberCount: number;
  dishCount: number;
}

/** A check of a kitchen that a change of members added to, which may refuse the change. */
export type KitchenCheck = (trx: Kysely<Database>, kitchenId: string) => Promise<void>;

export const invitationNotFound = () => notFound('Invitation');
export const ownerOnly = () => new HttpError(403, "Only the kitchen's owner can do this");

type Db = Kysely<Database>;

/** The user a change is for, as its lock found them; a user gone is a 401. */
function caller(users: ReadonlyMap<string, LockedUser>, userId: string): LockedUser {
  const user = users.get(userId);
  if (user === undefined) throw unauthorized('Invalid token');
  return user;
}

/** The Kitchen-Id a request named, if any, must be the kitchen the caller is in. */
function checkMeant(user: LockedUser, meant: string | undefined): void {
  if (meant !== undefined && meant !== user.kitchenId) throw new KitchenChanged();
}

async function roleOf(db: Db, member: Member): Promise<KitchenRole | undefined> {
  const row = await db
    .selectFrom('kitchen_members')
    .select('role')
    .where('kitchen_id', '=', member.kitchenId)
    .where('user_id', '=', member.userId)
    .executeTakeFirst();
  return row?.role;
}

async function requireOwner(db: Db, member: Member): Promise<void> {
  if ((await roleOf(db, member)) !== 'owner') throw ownerOnly();
}

/** The invitation of that code while it is good: not expired, revoked or used up. */
async function openInvite(db: Db, code: string, now: number) {
  return db
    .selectFrom('kitchen_invites')
    .select(['code', 'kitchen_id', 'expires_at', 'uses_left'])
    .where('code', '=', code)
    .where('expires_at', '>', now)
    .where('uses_left', '>', 0)
    .executeTakeFirst();
}

/** Kitchens, their members and invitations, and who moves between them. */
export class KitchensRepository {
  constructor(
    private readonly db: Db,
    private readonly writes: KitchenWrites,
  ) {}

  /** The member's kitchen with its members. */
  async view(member: Member, db: Db = this.db): Promise<KitchenView> {
    const kitchen = await db
      .selectFrom('kitchens')
      .select(['id', 'name'])
      .where('id', '=', member.kitchenId)
      .executeTakeFirst();
    const members = await membersOf(db, member.kitchenId);
    const role = members.find((each) => each.userId === member.userId)?.role;
    // Gone meanwhile: the caller's next request reads the kitchen they are in now.
    if (kitchen === undefined || role === undefined) throw new KitchenChanged();
    return { id: kitchen.id, name: kitchen.name, role, members };
  }

  /** How many members the kitchen has. */
  memberCount(kitchenId: string): Promise<number> {
    return memberCount(this.db, kitchenId);
  }

  /** The owner names the kitchen. */
  rename(member: Member, name: string): Promise<KitchenView> {
    return this.writes.run(member, 'catalogue', async (trx) => {
      await requireOwner(trx, member);
      await trx.updateTable('kitchens').set({ name }).where('id', '=', member.kitchenId).execute();
      return this.view(member, trx);
    });
  }

  /** A new invitation to the member's kitchen: 128 random bits, good for a week and 8 joins. */
  invite(member: Member, now: number): Promise<Invite> {
    return this.writes.run(member, 'records', async (trx) => {
      const invite = {
        code: randomBytes(16).toString('base64url'),
        expiresAt: now + INVITE_DAYS * DAY_MS,
        usesLeft: INVITE_USES,
      };
      await trx
        .insertInto('kitchen_invites')
        .values({
          code: invite.code,
          kitchen_id: member.kitchenId,
          created_at: now,
          expires_at: invite.expiresAt,
          uses_left: invite.usesLeft,
        })
        .execute();
      return invite;
    });
  }

  /** The kitchen's invitations that are still good, newest first; for its owner. */
  async openInvites(member: Member, now: number): Promise<Invite[]> {
    await requireOwner(this.db, member);
    const rows = await this.db
      .selectFrom('kitchen_invites')
      .select(['code', 'expires_at', 'uses_left'])
      .where('kitchen_id', '=', member.kitchenId)
      .where('expires_at', '>', now)
      .where('uses_left', '>', 0)
      .orderBy('created_at', 'desc')
      .orderBy('code')
      .execute();
    return rows.map((row) => ({
      code: row.code,
      expiresAt: row.expires_at,
      usesLeft: row.uses_left,
    }));
  }

  /** The owner revokes an invitation of the kitchen; one it does not have is a 404. */
  revoke(member: Member, code: string): Promise<void> {
    return this.writes.run(member, 'records', async (trx) => {
      await requireOwner(trx, member);
      const result = await trx
        .deleteFrom('kitchen_invites')
        .where('code', '=', code)
        .where('kitchen_id', '=', member.kitchenId)
        .executeTakeFirst();
      if (result.numDeletedRows === 0n) throw invitationNotFound();
    });
  }

  /** What a good invitation leads to; any other code is the same 404. */
  async preview(code: string, now: number): Promise<InvitePreview> {
    const invite = await openInvite(this.db, code, now);
    if (invite === undefined) throw invitationNotFound();
    const kitchen = await this.db
      .selectFrom('kitchens')
      .select('name')
      .where('id', '=', invite.kitchen_id)
      .executeTakeFirst();
    const members = await membersOf(this.db, invite.kitchen_id);
    const owner = members.find((member) => member.role === 'owner');
    if (kitchen === undefined || owner === undefined) throw invitationNotFound();
    const dishes = await this.db
      .selectFrom('dishes')
      .select(sql<number>`cast(count(*) as integer)`.as('count'))
      .where('kitchen_id', '=', invite.kitchen_id)
      .executeTakeFirstOrThrow();
    return {
      kitchenName: kitchen.name,
      ownerNickname: owner.nickname,
      memberCount: members.length,
      dishCount: Number(dishes.count),
    };
  }

  /**
   * The user joins the kitchen of a good invitation, using up one of its joins. With `bring`
   * their kitchen's data moves into it (categories and dishes folded by exact name, their likes
   * along) when they were its only member, and that kitchen goes; without, a kitchen of which
   * they were the only member is kept for them to come back to. Leaving a kitchen shared with
   * others takes nothing along. Answers the joined kitchen as the user sees it.
   */
  async join(
    userId: string,
    code: string,
    bring: boolean,
    now: number,
    checkKitchen: KitchenCheck,
  ): Promise<KitchenView> {
    const found = await openInvite(this.db, code, now);
    if (found === undefined) throw invitationNotFound();
    const target = found.kitchen_id;
    return this.writes.runAccount(
      { userIds: [userId], kitchenIds: [target] },
      async (trx, users) => {
        const user = caller(users, userId);
        // Revoked or used up while this waited for its locks.
        const invite = await openInvite(trx, code, now);
        const members = await memberCount(trx, target);
        if (invite === undefined || members === 0) throw invitationNotFound();
        if (user.kitchenId === target) throw conflict('You are already in this kitchen');
        if (members >= MEMBER_LIMIT) {
          throw conflict(`The kitchen is full (${MEMBER_LIMIT} members)`);
        }
        await trx
          .updateTable('kitchen_invites')
          .set((eb) => ({ uses_left: eb('uses_left', '-', 1) }))
          .where('code', '=', code)
          .execute();
        const source = user.kitchenId;
        const alone = (await memberCount(trx, source)) === 1;
        if (!alone) {
          await leaveKitchen(trx, userId, source);
          await enterKitchen(trx, userId, target, 'member', now);
          return this.view({ userId, kitchenId: target }, trx);
        }
        await trx.deleteFrom('kitchen_members').where('user_id', '=', userId).execute();
        if (bring) {
          await foldKitchen(trx, source, target, { foldDishes: true });
          await checkKitchen(trx, target);
        } else {
          await keepKitchen(trx, user, source);
          await checkKitchen(trx, source);
        }
        await enterKitchen(trx, userId, target, 'member', now);
        if (bring) await deleteKitchen(trx, source);
        return this.view({ userId, kitchenId: target }, trx);
      },
    );
  }

  /**
   * The user leaves their kitchen for the one they kept, or a new one, of which they are the
   * owner; with `copy` it gets a copy of the kitchen's catalogue, with their likes, and of the
   * meals they recorded, folded by exact name into what it holds. The only member cannot
   * leave. Answers the kitchen they are in afterwards.
   */
  leave(
    userId: string,
    copy: boolean,
    meant: string | undefined,
    now: number,
    checkKitchen: KitchenCheck,
  ): Promise<KitchenView> {
    return this.writes.runAccount({ userIds: [userId] }, async (trx, users) => {
      const user = caller(users, userId);
      checkMeant(user, meant);
      if ((await memberCount(trx, user.kitchenId)) === 1) {
        throw conflict("You are the kitchen's only member");
      }
      const kitchenId = await this.#moveOut(
        trx,
        user,
        copy ? { check: checkKitchen, orWithout: false } : undefined,
        now,
      );
      return this.view({ userId, kitchenId }, trx);
    });
  }

  /**
   * The owner removes a member, who goes as a leave with a copy would take them: to their kept
   * or a new kitchen, with a copy of the catalogue and of their meals. Should the copy not fit
   * in the kitchen they kept, they go without it rather than stay.
   */
  remove(
    ownerId: string,
    memberId: string,
    meant: string | undefined,
    now: number,
    checkKitchen: KitchenCheck,
  ): Promise<void> {
    return this.writes.runAccount({ userIds: [ownerId, memberId] }, async (trx, users) => {
      const owner = caller(users, ownerId);
      checkMeant(owner, meant);
      await requireOwner(trx, { userId: ownerId, kitchenId: owner.kitchenId });
      if (memberId === ownerId) {
        throw badRequest('The owner cannot remove themselves; leave the kitchen instead');
      }
      const member = users.get(memberId);
      if (member === undefined || member.kitchenId !== owner.kitchenId) {
        throw notFound('Member');
      }
      await this.#moveOut(trx, member, { check: checkKitchen, orWithout: true }, now);
    });
  }

  /**
   * Takes the user out of their kitchen into their own; with `copy`, with a copy checked by its
   * `check`, which may refuse it: then the whole change, or with `orWithout` only the copy.
   */
  async #moveOut(
    trx: Db,
    user: LockedUser,
    copy: { check: KitchenCheck; orWithout: boolean } | undefined,
    now: number,
  ): Promise<string> {
    const source = user.kitchenId;
    const destination = user.keptKitchenId ?? (await createKitchen(trx, now));
    if (copy !== undefined) {
      const copyInto = async (db: Db) => {
        await copyKitchen(db, source, destination, user.id);
        await copy.check(db, destination);
      };
      if (!copy.orWithout) await copyInto(trx);
      else {
        await this.writes.tentatively(copyInto).catch((error: unknown) => {
          if (!(error instanceof LimitReached)) throw error;
        });
      }
    }
    await leaveKitchen(trx, user.id, source);
    await enterKitchen(trx, user.id, destination, 'owner', now);
    await trx
      .updateTable('users')
      .set({ kept_kitchen_id: null })
      .where('id', '=', user.id)
      .execute();
    return destination;
  }

  /** Forgets invitations that can no longer be used; answers how many. */
  async purgeInvites(now: number): Promise<number> {
    const result = await this.db
      .deleteFrom('kitchen_invites')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('uses_left', '<=', 0)]))
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
