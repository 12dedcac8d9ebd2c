import { StoreBase } from '../platform/store';

export class AddressInfoProvide extends StoreBase {
  addresses: unknown = null;
  defaultAddress: unknown = null;
  radioGroupValue = true;
  userId = '';
  addressCount = 0;
}
