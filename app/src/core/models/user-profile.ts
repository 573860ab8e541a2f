import { optionalInteger, optionalText, requiredText, wireFlag } from './json-map';
import type { JsonMap } from './json-map';

/** The signed-in user's profile, as the backend reports it. */
export interface UserProfile {
  readonly id: string;
  readonly email: string | undefined;
  readonly name: string | undefined;
  readonly isAnonymous: boolean;
  /**
   * How many cooks share the user's kitchen, the user included; undefined from a backend that
   * knows no kitchens yet.
   */
  readonly kitchenMembers: number | undefined;
}

export const UserProfile = {
  /** Reads the profile from "/auth/me"'s answer; only "id" is required. */
  fromJson(map: JsonMap): UserProfile {
    return Object.freeze({
      id: requiredText(map, 'id'),
      email: optionalText(map, 'email'),
      name: optionalText(map, 'name'),
      isAnonymous: wireFlag(map, 'is_anonymous'),
      kitchenMembers: optionalInteger(map, 'kitchenMembers'),
    });
  },
} as const;
