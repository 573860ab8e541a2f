import type { SecureStore } from '../platform/secure-store';
import { secureStoreKeys } from './session-store';

/** An answer not taken this long after its request was sent may be out of date: it is dropped. */
const earlyAnswerLifetimeMs = 10_000;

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

/** Notes the token the early requests found in the store (null: none). */
export function keepEarlyToken(token: string | null): void {
  earlyToken = { value: token, readAt: performance.now() };
}

/** Keeps the answer to an early request until the app asks for the same. */
export function keepEarlyAnswer(
  url: string,
  headers: Record<string, string>,
  response: Promise<Response>,
): void {
  // A failure belongs to whoever takes the answer; an answer nobody takes must not be reported.
  response.catch(() => {});
  earlyAnswers.set(keyOf(url, headers), { response, sentAt: performance.now() });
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
    if (key === secureStoreKeys.jwt) earlyToken = undefined;
  };
  return {
    read(key) {
      if (key === secureStoreKeys.jwt && earlyToken !== undefined) {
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
