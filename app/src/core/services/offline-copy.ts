// What the offline copy is and where it lives, apart from the query cache that writes it: the
// page's early picture of the wheel reads the copy before the app (and TanStack) has loaded.

/**
 * The shape of what the offline copy holds (models, query keys, mutation variables). Raise it
 * whenever one of them changes: a copy made under another number is dropped, not misread.
 */
export const offlineDataVersion = 1;

/** The persisted client's buster, derived from `offlineDataVersion`. */
export const offlineCacheBuster = `lumera-data-v${offlineDataVersion}`;

/** The storage key of one user's offline copy: no account ever reads another's. */
export function offlineCacheKey(userId: string): string {
  return `query-cache:${userId}`;
}

/** The backend user id a backend token was issued to (its `sub`), or undefined for a malformed one. */
export function userIdOfToken(token: string): string | undefined {
  const payload = token.split('.')[1];
  if (payload === undefined) return undefined;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')));
    if (typeof claims !== 'object' || claims === null || !('sub' in claims)) return undefined;
    return typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : undefined;
  } catch {
    return undefined;
  }
}

/** The copy's record of one query, as the persisted client holds it. */
interface KeptQuery {
  readonly queryKey?: unknown;
  readonly state?: { readonly data?: unknown; readonly status?: unknown };
}

/**
 * The data the copy `kept` (what the store holds under the user's key) has for `queryKey`, or
 * undefined where it has none or was made under another `offlineDataVersion`, as the restore
 * would find it.
 */
export function keptQueryData(kept: unknown, queryKey: readonly string[]): unknown {
  if (typeof kept !== 'object' || kept === null) return undefined;
  const copy = kept as {
    readonly buster?: unknown;
    readonly clientState?: { readonly queries?: unknown };
  };
  if (copy.buster !== offlineCacheBuster) return undefined;
  const queries = copy.clientState?.queries;
  if (!Array.isArray(queries)) return undefined;
  const wanted = JSON.stringify(queryKey);
  const query = (queries as readonly KeptQuery[]).find(
    (q) => JSON.stringify(q.queryKey) === wanted && q.state?.status === 'success',
  );
  return query?.state?.data;
}
