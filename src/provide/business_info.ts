import { StoreBase } from '../platform/store';

export class BusinessInfoProvide extends StoreBase {
  bannerAdverts: unknown = null;
  businessData: unknown = null;
  oneBusiness: unknown = null;
  businessRawData: unknown = null;
  bannerAdvertsMap: Record<string, unknown> = {};
  extraValue: unknown = null;
  total = 0;
  shownCount = 20;
  loadStep = 20;
  categoryFiltered = false;
}
