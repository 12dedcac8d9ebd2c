/*
 * Builds the order screen from sections that share state through stores instead of component
 * state. The route arguments supply the user id and the lines. On opening, the page clears the
 * remark and asks for the default address; the band shows the outcome and copies a usable address
 * into the order store. Zone, pay mode and remark are written to the same store, so the choices
 * for the order gather there.
 */
import { useEffect, useId } from 'react';
import { AppBar } from '../platform/view/appbar';
import { ChevronRightIcon } from '../platform/view/form';
import { fmtField, printable } from '../platform/wire/format';
import { PlainImage, thumbUrl } from '../platform/view/image';
import { isRecord } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';
import { Loading } from '../platform/view/loading';
import { logFailure } from '../platform/wire/log';
import { useNavigator, useRouteFocus } from '../platform/view/navigator';
import type { RouteArgs, ScopedNavigator } from '../platform/view/navigator';
import { StoreBuilder, useRegistry } from '../platform/view/store_view';
import type { StoreRegistry } from '../platform/view/store';
import { AddressInfoProvide } from '../provide/address_info';
import { OrderInfoProvide } from '../provide/order_info';
import type { DeliveryZone, PayMode } from '../provide/order_info';
import { orderLines } from '../provide/order_info';
import { argId, OrderBottom } from './order_bottom';
import { OrderLineRow } from './order_line';
import './createOrder_page.css';

export function CreateOrderPage(props: { arguments: RouteArgs | null }) {
  const registry = useRegistry();
  const nav = useNavigator();
  const args = props.arguments;
  const id = argId(args);
  // Radio inputs with the same name exclude each other across the document. An id per mounted page
  // keeps two order screens on the stack from unchecking each other's zone.
  const zoneGroup = useId();

  useEffect(() => {
    // The field below starts empty: an earlier order's remark must not ride along unseen.
    registry.lookup(OrderInfoProvide).setRemarks('');
    loadDefaultAddress(registry, id);
  }, [registry, id]);
  // Back from the address list, where the default may just have been set or changed.
  useRouteFocus(() => loadDefaultAddress(registry, id));

  return (
    <div className="page">
      <AppBar title="创建订单" />
      <div className="page-body order-body">
        {address(nav, args)}
        {orderList(args)}
        {wepay(registry, zoneGroup)}
        {remarks(registry)}
      </div>
      <OrderBottom arguments={args} />
    </div>
  );
}

/**
 * Called on opening, when the id changes and when the page gets the focus back. Nothing is
 * returned: the band redraws from the store once the reply is in.
 */
function loadDefaultAddress(registry: StoreRegistry, id: string): void {
  // Without an id there is nobody to ask for: the band keeps its spinner.
  if (id === '') return;
  // A failure is only logged, so the band goes on showing whatever the store holds.
  registry.lookup(AddressInfoProvide).getDefaultAddress(id).catch(logFailure('默认地址加载失败'));
}

/**
 * "loading" means nothing is known yet for this user, "none" that the answer holds no usable
 * address. Only the latter invites the user to set one.
 */
type Shown = { kind: 'loading' } | { kind: 'none' } | { kind: 'address'; value: JsonObject };

const LOADING: Shown = { kind: 'loading' };
const NONE: Shown = { kind: 'none' };

/** What the band may show of the store's default address for this screen's user. */
function shownAddress(store: AddressInfoProvide, id: string): Shown {
  // The order of the checks decides the outcome. For id 'U', a null value gives loading, `{}`
  // gives none, an address with `openId` 'V' gives loading, and one whose recipient is an object
  // gives none.
  const value = store.defaultAddress;
  // Another account's address, or none asked for this one yet, is still on its way.
  if (value === null || store.defaultUserId !== id) return LOADING;
  if (isRecord(value)) {
    if (Object.keys(value).length === 0) return NONE;
    // Only a text `openId` that differs is held against the address. One without a text `openId`
    // goes on to the check of its fields.
    if (typeof value.openId === 'string' && value.openId !== id) return LOADING;
    // A recipient or a place that is a list or an object: as unreadable as a reply that is no JSON.
    if (!printable(value, ['recipient', 'mobile', 'province', 'detailed'])) return NONE;
    // The stored object itself is passed on, not a copy. The band's effect compares it by
    // identity, and a fresh copy on each build would make it run each time.
    return { kind: 'address', value };
  }
  // An empty list or text, and anything that cannot be read as one address.
  return NONE;
}

export function address(nav: ScopedNavigator, args: RouteArgs | null) {
  const id = argId(args);
  return (
    <StoreBuilder
      type={AddressInfoProvide}
      build={(a) => <AddressBand shown={shownAddress(a, id)} nav={nav} id={id} />}
    />
  );
}

/**
 * A component, unlike the plain functions beside it, because it runs an effect of its own.
 */
function AddressBand(props: { shown: Shown; nav: ScopedNavigator; id: string }) {
  const { shown, nav, id } = props;
  const registry = useRegistry();
  // Null for both "loading" and "none", so code that has to tell them apart must look at
  // `shown.kind`.
  const value = shown.kind === 'address' ? shown.value : null;

  // The pay tap reads these; they follow the band, not each redraw.
  useEffect(() => {
    // While the band is loading, neither branch runs and the order store keeps its state. `shown`
    // can be a new object on each build, which is why the effect depends on its kind and value
    // instead.
    const order = registry.lookup(OrderInfoProvide);
    if (shown.kind === 'none') {
      order.setAddressState(false);
    } else if (value !== null) {
      order.setAddressState(true);
      order.getAddress(value).catch(logFailure('收货地址保存失败'));
    }
  }, [registry, shown.kind, value]);

  // Used by the empty band and by the arrow. The result of the push is ignored, since the focus
  // hook of the page asks for the address again on return.
  const openList = () => void nav.pushNamed('/address', { id });
  if (shown.kind === 'loading') {
    return (
      <div className="order-address-band">
        <Loading />
      </div>
    );
  }
  // Loading has already returned above, so a null value here can only mean "none". The check also
  // narrows `value` for the fields below.
  if (value === null) {
    return (
      <button type="button" className="order-address-band order-address-none" onClick={openList}>
        点击设置收货地址
      </button>
    );
  }
  return (
    <div className="order-address">
      <div className="order-address-text">
        <p className="order-address-who">
          <span>{fmtField(value, 'recipient')}</span>
          <span>{fmtField(value, 'mobile')}</span>
        </p>
        <p className="order-address-where">
          {`${fmtField(value, 'province')}${fmtField(value, 'detailed')}`}
        </p>
      </div>
      <button
        type="button"
        className="order-address-arrow"
        aria-label="更换收货地址"
        onClick={openList}
      >
        <ChevronRightIcon size={20} />
      </button>
    </div>
  );
}

/**
 * Arguments without usable lines leave just the heading. The index can serve as key because the
 * rows come straight from the arguments and are not reordered or removed here.
 */
export function orderList(args: RouteArgs | null) {
  return (
    <section className="order-lines">
      <h2 className="order-lines-head">订单明细</h2>
      {orderLines(args).map((line, i) => (
        <div key={i}>{orderItem(line)}</div>
      ))}
    </section>
  );
}

/**
 * The fields go through `fmtField`, which prints a price marked as real with its decimal: 12
 * becomes "12.0".
 */
export function orderItem(line: JsonObject) {
  // Route data is untyped, so a picture path that is no text is passed on as null.
  const thumb = typeof line.Thumb === 'string' ? line.Thumb : null;
  return (
    <OrderLineRow
      image={<PlainImage className="order-line-image" src={thumbUrl(thumb)} fit="contain" />}
      caption={fmtField(line, 'Caption')}
      price={fmtField(line, 'DisPrice')}
      market={fmtField(line, 'MarketPrice')}
      count={fmtField(line, 'Count')}
    />
  );
}

/**
 * `value` goes into the store and on into the fee request ('far' for the last one); only `label`
 * may be reworded freely.
 */
const zones: { value: DeliveryZone; label: string }[] = [
  { value: 'near', label: '鹤川市区' },
  { value: 'middle', label: '鹤川州内' },
  { value: 'far', label: '鹤川州外' },
];

/**
 * These texts are both the label and the stored value, so changing one changes what the order
 * store holds.
 */
const payModes: PayMode[] = ['余额支付', '微信支付', '支付宝支付'];

/**
 * The build callback reads from `o` so that each store change redraws the section, while the
 * handlers write through `order`.
 */
export function wepay(registry: StoreRegistry, zoneGroup: string) {
  const order = registry.lookup(OrderInfoProvide);
  // Derived from the page's own id, so the label finds the select of this page even if another
  // order screen is mounted.
  const payModeId = `${zoneGroup}-paymode`;
  return (
    <StoreBuilder
      type={OrderInfoProvide}
      build={(o) => (
        <section className="order-wepay">
          <p className="order-wepay-title">配送区域:</p>
          <div className="order-zones" role="radiogroup" aria-label="配送区域">
            {zones.map((z) => (
              <label key={z.value} className="order-zone">
                <input
                  type="radio"
                  name={zoneGroup}
                  value={z.value}
                  checked={o.deliveryZone === z.value}
                  onChange={() => {
                    // Setting a zone asks for its fee, so the zone already in the store is not set
                    // again.
                    if (order.deliveryZone !== z.value) order.setLocation(z.value);
                  }}
                />
                {z.label}
              </label>
            ))}
          </div>
          <div className="order-wepay-row">
            <span>配送费用</span>
            {/* Only the fee of the zone shown counts; until it is in, the row stays empty. */}
            <span className="order-fee">{`￥ ${o.feeState === 'loaded' ? o.expressFee : ''}元`}</span>
          </div>
          <div className="order-wepay-row">
            <label htmlFor={payModeId}>支付方式</label>
            <select
              id={payModeId}
              className="order-paymode"
              value={o.payMode}
              onChange={(e) => order.setpayMode(e.target.value as PayMode)}
            >
              {payModes.map((m) => (
                <option key={m} value={m}>
                  {m}
                </option>
              ))}
            </select>
          </div>
        </section>
      )}
    />
  );
}

/**
 * The input keeps its own text and is not fed from the store, so no `StoreBuilder` is needed. It
 * always starts empty, which is why the page has to clear the stored remark on opening. Each
 * change sends the whole text, not just the new character.
 */
export function remarks(registry: StoreRegistry) {
  const order = registry.lookup(OrderInfoProvide);
  return (
    <label className="order-remarks">
      <span>订单备注</span>
      <input
        type="text"
        className="order-remarks-input"
        placeholder="给商家说点什么吧？"
        autoComplete="off"
        onChange={(e) => order.setRemarks(e.target.value)}
      />
    </label>
  );
}
