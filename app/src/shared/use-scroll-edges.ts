import { useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';

/** Which ends of a sideways scroller have more content beyond them. */
export interface ScrollEdges {
  readonly start: boolean;
  readonly end: boolean;
}

const none: ScrollEdges = { start: false, end: false };

/**
 * Follows whether `ref`'s element can scroll further towards either end, as it scrolls and as
 * it or its content changes size.
 */
export function useScrollEdges(ref: RefObject<HTMLElement | null>): ScrollEdges {
  const [edges, setEdges] = useState<ScrollEdges>(none);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const measure = () => {
      // A pixel of slack: fractional widths leave a sub-pixel scroll range at the end.
      const start = element.scrollLeft > 1;
      const end = element.scrollLeft + element.clientWidth < element.scrollWidth - 1;
      setEdges((last) => (last.start === start && last.end === end ? last : { start, end }));
    };
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const resizes = new ResizeObserver(measure);
    resizes.observe(element);
    for (const child of element.children) resizes.observe(child);
    return () => {
      element.removeEventListener('scroll', measure);
      resizes.disconnect();
    };
  });
  return edges;
}

/** A mask that fades a scroller's content out towards each end that has more beyond it. */
export function scrollFadeMask({ start, end }: ScrollEdges, width = 24): string | undefined {
  if (!start && !end) return undefined;
  const from = start ? `transparent 0, #000 ${width}px` : '#000 0';
  const to = end ? `#000 calc(100% - ${width}px), transparent 100%` : '#000 100%';
  return `linear-gradient(to right, ${from}, ${to})`;
}
