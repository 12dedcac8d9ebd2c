import { markReal, readBool, readInt, readReal, readStr } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';

/** Written with a decimal point, so a stored line reads back with the same types. */
export const CART_REAL_KEYS = ['DisPrice', 'MarketPrice', 'Weight', 'CostPrice'] as const;

/** One cart line as stored under "cartInfo" and sent inside orders. */
export type CartItemRecord = {
  Id: string | null;
  Merchant: string | null;
  ProductId: string | null;
  Caption: string | null;
  Count: number | null;
  DisPrice: number | null;
  Thumb: string | null;
  MarketPrice: number | null;
  Weight: number | null;
  isCheck: boolean | null;
  CostPrice: number | null;
  Category: string | null;
};

/** The one line of a buy-now order: no check state, a fresh Id that no cart line has. */
export type BuyNowLine = Omit<CartItemRecord, 'isCheck'> & { Specs: string };

/** The typed form of a cart line; the cart screen changes `isCheck` and `Count`. */
export class CartModel {
  Merchant: string | null = null;
  ProductId: string | null = null;
  Caption: string | null = null;
  Count: number | null = null;
  DisPrice: number | null = null;
  Thumb: string | null = null;
  Weight: number | null = null;
  isCheck: boolean | null = null;
  MarketPrice: number | null = null;
  CostPrice: number | null = null;
  Id: string | null = null;
  Category: string | null = null;

  static fromJson(m: JsonObject): CartModel {
    const c = new CartModel();
    c.Merchant = readStr(m, 'Merchant');
    c.ProductId = readStr(m, 'ProductId');
    c.Caption = readStr(m, 'Caption');
    c.Count = readInt(m, 'Count');
    c.DisPrice = readReal(m, 'DisPrice');
    c.Thumb = readStr(m, 'Thumb');
    c.isCheck = readBool(m, 'isCheck');
    c.Weight = readReal(m, 'Weight');
    c.MarketPrice = readReal(m, 'MarketPrice');
    c.CostPrice = readReal(m, 'CostPrice');
    c.Id = readStr(m, 'Id');
    c.Category = readStr(m, 'Category');
    return c;
  }

  toJson(): CartItemRecord {
    return markReal(
      {
        Merchant: this.Merchant,
        ProductId: this.ProductId,
        Caption: this.Caption,
        Count: this.Count,
        DisPrice: this.DisPrice,
        Thumb: this.Thumb,
        isCheck: this.isCheck,
        Weight: this.Weight,
        MarketPrice: this.MarketPrice,
        CostPrice: this.CostPrice,
        Id: this.Id,
        Category: this.Category,
      },
      CART_REAL_KEYS,
    );
  }
}
