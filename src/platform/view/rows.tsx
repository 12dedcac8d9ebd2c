import {
  startTransition,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { whenIdle } from '../wire/idle';
import { useUndrawnRows } from './loadmore';

/** What a long list draws, from `useRows`. */
export interface Rows<R> {
  /** The rows to draw now, each with its React key in `keys`. */
  rows: readonly R[];
  keys: string[];
  /**
   * Rows from this index on load their pictures at once: they came with a step the shopper
   * scrolled to. The rows drawn when the list was first shown may sit in a tab not shown
   * yet, and load theirs only when looked at.
   */
  eagerFrom: number;
  /** For the element the rows are the children of; with `step`, the box that scrolls them. */
  ref: (el: HTMLElement | null) => void;
  /** More rows wait to be built: draw an element with `endRef` after the rows while true. */
  more: boolean;
  endRef: (el: Element | null) => void;
}

/**
 * The rows of a long list to draw: the first `count` of `list`, keyed by `idOf`.
 *
 * Inside a `LoadMoreList`, a new list or more rows of the same one are drawn in a task of
 * their own just after (React draws them in slices), so a step's rows never land in the task
 * that read its reply, and no step starts until they are drawn; fewer rows go at once. The
 * rows a step adds stay undrawn (`data-held`, their box only) until they come within half a
 * screen of the list's bottom edge, or the page is idle: the step's frame draws what the
 * shopper sees, not the screenful under it. Measured side by side on one loaded machine, a
 * step's longest task had a median of 48 to 57 ms with them and 56 to 81 ms without (home
 * and 扶贫店); they can go once the bench's step stays under 50 ms without them.
 *
 * With `step`, rows are built `step` at a time, the next ones once the end of those built
 * is within a screen of the list's bottom edge, and only while `active` (a list in a hidden
 * tab builds nothing more): a cart of a hundred lines opens with a screenful.
 *
 * `list` is compared by identity: pass the same array while its rows are unchanged (a list
 * rebuilt at each render counts as new every time, and redraws twice).
 */
export function useRows<R>(
  list: readonly R[],
  count: number,
  idOf: (row: R) => unknown,
  options: { step?: number; active?: boolean } = {},
): Rows<R> {
  const undrawn = useUndrawnRows();
  // Outside a load-more list nothing is deferred: constants ask React for no second render.
  const laterList = useDeferredValue(undrawn === null ? null : list);
  const laterCount = useDeferredValue(undrawn === null ? 0 : count);
  const same = laterList === null || laterList === list;
  const shownList = laterList ?? list;
  const shownCount = laterList === null ? count : same ? Math.min(count, laterCount) : laterCount;
  const waiting = !same || shownCount < count;
  const [self] = useState(() => ({}));
  useLayoutEffect(() => {
    undrawn?.set(self, waiting);
    return () => undrawn?.set(self, false);
  }, [undrawn, self, waiting]);

  // A count past the end of the list must not make the rows read beyond it.
  const wanted = Math.max(0, Math.min(shownCount, shownList.length));
  const built = useBuiltInSteps(wanted, options.step ?? null, options.active ?? true);
  const [eagerFrom] = useState(built.count);
  const [held] = useState(() => new HeldRows());
  useLayoutEffect(() => {
    if (undrawn !== null) held.update(eagerFrom);
  });
  useEffect(() => () => held.stop(), [held]);
  const [ref] = useState(() => (el: HTMLElement | null) => {
    held.box = el;
    built.view.current = el;
  });
  const rows = shownList.slice(0, built.count);
  return {
    rows,
    keys: rowKeys(rows, idOf),
    eagerFrom,
    ref,
    more: built.more,
    endRef: built.endRef,
  };
}

/**
 * React keys for rows: the row's id, so a row already shown is kept as it is when the list
 * grows; its place when the id is missing or taken already.
 */
function rowKeys<R>(rows: readonly R[], idOf: (row: R) => unknown): string[] {
  const keys: string[] = [];
  const seen = new Set<string>();
  rows.forEach((row, i) => {
    const id = idOf(row);
    const key = typeof id === 'string' ? `id:${id}` : `at:${i}`;
    keys.push(seen.has(key) ? `at:${i}` : key);
    seen.add(key);
  });
  return keys;
}

function useBuiltInSteps(count: number, step: number | null, active: boolean) {
  const [limit, setLimit] = useState(step ?? 0);
  // Without the observer to say when the end nears, every row is built.
  const built =
    step === null || typeof IntersectionObserver === 'undefined' ? count : Math.min(count, limit);
  const more = count > built;
  const view = useRef<Element | null>(null);
  const end = useRef<Element | null>(null);
  const [endRef] = useState(() => (el: Element | null) => {
    end.current = el;
  });
  useEffect(() => {
    const root = view.current;
    const target = end.current;
    if (step === null || !active || !more || root === null || target === null) return;
    // A new observer tells at once whether the end is near: a step that left it near takes
    // the next one without waiting for a scroll.
    const io = new IntersectionObserver(
      (entries) => {
        // In React's slices: the rows built here are below the screen, no tap waits on them.
        if (entries.some((e) => e.isIntersecting)) startTransition(() => setLimit((n) => n + step));
      },
      { root, rootMargin: '0px 0px 100% 0px' },
    );
    io.observe(target);
    return () => io.disconnect();
  }, [active, more, built, step]);
  return { count: built, more, view, endRef };
}

/** The rows of one list held undrawn (`data-held`, their box only). */
class HeldRows {
  box: HTMLElement | null = null;
  private readonly seen = new WeakSet<Element>();
  private watch: IntersectionObserver | null = null;
  private sweeping = false;

  /** Holds the rows past the first `first` not seen before. */
  update(first: number): void {
    const box = this.box;
    // Without the observer to say when a row nears, nothing is held.
    if (box === null || typeof IntersectionObserver === 'undefined') return;
    if (this.watch === null) {
      this.watch = new IntersectionObserver(
        (entries) => {
          for (const e of entries) if (e.isIntersecting) this.release(e.target);
        },
        { root: box.closest('.loadmore'), rootMargin: '0px 0px 50% 0px' },
      );
      // Rows held under an observer let go of (a remount) are watched again.
      for (const row of box.querySelectorAll(':scope > [data-held]')) this.watch.observe(row);
      this.sweepLater();
    }
    let holding = false;
    const rows = box.children;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      if (this.seen.has(row)) continue;
      this.seen.add(row);
      if (i < first) continue;
      row.setAttribute('data-held', '');
      this.watch.observe(row);
      holding = true;
    }
    if (holding) this.sweepLater();
  }

  stop(): void {
    this.watch?.disconnect();
    this.watch = null;
  }

  private release(row: Element): void {
    row.removeAttribute('data-held');
    this.watch?.unobserve(row);
  }

  // A held row is out of the tab order and of what a screen reader reads: while the page is
  // idle they are let go one a frame, the nearest first, each a small frame of its own.
  private sweepLater(): void {
    if (this.sweeping) return;
    this.sweeping = true;
    requestAnimationFrame(() =>
      whenIdle(() => {
        this.sweeping = false;
        const next = this.watch === null ? null : this.box?.querySelector(':scope > [data-held]');
        if (next === null || next === undefined) return;
        this.release(next);
        this.sweepLater();
      }),
    );
  }
}
