import {
  createContext,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { whenIdle } from './idle';
import { logFailure } from './log';
import './loadmore.css';

export type LoadMoreState = 'idle' | 'loading' | 'noMore';

/**
 * The state of a load-more footer. It outlives the list's renders (a tab keeps its
 * one controller for the whole run), so "no more" once reported stays reported.
 */
export class RefreshController {
  private state: LoadMoreState = 'idle';
  private finished = false;
  /** When the last step ended; the footer's "更新于" line. */
  lastLoaded = new Date();
  private listeners = new Set<() => void>();
  private version = 0;

  get loadState(): LoadMoreState {
    return this.state;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getVersion = (): number => this.version;

  private set(state: LoadMoreState): void {
    this.state = state;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Starts one step, unless one runs or there is no more. */
  begin(): boolean {
    if (this.state !== 'idle') return false;
    this.finished = false;
    this.set('loading');
    return true;
  }

  /** Ends the running step; with `noMore` the footer stops asking for good. */
  finishLoad(noMore = false): void {
    if (this.state === 'noMore') return;
    this.finished = true;
    this.lastLoaded = new Date();
    this.set(noMore ? 'noMore' : 'idle');
  }

  /** The step's action returned (or failed) without finishing it: back to idle for a retry. */
  settle(): void {
    if (this.state !== 'loading') return;
    if (!this.finished) this.lastLoaded = new Date();
    this.set('idle');
  }
}

/** The lists inside one load-more list whose last step's rows are not drawn yet. */
class Drawing {
  private readonly behind = new Set<object>();
  /** Told when the last list behind has drawn its rows. */
  onDrawn: (() => void) | null = null;

  mark(list: object, behind: boolean): void {
    const was = this.busy;
    if (behind) this.behind.add(list);
    else this.behind.delete(list);
    if (was && !this.busy) this.onDrawn?.();
  }

  get busy(): boolean {
    return this.behind.size > 0;
  }
}

const DrawingContext = createContext<Drawing | null>(null);

/**
 * Starts a step whenever the footer is in view with nothing running: at once for a list
 * shorter than the screen, and again after each step while the list still does not reach
 * past it. The observer says so only once the footer is laid out and shown (a hidden tab or
 * a covered screen is not in view), and answers afresh each time the footer is watched anew.
 */
class FooterInView {
  private watch: IntersectionObserver | null = null;
  private footer: Element | null = null;
  /** A step failed: none starts by itself again until one the shopper asked for goes well. */
  private stalled = false;
  /** Look again once the last step's rows are drawn: until then the footer has not moved. */
  private waiting = false;

  constructor(
    private readonly drawing: Drawing,
    private readonly start: () => void,
  ) {}

  attach(box: Element, footer: Element): void {
    if (typeof IntersectionObserver === 'undefined') return;
    this.footer = footer;
    this.watch = new IntersectionObserver(
      (entries) => {
        if (entries[entries.length - 1].isIntersecting) this.inView();
      },
      { root: box },
    );
    this.watch.observe(footer);
    this.drawing.onDrawn = () => {
      if (!this.waiting) return;
      this.waiting = false;
      this.lookAgain();
    };
  }

  stop(): void {
    this.watch?.disconnect();
    this.watch = null;
    this.drawing.onDrawn = null;
  }

  stepEnded(ok: boolean): void {
    this.stalled = !ok;
    if (ok) this.lookAgain();
  }

  private lookAgain(): void {
    if (this.watch === null || this.footer === null) return;
    if (this.drawing.busy) {
      this.waiting = true;
      return;
    }
    this.watch.unobserve(this.footer);
    this.watch.observe(this.footer);
  }

  private inView(): void {
    if (this.stalled) return;
    if (this.drawing.busy) this.waiting = true;
    else this.start();
  }
}

const defaultTexts = {
  idle: '加载更多',
  loading: '努力加载中',
  noMore: '已经到底了',
  info: '更新于 %T',
};

function clock(d: Date): string {
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * A scrolling list with the classic load-more footer. A step starts when the shopper
 * scrolls the footer into view (or taps it). Only with `loadsInView` does a footer already
 * in view start one by itself (at mount, and after each step that went well); otherwise a
 * short page does not load on its own. Nothing starts by itself after a failure.
 */
export function LoadMoreList(props: {
  controller: RefreshController;
  onLoad: () => Promise<void>;
  children: ReactNode;
  className?: string;
  footerClassName?: string;
  loadsInView?: boolean;
}) {
  const { controller } = props;
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const [drawing] = useState(() => new Drawing());
  const box = useRef<HTMLDivElement>(null);
  const footer = useRef<HTMLDivElement>(null);
  const onLoad = useRef(props.onLoad);
  useEffect(() => {
    onLoad.current = props.onLoad;
  });

  const sight = useRef<FooterInView | null>(null);
  const step = () => {
    // Until the last step's rows are drawn the footer has not moved down: a scroll meanwhile
    // would start the next step on its own.
    if (drawing.busy || !controller.begin()) return;
    let run: Promise<void>;
    try {
      run = onLoad.current();
    } catch (err) {
      run = Promise.reject(err);
    }
    run.then(
      () => {
        controller.settle();
        sight.current?.stepEnded(true);
      },
      (err: unknown) => {
        logFailure('加载更多失败')(err);
        controller.settle();
        sight.current?.stepEnded(false);
      },
    );
  };
  const stepNow = useRef(step);
  useEffect(() => {
    stepNow.current = step;
  });
  const loadsInView = props.loadsInView === true;
  useEffect(() => {
    if (!loadsInView || box.current === null || footer.current === null) return;
    const seen = new FooterInView(drawing, () => stepNow.current());
    sight.current = seen;
    seen.attach(box.current, footer.current);
    return () => {
      seen.stop();
      sight.current = null;
    };
  }, [loadsInView, drawing]);

  // A step the scroll asked for starts in a task of its own: the scroll's frame is drawn
  // without waiting for the step's request, its console line and the footer's redraw.
  const later = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (later.current !== null) clearTimeout(later.current);
    },
    [],
  );
  const onScroll = () => {
    const el = box.current;
    const foot = footer.current;
    if (el === null || foot === null || later.current !== null) return;
    const footerTop = foot.offsetTop - el.offsetTop;
    if (el.scrollTop + el.clientHeight < footerTop) return;
    later.current = setTimeout(() => {
      later.current = null;
      step();
    }, 0);
  };

  const state = controller.loadState;
  const text = defaultTexts[state];
  return (
    <div className={`loadmore ${props.className ?? ''}`} ref={box} onScroll={onScroll}>
      <DrawingContext.Provider value={drawing}>{props.children}</DrawingContext.Provider>
      <div
        ref={footer}
        className={`loadmore-footer ${props.footerClassName ?? ''}`}
        role="status"
        onClick={step}
      >
        <span className="loadmore-text">
          {state === 'loading' ? (
            <span className="loading-spinner loadmore-spinner" aria-hidden="true" />
          ) : null}
          {text}
        </span>
        <span className="loadmore-info">
          {defaultTexts.info.replace('%T', clock(controller.lastLoaded))}
        </span>
      </div>
    </div>
  );
}

/**
 * React keys for the first `count` rows of a list: the row's id, so a row already shown is
 * kept as it is when the list grows; its place when the id is missing or taken already.
 */
export function rowKeys(count: number, idAt: (index: number) => unknown): string[] {
  const keys: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < count; i++) {
    const id = idAt(i);
    const key = typeof id === 'string' ? `id:${id}` : `at:${i}`;
    keys.push(seen.has(key) ? `at:${i}` : key);
    seen.add(key);
  }
  return keys;
}

/**
 * The list and the count of its rows to draw, for what a store holds. A new list, or more
 * rows of the same one, are drawn in a task of their own just after (React draws them in
 * slices), so drawing a step's rows never lands in the task that read its reply; fewer rows
 * of the same list are drawn at once. Until the rows are drawn, the load-more list around
 * starts no step.
 */
export function useShownRows<T>(list: T, count: number): { list: T; count: number } {
  const shownList = useDeferredValue(list);
  const shownCount = useDeferredValue(count);
  const same = shownList === list;
  const shown = same ? Math.min(count, shownCount) : shownCount;
  const behind = !same || shown < count;
  const drawing = useContext(DrawingContext);
  const [self] = useState(() => ({}));
  useLayoutEffect(() => {
    drawing?.mark(self, behind);
    return () => drawing?.mark(self, false);
  }, [drawing, self, behind]);
  return { list: shownList, count: shown };
}

/**
 * How many rows the list drew when it was first shown. The rows past them came with a
 * load-more step the shopper scrolled to: their pictures are wanted at once, while the first
 * ones may sit in a tab not shown yet and load only when looked at.
 */
export function useFirstShown(shown: number): number {
  const [first] = useState(shown);
  return first;
}

/** The rows of one list held undrawn (`data-held`, their box only). */
class HeldRows {
  private box: HTMLElement | null = null;
  private readonly seen = new WeakSet<Element>();
  private watch: IntersectionObserver | null = null;
  private sweeping = false;

  readonly ref = (el: HTMLElement | null): void => {
    this.box = el;
  };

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

/**
 * A ref for the box around a list's rows. Rows a step adds past the first `first` stay
 * undrawn until they come within half a screen of the list's bottom edge, or the page is
 * idle: the step's frame draws what the shopper sees, not the screenful under it.
 */
export function useHeldUntilNear(first: number): (el: HTMLElement | null) => void {
  const [held] = useState(() => new HeldRows());
  useLayoutEffect(() => held.update(first));
  useEffect(() => () => held.stop(), [held]);
  return held.ref;
}
