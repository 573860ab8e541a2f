import { expectJsonMap } from '../models/json-map';
import { InvitePreview, Kitchen, KitchenInvite } from '../models/kitchen';
import type { ApiService } from './api-service';
import { readDataEnvelope } from './read-data-envelope';

function kitchenOf(answer: unknown): Kitchen {
  return Kitchen.fromMap(expectJsonMap(answer, 'the kitchen'));
}

/** The kitchen's backend operations: its members, its invitations, joining and leaving. */
export class KitchenService {
  readonly #api: ApiService;

  constructor(api: ApiService) {
    this.#api = api;
  }

  async getKitchen(): Promise<Kitchen> {
    return kitchenOf(await this.#api.get('kitchen'));
  }

  /** Renames the kitchen (its owner only) and answers it as it is now. */
  async renameKitchen(name: string): Promise<Kitchen> {
    return kitchenOf(await this.#api.patch('kitchen', { name }));
  }

  /** A new invitation link to the kitchen, valid for a week and a few joins. */
  async createInvite(): Promise<KitchenInvite> {
    const answer = await this.#api.post('kitchen/invites');
    return KitchenInvite.fromMap(expectJsonMap(answer, 'the invitation'));
  }

  /** The kitchen's open invitations (its owner only). */
  async getInvites(): Promise<readonly KitchenInvite[]> {
    const answer = await this.#api.get('kitchen/invites');
    return readDataEnvelope(answer).map((map) => KitchenInvite.fromMap(map));
  }

  async revokeInvite(code: string): Promise<void> {
    await this.#api.delete(`kitchen/invites/${encodeURIComponent(code)}`);
  }

  /** What the invitation `code` leads to; an unknown, expired or used-up one is a 404. */
  async previewInvite(code: string): Promise<InvitePreview> {
    const answer = await this.#api.get(`kitchen/invites/${encodeURIComponent(code)}`);
    return InvitePreview.fromMap(expectJsonMap(answer, 'the invitation'));
  }

  /** Joins the kitchen of the invitation, bringing along this kitchen's data when `bring`. */
  async join(code: string, bring: boolean): Promise<Kitchen> {
    return kitchenOf(await this.#api.post('kitchen/join', { data: { code, bring } }));
  }

  /** How many of the kitchen's meals this cook recorded: what leaving with a copy takes along. */
  async mealsRecordedByMe(): Promise<number> {
    const answer = expectJsonMap(await this.#api.get('kitchen/leave'), 'the meals to copy');
    const meals = answer['meals'];
    if (typeof meals !== 'number') throw new TypeError('The meals to copy have no count');
    return meals;
  }

  /** Leaves the kitchen for one of the user's own, with a copy of its data when `copy`. */
  async leave(copy: boolean): Promise<Kitchen> {
    return kitchenOf(await this.#api.post('kitchen/leave', { data: { copy } }));
  }

  /** Removes a member (the owner only); they go back to a kitchen of their own with a copy. */
  async removeMember(id: string): Promise<void> {
    await this.#api.delete(`kitchen/members/${encodeURIComponent(id)}`);
  }
}
