import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppFrame } from '../app';
import { appRoutes } from '../app-routes';
import type { AppRoutes } from '../core/navigation/app-routes-context';
import { createContainer, type Container, type ContainerOptions } from '../container';
import { createMemorySecureStore } from '../core/platform/secure-store';
import { createMemoryPreferences } from '../core/platform/preferences';
import { createFakeFirebaseAuth } from './fake-firebase-auth';
import { createFakeBackend, type FakeBackend, type FakeBackendSeed } from './fake-backend';

export interface RenderWithAppOptions {
  /** A container made by the test; otherwise a fresh one on the fake backend. */
  readonly container?: Container;
  /** Extra options for the fresh container (ignored with `container`). */
  readonly containerOptions?: ContainerOptions;
  readonly locale?: string;
  /** A fake backend made by the test, or the seed of a fresh one. */
  readonly backend?: FakeBackend | FakeBackendSeed;
  /** Pages of the app's addresses besides the app's own (a stand-in for a page not built here). */
  readonly routes?: AppRoutes;
}

export interface RenderWithAppResult extends Omit<RenderResult, 'container'> {
  readonly container: Container;
  readonly backend: FakeBackend;
  /** The DOM element rendered into (Testing Library's `container`). */
  readonly root: HTMLElement;
}

const isBackend = (value: FakeBackend | FakeBackendSeed | undefined): value is FakeBackend =>
  value !== undefined && 'requests' in value;

/** Makes a fresh container on a fresh fake backend with in-memory stores. */
export function createTestContainer(
  backend: FakeBackend,
  options: ContainerOptions = {},
): Container {
  const container = createContainer({
    apiBaseUrl: backend.baseUrl,
    secureStore: createMemorySecureStore(),
    firebaseAuth: createFakeFirebaseAuth(),
    preferences: createMemoryPreferences(),
    // Tests see a failed write at once, as with `retry: false` for everything else.
    retryWrites: false,
    ...options,
  });
  return container;
}

/** Renders `ui` as the first page of the app, inside everything the app puts around its pages. */
export function renderWithApp(
  ui: ReactNode,
  options: RenderWithAppOptions = {},
): RenderWithAppResult {
  const backend = isBackend(options.backend) ? options.backend : createFakeBackend(options.backend);
  const container = options.container ?? createTestContainer(backend, options.containerOptions);
  const result = render(
    <AppFrame
      container={container}
      locale={options.locale ?? 'en'}
      firstPage={ui}
      routes={{ ...appRoutes, ...options.routes }}
    />,
  );
  return { ...result, root: result.container, container, backend };
}
