import { lazy, useState, type ComponentType } from 'react';

export interface PreloadableScreen<P extends object> {
  /**
   * The screen: itself once its code has loaded, else through the nearest Suspense while it loads.
   * A mounted screen keeps the form it started with, so the load finishing never remounts it.
   */
  readonly Screen: ComponentType<P>;
  /** Loads the code, so that a render after it shows the screen itself, not a loading view. */
  readonly preload: () => Promise<void>;
}

/** A screen whose code loads on demand, or ahead of the render that shows it. */
export function preloadableScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): PreloadableScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const get = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed load (offline) may be tried again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(() => get().then((component) => ({ default: component })));
  function Screen(props: P) {
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Shown {...props} />;
  }
  return { Screen, preload: () => get().then(() => undefined) };
}
