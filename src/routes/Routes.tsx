/*
 * Ties route names to the screens they open. Table entries are wrapped by `noArgs` or `withArgs`,
 * which record whether a screen takes pushed arguments, and most screens come through `page`,
 * which defers their import. A push reaches `onGenerateRoute`, which finds the entry and returns a
 * route whose `build` renders the screen.
 */
import { lazy, Suspense } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { Loading } from '../platform/loading';
import type { Route, RouteArgs, RouteGenerator } from '../platform/navigator';
import { SplashScreen } from '../pages/splash';
import { Tabs } from '../pages/Tabs';

type PageWithArgs = ComponentType<{ arguments: RouteArgs | null }>;

/**
 * `kind` is what tells the two apart at run time, and checking it narrows `build` to the matching
 * signature.
 */
export type RouteBuilder =
  | { kind: 'noArgs'; build: () => ReactNode }
  | { kind: 'withArgs'; build: (args: RouteArgs | null) => ReactNode };

/**
 * `arguments` is optional so that one lazy wrapper fits both `noArgs`, which passes no props, and
 * `withArgs`.
 */
type AnyPage = ComponentType<{ arguments?: RouteArgs | null }>;

/** Every screen but the first two loads on demand, so the first load stays small. */
function page<K extends string>(load: () => Promise<Record<K, unknown>>, name: K): AnyPage {
  // React's `lazy` expects a default export, so the export called `name` is repackaged as one. The
  // compiler checks that the name exists in the module, but the cast hides whether it is a
  // component with these props. This must stay outside `LazyPage`: a new lazy component on each
  // render would remount the screen and lose its state.
  const Lazy = lazy(async () => ({ default: (await load())[name] as AnyPage }));
  return function LazyPage(props) {
    return (
      <Suspense fallback={<Loading centred />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

function noArgs(Page: ComponentType): RouteBuilder {
  return { kind: 'noArgs', build: () => <Page /> };
}

function withArgs(Page: AnyPage | PageWithArgs): RouteBuilder {
  // The cast merges the two accepted types. It holds because `build` passes `arguments` on every
  // render, as null when there are none.
  const P = Page as PageWithArgs;
  return { kind: 'withArgs', build: (args) => <P arguments={args} /> };
}

/**
 * Names match exactly, letter case included: '/createOrder' is found, '/createorder' is not.
 */
export const routes: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ['/', noArgs(Tabs)],
  ['/details', withArgs(page(() => import('../pages/details_page'), 'DetailsPage'))],
  ['/cart', noArgs(page(() => import('../pages/cart_page'), 'CartPage'))],
  ['/address', withArgs(page(() => import('../pages/address_page'), 'AddressPage'))],
  [
    '/taskDetails',
    withArgs(page(() => import('../pages/tabs/task_page/task_details'), 'TaskDetailsPage')),
  ],
  [
    '/businessDetails',
    withArgs(page(() => import('../pages/tabs/business_page/business_details'), 'BusinessDetails')),
  ],
  ['/wallet', withArgs(page(() => import('../pages/wallet_page'), 'WalletPage'))],
  ['/address_add', withArgs(page(() => import('../pages/address_add_page'), 'AddressAddPage'))],
  ['/myorder', withArgs(page(() => import('../pages/myorder_page'), 'Myorder'))],
  ['/popularize', noArgs(page(() => import('../pages/popularize_page'), 'PopularizePage'))],
  ['/login', noArgs(page(() => import('../pages/user/login'), 'UserLogin'))],
  ['/register', noArgs(page(() => import('../pages/user/register'), 'UserRegister'))],
  ['/reset', noArgs(page(() => import('../pages/user/reset'), 'UserReset'))],
  ['/storeAdd', noArgs(page(() => import('../pages/store_add'), 'StoreAddPage'))],
  ['/createOrder', withArgs(page(() => import('../pages/createOrder_page'), 'CreateOrderPage'))],
  ['/record', withArgs(page(() => import('../pages/wallet/record'), 'RecordPage'))],
  ['/article', withArgs(page(() => import('../pages/html_page'), 'HtmlPage'))],
  ['/splash', noArgs(SplashScreen)],
  ['/edituserinfo', withArgs(page(() => import('../pages/user/edit_user_info'), 'EditUserInfo'))],
]);

/** The page for a pushed name, or null for a name outside the table. */
export const onGenerateRoute: RouteGenerator = (settings) => {
  const builder = routes.get(settings.name);
  if (builder === undefined) return null;
  // Undefined becomes null below, so a page cannot tell a push without arguments from one with
  // null.
  const args = settings.arguments;
  const route: Route =
    builder.kind === 'withArgs'
      ? { build: () => builder.build(args === undefined ? null : args) }
      : // A screen without arguments ignores a map pushed with it.
        { build: () => builder.build() };
  return route;
};
