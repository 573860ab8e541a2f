import type { KitchenWrite } from '../db/kitchen-writes.js';
import type { Resource } from './change.js';

const ALL_DATA: readonly Resource[] = ['dishes', 'categories', 'records'];

/**
 * What the answers of each resource show of the others: a dish lists its categories by name and
 * its meals' count and last date; a meal names its dish, or the name of a deleted one.
 */
const BY_ROUTE: ReadonlyArray<readonly [RegExp, readonly Resource[]]> = [
  [/^(DELETE \/dishes\/:id|POST \/dishes\/:id\/restore)$/, ['dishes', 'records']],
  [/^[A-Z]+ \/dishes(\/|$)/, ['dishes']],
  [/^[A-Z]+ \/categories(\/|$)/, ['categories', 'dishes']],
  [/^[A-Z]+ \/records(\/|$)/, ['records', 'dishes']],
  [/^POST \/import$/, ALL_DATA],
  // Ticks and free items; the list's lines are read from the records and dishes.
  [/^[A-Z]+ \/shopping(\/|$)/, ['shopping']],
  // Who is in the kitchen: the data they see, and the profile's count of members, change too.
  [
    /^(POST \/kitchen\/(join|leave)|DELETE \/kitchen\/members\/:id)$/,
    [...ALL_DATA, 'kitchen', 'profile', 'shopping'],
  ],
  [/^[A-Z]+ \/kitchen(\/|$)/, ['kitchen']],
  // The kitchen lists its members by name: a new name, a link and a deletion show there too.
  [/^POST \/auth\/login\/firebase$/, ['profile', 'kitchen']],
  [/^[A-Z]+ \/auth\//, [...ALL_DATA, 'profile', 'kitchen', 'shopping']],
];

/** What a kind of write may change, for a write the routes above do not name. */
const BY_KIND: Record<KitchenWrite, readonly Resource[]> = {
  records: ['records', 'dishes'],
  additions: ['records', 'dishes'],
  catalogue: ALL_DATA,
  account: [...ALL_DATA, 'profile', 'kitchen', 'shopping'],
};

/**
 * The resources a committed write changed, by the route it was made through (`method` and its
 * path pattern below the API's prefix, e.g. `PUT /dishes/:id`), or else by its kind: never less
 * than it changed, so no screen of them stays stale.
 */
export function changedResources(
  route: string | undefined,
  kind: KitchenWrite,
): readonly Resource[] {
  const known = route === undefined ? undefined : BY_ROUTE.find(([pattern]) => pattern.test(route));
  return known?.[1] ?? BY_KIND[kind];
}
