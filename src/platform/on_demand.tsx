import { startTransition, useEffect, useRef, useState } from 'react';

/**
 * How many entries of a scrolling list to build: a first `step`, then `step` more each time
 * the end of those is within a screen of the list's bottom edge. Only while `active` (a list
 * in a hidden tab builds nothing more). Give `viewRef` to the scrolling box and `endRef` to
 * an empty element after the entries built, drawn while `more`.
 */
export function useBuiltOnDemand(count: number, step: number, active = true) {
  const [limit, setLimit] = useState(step);
  // Without the observer to say when the end nears, every entry is built.
  const built = typeof IntersectionObserver === 'undefined' ? count : Math.min(count, limit);
  const more = count > built;
  const view = useRef<Element | null>(null);
  const end = useRef<Element | null>(null);
  const [refs] = useState(() => ({
    viewRef: (el: Element | null) => {
      view.current = el;
    },
    endRef: (el: Element | null) => {
      end.current = el;
    },
  }));
  useEffect(() => {
    const root = view.current;
    const target = end.current;
    if (!active || !more || root === null || target === null) return;
    // A new observer tells at once whether the end is near: a step that left it near takes
    // the next one without waiting for a scroll.
    const io = new IntersectionObserver(
      (entries) => {
        // In React's slices: the entries built here are below the screen, no tap waits on them.
        if (entries.some((e) => e.isIntersecting)) startTransition(() => setLimit((n) => n + step));
      },
      { root, rootMargin: '0px 0px 100% 0px' },
    );
    io.observe(target);
    return () => io.disconnect();
  }, [active, more, built, step]);
  return { built, more, ...refs };
}
