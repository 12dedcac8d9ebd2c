import type { ComponentType, ReactNode } from 'react';
import { whenIdle } from '../platform/wire/idle';
import { onDemand, OnDemandPage } from '../platform/view/on_demand';
import type { Route, RouteArgs, RouteGenerator } from '../platform/view/navigator';
import { SplashScreen } from '../pages/splash';
import { tabCode, Tabs } from '../pages/Tabs';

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

/** Each screen's code, run ahead of its first push; a failure is asked again at the push. */
const screenCode: Array<() => Promise<unknown>> = [];

/**
 * Every screen but the first two loads on demand, so the first load stays small. A screen
 * whose code has come is drawn at once, in the push's first frame, with no spinner between;
 * code that failed to come is asked again at the next push.
 */
function page<K extends string>(load: () => Promise<Record<K, unknown>>, name: K): AnyPage {
  const code = onDemand(() => load().then((module) => module[name] as AnyPage));
  screenCode.push(code.load);
  return function LazyPage(props) {
    return <OnDemandPage code={code} ask pageProps={props} />;
  };
}

// The tabs hidden at start, and the search page the home's field opens, come the same way.
screenCode.push(
  ...tabCode,
  () => import('../platform/view/search'),
  () => import('../pages/searchBar'),
);

/** The files of the other screens' code, under the base: the build writes them in. */
const SCREEN_FILES: string[] = ['__QH_SCREEN_FILES__'];

/**
 * Fetches the code of every other screen into the browser's cache at low priority, a file or
 * two at a time so the first screen's own requests go first, then runs each screen's module
 * while the page is idle. A first push then draws its screen at once, as the second does.
 */
export async function prefetchScreens(files = SCREEN_FILES): Promise<void> {
  const queue = files.map((file) => `${import.meta.env.BASE_URL}${file}`);
  const fetchNext = async (): Promise<void> => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      try {
        await (await fetch(url, { priority: 'low' })).arrayBuffer();
      } catch {
        // The push fetches it again.
      }
    }
  };
  await Promise.all([fetchNext(), fetchNext()]);
  for (const code of screenCode) {
    await new Promise((idle) => whenIdle(idle));
    await code().catch(() => undefined);
  }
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
