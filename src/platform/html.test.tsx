/*
 * Pins down what server HTML looks like after cleaning, first as exact strings from the sanitizer,
 * then as the DOM that the component builds from them.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HtmlView, sanitizeHtml } from './html';

describe('sanitizeHtml', () => {
  // Each row is a name, the input and the exact output. Forbidden tags go but a form's text stays,
  // so the button leaves "ok"; links lose href and target yet keep their words.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="/x.jpg" onerror="alert(1)">', '<img src="/x.jpg">'],
    ['a javascript: link', '<a href="javascript:alert(1)" target="_blank">go</a>', '<a>go</a>'],
    ['a plain link', '<a href="https://elsewhere.example/">go</a>', '<a>go</a>'],
    ['an iframe', '<iframe src="https://elsewhere.example/"></iframe><p>b</p>', '<p>b</p>'],
    [
      'a form (its text stays)',
      '<form action="/steal"><input name="p"><button>ok</button></form>',
      'ok',
    ],
    ['a style sheet', '<style>body{display:none}</style><p>c</p>', '<p>c</p>'],
    ['data attributes', '<p data-x="1">d</p>', '<p>d</p>'],
    ['a relative image, kept as written', '<img src="upload/a.jpg">', '<img src="upload/a.jpg">'],
  ])('%s', (_, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean);
  });
});

describe('HtmlView', () => {
  it('renders the cleaned HTML, and nothing for no text', () => {
    const { container, rerender } = render(
      <HtmlView html={'<h3>支付说明</h3><img src="/a.jpg" onerror="x()">'} />,
    );
    expect(container.querySelector('h3')?.textContent).toBe('支付说明');
    // A missing image would give undefined, not null, so this also proves the picture itself
    // survived.
    expect(container.querySelector('img')?.getAttribute('onerror')).toBeNull();
    rerender(<HtmlView html={null} />);
    // Null is cleaned as an empty string; the box still renders.
    expect(container.querySelector('.htmlview')?.innerHTML).toBe('');
  });
});
