import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type * as image from '../platform/view/image';

const renders = vi.hoisted(() => ({ home: 0, member: 0, business: 0, my: 0 }));

vi.mock('./tabs/home_page', () => ({
  HomePage: () => {
    renders.home++;
    return <input aria-label="home field" />;
  },
}));
vi.mock('./tabs/meber_page', () => ({ MeberPage: () => (renders.member++, (<p>member</p>)) }));
vi.mock('./tabs/business_page', () => ({
  BusinessPage: () => (renders.business++, (<p>business</p>)),
}));
vi.mock('./tabs/my_page', () => ({ MyPage: () => (renders.my++, (<p>my</p>)) }));

const precacheImage = vi.hoisted(() => vi.fn<(src: string) => void>());
vi.mock('../platform/view/image', async (original) => ({
  ...(await original<typeof image>()),
  precacheImage,
}));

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
    expect((screen.getByRole('textbox', { name: 'home field' }) as HTMLInputElement).value).toBe(
      'kept',
    );
    expect(screen.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('false');
  });

  it('asks for its nine icons in order and shows the selected form of the current tab only', () => {
    precacheImage.mockClear();
    const { container } = render(<Tabs />);
    const file = (url: string | null) => url?.replace(/^.*\//, '');
    expect(precacheImage.mock.calls.map(([url]) => file(url))).toEqual([
      'kf_phone.png',
      'home.png',
      'home_selected.png',
      'member.png',
      'member_selected.png',
      'business.png',
      'business_selected.png',
      'my.png',
      'my_selected.png',
    ]);
    const icons = () =>
      [...container.querySelectorAll('.tabs-bar img')].map((i) => file(i.getAttribute('src')));
    expect(icons()).toEqual(['home_selected.png', 'member.png', 'business.png', 'my.png']);
    act(() => screen.getByRole('tab', { name: '商家' }).click());
    expect(icons()).toEqual(['home.png', 'member.png', 'business_selected.png', 'my.png']);
  });
});
