import { optionalText, requiredText, wireFlag } from './json-map';
import type { JsonMap } from './json-map';

/** The signed-in user's profile, as the backend reports it. */
export class UserProfile {
  readonly id: string;
  readonly email: string | undefined;
  readonly name: string | undefined;
  readonly isAnonymous: boolean;

  constructor(fields: { id: string; email?: string; name?: string; isAnonymous?: boolean }) {
    this.id = fields.id;
    this.email = fields.email;
    this.name = fields.name;
    this.isAnonymous = fields.isAnonymous ?? false;
    Object.freeze(this);
  }

  /** Builds the profile from "/auth/me"'s answer; only "id" is required. */
  static fromJson(map: JsonMap): UserProfile {
    return new UserProfile({
      id: requiredText(map, 'id'),
      email: optionalText(map, 'email'),
      name: optionalText(map, 'name'),
      isAnonymous: wireFlag(map, 'is_anonymous'),
    });
  }
}
