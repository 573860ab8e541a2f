import { useEffect, useRef, useState } from 'react';

/**
 * How many of `total` items to render: a first screenful, growing by `step` whenever the returned
 * sentinel comes within `margin` of the viewport. Long lists then cost little to open while still
 * flowing with the page.
 */
export function useGrowingCount(total: number, first: number, step: number, margin = '1200px') {
  const [count, setCount] = useState(first);
  const sentinelRef = useRef<HTMLDivElement>(null);
  const shown = Math.min(total, count);

  useEffect(() => {
    const sentinel = sentinelRef.current;
    if (!sentinel || shown >= total) return;
    // A fresh observer reports the sentinel's state at once, so growth goes on while it stays near.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setCount((value) => value + step);
      },
      { rootMargin: margin },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [shown, total, step, margin]);

  return { shown, sentinelRef };
}
