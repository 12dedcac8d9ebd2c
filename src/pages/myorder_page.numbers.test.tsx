/*
 * Follows one unpaid order from the server's JSON to its card and on to the balance debit,
 * expecting the total to keep its written form throughout. The two totals lie on either side of
 * the largest double, about 1.8e308.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteArgs } from '../platform/navigator';
import { resetPrefs } from '../platform/prefs';
import { clearToasts } from '../platform/toast';
import { renderApp } from '../../test/catalogue_test_kit';
import { fakeServer, settle } from '../../test/account_test_kit';
import { Myorder } from './myorder_page';

beforeEach(() => {
  resetPrefs({ session: '{"id":"U","mobile":"139"}' });
  clearToasts();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// A total as large as a double holds, or larger, prints and is debited as the server wrote it.
describe('Myorder: a total written with an exponent', () => {
  // Read as a plain number, 1e309 becomes Infinity and 1e308 would print as "1e+308". Both
  // expectations therefore need the written text to be kept.
  it.each([
    ['1e308', '1e308'],
    ['1e309', '1e309'],
  ])('%s shows as "￥%s" and is debited so', async (written, shown) => {
    // Everything but the order list gets a 402, the debit included. The test looks at what was
    // sent, not at a successful payment.
    const server = fakeServer((req) =>
      req.rawPath.startsWith('/api/Orders/getByUser/')
        ? {
            status: 200,
            body: `[{"id":"o1","code":"C1","status":"待付款","totalFee":${written},"items":[]}]`,
          }
        : { status: 402 },
    );
    const app = renderApp(<p>home</p>, {
      pages: { '/myorder': (a: RouteArgs | null) => <Myorder arguments={a} /> },
    });
    await act(async () => void app.nav.pushNamed('/myorder', { id: 'U', index: 1 }));
    await settle();
    // The search is limited to the shown panel, then to the article around the order number.
    const card = within(screen.getByRole('tabpanel'))
      .getByText('订单编号: C1')
      .closest('article') as HTMLElement;
    expect(within(card).getByText(`￥${shown}`)).toBeTruthy();

    const user = userEvent.setup();
    await user.click(within(card).getByRole('button', { name: '付款' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '余额支付' }));
    await settle();
    const debit = server.requests.find((r) => r.rawPath.startsWith('/api/Users/balancepay'));
    expect(new URL(`http://x${debit!.rawPath}`).searchParams.get('totalfee')).toBe(shown);
  });
});
