import { StoreBase } from '../platform/store';

export class SearchInfoProvide extends StoreBase {
  searchResult: unknown = null;
  historyJson: string | null = null;
  historyList: string[] = [];
}
