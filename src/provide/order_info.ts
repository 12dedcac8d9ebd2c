import { StoreBase } from '../platform/store';

export type PayMode = '余额支付' | '微信支付' | '支付宝支付';

export class OrderInfoProvide extends StoreBase {
  goodsTotal = 0.0;
  payTotal = 0.0;
  totalWeight = 0.0;
  expressFee = '';
  remarkText = '';
  orderCode = '';
  payMode: PayMode = '余额支付';
  userInfo: unknown = null;
  orderAddress: unknown = null;
  addressState = false;
  deliveryZone = 'near';
  feeLoaded = false;
}
