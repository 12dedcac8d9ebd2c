import type { ScopedNavigator } from '../platform/view/navigator';
import type { StoreRegistry } from '../platform/view/store';
import { ValidateLoginProvide } from '../provide/validateLogin';

/**
 * Reads the stored session again and tells whether it still names `id`. A screen opened
 * for one account must not pay, save or delete for it after a log-out, or after another
 * account logged in from another tab.
 */
export async function sessionIs(registry: StoreRegistry, id: string): Promise<boolean> {
  const login = registry.lookup(ValidateLoginProvide);
  await login.getLoginState();
  return login.loggedIn && id !== '' && login.id === id;
}

/** `sessionIs`, and when it fails the login screen, if the asking screen is still on top. */
export async function sessionOrLogin(
  registry: StoreRegistry,
  nav: ScopedNavigator,
  id: string,
): Promise<boolean> {
  if (await sessionIs(registry, id)) return true;
  if (nav.isTop()) void nav.pushNamed('/login');
  return false;
}
