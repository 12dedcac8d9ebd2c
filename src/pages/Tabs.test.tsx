/*
 * Drives the tab frame with stub pages and a mocked `precacheImage`. The first group shares one
 * import of `Tabs` whose on-demand code is loaded beforehand, so all four stubs draw in the first
 * render, and a shared counter object tells how often each ran. The last test resets the module
 * registry and imports `Tabs` anew, with one page held behind a gate and another failing its first
 * load, to watch the frame while code is still on its way.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type * as image from '../platform/view/image';

/**
 * `vi.mock` calls are lifted above the rest of the module, so what their factories close over is
 * made with `vi.hoisted`. The counts are never reset: the test that expects exactly 1 must stay
 * the first to render `Tabs`.
 */
const renders = vi.hoisted(() => ({ home: 0, member: 0, business: 0, my: 0 }));

vi.mock('./tabs/home_page', () => ({
  HomePage: () => {
    renders.home++;
    // Uncontrolled on purpose: its text lives in the DOM node alone, so a remount would lose it.
    return <input aria-label="home field" />;
  },
}));
vi.mock('./tabs/meber_page', () => ({ MeberPage: () => (renders.member++, (<p>member</p>)) }));
vi.mock('./tabs/business_page', () => ({
  BusinessPage: () => (renders.business++, (<p>business</p>)),
}));
vi.mock('./tabs/my_page', () => ({ MyPage: () => (renders.my++, (<p>my</p>)) }));

const precacheImage = vi.hoisted(() => vi.fn<(src: string) => void>());
// The other exports stay real, as `Tabs` still needs `asset` and `AssetImage` to build the icon
// URLs read below.
vi.mock('../platform/view/image', async (original) => ({
  ...(await original<typeof image>()),
  precacheImage,
}));

const { Tabs, tabCode } = await import('./Tabs');
// As after the splash: the hidden tabs' code has come before these tests draw the frame.
await Promise.all(tabCode.map((load) => load()));

describe('Tabs', () => {
  it('builds all four pages at once and switches without rebuilding them', () => {
    render(<Tabs />);
    expect(renders).toEqual({ home: 1, member: 1, business: 1, my: 1 });
    expect(screen.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');

    const field = screen.getByRole('textbox', { name: 'home field' }) as HTMLInputElement;
    field.value = 'kept';
    act(() => screen.getByRole('tab', { name: '我的' }).click());
    // Role queries skip inaccessible elements, so null here means hidden, not removed; the value
    // check below proves that the node lived on.
    expect(screen.queryByRole('textbox', { name: 'home field' })).toBeNull();
    // A tap on the tab already selected must redraw no page either.
    act(() => screen.getByRole('tab', { name: '我的' }).click());
    act(() => screen.getByRole('tab', { name: '首页' }).click());

    expect(renders).toEqual({ home: 1, member: 1, business: 1, my: 1 });
    expect((screen.getByRole('textbox', { name: 'home field' }) as HTMLInputElement).value).toBe(
      'kept',
    );
    expect(screen.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('false');
  });

  it('asks for its nine icons in order and shows the selected form of the current tab only', () => {
    // The previous test's render called the same mock.
    precacheImage.mockClear();
    const { container } = render(<Tabs />);
    const file = (url: string | null) => url?.replace(/^.*\//, '');
    // Compared before any tap: the effect in `Tabs` has no dependency list, so a switch would add
    // another nine calls.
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

describe('a tab whose code has not come', () => {
  it('spins in its own body only, and code that failed is asked again as the tab is selected', async () => {
    // Without the reset the import below would return the `Tabs` whose code is already loaded, and
    // nothing would spin.
    vi.resetModules();
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // `doMock` is not lifted, so it can use `gate` and takes effect for the later import.
    vi.doMock('./tabs/business_page', async () => {
      await gate;
      return { BusinessPage: () => <p>business</p> };
    });
    let asked = 0;
    vi.doMock('./tabs/my_page', () => {
      if (++asked === 1) throw new TypeError('offline');
      return { MyPage: () => <p>my</p> };
    });
    const fresh = await import('./Tabs');
    render(<fresh.Tabs />);
    await screen.findByText('member');
    // Looks a body up by position, since a hidden one cannot be found by role.
    const body = (name: string) => {
      const i = ['首页', '扶贫店', '商家', '我的'].indexOf(name);
      return document.querySelectorAll('.tabs-page')[i];
    };

    act(() => screen.getByRole('tab', { name: '商家' }).click());
    expect(body('商家').querySelector('[role="progressbar"]')).not.toBeNull();
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    expect(body('首页').querySelector('input')).not.toBeNull();
    release();
    expect(await screen.findByText('business')).toBeTruthy();
    expect(body('商家').querySelector('[role="progressbar"]')).toBeNull();

    // The first request came without a tap on this tab; it failed, and the body keeps spinning.
    await vi.waitFor(() => expect(asked).toBe(1));
    expect(body('我的').querySelector('[role="progressbar"]')).not.toBeNull();
    act(() => screen.getByRole('tab', { name: '我的' }).click());
    expect(await screen.findByText('my')).toBeTruthy();
    // One failed load plus the one made by the tap.
    expect(asked).toBe(2);
  });
});
