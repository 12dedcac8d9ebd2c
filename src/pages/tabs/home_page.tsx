import { useEffect, useState } from 'react';
import { CartInfoProvide } from '../../provide/cart_info';
import { HomeInfoProvide } from '../../provide/home_info';
import { useRetryable } from '../../platform/view/load';
import { LoadMoreList, RefreshController } from '../../platform/view/loadmore';
import { logFailure } from '../../platform/wire/log';
import { useNavigator, useNavigatorRoot } from '../../platform/view/navigator';
import { useRegistry } from '../../platform/view/store_view';
import type { StoreRegistry } from '../../platform/view/store';
import { useShownAgain } from '../../platform/view/tab_focus';
import { about, help, HomeBanner, HomeHotGoodsPage, searchBar } from './home_pages';
import { loadStep } from './load_step';
import './home_page.css';

export function HomePage() {
  const registry = useRegistry();
  const nav = useNavigator();
  const root = useNavigatorRoot();
  // Lives as long as the tab frame: "已经到底了" stays once reached.
  const [refreshController] = useState(() => new RefreshController());

  // On first showing, and again when shown again after a failure: a notification or a
  // redraw must not fetch again.
  const retryAdverts = useRetryable(
    () => _getAdvertsInfo(registry),
    logFailure('首页广告加载失败'),
  );
  const retryProducts = useRetryable(
    () => _getProductsInfo(registry),
    logFailure('首页推荐加载失败'),
  );
  useEffect(() => {
    registry.lookup(CartInfoProvide).getCartInfo().catch(logFailure('购物车加载失败'));
  }, [registry]);
  // A carousel or a list that failed at start-up would otherwise spin for the whole run.
  useShownAgain(() => {
    const home = registry.lookup(HomeInfoProvide);
    if (home.bannerAdverts === null) retryAdverts();
    if (home.recommendProducts === null) retryProducts();
  });

  const loadMore = () => {
    const home = registry.lookup(HomeInfoProvide);
    return loadStep(home, () => home.getProductsInfo(), refreshController);
  };

  return (
    <div className="page home-page">
      <LoadMoreList
        className="page-body"
        footerClassName="home-footer"
        controller={refreshController}
        onLoad={loadMore}
      >
        <HomeBanner />
        {searchBar(nav, root)}
        <HomeHotGoodsPage nav={nav} />
        {about(nav)}
        {help(nav)}
      </LoadMoreList>
    </div>
  );
}

function _getAdvertsInfo(registry: StoreRegistry): Promise<void> {
  return registry.lookup(HomeInfoProvide).getAdvertsInfo();
}

function _getProductsInfo(registry: StoreRegistry): Promise<void> {
  return registry.lookup(HomeInfoProvide).getProductsInfo();
}
