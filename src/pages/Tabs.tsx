import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { asset, AssetImage, ImagePriority, precacheImage } from '../platform/view/image';
import { Loading } from '../platform/view/loading';
import { Notifier } from '../platform/view/notifier';
import { TabSelectedProvider } from '../platform/view/tab_focus';
import { HomePage } from './tabs/home_page';
import './Tabs.css';

const items = [
  { label: '首页', icon: 'home' },
  { label: '扶贫店', icon: 'member' },
  { label: '商家', icon: 'business' },
  { label: '我的', icon: 'my' },
] as const;

const precacheList = [
  'kf_phone',
  'home',
  'home_selected',
  'member',
  'member_selected',
  'business',
  'business_selected',
  'my',
  'my_selected',
].map((n) => `assets/images/${n}.png`);

/** The code of a tab hidden at start: one request at a time, asked again after a failure. */
interface TabCode {
  load: () => Promise<ComponentType>;
  loaded: () => ComponentType | null;
  subscribe: (onLoaded: () => void) => () => void;
}

function onDemand(load: () => Promise<ComponentType>): TabCode {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const listeners = new Notifier();
  return {
    load: () =>
      (loading ??= load().then(
        (page) => {
          loaded = page;
          listeners.notify();
          return page;
        },
        (err: unknown) => {
          loading = null;
          throw err;
        },
      )),
    loaded: () => loaded,
    subscribe: (onLoaded) => listeners.subscribe(onLoaded),
  };
}

const memberCode = onDemand(() => import('./tabs/meber_page').then((m) => m.MeberPage));
const businessCode = onDemand(() => import('./tabs/business_page').then((m) => m.BusinessPage));
const myCode = onDemand(() => import('./tabs/my_page').then((m) => m.MyPage));
/** By tab index: the first tab's code comes with the first load. */
const codeOf = [null, memberCode, businessCode, myCode];

/** The hidden tabs' code, for the splash to fetch and run with the other screens'. */
export const tabCode = [memberCode.load, businessCode.load, myCode.load];

const ignore = () => undefined;

/**
 * A tab hidden at start, built as soon as its code has come, shown or not: it asks for its
 * data during the splash, and a switch after it draws the tab at once. Until then its body
 * spins.
 */
function TabOnDemand(props: { code: TabCode }) {
  const { code } = props;
  const Page = useSyncExternalStore(code.subscribe, code.loaded);
  useEffect(() => {
    // A build fetches this code at low priority behind the first screen's requests, with the
    // other screens' code, and runs it first (prefetchScreens); the dev server lists no files.
    if (!import.meta.env.PROD) code.load().catch(ignore);
  }, [code]);
  return Page === null ? <Loading centred /> : <Page />;
}

export function Tabs() {
  const [currentIndex, setCurrentIndex] = useState(0);
  // Made once: the same elements every render, so switching tabs redraws no page.
  const [tabPages] = useState<ReactNode[]>(() => [
    <HomePage key="home" />,
    <TabOnDemand key="member" code={memberCode} />,
    <TabOnDemand key="business" code={businessCode} />,
    <TabOnDemand key="my" code={myCode} />,
  ]);

  useEffect(() => {
    for (const name of precacheList) precacheImage(asset(name));
  });

  return (
    <div className="tabs">
      <div className="tabs-body">
        {tabPages.map((p, i) => (
          <div
            key={i}
            className="tabs-page"
            inert={i !== currentIndex}
            aria-hidden={i !== currentIndex || undefined}
            style={i === currentIndex ? undefined : { visibility: 'hidden' }}
          >
            <TabSelectedProvider selected={i === currentIndex}>
              <ImagePriority low={i !== currentIndex}>{p}</ImagePriority>
            </TabSelectedProvider>
          </div>
        ))}
      </div>
      <nav className="tabs-bar" role="tablist">
        {items.map((item, i) => (
          <button
            key={item.icon}
            type="button"
            role="tab"
            aria-selected={i === currentIndex}
            className={i === currentIndex ? 'tabs-item tabs-item-selected' : 'tabs-item'}
            onClick={() => {
              setCurrentIndex(i);
              // Code that failed to come is asked again as its tab is selected.
              codeOf[i]?.load().catch(ignore);
            }}
          >
            <AssetImage
              name={`assets/images/${item.icon}${i === currentIndex ? '_selected' : ''}.png`}
              width={30}
              height={30}
            />
            <span>{item.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
