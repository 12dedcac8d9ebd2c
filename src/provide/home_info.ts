import type { AdvertsModel } from '../models/advertsModel';
import { ProductModel } from '../models/productModel';
import { readInt } from '../platform/json';
import { StoreBase } from '../platform/store';
import { getAdverts, getRecommend } from '../service/service_method';
import { advertList, fixedAdverts, replyObject } from './replies';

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

  async getAdvertsInfo(): Promise<void> {
    const reply = replyObject(await getAdverts());
    const subjects = advertList(reply);
    const banner = subjects.filter((e) => e.Seat === '首页轮播');
    const seat00 = subjects.filter((e) => e.Seat === '00');
    this.bannerAdverts = fixedAdverts(this.bannerAdvertsMap, banner);
    this.seat00Adverts = fixedAdverts(this.seat00AdvertsMap, seat00);
    this.notifyListeners();
  }

  async getProductsInfo(): Promise<void> {
    const reply = replyObject(await getRecommend());
    const total = readInt(reply, 'total');
    if (total === null) throw new TypeError('"total" is not an integer');
    this.total = total;
    if (this.shownCount >= total) this.shownCount = total;
    this.recommendProducts = ProductModel.fromJson(reply);
    this.notifyListeners();
  }
}
