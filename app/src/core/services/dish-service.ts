import { atom } from 'jotai';
import { queryOptions } from '@tanstack/react-query';
import { Dish } from '../models/dish';
import { apiServiceProvider } from './api-service';
import type { ApiService } from './api-service';
import { providerRefAtom, providerRefOf } from './provider-ref';
import type { ProviderRef } from './provider-ref';
import { readDataEnvelope } from './read-data-envelope';

/** The dish catalogue's backend operations. */
export class DishService {
  readonly #ref: ProviderRef;

  constructor(ref: ProviderRef) {
    this.#ref = ref;
  }

  // Read at every call, so the service never keeps a client of its own.
  get #api(): ApiService {
    return this.#ref.store.get(apiServiceProvider);
  }

  async getDishes(): Promise<readonly Dish[]> {
    return readDataEnvelope(await this.#api.get('dishes')).map((map) => Dish.fromMap(map));
  }

  async addDish(name: string, notes: string, categoryIds: readonly string[]): Promise<void> {
    await this.#api.post('dishes', { data: { name, notes, categoryIds } });
  }

  async updateDish(
    id: string,
    name: string,
    notes: string,
    categoryIds: readonly string[],
  ): Promise<void> {
    await this.#api.put(`dishes/${encodeURIComponent(id)}`, { name, notes, categoryIds });
  }

  async deleteDish(id: string): Promise<void> {
    await this.#api.delete(`dishes/${encodeURIComponent(id)}`);
  }

  async likeDish(id: string): Promise<void> {
    await this.#api.post(`dishes/${encodeURIComponent(id)}/like`);
  }
}

export const dishServiceProvider = atom((get) => new DishService(get(providerRefAtom)));

/** The user's dishes, in the backend's order. */
export const dishesFutureProvider = queryOptions({
  queryKey: ['dishes'],
  queryFn: ({ client }) => providerRefOf(client).store.get(dishServiceProvider).getDishes(),
});
