import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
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
 * scrolls the footer into view (or taps it) — never by itself at mount, so a short
 * page does not load on its own, and never again after a failure until asked.
 */
export function LoadMoreList(props: {
  controller: RefreshController;
  onLoad: () => Promise<void>;
  children: ReactNode;
  className?: string;
  footerClassName?: string;
}) {
  const { controller } = props;
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const box = useRef<HTMLDivElement>(null);
  const footer = useRef<HTMLDivElement>(null);
  const onLoad = useRef(props.onLoad);
  useEffect(() => {
    onLoad.current = props.onLoad;
  });

  const step = () => {
    if (!controller.begin()) return;
    let run: Promise<void>;
    try {
      run = onLoad.current();
    } catch (err) {
      run = Promise.reject(err);
    }
    run.catch(logFailure('加载更多失败')).finally(() => controller.settle());
  };

  const onScroll = () => {
    const el = box.current;
    const foot = footer.current;
    if (el === null || foot === null) return;
    const footerTop = foot.offsetTop - el.offsetTop;
    if (el.scrollTop + el.clientHeight >= footerTop) step();
  };

  const state = controller.loadState;
  const text = defaultTexts[state];
  return (
    <div className={`loadmore ${props.className ?? ''}`} ref={box} onScroll={onScroll}>
      {props.children}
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
