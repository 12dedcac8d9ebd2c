/*
 * Drives a Navigator through a rendered NavigatorView and checks the stack by its names, by what
 * the page shows and by what the promises resolve to. setUp starts a stack with "/" beneath "/a".
 * Page prints its name, its own count and a mount number, so a test can tell a page that was kept
 * from one made anew. The buttons in a Page go through useNavigator and act for the screen that
 * holds them, while a pop on the Navigator itself needs the key passed by hand.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView, useNavigator, useRouteFocus } from './navigator';
import type { RouteArgs, RouteGenerator } from './navigator';

/**
 * Runs on from test to test and is not reset, so a test compares it with a value read beforehand,
 * not with a fixed number.
 */
let mounts = 0;
function Page(props: { name: string; arguments?: RouteArgs | null }) {
  const nav = useNavigator();
  const [n, setN] = useState(0);
  // The initializer runs when the page mounts, not when it redraws, so the number changes only if
  // the page was thrown away and made again.
  const [mountId] = useState(() => ++mounts);
  return (
    <div>
      <span>{`${props.name}:${n}:${mountId}`}</span>
      <button onClick={() => setN(n + 1)}>{`inc ${props.name}`}</button>
      <button onClick={() => nav.pop()}>{`pop ${props.name}`}</button>
      <button onClick={() => nav.pushReplacementNamed('/c')}>{`replace ${props.name}`}</button>
    </div>
  );
}

const generate: RouteGenerator = ({ name, arguments: args }) =>
  ['/', '/a', '/b', '/c'].includes(name)
    ? { build: () => <Page name={name} arguments={args ?? null} /> }
    : null;

function setUp() {
  const nav = new Navigator(generate);
  nav.start(['/', '/a']);
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe('Navigator', () => {
  it('pushes nothing for an unknown name and logs one line', async () => {
    const nav = setUp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // An unknown name resolves at once, so this can be awaited; a push that succeeds would stay
    // pending until its page is popped.
    await act(() => nav.pushNamed('/nowhere'));
    expect(nav.names()).toEqual(['/', '/a']);
    expect(log).toHaveBeenCalledOnce();
  });

  it('keeps covered pages mounted with their state, hidden from input', () => {
    const nav = setUp();
    act(() => {
      screen.getByRole('button', { name: 'inc /a' }).click();
    });
    act(() => void nav.pushNamed('/b'));
    // Looking up by text also finds hidden elements, while looking up by role skips them. So the
    // count of 1 shows that the state was kept, and the missing button shows that the page is out
    // of reach.
    expect(screen.getByText(/^\/a:1:/, { ignore: '' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'inc /a' })).toBeNull();
    act(() => {
      screen.getByRole('button', { name: 'pop /b' }).click();
    });
    expect(nav.names()).toEqual(['/', '/a']);
    expect(screen.getByRole('button', { name: 'inc /a' })).toBeTruthy();
  });

  it('acts on pop and replacement only from the top screen', () => {
    const nav = setUp();
    // Both buttons are taken before the push, because a covered page's buttons can no longer be
    // found by role.
    const a = screen.getByRole('button', { name: 'pop /a' });
    const replaceA = screen.getByRole('button', { name: 'replace /a' });
    act(() => void nav.pushNamed('/b'));
    act(() => {
      a.click();
      replaceA.click();
    });
    expect(nav.names()).toEqual(['/', '/a', '/b']);
  });

  it('mounts a fresh page on replacement and never pops the last screen', () => {
    const nav = setUp();
    const before = mounts;
    act(() => {
      screen.getByRole('button', { name: 'replace /a' }).click();
    });
    expect(nav.names()).toEqual(['/', '/c']);
    // Exactly one mount has happened since `before`: if that was 4, the text is "/c:0:5". "/"
    // stayed mounted and took no new number.
    expect(screen.getByText(`/c:0:${before + 1}`)).toBeTruthy();
    act(() => {
      screen.getByRole('button', { name: 'pop /c' }).click();
    });
    act(() => {
      screen.getByRole('button', { name: 'pop /' }).click();
    });
    expect(nav.names()).toEqual(['/']);
  });

  it('resolves a push with what the page pops, and closes dialogs from inside', async () => {
    const nav = setUp();
    let result: unknown;
    act(() => {
      void nav.pushNamed('/b').then((r) => (result = r));
    });
    const top = nav.getEntries().at(-1)!;
    // The async act lets the promise callbacks run after the pop, so `result` is set by the time
    // it is checked.
    await act(async () => {
      nav.pop(top.key, 'done');
    });
    expect(result).toBe('done');

    function Body() {
      // The body is drawn inside the dialog's own entry, so this pop closes the dialog and not the
      // page beneath it.
      const n = useNavigator();
      return <button onClick={() => n.pop(true)}>好的</button>;
    }
    let answer: unknown;
    act(() => {
      void nav.showDialog(<Body />, { label: '提示' }).then((r) => (answer = r));
    });
    // Named, so a screen reader says what the dialog is about.
    expect(screen.getByRole('dialog', { name: '提示' })).toBeTruthy();
    await act(async () => {
      screen.getByRole('button', { name: '好的' }).click();
    });
    expect(answer).toBe(true);
    expect(nav.names()).toEqual(['/', '/a']);
  });

  it('pops the top screen on the browser back button', () => {
    const nav = setUp();
    act(() => void nav.pushNamed('/b'));
    act(() => {
      // The view listens for this event and acts on it because more than one screen is on the
      // stack: three entries become two.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(nav.names()).toEqual(['/', '/a']);
  });
});

describe('useRouteFocus', () => {
  function Watched(props: { onFocus: () => void }) {
    useRouteFocus(props.onFocus);
    return <p>watched</p>;
  }

  it('fires when a screen above is popped or replaced away, not when its own dialog closes', () => {
    const onFocus = vi.fn();
    const nav = new Navigator(({ name }) =>
      name === '/' ? { build: () => <Watched onFocus={onFocus} /> } : generate({ name }),
    );
    nav.start(['/']);
    render(<NavigatorView navigator={nav} />);
    // Read afresh at each call, since the top entry changes from step to step.
    const key = () => nav.getEntries().at(-1)?.key ?? 0;

    act(() => void nav.showDialog(<p>dialog</p>));
    act(() => void nav.pop(key()));
    expect(onFocus).not.toHaveBeenCalled();

    act(() => void nav.pushNamed('/a'));
    // The swap is a single change, so "/" never comes out on top between "/a" and "/b". Closing
    // the dialog over "/b" leaves "/" covered as well; only the last pop uncovers it.
    act(() => void nav.pushReplacementNamed(key(), '/b'));
    act(() => void nav.showDialog(<p>over b</p>));
    act(() => void nav.pop(key()));
    expect(onFocus).not.toHaveBeenCalled();
    act(() => void nav.pop(key()));
    expect(onFocus).toHaveBeenCalledOnce();
  });
});
