import type { ApiService } from '../../../core/services/api-service';
import { KitchenService } from '../../../core/services/kitchen-service';

const kitchenServices = new WeakMap<ApiService, KitchenService>();

/**
 * The kitchen's requests over the container's backend client, made with the first of them: the
 * container knows nothing of the kitchen, so a first visit's code carries none of it.
 */
export function kitchenServiceOf(apiService: ApiService): KitchenService {
  let service = kitchenServices.get(apiService);
  if (service === undefined) {
    service = new KitchenService(apiService);
    kitchenServices.set(apiService, service);
  }
  return service;
}
