import { onlineManager } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { ApiError } from './api-service';

/**
 * The one scope of the signed-in user's data writes: TanStack runs a scope's mutations one after
 * another, so a write that needs an earlier queued one (a meal of a dish made offline) goes after
 * it. The cache is per user and a sign-out drops the queue, so one name serves every user.
 */
export const userWritesScope = Object.freeze({ id: 'user-writes' });

/**
 * Most attempts of a write that failed for a passing reason (network, 5xx, 429), with TanStack's
 * backoff of 1 s and 2 s between them: a screen waiting on the write reports a failure within a
 * few seconds, as before. Offline the write pauses instead of failing, so a dropped connection
 * costs one attempt, not all of them.
 */
export const maxWriteAttempts = 3;

/** What every data write of the kitchen holds besides its own variables. */
export interface KitchenWrite {
  /** The kitchen the user was in when they made the change; sent as `Kitchen-Id`. */
  readonly kitchenId?: string;
}

/**
 * Marks a data write, as it is made, with the kitchen the user is in. The mark is kept in its
 * variables, and so with it in the offline copy while it waits: a change made before the user left
 * or was removed is then refused, not written into the kitchen they are in by the time it goes.
 */
export function stampKitchen(variables: unknown, kitchenId: string | undefined): void {
  if (kitchenId === undefined || typeof variables !== 'object' || variables === null) return;
  if ('kitchenId' in variables || !Object.isExtensible(variables)) return;
  Object.assign(variables, { kitchenId });
}

/** A fresh id for a new item or an `Idempotency-Key`: made once per user action, kept in its variables. */
export function newWriteId(): string {
  return crypto.randomUUID();
}

/** A failure that may pass: no answer (offline, time-out), a server fault, or too many requests. */
export function isTransientFailure(error: unknown): boolean {
  if (error instanceof ApiError) {
    return error.status >= 500 || error.status === 429 || error.status === 408;
  }
  // fetch's failure without an answer, and the client's time-out, are TypeErrors.
  return error instanceof TypeError;
}

/** TanStack's `retry` for writes: passing failures again with its backoff, refusals never. */
export function retryTransientWrite(failureCount: number, error: unknown): boolean {
  return failureCount < maxWriteAttempts - 1 && isTransientFailure(error);
}

/** True while writes wait for the network: a write made now is queued and shows at once. */
export function writesAreQueued(): boolean {
  return !onlineManager.isOnline();
}

/** Whether a mutation is one of the user's data writes (not a sign-in, sign-out or import). */
export function isUserWrite(mutation: {
  readonly options: { readonly scope?: { readonly id: string } };
}): boolean {
  return mutation.options.scope?.id === userWritesScope.id;
}

/** What the screen that made a write does once it is through (with the answer, when there is one yet), or fails. */
export interface WriteCallbacks<TData = unknown> {
  readonly onSuccess?: (data: TData | undefined) => void;
  readonly onError?: (error: Error) => void;
}

/**
 * Sends a write through the screen's `mutate`. Online its callbacks run as the backend answers,
 * as always; while the write is queued `onSuccess` runs at once, since the change shows already,
 * and a later refusal is reported by the app, whichever screen is shown then.
 */
export function sendWrite<TData, TVariables>(
  mutate: (
    variables: TVariables,
    options?: { onSuccess?: (data: TData) => void; onError?: (error: Error) => void },
  ) => void,
  variables: TVariables,
  callbacks: WriteCallbacks<TData> = {},
): void {
  if (writesAreQueued()) {
    mutate(variables);
    callbacks.onSuccess?.(undefined);
    return;
  }
  mutate(variables, {
    onSuccess: (data) => callbacks.onSuccess?.(data),
    onError: callbacks.onError,
  });
}

/** How many of the user's writes wait for the network: a sign-out now would drop them. */
export function countUnsentWrites(queryClient: QueryClient): number {
  return queryClient
    .getMutationCache()
    .findAll({ predicate: (mutation) => isUserWrite(mutation) && mutation.state.isPaused }).length;
}
