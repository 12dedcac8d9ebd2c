import type { AdvertsModel } from '../models/advertsModel';
import { request } from '../platform/wire/http';
import { printable, rowsPrintable } from '../platform/wire/format';
import { decodeJson, isRecord, readInt } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';
import { StoreBase } from '../platform/view/store';
import { apiUrl, getAdverts, getBusiness } from '../service/service_method';
import { advertList, fixedAdverts, replyObject, SameReply } from './replies';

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
  private readonly businessReply = new SameReply<{ total: number; reply: JsonObject }>();

  async getAdvertsInfo(): Promise<void> {
    const reply = replyObject(await getAdverts());
    const banner = advertList(reply).filter((e) => e.Seat === '商家轮播');
    this.bannerAdverts = fixedAdverts(this.bannerAdvertsMap, banner);
    this.notifyListeners();
  }

  async getBusinessInfo(): Promise<void> {
    const text = await getBusiness();
    const { total, reply } = this.businessReply.of(text) ?? this.readBusiness(text);
    this.total = total;
    if (this.shownCount >= total) this.shownCount = total;
    this.businessData = reply;
    this.notifyListeners();
  }

  private readBusiness(text: string | null): { total: number; reply: JsonObject } {
    const reply = replyObject(text);
    const total = readInt(reply, 'total');
    if (total === null) throw new TypeError('"total" is not an integer');
    if (!merchantsPrintable(reply.subjects)) throw new TypeError('a merchant card does not print');
    return this.businessReply.keep(text, { total, reply });
  }

  async getOneBusinessInfo(id: string): Promise<void> {
    const seq = ++this.oneSeq;
    // Cleared without a redraw: the screen that asked shows its spinner until the reply.
    this.oneBusiness = null;
    const reply = await request('GET', apiUrl('/api/stores', id));
    if (seq !== this.oneSeq) return;
    if (reply.status === 200) {
      const one = decodeJson(reply.text);
      if (!merchantPrintable(one)) throw new TypeError('the merchant does not print');
      this.oneBusiness = one;
    }
    this.notifyListeners();
  }
}

/** The texts a merchant card shows: a list or an object in one of them makes the list unreadable. */
function merchantsPrintable(subjects: unknown): boolean {
  return (
    rowsPrintable(subjects, ['Id', 'Name', 'Heat', 'Stars', 'Business']) &&
    (!Array.isArray(subjects) ||
      subjects.every(
        (m) => !isRecord(m) || rowsPrintable(m.Products, ['Caption', 'Category', 'SalePrice']),
      ))
  );
}

/** The same for the details screen of one merchant. */
function merchantPrintable(one: unknown): boolean {
  if (!isRecord(one)) return true;
  return (
    printable(one.store, ['Name', 'Phone', 'Heat']) &&
    rowsPrintable(one.products, ['Caption', 'SalePrice', 'Sales'])
  );
}
