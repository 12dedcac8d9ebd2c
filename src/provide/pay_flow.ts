import { balancePayRequest } from '../service/payment_requests';
import { formatServerTime } from '../platform/time';
import type { Prefs } from '../platform/prefs';
import type { OrderRecord } from './order_record';
import type { HeldLine, PayJournal, Settle } from './pay_journal';
import type { PayOutcome } from './pay_texts';
import { soundAmount } from './money';

/** A payment of one order record, as both checkout and my orders make it. */
export interface Payment {
  id: string;
  code: string;
  user: string;
  /** The amount as the debit sends it. */
  amount: string;
  fen: number;
  lines: HeldLine[];
  settle: Settle;
  /** Checkout's record, posted as paid once the money is taken. */
  record: OrderRecord | null;
}

/** How a cashier ended; `error` is a step that threw before any outcome came. */
export type CashierEnd = 'paid' | 'cancelled' | 'sdkFailed' | 'failed' | 'error';

/**
 * One balance debit for a record, ever: the journal entry is written first, and while it
 * is there no second debit goes out for the record, whatever screen or tab asks.
 */
export async function debit(
  journal: PayJournal,
  p: Payment,
  balanceBefore: number | null,
  stillStored?: (prefs: Prefs) => boolean,
): Promise<PayOutcome> {
  if (!soundAmount(p.fen)) return 'badTotal';
  const begun = await journal.begin(
    { ...p, balanceBefore, state: 'sending', record: p.record === null ? null : { ...p.record } },
    stillStored,
  );
  if (begun !== 'begun') return begun;
  const debited = await balancePayRequest(p.user, p.amount);
  if (debited === false) {
    await journal.end(p.id);
    return 'refused';
  }
  if (debited === null) {
    // No reply: the money may have left. The wallet's books tell; until they can, it is held.
    const seen = await journal.reconcile(p.id);
    if (seen !== 'paid') {
      journal.release(p.id);
      return seen === 'unpaid' ? 'failed' : 'unknown';
    }
  } else {
    const paidAt = formatServerTime(new Date());
    await journal.paid(p.id, (e) => {
      if (e.record === null) return;
      e.record.Status = '待发货';
      e.record.PayTime = paidAt;
    });
  }
  await journal.settleOne(p.id);
  journal.release(p.id);
  return 'paid';
}

/**
 * A WeChat or Alipay payment: its lines are held while the cashier is open, and a success
 * is marked paid from the journal until the server holds it, whoever is left to hear it.
 */
export async function cashier(
  journal: PayJournal,
  p: Payment,
  run: () => Promise<CashierEnd>,
): Promise<PayOutcome | 'error'> {
  const begun = await journal.begin({ ...p, balanceBefore: null, state: 'sdk', record: null });
  if (begun !== 'begun') return begun;
  let end: CashierEnd;
  try {
    end = await run();
  } catch {
    end = 'error';
  }
  if (end !== 'paid') {
    await journal.end(p.id);
    return end;
  }
  await journal.paid(p.id);
  await journal.settleOne(p.id);
  journal.release(p.id);
  return 'paid';
}
