import { screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createMemorySecureStore } from '../../core/platform/secure-store';
import { createFakeFirebaseAuth } from '../../test/fake-firebase-auth';
import { renderWithApp } from '../../test/render-app';
import { AuthWrapper } from './auth-wrapper';
// Loaded up front, so the home screen shows as soon as the gate asks for it.
import '../turntable/home-screen';

describe('the first run', () => {
  it.each([
    ['anonymously', 'Browse anonymously', 'auth/anonymous/login'],
    ['with Google', 'Sign in with Google', 'auth/login/firebase'],
  ])(
    'sends nothing for the home screen before the backend token of a sign-in %s is stored',
    async (_how, button, exchange) => {
      const firebaseAuth = createFakeFirebaseAuth();
      const { backend } = renderWithApp(<AuthWrapper />, {
        backend: { dishes: [{ name: 'Tomato Soup' }] },
        containerOptions: { firebaseAuth, secureStore: createMemorySecureStore() },
      });
      const release = backend.hold('POST', exchange);
      await userEvent.click(await screen.findByRole('button', { name: button }));
      // Firebase has the user, so the home screen is up while the backend exchange runs.
      await screen.findByRole('button', { name: 'My Dishes' });
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(backend.requests.map((request) => request.path)).toEqual([exchange]);
      release();

      await screen.findByRole('button', { name: 'Spin' });
      await waitFor(() => expect(backend.requestsTo('GET', 'auth/me')).toHaveLength(1));
      const sent = backend.requests.filter((request) => request.path !== exchange);
      expect(sent.filter((request) => request.headers.authorization === undefined)).toEqual([]);
      // Each once: nothing was asked twice because the token came late.
      const paths = sent.map((request) => `${request.method} ${request.path}`);
      expect(paths).toEqual([...new Set(paths)]);
    },
  );
});
