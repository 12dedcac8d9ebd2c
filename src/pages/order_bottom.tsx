import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { busyProps, useBusy } from '../platform/view/busy';
import { usePlatform } from '../platform/view/context';
import { fmtReal } from '../platform/wire/format';
import { encodeJson, isRecord } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';
import { logFailure } from '../platform/wire/log';
import { useNavigator, useRouteFocus } from '../platform/view/navigator';
import type { RouteArgs, ScopedNavigator } from '../platform/view/navigator';
import { StoreBuilder, useRegistry } from '../platform/view/store_view';
import type { StoreRegistry } from '../platform/view/store';
import { formatServerTime } from '../platform/wire/time';
import { uuidv4 } from '../platform/wire/uuid';
import { CartInfoProvide } from '../provide/cart_info';
import { OrderInfoProvide, orderLines } from '../provide/order_info';
import type { OrderRecord, PayMode, PaySdks } from '../provide/order_info';
import { soundAmount } from '../provide/money';
import type { HeldLine } from '../provide/pay_journal';
import { outcomeText, SERVER_FAILED } from '../provide/pay_texts';
import type { PayOutcome } from '../provide/pay_texts';
import { say } from './screen_toast';
import { sessionOrLogin } from './session_guard';
import './confirm_dialog.css';
import './order_bottom.css';

/** The user id the screen was opened for; '' when the pusher gave none. */
export function argId(args: RouteArgs | null): string {
  return typeof args?.id === 'string' ? args.id : '';
}

/** Whether the pay button takes taps again once a flow has ended. */
type Outcome = 'release' | 'hold';

interface Flow extends PaySdks {
  registry: StoreRegistry;
  nav: ScopedNavigator;
  id: string;
  lines: JsonObject[];
  /** The record this screen posted unpaid, which its next tap pays for. */
  posted: RefObject<OrderRecord | null>;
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
  const posted = useRef<OrderRecord | null>(null);
  const flow: Flow = { registry, nav, wechat, alipay, id, lines, posted };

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
  // Payments whose outcome went unseen, or whose result the server lacks, are seen to first.
  useEffect(() => {
    void registry.lookup(OrderInfoProvide).journal.settleAll();
  }, [registry]);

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
  // A fee still pending (or failed) is asked for again: a stalled request must not hold the tap.
  if (order.feeState !== 'loaded') {
    order.getExpressFee().catch(logFailure('运费加载失败'));
    return 'release';
  }
  const user = order.userInfo;
  if (!isRecord(user) || order.userInfoId !== f.id) return 'release';
  if (!soundAmount(order.payFen)) {
    say(f.nav, 'top', outcomeText('badTotal', order.payMode));
    return 'release';
  }
  try {
    if (!(await sessionOrLogin(f.registry, f.nav, f.id))) return 'release';
    const record = recordFor(order, f, user);
    const mode = record.Paymode;
    const cart = f.registry.lookup(CartInfoProvide);
    const payer = typeof user.id === 'string' ? user.id : f.id;
    const lines = heldLines(f.lines);
    const { outcome, posted } = await order.pay(record, f, {
      payer,
      lines,
      posted: f.posted.current?.Id === record.Id,
      stillStored: (prefs) => cart.holds(prefs, lines),
    });
    // A second tap after a failed preparation pays for this order, not for one more.
    f.posted.current = posted && outcome !== 'paid' ? record : null;
    return afterPay(f, outcome, mode, posted);
  } catch (err) {
    // The unpaid order may already be on the server; the shopper can try again from here.
    logFailure('支付异常')(err);
    say(f.nav, 'top', '支付异常');
    return 'release';
  }
}

/** Toast and road for each outcome; the store has already done what the outcome needs. */
function afterPay(f: Flow, outcome: PayOutcome | 'error', mode: PayMode, posted: boolean): Outcome {
  switch (outcome) {
    case 'paid':
      // WeChat's own app has said so already.
      if (mode !== '微信支付') say(f.nav, 'top', outcomeText(outcome, mode));
      return leave(f, 2);
    case 'refused':
      say(f.nav, 'top', outcomeText(outcome, mode));
      if (!posted) {
        say(f.nav, 'top', SERVER_FAILED);
        return 'release';
      }
      return leave(f, 1);
    case 'cancelled':
    case 'sdkFailed':
      say(f.nav, 'top', outcomeText(outcome, mode));
      return leave(f, 1);
    case 'error':
      say(f.nav, 'top', '支付异常');
      return 'release';
    default:
      say(f.nav, 'top', outcomeText(outcome, mode));
      return 'release';
  }
}

/** The cart lines of the order, with the count each one is bought in; a buy-now line holds none. */
function heldLines(lines: JsonObject[]): HeldLine[] {
  return lines.flatMap((l) =>
    'isCheck' in l && typeof l.Id === 'string' && typeof l.Count === 'number'
      ? [{ Id: l.Id, Count: l.Count }]
      : [],
  );
}

/**
 * The record this tap pays for: the one already posted unpaid from this screen, while the
 * order it describes is still the one on screen; otherwise a new one, with a new code.
 */
function recordFor(order: OrderInfoProvide, f: Flow, user: JsonObject): OrderRecord {
  const posted = f.posted.current;
  if (
    posted !== null &&
    posted.TotalFee === order.payTotal &&
    posted.ExpressFee === order.expressFee &&
    posted.Address === encodeJson(order.orderAddress) &&
    posted.Remark === order.remarkText
  ) {
    return { ...posted, Paymode: order.payMode };
  }
  order.getCode();
  return newRecord(order, f, user);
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

function leave(f: Flow, index: number): Outcome {
  // Acts only while this screen is on top: a late reply replaces no other screen.
  void f.nav.pushReplacementNamed('/myorder', { id: f.id, index });
  return 'hold';
}
