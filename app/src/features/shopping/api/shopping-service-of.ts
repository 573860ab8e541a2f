import type { ApiService } from '../../../core/services/api-service';
import { ShoppingService } from '../../../core/services/shopping-service';

const shoppingServices = new WeakMap<ApiService, ShoppingService>();

/**
 * The shopping list's requests over the container's backend client, made with the first of them:
 * the container knows nothing of the list, so the first screens' code carries none of it.
 */
export function shoppingServiceOf(apiService: ApiService): ShoppingService {
  let service = shoppingServices.get(apiService);
  if (service === undefined) {
    service = new ShoppingService(apiService);
    shoppingServices.set(apiService, service);
  }
  return service;
}
