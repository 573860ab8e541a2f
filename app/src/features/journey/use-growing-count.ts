import { useEffect, useRef, useState } from 'react';

/**
 * How many of `total` items to render: a first screenful, growing by `step` whenever the returned
 * sentinel comes within `margin` of the viewport. Long lists then cost little to open while still
 * flowing with the page. Once all of them are rendered, `onEnd` (when given) is called instead,
 * for more items to come: the sentinel stays while there is one.
 */
export function useGrowingCount(
  total: number,
  first: number,
  step: number,
  { margin = '1200px', onEnd }: { margin?: string; onEnd?: () => void } = {},
) {
  const [count, setCount] = useState(first);
  const sentinelRef = useRef<HTMLDivElement>(null);
  const shown = Math.min(total, count);
  const growing = shown < total || onEnd !== undefined;

  useEffect(() => {
    const sentinel = sentinelRef.current;
    if (!sentinel || !growing) return;
    // A fresh observer reports the sentinel's state at once, so growth goes on while it stays near.
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        if (shown < total) setCount((value) => Math.max(value, shown) + step);
        else onEnd?.();
      },
      { rootMargin: margin },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [shown, total, step, margin, growing, onEnd]);

  return { shown, growing, sentinelRef };
}
