import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

type Listener = () => void;

/** The change notifier every store derives from. */
export class StoreBase {
  private listeners: Listener[] | null = [];
  /** Bumped by each notification, so subscribed views know to redraw. */
  version = 0;

  addListener(listener: Listener): void {
    this.listeners?.push(listener);
  }

  removeListener(listener: Listener): void {
    const list = this.listeners;
    if (list === null) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  }

  notifyListeners(): void {
    const list = this.listeners;
    if (list === null) return;
    this.version++;
    // A listener may remove itself or another one while we call them.
    for (const listener of [...list]) {
      if (list.includes(listener)) listener();
    }
  }

  dispose(): void {
    this.listeners = null;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type StoreType<T extends StoreBase> = new (...args: any[]) => T;

/** One instance per store class, registered at start for the whole run. */
export class StoreRegistry {
  private readonly stores = new Map<StoreType<StoreBase>, StoreBase>();

  register(store: StoreBase): void {
    const type = store.constructor as StoreType<StoreBase>;
    if (this.stores.has(type)) throw new Error(`${type.name} is registered twice`);
    this.stores.set(type, store);
  }

  lookup<T extends StoreBase>(type: StoreType<T>): T {
    const store = this.stores.get(type);
    if (store === undefined) throw new Error(`${type.name} is not registered`);
    return store as T;
  }

  types(): StoreType<StoreBase>[] {
    return [...this.stores.keys()];
  }
}

const RegistryContext = createContext<StoreRegistry | null>(null);

export function RegistryProvider(props: { registry: StoreRegistry; children: ReactNode }) {
  return (
    <RegistryContext.Provider value={props.registry}>{props.children}</RegistryContext.Provider>
  );
}

export function useRegistry(): StoreRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('no StoreRegistry above this view');
  return registry;
}

/** The store of a type, without subscribing to it. */
export function useLookup<T extends StoreBase>(type: StoreType<T>): T {
  return useRegistry().lookup(type);
}

/** Subscribes the calling view to a store: it redraws after the store notifies. */
export function useStore<T extends StoreBase>(type: StoreType<T>): T {
  // React batches the notifications of one task into a single redraw.
  useStoreValue(type, (store) => store.version);
  return useLookup(type);
}

/**
 * Subscribes to one value a store gives (a text, a number): the view redraws only when a
 * notification changes it. A row of a long list redraws when its own line changed, not at
 * every tap on another one.
 */
export function useStoreValue<T extends StoreBase, V extends string | number | boolean | null>(
  type: StoreType<T>,
  select: (store: T) => V,
): V {
  const store = useLookup(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
  const read = () => select(store);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * As `useStoreValue`, but the redraw a change brings is drawn in React's slices, in tasks of
 * its own after the one that notified: a tap's store work and the redraw it causes are not
 * one long task. Views drawn this way redraw together, in one commit.
 */
export function useStoreValueInSlices<
  T extends StoreBase,
  V extends string | number | boolean | null,
>(type: StoreType<T>, select: (store: T) => V, afterFrame = false): V {
  const store = useLookup(type);
  const [value, setValue] = useState(() => select(store));
  const latest = useRef(select);
  useEffect(() => {
    latest.current = select;
  });
  useEffect(() => {
    const draw = () => {
      const next = latest.current(store);
      startTransition(() => setValue(next));
    };
    const later = afterFrame ? new AfterFrame(draw) : null;
    const onChange = later === null ? draw : () => later.ask();
    store.addListener(onChange);
    // A change between the first draw and now.
    draw();
    return () => {
      store.removeListener(onChange);
      later?.cancel();
    };
  }, [store, afterFrame]);
  return value;
}

/**
 * Runs `run` in a task after the next frame, once for any number of asks meanwhile: what it
 * draws comes a frame after what the other views drew for the same change.
 */
class AfterFrame {
  private frame: number | null = null;
  private task: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly run: () => void) {}

  ask(): void {
    if (this.frame !== null || this.task !== null) return;
    const queue = () => {
      this.frame = null;
      this.task = setTimeout(() => {
        this.task = null;
        this.run();
      }, 0);
    };
    if (typeof requestAnimationFrame === 'function') this.frame = requestAnimationFrame(queue);
    else queue();
  }

  cancel(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    if (this.task !== null) clearTimeout(this.task);
    this.frame = null;
    this.task = null;
  }
}

export function StoreBuilder<T extends StoreBase>(props: {
  type: StoreType<T>;
  build: (store: T, registry: StoreRegistry) => ReactNode;
  /**
   * Redrawn in React's slices, as `useStoreValueInSlices` draws; with 'afterFrame', in the
   * frame after the one that draws the views a change redraws at once or in slices.
   */
  inSlices?: boolean | 'afterFrame';
}) {
  const store = useLookup(props.type);
  const registry = useRegistry();
  const Build = props.inSlices ? SlicedBuild : SyncBuild;
  return (
    <Build
      type={props.type}
      build={() => props.build(store, registry)}
      afterFrame={props.inSlices === 'afterFrame'}
    />
  );
}

type BuildProps = { type: StoreType<StoreBase>; build: () => ReactNode; afterFrame: boolean };

function SyncBuild(props: BuildProps) {
  useStore(props.type);
  return <>{props.build()}</>;
}

function SlicedBuild(props: BuildProps) {
  useStoreValueInSlices(props.type, (store) => store.version, props.afterFrame);
  return <>{props.build()}</>;
}
