import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { logFailure } from '../wire/log';
import { Notifier } from './notifier';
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
  private readonly listeners = new Notifier();
  private version = 0;

  get loadState(): LoadMoreState {
    return this.state;
  }

  subscribe = (l: () => void): (() => void) => this.listeners.subscribe(l);

  getVersion = (): number => this.version;

  private set(state: LoadMoreState): void {
    this.state = state;
    this.version++;
    this.listeners.notify();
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

  /** The step's action returned or failed without calling `finishLoad`: back to idle. */
  stepReturned(): void {
    if (this.state !== 'loading') return;
    if (!this.finished) this.lastLoaded = new Date();
    this.set('idle');
  }
}

/** The lists inside one load-more list whose last step's rows are not drawn yet. */
export class UndrawnRows {
  private readonly lists = new Set<object>();
  /** Told when the last list waiting has drawn its rows. */
  onDrawn: (() => void) | null = null;

  set(list: object, undrawn: boolean): void {
    const was = this.any;
    if (undrawn) this.lists.add(list);
    else this.lists.delete(list);
    if (was && !this.any) this.onDrawn?.();
  }

  get any(): boolean {
    return this.lists.size > 0;
  }
}

const UndrawnContext = createContext<UndrawnRows | null>(null);

/** The load-more list's record of rows not drawn yet; null outside one. */
export function useUndrawnRows(): UndrawnRows | null {
  return useContext(UndrawnContext);
}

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
    private readonly undrawn: UndrawnRows,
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
    this.undrawn.onDrawn = () => {
      if (!this.waiting) return;
      this.waiting = false;
      this.lookAgain();
    };
  }

  stop(): void {
    this.watch?.disconnect();
    this.watch = null;
    this.undrawn.onDrawn = null;
  }

  stepEnded(ok: boolean): void {
    this.stalled = !ok;
    if (ok) this.lookAgain();
  }

  private lookAgain(): void {
    if (this.watch === null || this.footer === null) return;
    if (this.undrawn.any) {
      this.waiting = true;
      return;
    }
    this.watch.unobserve(this.footer);
    this.watch.observe(this.footer);
  }

  private inView(): void {
    if (this.stalled) return;
    if (this.undrawn.any) this.waiting = true;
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
  const [undrawn] = useState(() => new UndrawnRows());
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
    if (undrawn.any || !controller.begin()) return;
    let run: Promise<void>;
    try {
      run = onLoad.current();
    } catch (err) {
      run = Promise.reject(err);
    }
    run.then(
      () => {
        controller.stepReturned();
        sight.current?.stepEnded(true);
      },
      (err: unknown) => {
        logFailure('加载更多失败')(err);
        controller.stepReturned();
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
    const seen = new FooterInView(undrawn, () => stepNow.current());
    sight.current = seen;
    seen.attach(box.current, footer.current);
    return () => {
      seen.stop();
      sight.current = null;
    };
  }, [loadsInView, undrawn]);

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
      <UndrawnContext.Provider value={undrawn}>{props.children}</UndrawnContext.Provider>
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
