import { queryOptions } from '@tanstack/react-query';
import type { Services } from '../../../core/services/services';

const categoriesKey = ['categories'] as const;

/** The user's categories, in the backend's order; `.queryKey` invalidates them. */
export const categoriesFutureProvider = Object.assign(
  (services: Pick<Services, 'categoryService'>) =>
    queryOptions({
      queryKey: categoriesKey,
      queryFn: () => services.categoryService.getCategories(),
    }),
  { queryKey: categoriesKey },
);
