import type { SecureStore } from '../platform/secure-store';
import { ApiService, apiHeaders } from './api-service';
import { keepEarlyAnswer, keepEarlyToken } from './early-answers';

/**
 * Sends the GET requests of a returning user's first screen before the app itself has loaded, so
 * their round trips overlap its download. Nothing is sent without a stored token.
 */
export async function sendEarlyRequests(
  baseUrl: string,
  secureStore: SecureStore,
  endpoints: readonly string[],
): Promise<void> {
  const api = new ApiService(baseUrl, secureStore);
  const token = await api.session.readToken();
  keepEarlyToken(token);
  if (token === null) return;
  // Read once for all of them: each read of the store is a trip through IndexedDB.
  const headers = apiHeaders(token);
  for (const endpoint of endpoints) {
    const url = new URL(`${baseUrl}/${endpoint}`).href;
    keepEarlyAnswer(url, headers, api.request('GET', endpoint, { headers }));
  }
}
