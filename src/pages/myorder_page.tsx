import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { PointerEvent, ReactNode } from 'react';
import { AppBar } from '../platform/view/appbar';
import { busyProps, useBusyKeys } from '../platform/view/busy';
import type { BusyKeys } from '../platform/view/busy';
import { usePlatform } from '../platform/view/context';
import type { AlipaySdk } from '../platform/sdk/pay/payment';
import { fmtField } from '../platform/wire/format';
import { ImagePriority, NetImage, thumbUrl } from '../platform/view/image';
import { isRecord } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';
import { FutureView, useLoad } from '../platform/view/load';
import { Loading } from '../platform/view/loading';
import { logFailure } from '../platform/wire/log';
import { useNavigator, useRouteFocus } from '../platform/view/navigator';
import type { RouteArgs, ScopedNavigator } from '../platform/view/navigator';
import { useRows } from '../platform/view/rows';
import { StoreBuilder, useRegistry } from '../platform/view/store_view';
import { TabStrip } from '../platform/view/tab_strip';
import type { StoreRegistry } from '../platform/view/store';
import { MyorderInfoProvide } from '../provide/myorder_info';
import { outcomeText } from '../provide/pay_texts';
import { ConfirmDialog } from './confirm_dialog';
import { OrderLineRow } from './order_line';
import { say } from './screen_toast';
import { sessionOrLogin } from './session_guard';
import './myorder_page.css';

const tabs = ['所有订单', '待付款', '待发货', '待收货', '退货退款'] as const;
/** A sideways move longer than this, and more sideways than up or down, turns the page. */
const SWIPE_PX = 50;

export function Myorder(props: { arguments: RouteArgs | null }) {
  const registry = useRegistry();
  const args = props.arguments;
  const id = typeof args?.id === 'string' && args.id !== '' ? args.id : null;
  const [tab, setTab] = useState(() => firstTab(args?.index));
  // On this visit and whenever the screen is back on top; a redraw must not fetch again.
  const load = useLoad(
    () => (id === null ? new Promise<never>(() => undefined) : _getBackInfo(registry, id)),
    [registry, id],
  );
  // Payments the server has not heard the end of are sent again whenever the screen shows.
  useEffect(() => {
    void registry.lookup(MyorderInfoProvide).journal.settleAll();
  }, [registry]);
  useRouteFocus(() => void registry.lookup(MyorderInfoProvide).journal.settleAll());
  useRouteFocus(load.reload);
  // Per order, for every card that shows it (under "所有订单" and under its status).
  const paying = useBusyKeys();
  const deleting = useBusyKeys();
  // One object for the whole visit: a new one each redraw would redraw every card of every tab.
  const keys = useMemo(() => ({ paying, deleting }), [paying, deleting]);
  const swipe = useRef<{ x: number; y: number } | null>(null);

  const onPointerDown = (e: PointerEvent) => {
    swipe.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (start === null) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    if (Math.abs(dx) <= SWIPE_PX || Math.abs(dx) <= Math.abs(dy)) return;
    setTab((t) => Math.min(tabs.length - 1, Math.max(0, t + (dx < 0 ? 1 : -1))));
  };

  return (
    <div className="page">
      <AppBar title="我的订单" />
      <div className="page-body myorder-body">
        <FutureView load={load}>
          {() => (
            <StoreBuilder
              type={MyorderInfoProvide}
              build={(m) =>
                // Orders kept from another account, or not yet loaded, never show here.
                !Array.isArray(m.orders) || id === null || m.ordersUserId !== id ? (
                  <Loading />
                ) : (
                  <div className="myorder">
                    <TabStrip
                      labels={tabs}
                      selected={tab}
                      onSelect={setTab}
                      className="myorder-tabs"
                      tabClassName="myorder-tab"
                    />
                    <div
                      className="myorder-views"
                      onPointerDown={onPointerDown}
                      onPointerUp={onPointerUp}
                      onPointerCancel={() => (swipe.current = null)}
                    >
                      <div
                        className="myorder-strip"
                        style={{ transform: `translateX(${-100 * tab}%)` }}
                      >
                        {tabs.map((t, i) => (
                          <OrderView
                            key={t}
                            label={t}
                            shown={i === tab}
                            orders={m.orders as unknown[]}
                            card={(order, n) => (
                              <OrderCard
                                key={n}
                                order={order}
                                id={id}
                                keys={keys}
                                payBusy={busyPaying(m, paying, order)}
                                deleteBusy={typeof order.id === 'string' && deleting.has(order.id)}
                                tabbable={i === tab}
                              />
                            )}
                          />
                        ))}
                      </div>
                    </div>
                  </div>
                )
              }
            />
          )}
        </FutureView>
      </div>
    </div>
  );
}

/** Cards a tab builds at first, and again each time its last card built nears the screen. */
const BUILD_STEP = 4;

/** One tab's list, its cards built as they scroll into view: a switch lays out a screenful. */
function OrderView(props: {
  label: (typeof tabs)[number];
  shown: boolean;
  orders: unknown[];
  card: (order: JsonObject, index: number) => ReactNode;
}) {
  const { label, shown } = props;
  const mine = props.orders.flatMap((order, n) =>
    isRecord(order) && (label === tabs[0] || order.status === label) ? [{ order, n }] : [],
  );
  const { rows, more, ref, endRef } = useRows(mine, mine.length, (m) => m.n, {
    step: BUILD_STEP,
    active: shown,
  });
  // A view not shown is out of sight and read by no screen reader (aria-hidden); its cards
  // take their buttons out of the tab order. Not inert: that restyles and repaints every card
  // of both views at each switch.
  return (
    <div
      ref={ref}
      role="tabpanel"
      aria-label={label}
      className="myorder-view"
      aria-hidden={!shown || undefined}
      tabIndex={shown ? undefined : -1}
    >
      <ImagePriority low={!shown}>{rows.map((m) => props.card(m.order, m.n))}</ImagePriority>
      {more ? <div ref={endRef} className="myorder-end" /> : null}
    </div>
  );
}

/** The tab a pusher asked for; anything else opens on all orders. */
function firstTab(index: unknown): number {
  if (typeof index !== 'number' || !Number.isFinite(index)) return 0;
  return Math.min(tabs.length - 1, Math.max(0, Math.trunc(index)));
}

async function _getBackInfo(registry: StoreRegistry, id: string): Promise<true> {
  await registry.lookup(MyorderInfoProvide).getOrderInfo(id);
  return true;
}

/** Redrawn only when its order changes: a tab switch leaves shown cards alone. */
const OrderCard = memo(function OrderCard(props: {
  order: JsonObject;
  id: string;
  keys: { paying: BusyKeys; deleting: BusyKeys };
  /** Drawn from these two: a card redraws when its order's payment or delete starts or ends. */
  payBusy: boolean;
  deleteBusy: boolean;
  /** False in a view not shown: its buttons leave the tab order. */
  tabbable: boolean;
}) {
  const registry = useRegistry();
  const nav = useNavigator();
  const { alipay } = usePlatform();
  const c = { registry, nav, alipay, ...props.keys };
  return orderList(c, props.order, props.id, props.payBusy, props.deleteBusy, props.tabbable);
});

interface CardContext {
  registry: StoreRegistry;
  nav: ScopedNavigator;
  alipay: AlipaySdk;
  paying: BusyKeys;
  deleting: BusyKeys;
}

/** Being paid now, or paid in this run and not yet listed as such: "付款" waits. */
function busyPaying(store: MyorderInfoProvide, paying: BusyKeys, order: JsonObject): boolean {
  const oid = order.id;
  return typeof oid === 'string' && (paying.has(oid) || store.paying.has(oid));
}

function openDialog(c: CardContext, content: ReactNode, label: string): void {
  void c.nav.showDialog(content, { label });
}

export function orderList(
  c: CardContext,
  order: JsonObject,
  id: string,
  payBusy = false,
  deleteBusy = false,
  tabbable = true,
) {
  const tabIndex = tabbable ? undefined : -1;
  const unpaid = order.status === '待付款';
  return (
    <article className="myorder-card">
      <header className="myorder-card-head">
        <span>{`订单编号: ${fmtField(order, 'code')}`}</span>
        {unpaid ? <span className="myorder-status">{`[ ${order.status} ]`}</span> : null}
      </header>
      {orderItemsList(order)}
      <footer className="myorder-card-foot">
        <span>
          商品总额： <b className="myorder-total">{`￥${fmtField(order, 'totalFee')}`}</b>
        </span>
        {unpaid ? (
          <span className="myorder-actions">
            <button
              type="button"
              {...busyProps(payBusy, 'myorder-pay')}
              tabIndex={tabIndex}
              onClick={() => openPay(c, order, id)}
            >
              付款
            </button>
            <button
              type="button"
              {...busyProps(deleteBusy, 'myorder-delete')}
              tabIndex={tabIndex}
              onClick={() => openDelete(c, order, id)}
            >
              删除
            </button>
          </span>
        ) : null}
      </footer>
    </article>
  );
}

export function orderItemsList(order: JsonObject) {
  const items = Array.isArray(order.items) ? order.items.filter(isRecord) : [];
  return (
    <div className="myorder-lines">
      {items.map((line, i) => (
        <div key={i}>{orderItem(line)}</div>
      ))}
    </div>
  );
}

export function orderItem(line: JsonObject) {
  const thumb = typeof line.thumb === 'string' ? line.thumb : null;
  return (
    <OrderLineRow
      image={<NetImage className="order-line-image" src={thumbUrl(thumb)} fit="contain" />}
      caption={fmtField(line, 'caption')}
      price={fmtField(line, 'disPrice')}
      market={fmtField(line, 'marketPrice')}
      count={fmtField(line, 'count')}
    />
  );
}

type PayChoice = '余额支付' | '支付宝支付';

function PayDialog(props: { onChoose: (choice: PayChoice) => void }) {
  const nav = useNavigator();
  const choose = (choice: PayChoice) => {
    // Closed at once; a second tap on the closing dialog pays nothing.
    if (nav.pop()) props.onChoose(choice);
  };
  return (
    <div className="myorder-dialog">
      <p className="myorder-dialog-title">选择支付方式</p>
      <button type="button" className="myorder-dialog-option" onClick={() => choose('余额支付')}>
        余额支付
      </button>
      <button type="button" className="myorder-dialog-option" onClick={() => choose('支付宝支付')}>
        支付宝支付
      </button>
    </div>
  );
}

function openPay(c: CardContext, order: JsonObject, id: string): void {
  const store = c.registry.lookup(MyorderInfoProvide);
  const oid = typeof order.id === 'string' ? order.id : null;
  // Being paid, or paid already in this run: a second payment would debit twice.
  if (oid === null || store.paying.has(oid)) return;
  openDialog(
    c,
    <PayDialog onChoose={(choice) => void payOrder(c, order, oid, id, choice)} />,
    '选择支付方式',
  );
}

async function payOrder(
  c: CardContext,
  order: JsonObject,
  oid: string,
  id: string,
  choice: PayChoice,
): Promise<void> {
  const store = c.registry.lookup(MyorderInfoProvide);
  if (store.paying.has(oid) || !c.paying.start(oid)) return;
  try {
    if (!(await sessionOrLogin(c.registry, c.nav, id))) return;
    const outcome =
      choice === '余额支付'
        ? await store.balancePay(id, oid, fmtField(order, 'totalFee'), fmtField(order, 'code'))
        : await store.payByAlipay(
            id,
            oid,
            fmtField(order, 'code'),
            Number(order.totalFee),
            c.alipay,
          );
    say(c.nav, 'alive', outcome === 'error' ? '支付异常' : outcomeText(outcome, choice));
  } catch (err) {
    logFailure('支付异常')(err);
    say(c.nav, 'alive', '支付异常');
  } finally {
    c.paying.stop(oid);
  }
}

function openDelete(c: CardContext, order: JsonObject, id: string): void {
  const oid = typeof order.id === 'string' ? order.id : null;
  // Being deleted: the card goes when the list is back.
  if (oid === null || c.deleting.has(oid)) return;
  openDialog(
    c,
    <ConfirmDialog text="确定删除订单吗？" onConfirm={() => void deleteOrder(c, oid, id)} />,
    '确定删除订单吗？',
  );
}

async function deleteOrder(c: CardContext, oid: string, id: string): Promise<void> {
  if (!c.deleting.start(oid)) return;
  try {
    if (!(await sessionOrLogin(c.registry, c.nav, id))) return;
    // The store reloads the list on success; a failure leaves the order listed.
    await c.registry.lookup(MyorderInfoProvide).deleteOrder(id, oid);
  } catch (err) {
    logFailure('订单删除失败')(err);
    // The card stays: without a word the shopper could not tell the tap from a failure.
    say(c.nav, 'alive', 'X 删除订单失败');
  } finally {
    c.deleting.stop(oid);
  }
}
