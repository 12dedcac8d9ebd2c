// Where the replies write reals: the fields a plain number print would lose ".0" on.
import type { Schema } from '../json';

/**
 * Keys are matched to the fields of the object being written, so their capitals must follow that
 * object's spelling.
 */
export const PRODUCT: Schema = { Weight: 'r', CostPrice: 'r', SalePrice: 'r', MarketPrice: 'r' };
export const PRODUCT_LIST: Schema = { subjects: [PRODUCT] };
export const DETAILS: Schema = { product: PRODUCT, sticks: [{ SalePrice: 'r', MarketPrice: 'r' }] };
export const USER: Schema = { integral: 'r', balance: 'r' };
export const ADDRESS: Schema = { latitude: 'r', longitude: 'r' };
const LINE: Schema = { DisPrice: 'r', MarketPrice: 'r', Weight: 'r', CostPrice: 'r' };
const ORDER: Schema = { TotalFee: 'r', Items: [LINE] };
/**
 * Holds the same reals as ORDER and LINE, for replies whose keys start in lower case.
 */
export const ORDER_ITEM: Schema = {
  totalFee: 'r',
  items: [{ disPrice: 'r', marketPrice: 'r', weight: 'r', costPrice: 'r' }],
};
export const RECORD: Schema = { amount: 'r' };
export const MERCHANT_ITEM: Schema = { Stars: 'r', Products: [{ SalePrice: 'r' }] };
export const STORE: Schema = {
  store: { Latitude: 'r', Longitude: 'r' },
  products: [{ SalePrice: 'r' }],
};
/**
 * The "*" entries cover maps whose keys are not known beforehand: records, for one, is keyed by
 * user id.
 */
export const STATE: Schema = {
  users: [USER],
  addresses: [ADDRESS],
  orders: [ORDER],
  balances: { '*': 'r' },
  records: { '*': [RECORD] },
};
