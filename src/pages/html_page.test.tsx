/*
 * Opens the article page through the router with a stubbed reply and checks what ends up on
 * screen. A text, even an empty one, must replace the spinner, while any reply without a usable
 * text must leave it turning. The silenced console.error also serves as evidence of which failures
 * were logged.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteArgs } from '../platform/view/navigator';
import { held, renderApp, settle, stubApi } from '../../test/catalogue_test_kit';
import type { Handler } from '../../test/catalogue_test_kit';
import { HtmlPage } from './html_page';

const ID = 'a1fbbb90-e79c-4646-85e5-b4fb919f6d5b';
const PATH = `/api/articles/${ID}`;

/**
 * The page is pushed over a home screen so that a test can close it and open it again. The api is
 * returned for counting requests.
 */
async function openArticle(reply: Handler) {
  const api = stubApi({ [PATH]: reply });
  const app = renderApp(<p>home</p>, {
    pages: { '/article': (args: RouteArgs | null) => <HtmlPage arguments={args} /> },
  });
  await act(async () => void app.nav.pushNamed('/article', { id: ID, title: '支付说明' }));
  await settle();
  return { ...app, api };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('HtmlPage', () => {
  it('shows the title and the cleaned article', async () => {
    // One reply covers several rules: the relative picture address becomes absolute, the onerror
    // handler and the script vanish, and the link loses its javascript: target but keeps its text.
    const { container } = await openArticle({
      body: '{"details":"<h3>支付</h3><img src=\\"/a.jpg\\" onerror=\\"x()\\"><a href=\\"javascript:x()\\">链</a><script>x()</script>"}',
    });
    expect(screen.getByRole('heading', { name: '支付说明' })).toBeTruthy();
    expect(container.querySelector('.html-page-box')?.innerHTML).toBe(
      `<h3>支付</h3><img src="${location.origin}/a.jpg" referrerpolicy="no-referrer" loading="lazy"><a>链</a>`,
    );
  });

  it('an empty article ends the spinner with an empty page', async () => {
    const { container } = await openArticle({ body: '{"details":""}' });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(container.querySelector('.html-page-box')?.innerHTML).toBe('');
  });

  // The last column tells whether something is logged. Absent or null details and a 204 count as
  // nothing to show and stay quiet, while a wrong type or a broken reply is an error.
  it.each([
    ['no details', { body: '{}' }, false],
    ['null details', { body: '{"details":null}' }, false],
    ['details that are no text', { body: '{"details":5}' }, true],
    ['a reply that is no JSON', { body: '<html>' }, true],
    ['a 204', { status: 204 }, false],
    ['a 404', { status: 404 }, true],
    ['a dropped connection', 'drop' as const, true],
  ])('%s keeps the spinner', async (_, reply, logged) => {
    await openArticle(reply);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(vi.mocked(console.error).mock.calls.length > 0).toBe(logged);
  });

  it('fetches once per opening, and a reply after closing changes nothing', async () => {
    const late = held();
    let calls = 0;
    // The first request is held open and later ones are answered at once, so the first reply can
    // arrive after its page has closed.
    const { api, nav } = await openArticle(() =>
      ++calls === 1 ? late.handler() : { body: '{"details":"<p>新</p>"}' },
    );
    act(() => void nav.back());
    await late.release({ body: '{"details":"<p>迟</p>"}' });
    expect(nav.names()).toEqual(['/']);
    await act(async () => void nav.pushNamed('/article', { id: ID, title: '支付说明' }));
    await settle();
    // Two openings, two requests: the late reply neither caused a third nor put its text into the
    // second page.
    expect(api.count(PATH)).toBe(2);
    expect(screen.getByText('新')).toBeTruthy();
    expect(screen.queryByText('迟')).toBeNull();
  });
});
