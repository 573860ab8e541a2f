import { notFound } from '../http/http-error.js';
import type { Dish, DishInput, DishesRepository } from './dishes-repository.js';

export class DishesService {
  constructor(private readonly dishes: DishesRepository) {}

  list(userId: string): Promise<Dish[]> {
    return this.dishes.list(userId);
  }

  create(userId: string, input: DishInput): Promise<Dish> {
    return this.dishes.insert(userId, input);
  }

  async update(userId: string, id: string, input: DishInput): Promise<Dish> {
    const dish = await this.dishes.update(userId, id, input);
    if (!dish) throw notFound('Dish');
    return dish;
  }

  async like(userId: string, id: string): Promise<Dish> {
    const dish = await this.dishes.like(userId, id);
    if (!dish) throw notFound('Dish');
    return dish;
  }

  async delete(userId: string, id: string): Promise<void> {
    if (!(await this.dishes.delete(userId, id))) throw notFound('Dish');
  }
}
