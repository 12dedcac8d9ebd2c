/*
 * Draws the sections that HomePage stacks in its list: carousel, search strip, product grid,
 * organiser logos and help links. The carousel, the grid and the cart badge read shared stores
 * through StoreBuilder and redraw with them; the logos and links come from fixed tables. Products
 * pass from HomeHotGoodsPage through HotGoodsGrid, which picks the rows to draw, to
 * createHotGoodsList and hotGoods, which turn each model into plain values for a memoised tile.
 * Taps push named routes on nav, except search, which opens on the root navigator.
 */
import { Fragment, memo } from 'react';
import type { AdvertsModel } from '../../models/advertsModel';
import type * as productModel from '../../models/productModel';
import { CartInfoProvide } from '../../provide/cart_info';
import { HomeInfoProvide } from '../../provide/home_info';
import { fmtInt, fmtReal } from '../../platform/wire/format';
import { logFailure } from '../../platform/wire/log';
import { AssetImage, NetImage, thumbUrl } from '../../platform/view/image';
import { Loading } from '../../platform/view/loading';
import type { Navigator, ScopedNavigator } from '../../platform/view/navigator';
import { useRows } from '../../platform/view/rows';
import type { Rows } from '../../platform/view/rows';
import { StoreBuilder } from '../../platform/view/store_view';
import { AdvertsCarousel } from './adverts_carousel';
import './home_page.css';

/** The home carousel: a spinner until the first adverts arrive, then the "首页轮播" pictures. */
export function HomeBanner() {
  return (
    <StoreBuilder
      type={HomeInfoProvide}
      build={(home) => {
        // Null stands both for no reply yet and for a reply without a list, and either keeps the
        // spinner. An empty list is not null and goes on to the carousel.
        const list = home.bannerAdverts?.subjects ?? null;
        return list === null ? (
          <div className="home-banner-loading">
            <Loading />
          </div>
        ) : (
          swiperDiy(list)
        );
      }}
    />
  );
}

/**
 * The list is handed on whole; nothing is filtered here, so which adverts become slides is settled
 * in AdvertsCarousel.
 */
export function swiperDiy(list: NonNullable<AdvertsModel['subjects']>) {
  return <AdvertsCarousel list={list} className="home-banner" label="首页轮播" />;
}

/** The recommended products, as many as the load-more counter lets through. */
export function HomeHotGoodsPage(props: { nav: ScopedNavigator }) {
  return (
    <StoreBuilder
      type={HomeInfoProvide}
      build={(home) => {
        // As with the carousel, a missing list spins on, while an empty one draws the heading with
        // no tiles under it.
        const list = home.recommendProducts?.subjects ?? null;
        if (list === null) {
          return (
            <div className="home-goods-loading">
              <Loading />
            </div>
          );
        }
        return (
          <div className="home-goods">
            {title('商品推荐')}
            <HotGoodsGrid nav={props.nav} list={list} count={home.shownCount} />
          </div>
        );
      }}
    />
  );
}

/**
 * A component of its own because useRows is a hook: inside the build callback above it would sit
 * behind the spinner's early return, and the hooks called would differ between one draw and the
 * next.
 */
function HotGoodsGrid(props: {
  nav: ScopedNavigator;
  list: productModel.Subjects[];
  count: number;
}) {
  return createHotGoodsList(
    props.nav,
    useRows(props.list, props.count, (p) => p.id),
  );
}

export function title(text: string) {
  return <h2 className="home-title">{text}</h2>;
}

/** The tiles of the rows to draw, in a wrap of two a row. */
export function createHotGoodsList(nav: ScopedNavigator, shown: Rows<productModel.Subjects>) {
  // rows and keys run in parallel, so keys[i] belongs to rows[i]. Tiles before eagerFrom load
  // their pictures lazily and those from it on at once: when a step goes from 20 tiles to 40, tile
  // 19 is lazy and tile 20 eager. The key sits on a Fragment since hotGoods returns its tile
  // without one.
  const { rows, keys, eagerFrom, ref } = shown;
  return (
    <div className="home-goods-wrap" ref={ref}>
      {rows.map((_, i) => (
        <Fragment key={keys[i]}>{hotGoods(nav, rows, i, i < eagerFrom)}</Fragment>
      ))}
    </div>
  );
}

/**
 * The index must lie inside the list, as the item's fields are read unchecked. Price and sales
 * become texts here, before the memoised tile, so it compares what is shown: a price of 9 arrives
 * as "9.0" and stays equal when a new reply repeats it.
 */
export function hotGoods(
  nav: ScopedNavigator,
  list: readonly productModel.Subjects[],
  index: number,
  lazy = true,
) {
  const item = list[index];
  return (
    <HotGoodsTile
      nav={nav}
      lazy={lazy}
      id={item.id}
      thumb={item.thumb}
      caption={item.caption}
      price={fmtReal(item.salePrice)}
      sales={fmtInt(item.sales)}
    />
  );
}

/**
 * A tile already shown is not drawn again when a load-more step adds the next ones, nor
 * when the reply was read afresh but says the same for it: it takes what it shows, not the
 * model object, which a new reply replaces.
 */
const HotGoodsTile = memo(function HotGoodsTile(props: {
  /**
   * Compared by identity like the other props, so the caller has to pass the same navigator at
   * each draw; a fresh object would redraw every tile.
   */
  nav: ScopedNavigator;
  lazy: boolean;
  id: string | null;
  thumb: string | null;
  caption: string | null;
  price: string;
  sales: string;
}) {
  const { nav, id } = props;
  return (
    <button
      type="button"
      className="home-tile"
      onClick={() => void nav.pushNamed('/details', { id, type: 'discount' })}
    >
      <NetImage
        className="home-tile-image"
        src={thumbUrl(props.thumb)}
        fit="contain"
        lazy={props.lazy}
      />
      <span className="home-tile-caption">{props.caption}</span>
      <span className="home-tile-row">
        <span className="home-tile-price">￥ {props.price}</span>
        <span className="home-tile-sales">{props.sales} 人购买</span>
      </span>
    </button>
  );
});

/** The red strip: a look-alike field that opens the search page (no keyboard here), and the cart. */
export function searchBar(nav: ScopedNavigator, root: Navigator) {
  // Two navigators are needed: nav pushes the cart and tells whether this page is still on top,
  // while root is the one the search page opens on.
  return (
    <div className="home-searchbar">
      <span className="home-searchbar-side" />
      <span className="home-searchbar-middle">
        <button type="button" className="home-search-field" onClick={() => openSearch(nav, root)}>
          <SearchIcon />
          <span className="home-search-hint">搜索关键字</span>
        </button>
      </span>
      <button
        type="button"
        className="home-searchbar-side home-cart"
        aria-label="购物车"
        onClick={() => void nav.pushNamed('/cart')}
      >
        {cartCount()}
      </button>
    </div>
  );
}

/**
 * Kept at module level because openSearch is a plain function with no state of its own, and so
 * that a redraw of the strip cannot reset it.
 */
let searchOpening = false;

/**
 * The search page comes with its own code, fetched at the first tap. Taps while it is on
 * its way open one page, and none once the shopper has gone elsewhere meanwhile.
 */
export function openSearch(nav: ScopedNavigator, root: Navigator): void {
  if (searchOpening) return;
  // Set before the imports start, so a second tap in the same moment already finds it true.
  searchOpening = true;
  Promise.all([import('../../platform/view/search'), import('../searchBar')])
    .then(([{ showSearch }, { SearchBarDelegate }]) => {
      // Asked after the wait, not at the tap, since the shopper may have opened another page
      // meanwhile. showSearch is not waited for, so the flag is cleared once the page has been
      // opened and not when it closes.
      if (nav.isTop()) void showSearch(root, new SearchBarDelegate());
    })
    .catch(logFailure('搜索页加载失败'))
    .finally(() => (searchOpening = false));
}

export function SearchIcon() {
  return (
    <svg className="search-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 9.5 16a6.5 6.5 0 0 0 4.2-1.6l.3.3v.8l5 5 1.5-1.5-5-5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z"
      />
    </svg>
  );
}

/** The cart icon; the badge counts checked pieces and hides at 0. */
export function cartCount() {
  // Has its own StoreBuilder, so a change in the cart redraws the icon and its badge without
  // drawing the whole strip again.
  return (
    <StoreBuilder
      type={CartInfoProvide}
      build={(cart) => (
        <span className="home-cart-icon">
          <AssetImage name="assets/images/shop_cart.png" width={35} height={35} />
          {cart.checkedGoodsCount !== 0 ? (
            <span className="home-cart-badge">{cart.checkedGoodsCount}</span>
          ) : null}
        </span>
      )}
    />
  );
}

/**
 * The ids are merchant ids. They travel under the key Id with a capital, which is the spelling
 * BusinessDetails reads from its arguments; under any other key that page would send no request.
 */
const organisers = [
  {
    image: 'assets/images/mlogo.png',
    id: '1bd17a4e-0606-4a3e-b6a4-f1399d1b7e63',
    label: '承办单位一',
  },
  {
    image: 'assets/images/hlogo.png',
    id: 'acf5d9b1-367d-452e-9670-4d31be57fbf4',
    label: '承办单位二',
  },
];

/**
 * The buttons hold only a picture, so the label from the table is what names them to screen
 * readers and to tests that look them up by name.
 */
export function about(nav: ScopedNavigator) {
  return (
    <section className="home-about">
      <h2 className="home-about-title">承办单位</h2>
      <div className="home-about-row">
        {organisers.map((o) => (
          <button
            key={o.id}
            type="button"
            className="home-about-logo"
            aria-label={o.label}
            onClick={() => void nav.pushNamed('/businessDetails', { Id: o.id })}
          >
            <AssetImage name={o.image} />
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Each row below has as many links as there are headings, and the order ties them together: the
 * first links of both rows, 支付说明 and 配送说明, belong to 新手上路. Moving a link within its row moves it
 * to another heading.
 */
const helpHeadings = ['新手上路', '购物保障', '客服中心'];
const helpRows = [
  [
    { text: '支付说明', id: 'a1fbbb90-e79c-4646-85e5-b4fb919f6d5b' },
    { text: '退换流程', id: 'edaa8791-e0ee-49ef-8c63-fc72e4d8beb8' },
    { text: '联系我们', id: '8151b9bd-7102-4207-92b7-3245332594ee' },
  ],
  [
    { text: '配送说明', id: 'e18edc49-108f-4a62-8bc2-aed3cf929bfb' },
    { text: '服务承诺', id: '4396628c-c24e-4891-8ecd-568c3c604bb3' },
    { text: '投诉建议', id: '3f3d604d-3610-4a96-9ef4-8faaa882778c' },
  ],
];

/**
 * The headings are plain spans and take no taps; only the links are buttons. The rows can use
 * their position as key because the table never changes while the app runs.
 */
export function help(nav: ScopedNavigator) {
  return (
    <section className="home-help">
      <div className="home-help-row">
        {helpHeadings.map((h) => (
          <span key={h} className="home-help-heading">
            {h}
          </span>
        ))}
      </div>
      {helpRows.map((row, i) => (
        <div key={i} className="home-help-row">
          {row.map((link) => (
            <button
              key={link.id}
              type="button"
              className="home-help-link"
              onClick={() => void nav.pushNamed('/article', { id: link.id, title: link.text })}
            >
              {link.text}
            </button>
          ))}
        </div>
      ))}
    </section>
  );
}
