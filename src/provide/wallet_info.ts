import { printable } from '../platform/wire/format';
import { request } from '../platform/wire/http';
import { decodeJson, isRealToken, isRecord, markReal } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';
import { StoreBase } from '../platform/view/store';
import { apiUrl } from '../service/service_method';

export class WalletInfoProvide extends StoreBase {
  /** Only the balance of the record: the rest, password field included, is not kept. */
  walletUser: JsonObject | null = null;
  /** Whose balance `walletUser` is, so a page never shows another user's. */
  walletUserId: string | null = null;
  private loads = 0;

  async getWalletInfo(id: string): Promise<void> {
    // Without an id the path would name the user list, not a user.
    if (id === '') throw new TypeError('no user id');
    const load = ++this.loads;
    const reply = await request('GET', apiUrl('/api/users', id));
    if (load !== this.loads) return;
    if (reply.status === 200) {
      const json = decodeJson(reply.text);
      if (!isRecord(json)) throw new TypeError('the user record is not an object');
      if (!printable(json, ['balance'])) throw new TypeError('"balance" does not print');
      this.walletUser = balanceOnly(json);
      this.walletUserId = id;
    }
    this.notifyListeners();
  }

  /** At log-out: the next account on this device must not see this balance. */
  clearWalletUser(): void {
    this.walletUser = null;
    this.walletUserId = null;
    this.loads++;
    this.notifyListeners();
  }
}

function balanceOnly(record: JsonObject): JsonObject {
  const kept: JsonObject = { balance: record.balance ?? null };
  // The balance prints as the server wrote it (12.0 stays "12.0").
  return isRealToken(record, 'balance') ? markReal(kept, ['balance']) : kept;
}
