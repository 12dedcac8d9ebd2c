import { useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { asset, AssetImage, ImagePriority, precacheImage } from '../platform/view/image';
import { onDemand, OnDemandPage } from '../platform/view/on_demand';
import type { OnDemand } from '../platform/view/on_demand';
import { TabSelectedProvider } from '../platform/view/tab_focus';
import { HomePage } from './tabs/home_page';
import './Tabs.css';

/**
 * The order must match tabPages, because both are looked up by the same index. The icon name also
 * builds the file name: "my" gives my.png, or my_selected.png when current.
 */
const items = [
  { label: '首页', icon: 'home' },
  { label: '扶贫店', icon: 'member' },
  { label: '商家', icon: 'business' },
  { label: '我的', icon: 'my' },
] as const;

/**
 * A new tab needs both its plain and its selected icon added here.
 */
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

const memberCode = onDemand(() => import('./tabs/meber_page').then((m) => m.MeberPage));
const businessCode = onDemand(() => import('./tabs/business_page').then((m) => m.BusinessPage));
const myCode = onDemand(() => import('./tabs/my_page').then((m) => m.MyPage));
/** By tab index: the first tab's code comes with the first load. */
const codeOf = [null, memberCode, businessCode, myCode];

/** The hidden tabs' code, for the splash to fetch and run with the other screens'. */
export const tabCode = [memberCode.load, businessCode.load, myCode.load];

const ignore = () => undefined;
const noProps = {};

/**
 * A tab hidden at start, built as soon as its code has come, shown or not: it asks for its
 * data during the splash, and a switch after it draws the tab at once. Until then its body
 * spins. A build fetches this code at low priority behind the first screen's requests, with
 * the other screens' code, and runs it first (prefetchScreens); the dev server lists no files.
 */
function TabOnDemand(props: { code: OnDemand<ComponentType> }) {
  return <OnDemandPage code={props.code} ask={!import.meta.env.PROD} pageProps={noProps} />;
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
