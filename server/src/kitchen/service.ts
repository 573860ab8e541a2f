import type { Member } from '../db/kitchen-writes.js';
import type { KitchenLimitsGuard } from '../limits/kitchen-limits.js';
import type {
  Invite,
  InvitePreview,
  KitchenCheck,
  KitchenView,
  KitchensRepository,
} from './repository.js';

/** A household's kitchen: its name and members, invitations, and joining and leaving it. */
export class KitchenService {
  readonly #withinLimits: KitchenCheck;

  constructor(
    private readonly kitchens: KitchensRepository,
    limits: KitchenLimitsGuard,
    private readonly now: () => number = Date.now,
  ) {
    this.#withinLimits = (trx, kitchenId) => limits.ensureWithin(kitchenId, trx);
  }

  view(member: Member): Promise<KitchenView> {
    return this.kitchens.view(member);
  }

  rename(member: Member, name: string): Promise<KitchenView> {
    return this.kitchens.rename(member, name);
  }

  invite(member: Member): Promise<Invite> {
    return this.kitchens.invite(member, this.now());
  }

  openInvites(member: Member): Promise<Invite[]> {
    return this.kitchens.openInvites(member, this.now());
  }

  revoke(member: Member, code: string): Promise<void> {
    return this.kitchens.revoke(member, code);
  }

  preview(code: string): Promise<InvitePreview> {
    return this.kitchens.preview(code, this.now());
  }

  /** The kitchen the user is in after joining it; a join past its limits changes nothing. */
  join(userId: string, code: string, bring: boolean): Promise<KitchenView> {
    return this.kitchens.join(userId, code, bring, this.now(), this.#withinLimits);
  }

  /** The kitchen the user is in after leaving theirs. */
  leave(userId: string, copy: boolean, meant: string | undefined): Promise<KitchenView> {
    return this.kitchens.leave(userId, copy, meant, this.now(), this.#withinLimits);
  }

  remove(ownerId: string, memberId: string, meant: string | undefined): Promise<void> {
    return this.kitchens.remove(ownerId, memberId, meant, this.now(), this.#withinLimits);
  }

  /** How many people are in the member's kitchen. */
  memberCount(member: Member): Promise<number> {
    return this.kitchens.memberCount(member.kitchenId);
  }

  purgeInvites(): Promise<number> {
    return this.kitchens.purgeInvites(this.now());
  }
}
