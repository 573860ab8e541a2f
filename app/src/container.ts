import { createElement } from 'react';
import type { ReactNode } from 'react';
import { MutationCache, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { MutationKey, UseMutationOptions } from '@tanstack/react-query';
import { createStore, Provider as JotaiProvider } from 'jotai';
import { getConfig } from './config';
import type { AccountActions } from './core/platform/account-actions';
import type { FirebaseAuth } from './core/platform/firebase-auth';
import { createMemoryOfflineStore } from './core/platform/offline-store';
import type { OfflineStore } from './core/platform/offline-store';
import { createMemoryPreferences } from './core/platform/preferences';
import type { Preferences } from './core/platform/preferences';
import { createSecureStore } from './core/platform/secure-store';
import type { SecureStore } from './core/platform/secure-store';
import { addDishesBatchMutation } from './features/catalogue/api/add-dishes-batch-mutation';
import { apiServiceProvider } from './core/services/api-service';
import { authNotifierProvider, authProvider } from './core/services/auth-notifier';
import {
  deleteAccountMutation,
  finishAccountDeletionMutation,
  linkAccountMutation,
  notifyLinkMutation,
  signOutMutation,
} from './features/auth/api/auth-mutations';
import { authServiceProvider } from './core/services/auth-service';
import { exportServiceProvider } from './core/services/export-service';
import { importServiceProvider } from './core/services/import-service';
import { currentKitchenId } from './features/kitchen/api/current-kitchen';
import {
  addCategoryMutation,
  deleteCategoryMutation,
  restoreCategoryMutation,
  renameCategoryMutation,
} from './features/catalogue/api/category-mutations';
import { categoryServiceProvider } from './core/services/category-service';
import {
  deleteDishMutation,
  likeDishMutation,
  restoreDishMutation,
  saveDishMutation,
} from './features/catalogue/api/dish-mutations';
import { dishServiceProvider } from './core/services/dish-service';
import { withEarlyToken } from './core/services/early-answers';
import { mealServiceProvider } from './core/services/meal-service';
import {
  keptBatchMealMutationKey,
  recordMealMutation,
  deleteMealRecordMutation,
  restoreMealRecordMutation,
  updateMealRecordMutation,
} from './features/journey/api/meal-mutations';
import { OfflineCache } from './core/services/offline-cache';
import { shoppingMutationKeys } from './features/shopping/api/shopping-mutation-keys';
import type { Services } from './core/services/services';
import { saveWheelPreferencesMutation } from './features/turntable/api/wheel-preferences';
import { planMutationKeys } from './features/plan/api/plan-mutation-keys';
import { importBackupMutation } from './features/profile/api/import-backup-mutation';
import { ServicesContext } from './core/services/use-services';
import {
  isUserWrite,
  retryTransientWrite,
  stampKitchen,
  userWritesScope,
} from './core/services/write-queue';

export interface ContainerOptions {
  /** Backend origin + "/api/v1"; defaults to the build's setting. */
  readonly apiBaseUrl?: string;
  /** Where the backend token lives; defaults to the encrypted IndexedDB store. */
  readonly secureStore?: SecureStore;
  /** Per-request time-out; defaults to 30 s. */
  readonly requestTimeoutMs?: number;
  /** Firebase Auth of the default app (`createFirebaseAuth(auth)`, or deferred while it loads), or a fake in tests. */
  readonly firebaseAuth?: FirebaseAuth;
  /** The device's preferences; in memory unless given. */
  readonly preferences?: Preferences;
  /** The account screen's Firebase actions (tests); the real ones otherwise. */
  readonly accountActions?: AccountActions;
  /** The clock whose UTC offset the day counts use. */
  readonly now?: () => Date;
  /** Where each user's offline copy of the data lives; in memory unless given. */
  readonly offlineStore?: OfflineStore;
  /** Whether writes that failed for a passing reason go again with backoff; on unless false (tests). */
  readonly retryWrites?: boolean;
  /** Whether a signed-in page follows the other devices' changes; off unless true (the app). */
  readonly liveUpdates?: boolean;
}

/** A Jotai store, as made by `createStore()`. */
export type JotaiStore = ReturnType<typeof createStore>;

/** The one provider container: server data in the query client, view state in the store. */
export interface Container {
  readonly queryClient: QueryClient;
  readonly store: JotaiStore;
  readonly services: Services;
}

function createQueryClient(): QueryClient {
  return new QueryClient({
    // Each data write is marked with the kitchen it was made in before it can wait offline.
    mutationCache: new MutationCache({
      onMutate: (variables, mutation, { client }) => {
        if (!isUserWrite(mutation)) return;
        stampKitchen(variables, currentKitchenId(client));
      },
    }),
    defaultOptions: {
      queries: {
        // Nothing retries, and data is kept until someone invalidates it.
        retry: false,
        staleTime: Infinity,
        gcTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // With infinite staleTime a mount refetches only data that was invalidated while nobody
        // watched it; turning this off would show such data forever.
        refetchOnMount: true,
      },
      mutations: { retry: false },
    },
  });
}

/** Stands in when a container is made without Firebase: nobody is signed in, and nobody can be. */
const noFirebaseAuth: FirebaseAuth = {
  currentUser: null,
  onAuthStateChanged: () => () => {},
  signInAnonymously: () => Promise.reject(new Error('This container has no Firebase Auth.')),
  signInWithGoogle: () => Promise.reject(new Error('This container has no Firebase Auth.')),
  signOut: () => Promise.resolve(),
  deleteCurrentUser: () => Promise.resolve(),
  reauthenticateWithGoogle: () => Promise.reject(new Error('This container has no Firebase Auth.')),
};

/** Mutation options that a write's screen gives in full, as its module makes them. */
type WriteOptions<TData, TVariables, TOnMutateResult> = UseMutationOptions<
  TData,
  Error,
  TVariables,
  TOnMutateResult
> & { mutationKey: MutationKey };

/**
 * Options under `mutationKey` whose every step first loads the write's own (`load`), once: a write
 * restored from the offline copy runs before its screen's code has loaded, and the first screens
 * carry none of it. The screen's own call gives its options in full, which come first. Such writes
 * change the cache in `onMutate` and keep nothing from it.
 */
function loadedWrite<TData, TVariables>(
  mutationKey: MutationKey,
  load: () => Promise<WriteOptions<TData, TVariables, void>>,
): WriteOptions<TData, TVariables, void> {
  let loaded: Promise<WriteOptions<TData, TVariables, void>> | undefined;
  // A load that failed (offline, before the worker kept the code) is tried again next time.
  const options = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
  return {
    mutationKey,
    mutationFn: async (variables, context) => {
      const { mutationFn } = await options();
      if (mutationFn === undefined) throw new Error(`No function for ${mutationKey.join('/')}.`);
      return mutationFn(variables, context);
    },
    onMutate: async (variables, context) => {
      await (await options()).onMutate?.(variables, context);
    },
    onSuccess: async (...args) => (await options()).onSuccess?.(...args),
    onError: async (...args) => (await options()).onError?.(...args),
    onSettled: async (...args) => (await options()).onSettled?.(...args),
  };
}

/**
 * Every write's options under its mutation key, so a mutation the client holds (paused, or
 * restored later) finds its function and cache updates by key alone. The shopping list's and the
 * plan's load their code when first run. The kitchen's own changes, the plan's preferences and the
 * list's view are not here: they never wait offline, so no copy holds one, and their screens give
 * their options in full, which keeps their code with those screens.
 */
function registerMutationDefaults(
  queryClient: QueryClient,
  services: Services,
  retryWrites: boolean,
): void {
  const register = <TData, TVariables, TOnMutateResult>(
    options: UseMutationOptions<TData, Error, TVariables, TOnMutateResult> & {
      mutationKey: MutationKey;
    },
  ) => queryClient.setMutationDefaults(options.mutationKey, options);
  // The user's data writes: queued while offline (paused, kept in the offline copy), sent one
  // after another in the order made, passing failures retried with TanStack's backoff.
  const registerUserWrite = <TData, TVariables, TOnMutateResult>(
    options: UseMutationOptions<TData, Error, TVariables, TOnMutateResult> & {
      mutationKey: MutationKey;
    },
  ) =>
    register({
      ...options,
      scope: userWritesScope,
      networkMode: 'online',
      retry: retryWrites ? retryTransientWrite : false,
    });
  registerUserWrite(saveDishMutation(services));
  registerUserWrite(deleteDishMutation(services));
  registerUserWrite(likeDishMutation(services));
  registerUserWrite(addCategoryMutation(services));
  registerUserWrite(deleteCategoryMutation(services));
  registerUserWrite(renameCategoryMutation(services));
  registerUserWrite(recordMealMutation(services));
  registerUserWrite({ ...recordMealMutation(services), mutationKey: keptBatchMealMutationKey });
  registerUserWrite(updateMealRecordMutation(services));
  registerUserWrite(deleteMealRecordMutation(services));
  registerUserWrite(restoreMealRecordMutation(services));
  registerUserWrite(restoreDishMutation(services));
  registerUserWrite(restoreCategoryMutation(services));
  registerUserWrite(addDishesBatchMutation(services));
  const shopping = () => import('./features/shopping/api/shopping-mutations');
  registerUserWrite(
    loadedWrite(shoppingMutationKeys.tickLine, () =>
      shopping().then((m) => m.tickShoppingLineMutation(services)),
    ),
  );
  registerUserWrite(
    loadedWrite(shoppingMutationKeys.addItem, () =>
      shopping().then((m) => m.addShoppingItemMutation(services)),
    ),
  );
  registerUserWrite(
    loadedWrite(shoppingMutationKeys.tickItem, () =>
      shopping().then((m) => m.tickShoppingItemMutation(services)),
    ),
  );
  registerUserWrite(
    loadedWrite(shoppingMutationKeys.deleteItem, () =>
      shopping().then((m) => m.deleteShoppingItemMutation(services)),
    ),
  );
  registerUserWrite(
    loadedWrite(planMutationKeys.accept, () =>
      import('./features/plan/api/plan-mutations').then((m) => m.acceptPlanMutation(services)),
    ),
  );
  register(linkAccountMutation(services));
  register(notifyLinkMutation(services));
  register(signOutMutation(services));
  register(saveWheelPreferencesMutation(services));
  register(deleteAccountMutation(services));
  register(finishAccountDeletionMutation(services));
  register(importBackupMutation(services));
}

/** Makes a fresh container; the app makes one per process, every test its own. */
export function createContainer(options: ContainerOptions = {}): Container {
  const store = createStore();
  const queryClient = createQueryClient();
  const apiService = apiServiceProvider(
    options.apiBaseUrl ?? getConfig().apiBaseUrl,
    options.secureStore ?? withEarlyToken(createSecureStore()),
    { requestTimeoutMs: options.requestTimeoutMs },
  );
  const firebaseAuth = options.firebaseAuth ?? noFirebaseAuth;
  const offlineCache = new OfflineCache(
    queryClient,
    options.offlineStore ?? createMemoryOfflineStore(),
  );
  const authNotifier = authNotifierProvider(apiService, queryClient, firebaseAuth, offlineCache);
  // The notifier publishes the auth status, and only it, into the view state.
  store.set(authProvider, authNotifier.state);
  authNotifier.addListener((status) => store.set(authProvider, status));
  const services: Services = {
    apiService,
    authService: authServiceProvider(firebaseAuth, apiService),
    dishService: dishServiceProvider(apiService),
    categoryService: categoryServiceProvider(apiService),
    mealService: mealServiceProvider(apiService, options.now),
    exportService: exportServiceProvider(apiService, options.now),
    importService: importServiceProvider(apiService),
    authNotifier,
    offlineCache,
    firebaseAuth,
    preferences: options.preferences ?? createMemoryPreferences(),
    liveUpdates: options.liveUpdates ?? false,
    accountActions: options.accountActions,
  };
  // Before any restore: a restored write takes its function from these defaults.
  registerMutationDefaults(queryClient, services, options.retryWrites ?? true);
  return { store, queryClient, services };
}

/** Puts a container's query client, store and services above the tree. */
export function ContainerProvider({
  container,
  children,
}: {
  container: Container;
  children?: ReactNode;
}) {
  return createElement(
    QueryClientProvider,
    { client: container.queryClient },
    createElement(
      JotaiProvider,
      { store: container.store },
      createElement(ServicesContext.Provider, { value: container.services }, children),
    ),
  );
}
