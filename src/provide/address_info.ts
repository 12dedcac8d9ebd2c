import type { AddressModel } from '../models/addressModel';
import { request } from '../platform/wire/http';
import type { HttpReply } from '../platform/wire/http';
import { decodeJson } from '../platform/wire/json';
import { log } from '../platform/wire/log';
import { StoreBase } from '../platform/view/store';
import { apiUrl } from '../service/service_method';

/** The address list's code comes with its first request, not with the first screen. */
const requests = () => import('./address_list');

export class AddressInfoProvide extends StoreBase {
  addresses: AddressModel | null = null;
  defaultAddress: unknown = null;
  radioGroupValue = true;
  userId = '';
  addressCount = 0;
  /** Whose default address `defaultAddress` is. */
  defaultUserId: string | null = null;
  /** Numbers the loads of each kind: only the latest may land, and none begun before a log-out. */
  private listLoads = 0;
  private defaultLoads = 0;

  async getAddressInfo(userId: string): Promise<void> {
    if (userId !== this.userId) {
      // Another account's addresses must not stand in while this one's are on their way.
      this.addresses = null;
      this.addressCount = 0;
    }
    this.userId = userId;
    const load = ++this.listLoads;
    const r = await requests();
    const text = await r.getAddress(userId);
    if (load !== this.listLoads) return;
    if (text === null) throw new Error('地址列表获取失败');
    const list = decodeJson(text);
    if (!Array.isArray(list)) throw new TypeError('the address list is not a list');
    this.addressCount = list.length;
    this.addresses = r.AddressModel.fromJson({ subjects: list });
    this.notifyListeners();
  }

  async getDefaultAddress(userId: string): Promise<void> {
    if (userId !== this.defaultUserId) {
      // A fast pay tap must never post the previous account's address with this one's order.
      this.defaultAddress = null;
      this.defaultUserId = null;
    }
    const load = ++this.defaultLoads;
    let found: { value: unknown } | null;
    try {
      const reply = await request('GET', apiUrl('/api/Addresses/getDefault', userId));
      if (load !== this.defaultLoads) return;
      found = reply.status === 200 ? { value: decodeJson(reply.text) } : null;
    } catch {
      if (load !== this.defaultLoads) return;
      // An empty list reads as "no default address": the screen offers to set one, not a spinner.
      found = { value: [] };
    }
    if (found !== null) {
      this.defaultAddress = found.value;
      this.defaultUserId = userId;
    }
    this.notifyListeners();
  }

  /** true once the server confirmed it with a 200. */
  async switchAddress(addressId: string): Promise<boolean> {
    return this.changeThenReload(() =>
      request('GET', apiUrl('/api/addresses/switchAddress', addressId)),
    );
  }

  /** true once the server confirmed it with a 200. */
  async delete(addressId: string): Promise<boolean> {
    return this.changeThenReload(() => request('DELETE', apiUrl('/api/Addresses', addressId)));
  }

  /** At log-out: the next account must not see these addresses. */
  clearUser(): void {
    this.addresses = null;
    this.defaultAddress = null;
    this.defaultUserId = null;
    this.userId = '';
    this.addressCount = 0;
    this.listLoads++;
    this.defaultLoads++;
    this.notifyListeners();
  }

  /** The screens toast on false, so a failure resolves rather than rejects. */
  private async changeThenReload(send: () => Promise<HttpReply>): Promise<boolean> {
    let reply: HttpReply;
    try {
      reply = await send();
    } catch {
      return false;
    }
    if (reply.status === 200) log(reply.text);
    this.getAddressInfo(this.userId).catch(() => undefined);
    this.notifyListeners();
    return reply.status === 200;
  }
}
