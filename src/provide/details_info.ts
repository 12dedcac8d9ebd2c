import { Product } from '../models/productDetailsModel';
import { rowsPrintable } from '../platform/wire/format';
import { request } from '../platform/wire/http';
import { decodeJson, isRecord } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';
import { StoreBase } from '../platform/view/store';
import { apiUrl, getProductDetails } from '../service/service_method';
import { replyObject } from './replies';

/** What a recommendation row shows as it comes. */
const STICK_TEXTS = ['Caption', 'Merchant', 'SellPoint', 'SalePrice', 'MarketPrice', 'Sales'];

export class DetailsInfoProvide extends StoreBase {
  product: Product | null = null;
  sticks: unknown[] | null = null;
  album: unknown[] | null = null;
  tabIndex = 0;
  sticksCount = 0;
  pageTitle = '商品详情';
  goodsCount = 1;
  telphone = '';
  /** The id asked for by the load that filled `product`; a page shows only its own product. */
  productKey: string | null = null;
  /**
   * The store is shared by every details screen: open A, go back, open B, and A's
   * late reply must not put A on B's screen (nor into B's "加入购物车").
   */
  private productSeq = 0;

  async getProductInfo(id: string, type: string): Promise<void> {
    const seq = ++this.productSeq;
    const text = await getProductDetails(id, type);
    if (seq !== this.productSeq) return;
    const reply = replyObject(text);
    const sticks = reply.sticks;
    if (!Array.isArray(sticks)) throw new TypeError('"sticks" is not a list');
    if (!rowsPrintable(sticks, STICK_TEXTS)) throw new TypeError('a recommendation does not print');
    const raw = reply.product;
    if (!isRecord(raw)) throw new TypeError('"product" is not an object');
    // A rejected product leaves the shopper's quantity and tab as they were.
    const product = Product.fromJson(raw);
    this.sticksCount = sticks.length;
    this.tabIndex = 0;
    this.goodsCount = 1;
    this.product = product;
    this.sticks = sticks;
    // Without an album the carousel is simply empty.
    this.album = Array.isArray(reply.album) ? reply.album : [];
    this.productKey = id;
    this.notifyListeners();
  }

  async getTelphone(): Promise<void> {
    const reply = await request('GET', apiUrl('/api/StaticInfoes/getDefault'));
    if (reply.status === 200) {
      const value: unknown = decodeJson(reply.text);
      const phone = isRecord(value) ? (value as JsonObject).telphone : undefined;
      // Anything but a text keeps the number we have, so the link never reads "tel:null".
      if (typeof phone === 'string') this.telphone = phone;
    }
    this.notifyListeners();
  }

  changeGoodsCount(action: string): void {
    if (action === 'add') this.goodsCount += 1;
    else if (this.goodsCount > 1) this.goodsCount -= 1;
    this.notifyListeners();
  }

  changeTabIndex(index: number): void {
    this.tabIndex = index;
    this.notifyListeners();
  }
}
