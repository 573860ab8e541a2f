import { expectJsonMap, isJsonMap, requiredText } from '../models/json-map';
import type { JsonMap, JsonValue } from '../models/json-map';
import type { SecureStore } from '../platform/secure-store';
import { dropEarlyAnswers, takeEarlyAnswer } from './early-answers';
import { reportError } from '../platform/report-error';
import { SessionStore } from './session-store';

/** How long a request may take, answer body included, before it fails like a lost connection. */
export const defaultRequestTimeoutMs = 30_000;

/** The Content-Type of every API request. */
export const jsonContentType = 'application/json; charset=UTF-8';

/** The headers of every API request, in order. */
export function apiHeaders(token: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': jsonContentType };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** A backend answer outside 2xx; the status is for callers that tell answers apart. */
export class ApiError extends Error {
  readonly status: number;
  /** The answer's text, for the few callers that tell refusals of one status apart by it. */
  readonly body: string | undefined;

  constructor(status: number, body?: string) {
    super(`API Error: ${status}`);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }
}

/** One request as `ApiService.request` sends it. */
export interface ApiRequest {
  /** The headers to send instead of the standard ones (the auth exchanges bring their own). */
  readonly headers?: Record<string, string>;
  /** The body, already encoded. */
  readonly body?: string;
  /** Sent as `Idempotency-Key`: the backend answers a repeat of this write without writing again. */
  readonly idempotencyKey?: string;
  /** Sent as `Kitchen-Id`: the backend refuses the write if the user is no longer in that kitchen. */
  readonly kitchenId?: string;
}

/** What a write may carry besides its body. */
export interface WriteOptions {
  /** The key of the user action this write belongs to; the same for every retry of it. */
  readonly idempotencyKey?: string;
  /** The kitchen the user was in when they made the change. */
  readonly kitchenId?: string;
}

export interface ApiServiceOptions {
  readonly requestTimeoutMs?: number;
  /** The id this page's writes carry in `Device-Id`; a random one unless given (tests). */
  readonly deviceId?: string;
}

/** An answer without a body: no content, or one that says its length is nought. */
function isEmpty(response: Response): boolean {
  return (
    response.status === 204 ||
    response.status === 205 ||
    response.headers.get('content-length') === '0'
  );
}

function isTimeout(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')
  );
}

/** The backend's REST client: the app's one path to the backend. */
export class ApiService {
  readonly #baseUrl: string;
  readonly #session: SessionStore;
  readonly #requestTimeoutMs: number;
  readonly #deviceId: string;

  /** `baseUrl` is the backend origin followed by "/api/v1", without a trailing slash. */
  constructor(baseUrl: string, secureStore: SecureStore, options: ApiServiceOptions = {}) {
    this.#baseUrl = baseUrl;
    this.#session = new SessionStore(secureStore);
    this.#requestTimeoutMs = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
    this.#deviceId = options.deviceId ?? crypto.randomUUID();
  }

  /**
   * Names this page in the `Device-Id` header of every write, so the change stream can tell its
   * own changes from another device's. Random per page: it says nothing about the device.
   */
  get deviceId(): string {
    return this.#deviceId;
  }

  get baseUrl(): string {
    return this.#baseUrl;
  }

  /** The secure store's entries: the token, and the anonymous flag the auth flows keep. */
  get session(): SessionStore {
    return this.#session;
  }

  async get(endpoint: string): Promise<JsonValue | undefined> {
    const headers = await this._getHeaders();
    // The answer to this very request may have been asked for before the app had loaded.
    const url = this.#url(endpoint);
    const early = takeEarlyAnswer(url.href, headers);
    const response =
      early === undefined
        ? await this.request('GET', endpoint, { headers })
        : await this.#transport(early, 'GET', url);
    return this._processResponse(response);
  }

  async post(
    endpoint: string,
    options: { data?: JsonMap } & WriteOptions = {},
  ): Promise<JsonValue | undefined> {
    const body = options.data === undefined ? undefined : JSON.stringify(options.data);
    const { idempotencyKey, kitchenId } = options;
    return this._processResponse(
      await this.request('POST', endpoint, { body, idempotencyKey, kitchenId }),
    );
  }

  async put(
    endpoint: string,
    data: JsonMap,
    options: WriteOptions = {},
  ): Promise<JsonValue | undefined> {
    return this._processResponse(
      await this.request('PUT', endpoint, { body: JSON.stringify(data), ...options }),
    );
  }

  async patch(
    endpoint: string,
    data: JsonMap,
    options: WriteOptions = {},
  ): Promise<JsonValue | undefined> {
    return this._processResponse(
      await this.request('PATCH', endpoint, { body: JSON.stringify(data), ...options }),
    );
  }

  async delete(endpoint: string, options: WriteOptions = {}): Promise<void> {
    await this._processResponse(await this.request('DELETE', endpoint, options), {
      isDelete: true,
    });
  }

  /** A deletion whose answer says what is left, such as a dish after its like is taken back. */
  async deleteWithAnswer(
    endpoint: string,
    options: WriteOptions = {},
  ): Promise<JsonValue | undefined> {
    return this._processResponse(await this.request('DELETE', endpoint, options));
  }

  /**
   * Sends one request to `endpoint` and hands back the answer, whatever its status: the standard
   * headers (with the stored token) unless others are given, and one time-out for the whole
   * exchange. A time-out fails like a lost connection. Every call to the backend goes through here.
   */
  async request(method: string, endpoint: string, request: ApiRequest = {}): Promise<Response> {
    const url = this.#url(endpoint);
    const headers = { ...(request.headers ?? (await this._getHeaders())) };
    if (request.idempotencyKey !== undefined) headers['Idempotency-Key'] = request.idempotencyKey;
    if (request.kitchenId !== undefined) headers['Kitchen-Id'] = request.kitchenId;
    if (method !== 'GET') {
      headers['Device-Id'] = this.#deviceId;
      // After a write an answer asked for before it could show data from before it.
      dropEarlyAnswers();
    }
    const signal = AbortSignal.timeout(this.#requestTimeoutMs);
    return this.#transport(
      fetch(url, { method, headers, body: request.body, signal }),
      method,
      url,
    );
  }

  /**
   * Opens a long-lived answer (the change stream) with the standard headers and the stored token,
   * and no time-out: it lasts until `signal` aborts it or the backend ends it.
   */
  async openStream(endpoint: string, signal: AbortSignal): Promise<Response> {
    const url = this.#url(endpoint);
    const headers = { ...(await this._getHeaders()), Accept: 'text/event-stream' };
    return fetch(url, { headers, signal });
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

  /**
   * Tells the backend the stored token is signed out, best effort: it resolves once the request is
   * on its way, and whatever answers (or fails to) changes nothing here.
   */
  async logout(): Promise<void> {
    const headers = await this._getHeaders();
    if (headers.Authorization === undefined) return;
    this.request('POST', 'auth/logout', { headers }).then(
      (response) => response.body?.cancel(),
      reportError,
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
    await this.#session.deleteToken();
  }

  async _setJwt(token: string): Promise<void> {
    await this.#session.writeToken(token);
  }

  async _getJwt(): Promise<string | null> {
    return this.#session.readToken();
  }

  /**
   * The standard headers, in order; the token is read afresh for every request, and one a sign-in
   * is about to store is waited for.
   */
  async _getHeaders(): Promise<Record<string, string>> {
    return apiHeaders(await this.#session.tokenForRequest());
  }

  /** The decoded JSON of a 2xx answer (undefined when empty or for a deletion); throws otherwise. */
  async _processResponse(
    response: Response,
    { isDelete = false }: { isDelete?: boolean } = {},
  ): Promise<JsonValue | undefined> {
    if (response.ok) {
      if (isDelete || isEmpty(response)) {
        await response.body?.cancel();
        return undefined;
      }
      return this.#readJson(response);
    }
    const text = await this.#readBody(() => response.text());
    console.debug(`API Error: ${response.status} ${response.statusText}`);
    console.debug(`Response body: ${text}`);
    throw new ApiError(response.status, text);
  }

  #url(endpoint: string): URL {
    return new URL(`${this.#baseUrl}/${endpoint}`);
  }

  async #transport(response: Promise<Response>, method: string, url: URL): Promise<Response> {
    try {
      return await response;
    } catch (error) {
      throw this.#transportError(error, method, url);
    }
  }

  // The backend answers UTF-8 JSON only, so the body is the browser's own JSON reading of it.
  async #readJson(response: Response): Promise<JsonValue> {
    const value: JsonValue = await this.#readBody(() => response.json());
    return value;
  }

  async #readBody<T>(read: () => Promise<T>): Promise<T> {
    try {
      return await read();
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
    const response = await this.request('POST', endpoint, { headers, body });
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new Error(failureMessage);
    }
    const answer = await this.#readJson(response);
    if (!isJsonMap(answer)) throw new TypeError('Expected the token answer to be an object');
    await this._setJwt(requiredText(answer, 'token'));
  }
}

/** The container's plain provider of its one REST client. */
export function apiServiceProvider(
  baseUrl: string,
  secureStore: SecureStore,
  options: ApiServiceOptions = {},
): ApiService {
  return new ApiService(baseUrl, secureStore, options);
}
