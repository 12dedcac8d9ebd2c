import { markReal, readBool, readInt, readReal, readStr } from '../platform/json';
import type { JsonObject } from '../platform/json';

const REAL_KEYS = ['Weight', 'CostPrice', 'SalePrice', 'MarketPrice'] as const;

/** One product's details, from the "product" object of its reply. */
export class Product {
  id: string | null = null;
  merchant: string | null = null;
  caption: string | null = null;
  sellPoint: string | null = null;
  labels: string | null = null;
  thumb: string | null = null;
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
  /** Server HTML, shown only through the sanitising view. */
  details: string | null = null;
  isSaling: boolean | null = null;
  isStick: boolean | null = null;

  static fromJson(m: JsonObject): Product {
    const p = new Product();
    p.id = readStr(m, 'Id');
    p.merchant = readStr(m, 'Merchant');
    p.caption = readStr(m, 'Caption');
    p.sellPoint = readStr(m, 'SellPoint');
    p.labels = readStr(m, 'Labels');
    p.thumb = readStr(m, 'Thumb');
    p.category = readStr(m, 'Category');
    p.weight = readReal(m, 'Weight');
    p.costPrice = readReal(m, 'CostPrice');
    p.salePrice = readReal(m, 'SalePrice');
    p.marketPrice = readReal(m, 'MarketPrice');
    p.stock = readInt(m, 'Stock');
    p.sales = readInt(m, 'Sales');
    p.up = readInt(m, 'Up');
    p.viewCount = readInt(m, 'ViewCount');
    p.count = readInt(m, 'Count');
    p.details = readStr(m, 'Details');
    p.isSaling = readBool(m, 'IsSaling');
    p.isStick = readBool(m, 'IsStick');
    return p;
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
