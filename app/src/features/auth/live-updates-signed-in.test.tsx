/*
 * Walks the gate from signed in to signed out, with live updates switched on, and watches the
 * change stream through the fake's connection list. The backend comes first because the fake
 * streams take its base URL. The stored session lets the gate reach the home screen without a tap,
 * and signing out through the auth notifier must then abort the open connection.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore } from '../../core/platform/secure-store';
import { createFakeBackend } from '../../test/fake-backend';
import { fakeEventStreams } from '../../test/fake-event-streams';
import { createFakeFirebaseAuth } from '../../test/fake-firebase-auth';
import { renderWithApp } from '../../test/render-app';
import { AuthWrapper } from './auth-wrapper';

// The home screen has its own tests; here the gate only has to reach it.
vi.mock('../turntable/home-screen', () => ({
  HomeScreen: () => <div data-testid="home-screen" />,
}));

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so a later test cannot run these
  // cleanups again.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

describe('the signed-in page and the change stream', () => {
  it('follows the changes once signed in, and stops at sign-out', async () => {
    const backend = createFakeBackend();
    const streams = fakeEventStreams(backend.baseUrl);
    cleanups.push(
      () => streams.restore(),
      () => backend.restore(),
    );
    const t = renderWithApp(<AuthWrapper />, {
      backend,
      containerOptions: {
        firebaseAuth: createFakeFirebaseAuth({ currentUser: { isAnonymous: true } }),
        secureStore: createMemorySecureStore({ jwt: 'good', is_anonymous: 'true' }),
        liveUpdates: true,
      },
    });
    await screen.findByTestId('home-screen');
    // The connection may open a little after the home screen shows, so its arrival is waited for.
    await waitFor(() => expect(streams.connections).toHaveLength(1));
    await act(() => t.container.services.authNotifier.signOut());
    await screen.findByRole('button', { name: 'Browse anonymously' });
    expect(streams.connections[0]?.aborted).toBe(true);
    // Signed out, it does not come back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // An aborted connection stays in the list, so a reconnect after sign-out would make the length
    // 2.
    expect(streams.connections).toHaveLength(1);
  });
});
