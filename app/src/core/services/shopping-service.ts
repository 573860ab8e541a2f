import { expectJsonMap } from '../models/json-map';
import { ShoppingItem, ShoppingList } from '../models/shopping-list';
import type { ApiService, WriteOptions } from './api-service';
import { formatUtcOffset } from './format-utc-offset';

/** The kitchen's shopping list on the backend: ticks per range of days, and free items. */
export class ShoppingService {
  readonly #api: ApiService;

  constructor(api: ApiService) {
    this.#api = api;
  }

  /** The ticks and items of the local days `from`..`to` ("yyyy-MM-dd") at the UTC offset given. */
  async getShoppingList(from: string, to: string, offsetMinutes: number): Promise<ShoppingList> {
    const query = new URLSearchParams({ from, to, timezone: formatUtcOffset(offsetMinutes) });
    const answer = await this.#api.get(`shopping?${query.toString()}`);
    return ShoppingList.fromMap(expectJsonMap(answer, 'the shopping list'));
  }

  /** Ticks an ingredient line of the range by its key, or takes the tick off. */
  async setTick(
    tick: {
      readonly from: string;
      readonly to: string;
      readonly key: string;
      readonly ticked: boolean;
    },
    options: WriteOptions = {},
  ): Promise<void> {
    await this.#api.put('shopping/ticks', { ...tick }, options);
  }

  /** Adds a free item under the client's id, so a repeat is the same item. */
  async addItem(id: string, text: string, options: WriteOptions = {}): Promise<ShoppingItem> {
    const answer = await this.#api.post('shopping/items', {
      data: { id, text },
      ...options,
    });
    return ShoppingItem.fromMap(expectJsonMap(answer, 'the item'));
  }

  async setItemTicked(
    id: string,
    ticked: boolean,
    options: WriteOptions = {},
  ): Promise<ShoppingItem> {
    const answer = await this.#api.patch(
      `shopping/items/${encodeURIComponent(id)}`,
      { ticked },
      options,
    );
    return ShoppingItem.fromMap(expectJsonMap(answer, 'the item'));
  }

  async deleteItem(id: string, options: WriteOptions = {}): Promise<void> {
    await this.#api.delete(`shopping/items/${encodeURIComponent(id)}`, options);
  }
}
