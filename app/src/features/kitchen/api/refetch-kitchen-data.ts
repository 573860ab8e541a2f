import type { QueryClient } from '@tanstack/react-query';
import { userProfileProvider } from '../../auth/api/user-profile-provider';
import { categoriesFutureProvider } from '../../catalogue/api/category-queries';
import { dishesFutureProvider } from '../../catalogue/api/dish-queries';
import {
  dailyMealCountsProvider,
  mealRecordsFutureProvider,
  mealStatsProvider,
} from '../../journey/api/meal-queries';
import { shoppingListKey } from '../../shopping/api/shopping-list-key';
import { reloadKitchen } from './current-kitchen';

/**
 * Loads again everything that belongs to the kitchen, after the user moved to another one or its
 * members changed: the catalogue, the meals with their counts and figures, the shopping list's
 * ticks and items, the profile, which
 * counts the kitchen's members, and the kitchen itself, at once even where no screen shows it,
 * since every data write is marked with it.
 */
export function refetchKitchenData(client: QueryClient): void {
  for (const queryKey of [
    dishesFutureProvider.queryKey,
    categoriesFutureProvider.queryKey,
    mealRecordsFutureProvider.queryKey,
    dailyMealCountsProvider.queryKey,
    mealStatsProvider.queryKey,
    shoppingListKey,
    userProfileProvider.queryKey,
  ]) {
    void client.invalidateQueries({ queryKey });
  }
  void reloadKitchen(client);
}
