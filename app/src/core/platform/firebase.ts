import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  browserLocalPersistence,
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
  // No pop-up resolver here: it loads Google's script at start. The pop-up calls pass their own.
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  if (config.authEmulatorUrl) {
    connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
  }
  return { app, auth };
}
