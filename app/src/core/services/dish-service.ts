import { mutationOptions, queryOptions } from '@tanstack/react-query';
import { Category } from '../models/category';
import { Dish } from '../models/dish';
import { expectJsonMap, optionalArray } from '../models/json-map';
import type { ApiService } from './api-service';
import { mealRecordsFutureProvider, mealStatsProvider } from './meal-service';
import { readDataEnvelope } from './read-data-envelope';
import type { Services } from './services';

/** The dish catalogue's backend operations. */
export class DishService {
  readonly #api: ApiService;

  constructor(api: ApiService) {
    this.#api = api;
  }

  async getDishes(): Promise<readonly Dish[]> {
    return readDataEnvelope(await this.#api.get('dishes')).map((map) => Dish.fromMap(map));
  }

  async addDish(name: string, notes: string, categoryIds: readonly string[]): Promise<void> {
    await this.#api.post('dishes', { data: { name, notes, categoryIds } });
  }

  /** Creates the dishes and the categories they name in one request, all or none. */
  async addDishes(dishes: readonly NewDishByCategoryNames[]): Promise<AddedDishes> {
    const answer = await this.#api.post('dishes/batch', {
      data: {
        dishes: dishes.map((dish) => ({ name: dish.name, categories: [...dish.categoryNames] })),
      },
    });
    const data = expectJsonMap(expectJsonMap(answer, 'the answer').data, 'data');
    return {
      dishes: (optionalArray(data, 'dishes') ?? []).map((element, index) =>
        Dish.fromMap(expectJsonMap(element, `dishes[${index}]`)),
      ),
      categories: (optionalArray(data, 'categories') ?? []).map((element, index) =>
        Category.fromMap(expectJsonMap(element, `categories[${index}]`)),
      ),
    };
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

  /** Undoes the deletion of a dish: it comes back with its likes, categories and meals. */
  async restoreDish(id: string): Promise<void> {
    await this.#api.post(`dishes/${encodeURIComponent(id)}/restore`);
  }

  async likeDish(id: string): Promise<void> {
    await this.#api.post(`dishes/${encodeURIComponent(id)}/like`);
  }
}

/** A dish to create with its categories by name; a missing category is made. */
export interface NewDishByCategoryNames {
  readonly name: string;
  readonly categoryNames: readonly string[];
}

/** What a batch made: its new dishes (a name the user had is not made again) and its categories. */
export interface AddedDishes {
  readonly dishes: readonly Dish[];
  readonly categories: readonly Category[];
}

/** The container's plain provider of its one `DishService`. */
export function dishServiceProvider(api: ApiService): DishService {
  return new DishService(api);
}

const dishesKey = ['dishes'] as const;

/** The user's dishes, in the backend's order; `.queryKey` invalidates them. */
export const dishesFutureProvider = Object.assign(
  (services: Pick<Services, 'dishService'>) =>
    queryOptions({ queryKey: dishesKey, queryFn: () => services.dishService.getDishes() }),
  { queryKey: dishesKey },
);

/** What a dish save sends: a new dish without `id`, a change of that dish with it. */
export interface DishDraft {
  readonly id?: string;
  readonly name: string;
  readonly notes: string;
  readonly categoryIds: readonly string[];
}

/** The mutation keys of the catalogue's dish writes. */
export const dishMutationKeys = Object.freeze({
  save: ['dishes', 'save'],
  delete: ['dishes', 'delete'],
  like: ['dishes', 'like'],
  addBatch: ['dishes', 'add-batch'],
  restore: ['dishes', 'restore'],
} as const);

/** Adds or changes a dish; the catalogue reloads whether or not the screen is still shown. */
export function saveDishMutation(services: Pick<Services, 'dishService'>) {
  return mutationOptions({
    mutationKey: dishMutationKeys.save,
    mutationFn: ({ id, name, notes, categoryIds }: DishDraft) =>
      id === undefined
        ? services.dishService.addDish(name, notes, categoryIds)
        : services.dishService.updateDish(id, name, notes, categoryIds),
    // The stats name the dishes too.
    onSuccess: (_data, _draft, _result, { client }) => {
      void client.invalidateQueries({ queryKey: dishesFutureProvider.queryKey });
      void client.invalidateQueries({ queryKey: mealStatsProvider.queryKey });
    },
  });
}

/**
 * Deletes a dish by id; the catalogue reloads whether or not the screen is still shown, and so do
 * the meal records, which now carry the dish's name themselves.
 */
export function deleteDishMutation(services: Pick<Services, 'dishService'>) {
  return mutationOptions({
    mutationKey: dishMutationKeys.delete,
    mutationFn: (id: string) => services.dishService.deleteDish(id),
    onSuccess: (_data, _id, _result, { client }) => {
      void client.invalidateQueries({ queryKey: dishesFutureProvider.queryKey });
      void client.invalidateQueries({ queryKey: mealRecordsFutureProvider.queryKey });
      void client.invalidateQueries({ queryKey: mealStatsProvider.queryKey });
    },
  });
}

/** Puts a deleted dish back; the catalogue and the meal records reload whatever the outcome. */
export function restoreDishMutation(services: Pick<Services, 'dishService'>) {
  return mutationOptions({
    mutationKey: dishMutationKeys.restore,
    mutationFn: (id: string) => services.dishService.restoreDish(id),
    onSettled: (_data, _error, _id, _result, { client }) => {
      void client.invalidateQueries({ queryKey: dishesFutureProvider.queryKey });
      void client.invalidateQueries({ queryKey: mealRecordsFutureProvider.queryKey });
      void client.invalidateQueries({ queryKey: mealStatsProvider.queryKey });
    },
  });
}

/**
 * Likes a dish by id. Its heart and count change at once and go back if the backend refuses;
 * either way the hearts and counts reload afterwards as the backend has them.
 */
export function likeDishMutation(services: Pick<Services, 'dishService'>) {
  return mutationOptions({
    mutationKey: dishMutationKeys.like,
    mutationFn: (id: string) => services.dishService.likeDish(id),
    onMutate: async (id, { client }) => {
      // A reload already under way would overwrite the new count with the old one.
      await client.cancelQueries({ queryKey: dishesFutureProvider.queryKey });
      let wasLiked: boolean | undefined;
      client.setQueryData<readonly Dish[]>(dishesFutureProvider.queryKey, (dishes) =>
        dishes?.map((dish) => {
          if (dish.id !== id) return dish;
          wasLiked = dish.isLiked;
          return { ...dish, isLiked: true, likeCount: dish.likeCount + 1 };
        }),
      );
      return { wasLiked };
    },
    // Only this like is taken back: others in flight keep theirs.
    onError: (_error, id, result, { client }) => {
      const wasLiked = result?.wasLiked;
      if (wasLiked === undefined) return;
      client.setQueryData<readonly Dish[]>(dishesFutureProvider.queryKey, (dishes) =>
        dishes?.map((dish) =>
          dish.id === id
            ? { ...dish, isLiked: wasLiked, likeCount: Math.max(0, dish.likeCount - 1) }
            : dish,
        ),
      );
    },
    // Likes decide the forgotten favourites.
    onSettled: (_data, _error, _id, _result, { client }) => {
      void client.invalidateQueries({ queryKey: dishesFutureProvider.queryKey });
      void client.invalidateQueries({ queryKey: mealStatsProvider.queryKey });
    },
  });
}
