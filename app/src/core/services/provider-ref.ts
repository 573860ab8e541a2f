import { atom } from 'jotai';
import type { createStore } from 'jotai';
import type { QueryClient } from '@tanstack/react-query';

/** A Jotai store, as made by `createStore()`. */
export type JotaiStore = ReturnType<typeof createStore>;

/** The provider container as code outside React reaches it. */
export interface ProviderRef {
  readonly store: JotaiStore;
  readonly queryClient: QueryClient;
}

const refsByClient = new WeakMap<QueryClient, ProviderRef>();
const boundRefAtom = atom<ProviderRef | null>(null);

/** The container's own reference, for atoms that build services around it. */
export const providerRefAtom = atom((get): ProviderRef => {
  const ref = get(boundRefAtom);
  if (ref === null)
    throw new Error('This store belongs to no container: call bindProviderRef first.');
  return ref;
});

/** Ties a store and a query client together, so each can reach the other. */
export function bindProviderRef(ref: ProviderRef): void {
  refsByClient.set(ref.queryClient, ref);
  ref.store.set(boundRefAtom, ref);
}

/** The container a query client belongs to (query functions get the client in their context). */
export function providerRefOf(client: QueryClient): ProviderRef {
  const ref = refsByClient.get(client);
  if (ref === undefined)
    throw new Error('This QueryClient belongs to no container: call bindProviderRef first.');
  return ref;
}
