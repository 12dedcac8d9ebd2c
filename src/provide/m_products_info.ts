import { StoreBase } from '../platform/store';

export class MProductsInfoProvide extends StoreBase {
  products: unknown = null;
  bannerAdverts: unknown = null;
  categories: unknown = null;
  productsData: Record<string, unknown> | null = null;
  bannerAdvertsMap: Record<string, unknown> = {};
  total = 0;
  shownCount = 20;
  loadStep = 20;
  categoryFiltered = false;
}
