import { StoreBase } from '../platform/store';

export class HomeInfoProvide extends StoreBase {
  bannerAdverts: unknown = null;
  seat00Adverts: unknown = null;
  recommendProducts: unknown = null;
  bannerAdvertsMap: Record<string, unknown> = {};
  seat00AdvertsMap: Record<string, unknown> = {};
  total = 0;
  shownCount = 20;
  loadStep = 20;
  extraText = '';
}
