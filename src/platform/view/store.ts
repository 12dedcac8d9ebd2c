import { Notifier } from './notifier';

type Listener = () => void;

/** The change notifier every store derives from. */
export class StoreBase {
  private listeners: Notifier | null = new Notifier();
  /** Bumped by each notification, so subscribed views know to redraw. */
  version = 0;

  addListener(listener: Listener): void {
    this.listeners?.subscribe(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners?.remove(listener);
  }

  notifyListeners(): void {
    if (this.listeners === null) return;
    this.version++;
    this.listeners.notify();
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
