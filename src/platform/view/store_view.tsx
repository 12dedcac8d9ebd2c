import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { StoreBase, StoreRegistry, StoreType } from './store';

/* The views' side of the stores: the registry above them, and subscriptions. */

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

/**
 * Subscribes the calling view to what `select` takes from a store: it redraws after a
 * notification that changed it, as `isEqual` tells (by default, the same value). Notifications
 * of one task redraw once. A selection made anew at each call (an object, a list) needs an
 * `isEqual` that compares what the view shows of it.
 */
export function useStoreValue<T extends StoreBase, V>(
  type: StoreType<T>,
  select: (store: T) => V,
  isEqual: (a: V, b: V) => boolean = Object.is,
): V {
  const store = useLookup(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
  // The value drawn last: React asks again after every notification and at every redraw.
  const drawn = useRef<{ value: V } | null>(null);
  const read = () => {
    const value = select(store);
    const last = drawn.current;
    if (last !== null && isEqual(last.value, value)) return last.value;
    drawn.current = { value };
    return value;
  };
  return useSyncExternalStore(subscribe, read, read);
}

/** Draws what `build` makes of a store, again after each notification. */
export function StoreBuilder<T extends StoreBase>(props: {
  type: StoreType<T>;
  build: (store: T, registry: StoreRegistry) => ReactNode;
}) {
  useStoreValue(props.type, (store) => store.version);
  const registry = useRegistry();
  return <>{props.build(registry.lookup(props.type), registry)}</>;
}
