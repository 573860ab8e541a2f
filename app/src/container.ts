import { createElement } from 'react';
import type { ReactNode } from 'react';
import { QueryClient, QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { createStore, Provider as JotaiProvider } from 'jotai';
import { getConfig } from './config';
import { createSecureStore } from './core/platform/secure-store';
import type { SecureStore } from './core/platform/secure-store';
import { firebaseAuthAtom } from './core/platform/firebase-auth';
import type { FirebaseAuth } from './core/platform/firebase-auth';
import {
  apiBaseUrlAtom,
  apiServiceOptionsAtom,
  secureStoreAtom,
} from './core/services/api-service';
import { withEarlyToken } from './core/services/early-requests';
import { bindProviderRef, providerRefOf } from './core/services/provider-ref';
import type { ProviderRef } from './core/services/provider-ref';

export interface ContainerOptions {
  /** Backend origin + "/api/v1"; defaults to the build's setting. */
  readonly apiBaseUrl?: string;
  /** Where the backend token lives; defaults to the encrypted IndexedDB store. */
  readonly secureStore?: SecureStore;
  /** Per-request time-out; defaults to 30 s. */
  readonly requestTimeoutMs?: number;
  /** Firebase Auth of the default app (`createFirebaseAuth(auth)`, or deferred while it loads), or a fake in tests. */
  readonly firebaseAuth?: FirebaseAuth;
}

/** The one provider container: server data in the query client, view state in the store. */
export type Container = ProviderRef;

function createQueryClient(): QueryClient {
  return new QueryClient({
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

/** Makes a fresh container; the app makes one per process, every test its own. */
export function createContainer(options: ContainerOptions = {}): Container {
  const container: Container = { store: createStore(), queryClient: createQueryClient() };
  bindProviderRef(container);
  const { store } = container;
  store.set(apiBaseUrlAtom, options.apiBaseUrl ?? getConfig().apiBaseUrl);
  store.set(secureStoreAtom, options.secureStore ?? withEarlyToken(createSecureStore()));
  if (options.firebaseAuth !== undefined) store.set(firebaseAuthAtom, options.firebaseAuth);
  if (options.requestTimeoutMs !== undefined) {
    store.set(apiServiceOptionsAtom, { requestTimeoutMs: options.requestTimeoutMs });
  }
  return container;
}

/** Puts a container's query client and store above the tree. */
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
    createElement(JotaiProvider, { store: container.store }, children),
  );
}

/** The container above this component, for code that needs its store or query client. */
export function useContainer(): ProviderRef {
  return providerRefOf(useQueryClient());
}
