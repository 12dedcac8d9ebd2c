/** The device's key-value store: an in-memory copy written through to localStorage. */
export class Prefs {
  private readonly values = new Map<string, string>();
  private readonly watchers = new Set<(key: string | null) => void>();

  constructor(private readonly storage: Storage | null) {
    if (storage === null) return;
    try {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null) continue;
        const value = storage.getItem(key);
        if (value !== null) this.values.set(key, value);
      }
    } catch {
      // Storage blocked (private mode, policy): the run keeps its values in memory.
    }
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
    try {
      this.storage?.setItem(key, value);
    } catch {
      // Quota or policy: the value still holds for this run.
    }
  }

  remove(key: string): void {
    this.values.delete(key);
    try {
      this.storage?.removeItem(key);
    } catch {
      // as above
    }
  }

  /**
   * The value as stored now: another tab's write may not have reached this copy yet. Read
   * where two tabs must not both act on one value (money).
   */
  refresh(key: string): string | null {
    if (this.storage !== null) {
      try {
        const value = this.storage.getItem(key);
        if (value === null) this.values.delete(key);
        else this.values.set(key, value);
      } catch {
        // as above
      }
    }
    return this.getString(key);
  }

  /** Another tab wrote the same key. */
  followExternal(key: string | null, value: string | null): void {
    if (key === null) {
      this.values.clear();
      this.reload();
    } else if (value === null) {
      this.values.delete(key);
    } else {
      this.values.set(key, value);
    }
    for (const watcher of [...this.watchers]) watcher(key);
  }

  /** Calls `watcher` after another tab changed a key (null: it cleared them all); returns the stop. */
  watchExternal(watcher: (key: string | null) => void): () => void {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  private reload(): void {
    if (this.storage === null) return;
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i);
        const value = key === null ? null : this.storage.getItem(key);
        if (key !== null && value !== null) this.values.set(key, value);
      }
    } catch {
      // as above
    }
  }
}

let current: Promise<Prefs> | null = null;

function defaultStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Always the same resolved promise, so awaiting it keeps operations in the order started. */
export function getPrefs(): Promise<Prefs> {
  if (current === null) {
    const prefs = new Prefs(defaultStorage());
    if (typeof window !== 'undefined') {
      window.addEventListener('storage', (e) => {
        if (e.storageArea === null || e.storageArea === defaultStorage()) {
          prefs.followExternal(e.key, e.newValue);
        }
      });
    }
    current = Promise.resolve(prefs);
  }
  return current;
}

/** Tests: start from the given stored values, kept in memory only. */
export function resetPrefs(values: Record<string, string> = {}): Prefs {
  const prefs = new Prefs(null);
  for (const [k, v] of Object.entries(values)) prefs.setString(k, v);
  current = Promise.resolve(prefs);
  return prefs;
}
