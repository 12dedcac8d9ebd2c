import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { ImagePriority } from './image';
import { Notifier } from './notifier';
import { log } from '../wire/log';

export type RouteArgs = Record<string, unknown>;

/** What the route table gives the navigator for a name: a page, made fresh for each entry. */
export interface Route {
  build: () => ReactNode;
}

export type RouteGenerator = (settings: {
  name: string;
  arguments?: RouteArgs | null;
}) => Route | null;

export interface DialogOptions {
  barrierDismissible?: boolean;
  /** Read out when the dialog opens; without it a screen reader announces a nameless dialog. */
  label?: string;
}

interface Entry {
  key: number;
  kind: 'page' | 'dialog';
  name: string;
  element: ReactNode;
  barrierDismissible: boolean;
  label?: string;
  animate: boolean;
  done: (result: unknown) => void;
}

/** A stack of screens; covered ones stay mounted so they keep their state. */
export class Navigator {
  private entries: Entry[] = [];
  private nextKey = 1;
  private readonly listeners = new Notifier();
  private snapshot: readonly Entry[] = [];

  constructor(private readonly generate: RouteGenerator) {}

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  getEntries = (): readonly Entry[] => this.snapshot;

  private changed(): void {
    this.snapshot = [...this.entries];
    this.listeners.notify();
  }

  private make(name: string, args: RouteArgs | null | undefined, animate: boolean) {
    const route = this.generate(args === undefined ? { name } : { name, arguments: args });
    if (route === null) {
      log(`未知的路由: ${name}`);
      return null;
    }
    let done: (result: unknown) => void = () => undefined;
    const result = new Promise<unknown>((resolve) => (done = resolve));
    const entry: Entry = {
      key: this.nextKey++,
      kind: 'page',
      name,
      element: route.build(),
      barrierDismissible: true,
      animate,
      done,
    };
    return { entry, result };
  }

  /** Pushes a named route; resolves with what its page pops, once it has gone. */
  pushNamed(name: string, args?: RouteArgs | null, animate = true): Promise<unknown> {
    const made = this.make(name, args, animate);
    if (made === null) return Promise.resolve(undefined);
    this.entries.push(made.entry);
    this.changed();
    return made.result;
  }

  /** Pushes a screen that is not in the route table (the full-screen search page). */
  pushPage(name: string, element: ReactNode): Promise<unknown> {
    let done: (result: unknown) => void = () => undefined;
    const result = new Promise<unknown>((resolve) => (done = resolve));
    this.entries.push({
      key: this.nextKey++,
      kind: 'page',
      name,
      element,
      barrierDismissible: true,
      animate: true,
      done,
    });
    this.changed();
    return result;
  }

  /** Replaces the entry `from` when it is on top; otherwise does nothing. */
  pushReplacementNamed(from: number, name: string, args?: RouteArgs | null): Promise<unknown> {
    if (!this.isTop(from)) return Promise.resolve(undefined);
    const made = this.make(name, args, true);
    if (made === null) return Promise.resolve(undefined);
    const old = this.entries.pop();
    this.entries.push(made.entry);
    this.changed();
    old?.done(undefined);
    return made.result;
  }

  /** Pops `from` when it is on top (and not the last screen); otherwise does nothing. */
  pop(from: number, result?: unknown): boolean {
    if (!this.isTop(from) || this.entries.length <= 1) return false;
    const old = this.entries.pop();
    this.changed();
    old?.done(result);
    return true;
  }

  /** The browser's back button: closes the top dialog or page, never the last screen. */
  back(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (top === undefined || this.entries.length <= 1) return false;
    if (top.kind === 'dialog' && !top.barrierDismissible) return true;
    return this.pop(top.key);
  }

  showDialog(content: ReactNode, options: DialogOptions = {}): Promise<unknown> {
    let done: (result: unknown) => void = () => undefined;
    const result = new Promise<unknown>((resolve) => (done = resolve));
    this.entries.push({
      key: this.nextKey++,
      kind: 'dialog',
      name: 'dialog',
      element: content,
      barrierDismissible: options.barrierDismissible ?? true,
      label: options.label,
      animate: false,
      done,
    });
    this.changed();
    return result;
  }

  isTop(key: number): boolean {
    return this.entries[this.entries.length - 1]?.key === key;
  }

  isAlive(key: number): boolean {
    return this.entries.some((e) => e.key === key);
  }

  /** A page (not just a dialog) lies above the entry `key`. */
  isCoveredByPage(key: number): boolean {
    const i = this.entries.findIndex((e) => e.key === key);
    return i >= 0 && this.entries.slice(i + 1).some((e) => e.kind === 'page');
  }

  /** Names from bottom to top, for tests and diagnostics. */
  names(): string[] {
    return this.entries.map((e) => e.name);
  }

  /** The route entries at start: "/" under "/splash". */
  start(names: string[]): void {
    for (const name of names) this.pushNamed(name, undefined, false);
  }
}

const NavigatorContext = createContext<Navigator | null>(null);
const EntryContext = createContext<number>(0);

export function useNavigatorRoot(): Navigator {
  const nav = useContext(NavigatorContext);
  if (nav === null) throw new Error('no navigator above this view');
  return nav;
}

export interface ScopedNavigator {
  pushNamed(name: string, args?: RouteArgs | null): Promise<unknown>;
  pushReplacementNamed(name: string, args?: RouteArgs | null): Promise<unknown>;
  pop(result?: unknown): boolean;
  showDialog(content: ReactNode, options?: DialogOptions): Promise<unknown>;
  isTop(): boolean;
  isAlive(): boolean;
}

/**
 * The navigator as seen from one screen: its pop and replacement act only while
 * that screen is on top, so a late reply or a second tap cannot close another one.
 */
export function useNavigator(): ScopedNavigator {
  const nav = useNavigatorRoot();
  const key = useContext(EntryContext);
  return useMemo(
    () => ({
      pushNamed: (name, args) => nav.pushNamed(name, args),
      pushReplacementNamed: (name, args) => nav.pushReplacementNamed(key, name, args),
      pop: (result) => nav.pop(key, result),
      showDialog: (content, options) => nav.showDialog(content, options),
      isTop: () => nav.isTop(key),
      isAlive: () => nav.isAlive(key),
    }),
    [nav, key],
  );
}

/**
 * Calls `onFocus` each time this screen comes back on top after another screen covered it.
 * A dialog of its own closing is no news: nothing else could have changed meanwhile.
 */
export function useRouteFocus(onFocus: () => void): void {
  const nav = useNavigatorRoot();
  const key = useContext(EntryContext);
  const latest = useRef(onFocus);
  useEffect(() => {
    latest.current = onFocus;
  });
  useEffect(() => {
    let covered = nav.isCoveredByPage(key);
    return nav.subscribe(() => {
      if (nav.isCoveredByPage(key)) covered = true;
      else if (covered && nav.isTop(key)) {
        covered = false;
        latest.current();
      }
    });
  }, [nav, key]);
}

const Layer = memo(function Layer(props: {
  entry: Entry;
  shown: boolean;
  top: boolean;
  nav: Navigator;
}) {
  const { entry, shown, top, nav } = props;
  const covered = !top;
  if (entry.kind === 'dialog') {
    return (
      <EntryContext.Provider value={entry.key}>
        <div
          className="nav-dialog-barrier"
          onClick={(e) => {
            if (e.target === e.currentTarget && entry.barrierDismissible) nav.pop(entry.key);
          }}
          inert={covered}
          aria-hidden={covered || undefined}
          style={shown ? undefined : { visibility: 'hidden' }}
        >
          <div className="nav-dialog" role="dialog" aria-modal="true" aria-label={entry.label}>
            {entry.element}
          </div>
        </div>
      </EntryContext.Provider>
    );
  }
  return (
    <EntryContext.Provider value={entry.key}>
      {/* Each screen is the main content while on top; covered ones are hidden from readers. */}
      <main
        className={`nav-page${entry.animate ? ' nav-page-enter' : ''}${shown ? '' : ' nav-page-hidden'}`}
        inert={covered}
        aria-hidden={covered || undefined}
        style={shown ? undefined : { visibility: 'hidden' }}
      >
        <ImagePriority low={!shown}>{entry.element}</ImagePriority>
      </main>
    </EntryContext.Provider>
  );
});

/** Renders every entry; only the top page (and any dialogs over it) is visible and takes input. */
export function NavigatorView(props: { navigator: Navigator }) {
  const nav = props.navigator;
  const entries = useSyncExternalStore(nav.subscribe, nav.getEntries, nav.getEntries);
  useBrowserBack(nav);
  // A page stays visible beneath the dialogs above it.
  let firstShown = entries.length - 1;
  while (firstShown > 0 && entries[firstShown].kind === 'dialog') firstShown--;
  return (
    <NavigatorContext.Provider value={nav}>
      {entries.map((entry, i) => (
        <Layer
          key={entry.key}
          entry={entry}
          shown={i >= firstShown}
          top={i === entries.length - 1}
          nav={nav}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * One sentinel history entry while the stack holds more than the first screen: the back
 * button pops our stack, and once only the first screen is left the next back leaves.
 */
function useBrowserBack(nav: Navigator): void {
  useEffect(() => {
    if (typeof history === 'undefined') return;
    let armed = false;
    const sync = () => {
      const deep = nav.getEntries().length > 1;
      if (deep && !armed) {
        history.pushState({ qh: 'sentinel' }, '');
        armed = true;
      } else if (!deep && armed) {
        // Popped inside the app: take the sentinel back, or the next back press would do nothing.
        armed = false;
        history.back();
      }
    };
    const onPop = () => {
      // Not armed: this is our own step back over the sentinel.
      if (!armed) return;
      armed = false;
      nav.back();
      sync();
    };
    sync();
    const unsubscribe = nav.subscribe(sync);
    window.addEventListener('popstate', onPop);
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPop);
    };
  }, [nav]);
}
