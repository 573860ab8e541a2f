import { Category } from '../models/category';
import { Dish } from '../models/dish';
import { expectJsonMap, optionalArray } from '../models/json-map';
import type { ApiService, WriteOptions } from './api-service';
import { readDataEnvelope } from './read-data-envelope';

/** The dish catalogue's backend operations. */
export class DishService {
  readonly #api: ApiService;

  constructor(api: ApiService) {
    this.#api = api;
  }

  async getDishes(): Promise<readonly Dish[]> {
    return readDataEnvelope(await this.#api.get('dishes')).map((map) => Dish.fromMap(map));
  }

  /** Creates a dish; under the client's `id` when given, so a repeat is the same dish. */
  async addDish(
    name: string,
    notes: string,
    categoryIds: readonly string[],
    options: WriteOptions & { readonly id?: string } = {},
  ): Promise<void> {
    await this.#api.post('dishes', {
      data: {
        ...(options.id === undefined ? {} : { id: options.id }),
        name,
        notes,
        categoryIds,
      },
      idempotencyKey: options.idempotencyKey,
    });
  }

  /** Creates the dishes and the categories they name in one request, all or none. */
  async addDishes(
    dishes: readonly NewDishByCategoryNames[],
    options: WriteOptions = {},
  ): Promise<AddedDishes> {
    const answer = await this.#api.post('dishes/batch', {
      data: {
        dishes: dishes.map((dish) => ({
          ...(dish.id === undefined ? {} : { id: dish.id }),
          name: dish.name,
          categories: [...dish.categoryNames],
        })),
      },
      idempotencyKey: options.idempotencyKey,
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
    options: WriteOptions = {},
  ): Promise<void> {
    await this.#api.put(`dishes/${encodeURIComponent(id)}`, { name, notes, categoryIds }, options);
  }

  async deleteDish(id: string, options: WriteOptions = {}): Promise<void> {
    await this.#api.delete(`dishes/${encodeURIComponent(id)}`, options);
  }

  /** Undoes the deletion of a dish: it comes back with its likes, categories and meals. */
  async restoreDish(id: string, options: WriteOptions = {}): Promise<void> {
    await this.#api.post(`dishes/${encodeURIComponent(id)}/restore`, options);
  }

  /** Likes a dish once more; the answer is the dish as the backend has it now. */
  async likeDish(id: string, options: WriteOptions = {}): Promise<Dish> {
    const answer = await this.#api.post(`dishes/${encodeURIComponent(id)}/like`, options);
    return Dish.fromMap(expectJsonMap(answer, 'the dish'));
  }
}

/** A dish to create with its categories by name; a missing category is made. */
export interface NewDishByCategoryNames {
  /** The client's id for the new dish. */
  readonly id?: string;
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
