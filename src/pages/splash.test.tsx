/*
 * Tests the splash in its two forms: drawn by the component itself, and taken over from the markup
 * in index.html. The countdown tests run against both with a fake clock, and the last group
 * compares the two markups. start() places the splash above '/', so leaving it is a single pop
 * that reveals the tabs. drawPageSplash() has to run before start(), because the component looks
 * for the page's splash once, at its first render.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView } from '../platform/view/navigator';
import type { RouteGenerator } from '../platform/view/navigator';
import { SplashScreen } from './splash';

const generate: RouteGenerator = ({ name }) =>
  name === '/splash'
    ? { build: () => <SplashScreen /> }
    : name === '/'
      ? { build: () => <p>tabs</p> }
      : null;

function start() {
  const nav = new Navigator(generate);
  // The last name is on top. Having '/' below is what makes a second pop noticeable, as it would
  // take the tabs away too.
  nav.start(['/', '/splash']);
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/** index.html as the browser parsed it, before any script ran. */
function indexPage(): Document {
  // The path starts from the working directory, so the tests must be run from the folder that
  // holds index.html. DOMParser does not run the scripts it finds, which keeps the markup as it
  // was before the app started.
  const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
  return new DOMParser().parseFromString(html, 'text/html');
}

/** Puts the splash index.html draws on this page, as the browser would before the script. */
function drawPageSplash(): HTMLElement {
  // The element belongs to another document, so a deep copy is imported; the parsed page itself
  // stays untouched.
  const drawn = document.importNode(indexPage().getElementById('splash')!, true);
  document.body.append(drawn);
  return drawn;
}

describe.each([
  ['drawing its own', false],
  ['taking over the one index.html drew', true],
])('SplashScreen %s', (_, fromPage) => {
  beforeEach(() => {
    // The fake clock must be in place before the splash mounts, or its interval would be created
    // on the real one.
    vi.useFakeTimers();
    if (fromPage) drawPageSplash();
  });
  afterEach(() => {
    vi.useRealTimers();
    // This element was appended by hand, outside what the render cleanup removes. It may be gone
    // already, since the component takes it away when it unmounts.
    document.getElementById('splash')?.remove();
  });

  // Seven labels are read: the first one and one after each of six ticks. At 0 the splash is still
  // on top, and the seventh tick finds the count at 0 and pops.
  it('counts 6 down to 0 a second apart and leaves on the seventh tick', () => {
    const nav = start();
    const seen = [screen.getByRole('button').textContent];
    for (let i = 0; i < 6; i++) {
      act(() => vi.advanceTimersByTime(1000));
      seen.push(screen.getByRole('button').textContent);
    }
    expect(seen).toEqual(['跳过 6', '跳过 5', '跳过 4', '跳过 3', '跳过 2', '跳过 1', '跳过 0']);
    expect(nav.names()).toEqual(['/', '/splash']);
    act(() => vi.advanceTimersByTime(1000));
    expect(nav.names()).toEqual(['/']);
    expect(screen.queryByRole('button')).toBeNull();
    // Only the browser's own history step may still be pending; the countdown is gone.
    act(() => vi.runAllTimers());
    expect(vi.getTimerCount()).toBe(0);
  });

  it('pops once on the skip tap, however the ticks fall', () => {
    const nav = start();
    act(() => vi.advanceTimersByTime(2000));
    const skip = screen.getByRole('button', { name: '跳过 4' });
    const pop = vi.spyOn(nav, 'pop');
    // Both clicks fall into one act(), before React can remove the button, so the second one
    // really reaches the handler. The ten seconds after it would cover the rest of the count: from
    // 4, the fifth tick would pop.
    act(() => {
      skip.click();
      skip.click();
    });
    act(() => vi.advanceTimersByTime(10_000));
    expect(nav.names()).toEqual(['/']);
    expect(pop).toHaveBeenCalledOnce();
    expect(document.querySelector('.splash')).toBeNull();
  });
});

/** An element as the eye sees it: names of the pictures, classes, the label; not its URLs. */
function look(el: Element): string {
  const file = (url: string | null) =>
    (url ?? '')
      .split('/')
      .pop()
      ?.replace(/-[\w-]{8}\./, '.');
  const own = el.classList.contains('splash-skip')
    ? `label(${el.textContent})`
    : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` +
      (el.tagName === 'SOURCE'
        ? `(${el.getAttribute('type')} ${file(el.getAttribute('srcset'))})`
        : '') +
      (el.tagName === 'IMG' ? `(${file(el.getAttribute('src'))})` : '');
  const kids = el.classList.contains('splash-skip') ? [] : [...el.children].map(look);
  return kids.length === 0 ? own : `${own}[${kids.join(',')}]`;
}

describe('the splash index.html draws before the script', () => {
  afterEach(() => document.getElementById('splash')?.remove());

  it('is taken over where it stands: its own picture and label, no second splash', () => {
    const drawn = drawPageSplash();
    const label = drawn.querySelector('.splash-skip')!;
    const picture = drawn.querySelector('img')!;
    // Before the script nothing takes a tap, and readers skip the label.
    expect(screen.queryByRole('button')).toBeNull();
    start();
    // toBe compares the nodes themselves: a new button with the same text would fail, and so would
    // a new picture below.
    expect(screen.getByRole('button', { name: '跳过 6' })).toBe(label);
    expect(document.querySelectorAll('.splash')).toHaveLength(1);
    expect(document.querySelector('.splash img')).toBe(picture);
  });

  it('is the one the app draws where the page drew none: same markup, pictures and count', () => {
    const drawn = indexPage().querySelector('#splash .splash');
    expect(drawn).not.toBeNull();
    start();
    expect(look(document.querySelector('.splash')!)).toBe(look(drawn!));
    // Spelled out as well, so that the two markups cannot agree by both being wrong. An element
    // without classes shows a bare dot, as in "picture.".
    expect(look(drawn!)).toBe(
      'div.splash[picture.[source.(image/webp splash.webp),img.splash-image(splash.jpg)],label(跳过 6)]',
    );
  });
});
