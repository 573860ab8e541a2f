import {
  expectJsonMap,
  optionalArray,
  optionalInteger,
  optionalText,
  requiredText,
} from './json-map';
import type { JsonMap } from './json-map';
import { parseIsoDateTime } from './parse-iso-date-time';

/** A member's part in a kitchen: its owner renames it, removes members and revokes invitations. */
export type KitchenRole = 'owner' | 'member';

function roleOf(map: JsonMap): KitchenRole {
  return optionalText(map, 'role') === 'owner' ? 'owner' : 'member';
}

/** One cook of a kitchen. */
export interface KitchenMember {
  readonly id: string;
  /** The user's name; undefined for an anonymous cook. */
  readonly nickname: string | undefined;
  readonly role: KitchenRole;
  readonly joinedAt: Date;
}

/** The household the signed-in user cooks in, with its members oldest first. */
export interface Kitchen {
  readonly id: string;
  /** Undefined until the owner names it; the app shows its own default. */
  readonly name: string | undefined;
  /** The signed-in user's own role. */
  readonly role: KitchenRole;
  readonly members: readonly KitchenMember[];
}

export const Kitchen = {
  /** Reads the kitchen from its JSON object; "id" is required, and each member's "id". */
  fromMap(map: JsonMap): Kitchen {
    const members = (optionalArray(map, 'members') ?? []).map((element, index) => {
      const member = expectJsonMap(element, `members[${index}]`);
      const joinedAt = optionalText(member, 'joinedAt');
      return Object.freeze({
        id: requiredText(member, 'id'),
        nickname: optionalText(member, 'nickname'),
        role: roleOf(member),
        joinedAt: joinedAt === undefined ? new Date(0) : parseIsoDateTime(joinedAt),
      });
    });
    return Object.freeze({
      id: requiredText(map, 'id'),
      name: optionalText(map, 'name'),
      role: roleOf(map),
      members: Object.freeze(members),
    });
  },
} as const;

/** An open invitation to the kitchen: its link, until when it works and for how many more joins. */
export interface KitchenInvite {
  readonly code: string;
  readonly url: string;
  readonly expiresAt: Date;
  readonly usesLeft: number;
}

export const KitchenInvite = {
  /** Reads an invitation; "code" and "url" are required. */
  fromMap(map: JsonMap): KitchenInvite {
    const expiresAt = optionalText(map, 'expiresAt');
    return Object.freeze({
      code: requiredText(map, 'code'),
      url: requiredText(map, 'url'),
      expiresAt: expiresAt === undefined ? new Date(0) : parseIsoDateTime(expiresAt),
      usesLeft: optionalInteger(map, 'usesLeft') ?? 0,
    });
  },
} as const;

/** What an invitation shows before anyone joins: whose kitchen it is and how much it holds. */
export interface InvitePreview {
  readonly kitchenName: string | undefined;
  readonly ownerNickname: string | undefined;
  readonly memberCount: number;
  readonly dishCount: number;
}

export const InvitePreview = {
  fromMap(map: JsonMap): InvitePreview {
    return Object.freeze({
      kitchenName: optionalText(map, 'kitchenName'),
      ownerNickname: optionalText(map, 'ownerNickname'),
      memberCount: optionalInteger(map, 'memberCount') ?? 0,
      dishCount: optionalInteger(map, 'dishCount') ?? 0,
    });
  },
} as const;

/** How the app names a member: in words, and as the one or two characters of a small badge. */
export interface MemberLabel {
  readonly name: string;
  readonly mark: string;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function firstGrapheme(text: string): string {
  const first = graphemes.segment(text.trim())[Symbol.iterator]().next();
  return first.done ? '?' : first.value.segment.toLocaleUpperCase();
}

/**
 * The label of every member by id: the nickname with its first letter as the mark; an anonymous
 * cook is `anonymousCook(undefined)` marked "?" when the only one, else numbered in the order
 * they joined, the number being the mark, so that no two anonymous cooks look alike.
 */
export function memberLabels(
  members: readonly KitchenMember[],
  anonymousCook: (number: number | undefined) => string,
): ReadonlyMap<string, MemberLabel> {
  const anonymous = members.filter((member) => member.nickname === undefined);
  const labels = new Map<string, MemberLabel>();
  for (const member of members) {
    if (member.nickname !== undefined) {
      labels.set(member.id, { name: member.nickname, mark: firstGrapheme(member.nickname) });
    } else if (anonymous.length === 1) {
      labels.set(member.id, { name: anonymousCook(undefined), mark: '?' });
    } else {
      const number = anonymous.indexOf(member) + 1;
      labels.set(member.id, { name: anonymousCook(number), mark: String(number) });
    }
  }
  return labels;
}
