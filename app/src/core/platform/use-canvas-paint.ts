import { useLayoutEffect, useSyncExternalStore } from 'react';
import { prepareCanvasAt, readPixelRatio } from './prepare-canvas';
import type { PrepareCanvas } from './prepare-canvas';

export type { PrepareCanvas };

function subscribeToPixelRatio(onChange: () => void): () => void {
  // A resolution query matches one ratio only, so it is renewed after every change (zoom, other screen).
  let query: MediaQueryList | null = null;
  const handleChange = () => {
    listen();
    onChange();
  };
  const listen = () => {
    query?.removeEventListener('change', handleChange);
    query = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
    query.addEventListener('change', handleChange);
  };
  listen();
  return () => query?.removeEventListener('change', handleChange);
}

/**
 * Runs `paint` after layout, and again whenever `paint` itself changes (keep it stable with
 * `useCallback` over what it draws) or the device's pixel ratio does, through zoom or a move to
 * another screen. `paint` sizes each of its canvases with the `prepare` it is handed and draws.
 */
export function useCanvasPaint(paint: (prepare: PrepareCanvas) => void): void {
  const ratio = useSyncExternalStore(subscribeToPixelRatio, readPixelRatio, () => 1);
  useLayoutEffect(() => paint(prepareCanvasAt(ratio)), [paint, ratio]);
}
