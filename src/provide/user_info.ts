import { StoreBase } from '../platform/store';

export class UserInfoProvide extends StoreBase {
  userInfo: unknown = null;
  id: string | null = '';
  sessionJson: string | null = '';
  loggedIn = false;
}
