type Listener = () => void;

/**
 * Listeners told of a change, in the order they came. One removed while a notification runs
 * is not called by it; one that throws stops that notification and the caller hears of it.
 */
export class Notifier {
  private readonly listeners: Listener[] = [];

  /** Adds `listener` (again, if it is there already); the function returned takes this one out. */
  subscribe(listener: Listener): () => void {
    this.listeners.push(listener);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      this.remove(listener);
    };
  }

  /** Takes out the first of `listener`'s subscriptions, if any. */
  remove(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notify(): void {
    const list = this.listeners;
    for (const listener of [...list]) {
      if (list.includes(listener)) listener();
    }
  }
}
