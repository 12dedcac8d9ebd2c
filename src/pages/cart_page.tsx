import { memo } from 'react';
import type { CartItemRecord, CartModel } from '../models/cartModel';
import { AppBar } from '../platform/view/appbar';
import { CheckBox } from '../platform/view/form';
import { CartIcon, DeleteIcon, ShopIcon } from '../platform/view/icons';
import { fmtInt, fmtReal } from '../platform/wire/format';
import { imageUrl, NetImage } from '../platform/view/image';
import { FutureView, useLoad } from '../platform/view/load';
import { logFailure } from '../platform/wire/log';
import { useNavigator, useRouteFocus } from '../platform/view/navigator';
import type { ScopedNavigator } from '../platform/view/navigator';
import { useRows } from '../platform/view/rows';
import { useRegistry, useStoreValue } from '../platform/view/store_view';
import type { StoreRegistry } from '../platform/view/store';
import { CartInfoProvide } from '../provide/cart_info';
import type { CountStep } from '../provide/cart_info';
import { ValidateLoginProvide } from '../provide/validateLogin';
import './cart_page.css';

export function CartPage() {
  const registry = useRegistry();
  const nav = useNavigator();
  // Read when the cart opens; a redraw or an open keyboard must not read it again.
  const load = useLoad(() => _getBackInfo(registry), [registry]);
  // Back from an order or another screen, lines may have gone or changed meanwhile.
  useRouteFocus(load.reload);

  return (
    <div className="page">
      <AppBar title="购物车" />
      <div className="page-body cart-body">
        <FutureView load={load}>
          {() => (
            <>
              <CartLines registry={registry} />
              <CartBar registry={registry} nav={nav} />
            </>
          )}
        </FutureView>
      </div>
    </div>
  );
}

async function _getBackInfo(registry: StoreRegistry): Promise<true> {
  await registry.lookup(CartInfoProvide).getCartInfo();
  return true;
}

function notCartList() {
  return (
    <div className="cart-empty">
      <span className="cart-empty-icon">
        <CartIcon />
      </span>
      <p>购物车里没有商品</p>
    </div>
  );
}

/*
 * The list redraws when lines come or go; a row redraws when what it shows of its own line
 * changed, and within it only the parts that changed: a tick on one line of a hundred
 * redraws that box and the bar below.
 */
function CartLines(props: { registry: StoreRegistry }) {
  const { cartItems, heldItems } = useStoreValue(
    CartInfoProvide,
    (c) => ({ cartItems: c.cartItems, heldItems: c.heldItems }),
    sameList,
  );
  const { keys, more, ref, endRef } = useRows(cartItems, cartItems.length, (l) => l.Id, {
    step: BUILD_STEP,
  });
  if (cartItems.length === 0 && heldItems.length === 0) return notCartList();
  return (
    <ul className="cart-list" ref={ref}>
      {keys.map((key, index) => (
        <li key={key} className="cart-item">
          <CartLine registry={props.registry} index={index} />
        </li>
      ))}
      {more ? <li ref={endRef} className="cart-end" aria-hidden="true" /> : null}
      {heldItems.map((line) => (
        <li key={`held ${line.Id}`} className="cart-item cart-held">
          {heldLine(line)}
        </li>
      ))}
    </ul>
  );
}

type List = { cartItems: CartModel[]; heldItems: CartModel[] };

/** The same lines to buy, and the same lines under a payment drawn the same. */
function sameList(a: List, b: List): boolean {
  return (
    a.cartItems.length === b.cartItems.length &&
    a.cartItems.every((line, i) => line.Id === b.cartItems[i].Id) &&
    a.heldItems.length === b.heldItems.length &&
    a.heldItems.every((line, i) => sameRow(line, b.heldItems[i]))
  );
}

/** What a row shows of its line. */
type Row = Pick<
  CartModel,
  'Id' | 'Merchant' | 'Caption' | 'Thumb' | 'DisPrice' | 'Count' | 'isCheck'
>;

/**
 * Taken at each change: the store hands out new typed lines when it reads the cart, and an
 * add from another screen raises a shown line's count in place.
 */
function rowOf(line: CartModel | undefined): Row | undefined {
  if (line === undefined) return undefined;
  const { Id, Merchant, Caption, Thumb, DisPrice, Count, isCheck } = line;
  return { Id, Merchant, Caption, Thumb, DisPrice, Count, isCheck };
}

function sameRow(a: Row | undefined, b: Row | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.Id === b.Id &&
    a.Merchant === b.Merchant &&
    a.Caption === b.Caption &&
    a.Thumb === b.Thumb &&
    a.DisPrice === b.DisPrice &&
    a.Count === b.Count &&
    a.isCheck === b.isCheck
  );
}

/** A line a payment has taken: out of the totals and of 结算 until the payment ends. */
function heldLine(line: CartModel) {
  return (
    <>
      <LineHead merchant={line.Merchant} />
      <div className="cart-held-row">
        <span className="cart-held-caption">{line.Caption}</span>
        <span className="cart-held-count">{`x${fmtInt(line.Count)}`}</span>
        <span className="cart-held-note">支付中</span>
      </div>
    </>
  );
}

/** Lines the cart builds at first, and again each time its last line built nears the screen. */
const BUILD_STEP = 8;

const CartLine = memo(function CartLine(props: { registry: StoreRegistry; index: number }) {
  const line = useStoreValue(CartInfoProvide, (c) => rowOf(c.cartItems[props.index]), sameRow);
  // A line just deleted: nothing to draw until the list drops its row.
  return line === undefined ? null : cartItem(props.registry, line);
});

function cartItem(registry: StoreRegistry, line: Row) {
  return (
    <>
      <LineHead merchant={line.Merchant} />
      <div className="cart-item-row">
        <LineCheck
          registry={registry}
          id={line.Id}
          caption={line.Caption}
          checked={line.isCheck === true}
        />
        <LineImage thumb={line.Thumb} />
        <div className="cart-item-text">
          <p className="cart-item-caption">{line.Caption}</p>
          <p className="cart-item-colour">红色</p>
          <div className="cart-item-price-row">
            <span className="cart-item-price">{`￥ ${fmtReal(line.DisPrice)}`}</span>
            <LineStepper registry={registry} id={line.Id} count={line.Count} />
            <LineDelete registry={registry} id={line.Id} />
          </div>
        </div>
      </div>
    </>
  );
}

/*
 * The parts of a row take what they show and their line's Id: a part left as it was drawn
 * still acts on its line as the store holds it when the tap lands.
 */
type LineOf = { registry: StoreRegistry; id: string | null };

const cartOf = (props: LineOf) => props.registry.lookup(CartInfoProvide);

const lineFailed = logFailure('购物车更新失败');

/*
 * A tap's store operation starts in a task of its own, queued at the tap: the tap's task
 * takes the tap alone, and the rewrite and redraw come just after. The bench's first tick in
 * a cart of 100 lines: 16 ms so, 27 ms with both in the tap's task (a loaded machine, 4x
 * slowdown). It can go once both fit the frame of a slow phone together. Queued tasks run
 * in the order of the taps.
 */
function afterTap(run: () => Promise<void>, failed = lineFailed): void {
  setTimeout(() => void run().catch(failed), 0);
}

const LineHead = memo(function LineHead(props: { merchant: string | null }) {
  return (
    <div className="cart-item-head">
      <ShopIcon />
      <span>{props.merchant}</span>
    </div>
  );
});

const LineCheck = memo(function LineCheck(
  props: LineOf & { caption: string | null; checked: boolean },
) {
  return (
    <CheckBox
      label={`选择${props.caption ?? ''}`}
      checked={props.checked}
      // The box follows once the stored cart has been rewritten and read back.
      onChange={(checked) => afterTap(() => cartOf(props).setChecked(props.id, checked))}
    />
  );
});

const LineImage = memo(function LineImage(props: { thumb: string | null }) {
  return <NetImage className="cart-item-image" src={imageUrl(props.thumb)} fit="contain" />;
});

const LineStepper = memo(function LineStepper(props: LineOf & { count: number | null }) {
  const step = (step: CountStep) => afterTap(() => cartOf(props).stepCount(props.id, step));
  return (
    <span className="cart-stepper">
      <button type="button" onClick={() => step('reduce')}>
        -
      </button>
      <span className="cart-stepper-count">{fmtInt(props.count)}</span>
      <button type="button" onClick={() => step('add')}>
        +
      </button>
    </span>
  );
});

const LineDelete = memo(function LineDelete(props: LineOf) {
  return (
    <button
      type="button"
      className="cart-item-delete"
      aria-label="删除"
      onClick={() => afterTap(() => cartOf(props).deleteOneGoods(props.id))}
    >
      <DeleteIcon />
    </button>
  );
});

/** What the bar shows, and the checked lines 结算 goes on with. */
type Bar = Pick<
  CartInfoProvide,
  'checkedGoodsCount' | 'checkedTotalPrice' | 'allChecked' | 'checkedItems'
>;

function barOf(cart: CartInfoProvide): Bar {
  const { checkedGoodsCount, checkedTotalPrice, allChecked, checkedItems } = cart;
  return { checkedGoodsCount, checkedTotalPrice, allChecked, checkedItems };
}

function CartBar(props: { registry: StoreRegistry; nav: ScopedNavigator }) {
  const { registry, nav } = props;
  const { checkedGoodsCount, checkedTotalPrice, allChecked, checkedItems } = useStoreValue(
    CartInfoProvide,
    barOf,
    sameBar,
  );
  return (
    <div className="cart-bottom">
      <AllCheck registry={registry} allChecked={allChecked} />
      <div className="cart-bottom-total">
        <p>
          合计:<span className="cart-bottom-price">{` ￥${fmtReal(checkedTotalPrice)}`}</span>
        </p>
        <p className="cart-bottom-note">不含运费</p>
      </div>
      <button
        type="button"
        className="cart-bottom-settle"
        onClick={() => void settleTap(registry, nav, checkedItems)}
      >
        {`结算(${checkedGoodsCount})`}
      </button>
    </div>
  );
}

function sameBar(a: Bar, b: Bar): boolean {
  return (
    a.checkedGoodsCount === b.checkedGoodsCount &&
    a.checkedTotalPrice === b.checkedTotalPrice &&
    a.allChecked === b.allChecked &&
    a.checkedItems.length === b.checkedItems.length &&
    a.checkedItems.every((line, i) => line.Id === b.checkedItems[i].Id)
  );
}

/** Redrawn only when "全选" itself changes, not at every tap on a line. */
const AllCheck = memo(function AllCheck(props: { registry: StoreRegistry; allChecked: boolean }) {
  const { registry, allChecked } = props;
  return (
    <label className="cart-bottom-all">
      <CheckBox
        label="全选"
        checked={allChecked}
        onChange={() =>
          afterTap(
            () => registry.lookup(CartInfoProvide).changeAllCheckState(!allChecked),
            logFailure('全选失败'),
          )
        }
      />
      <span>全选</span>
    </label>
  );
});

/**
 * The lines the bar was drawn with, as the cart stores them now: another tab may have
 * ordered one or changed its count meanwhile. What the shopper saw, and no more, goes on.
 */
async function settleTap(
  registry: StoreRegistry,
  nav: ScopedNavigator,
  drawn: CartItemRecord[],
): Promise<void> {
  if (drawn.length === 0) return;
  const login = registry.lookup(ValidateLoginProvide);
  const cart = registry.lookup(CartInfoProvide);
  let checkedItems: CartItemRecord[];
  try {
    await login.getLoginState();
    await cart.getCartInfo();
    const ids = new Set(drawn.map((l) => l.Id));
    checkedItems = cart.checkedItems.filter((l) => ids.has(l.Id));
  } catch (err) {
    logFailure('登录状态读取失败')(err);
    return;
  }
  if (checkedItems.length === 0) return;
  // A second quick tap, or a shopper who has left meanwhile, opens nothing more.
  if (!nav.isTop()) return;
  if (login.loggedIn) {
    void nav.pushNamed('/createOrder', { id: login.id, product: { subjects: checkedItems } });
  } else {
    void nav.pushNamed('/login');
  }
}
