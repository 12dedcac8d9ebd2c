import type { AdvertsModel } from '../models/advertsModel';
import { ProductModel } from '../models/productModel';
import { readInt } from '../platform/wire/json';
import { StoreBase } from '../platform/view/store';
import { getAdverts, getRecommend } from '../service/service_method';
import { advertList, fixedAdverts, replyObject, SameReply } from './replies';

export class HomeInfoProvide extends StoreBase {
  bannerAdverts: AdvertsModel | null = null;
  seat00Adverts: AdvertsModel | null = null;
  recommendProducts: ProductModel | null = null;
  bannerAdvertsMap: Record<string, unknown> = {};
  seat00AdvertsMap: Record<string, unknown> = {};
  total = 0;
  shownCount = 20;
  loadStep = 20;
  extraText = '';
  private readonly recommendReply = new SameReply<{ total: number; model: ProductModel }>();

  async getAdvertsInfo(): Promise<void> {
    const reply = replyObject(await getAdverts());
    const subjects = advertList(reply);
    const banner = subjects.filter((e) => e.Seat === '首页轮播');
    const seat00 = subjects.filter((e) => e.Seat === '00');
    // The map outlives the call and lets the first list that builds stay in place for later loads.
    this.bannerAdverts = fixedAdverts(this.bannerAdvertsMap, banner);
    this.seat00Adverts = fixedAdverts(this.seat00AdvertsMap, seat00);
    this.notifyListeners();
  }

  async getProductsInfo(): Promise<void> {
    const text = await getRecommend();
    const { total, model } = this.recommendReply.of(text) ?? this.readProducts(text);
    this.total = total;
    // Only ever lowers the count: 20 with a total of 7 becomes 7, and a later total of 30 leaves
    // it at 7.
    if (this.shownCount >= total) this.shownCount = total;
    this.recommendProducts = model;
    this.notifyListeners();
  }

  private readProducts(text: string | null): { total: number; model: ProductModel } {
    const reply = replyObject(text);
    const total = readInt(reply, 'total');
    if (total === null) throw new TypeError('"total" is not an integer');
    // The total counts even when the list beside it is refused.
    this.total = total;
    if (this.shownCount >= total) this.shownCount = total;
    // The model is built before keep is called, so a reply it refuses is never remembered.
    return this.recommendReply.keep(text, { total, model: ProductModel.fromJson(reply) });
  }
}
