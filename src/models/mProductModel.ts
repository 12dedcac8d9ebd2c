/*
 * Converts member-price products between wire JSON and typed records, alone or as a list with a
 * total. Product in productDetailsModel.ts extends the record and reuses its fromJson, so a field
 * added here reaches the details model too. Wrong types throw, and absent keys become null.
 */
import { markReal, readBool, readInt, readList, readReal, readStr } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';

/**
 * Both 30 and 30.0 are read as the number 30, which would lose its point when written; marking
 * these keys makes the encoder write 30.0.
 */
const REAL_KEYS = ['Weight', 'CostPrice', 'SalePrice', 'MarketPrice'] as const;

/** A member-price product of the "扶贫店" tab. */
export class Subjects {
  id: string | null = null;
  merchant: string | null = null;
  caption: string | null = null;
  sellPoint: string | null = null;
  labels: string | null = null;
  thumb: string | null = null;
  /** The category name the member tab filters by. */
  category: string | null = null;
  weight: number | null = null;
  costPrice: number | null = null;
  salePrice: number | null = null;
  marketPrice: number | null = null;
  stock: number | null = null;
  sales: number | null = null;
  up: number | null = null;
  viewCount: number | null = null;
  count: number | null = null;
  details: string | null = null;
  isSaling: boolean | null = null;
  isStick: boolean | null = null;

  /**
   * Product.fromJson copies the result's own fields onto a Product with Object.assign, so a value
   * kept in a getter or a private field would not be carried over.
   */
  static fromJson(m: JsonObject): Subjects {
    const s = new Subjects();
    s.id = readStr(m, 'Id');
    s.merchant = readStr(m, 'Merchant');
    s.caption = readStr(m, 'Caption');
    s.sellPoint = readStr(m, 'SellPoint');
    s.labels = readStr(m, 'Labels');
    s.thumb = readStr(m, 'Thumb');
    // The capital C matters: this record ignores a lower-case "category", the spelling that
    // recommended products use.
    s.category = readStr(m, 'Category');
    s.weight = readReal(m, 'Weight');
    s.costPrice = readReal(m, 'CostPrice');
    s.salePrice = readReal(m, 'SalePrice');
    s.marketPrice = readReal(m, 'MarketPrice');
    // The counts must be written as integers: 1.5 is refused, and so is a total of 3.0.
    s.stock = readInt(m, 'Stock');
    s.sales = readInt(m, 'Sales');
    s.up = readInt(m, 'Up');
    s.viewCount = readInt(m, 'ViewCount');
    s.count = readInt(m, 'Count');
    s.details = readStr(m, 'Details');
    s.isSaling = readBool(m, 'IsSaling');
    s.isStick = readBool(m, 'IsStick');
    return s;
  }

  toJson(): Record<string, unknown> {
    return markReal(
      {
        Id: this.id,
        Merchant: this.merchant,
        Caption: this.caption,
        SellPoint: this.sellPoint,
        Labels: this.labels,
        Thumb: this.thumb,
        Category: this.category,
        Weight: this.weight,
        CostPrice: this.costPrice,
        SalePrice: this.salePrice,
        MarketPrice: this.marketPrice,
        Stock: this.stock,
        Sales: this.sales,
        Up: this.up,
        ViewCount: this.viewCount,
        Count: this.count,
        Details: this.details,
        IsSaling: this.isSaling,
        IsStick: this.isStick,
      },
      REAL_KEYS,
    );
  }
}

/** The member-price products: an absent list is not an empty one. */
export class MProductModel {
  subjects: Subjects[] | null = null;
  total: number | null = null;

  static fromJson(m: JsonObject): MProductModel {
    const model = new MProductModel();
    model.subjects = readList(m, 'subjects', Subjects.fromJson);
    model.total = readInt(m, 'total');
    return model;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.subjects !== null) out.subjects = this.subjects.map((s) => s.toJson());
    // Unlike the list, the total is written even when null, so a model read from {"subjects":[]}
    // becomes {"subjects":[],"total":null}.
    out.total = this.total;
    return out;
  }
}
