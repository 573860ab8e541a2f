import { onlineManager } from '@tanstack/react-query';
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { reportError } from '../core/platform/report-error';
import { whenIdle } from '../core/platform/when-idle';
import { ChangeStream } from '../core/services/change-stream';
import type { ChangeStreamOptions } from '../core/services/change-stream';
import type { Services } from '../core/services/services';
import { userProfileProvider } from '../features/auth/api/user-profile-provider';
import { categoriesFutureProvider } from '../features/catalogue/api/category-queries';
import { dishesFutureProvider } from '../features/catalogue/api/dish-queries';
import {
  dailyMealCountsProvider,
  mealRecordsFutureProvider,
  mealStatsProvider,
} from '../features/journey/api/meal-queries';
import { reloadKitchen } from '../features/kitchen/api/current-kitchen';
import { shoppingListKey } from '../features/shopping/api/shopping-list-key';

/**
 * The queries that show each resource the change stream names, as this page's own writes of it
 * invalidate them. A resource not listed here reloads everything.
 */
const queriesOf: Readonly<Record<string, readonly QueryKey[]>> = {
  dishes: [dishesFutureProvider.queryKey, mealStatsProvider.queryKey],
  categories: [categoriesFutureProvider.queryKey, mealStatsProvider.queryKey],
  // The journey's loaded pages and every day's pop-up list sit under the records' key.
  records: [
    mealRecordsFutureProvider.queryKey,
    dailyMealCountsProvider.queryKey,
    mealStatsProvider.queryKey,
  ],
  profile: [userProfileProvider.queryKey],
  // The kitchen, its members and invitations: reloaded shown or not (`reloadKitchen`).
  kitchen: [],
  // Ticks and free items; the list's lines follow the records and dishes above.
  shopping: [shoppingListKey],
};

/**
 * Keeps a signed-in page in step with the other devices: one change stream while the page is
 * shown and online (none in the background or offline), opened once the first screen is up, and
 * each change it hears reloads the queries that show it. While this page's own writes are on
 * their way the reloads wait for them, so a reload never shows the data from before a write
 * that the screen already shows done.
 */
export class LiveUpdates {
  readonly #client: QueryClient;
  readonly #stream: ChangeStream;
  readonly #stops: (() => void)[] = [];
  #started = false;
  #disposed = false;
  #waiting = new Set<string>();
  #waitingForAll = false;
  /** How many reloads of each resource ('everything' for all) are on their way. */
  readonly #reloading = new Map<string, number>();

  constructor(
    services: Pick<Services, 'apiService'>,
    client: QueryClient,
    options: ChangeStreamOptions & { readonly whenStarted?: Promise<void> } = {},
  ) {
    this.#client = client;
    this.#stream = new ChangeStream(
      services.apiService,
      {
        onChange: (resources) => this.#reload(resources),
        onResync: () => this.#reload('everything'),
      },
      options,
    );
    const follow = () => this.#follow();
    document.addEventListener('visibilitychange', follow);
    this.#stops.push(() => document.removeEventListener('visibilitychange', follow));
    this.#stops.push(onlineManager.subscribe(follow));
    this.#stops.push(
      client.getMutationCache().subscribe((event) => {
        if (event.type === 'updated' && event.action.type === 'pending') this.#reloadAfterWrite();
        this.#flush();
      }),
    );
    (options.whenStarted ?? whenIdle())
      .then(() => {
        this.#started = true;
        this.#follow();
      })
      .catch(reportError);
  }

  /** Whether the stream is open or opening. */
  get following(): boolean {
    return this.#stream.running;
  }

  dispose(): void {
    this.#disposed = true;
    for (const stop of this.#stops.splice(0)) stop();
    this.#stream.stop();
  }

  #follow(): void {
    const shown = document.visibilityState === 'visible';
    if (this.#started && !this.#disposed && shown && onlineManager.isOnline()) this.#stream.start();
    else this.#stream.stop();
  }

  /** Reloads what shows these resources, or everything. */
  #reload(what: 'everything' | readonly string[]): void {
    if (what === 'everything') this.#waitingForAll = true;
    else {
      for (const resource of what) {
        if (resource in queriesOf) this.#waiting.add(resource);
        else this.#waitingForAll = true;
      }
    }
    this.#flush();
  }

  /**
   * A write of this page stops the loads of what it changes, so that they cannot hide it: the
   * reloads on their way then go again once it is done, or another device's change is lost.
   */
  #reloadAfterWrite(): void {
    for (const [what, count] of this.#reloading) {
      if (count === 0) continue;
      if (what === 'everything') this.#waitingForAll = true;
      else this.#waiting.add(what);
    }
  }

  #flush(): void {
    if (this.#client.isMutating() > 0) return;
    if (this.#waitingForAll) {
      this.#waitingForAll = false;
      this.#waiting.clear();
      this.#track(
        ['everything'],
        Promise.all([this.#client.invalidateQueries(), reloadKitchen(this.#client)]),
      );
      return;
    }
    if (this.#waiting.size === 0) return;
    const resources = [...this.#waiting];
    this.#waiting.clear();
    const keys = new Set(resources.flatMap((resource) => queriesOf[resource] ?? []));
    this.#track(
      resources,
      Promise.all([
        ...[...keys].map((queryKey) => this.#client.invalidateQueries({ queryKey })),
        ...(resources.includes('kitchen') ? [reloadKitchen(this.#client)] : []),
      ]),
    );
  }

  #track(resources: readonly string[], reloads: Promise<unknown>): void {
    const count = (by: number) => {
      for (const what of resources)
        this.#reloading.set(what, (this.#reloading.get(what) ?? 0) + by);
    };
    count(1);
    void reloads.catch(reportError).finally(() => count(-1));
  }
}
