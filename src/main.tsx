import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { onGenerateRoute, prefetchScreens } from './routes/Routes';
import { applyCanvas } from './platform/view/canvas';
import { asset, precacheImage } from './platform/view/image';
import { Navigator, NavigatorView } from './platform/view/navigator';
import type { RouteArgs } from './platform/view/navigator';
import { setSystemOverlayStyle } from './platform/view/overlay';
import { StoreRegistry } from './platform/view/store';
import { RegistryProvider } from './platform/view/store_view';
import { ToastHost } from './platform/view/toast';
import { AddressInfoProvide } from './provide/address_info';
import { BusinessInfoProvide } from './provide/business_info';
import { CartInfoProvide } from './provide/cart_info';
import { DetailsInfoProvide } from './provide/details_info';
import { HomeInfoProvide } from './provide/home_info';
import { MProductsInfoProvide } from './provide/m_products_info';
import { MyorderInfoProvide } from './provide/myorder_info';
import { OrderInfoProvide } from './provide/order_info';
import { PayJournal } from './provide/pay_journal';
import { SearchInfoProvide } from './provide/searchInfo';
import { TasksInfoProvide } from './provide/tasks_info';
import { UserInfoProvide } from './provide/user_info';
import { ValidateLoginProvide } from './provide/validateLogin';
import { WalletInfoProvide } from './provide/wallet_info';
import './platform/view/platform.css';

/** The thirteen stores, created in start order and registered in registry order. */
export function createRegistry(): StoreRegistry {
  // One book of payments for the stores that move money and the cart whose lines they take.
  const journal = new PayJournal();
  const home = new HomeInfoProvide();
  const details = new DetailsInfoProvide();
  const cart = new CartInfoProvide(journal);
  const tasks = new TasksInfoProvide();
  const mProducts = new MProductsInfoProvide();
  const business = new BusinessInfoProvide();
  const validateLogin = new ValidateLoginProvide();
  const userInfo = new UserInfoProvide();
  const address = new AddressInfoProvide();
  const order = new OrderInfoProvide(journal);
  const myorder = new MyorderInfoProvide(journal);
  const search = new SearchInfoProvide();
  const wallet = new WalletInfoProvide();

  const registry = new StoreRegistry();
  for (const store of [
    home,
    details,
    cart,
    tasks,
    mProducts,
    validateLogin,
    userInfo,
    address,
    order,
    myorder,
    search,
    wallet,
    business,
  ]) {
    registry.register(store);
  }
  return registry;
}

/**
 * Alpha comes first: ff is opaque, and dc3116 is the red, green and blue.
 */
const STATUS_BAR = 0xffdc3116;

export function main(win: Window = window): void {
  // The built page fetches the app's styles without letting them hold up its splash.
  for (const sheet of win.document.querySelectorAll<HTMLLinkElement>('link[data-app-style]')) {
    sheet.media = 'all';
  }
  const registry = createRegistry();
  // Other tabs' carts and payments show here; payments a reload cut short are seen to first.
  const journal = registry.lookup(OrderInfoProvide).journal;
  void registry.lookup(CartInfoProvide).watch();
  void journal.watch();
  void journal.settleAll();
  setSystemOverlayStyle({
    preset: 'dark',
    statusBarColor: STATUS_BAR,
    statusBarBrightness: 'dark',
  });
  setSystemOverlayStyle({
    preset: 'light',
    statusBarColor: STATUS_BAR,
    statusBarBrightness: 'dark',
  });

  const runRoot = () => {
    const el = win.document.getElementById('root');
    if (el === null) return;
    createRoot(el).render(
      <RegistryProvider registry={registry}>
        <MyApp />
      </RegistryProvider>,
    );
  };

  if (win.innerWidth > 0 && win.innerHeight > 0) {
    runRoot();
    return;
  }
  const onResize = () => {
    if (win.innerWidth === 0 || win.innerHeight === 0) return;
    win.removeEventListener('resize', onResize);
    runRoot();
  };
  win.addEventListener('resize', onResize);
}

export function MyApp(props: { navigator?: Navigator }) {
  const [navigator] = useState(() => {
    const nav = props.navigator ?? new Navigator(onGenerateRoute);
    if (nav.names().length === 0) nav.start(['/', '/splash']);
    return nav;
  });
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The picture the splash shows (index.html preloads it): the JPEG is only its fallback.
    precacheImage(asset('assets/images/splash.webp'), 'high');
    document.title = '青禾优选';
  });

  useEffect(() => {
    if (frame.current === null) return;
    return applyCanvas(frame.current);
  }, []);

  // While the splash shows: the first screen has asked for its data by now (its effects ran
  // before this one), and the other screens' code comes behind it. The dev server names no
  // files: it compiles each screen when asked.
  useEffect(() => {
    if (!import.meta.env.PROD) return;
    const start = () => void prefetchScreens();
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
    return () => window.removeEventListener('load', start);
  }, []);

  // Browser tests reach the screens no other screen opens; the arguments stay in memory.
  useEffect(() => {
    if (import.meta.env.VITE_E2E_HOOKS !== 'true') return;
    const w = window as Window & { __qhPush?: (name: string, args?: RouteArgs) => void };
    w.__qhPush = (name, args) => void navigator.pushNamed(name, args);
    return () => {
      delete w.__qhPush;
    };
  }, [navigator]);

  return (
    <div className="app-frame" ref={frame}>
      <NavigatorView navigator={navigator} />
      <ToastHost />
    </div>
  );
}

// Vitest sets the mode to 'test', which lets a test import main without starting the app.
if (import.meta.env.MODE !== 'test') main();
