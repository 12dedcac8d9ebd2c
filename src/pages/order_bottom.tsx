import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { busyProps, useBusy } from '../platform/busy';
import { usePlatform } from '../platform/context';
import { fmtReal } from '../platform/format';
import { encodeJson, isRecord } from '../platform/json';
import type { JsonObject } from '../platform/json';
import { logFailure } from '../platform/log';
import { useNavigator, useRouteFocus } from '../platform/navigator';
import type { RouteArgs, ScopedNavigator } from '../platform/navigator';
import type {
  AlipaySdk,
  WeChatPayRequest,
  WeChatPayResponse,
  WeChatSdk,
} from '../platform/payment';
import { settings } from '../platform/settings';
import { StoreBuilder, useRegistry } from '../platform/store';
import type { StoreRegistry } from '../platform/store';
import { formatServerTime } from '../platform/time';
import { showToast } from '../platform/toast';
import { uuidv4 } from '../platform/uuid';
import { CartInfoProvide } from '../provide/cart_info';
import { MyorderInfoProvide } from '../provide/myorder_info';
import { OrderInfoProvide } from '../provide/order_info';
import type { OrderRecord, WeChatParams } from '../provide/order_info';
import { sessionIs } from './session_guard';
import './confirm_dialog.css';
import './order_bottom.css';

const SERVER_FAILED = 'X 支付失败，服务器错误。';

/** The user id the screen was opened for; '' when the pusher gave none. */
export function argId(args: RouteArgs | null): string {
  return typeof args?.id === 'string' ? args.id : '';
}

/** The order lines as handed over; anything that is not a line is left out. */
export function orderLines(args: RouteArgs | null): JsonObject[] {
  const product = args?.product;
  const subjects = isRecord(product) ? product.subjects : null;
  return Array.isArray(subjects) ? subjects.filter(isRecord) : [];
}

/** Whether the pay button takes taps again once a flow has ended. */
type Outcome = 'release' | 'hold';

interface Flow {
  registry: StoreRegistry;
  nav: ScopedNavigator;
  wechat: WeChatSdk;
  alipay: AlipaySdk;
  id: string;
  lines: JsonObject[];
  /** The one WeChat payment this screen waits for an answer to. */
  pending: RefObject<OrderRecord | null>;
}

export function OrderBottom(props: { arguments: RouteArgs | null }) {
  const registry = useRegistry();
  const nav = useNavigator();
  const { wechat, alipay } = usePlatform();
  // The bar keeps the arguments it was made with, as the order it totals.
  const [args] = useState(props.arguments);
  const [lines] = useState(() => orderLines(args));
  const id = argId(args);
  const pay = useBusy();
  const userLoading = useRef(false);
  const pending = useRef<OrderRecord | null>(null);
  const flow: Flow = { registry, nav, wechat, alipay, id, lines, pending };
  const latest = useRef(flow);
  useEffect(() => {
    latest.current = flow;
  });

  // Before the first paint, so the bar never shows the previous order's total.
  useLayoutEffect(() => {
    const order = registry.lookup(OrderInfoProvide);
    // Another account's record and address must not go into this order.
    if (order.userInfoId !== id) order.clearUser();
    order.setAllPrice(args);
    loadUser(order, id, userLoading);
    order.getExpressFee().catch(logFailure('运费加载失败'));
  }, [registry, args, id]);
  // Back from the address list after the record failed: without it the tap can do nothing.
  useRouteFocus(() => {
    const order = registry.lookup(OrderInfoProvide);
    if (order.userInfoId !== id) loadUser(order, id, userLoading);
  });

  // One subscription for the screen's life: a response is for the payment this screen started.
  useEffect(
    () =>
      wechat.onPayResponse((response) => {
        const record = pending.current;
        if (record === null) return;
        pending.current = null;
        void onWeChatResponse(latest.current, record, response);
      }),
    [wechat],
  );

  const onTap = () => {
    if (!pay.start()) return;
    void payTap(flow).then((outcome) => {
      if (outcome === 'release') pay.stop();
    });
  };

  return (
    <StoreBuilder
      type={OrderInfoProvide}
      build={(o) => (
        <div className="order-bottom">
          <p className="order-bottom-total">
            合计: <span className="order-bottom-amount">{`￥ ${fmtReal(o.payTotal)}`}</span>
          </p>
          <button type="button" {...busyProps(pay.busy, 'order-bottom-pay')} onClick={onTap}>
            立即支付
          </button>
        </div>
      )}
    />
  );
}

/** One record load at a time for this screen's user; none without a user. */
function loadUser(order: OrderInfoProvide, id: string, loading: RefObject<boolean>): void {
  if (id === '' || loading.current) return;
  loading.current = true;
  order
    .getUserInfo(id)
    .catch(logFailure('用户信息加载失败'))
    .finally(() => {
      loading.current = false;
    });
}

function NoAddressDialog(props: { onClose: () => void }) {
  const nav = useNavigator();
  return (
    <div className="confirm-dialog">
      <p className="confirm-dialog-text">请至少设置一个默认收货地址</p>
      <div className="confirm-dialog-actions">
        <button
          type="button"
          onClick={() => {
            if (nav.pop()) props.onClose();
          }}
        >
          好的
        </button>
      </div>
    </div>
  );
}

/** A toast only while this screen is the one showing. */
function say(f: Flow, text: string): void {
  if (f.nav.isTop()) showToast(text);
}

async function payTap(f: Flow): Promise<Outcome> {
  const order = f.registry.lookup(OrderInfoProvide);
  if (!order.addressState) {
    void f.nav.showDialog(
      <NoAddressDialog onClose={() => void f.nav.pushNamed('/address', { id: f.id })} />,
      { label: '请至少设置一个默认收货地址' },
    );
    return 'release';
  }
  // The fee of the zone on screen is not in yet: paying now would charge another zone's fee.
  if (order.feeState === 'pending') return 'release';
  if (order.feeState === 'failed') {
    order.getExpressFee().catch(logFailure('运费加载失败'));
    return 'release';
  }
  const user = order.userInfo;
  if (!isRecord(user) || order.userInfoId !== f.id) return 'release';
  try {
    if (!(await sessionIs(f.registry, f.id))) {
      if (f.nav.isTop()) void f.nav.pushNamed('/login');
      return 'release';
    }
    order.getCode();
    const record = newRecord(order, f, user);
    const fen = order.payFen;
    if (record.Paymode === '余额支付') {
      const payer = typeof user.id === 'string' ? user.id : f.id;
      return await payByBalance(f, order, record, payer);
    }
    if (record.Paymode === '微信支付') return await payByWeChat(f, order, record, fen);
    return await payByAlipay(f, order, record);
  } catch (err) {
    // The unpaid order may already be on the server; the shopper can try again from here.
    logFailure('支付异常')(err);
    f.pending.current = null;
    say(f, '支付异常');
    return 'release';
  }
}

function newRecord(order: OrderInfoProvide, f: Flow, user: JsonObject): OrderRecord {
  return {
    Id: uuidv4(),
    OpenId: f.id,
    Code: order.orderCode,
    NickName: user.mobile ?? null,
    Thumb: user.avatar ?? null,
    Status: '',
    TotalFee: order.payTotal,
    Weight: Math.trunc(order.totalWeight),
    ExpressFee: order.expressFee,
    Paymode: order.payMode,
    PayTime: null,
    OrderTime: formatServerTime(new Date()),
    Address: encodeJson(order.orderAddress),
    QrCode: null,
    Discount: '无折扣',
    Express: '普通快递',
    Remark: order.remarkText,
    Items: f.lines,
  };
}

async function payByBalance(
  f: Flow,
  order: OrderInfoProvide,
  record: OrderRecord,
  payer: string,
): Promise<Outcome> {
  const paid = await order.balancePay(payer, record.TotalFee);
  if (paid === null) {
    // No reply: the money may or may not have left, so no order claims either.
    say(f, SERVER_FAILED);
    return 'release';
  }
  if (paid) {
    say(f, '√ 支付成功');
    record.PayTime = formatServerTime(new Date());
    record.Status = '待发货';
    // The debit is done: the same record once more, never a second payment.
    const posted = (await order.submitOrder(record)) || (await order.submitOrder(record));
    if (!posted) {
      say(f, SERVER_FAILED);
      return 'hold';
    }
    return leave(f, 2);
  }
  say(f, 'X 余额不足，支付失败。');
  record.Status = '待付款';
  if (!(await order.submitOrder(record))) {
    say(f, SERVER_FAILED);
    return 'release';
  }
  return leave(f, 1);
}

async function payByWeChat(
  f: Flow,
  order: OrderInfoProvide,
  record: OrderRecord,
  fen: number,
): Promise<Outcome> {
  record.Status = '待付款';
  // Paying for an order the server does not hold would leave the money unaccounted for.
  if (!(await order.testOrder(record))) {
    say(f, SERVER_FAILED);
    return 'release';
  }
  f.wechat.register(settings.wechatAppId).catch(logFailure('微信注册失败'));
  const params = await order.wechatPay(fen, record.Code);
  if (params === null) {
    say(f, SERVER_FAILED);
    return 'release';
  }
  // Gone meanwhile: nobody is left to hear how the payment ends.
  if (!f.nav.isTop()) return 'release';
  const request = payRequest(params);
  f.pending.current = record;
  await f.wechat.pay(request);
  return 'hold';
}

function payRequest(params: WeChatParams): WeChatPayRequest {
  const timestamp = params.timestamp;
  if (typeof timestamp !== 'string' || !/^\d+$/.test(timestamp)) {
    throw new TypeError('timestamp is not digits');
  }
  const text = (key: string) => {
    const v = params[key];
    return typeof v === 'string' ? v : '';
  };
  return {
    appId: text('appid'),
    partnerId: text('partnerid'),
    prepayId: text('prepayid'),
    packageValue: 'Sign=WXPay',
    nonceStr: text('noncestr'),
    timeStamp: parseInt(timestamp, 10),
    sign: text('sign'),
  };
}

async function onWeChatResponse(
  f: Flow,
  record: OrderRecord,
  response: WeChatPayResponse,
): Promise<void> {
  const { errCode } = response;
  if (errCode === 0) await paidBySdk(f, record);
  else unpaidBySdk(f, errCode === -2 ? 'X 取消支付' : '支付异常');
}

async function payByAlipay(
  f: Flow,
  order: OrderInfoProvide,
  record: OrderRecord,
): Promise<Outcome> {
  record.Status = '待付款';
  if (!(await order.testOrder(record))) {
    say(f, SERVER_FAILED);
    return 'release';
  }
  const orderString = await order.aliPay(record.Code, '青禾优选', record.TotalFee, '商品');
  if (orderString === null) {
    say(f, SERVER_FAILED);
    return 'release';
  }
  if (!f.nav.isTop()) return 'release';
  const result = await f.alipay.pay(orderString);
  const status = result.resultStatus;
  if (status === '9000') {
    say(f, '√ 支付成功');
    await paidBySdk(f, record);
  } else {
    // "8000" and "6004" leave the outcome open: the order stays unpaid until the server says so.
    unpaidBySdk(f, status === '6001' ? '取消支付' : '支付异常');
  }
  return 'hold';
}

/** Tries of the paid mark after the first one fails. */
const MARK_RETRIES = 3;

async function paidBySdk(f: Flow, record: OrderRecord): Promise<void> {
  removeLines(f);
  // Paid: until the server shows it, my orders must not offer "付款" for it again.
  f.registry.lookup(MyorderInfoProvide).paying.add(record.Id);
  const order = f.registry.lookup(OrderInfoProvide);
  for (let attempt = 0; attempt <= MARK_RETRIES; attempt++) {
    if (await order.setTestOrder(record.Id, true).catch(() => false)) break;
  }
  void f.nav.pushReplacementNamed('/myorder', { id: f.id, index: 2 });
}

function unpaidBySdk(f: Flow, text: string): void {
  say(f, text);
  removeLines(f);
  void f.nav.pushReplacementNamed('/myorder', { id: f.id, index: 1 });
}

/** Once the server holds the order, its lines leave the cart, whether or not it is paid. */
function removeLines(f: Flow): void {
  f.registry.lookup(CartInfoProvide).deleteCartInfo(f.lines).catch(logFailure('购物车更新失败'));
}

function leave(f: Flow, index: number): Outcome {
  removeLines(f);
  // Acts only while this screen is on top: a late reply replaces no other screen.
  void f.nav.pushReplacementNamed('/myorder', { id: f.id, index });
  return 'hold';
}
