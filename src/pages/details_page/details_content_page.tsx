/*
 * Draws the body of one product's screen from the shared details store: pictures, prices, a
 * quantity stepper, three tabs and a bar with the phone, cart and buy buttons. It does not load
 * the product itself, and shows a spinner until the store holds the one whose key equals the
 * page's id. The stepper and the tabs keep no state here: they call the store, and the next build
 * passes the new quantity and tab down as plain arguments. The bottom bar turns product and
 * quantity either into a saved cart line or, after a login check, into the arguments of the order
 * screen.
 */
import { useEffect, useRef } from 'react';
import { CART_REAL_KEYS } from '../../models/cartModel';
import type { BuyNowLine } from '../../models/cartModel';
import type { Product } from '../../models/productDetailsModel';
import { CartInfoProvide } from '../../provide/cart_info';
import { DetailsInfoProvide } from '../../provide/details_info';
import { ValidateLoginProvide } from '../../provide/validateLogin';
import { Carousel } from '../../platform/view/carousel';
import { usePlatform } from '../../platform/view/context';
import { fmtField, fmtInt, fmtReal } from '../../platform/wire/format';
import { HtmlView } from '../../platform/view/html';
import { asset, imageUrl, NetImage, thumbUrl } from '../../platform/view/image';
import { isRecord, markReal } from '../../platform/wire/json';
import type { JsonObject } from '../../platform/wire/json';
import type { UrlLauncher } from '../../platform/sdk/launcher';
import { Loading } from '../../platform/view/loading';
import { log, logError, logFailure } from '../../platform/wire/log';
import { useNavigator } from '../../platform/view/navigator';
import type { ScopedNavigator } from '../../platform/view/navigator';
import { StoreBuilder, useRegistry } from '../../platform/view/store_view';
import type { StoreRegistry } from '../../platform/view/store';
import { TabStrip } from '../../platform/view/tab_strip';
import { showToast } from '../../platform/view/toast';
import { uuidv4 } from '../../platform/wire/uuid';

/** The product of the page `id`; the shared store may still hold the one shown before. */
export function DetailsContentPage(props: { id: string }) {
  const registry = useRegistry();
  const nav = useNavigator();
  // On first showing only: a notification must not fetch again.
  useEffect(() => {
    // The two reads are independent and not awaited. Each carries its own catch, so a failed cart
    // read is logged without holding up the phone number, and no rejection is left unhandled.
    registry.lookup(CartInfoProvide).getCartInfo().catch(logFailure('购物车读取失败'));
    registry.lookup(DetailsInfoProvide).getTelphone().catch(logFailure('客服电话加载失败'));
  }, [registry]);

  // The bottom bar sits inside the checked branch along with the rest. If the page is for "B"
  // while the store still holds "A", there is no button yet that could put "A" into the cart. A
  // null album or null recommendations count as empty lists.
  return (
    <StoreBuilder
      type={DetailsInfoProvide}
      build={(d) =>
        d.product === null || d.productKey !== props.id ? (
          <Loading centred />
        ) : (
          <>
            <div className="details-scroll">
              {banner(d.album ?? [])}
              {titleInfo(d.product)}
              {countNum(registry, d.goodsCount)}
              {navTabBar(registry, d.tabIndex)}
              {navTabView(nav, d.tabIndex, d.product, d.sticks ?? [])}
            </div>
            {bottomBtn(d.product, d.goodsCount, d.telphone)}
          </>
        )
      }
    />
  );
}

/**
 * The album arrives unchecked, so entries that are no text are dropped before an address is built:
 * ["a", null, 5] gives one picture. An empty album passes an empty list to the carousel.
 */
export function banner(album: unknown[]) {
  const images = album.filter((p): p is string => typeof p === 'string').map((p) => imageUrl(p));
  return <Carousel className="details-banner" images={images} label="商品图片" />;
}

/**
 * Money goes through fmtReal and counts through fmtInt. Keep that split when adding a figure, so
 * that a price is not printed in the manner of a count.
 */
export function titleInfo(product: Product) {
  return (
    <div className="details-title">
      <div className="details-caption">{product.caption}</div>
      <div className="details-prices">
        <span className="details-sale">￥ {fmtReal(product.salePrice)}</span>
        <span>￥ {fmtReal(product.marketPrice)}</span>
        <span>累计销量 {fmtInt(product.sales)}</span>
        <span>库存 {fmtInt(product.stock)}</span>
      </div>
    </div>
  );
}

/**
 * The number shown is the argument, not a value kept here. The buttons only tell the store
 * "reduce" or "add", and this function sets no lower or upper bound of its own, so any limit has
 * to hold in changeGoodsCount. The status role lets a screen reader announce the new number.
 */
export function countNum(registry: StoreRegistry, goodsCount: number) {
  const details = registry.lookup(DetailsInfoProvide);
  return (
    <div className="details-count">
      <span className="details-count-label">数量</span>
      <span className="details-stepper">
        <button type="button" aria-label="减少" onClick={() => details.changeGoodsCount('reduce')}>
          -
        </button>
        <span aria-label="数量" role="status">
          {goodsCount}
        </span>
        <button type="button" aria-label="增加" onClick={() => details.changeGoodsCount('add')}>
          +
        </button>
      </span>
    </div>
  );
}

/**
 * The position of a label is the tabIndex that navTabView branches on: 0 is the product's HTML, 1
 * the comments, and any other index the recommendations. Reordering or adding labels means
 * changing those branches too.
 */
const tabs = ['图文详情', '相关评论', '相关推荐'];

/**
 * The selected tab lives in the store, and a tap only reports the new index. The strip moves once
 * the store has changed and the page is built again.
 */
export function navTabBar(registry: StoreRegistry, tabIndex: number) {
  const details = registry.lookup(DetailsInfoProvide);
  return (
    <TabStrip
      labels={tabs}
      selected={tabIndex}
      onSelect={(i) => details.changeTabIndex(i)}
      className="details-tabs"
      tabClassName="details-tab"
    />
  );
}

export function navTabView(
  nav: ScopedNavigator,
  tabIndex: number,
  product: Product,
  sticks: unknown[],
) {
  if (tabIndex === 0) return _html(product);
  if (tabIndex === 1) return <div className="details-comments">暂无评论...</div>;
  // Entries that are no objects are filtered out before the keys are given, so the keys count the
  // cards drawn: in [5, {…}] the object gets key 0.
  return (
    <div className="details-sticks">
      {sticks.filter(isRecord).map((item, i) => _recommend(item, nav, i))}
      <div className="details-spacer" />
    </div>
  );
}

/**
 * The details are HTML text. Placed in an ordinary element, React would escape them and show the
 * tags as words.
 */
function _html(product: Product) {
  return <HtmlView className="details-html" html={product.details} />;
}

/**
 * A tap replaces the current details screen instead of stacking another, so going back does not
 * pass through each product looked at. The type sent is "discount" whatever type this page was
 * opened with. Id is passed on unchecked; DetailsPage throws a TypeError in its load if it is not
 * a text.
 */
function _recommend(item: JsonObject, nav: ScopedNavigator, key: number) {
  const thumb = typeof item.Thumb === 'string' ? item.Thumb : null;
  return (
    <button
      key={key}
      type="button"
      className="details-stick"
      onClick={() => void nav.pushReplacementNamed('/details', { id: item.Id, type: 'discount' })}
    >
      <NetImage className="details-stick-image" src={thumbUrl(thumb)} fit="contain" />
      <span className="details-stick-text">
        <span className="details-stick-caption">{fmtField(item, 'Caption')}</span>
        <span className="details-stick-merchant">{fmtField(item, 'Merchant')}</span>
        <span className="details-stick-sellpoint">{fmtField(item, 'SellPoint')}</span>
        <span className="details-stick-prices">
          <span className="details-stick-sale">￥ {fmtField(item, 'SalePrice')}</span>
          <span>参考价 ￥{fmtField(item, 'MarketPrice')}</span>
          <span>已售{fmtField(item, 'Sales')}</span>
        </span>
      </span>
    </button>
  );
}

/**
 * Returns an element instead of calling BottomBar directly, because BottomBar uses hooks. Called
 * as a function, its hooks would run as part of whichever component is rendering the build
 * callback.
 */
export function bottomBtn(product: Product, goodsCount: number, telphone: string) {
  return <BottomBar product={product} goodsCount={goodsCount} telphone={telphone} />;
}

/** Dials the service number; a number the launcher refuses goes to the console only. */
export async function launchURL(launcher: UrlLauncher, phone: string): Promise<void> {
  log(phone);
  const link = `tel:${phone}`;
  // Thrown inside an async function, this reaches the caller as a rejection. The phone button must
  // therefore keep its catch, which logs the message.
  if (!launcher.canLaunch(link)) throw new Error(`url不能访问 ${link}`);
  launcher.launch(link);
}

/** The one line of a buy-now order: a fresh Id that no cart line has, so paying removes nothing from the cart. */
export function buyNowLine(product: Product, goodsCount: number): BuyNowLine {
  // DisPrice takes the sale price and Count the quantity on the stepper. No total is stored: at
  // 9.9 and a count of 2 the line carries just those two numbers.
  const line: BuyNowLine = {
    Id: uuidv4(),
    ProductId: product.id,
    Thumb: product.thumb,
    Category: product.category,
    Merchant: product.merchant,
    Caption: product.caption,
    Specs: 'Specs',
    CostPrice: product.costPrice,
    DisPrice: product.salePrice,
    MarketPrice: product.marketPrice,
    Count: goodsCount,
    Weight: product.weight,
  };
  // The order goes to the server with 12.0, not 12, like a cart line.
  return markReal(line, CART_REAL_KEYS);
}

function BottomBar(props: { product: Product; goodsCount: number; telphone: string }) {
  const { product, goodsCount, telphone } = props;
  const registry = useRegistry();
  const nav = useNavigator();
  const { launcher } = usePlatform();
  // Two quick taps would otherwise open two order screens.
  const buying = useRef(false);

  const addToCart = async () => {
    const { id, salePrice } = product;
    // Without a price the line would count as free in every total.
    if (id === null || salePrice === null) {
      showToast('X 加入购物车失败');
      return;
    }
    try {
      // The arguments go by position, and neighbours share types: marketPrice, weight and
      // costPrice follow one another. Two swapped numbers would still compile and put wrong
      // figures into the cart.
      await registry
        .lookup(CartInfoProvide)
        .save(
          uuidv4(),
          product.merchant,
          id,
          product.caption,
          goodsCount,
          salePrice,
          product.thumb,
          product.marketPrice,
          product.weight,
          product.costPrice,
          product.category,
        );
    } catch (err) {
      logFailure('加入购物车失败')(err);
      showToast('X 加入购物车失败');
      // Leaves before the success message below, which must appear only after save has resolved.
      return;
    }
    showToast('√ 加入购物车成功');
  };

  const buyNow = async () => {
    // A ref changes at once, without waiting for a redraw, so a second tap in the same frame
    // already sees it set.
    if (buying.current) return;
    buying.current = true;
    try {
      const login = registry.lookup(ValidateLoginProvide);
      // loggedIn and id are read only after this has finished; before that they could describe an
      // earlier session.
      await login.getLoginState();
      // The shopper may have left while the session was read.
      if (!nav.isTop()) return;
      if (login.loggedIn) {
        // The push is not awaited, so the latch is released as soon as the push has been started,
        // not when the order screen closes.
        void nav.pushNamed('/createOrder', {
          id: login.id,
          product: { subjects: [buyNowLine(product, goodsCount)] },
        });
      } else {
        // Nothing about the purchase goes along to the login screen; the shopper has to tap the
        // buy button again afterwards.
        void nav.pushNamed('/login');
      }
    } catch (err) {
      logFailure('登录状态读取失败')(err);
    } finally {
      // Runs on the early return above and after a failure as well. Otherwise one failed session
      // read would leave the buy button dead until the page is made anew.
      buying.current = false;
    }
  };

  // The cart badge has a StoreBuilder of its own because the one around the page watches the
  // details store, which does not report cart changes.
  return (
    <div className="details-bar">
      <span className="details-bar-icons">
        <button
          type="button"
          className="details-bar-icon"
          aria-label="客服电话"
          onClick={() =>
            void launchURL(launcher, telphone).catch((err: Error) => logError(err.message))
          }
        >
          <img src={asset('assets/images/kf_phone.png')} alt="" />
        </button>
        <button
          type="button"
          className="details-bar-icon"
          aria-label="购物车"
          onClick={() => void nav.pushNamed('/cart')}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="currentColor"
              d="M7 18a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM1 2v2h2l3.6 7.6-1.4 2.4A2 2 0 0 0 7 17h12v-2H7.4l1.1-2h7.5a2 2 0 0 0 1.7-1l3.6-6.5A1 1 0 0 0 20.4 4H5.2l-.9-2zm16 16a2 2 0 1 0 0 4 2 2 0 0 0 0-4z"
            />
          </svg>
          <StoreBuilder
            type={CartInfoProvide}
            build={(cart) => <span className="details-bar-badge">{cart.checkedGoodsCount}</span>}
          />
        </button>
      </span>
      <button type="button" className="details-bar-add" onClick={() => void addToCart()}>
        加入购物车
      </button>
      <button type="button" className="details-bar-buy" onClick={() => void buyNow()}>
        立即购买
      </button>
    </div>
  );
}
