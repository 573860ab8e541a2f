import { expect } from '@playwright/test';
import type { APIRequestContext, APIResponse } from '@playwright/test';

/** A dish as the backend answers it. */
export interface ApiDish {
  readonly id: string;
  readonly name: string;
  readonly notes: string;
  readonly categories: readonly { readonly id: string; readonly name: string }[];
  readonly likeCount?: number;
  readonly ingredients?: readonly string[];
}

/** The kitchen's shopping state of a range of days, as the backend answers it. */
export interface ApiShoppingList {
  readonly ticks: readonly string[];
  readonly items: readonly {
    readonly id: string;
    readonly text: string;
    readonly ticked: boolean;
  }[];
}

/** A meal record as the backend lists it. */
export interface ApiRecord {
  readonly id: string;
  readonly createdAt: string;
  /**
   * Can be null, so a check must not assume that a record still points to a dish.
   */
  readonly dishId: string | null;
  readonly mealType: string;
}

export type ApiMealType = 'breakfast' | 'lunch' | 'dinner' | 'supper';

/** The REST API as one signed-in user, for arranging data and checking what was stored. */
export class BackendApi {
  readonly #headers: Record<string, string>;

  constructor(
    readonly request: APIRequestContext,
    token: string,
  ) {
    this.#headers = { Authorization: `Bearer ${token}` };
  }

  /** Posts a dish and answers the raw response, whatever its status. */
  postDish(name: string, notes = '', categoryIds: readonly string[] = []): Promise<APIResponse> {
    // No status is asserted here, which lets a test look at a refused dish; `addDish` builds on
    // this for the case that must succeed.
    return this.request.post('/api/v1/dishes', {
      headers: this.#headers,
      data: { name, notes, categoryIds },
    });
  }

  async addDish(name: string, notes = '', categoryIds: readonly string[] = []): Promise<ApiDish> {
    const response = await this.postDish(name, notes, categoryIds);
    // The response body serves as the assertion's message, so a failure shows what the backend
    // answered and not just the number.
    expect(response.status(), await response.text()).toBe(201);
    return (await response.json()) as ApiDish;
  }

  async addCategory(name: string): Promise<{ id: string; name: string }> {
    const response = await this.request.post('/api/v1/categories', {
      headers: this.#headers,
      data: { name },
    });
    // Any 2xx status passes here, unlike the exact 201 asked for dishes and records.
    expect(response.ok(), await response.text()).toBe(true);
    return (await response.json()) as { id: string; name: string };
  }

  /**
   * The date is sent as a UTC instant, so the day it falls on depends on the time zone it is read
   * in; an invalid Date throws before anything is sent.
   */
  async addRecord(dishId: string, mealType: ApiMealType, recordDate: Date): Promise<void> {
    const response = await this.request.post('/api/v1/records', {
      headers: this.#headers,
      data: { dishId, mealType, recordDate: recordDate.toISOString() },
    });
    expect(response.status(), await response.text()).toBe(201);
  }

  async likeDish(dishId: string): Promise<void> {
    const response = await this.request.post(`/api/v1/dishes/${dishId}/like`, {
      headers: this.#headers,
    });
    expect(response.status(), await response.text()).toBe(200);
  }

  async deleteDish(id: string): Promise<void> {
    const response = await this.request.delete(`/api/v1/dishes/${encodeURIComponent(id)}`, {
      headers: this.#headers,
    });
    expect(response.status(), await response.text()).toBe(204);
  }

  async dishes(): Promise<ApiDish[]> {
    const response = await this.request.get('/api/v1/dishes', { headers: this.#headers });
    expect(response.status()).toBe(200);
    // The list comes wrapped in a `data` field. The cast checks nothing at run time, so a changed
    // response shape would surface later, in the test that uses it.
    return ((await response.json()) as { data: ApiDish[] }).data;
  }

  /** A new invitation to this user's kitchen; answers its code. */
  async invite(): Promise<string> {
    const response = await this.request.post('/api/v1/kitchen/invites', { headers: this.#headers });
    expect(response.status(), await response.text()).toBe(201);
    return ((await response.json()) as { code: string }).code;
  }

  /** Joins the kitchen of the invitation, starting fresh there (nothing brought along). */
  async joinKitchen(code: string): Promise<void> {
    const response = await this.request.post('/api/v1/kitchen/join', {
      headers: this.#headers,
      data: { code, bring: false },
    });
    expect(response.status(), await response.text()).toBe(200);
  }

  async records(): Promise<ApiRecord[]> {
    const response = await this.request.get('/api/v1/records', { headers: this.#headers });
    expect(response.status()).toBe(200);
    return ((await response.json()) as { data: ApiRecord[] }).data;
  }

  /** The shopping list of the local days `from`..`to` (UTC, as the journeys' browser runs). */
  async shoppingList(from: string, to: string): Promise<ApiShoppingList> {
    const response = await this.request.get('/api/v1/shopping', {
      headers: this.#headers,
      params: { from, to, timezone: '+00:00' },
    });
    expect(response.status(), await response.text()).toBe(200);
    return (await response.json()) as ApiShoppingList;
  }
}
