/*
 * Pins down how the sandbox and unavailable payment SDKs report outcomes, with scripts in place of
 * a cashier sheet. WeChat gives its result to listeners in a task after pay has resolved, so the
 * cases subscribe first, await pay, then let the queued tasks run before looking. Alipay gives its
 * result as the value of pay itself. A sandbox keeps its own script position and call log, so each
 * case builds a fresh one, and the order of payments within it matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { unavailableAlipay, unavailableWeChat } from './payment';
import type { WeChatPayRequest, WeChatPayResponse, WeChatScript, WeChatSdk } from './payment';
import { sandboxAlipay, sandboxWeChat } from './payment_sandbox';

const REQUEST: WeChatPayRequest = {
  appId: 'wx7e2c9b4d1a6f3085',
  partnerId: '1900000109',
  prepayId: 'wx2014',
  packageValue: 'Sign=WXPay',
  nonceStr: '5K82',
  timeStamp: 1583571909,
  sign: 'C380',
};

/** Lets every task queued so far run (the SDK's responses among them). */
const nextTask = () => new Promise((r) => setTimeout(r, 0));

/**
 * The heard array is live: it keeps filling after this returns, so a case can check it again after
 * each payment.
 */
function listen(sdk: WeChatSdk) {
  const heard: WeChatPayResponse[] = [];
  const stop = sdk.onPayResponse((r) => heard.push(r));
  return { heard, stop };
}

describe('sandboxWeChat', () => {
  // The 0 row also guards the fallback: an exhausted script reads undefined and becomes -1, but 0
  // is falsy too and must still arrive as paid.
  it.each<[string, WeChatScript[], number]>([
    ['paid', [0], 0],
    ['cancelled', [-2], -2],
    ['failed', [-1], -1],
    ['an unusual code', [-5], -5],
    ['an exhausted script: failed', [], -1],
  ])('%s: pay resolves, then one response to each listener', async (_, script, errCode) => {
    const sdk = sandboxWeChat(script);
    const a = listen(sdk);
    const b = listen(sdk);

    await expect(sdk.pay(REQUEST)).resolves.toBe(true);
    // The screen has seen pay() return before any outcome arrives.
    expect(a.heard).toEqual([]);
    // pay queued its response timer before this one, and timers of equal delay run in order, so
    // the response is out once this resolves.
    await nextTask();

    expect(a.heard).toEqual([{ errCode }]);
    expect(b.heard).toEqual([{ errCode }]);
  });

  it('uses the script one payment at a time; "throw" rejects and sends nothing', async () => {
    const sdk = sandboxWeChat([0, 'throw', -2]);
    const { heard } = listen(sdk);
    await sdk.register('wx7e2c9b4d1a6f3085');
    await sdk.pay(REQUEST);
    // The throw uses up its script entry, so the next payment gets -2.
    await expect(sdk.pay(REQUEST)).rejects.toThrow();
    await sdk.pay({ ...REQUEST, prepayId: 'wx2015' });
    await nextTask();

    expect(heard.map((r) => r.errCode)).toEqual([0, -2]);
    // The log is written before the request is checked or the script read, so the rejected call is
    // in it too: wx2014 stands once for the paid call and once for the thrown one.
    expect(sdk.calls.map((c) => (c.method === 'pay' ? c.request.prepayId : c.appId))).toEqual([
      'wx7e2c9b4d1a6f3085',
      'wx2014',
      'wx2014',
      'wx2015',
    ]);
  });

  it.each<[string, Partial<Record<keyof WeChatPayRequest, unknown>>]>([
    ['a fractional timeStamp', { timeStamp: 1583571909.5 }],
    ['a NaN timeStamp', { timeStamp: NaN }],
    ['a timeStamp as text', { timeStamp: '1583571909' }],
    ['an empty appId', { appId: '' }],
    ['an empty partnerId', { partnerId: '' }],
    ['an empty prepayId', { prepayId: '' }],
    ['an empty packageValue', { packageValue: '' }],
    ['an empty nonceStr', { nonceStr: '' }],
    ['an empty sign', { sign: '' }],
    ['a missing sign', { sign: undefined }],
  ])('refuses %s: rejects, sends nothing, keeps the script', async (_, change) => {
    const sdk = sandboxWeChat([-2, 0]);
    const { heard } = listen(sdk);
    const bad = { ...REQUEST, ...change } as WeChatPayRequest;

    // TypeError tells a refused request from a scripted 'throw', which rejects with a plain Error.
    await expect(sdk.pay(bad)).rejects.toThrow(TypeError);
    await nextTask();
    expect(heard).toEqual([]);

    await sdk.pay(REQUEST);
    await nextTask();
    // The refused call returned before the script was read, so this payment gets the first entry,
    // -2, and not the 0 after it.
    expect(heard).toEqual([{ errCode: -2 }]);
  });

  it('sends nothing to a listener that unsubscribed, even between pay and response', async () => {
    const sdk = sandboxWeChat([0, 0]);
    const gone = listen(sdk);
    const kept = listen(sdk);
    await sdk.pay(REQUEST);
    // The listeners are copied when the response is emitted, not when pay is called, so leaving
    // now is early enough. The second stop finds nothing to delete and must do no harm.
    gone.stop();
    gone.stop();
    await nextTask();
    await sdk.pay(REQUEST);
    await nextTask();

    expect(gone.heard).toEqual([]);
    expect(kept.heard).toEqual([{ errCode: 0 }, { errCode: 0 }]);
  });

  it('a listener that throws does not keep the response from the next', async () => {
    const sdk = sandboxWeChat([0]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Added first because listeners are called in the order they subscribed: the fault has to
    // happen before the collecting listener's turn.
    sdk.onPayResponse(() => {
      throw new Error('screen fault');
    });
    const { heard } = listen(sdk);
    await sdk.pay(REQUEST);
    await nextTask();
    expect(heard).toEqual([{ errCode: 0 }]);
  });
});

describe('sandboxAlipay', () => {
  it.each([
    [['9000'], '9000'],
    [['6001'], '6001'],
    [['4000'], '4000'],
    [['8000'], '8000'],
    [['6004'], '6004'],
    [[], '4000'],
  ])('script %j → resultStatus %s', async (script, resultStatus) => {
    const sdk = sandboxAlipay(script);
    await expect(sdk.pay('app_id=1&biz_content=x&sign=STUB')).resolves.toEqual({ resultStatus });
    expect(sdk.calls).toEqual(['app_id=1&biz_content=x&sign=STUB']);
  });

  it('"throw" rejects; an empty order string fails without using the script', async () => {
    const sdk = sandboxAlipay(['throw', '9000']);
    await expect(sdk.pay('a=1')).rejects.toThrow();
    // The empty string is answered before the script is read, which leaves '9000' for the next
    // call.
    await expect(sdk.pay('')).resolves.toEqual({ resultStatus: '4000' });
    await expect(sdk.pay('a=2')).resolves.toEqual({ resultStatus: '9000' });
    expect(sdk.calls).toEqual(['a=1', '', 'a=2']);
  });
});

describe('unavailable SDKs', () => {
  it('end every payment on the failure path, after pay has returned', async () => {
    const wechat = unavailableWeChat();
    const { heard } = listen(wechat);
    await wechat.pay(REQUEST);
    expect(heard).toEqual([]);
    await nextTask();
    // Only the code is compared, as this SDK also sends an errStr; the Alipay check below allows
    // for its memo in the same way.
    expect(heard.map((r) => r.errCode)).toEqual([-1]);
    await expect(unavailableAlipay().pay('a=1')).resolves.toMatchObject({ resultStatus: '4000' });
  });
});
