// Loaded by the page ahead of the app: a returning user's home screen needs their profile and dishes,
// and asking for them now overlaps those round trips with the download of the app itself.
import { getConfig } from './config';
import { createSecureStore } from './core/platform/secure-store';
import { sendEarlyRequests } from './core/services/early-requests';

try {
  sendEarlyRequests(getConfig().apiBaseUrl, createSecureStore(), ['auth/me', 'dishes']).catch(
    () => {},
  );
} catch {
  // The app reports a broken build or storage itself once it starts; these requests are only a head start.
}
