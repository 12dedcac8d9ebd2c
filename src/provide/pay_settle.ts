import { request } from '../platform/wire/http';
import { decodeJson, isRecord } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';
import { log } from '../platform/wire/log';
import { getPrefs } from '../platform/wire/prefs';
import { formatServerTime } from '../platform/wire/time';
import { queryText } from '../service/payment_requests';
import { API_BASE_URL, apiUrl } from '../service/service_method';
import { fenOf } from './money';
import { postOrder } from './order_record';
import { JOURNAL_KEY, RUN_LOCK } from './pay_journal';
import type { PayEntry, PayJournal, Reconciled } from './pay_journal';

/*
 * What the journal does when it holds entries: read unseen outcomes from the wallet and send
 * paid results to the server. Loaded only then, so the first load does not carry it.
 */

/** An unseen run's entry counts as alive this long when the browser cannot tell (no Web Locks). */
const ALIVE_WITHOUT_LOCKS_MS = 120_000;
/** Wallet times are whole seconds on the server's clock. */
const CLOCK_SLACK_MS = 2_000;
/** Tries of a paid mark or post right after the payment; later occasions try again. */
const SETTLE_TRIES = 2;

export async function settleOne(j: PayJournal, id: string, tries = SETTLE_TRIES): Promise<boolean> {
  const prefs = await getPrefs();
  const entry = j.entries(prefs).find((e) => e.id === id);
  if (entry === undefined) return true;
  if (entry.state !== 'paid') return false;
  for (let i = 0; i < tries; i++) {
    const again = entry.sent === true;
    if (!again) {
      entry.sent = true;
      j.change(prefs, id, (e) => {
        e.sent = true;
      });
    }
    if (await sendResult(entry, again)) {
      await j.settled(id);
      return true;
    }
  }
  return false;
}

export async function reconcile(j: PayJournal, id: string): Promise<Reconciled> {
  const prefs = await getPrefs();
  const entry = j.entries(prefs).find((e) => e.id === id);
  if (entry === undefined) return 'unpaid';
  const outcome = (await reconcileEntries([entry])).get(id) ?? 'unknown';
  await apply(j, entry, outcome);
  return outcome;
}

export async function settlePass(j: PayJournal): Promise<void> {
  const prefs = await getPrefs();
  prefs.refresh(JOURNAL_KEY);
  const alive = await aliveOwners(j);
  const mine = j
    .entries(prefs)
    .filter((e) => !j.running.has(e.id) && (e.owner === j.owner || !isAlive(e, alive)));
  if (mine.length === 0) return;
  // A cashier left open by a run that is gone: no outcome will come; the order stays unpaid.
  for (const e of mine.filter((x) => x.state === 'sdk')) await j.end(e.id);
  const unseen = mine.filter((e) => e.state === 'sending');
  if (unseen.length > 0) {
    const outcomes = await reconcileEntries(unseen);
    for (const e of unseen) await apply(j, e, outcomes.get(e.id) ?? 'unknown');
  }
  for (const e of j.entries(prefs)) {
    if (e.state === 'paid' && mine.some((m) => m.id === e.id)) await settleOne(j, e.id, 1);
  }
}

async function apply(j: PayJournal, entry: PayEntry, outcome: Reconciled): Promise<void> {
  if (outcome === 'unpaid') await j.end(entry.id);
  else if (outcome === 'paid') await j.paid(entry.id, paidRecord);
}

async function aliveOwners(j: PayJournal): Promise<Set<string> | null> {
  if (j.locks === null) return null;
  try {
    const held = await j.locks.held();
    return new Set(
      [...held].filter((n) => n.startsWith(RUN_LOCK)).map((n) => n.slice(RUN_LOCK.length)),
    );
  } catch {
    return null;
  }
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
