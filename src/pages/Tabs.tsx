import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { asset, AssetImage, ImagePriority, precacheImage } from '../platform/view/image';
import { TabSelectedProvider } from '../platform/view/tab_focus';
import { BusinessPage } from './tabs/business_page';
import { HomePage } from './tabs/home_page';
import { MeberPage } from './tabs/meber_page';
import { MyPage } from './tabs/my_page';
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

export function Tabs() {
  const [currentIndex, setCurrentIndex] = useState(0);
  // Made once: the same elements every render, so switching tabs redraws no page.
  const [tabPages] = useState<ReactNode[]>(() => [
    <HomePage key="home" />,
    <MeberPage key="member" />,
    <BusinessPage key="business" />,
    <MyPage key="my" />,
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
            onClick={() => setCurrentIndex(i)}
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
