import { StoreBase } from '../platform/store';

export class DetailsInfoProvide extends StoreBase {
  product: unknown = null;
  sticks: unknown[] | null = null;
  album: unknown[] | null = null;
  tabIndex = 0;
  sticksCount = 0;
  pageTitle = '商品详情';
  goodsCount = 1;
  telphone = '';
}
