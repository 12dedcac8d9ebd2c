/*
 * Renders WebView with addresses of many kinds and reads the outcome from the DOM and the console.
 * Absolute http and https addresses must give an iframe with the right sandbox and no warning; the
 * rest must give an empty area and one warning. The last test looks at the identity of the iframe
 * element across renders.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebView } from './webview';

/**
 * The query carries a token so that the exact match on the warning text fails if more than the
 * scheme is logged.
 */
const OTHER = 'https://tasks.example.com/demo/task.html?token=s3cret';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('WebView', () => {
  // The boolean is whether allow-same-origin is expected. An origin is scheme, host and port
  // together, so another port already counts as foreign and gets it; the shop's own origin does
  // not.
  it.each([
    ['an https page of another host', OTHER, true],
    ['an http page on another port', 'http://127.0.0.1:1/demo/task.html', true],
    ['a page of the shop itself', `${location.origin}/demo/task.html?token=s3cret`, false],
  ])('%s opens in a sandboxed frame', (_, url, sameOriginAllowed) => {
    const { container } = render(<WebView url={url} />);
    const frame = container.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe(url);
    const tokens = (frame?.getAttribute('sandbox') ?? '').split(' ');
    expect(tokens).toEqual(
      expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']),
    );
    expect(tokens.includes('allow-same-origin')).toBe(sameOriginAllowed);
    // The prefix also covers the longer variants, such as allow-top-navigation-by-user-activation.
    expect(tokens.some((t) => t.startsWith('allow-top-navigation'))).toBe(false);
    expect(frame?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(frame?.hasAttribute('allow')).toBe(false);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it.each([
    ['javascript:', 'javascript:window.__pwned=1//?token=s3cret', 'javascript:'],
    ['javascript: in mixed case with a leading space', ' JaVaScRiPt:alert(1)', 'javascript:'],
    ['data:', 'data:text/html,<script>parent.x=1</script>?token=s3cret', 'data:'],
    ['file:', 'file:///etc/passwd?token=s3cret', 'file:'],
    ['blob:', 'blob:https://tasks.example.com/0f1e?token=s3cret', 'blob:'],
    ['about:', 'about:blank', 'about:'],
    ['ftp:', 'ftp://files.example.com/a?token=s3cret', 'ftp:'],
    ['a relative path', '/demo/task.html?token=s3cret', '(relative)'],
    ['a scheme-relative address', '//tasks.example.com/x?token=s3cret', '(relative)'],
    ['no address', undefined, 'undefined'],
    ['a number', 42, 'number'],
    ['an object', { href: OTHER }, 'object'],
  ])('%s leaves an empty area and one warning naming the scheme only', (_, url, scheme) => {
    const { container, rerender } = render(<WebView url={url} />);
    // The second render passes the same url value, so the memoized frame and the effect's
    // dependencies are unchanged and no second warning may appear.
    rerender(<WebView url={url} />);
    expect(container.querySelector('iframe')).toBeNull();
    expect(container.querySelector('.webview-empty')).not.toBeNull();
    expect(vi.mocked(console.warn).mock.calls).toEqual([[`网页地址无法打开: ${scheme}`]]);
  });

  it('keeps its frame, and so its page, across redraws', () => {
    const { container, rerender } = render(<WebView url={OTHER} />);
    const first = container.querySelector('iframe');
    rerender(<WebView url={OTHER} className="again" />);
    // toBe compares the DOM node itself: a replaced iframe would load its page again and lose
    // whatever state it held.
    expect(container.querySelector('iframe')).toBe(first);
    expect(first?.getAttribute('src')).toBe(OTHER);
  });
});
