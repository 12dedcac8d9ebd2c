import { AdvertsModel } from '../models/advertsModel';
import { ProductModel } from '../models/productModel';
import { decodeJson, isRecord, readInt } from '../platform/json';
import type { JsonObject } from '../platform/json';
import { StoreBase } from '../platform/store';
import { getAdverts, getRecommend } from '../service/service_method';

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

/** The decoded reply object; a failed request or another kind of JSON stops the operation. */
export function replyObject(text: string | null): JsonObject {
  if (text === null) throw new Error('no reply');
  const reply = decodeJson(text);
  if (!isRecord(reply)) throw new TypeError('the reply is not an object');
  return reply;
}

/** The adverts of a reply; elements that are no objects belong to no carousel. */
export function advertList(reply: JsonObject): JsonObject[] {
  const subjects = reply.subjects;
  if (!Array.isArray(subjects)) throw new TypeError('"subjects" is not a list');
  return subjects.filter(isRecord);
}

/**
 * The first reply whose adverts build fixes a carousel for the run: the pictures a
 * shopper is looking at do not change under their finger.
 */
export function fixedAdverts(map: Record<string, unknown>, list: JsonObject[]): AdvertsModel {
  if ('subjects' in map) return AdvertsModel.fromJson(map);
  const model = AdvertsModel.fromJson({ subjects: list });
  map.subjects = list;
  return model;
}
