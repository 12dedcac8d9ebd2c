import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadMoreList, RefreshController } from './loadmore';

function setUp(onLoad: (c: RefreshController) => Promise<void>) {
  const controller = new RefreshController();
  const load = vi.fn(() => onLoad(controller));
  const view = render(
    <LoadMoreList controller={controller} onLoad={load} className="list">
      <p>rows</p>
    </LoadMoreList>,
  );
  const list = view.container.querySelector('.list')!;
  const scroll = () => act(async () => void fireEvent.scroll(list));
  return { controller, load, scroll };
}

function footerText(): string {
  return screen.getByRole('status').querySelector('.loadmore-text')!.textContent ?? '';
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('LoadMoreList', () => {
  it('loads nothing at mount, and one step at a time', async () => {
    let finish: () => void = () => undefined;
    const { load, scroll } = setUp(() => new Promise<void>((r) => (finish = r)));
    expect(load).not.toHaveBeenCalled();
    expect(footerText()).toBe('加载更多');
    await scroll();
    await scroll();
    expect(load).toHaveBeenCalledOnce();
    expect(footerText()).toBe('努力加载中');
    await act(async () => finish());
    expect(footerText()).toBe('加载更多');
    await scroll();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('after a failed step goes back to idle and waits for the shopper', async () => {
    const { load, scroll } = setUp(async () => {
      throw new Error('down');
    });
    await scroll();
    expect(footerText()).toBe('加载更多');
    expect(load).toHaveBeenCalledOnce();
    await act(async () => fireEvent.click(screen.getByRole('status')));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('stops asking for good once told there is no more', async () => {
    const { load, scroll, controller } = setUp(async (c) => c.finishLoad(true));
    await scroll();
    expect(footerText()).toBe('已经到底了');
    await scroll();
    act(() => controller.finishLoad(false));
    await scroll();
    expect(load).toHaveBeenCalledOnce();
    expect(footerText()).toBe('已经到底了');
  });

  it('shows the time of the last step as H:mm', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 1, 9, 5));
    const { scroll } = setUp(async () => undefined);
    await scroll();
    expect(screen.getByText('更新于 9:05')).toBeTruthy();
    vi.useRealTimers();
  });
});
