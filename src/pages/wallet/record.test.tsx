/*
 * Opens the transaction list for a user, feeds it raw JSON replies and compares the printed rows.
 * Replies that are no printable list must leave the spinner up, not the empty-list text. The last
 * test walks the route stack to show that a loaded page does not fetch again until it is opened
 * anew.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeServer, mountApp, settle } from '../../../test/account_test_kit';
import type { Answer } from '../../../test/account_test_kit';
import { RecordPage } from './record';

/**
 * The same answer serves every request, so a test tells fetches apart only by counting them.
 */
function openRecords(answer: Answer, args: Record<string, unknown> = { id: 'U' }) {
  const server = fakeServer(() => answer);
  const app = mountApp({ '/record': (a) => <RecordPage arguments={a} /> }, [
    { name: '/wallet' },
    { name: '/record', args },
  ]);
  return { ...app, server };
}

/** Each row's texts: mode, time, amount. */
function rows(): string[][] {
  // The query form gives an empty list, not an error, when no row is on screen.
  return screen
    .queryAllByRole('listitem')
    .map((li) =>
      [...li.querySelectorAll('.record-mode, .record-time, .record-amount')].map(
        (e) => e.textContent ?? '',
      ),
    );
}

describe('RecordPage', () => {
  it('asks for the records of its user and shows "暂无记录" for none', async () => {
    const { server } = openRecords({ status: 200, body: '[]' });
    expect(await screen.findByText('暂无记录')).toBeTruthy();
    expect(server.requests.map((r) => r.rawPath)).toEqual(['/api/Records/getByUser/U']);
  });

  // Records are written as JSON text because a JavaScript number would lose the form under test:
  // -12.0 would become -12 and 1e309 Infinity. Times are cut to 19 characters with the T turned
  // into a blank, so .873 disappears and a bare date passes unchanged. A time that is not a string
  // prints as nothing, a missing mode as null.
  it.each([
    [
      'a plain record',
      '{"time":"2020-03-07T15:05:09","mode":"余额支付","amount":-12.5}',
      ['余额支付', '2020-03-07 15:05:09', '-12.5'],
    ],
    [
      'milliseconds',
      '{"time":"2020-03-07T15:05:09.873","mode":"充值","amount":100}',
      ['充值', '2020-03-07 15:05:09', '100'],
    ],
    [
      'a whole real amount',
      '{"time":"2020-03-07T15:05:09","mode":"退款","amount":-12.0}',
      ['退款', '2020-03-07 15:05:09', '-12.0'],
    ],
    ['a date only', '{"time":"2020-03-07","mode":"x","amount":1.5}', ['x', '2020-03-07', '1.5']],
    ['an exponent', '{"mode":"充值","amount":1e308}', ['充值', '', '1e308']],
    [
      'an amount past the range of a double',
      '{"mode":"充值","amount":1e309}',
      ['充值', '', '1e309'],
    ],
    ['no time, no mode', '{"amount":2}', ['null', '', '2']],
    ['a number time', '{"time":20200307,"mode":7,"amount":null}', ['7', '', 'null']],
  ])('a row from %s', async (_, record, texts) => {
    openRecords({ status: 200, body: `[${record}]` });
    await settle();
    expect(rows()).toEqual([texts]);
  });

  it('keeps the order of the reply', async () => {
    openRecords({ status: 200, body: '[{"mode":"a","amount":1},{"mode":"b","amount":2}]' });
    await settle();
    expect(rows().map((r) => r[0])).toEqual(['a', 'b']);
  });

  // Neither a 201 with a valid list nor a 200 with one unprintable field counts as loaded.
  it.each<[string, Answer]>([
    ['500', { status: 500 }],
    ['201', { status: 201, body: '[]' }],
    ['204', { status: 204 }],
    ['no reply', 'drop'],
    ['200 not JSON', { status: 200, body: 'x' }],
    ['200 an object', { status: 200, body: '{"subjects":[]}' }],
    ['200 a mode that is an object', { status: 200, body: '[{"mode":{"zh":"充值"},"amount":1}]' }],
    ['200 an amount that is a list', { status: 200, body: '[{"mode":"充值","amount":[1]}]' }],
  ])('%s keeps the spinner', async (_, answer) => {
    openRecords(answer);
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Showing the empty text here would tell the user there are no transactions when in fact none
    // could be read.
    expect(screen.queryByText('暂无记录')).toBeNull();
  });

  it('fetches once per visit', async () => {
    const { server, nav } = openRecords({ status: 200, body: '[]' });
    await settle();
    // The page stays in the stack under the other route, so coming back finds its list and sends
    // nothing. The void makes the callback return undefined, which keeps act synchronous.
    act(() => void nav.pushNamed('/other'));
    act(() => void nav.back());
    await settle();
    expect(server.requests).toHaveLength(1);
    // This removes the page itself, so the push that follows builds a new one with its own fetch.
    act(() => void nav.back());
    act(() => void nav.pushNamed('/record', { id: 'U' }));
    await settle();
    expect(server.requests).toHaveLength(2);
    expect(within(document.body).getByText('暂无记录')).toBeTruthy();
  });
});
