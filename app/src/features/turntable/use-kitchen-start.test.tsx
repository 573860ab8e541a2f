/*
 * Renders a bare home component that calls useKitchenStart and flips its sign-in flag by hand,
 * then watches the screen, the address and the fake backend's requests. renderHome prepares the
 * address, the token and the pending code, and each test then compares the state before and after
 * signIn. signIn works only once Home has rendered, so the tests wait for the home element first.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore } from '../../core/platform/secure-store';
import type { FakeBackendSeed } from '../../test/fake-backend';
import { renderWithApp } from '../../test/render-app';
import { pendingJoinCodeProvider } from '../kitchen/api/join-link';
import { useKitchenStart } from './use-kitchen-start';
// The join page opens on demand; loading it up front keeps that out of the tests' time.
import '../kitchen/join-kitchen-screen';

const code = 'INVITE_CODE_AAAAAAAAAA';
const joinable: FakeBackendSeed['joinable'] = {
  [code]: {
    kitchen: {
      id: 'k-alex',
      name: 'Alex and Kim',
      members: [{ id: 'alex', nickname: 'Alex', role: 'owner', joinedAt: '2025-01-01' }],
    },
  },
};

// Stands in for the home screen, which the gate tells when the backend has taken the token.
let signIn = () => {};
function Home() {
  const [signedIn, setSignedIn] = useState(false);
  // Each render hands out a setter for the mounted Home, so signIn acts on the current test's
  // component.
  signIn = () => setSignedIn(true);
  useKitchenStart(signedIn);
  return <div data-testid="home" />;
}

function renderHome(seed: FakeBackendSeed = {}) {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  history.replaceState(null, '', `/join/${code}`);
  // The token is in the store from the start, so only the flag holds requests back.
  const result = renderWithApp(<Home />, {
    containerOptions: { secureStore: createMemorySecureStore({ jwt: 'good' }) },
    backend: { joinable, ...seed },
  });
  // As the app's start does, before anyone is signed in.
  result.container.store.set(pendingJoinCodeProvider, code);
  return result;
}

const joinHeading = () => screen.queryByRole('heading', { name: 'Join Alex and Kim?' });

afterEach(() => history.replaceState(null, '', '/'));

describe('the kitchen on a signed-in start', () => {
  it('shows the invitation the app was opened with once signed in, over the home screen, once', async () => {
    const t = renderHome();
    await screen.findByTestId('home');
    // Nothing signals that something did not happen, so the test allows 50 ms for an early request
    // or page to show.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    expect(joinHeading()).toBeNull();
    expect(t.backend.requestsTo('GET', 'kitchen/invites')).toEqual([]);

    act(() => signIn());
    expect(await screen.findByRole('heading', { name: 'Join Alex and Kim?' })).toBeVisible();
    expect(screen.getByTestId('home')).toBeInTheDocument();
    expect(location.pathname).toBe('/');
    expect(t.container.store.get(pendingJoinCodeProvider)).toBeNull();
    await waitFor(() =>
      expect(t.backend.requestsTo('GET', `kitchen/invites/${code}`)).toHaveLength(1),
    );
  });

  it('loads the kitchen after the profile when the backend knows kitchens, and never before the sign-in', async () => {
    const t = renderHome();
    await screen.findByTestId('home');
    // Without a code the join page stays closed, leaving only the start's own loading.
    act(() => t.container.store.set(pendingJoinCodeProvider, null));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    expect(t.backend.requestsTo('GET', 'auth/me')).toEqual([]);
    act(() => signIn());
    // The kitchen request follows the profile's in one chain, so once it is seen the profile count
    // can be read without waiting.
    await waitFor(() => expect(t.backend.requestsTo('GET', 'kitchen')).toHaveLength(1));
    expect(t.backend.requestsTo('GET', 'auth/me')).toHaveLength(1);
  });
});
