import { request } from '../platform/http';
import { decodeJson, encodeJson, isRecord } from '../platform/json';
import type { JsonObject } from '../platform/json';
import { log } from '../platform/log';
import { getPrefs } from '../platform/prefs';
import type { Prefs } from '../platform/prefs';
import { StoreBase } from '../platform/store';
import { formatServerTime } from '../platform/time';
import { uuidv4 } from '../platform/uuid';
import { queryText } from '../service/payment_requests';
import { API_BASE_URL, apiUrl } from '../service/service_method';
import { postOrder } from './order_record';
import type { OrderRecord } from './order_record';
import { fenOf } from './money';

const JOURNAL_KEY = 'payJournal';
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
type Reconciled = 'paid' | 'unpaid' | 'unknown';

/** An unseen run's entry counts as alive this long when the browser cannot tell (no Web Locks). */
const ALIVE_WITHOUT_LOCKS_MS = 120_000;
/** Wallet times are whole seconds on the server's clock. */
const CLOCK_SLACK_MS = 2_000;
/** Tries of a paid mark or post right after the payment; later occasions try again. */
const SETTLE_TRIES = 2;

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
  private readonly running = new Set<string>();
  /** One settling pass at a time. */
  private settling: Promise<void> = Promise.resolve();
  private readonly paidWatchers = new Set<(lines: HeldLine[]) => void>();
  private readonly settledWatchers = new Set<(entry: PayEntry) => void>();
  private watching = false;

  constructor(private readonly locks: RunLocks | null = browserLocks()) {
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
      .then(() => this.settlePass())
      .catch((err: unknown) => {
        log(`付款记录处理失败: ${err instanceof Error ? err.name : 'error'}`);
      });
    return this.settling;
  }

  /** Sends a paid entry's result, a few tries; true once the server holds it. */
  async settleOne(id: string, tries = SETTLE_TRIES): Promise<boolean> {
    const prefs = await getPrefs();
    const entry = this.entries(prefs).find((e) => e.id === id);
    if (entry === undefined) return true;
    if (entry.state !== 'paid') return false;
    for (let i = 0; i < tries; i++) {
      const again = entry.sent === true;
      if (!again) {
        entry.sent = true;
        this.change(prefs, id, (e) => {
          e.sent = true;
        });
      }
      if (await sendResult(entry, again)) {
        const ended = await this.end(id);
        if (ended !== null) for (const w of [...this.settledWatchers]) w(ended);
        return true;
      }
    }
    return false;
  }

  /** A debit whose reply never came: the wallet's records tell whether it went through. */
  async reconcile(id: string): Promise<Reconciled> {
    const prefs = await getPrefs();
    const entry = this.entries(prefs).find((e) => e.id === id);
    if (entry === undefined) return 'unpaid';
    const outcome = (await reconcileEntries([entry])).get(id) ?? 'unknown';
    await this.apply(entry, outcome);
    return outcome;
  }

  private async settlePass(): Promise<void> {
    const prefs = await getPrefs();
    prefs.refresh(JOURNAL_KEY);
    const alive = await this.aliveOwners();
    const mine = this.entries(prefs).filter(
      (e) => !this.running.has(e.id) && (e.owner === this.owner || !isAlive(e, alive)),
    );
    if (mine.length === 0) return;
    // A cashier left open by a run that is gone: no outcome will come; the order stays unpaid.
    for (const e of mine.filter((x) => x.state === 'sdk')) await this.end(e.id);
    const unseen = mine.filter((e) => e.state === 'sending');
    if (unseen.length > 0) {
      const outcomes = await reconcileEntries(unseen);
      for (const e of unseen) await this.apply(e, outcomes.get(e.id) ?? 'unknown');
    }
    for (const e of this.entries(prefs)) {
      if (e.state === 'paid' && mine.some((m) => m.id === e.id)) await this.settleOne(e.id, 1);
    }
  }

  private async apply(entry: PayEntry, outcome: Reconciled): Promise<void> {
    if (outcome === 'unpaid') {
      await this.end(entry.id);
    } else if (outcome === 'paid') {
      await this.paid(entry.id, paidRecord);
    }
  }

  private async aliveOwners(): Promise<Set<string> | null> {
    if (this.locks === null) return null;
    try {
      const held = await this.locks.held();
      return new Set(
        [...held].filter((n) => n.startsWith(RUN_LOCK)).map((n) => n.slice(RUN_LOCK.length)),
      );
    } catch {
      return null;
    }
  }

  private change(prefs: Prefs, id: string, change: (e: PayEntry) => void): PayEntry | null {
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

const RUN_LOCK = 'qh-run:';
const JOURNAL_LOCK = 'qh-pay-journal';

function runLock(owner: string): string {
  return `${RUN_LOCK}${owner}`;
}

function isAlive(e: PayEntry, alive: Set<string> | null): boolean {
  if (alive !== null) return alive.has(e.owner);
  return Date.now() - e.at < ALIVE_WITHOUT_LOCKS_MS;
}

/** The checkout's record as the server must hold it once paid. */
function paidRecord(e: PayEntry): void {
  if (e.record === null) return;
  e.record.Status = '待发货';
  e.record.PayTime ??= formatServerTime(new Date(e.at));
}

/** Sends what the server still needs of a paid entry; true once it holds it. */
async function sendResult(e: PayEntry, again: boolean): Promise<boolean> {
  try {
    if (e.settle === 'status') {
      return (await request('POST', apiUrl('/api/Orders/Status', e.id, 'true'))).status === 200;
    }
    if (e.settle === 'process') {
      const url = `${API_BASE_URL}/api/Orders/Process?${queryText([
        ['id', e.id],
        ['status', '待发货'],
        ['optime', formatServerTime(new Date())],
      ])}`;
      const reply = await request('POST', url);
      if (reply.status !== 200) log('订单更改错误');
      return reply.status === 200;
    }
    if (e.record === null) return true;
    if (again) {
      // A post whose reply was lost may have landed: the server's list says, not a second post.
      const listed = await listedStatus(e.user, e.code);
      if (listed === undefined) return false;
      if (listed !== null && listed !== '待付款') return true;
    }
    return await postOrder(e.record);
  } catch {
    return false;
  }
}

/** The status the server lists the order under; null when it is not listed, undefined unread. */
async function listedStatus(user: string, code: string): Promise<string | null | undefined> {
  try {
    const reply = await request('GET', apiUrl('/api/Orders/getByUser', user));
    if (reply.status !== 200) return undefined;
    const list = decodeJson(reply.text);
    if (!Array.isArray(list)) return undefined;
    const order = list.find((o): o is JsonObject => isRecord(o) && o.code === code);
    if (order === undefined) return null;
    return typeof order.status === 'string' ? order.status : '';
  } catch {
    return undefined;
  }
}

/**
 * Each entry's debit, read from the wallet: a "余额支付" record of minus its amount at or after
 * the entry was written means paid (each record pays one entry, oldest first); none, with the
 * balance not down by the amount, means unpaid; anything else, or no reply, stays unknown.
 */
async function reconcileEntries(entries: PayEntry[]): Promise<Map<string, Reconciled>> {
  const outcomes = new Map<string, Reconciled>();
  const byUser = new Map<string, PayEntry[]>();
  for (const e of entries) byUser.set(e.user, [...(byUser.get(e.user) ?? []), e]);
  for (const [user, list] of byUser) {
    const books = await walletOf(user);
    if (books === null) continue;
    const records = books.records.filter((r) => r.mode === '余额支付').sort((a, b) => a.at - b.at);
    for (const e of [...list].sort((a, b) => a.at - b.at)) {
      const i = records.findIndex((r) => r.fen === -e.fen && r.at >= e.at - CLOCK_SLACK_MS);
      if (i >= 0) {
        records.splice(i, 1);
        outcomes.set(e.id, 'paid');
      } else if (e.balanceBefore === null || books.balance > e.balanceBefore - e.fen) {
        outcomes.set(e.id, 'unpaid');
      }
    }
  }
  return outcomes;
}

interface WalletRecordRead {
  mode: unknown;
  fen: number;
  at: number;
}

/** The user's balance and wallet records, in fen; null when either cannot be read. */
async function walletOf(
  user: string,
): Promise<{ balance: number; records: WalletRecordRead[] } | null> {
  try {
    const [userReply, recordsReply] = await Promise.all([
      request('GET', apiUrl('/api/users', user)),
      request('GET', apiUrl('/api/Records/getByUser', user)),
    ]);
    if (userReply.status !== 200 || recordsReply.status !== 200) return null;
    const record = decodeJson(userReply.text);
    const list = decodeJson(recordsReply.text);
    if (!isRecord(record) || typeof record.balance !== 'number' || !Array.isArray(list))
      return null;
    const records: WalletRecordRead[] = [];
    for (const r of list) {
      if (!isRecord(r) || typeof r.amount !== 'number' || typeof r.time !== 'string') continue;
      const at = Date.parse(r.time);
      if (Number.isFinite(at)) records.push({ mode: r.mode, fen: fenOf(r.amount), at });
    }
    return { balance: fenOf(record.balance), records };
  } catch {
    return null;
  }
}

/** The balance in fen, read just before a debit; null when it cannot be read. */
export async function balanceBefore(user: string): Promise<number | null> {
  try {
    const reply = await request('GET', apiUrl('/api/users', user));
    if (reply.status !== 200) return null;
    const record = decodeJson(reply.text);
    return isRecord(record) && typeof record.balance === 'number' ? fenOf(record.balance) : null;
  } catch {
    return null;
  }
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
