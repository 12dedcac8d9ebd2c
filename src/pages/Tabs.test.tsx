import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

const renders = vi.hoisted(() => ({ home: 0, member: 0, business: 0, my: 0 }));

vi.mock('./tabs/home_page', () => ({
  HomePage: () => {
    renders.home++;
    return <input aria-label="home field" />;
  },
}));
vi.mock('./tabs/meber_page', () => ({ MeberPage: () => (renders.member++, <p>member</p>) }));
vi.mock('./tabs/business_page', () => ({ BusinessPage: () => (renders.business++, <p>business</p>) }));
vi.mock('./tabs/my_page', () => ({ MyPage: () => (renders.my++, <p>my</p>) }));

const { Tabs } = await import('./Tabs');

describe('Tabs', () => {
  it('builds all four pages at once and switches without rebuilding them', () => {
    render(<Tabs />);
    expect(renders).toEqual({ home: 1, member: 1, business: 1, my: 1 });
    expect(screen.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');

    const field = screen.getByRole('textbox', { name: 'home field' }) as HTMLInputElement;
    field.value = 'kept';
    act(() => screen.getByRole('tab', { name: '我的' }).click());
    expect(screen.queryByRole('textbox', { name: 'home field' })).toBeNull();
    act(() => screen.getByRole('tab', { name: '我的' }).click());
    act(() => screen.getByRole('tab', { name: '首页' }).click());

    expect(renders).toEqual({ home: 1, member: 1, business: 1, my: 1 });
    expect((screen.getByRole('textbox', { name: 'home field' }) as HTMLInputElement).value).toBe('kept');
    expect(screen.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('false');
  });
});
