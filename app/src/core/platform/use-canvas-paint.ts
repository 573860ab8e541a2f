import { useLayoutEffect, useSyncExternalStore } from 'react';

// Bitmaps stop looking sharper above this ratio but keep costing memory.
const MAX_PIXEL_RATIO = 3;

/**
 * Sizes `canvas` to `cssWidth` × `cssHeight` CSS pixels with a bitmap for the current pixel ratio,
 * or for `maxPixelRatio` where that is lower (a soft picture, such as a blurred shadow, looks no
 * different from fewer pixels), and returns its 2D context cleared, drawing in CSS pixels with the
 * origin at (`originX`, `originY`); null where the browser gives no 2D context.
 */
export type PrepareCanvas = (
  canvas: HTMLCanvasElement,
  cssWidth: number,
  cssHeight: number,
  originX?: number,
  originY?: number,
  options?: { readonly maxPixelRatio?: number },
) => CanvasRenderingContext2D | null;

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

function readPixelRatio(): number {
  return Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
}

function prepareCanvasAt(ratio: number): PrepareCanvas {
  return (canvas, cssWidth, cssHeight, originX = 0, originY = 0, options = {}) => {
    const scale = Math.min(ratio, options.maxPixelRatio ?? ratio);
    const width = Math.max(1, Math.round(cssWidth * scale));
    const height = Math.max(1, Math.round(cssHeight * scale));
    // A bitmap given a new size starts out clear; clearing a fresh one would only cost its pixels.
    const resized = canvas.width !== width || canvas.height !== height;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    canvas.style.width = `${cssWidth}px`;
    canvas.style.height = `${cssHeight}px`;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // The bitmap's whole pixels, not the ratio itself, so the picture fills it edge to edge.
    const kx = width / cssWidth;
    const ky = height / cssHeight;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (!resized) ctx.clearRect(0, 0, width, height);
    ctx.setTransform(kx, 0, 0, ky, originX * kx, originY * ky);
    return ctx;
  };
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
