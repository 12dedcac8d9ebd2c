import { decodeJson, encodeJson, isRecord } from '../platform/wire/json';
import { log } from '../platform/wire/log';
import { getPrefs } from '../platform/wire/prefs';
import type { Prefs } from '../platform/wire/prefs';
import { StoreBase } from '../platform/view/store';
import { uuidv4 } from '../platform/wire/uuid';
import type { OrderRecord } from './order_record';

export const JOURNAL_KEY = 'payJournal';
const BACKUP_KEY = 'payJournal.unreadable';

/** A cart line a payment holds: the count it pays for, so a count raised elsewhere stays. */
export interface HeldLine {
  Id: string;
  Count: number;
}

/**
 * What the server still needs once the money is taken: the checkout's order posted as paid,
 * the SDK paid mark, or my orders' status change.
 */
export type Settle = 'post' | 'status' | 'process';

/**
 * sending: a debit was (or is about to be) sent and its outcome not seen yet;
 * paid: the money is taken and the server does not hold the result yet;
 * sdk: a WeChat or Alipay cashier is open for the order.
 */
export type EntryState = 'sending' | 'paid' | 'sdk';

export interface PayEntry {
  /** The order record's Id. */
  id: string;
  code: string;
  user: string;
  /** The amount as the debit sends it ("29.0", or "30" as my orders' list wrote it). */
  amount: string;
  fen: number;
  lines: HeldLine[];
  /** The wallet balance read before the debit, in fen; null when it could not be read. */
  balanceBefore: number | null;
  /** When the entry was written (ms). */
  at: number;
  state: EntryState;
  settle: Settle;
  /** The record to post once paid (checkout only). */
  record: OrderRecord | null;
  /** The app run that wrote it: a live run's payment is its own to finish. */
  owner: string;
  /** The result was sent at least once: a lost reply may have landed. */
  sent?: boolean;
}

/** What a debit's outcome turned out to be, from the wallet's own books. */
export type Reconciled = 'paid' | 'unpaid' | 'unknown';

/** The Web Locks the journal uses, or null where the browser has none. */
export interface RunLocks {
  /** Holds `name` for this run's life. */
  holdForever(name: string): void;
  /** Runs `task` while no other tab runs a task under `name`. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** The names held now, in any tab. */
  held(): Promise<Set<string>>;
}

function browserLocks(): RunLocks | null {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined || typeof locks.request !== 'function') return null;
  return {
    holdForever: (name) => {
      void locks.request(name, () => new Promise<never>(() => undefined)).catch(() => undefined);
    },
    exclusive: (name, task) =>
      locks.request(name, task) as Promise<Awaited<ReturnType<typeof task>>>,
    held: async () => {
      const state = await locks.query();
      return new Set((state.held ?? []).map((l) => l.name ?? ''));
    },
  };
}

/*
 * The device's book of payments. An entry is written before money can move and goes only
 * once the server holds the result; while it is there, the order is never debited again and
 * its cart lines cannot be settled again, in this tab, after a reload or in another tab.
 */
export class PayJournal extends StoreBase {
  readonly owner = uuidv4();
  /** Ids whose debit or cashier this run is waiting on now. */
  readonly running = new Set<string>();
  /** One settling pass at a time. */
  private settling: Promise<void> = Promise.resolve();
  private readonly paidWatchers = new Set<(lines: HeldLine[]) => void>();
  private readonly settledWatchers = new Set<(entry: PayEntry) => void>();
  private watching = false;

  constructor(readonly locks: RunLocks | null = browserLocks()) {
    super();
    locks?.holdForever(runLock(this.owner));
  }

  /** Another tab's payments hold lines too: the screens follow its changes. */
  async watch(): Promise<void> {
    if (this.watching) return;
    this.watching = true;
    const prefs = await getPrefs();
    prefs.watchExternal((key) => {
      if (key === null || key === JOURNAL_KEY) this.notifyListeners();
    });
  }

  entries(prefs: Prefs): PayEntry[] {
    return readEntries(prefs.getString(JOURNAL_KEY));
  }

  /** Cart line ids under a payment, with the count each one pays for. */
  heldLines(prefs: Prefs): Map<string, number> {
    const held = new Map<string, number>();
    for (const e of this.entries(prefs)) {
      for (const l of e.lines) held.set(l.Id, (held.get(l.Id) ?? 0) + l.Count);
    }
    return held;
  }

  has(prefs: Prefs, id: string): boolean {
    return this.entries(prefs).some((e) => e.id === id);
  }

  /** A payment is about to run: false when the order, or one of its lines, is under one already. */
  async begin(
    entry: Omit<PayEntry, 'owner' | 'at'>,
    stillStored?: (prefs: Prefs) => boolean,
  ): Promise<'begun' | 'held' | 'gone'> {
    const prefs = await getPrefs();
    const check = async () => {
      // Another tab may have written a moment ago: its write counts, not this tab's copy.
      prefs.refresh(JOURNAL_KEY);
      const entries = this.entries(prefs);
      const held = new Set(entries.flatMap((e) => e.lines.map((l) => l.Id)));
      if (entries.some((e) => e.id === entry.id) || entry.lines.some((l) => held.has(l.Id))) {
        return 'held' as const;
      }
      if (stillStored !== undefined && !stillStored(prefs)) return 'gone' as const;
      this.running.add(entry.id);
      this.write(prefs, [...entries, { ...entry, owner: this.owner, at: Date.now() }]);
      return 'begun' as const;
    };
    const outcome =
      this.locks === null ? await check() : await this.locks.exclusive(JOURNAL_LOCK, check);
    if (outcome === 'begun') this.notifyListeners();
    return outcome;
  }

  /** The money is taken: the entry waits for the server, its lines leave the cart now. */
  async paid(id: string, change: (e: PayEntry) => void = () => undefined): Promise<void> {
    const prefs = await getPrefs();
    const entry = this.change(prefs, id, (e) => {
      e.state = 'paid';
      change(e);
    });
    if (entry === null) return;
    for (const w of [...this.paidWatchers]) w(entry.lines);
    this.notifyListeners();
  }

  /** The payment ended unpaid, or the server holds its result: the entry goes. */
  async end(id: string): Promise<PayEntry | null> {
    const prefs = await getPrefs();
    this.running.delete(id);
    prefs.refresh(JOURNAL_KEY);
    const entries = this.entries(prefs);
    const entry = entries.find((e) => e.id === id) ?? null;
    if (entry === null) return null;
    this.write(
      prefs,
      entries.filter((e) => e.id !== id),
    );
    this.notifyListeners();
    return entry;
  }

  /** The server holds an order of these lines (paid or not): they leave the cart. */
  ordered(lines: HeldLine[]): void {
    for (const w of [...this.paidWatchers]) w(lines);
  }

  /** This run no longer waits on the payment itself; the entry, if any, stays for settling. */
  release(id: string): void {
    this.running.delete(id);
  }

  /** Calls `watcher` with the lines of each payment once its money is taken; returns the stop. */
  onPaid(watcher: (lines: HeldLine[]) => void): () => void {
    this.paidWatchers.add(watcher);
    return () => {
      this.paidWatchers.delete(watcher);
    };
  }

  /** Calls `watcher` once the server holds a paid entry's result. */
  onSettled(watcher: (entry: PayEntry) => void): () => void {
    this.settledWatchers.add(watcher);
    return () => {
      this.settledWatchers.delete(watcher);
    };
  }

  /**
   * The occasions (start, my orders, checkout shown): payments whose outcome nobody saw are
   * read from the wallet, and paid ones are sent to the server again. Never rejects.
   */
  settleAll(): Promise<void> {
    this.settling = this.settling
      .then(async () => {
        // Nearly always nothing to do: the code that settles loads only when there is. Another
        // tab's write may not have reached this copy yet.
        const prefs = await getPrefs();
        prefs.refresh(JOURNAL_KEY);
        if (this.entries(prefs).length === 0) return;
        await (await import('./pay_settle')).settlePass(this);
      })
      .catch((err: unknown) => {
        log(`付款记录处理失败: ${err instanceof Error ? err.name : 'error'}`);
      });
    return this.settling;
  }

  /** Sends a paid entry's result, a few tries; true once the server holds it. */
  async settleOne(id: string, tries?: number): Promise<boolean> {
    return (await import('./pay_settle')).settleOne(this, id, tries);
  }

  /** A debit whose reply never came: the wallet's records tell whether it went through. */
  async reconcile(id: string): Promise<Reconciled> {
    return (await import('./pay_settle')).reconcile(this, id);
  }

  /** The server holds a paid entry's result: it goes, and the watchers hear. */
  async settled(id: string): Promise<void> {
    const ended = await this.end(id);
    if (ended !== null) for (const w of [...this.settledWatchers]) w(ended);
  }

  /** Changes one entry as stored now; null when there is none. */
  change(prefs: Prefs, id: string, change: (e: PayEntry) => void): PayEntry | null {
    prefs.refresh(JOURNAL_KEY);
    const entries = this.entries(prefs);
    const entry = entries.find((e) => e.id === id);
    if (entry === undefined) return null;
    change(entry);
    this.write(prefs, entries);
    return entry;
  }

  private write(prefs: Prefs, entries: PayEntry[]): void {
    const text = prefs.getString(JOURNAL_KEY);
    // A book this version cannot read is kept aside whole, never overwritten.
    if (text !== null && readable(text) === null) prefs.setString(BACKUP_KEY, text);
    if (entries.length === 0) prefs.remove(JOURNAL_KEY);
    else prefs.setString(JOURNAL_KEY, encodeJson(entries));
  }
}

export const RUN_LOCK = 'qh-run:';
const JOURNAL_LOCK = 'qh-pay-journal';

function runLock(owner: string): string {
  return `${RUN_LOCK}${owner}`;
}

/** The entries of a stored book; a book that cannot be read holds none (and is kept aside). */
function readEntries(text: string | null): PayEntry[] {
  if (text === null) return [];
  return readable(text) ?? [];
}

function readable(text: string): PayEntry[] | null {
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const entries = value.filter(isEntry);
  return entries.length === value.length ? entries : null;
}

function isEntry(v: unknown): v is PayEntry {
  return (
    isRecord(v) &&
    typeof v.id === 'string' &&
    typeof v.code === 'string' &&
    typeof v.user === 'string' &&
    typeof v.amount === 'string' &&
    Number.isSafeInteger(v.fen) &&
    Array.isArray(v.lines) &&
    v.lines.every(
      (l) => isRecord(l) && typeof l.Id === 'string' && Number.isSafeInteger(l.Count),
    ) &&
    (v.balanceBefore === null || Number.isSafeInteger(v.balanceBefore)) &&
    typeof v.at === 'number' &&
    (v.state === 'sending' || v.state === 'paid' || v.state === 'sdk') &&
    (v.settle === 'post' || v.settle === 'status' || v.settle === 'process') &&
    (v.record === null || isRecord(v.record)) &&
    typeof v.owner === 'string' &&
    (v.sent === undefined || typeof v.sent === 'boolean')
  );
}
