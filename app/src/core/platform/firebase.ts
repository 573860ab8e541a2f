import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  type Auth,
} from 'firebase/auth';
import type { AppConfig } from '../../config';

export interface FirebaseHandles {
  readonly app: FirebaseApp;
  readonly auth: Auth;
}

/** Initialises the default Firebase app and its Auth, on the emulator when the build says so. */
export function initFirebase(config: AppConfig): FirebaseHandles {
  const app = initializeApp(config.firebase);
  const auth = initializeAuth(app, {
    persistence: browserLocalPersistence,
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  if (config.authEmulatorUrl) {
    connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
  }
  return { app, auth };
}
