/*
 * Drives the payment cashier as a person would, from the bare sheet up to the sandboxes that open
 * it. Rendered alone, the sheet reports to a mock; through showCashier it is mounted in a root of
 * its own and answers with a promise; through the sandboxes on 'ask', the tapped button must come
 * back as an SDK result code. The guard that first keeps the buttons disabled is set to 0, stepped
 * with fake timers or waited out in real time.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CashierSheet, showCashier } from './cashier';
import { sandboxAlipay, sandboxWeChat } from './payment_sandbox';
import type { WeChatPayResponse } from './payment';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('CashierSheet', () => {
  it('names the sandbox and the kind, says no money moves, and ends once', async () => {
    const user = userEvent.setup();
    const onChoose = vi.fn();
    render(<CashierSheet kind="支付宝支付" guardMs={0} onChoose={onChoose} />);

    const sheet = screen.getByRole('dialog', { name: '沙箱 支付宝支付' });
    expect(sheet.textContent).toContain('不会转移任何资金');
    // With guardMs 0 the sheet starts ready, so its effect has already focused the first button
    // when render returns.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '支付' }));
    await user.click(screen.getByRole('button', { name: '失败' }));
    await user.click(screen.getByRole('button', { name: '支付' }));
    // The mock does not take the sheet away, so the second click reaches a live button and it is
    // the sheet's own chosen flag that drops it.
    expect(onChoose.mock.calls).toEqual([['fail']]);
  });
});

describe('CashierSheet under the finger', () => {
  it('shows the amount and the order, and takes no tap in its first moments', async () => {
    // Must come before render, whose effect starts the guard's setTimeout; a timer started on the
    // real clock could not be stepped below.
    vi.useFakeTimers();
    try {
      const onChoose = vi.fn();
      render(
        <CashierSheet
          kind="微信支付"
          shown={{ amount: '29.0', code: '1583565909123456' }}
          onChoose={onChoose}
        />,
      );
      const sheet = screen.getByRole('dialog', { name: '沙箱 微信支付' });
      expect(sheet.textContent).toContain('￥ 29.0');
      expect(sheet.textContent).toContain('订单编号: 1583565909123456');
      const fail = screen.getByRole('button', { name: '失败' });
      // A double tap's second half lands here at once: it is not the person's choice.
      fail.click();
      // The default guard is 400 ms: at 399 the button is still disabled, and the 1 ms added below
      // enables it.
      act(() => void vi.advanceTimersByTime(399));
      fail.click();
      expect(onChoose).not.toHaveBeenCalled();
      act(() => void vi.advanceTimersByTime(1));
      fail.click();
      expect(onChoose.mock.calls).toEqual([['fail']]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('showCashier', () => {
  it.each([
    ['支付', 'pay'],
    ['取消', 'cancel'],
    ['失败', 'fail'],
  ])('%s: resolves %s and takes the sheet away', async (label, choice) => {
    const user = userEvent.setup();
    const frame = document.createElement('div');
    frame.className = 'app-frame';
    document.body.appendChild(frame);

    // Not awaited yet, since the promise settles only after the click below.
    const chosen = showCashier('微信支付', undefined, document, 0);
    const sheet = await screen.findByRole('dialog', { name: '沙箱 微信支付' });
    expect(frame.contains(sheet)).toBe(true);
    await user.click(screen.getByRole('button', { name: label }));

    await expect(chosen).resolves.toBe(choice);
    // The choice resolves first and the layer is removed in a microtask queued after it, so the
    // empty frame is waited for.
    await waitFor(() => expect(frame.childElementCount).toBe(0));
  });
});

describe('the sandboxes on "ask"', () => {
  const REQUEST = {
    appId: 'wx7e2c9b4d1a6f3085',
    partnerId: '1900000109',
    prepayId: 'wx2014',
    packageValue: 'Sign=WXPay',
    nonceStr: '5K82',
    timeStamp: 1583571909,
    sign: 'C380',
  };

  it.each([
    ['支付', 0, '9000'],
    ['取消', -2, '6001'],
    ['失败', -1, '4000'],
  ])('%s → errCode %i, resultStatus %s', async (label, errCode, resultStatus) => {
    const user = userEvent.setup();
    const wechat = sandboxWeChat('ask');
    const heard: WeChatPayResponse[] = [];
    wechat.onPayResponse((r) => heard.push(r));

    // This resolves before the sheet exists: the cashier is asked for in a later task.
    await wechat.pay(REQUEST);
    await screen.findByRole('dialog', { name: '沙箱 微信支付' });
    expect(heard).toEqual([]);
    await ready(label);
    await user.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(heard).toEqual([{ errCode }]));

    // Alipay has no response stream. This promise carries the result itself and stays pending
    // until the tap.
    const paid = sandboxAlipay('ask').pay('app_id=1&sign=STUB');
    await screen.findByRole('dialog', { name: '沙箱 支付宝支付' });
    await ready(label);
    await user.click(screen.getByRole('button', { name: label }));
    await expect(paid).resolves.toEqual({ resultStatus });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

/** The sheet's buttons take taps once it has been open a moment. */
async function ready(label: string): Promise<void> {
  // The sandboxes pass no guard of their own, so the default 400 ms runs here; a click on a
  // disabled button would be lost and the payment would never end.
  await waitFor(() =>
    expect((screen.getByRole('button', { name: label }) as HTMLButtonElement).disabled).toBe(false),
  );
}
