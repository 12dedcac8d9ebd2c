/*
 * Mounts the page through the app test kit, on top of a plain home page, and checks what reaches
 * the DOM: fixed texts, picture file names and the avatar's attributes. Every test opens the page
 * with openPage, which hands back the app's handles together with the stubbed api, so a test can
 * also assert that no request path was recorded. Storage is emptied before each test, and a
 * session, where one is wanted, has to be written before openPage runs.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../platform/wire/settings';
import { renderApp, settle, stubApi } from '../../test/catalogue_test_kit';
import { PopularizePage } from './popularize_page';

/**
 * Written out again because the page does not export its own copy; a change of wording has to be
 * made in both places.
 */
const ABOUT =
  'VIP会员在平台内任意消费一次，可自动升级为销售经理，之后推荐新人使用平台（VIP会员推荐新会员不计数），活动期间满300人即可成为平台经销商，享受经销商分红权益，详情咨询: xxxxx-xxxxx';

async function openPage() {
  const api = stubApi({});
  const app = renderApp(<p>home</p>, { pages: { '/popularize': () => <PopularizePage /> } });
  // The void drops what pushNamed returns, so act does not wait on it.
  await act(async () => void app.nav.pushNamed('/popularize'));
  await settle();
  return { ...app, api };
}

const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent);
/**
 * The greedy pattern cuts everything up to the last slash, so 'assets/images/yj.png' becomes
 * 'yj.png' and the checks do not depend on the prefix that asset() yields.
 */
const pictures = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll<HTMLImageElement>(selector)].map((i) =>
    i.getAttribute('src')?.replace(/^.*\//, ''),
  );

beforeEach(() => localStorage.clear());

describe('PopularizePage', () => {
  // The first column only fills %s in the test title; a null session leaves storage empty.
  it.each([
    ['logged out', null],
    ['logged in', '{"id":"u1","mobile":"13900000001"}'],
  ])('shows the same constant page %s, and asks the server nothing', async (_, session) => {
    if (session !== null) localStorage.setItem('session', session);
    const { api, container } = await openPage();
    expect(screen.getByRole('heading', { name: '推广中心' })).toBeTruthy();
    expect(texts(container, '.popularize-user-name')).toEqual(['uername']);
    expect(texts(container, '.popularize-cell-label')).toEqual([
      '我的积分',
      '积分收益',
      '我推荐的',
      '分销收益',
      '三代业绩',
    ]);
    expect(texts(container, '.popularize-cell-value')).toEqual(['17', '笔', '人', '笔', '元']);
    expect(pictures(container, '.popularize-cell-image')).toEqual([
      'yj.png',
      'coins.png',
      'fxs.png',
      'mx.png',
      'myper.png',
    ]);
    expect(texts(container, '.popularize-row-title')).toEqual([
      '我的邀请码：hcyq7302846',
      '推广二维码',
      '分销推广',
    ]);
    expect(texts(container, '.popularize-row-prompt')).toEqual([
      '点击复制 >',
      '点击查看 >',
      '点击分享 >',
    ]);
    expect(pictures(container, '.popularize-row-image')).toEqual([
      'invite.png',
      '2dcode.png',
      'share.png',
    ]);
    expect(texts(container, '.popularize-about')).toEqual([ABOUT]);
    expect(api.paths).toEqual([]);
  });

  it('loads the avatar from the setting with no referrer; a failed load empties the ring only', async () => {
    const { container } = await openPage();
    const avatar = container.querySelector('.popularize-avatar-ring img');
    expect(avatar?.getAttribute('src')).toBe(settings.placeholderAvatarUrl);
    expect(avatar?.getAttribute('referrerpolicy')).toBe('no-referrer');
    // Fired by hand, so the failure branch runs without depending on a real image load.
    fireEvent.error(avatar!);
    expect(container.querySelector('.popularize-avatar-ring')?.childElementCount).toBe(0);
    expect(texts(container, '.popularize-user-name')).toEqual(['uername']);
    expect(texts(container, '.popularize-about')).toEqual([ABOUT]);
  });

  it('taps on cells, rows and prompts change nothing', async () => {
    const { container, nav, api } = await openPage();
    const user = userEvent.setup();
    // Comparing the whole markup catches a changed class or attribute as well as changed text.
    const before = container.innerHTML;
    for (const el of container.querySelectorAll(
      '.popularize-cell, .popularize-row, .popularize-row-prompt, .popularize-about',
    ))
      await user.click(el);
    expect(container.innerHTML).toBe(before);
    expect(nav.names()).toEqual(['/', '/popularize']);
    expect(api.paths).toEqual([]);
  });
});
