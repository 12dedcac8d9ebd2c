/*
 * Shows the member shop tab: an advert carousel, a growing list of discount products and a bar
 * that filters them by category. The parts meet in the MProductsInfoProvide store and not through
 * props: the page starts the loads, the bar calls the store's methods, and the carousel and list
 * are built from what the store holds. Adverts are read before products, and until both have
 * arrived a spinner stands in for the whole page. Scrolling on runs a load-more step that raises
 * the store's shown count, from which the list takes its number of rows.
 */
import { Fragment, memo, useState } from 'react';
import type * as mProductModel from '../../models/mProductModel';
import { MProductsInfoProvide } from '../../provide/m_products_info';
import { AppBar } from '../../platform/view/appbar';
import { fmtReal } from '../../platform/wire/format';
import { NetImage, thumbUrl } from '../../platform/view/image';
import { useLoad, useRetryable } from '../../platform/view/load';
import { Loading } from '../../platform/view/loading';
import { LoadMoreList, RefreshController } from '../../platform/view/loadmore';
import { logFailure } from '../../platform/wire/log';
import { useNavigator, useNavigatorRoot } from '../../platform/view/navigator';
import type { ScopedNavigator } from '../../platform/view/navigator';
import { useRows } from '../../platform/view/rows';
import {
  StoreBuilder,
  useLookup,
  useRegistry,
  useStoreValue,
} from '../../platform/view/store_view';
import type { StoreRegistry } from '../../platform/view/store';
import { useShownAgain } from '../../platform/view/tab_focus';
import { openSearch, SearchIcon } from './home_pages';
import { AdvertsCarousel } from './adverts_carousel';
import { loadStep } from './load_step';
import './meber_page.css';

export function MeberPage() {
  const registry = useRegistry();
  const nav = useNavigator();
  // Lives as long as the tab frame: "已经到底了" stays once reached.
  const [refreshController] = useState(() => new RefreshController());

  // Categories load apart from the adverts and products, so a failure here is logged and does not
  // hold the page back; the drop-down then offers just "全部".
  const retryCategories = useRetryable(
    () => _getCategoryInfo(registry),
    logFailure('产品分类加载失败'),
  );
  const back = useLoad(() => _getBackInfo(registry), [registry]);
  // A tab whose first load failed would otherwise spin for the whole run.
  useShownAgain(() => {
    back.reloadIfFailed();
    retryCategories();
  });

  // The store object itself is handed over, because loadStep writes shownCount on it and
  // ProductList reads that field. With 45 products, 20 shown and a step of 20, the first call
  // shows 40 and the second, reaching 60, is cut back to 45 and ends the list. The arrow around
  // getMProduct keeps it a method call on the store.
  const loadMore = () => {
    const m = registry.lookup(MProductsInfoProvide);
    return loadStep(m, () => m.getMProduct(), refreshController);
  };

  // A failed load shows the same spinner as a running one; there is no error text, and the way out
  // is showing the tab again.
  if (back.value === undefined || back.failed) {
    return (
      <div className="page meber-waiting">
        <Loading />
      </div>
    );
  }
  return (
    <div className="page meber-page">
      <AppBar title="扶贫商店" back={false} />
      <LoadMoreList
        className="page-body"
        footerClassName="meber-footer"
        controller={refreshController}
        onLoad={loadMore}
      >
        {banner()}
        <div className="meber-stack">
          <div className="meber-stack-list">
            <ProductList nav={nav} />
          </div>
          <SearBar />
        </div>
      </LoadMoreList>
    </div>
  );
}

/** False when the reply delivered no list (a 204): showing the tab again asks once more. */
async function _getCategoryInfo(registry: StoreRegistry): Promise<boolean> {
  const m = registry.lookup(MProductsInfoProvide);
  await m.getCategoryInfo();
  // An empty array counts as delivered, so a shop without categories is not asked again; null
  // alone means there is still no list.
  return m.categories !== null;
}

async function _getAdvertsInfo(registry: StoreRegistry): Promise<string> {
  await registry.lookup(MProductsInfoProvide).getAdvertsInfo();
  return 'ok';
}

async function _getProductsInfo(registry: StoreRegistry): Promise<string> {
  await registry.lookup(MProductsInfoProvide).getMProduct();
  return 'ok';
}

/**
 * The reads run one after the other, so a rejected adverts read also skips the products read. The
 * resolved text carries no data, but it must not be undefined, which MeberPage takes for "not
 * loaded yet".
 */
async function _getBackInfo(registry: StoreRegistry): Promise<string> {
  await _getAdvertsInfo(registry);
  await _getProductsInfo(registry);
  return 'ok';
}

export function banner() {
  return (
    <StoreBuilder
      type={MProductsInfoProvide}
      build={(m) => {
        // A missing reply and a reply without a list both become null and show the spinner; an
        // empty list goes on to the carousel.
        const list = m.bannerAdverts?.subjects ?? null;
        return list === null ? (
          <Loading />
        ) : (
          <AdvertsCarousel list={list} className="meber-banner" label="扶贫轮播" />
        );
      }}
    />
  );
}

export function ProductList(props: { nav: ScopedNavigator }) {
  return (
    <StoreBuilder
      type={MProductsInfoProvide}
      build={(m) => {
        // List and count are read in the same build, so the rows are cut with the count that
        // belongs to the list. Null means still waiting, while an empty list is passed on and gets
        // its own message.
        const list = m.products?.subjects ?? null;
        if (list === null) return <Loading />;
        return <ProductRows nav={props.nav} list={list} count={m.shownCount} />;
      }}
    />
  );
}

function ProductRows(props: {
  nav: ScopedNavigator;
  list: mProductModel.Subjects[];
  count: number;
}) {
  // Hooks must run in the same order on each render, so this call has to stay above the early
  // return: a category choice can turn a filled list into an empty one in the same component. Rows
  // before eagerFrom get lazy images and the rest eager ones; with eagerFrom at 20, row 19 is lazy
  // and row 20 is not.
  const { rows, keys, eagerFrom, ref } = useRows(props.list, props.count, (p) => p.id);
  if (props.list.length === 0) return <div className="meber-empty">暂无商品...</div>;
  return (
    <div className="meber-list" ref={ref}>
      {rows.map((_, i) => (
        <Fragment key={keys[i]}>{productItem(props.nav, rows, i, i < eagerFrom)}</Fragment>
      ))}
    </div>
  );
}

/**
 * Flattens one model object into plain values, formatting the prices here, so that ProductRow can
 * be compared by value. The index must lie within the list, as the item is read without a check.
 */
export function productItem(
  nav: ScopedNavigator,
  list: readonly mProductModel.Subjects[],
  index: number,
  lazy = true,
) {
  const item = list[index];
  return (
    <ProductRow
      nav={nav}
      lazy={lazy}
      id={item.id}
      thumb={item.thumb}
      caption={item.caption}
      sellPoint={item.sellPoint}
      salePrice={fmtReal(item.salePrice)}
      marketPrice={fmtReal(item.marketPrice)}
    />
  );
}

/**
 * A row already shown is not drawn again when a load-more step adds the next ones, nor when
 * the reply was read afresh but says the same for it: it takes what it shows, not the model
 * object, which a new reply replaces.
 */
const ProductRow = memo(function ProductRow(props: {
  /**
   * The memo compares props one by one by identity, so nav has to stay the same object between
   * renders. An object or inline callback added to these props would make the rows draw again on
   * each render of the list.
   */
  nav: ScopedNavigator;
  lazy: boolean;
  id: string | null;
  thumb: string | null;
  caption: string | null;
  sellPoint: string | null;
  salePrice: string;
  marketPrice: string;
}) {
  const { nav, id } = props;
  return (
    <button
      type="button"
      className="meber-item"
      onClick={() => void nav.pushNamed('/details', { id, type: 'discount' })}
    >
      <NetImage
        className="meber-item-image"
        src={thumbUrl(props.thumb)}
        fit="contain"
        lazy={props.lazy}
      />
      <span className="meber-item-text">
        <span className="meber-item-caption">{props.caption}</span>
        <span className="meber-item-sellpoint">{props.sellPoint}</span>
        <span className="meber-item-prices">
          <span className="meber-item-price meber-item-member">
            <span className="meber-item-value">{props.salePrice}</span>
            <span className="meber-item-label">会员价</span>
          </span>
          <span className="meber-item-divider" />
          <span className="meber-item-price meber-item-market">
            <span className="meber-item-value">{props.marketPrice}</span>
            <span className="meber-item-label">超市价</span>
          </span>
        </span>
      </span>
    </button>
  );
});

/**
 * Heights in pixels: React adds the unit to a bare number in a style.
 */
const CLOSED = 45;
const OPEN = 500;

/** The red bar over the list: the category drop-down, the "扶贫套餐" shortcut and the search field. */
export function SearBar() {
  const m = useLookup(MProductsInfoProvide);
  // Subscribing to the categories makes the bar draw again when they arrive after it is already on
  // screen; m serves for calling the store's methods.
  const categories = useStoreValue(MProductsInfoProvide, (store) => store.categories);
  const root = useNavigatorRoot();
  const nav = useNavigator();
  const [dropDownOpen, setDropDownOpen] = useState(false);
  const [barHeight, setBarHeight] = useState(CLOSED);

  // Height and panel are changed together, so that the bar is not left tall without its menu or
  // short with it.
  const ontap = () => {
    if (dropDownOpen) {
      setBarHeight(CLOSED);
      setDropDownOpen(false);
    } else {
      setBarHeight(OPEN);
      setDropDownOpen(true);
    }
  };

  // "全部" is put in front locally, so the menu has an entry even while categories is null. Entries
  // are told apart by their text, and a server category also named "全部" would act as the reset.
  const items = [{ text: '全部' }, ...(categories ?? [])];
  return (
    <div className="meber-bar" style={{ height: barHeight }}>
      <div className="meber-strip">
        <button
          type="button"
          className="meber-strip-cell"
          aria-expanded={dropDownOpen}
          aria-haspopup="menu"
          onClick={ontap}
        >
          产品分类
        </button>
        <button
          type="button"
          className="meber-strip-cell"
          onClick={() => m.getNewProductsInfo('扶贫套餐')}
        >
          扶贫套餐
        </button>
        <button type="button" className="meber-strip-search" onClick={() => openSearch(nav, root)}>
          <span className="meber-search-field">
            <SearchIcon />
            <span className="meber-search-hint">搜索关键字</span>
          </span>
        </button>
        <span className="meber-strip-gap" />
      </div>
      {dropDownOpen ? (
        <div className="meber-panel">
          <div className="meber-panel-list" role="menu" aria-label="产品分类">
            {items.map((item, i) => (
              <button
                key={i}
                type="button"
                role="menuitem"
                className="meber-panel-item"
                onClick={() => {
                  // "全部" is no category of the store, so it takes its own method and is not passed
                  // on as a filter.
                  if (item.text === '全部') m.setIsSwitch();
                  else m.getNewProductsInfo(item.text);
                  // An entry exists just while the panel is open, so this toggle closes it. The
                  // shortcut in the strip does not call it, which is why that one leaves the panel
                  // as it was.
                  ontap();
                }}
              >
                {item.text}
              </button>
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}
