/*
 * Drives the toast module through its exported functions and a rendered host, on fake timers, and
 * checks both the log and the screen.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastHost, clearToasts, showToast, shownToasts } from './toast';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('toast', () => {
  it('records every text, shows only the newest, and goes after 3.5 s', () => {
    vi.useFakeTimers();
    clearToasts();
    render(<ToastHost />);
    act(() => {
      showToast('√ 加入购物车成功');
      showToast('X 账号或者密码错误');
    });
    expect(shownToasts).toEqual(['√ 加入购物车成功', 'X 账号或者密码错误']);
    expect(screen.getByRole('status').textContent).toBe('X 账号或者密码错误');
    // 3400 ms stays under the 3500 ms lifetime; the further 200 ms make 3600 and pass it.
    act(() => vi.advanceTimersByTime(3400));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
