import { StoreBase } from '../platform/store';

export class WalletInfoProvide extends StoreBase {
  walletUser: unknown = null;
}
