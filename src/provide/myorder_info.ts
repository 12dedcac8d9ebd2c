import { StoreBase } from '../platform/store';
import type { PayMode } from './order_info';

export class MyorderInfoProvide extends StoreBase {
  orders: unknown = null;
  payMode: PayMode = '余额支付';
}
