/*
 * Exercises the task details page inside the test app with a stubbed API and silenced console. The
 * cases cover the framed page, addresses that cannot be framed, the rules dialog and the share
 * button. The helper opens the page above a home entry, so each test can also check the
 * navigator's stack.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteArgs } from '../../../platform/view/navigator';
import { renderApp, stubApi } from '../../../../test/catalogue_test_kit';
import { TaskDetailsPage } from './task_details';

const TASK = 'http://127.0.0.1:4174/demo/task.html';

/**
 * Returns the app's handles together with the API stub and a user-event instance. The arguments go
 * through the navigator, so the page receives them as it would from a real push.
 */
async function openTask(args: RouteArgs | null) {
  const api = stubApi({});
  const app = renderApp(<p>home</p>, {
    pages: { '/taskDetails': (a) => <TaskDetailsPage arguments={a} /> },
  });
  // The void drops pushNamed's result, so act waits for the render the push causes and not for
  // whatever the push itself returns.
  await act(async () => void app.nav.pushNamed('/taskDetails', args));
  return { ...app, api, user: userEvent.setup() };
}

// The spies also serve as evidence: the tests read console.warn for a refused address and
// console.log for the share tap.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('TaskDetailsPage', () => {
  it('shows the task page of another origin in a frame under the bar, with the share strip', async () => {
    const { container } = await openTask({ url: TASK });
    expect(screen.getByRole('heading', { name: '任务详情' })).toBeTruthy();
    const frame = container.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe(TASK);
    // Compared as an exact string, so adding, removing or reordering a permission fails here.
    expect(frame?.getAttribute('sandbox')).toBe(
      'allow-scripts allow-forms allow-popups allow-same-origin',
    );
    expect(screen.getByRole('button', { name: '分享赚0.20元 * 好友阅读数' })).toBeTruthy();
    expect(console.warn).not.toHaveBeenCalled();
  });

  it.each([
    ['a javascript: address', { url: 'javascript:window.__pwned=1' }],
    ['an address that is not a text', { url: 5 }],
    ['no arguments', null],
  ])('%s leaves the bar and the share strip over an empty area', async (_, args) => {
    const { container } = await openTask(args);
    expect(container.querySelector('iframe')).toBeNull();
    // Both classes must sit on one element: the placeholder keeps the page's own class and with it
    // the layout of the area.
    expect(container.querySelector('.task-details-web.webview-empty')).not.toBeNull();
    expect(screen.getByRole('button', { name: '任务说明' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '分享赚0.20元 * 好友阅读数' })).toBeTruthy();
    expect(console.warn).toHaveBeenCalledOnce();
  });

  it('the rules dialog stays through a tap outside, Escape and back; "知道了" closes it, and the page is not reloaded', async () => {
    const { container, nav, user } = await openTask({ url: TASK });
    // Kept from before the dialog opens, to be compared by identity at the end.
    const frame = container.querySelector('iframe');
    await user.click(screen.getByRole('button', { name: '任务说明' }));

    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: '任务说明' })).toBeTruthy();
    expect([...dialog.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '阅读奖励：0.20元/阅读，最高可得3.00元',
      '* 分享链接至社交圈，好友阅读链接则获取任务收益',
      '* 好友打开链接后至少阅读5s为一次有效阅读',
      '* 分享时添加分享语可提升阅读量，点击分享时，分享语会自动复制。',
      '注：只有从APP分享的任务链接才会产生收益，转发的链接不会产生收益。',
    ]);

    // Three ways of dismissing are tried in a row, and the check after them demands the very same
    // dialog element, not one reopened in its place.
    fireEvent.click(container.querySelector('.nav-dialog-barrier')!);
    await user.keyboard('{Escape}');
    act(() => void nav.back());
    expect(screen.getByRole('dialog')).toBe(dialog);

    await user.click(within(dialog).getByRole('button', { name: '知道了' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nav.names()).toEqual(['/', '/taskDetails']);
    // An equal src would not be enough: a remounted iframe carries the same address yet loads
    // again, so the node itself has to be the same.
    expect(container.querySelector('iframe')).toBe(frame);
    expect(frame?.getAttribute('src')).toBe(TASK);
  });

  it('the share button writes "分享" once per tap and does nothing else', async () => {
    const { api, nav, user } = await openTask({ url: TASK });
    const share = screen.getByRole('button', { name: '分享赚0.20元 * 好友阅读数' });
    await user.click(share);
    await user.click(share);
    // Comparing the whole call list proves both that each tap logs once and that nothing else was
    // logged.
    expect(vi.mocked(console.log).mock.calls).toEqual([['分享'], ['分享']]);
    expect(nav.names()).toEqual(['/', '/taskDetails']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.paths).toEqual([]);
  });
});
