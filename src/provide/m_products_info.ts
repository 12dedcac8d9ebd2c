import type { AdvertsModel } from '../models/advertsModel';
import { MProductModel } from '../models/mProductModel';
import { request } from '../platform/wire/http';
import { decodeJson, isRecord, readInt } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';
import { StoreBase } from '../platform/view/store';
import { apiUrl, getAdverts, getMProducts } from '../service/service_method';
import { advertList, fixedAdverts, replyObject, SameReply } from './replies';

/**
 * What one accepted reply yields. count is the number of rows received and may be smaller than
 * total.
 */
interface MemberList {
  reply: JsonObject;
  total: number;
  count: number;
  model: MProductModel;
}

/** A drop-down entry: only its "text" is shown and matched; the rest stays as the server sent it. */
export type Category = JsonObject & { text: string };

export class MProductsInfoProvide extends StoreBase {
  products: MProductModel | null = null;
  bannerAdverts: AdvertsModel | null = null;
  categories: Category[] | null = null;
  /**
   * The unfiltered reply. Choices read from here and never from products, which may already be
   * filtered down.
   */
  productsData: JsonObject | null = null;
  bannerAdvertsMap: Record<string, unknown> = {};
  total = 0;
  shownCount = 20;
  loadStep = 20;
  /**
   * Set by getNewProductsInfo and left alone by setIsSwitch.
   */
  categoryFiltered = false;
  private readonly productsReply = new SameReply<MemberList>();

  async getCategoryInfo(): Promise<void> {
    const reply = await request('GET', apiUrl('/api/Categories/getByRoot', '产品分类'));
    // Any other status that does not reject keeps the previous list, and listeners are still told.
    if (reply.status === 200) this.categories = categoryList(decodeJson(reply.text));
    this.notifyListeners();
  }

  async getAdvertsInfo(): Promise<void> {
    const reply = replyObject(await getAdverts());
    const banner = advertList(reply).filter((e) => e.Seat === '扶贫轮播');
    this.bannerAdverts = fixedAdverts(this.bannerAdvertsMap, banner);
    this.notifyListeners();
  }

  async getMProduct(): Promise<void> {
    if (this.categoryFiltered) return;
    const text = await getMProducts();
    const same = this.productsReply.of(text);
    const reply = same?.reply ?? replyObject(text);
    // Checked again because the flag can change during the await above.
    if (this.categoryFiltered) {
      // A category was chosen while this list was on its way: the shopper's filtered
      // rows stay; the list only becomes the source of later choices.
      if (same === undefined) MProductModel.fromJson(reply);
      // Reached only if the model accepted the reply, so later choices never start from a refused
      // list.
      this.productsData = reply;
      this.notifyListeners();
      return;
    }
    const { total, count, model } = same ?? this.readList(text, reply);
    this.total = total;
    // Needed here too, because a remembered reply skips readList. With 30 rows of 50, a count of
    // 40 becomes 50 while 20 stays.
    if (this.shownCount >= count) this.shownCount = total;
    this.products = model;
    this.productsData = reply;
    this.notifyListeners();
  }

  private readList(text: string | null, reply: JsonObject): MemberList {
    const total = readInt(reply, 'total');
    if (total === null) throw new TypeError('"total" is not an integer');
    // The total counts even when the list beside it is refused.
    this.total = total;
    const subjects = reply.subjects;
    if (!Array.isArray(subjects)) throw new TypeError('"subjects" is not a list');
    if (this.shownCount >= subjects.length) this.shownCount = total;
    const model = MProductModel.fromJson(reply);
    // Remembered only once the model has been built, so a refused text is examined afresh next
    // time.
    return this.productsReply.keep(text, { reply, total, count: subjects.length, model });
  }

  getNewProductsInfo(category: string): void {
    this.categoryFiltered = true;
    // Strict equality: a trailing space or a null category does not match.
    const hits = rowsOf(this.productsData).filter((e) => e.Category === category);
    this.products = MProductModel.fromJson({ subjects: hits });
    this.total = hits.length;
    this.shownCount = hits.length;
    this.notifyListeners();
  }

  setIsSwitch(): void {
    // Before the first list arrives the fields stay as they are.
    if (this.productsData !== null) {
      const count = rowsOf(this.productsData).length;
      this.shownCount = count;
      this.total = count;
      this.products = MProductModel.fromJson(this.productsData);
    }
    this.notifyListeners();
  }
}

/**
 * Gives an empty list for a null source or a subjects value that is no array, and skips rows that
 * are not objects, so callers can filter and count without checks.
 */
function rowsOf(data: JsonObject | null): JsonObject[] {
  const subjects = data?.subjects;
  return Array.isArray(subjects) ? subjects.filter(isRecord) : [];
}

/** Only entries with a text can be shown and chosen; any other reply offers none. */
function categoryList(value: unknown): Category[] {
  if (!Array.isArray(value)) return [];
  return value.filter((e): e is Category => isRecord(e) && typeof e.text === 'string');
}
