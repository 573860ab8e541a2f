import { atom } from 'jotai';
import { queryOptions } from '@tanstack/react-query';
import { expectJsonMap, isJsonMap, requiredText } from '../models/json-map';
import type { JsonMap, JsonValue } from '../models/json-map';
import { UserProfile } from '../models/user-profile';
import type { SecureStore } from '../platform/secure-store';
import {
  apiHeaders,
  defaultRequestTimeoutMs,
  dropEarlyAnswers,
  jsonContentType,
  jwtKey,
  takeEarlyAnswer,
} from './early-requests';
import { providerRefOf } from './provider-ref';

export interface ApiServiceOptions {
  readonly requestTimeoutMs?: number;
}

function charsetOf(response: Response): string | undefined {
  const contentType = response.headers.get('content-type');
  if (contentType === null) return undefined;
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const charset = (match?.[1] ?? match?.[2])?.trim();
  return charset ? charset : undefined;
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

const latin1Labels = new Set(['latin1', 'latin-1', 'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'l1']);

/** The body as text by the charset its Content-Type names; Latin-1 when none or an unknown one. */
function decodeByCharset(bytes: Uint8Array, charset: string | undefined): string {
  // TextDecoder reads "latin1" as windows-1252, which differs in 0x80-0x9F, so do it by hand.
  if (charset === undefined || latin1Labels.has(charset.toLowerCase())) return decodeLatin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

function parseJsonUtf8(bytes: Uint8Array): JsonValue {
  // fatal: malformed UTF-8 is a format error, not silently replaced characters.
  const parsed: JsonValue = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  return parsed;
}

function isTimeout(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')
  );
}

/** The backend's REST client and the keeper of its token. */
export class ApiService {
  readonly #baseUrl: string;
  readonly #secureStore: SecureStore;
  readonly #requestTimeoutMs: number;

  /** `baseUrl` is the backend origin followed by "/api/v1", without a trailing slash. */
  constructor(baseUrl: string, secureStore: SecureStore, options: ApiServiceOptions = {}) {
    this.#baseUrl = baseUrl;
    this.#secureStore = secureStore;
    this.#requestTimeoutMs = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
  }

  get baseUrl(): string {
    return this.#baseUrl;
  }

  /** The store that holds the token; the linking flow writes the same entries. */
  get secureStore(): SecureStore {
    return this.#secureStore;
  }

  async get(endpoint: string): Promise<JsonValue | undefined> {
    return this._processResponse(await this.#send('GET', endpoint));
  }

  async post(endpoint: string, options: { data?: JsonMap } = {}): Promise<JsonValue | undefined> {
    const body = options.data === undefined ? undefined : JSON.stringify(options.data);
    return this._processResponse(await this.#send('POST', endpoint, body));
  }

  async put(endpoint: string, data: JsonMap): Promise<JsonValue | undefined> {
    return this._processResponse(await this.#send('PUT', endpoint, JSON.stringify(data)));
  }

  async delete(endpoint: string): Promise<void> {
    await this._processResponse(await this.#send('DELETE', endpoint), { isDelete: true });
  }

  async anonymousLogin(firebaseIdToken: string): Promise<void> {
    await this.#authExchange(
      'auth/anonymous/login',
      { 'Content-Type': jsonContentType, Authorization: `Bearer ${firebaseIdToken}` },
      undefined,
      'Failed to login anonymously',
    );
  }

  async firebaseLogin(firebaseIdToken: string): Promise<void> {
    await this.#authExchange(
      'auth/login/firebase',
      { 'Content-Type': jsonContentType },
      JSON.stringify({ firebaseToken: firebaseIdToken }),
      'Failed to login with Firebase',
    );
  }

  async linkFirebaseAccount(firebaseIdToken: string): Promise<void> {
    await this.#authExchange(
      'auth/link/firebase',
      { 'Content-Type': jsonContentType, Authorization: `Bearer ${firebaseIdToken}` },
      undefined,
      'Failed to link firebase account',
    );
  }

  /** The signed-in user's profile object from "/auth/me". */
  async getUserProfile(): Promise<JsonMap> {
    return expectJsonMap(await this.get('auth/me'), 'the profile');
  }

  async hasJwt(): Promise<boolean> {
    return (await this._getJwt()) !== null;
  }

  async clearJwt(): Promise<void> {
    await this.#secureStore.delete(jwtKey);
  }

  async _setJwt(token: string): Promise<void> {
    await this.#secureStore.write(jwtKey, token);
  }

  async _getJwt(): Promise<string | null> {
    return this.#secureStore.read(jwtKey);
  }

  /** The standard headers, in order; the token is read afresh for every request. */
  async _getHeaders(): Promise<Record<string, string>> {
    return apiHeaders(await this._getJwt());
  }

  /** The decoded JSON of a 2xx answer (undefined when empty or for a deletion); throws otherwise. */
  async _processResponse(
    response: Response,
    { isDelete = false }: { isDelete?: boolean } = {},
  ): Promise<JsonValue | undefined> {
    if (response.ok && isDelete) {
      await response.body?.cancel();
      return undefined;
    }
    const bytes = await this.#readBody(response);
    const text = decodeByCharset(bytes, charsetOf(response));
    if (response.status >= 200 && response.status <= 299) {
      if (text === '') return undefined;
      return parseJsonUtf8(bytes);
    }
    console.debug(`API Error: ${response.status} ${response.statusText}`);
    console.debug(`Response body: ${text}`);
    throw new Error(`API Error: ${response.status}`);
  }

  #url(endpoint: string): URL {
    return new URL(`${this.#baseUrl}/${endpoint}`);
  }

  async #send(method: string, endpoint: string, body?: string): Promise<Response> {
    const url = this.#url(endpoint);
    const headers = await this._getHeaders();
    if (method !== 'GET') dropEarlyAnswers();
    const early = method === 'GET' ? takeEarlyAnswer(url.href, headers) : undefined;
    return this.#fetch(url, { method, headers, body }, early);
  }

  /** `early`: the answer to this request sent before the app had loaded, if there is one. */
  async #fetch(url: URL, init: RequestInit, early?: Promise<Response>): Promise<Response> {
    try {
      // One signal for the whole exchange, so a body that stalls also times out.
      return await (early ??
        fetch(url, { ...init, signal: AbortSignal.timeout(this.#requestTimeoutMs) }));
    } catch (error) {
      throw this.#transportError(error, init.method, url);
    }
  }

  async #readBody(response: Response): Promise<Uint8Array> {
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw this.#transportError(error, undefined, undefined);
    }
  }

  // A time-out surfaces as the same kind of error as a lost connection (fetch's TypeError).
  #transportError(error: unknown, method: string | undefined, url: URL | undefined): unknown {
    if (!isTimeout(error)) return error;
    const what = method && url ? ` (${method} ${url.pathname})` : '';
    return new TypeError(
      `Network request timed out after ${this.#requestTimeoutMs / 1000} s${what}`,
      { cause: error },
    );
  }

  async #authExchange(
    endpoint: string,
    headers: Record<string, string>,
    body: string | undefined,
    failureMessage: string,
  ): Promise<void> {
    const response = await this.#fetch(this.#url(endpoint), { method: 'POST', headers, body });
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new Error(failureMessage);
    }
    const text = decodeByCharset(await this.#readBody(response), charsetOf(response));
    const answer: unknown = JSON.parse(text);
    if (!isJsonMap(answer)) throw new TypeError('Expected the token answer to be an object');
    await this._setJwt(requiredText(answer, 'token'));
  }
}

/** The backend's base URL; set once by the container. */
export const apiBaseUrlAtom = atom<string | null>(null);

/** The secure store holding the token; set once by the container. */
export const secureStoreAtom = atom<SecureStore | null>(null);

/** Optional request settings; set by the container when given. */
export const apiServiceOptionsAtom = atom<ApiServiceOptions>({});

/** The one REST client of the container. */
export const apiServiceProvider = atom((get) => {
  const baseUrl = get(apiBaseUrlAtom);
  const secureStore = get(secureStoreAtom);
  if (baseUrl === null || secureStore === null) {
    throw new Error('The container has not configured the API base URL and secure store.');
  }
  return new ApiService(baseUrl, secureStore, get(apiServiceOptionsAtom));
});

/** The signed-in user's profile. */
export const userProfileProvider = queryOptions({
  queryKey: ['userProfile'],
  queryFn: async ({ client }) =>
    UserProfile.fromJson(
      await providerRefOf(client).store.get(apiServiceProvider).getUserProfile(),
    ),
});
