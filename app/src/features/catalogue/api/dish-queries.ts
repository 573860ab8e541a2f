import { queryOptions } from '@tanstack/react-query';
import type { Services } from '../../../core/services/services';

const dishesKey = ['dishes'] as const;

/** The user's dishes, in the backend's order; `.queryKey` invalidates them. */
export const dishesFutureProvider = Object.assign(
  (services: Pick<Services, 'dishService'>) =>
    queryOptions({ queryKey: dishesKey, queryFn: () => services.dishService.getDishes() }),
  { queryKey: dishesKey },
);
