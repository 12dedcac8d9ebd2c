import { StoreBase } from '../platform/view/store';

/** Kept for the share-to-earn page; nothing reads it yet. */
export class TasksInfoProvide extends StoreBase {
  extraValue1: unknown = null;
  extraValue2: unknown = null;
  total = 0;
  shownCount = 3;
  loadStep = 3;
}
