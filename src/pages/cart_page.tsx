import { memo } from 'react';
import type { CartItemRecord, CartModel } from '../models/cartModel';
import { AppBar } from '../platform/appbar';
import { CheckBox } from '../platform/form';
import { CartIcon, DeleteIcon, ShopIcon } from '../platform/icons';
import { fmtInt, fmtReal } from '../platform/format';
import { imageUrl, NetImage } from '../platform/image';
import { FutureView, useLoad } from '../platform/load';
import { logFailure } from '../platform/log';
import { useNavigator, useRouteFocus } from '../platform/navigator';
import type { ScopedNavigator } from '../platform/navigator';
import { useRows } from '../platform/rows';
import { StoreBuilder, useRegistry, useStoreValue, useStoreValueInSlices } from '../platform/store';
import type { StoreRegistry } from '../platform/store';
import { CartInfoProvide } from '../provide/cart_info';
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
              {/* A tap redraws its row first and the bar in the frame after: one frame of
                  this page holds one of them within a slow phone's budget, not both. */}
              <StoreBuilder
                type={CartInfoProvide}
                inSlices="afterFrame"
                build={() => cartBottom(registry, nav)}
              />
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
 * Each tap rereads the whole stored cart; the store hands out new typed lines for the lines
 * it changed. The list redraws when lines come or go; a row redraws when what it shows of
 * its own line changed, and within it only the parts that changed: a tick on one line of a
 * hundred redraws that box and the bar below.
 */
function CartLines(props: { registry: StoreRegistry }) {
  useStoreValue(CartInfoProvide, (c) =>
    JSON.stringify([c.cartItems.map((l) => l.Id), c.heldItems.map((l) => [l.Id, l.Count])]),
  );
  const { cartItems, heldItems } = props.registry.lookup(CartInfoProvide);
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

/** A number for each typed line a row has drawn. */
const lineKeys = new WeakMap<CartModel, number>();
let lastLineKey = 0;

/**
 * What a line's row shows, as a short text to compare at every tap on a hundred lines. The
 * store hands out a new typed line whenever a stored line changes; in place it changes only
 * the count (an add to a loaded line) and a screen only the check state.
 */
function shownOf(line: CartModel | undefined): string {
  if (line === undefined) return '';
  let key = lineKeys.get(line);
  if (key === undefined) {
    key = ++lastLineKey;
    lineKeys.set(line, key);
  }
  return `${key} ${line.Count} ${line.isCheck}`;
}

const CartLine = memo(function CartLine(props: { registry: StoreRegistry; index: number }) {
  useStoreValueInSlices(CartInfoProvide, (c) => shownOf(c.cartItems[props.index]));
  const { cartItems } = props.registry.lookup(CartInfoProvide);
  // A line just deleted: nothing to draw until the list drops its row.
  return cartItems[props.index] === undefined
    ? null
    : cartItem(props.registry, cartItems, props.index);
});

function cartItem(registry: StoreRegistry, cartItems: CartModel[], index: number) {
  const line = cartItems[index];
  return (
    <>
      <LineHead merchant={line.Merchant} />
      <div className="cart-item-row">
        <LineCheck
          registry={registry}
          index={index}
          caption={line.Caption}
          checked={line.isCheck === true}
        />
        <LineImage thumb={line.Thumb} />
        <div className="cart-item-text">
          <p className="cart-item-caption">{line.Caption}</p>
          <p className="cart-item-colour">红色</p>
          <div className="cart-item-price-row">
            <span className="cart-item-price">{`￥ ${fmtReal(line.DisPrice)}`}</span>
            <LineStepper registry={registry} index={index} count={line.Count} />
            <LineDelete registry={registry} index={index} />
          </div>
        </div>
      </div>
    </>
  );
}

/*
 * The parts of a row take what they show and the line's place, and find the line when
 * tapped: a part left as it was drawn still acts on its line as the store holds it now.
 */
type LinePlace = { registry: StoreRegistry; index: number };

/** The line at this place when tapped; none when it has just gone. */
function lineAt(place: LinePlace): CartModel | undefined {
  return place.registry.lookup(CartInfoProvide).cartItems[place.index];
}

const lineFailed = logFailure('购物车更新失败');

/*
 * A tap's store operation starts in a task of its own, queued at the tap: the tap's task
 * takes the tap alone, and the rewrite, reload and redraw of a long cart come just after,
 * in time for the next frame or the one after. Queued tasks run in the order of the taps.
 */
function afterTap(run: () => Promise<void>, failed: (err: unknown) => void): void {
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
  props: LinePlace & { caption: string | null; checked: boolean },
) {
  return (
    <CheckBox
      label={`选择${props.caption ?? ''}`}
      checked={props.checked}
      onChange={(checked) => {
        const line = lineAt(props);
        if (line === undefined) return;
        // The box follows once the stored cart has been rewritten and read back.
        line.isCheck = checked;
        afterTap(() => props.registry.lookup(CartInfoProvide).changeCheckState(line), lineFailed);
      }}
    />
  );
});

const LineImage = memo(function LineImage(props: { thumb: string | null }) {
  return <NetImage className="cart-item-image" src={imageUrl(props.thumb)} fit="contain" />;
});

const LineStepper = memo(function LineStepper(props: LinePlace & { count: number | null }) {
  const step = (action: 'add' | 'reduce') => {
    const line = lineAt(props);
    if (line === undefined) return;
    afterTap(
      () => props.registry.lookup(CartInfoProvide).addOrReduceAction(line, action),
      lineFailed,
    );
  };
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

const LineDelete = memo(function LineDelete(props: LinePlace) {
  return (
    <button
      type="button"
      className="cart-item-delete"
      aria-label="删除"
      onClick={() => {
        const line = lineAt(props);
        if (line === undefined) return;
        const id = line.Id;
        afterTap(() => props.registry.lookup(CartInfoProvide).deleteOneGoods(id), lineFailed);
      }}
    >
      <DeleteIcon />
    </button>
  );
});

function cartBottom(registry: StoreRegistry, nav: ScopedNavigator) {
  const { checkedGoodsCount, checkedTotalPrice, allChecked, checkedItems } =
    registry.lookup(CartInfoProvide);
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
