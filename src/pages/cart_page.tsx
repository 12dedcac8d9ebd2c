import { memo } from 'react';
import type { CartItemRecord, CartModel } from '../models/cartModel';
import { AppBar } from '../platform/appbar';
import { CheckBox } from '../platform/form';
import { CartIcon, DeleteIcon, ShopIcon } from '../platform/icons';
import { fmtInt, fmtReal } from '../platform/format';
import { imageUrl, NetImage } from '../platform/image';
import { FutureView, useLoad } from '../platform/load';
import { rowKeys } from '../platform/loadmore';
import { logFailure } from '../platform/log';
import { useNavigator, useRouteFocus } from '../platform/navigator';
import type { ScopedNavigator } from '../platform/navigator';
import { StoreBuilder, useRegistry, useStoreValue } from '../platform/store';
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
              <StoreBuilder type={CartInfoProvide} build={() => cartBottom(registry, nav)} />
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
 * Each tap rereads the whole stored cart into fresh lines. The list redraws when lines come
 * or go; a row redraws when what it shows of its own line changed: a tick on one line of a
 * hundred redraws that one row and the bar below.
 */
function CartLines(props: { registry: StoreRegistry }) {
  useStoreValue(CartInfoProvide, (c) => JSON.stringify(c.cartItems.map((l) => l.Id)));
  const { cartItems } = props.registry.lookup(CartInfoProvide);
  return cartItems.length === 0 ? notCartList() : cartList(props.registry, cartItems);
}

function cartList(registry: StoreRegistry, cartItems: CartModel[]) {
  const keys = rowKeys(cartItems.length, (i) => cartItems[i].Id);
  return (
    <ul className="cart-list">
      {cartItems.map((_, index) => (
        <li key={keys[index]} className="cart-item">
          <CartLine registry={registry} index={index} />
        </li>
      ))}
    </ul>
  );
}

/** Everything a line's row shows or writes back, as one text to compare. */
function shownOf(line: CartModel | undefined): string {
  if (line === undefined) return '';
  return JSON.stringify([
    line.Merchant,
    line.ProductId,
    line.Caption,
    line.Count,
    line.DisPrice,
    line.Thumb,
    line.Weight,
    line.isCheck,
    line.MarketPrice,
    line.CostPrice,
    line.Id,
    line.Category,
  ]);
}

const CartLine = memo(function CartLine(props: { registry: StoreRegistry; index: number }) {
  useStoreValue(CartInfoProvide, (c) => shownOf(c.cartItems[props.index]));
  const { cartItems } = props.registry.lookup(CartInfoProvide);
  // A line just deleted: nothing to draw until the list drops its row.
  return cartItems[props.index] === undefined
    ? null
    : cartItem(props.registry, cartItems, props.index);
});

function cartItem(registry: StoreRegistry, cartItems: CartModel[], index: number) {
  const line = cartItems[index];
  const cart = registry.lookup(CartInfoProvide);
  const failed = logFailure('购物车更新失败');
  return (
    <>
      <div className="cart-item-head">
        <ShopIcon />
        <span>{line.Merchant}</span>
      </div>
      <div className="cart-item-row">
        <CheckBox
          label={`选择${line.Caption ?? ''}`}
          checked={line.isCheck === true}
          onChange={(checked) => {
            // The box follows once the stored cart has been rewritten and read back.
            line.isCheck = checked;
            cart.changeCheckState(line).catch(failed);
          }}
        />
        <NetImage className="cart-item-image" src={imageUrl(line.Thumb)} fit="contain" />
        <div className="cart-item-text">
          <p className="cart-item-caption">{line.Caption}</p>
          <p className="cart-item-colour">红色</p>
          <div className="cart-item-price-row">
            <span className="cart-item-price">{`￥ ${fmtReal(line.DisPrice)}`}</span>
            <span className="cart-stepper">
              <button
                type="button"
                onClick={() => cart.addOrReduceAction(line, 'reduce').catch(failed)}
              >
                -
              </button>
              <span className="cart-stepper-count">{fmtInt(line.Count)}</span>
              <button
                type="button"
                onClick={() => cart.addOrReduceAction(line, 'add').catch(failed)}
              >
                +
              </button>
            </span>
            <button
              type="button"
              className="cart-item-delete"
              aria-label="删除"
              onClick={() => cart.deleteOneGoods(line.Id).catch(failed)}
            >
              <DeleteIcon />
            </button>
          </div>
        </div>
      </div>
    </>
  );
}

function cartBottom(registry: StoreRegistry, nav: ScopedNavigator) {
  const cart = registry.lookup(CartInfoProvide);
  const { checkedGoodsCount, checkedTotalPrice, allChecked, checkedItems } = cart;
  return (
    <div className="cart-bottom">
      <label className="cart-bottom-all">
        <CheckBox
          label="全选"
          checked={allChecked}
          onChange={() => cart.changeAllCheckState(!allChecked).catch(logFailure('全选失败'))}
        />
        <span>全选</span>
      </label>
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

/** The lines are the ones the bar was drawn with: what the shopper saw is what goes on. */
async function settleTap(
  registry: StoreRegistry,
  nav: ScopedNavigator,
  checkedItems: CartItemRecord[],
): Promise<void> {
  if (checkedItems.length === 0) return;
  const login = registry.lookup(ValidateLoginProvide);
  try {
    await login.getLoginState();
  } catch (err) {
    logFailure('登录状态读取失败')(err);
    return;
  }
  // A second quick tap, or a shopper who has left meanwhile, opens nothing more.
  if (!nav.isTop()) return;
  if (login.loggedIn) {
    void nav.pushNamed('/createOrder', { id: login.id, product: { subjects: checkedItems } });
  } else {
    void nav.pushNamed('/login');
  }
}
