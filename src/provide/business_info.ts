import type { AdvertsModel } from '../models/advertsModel';
import { request } from '../platform/http';
import { decodeJson, readInt } from '../platform/json';
import type { JsonObject } from '../platform/json';
import { StoreBase } from '../platform/store';
import { apiUrl, getAdverts, getBusiness } from '../service/service_method';
import { advertList, fixedAdverts, replyObject } from './replies';

export class BusinessInfoProvide extends StoreBase {
  bannerAdverts: AdvertsModel | null = null;
  businessData: JsonObject | null = null;
  /** The decoded reply for the merchant last asked for, whatever JSON it is; null until it came with 200. */
  oneBusiness: unknown = null;
  bannerAdvertsMap: Record<string, unknown> = {};
  total = 0;
  shownCount = 20;
  loadStep = 20;
  /**
   * Open merchant A, go back, open B: A's late reply must not put A on B's screen.
   * Only the reply to the call started last is applied.
   */
  private oneSeq = 0;

  async getAdvertsInfo(): Promise<void> {
    const reply = replyObject(await getAdverts());
    const banner = advertList(reply).filter((e) => e.Seat === '商家轮播');
    this.bannerAdverts = fixedAdverts(this.bannerAdvertsMap, banner);
    this.notifyListeners();
  }

  async getBusinessInfo(): Promise<void> {
    const reply = replyObject(await getBusiness());
    const total = readInt(reply, 'total');
    if (total === null) throw new TypeError('"total" is not an integer');
    this.total = total;
    if (this.shownCount >= total) this.shownCount = total;
    this.businessData = reply;
    this.notifyListeners();
  }

  async getOneBusinessInfo(id: string): Promise<void> {
    const seq = ++this.oneSeq;
    // Cleared without a redraw: the screen that asked shows its spinner until the reply.
    this.oneBusiness = null;
    const reply = await request('GET', apiUrl('/api/stores', id));
    if (seq !== this.oneSeq) return;
    if (reply.status === 200) this.oneBusiness = decodeJson(reply.text);
    this.notifyListeners();
  }
}
