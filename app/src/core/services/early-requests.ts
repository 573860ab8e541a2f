import type { SecureStore } from '../platform/secure-store';

/** Secure-store entry of the backend token. */
export const jwtKey = 'jwt';

/** How long a request may take, answer body included, before it fails like a lost connection. */
export const defaultRequestTimeoutMs = 30_000;

/** The Content-Type of every API request. */
export const jsonContentType = 'application/json; charset=UTF-8';

/** An answer not taken this long after its request was sent may be out of date: it is dropped. */
const earlyAnswerLifetimeMs = 10_000;

/** The headers of every API request, in order. */
export function apiHeaders(token: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': jsonContentType };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return headers;
}

interface EarlyAnswer {
  readonly response: Promise<Response>;
  readonly sentAt: number;
}

// Keyed by URL and token, so an answer is only ever handed to a request for the same account.
const earlyAnswers = new Map<string, EarlyAnswer>();

/** The stored token as the early requests read it (null: none was stored), and when. */
let earlyToken: { readonly value: string | null; readonly readAt: number } | undefined;

function keyOf(url: string, headers: Record<string, string>): string {
  return `${url}\n${headers.Authorization ?? ''}`;
}

/**
 * Sends the GET requests of a returning user's first screen before the app itself has loaded, so
 * their round trips overlap its download. Nothing is sent without a stored token.
 */
export async function sendEarlyRequests(
  baseUrl: string,
  secureStore: SecureStore,
  endpoints: readonly string[],
): Promise<void> {
  const token = await secureStore.read(jwtKey);
  earlyToken = { value: token, readAt: performance.now() };
  if (token === null) return;
  const headers = apiHeaders(token);
  for (const endpoint of endpoints) {
    const url = new URL(`${baseUrl}/${endpoint}`).href;
    const response = fetch(url, {
      method: 'GET',
      headers,
      signal: AbortSignal.timeout(defaultRequestTimeoutMs),
    });
    // A failure belongs to whoever takes the answer; an answer nobody takes must not be reported.
    response.catch(() => {});
    earlyAnswers.set(keyOf(url, headers), { response, sentAt: performance.now() });
  }
}

/** The early answer to this very request, at most once; undefined when there is none. */
export function takeEarlyAnswer(
  url: string,
  headers: Record<string, string>,
): Promise<Response> | undefined {
  const key = keyOf(url, headers);
  const answer = earlyAnswers.get(key);
  if (answer === undefined) return undefined;
  earlyAnswers.delete(key);
  if (performance.now() - answer.sentAt > earlyAnswerLifetimeMs) return undefined;
  return answer.response;
}

/** Forgets every early answer and the early token; after a write they could show data from before it. */
export function dropEarlyAnswers(): void {
  earlyAnswers.clear();
  earlyToken = undefined;
}

/**
 * The store, except that reads of the token soon after the early requests are answered with the
 * token those requests were sent with. The app's first requests are read afresh too, and each
 * read costs a trip through IndexedDB and a decryption just when a returning user's home screen
 * waits for them. Any change of the token through this store ends the stand-in.
 */
export function withEarlyToken(store: SecureStore): SecureStore {
  const forgetIfToken = (key: string) => {
    if (key === jwtKey) earlyToken = undefined;
  };
  return {
    read(key) {
      if (key === jwtKey && earlyToken !== undefined) {
        if (performance.now() - earlyToken.readAt <= earlyAnswerLifetimeMs) {
          return Promise.resolve(earlyToken.value);
        }
        earlyToken = undefined;
      }
      return store.read(key);
    },
    write(key, value) {
      forgetIfToken(key);
      return store.write(key, value);
    },
    delete(key) {
      forgetIfToken(key);
      return store.delete(key);
    },
  };
}
