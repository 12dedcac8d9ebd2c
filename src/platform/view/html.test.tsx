/*
 * Checks what survives when server HTML is cleaned: whole tags, links, picture addresses, srcsets,
 * inline CSS and SVG attributes. Some cases compare the exact output string, and the rest parse
 * the output again and look at the elements. The expected addresses are built from the configured
 * API base, so the cases follow that setting.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { findHoles, xssCorpus } from '../../../test/xss_corpus';
import { HtmlView, imageSource, sanitizeHtml } from './html';
import { settings } from '../wire/settings';

const api = settings.apiBaseUrl;
/**
 * In the order the sanitizer sets them, since the exact string comparisons depend on it.
 */
const NO_REFERRER = 'referrerpolicy="no-referrer" loading="lazy"';

/** The sanitised HTML as a tree, for checks that do not depend on attribute order. */
function clean(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

describe('sanitizeHtml', () => {
  // Removing a tag does not always remove its text: a form or button leaves its words behind,
  // while a script or style sheet goes with its content.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    [
      'an event handler',
      '<img src="/x.jpg" onerror="alert(1)">',
      `<img src="${api}/x.jpg" ${NO_REFERRER}>`,
    ],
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
    [
      'the shop’s class names',
      '<div class="toast appbar">√ 支付成功</div>',
      '<div>√ 支付成功</div>',
    ],
    [
      'a relative image, from the API server',
      '<img src="upload/a.jpg">',
      `<img src="${api}/upload/a.jpg" ${NO_REFERRER}>`,
    ],
  ])('%s', (_, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it("overrides a picture's own referrer and loading choices", () => {
    const img = clean(
      '<img src="/a.jpg" referrerpolicy="unsafe-url" loading="eager">',
    ).querySelector('img')!;
    expect([img.getAttribute('referrerpolicy'), img.getAttribute('loading')]).toEqual([
      'no-referrer',
      'lazy',
    ]);
  });

  // Every corpus entry runs as a test under its own name, and a failure lists the holes found.
  it.each(xssCorpus.map((p) => [p.name, p.text]))(
    'leaves nothing that runs, calls out or links away: %s',
    (_, text) => {
      expect(findHoles(clean(text), new URL(api).origin)).toEqual([]);
    },
  );
});

describe('pictures in server HTML', () => {
  // The parent step case needs an API base without a path, because `..` stops at the host's root.
  // A backslash counts as a slash in http addresses, so `/\` leads to another host just as `//`
  // does. A blob address reports the API's own origin, so it is the protocol check that refuses
  // it.
  it.each([
    ['a path', '/upload/p.jpg', `${api}/upload/p.jpg`],
    ['a bare relative path', 'upload/p.jpg', `${api}/upload/p.jpg`],
    ['a parent step stays on the host', '../../upload/p.jpg', `${api}/upload/p.jpg`],
    ['the API server in full', `${api}/upload/p.jpg`, `${api}/upload/p.jpg`],
    ['another host', 'https://evil.example/p.gif', null],
    ['another host without a scheme', '//evil.example/p.gif', null],
    ['another host behind a backslash', '/\\evil.example/p.gif', null],
    [
      'another port of the same host',
      `${new URL(api).protocol}//${new URL(api).hostname}:1/p.gif`,
      null,
    ],
    ['a data: picture', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['a blob', `blob:${api}/0b7c2e4a`, null],
    ['nothing', '  ', null],
  ])('%s', (_, value, expected) => {
    expect(imageSource(value)).toBe(expected);
  });

  it.each([
    ['all candidates ours', '/a.jpg 1x, b.jpg 2x', `${api}/a.jpg 1x, ${api}/b.jpg 2x`],
    ['one from another host', '/a.jpg 1x, https://evil.example/b.jpg 2x', null],
    ['a comma inside another host’s address', 'https://evil.example/a,/b.jpg 1x', null],
    ['an odd descriptor', '/a.jpg 2x 100w', null],
  ])('a srcset with %s', (_, srcset, expected) => {
    const img = clean(`<img src="/a.jpg" srcset="${srcset}">`).querySelector('img')!;
    expect(img.getAttribute('srcset')).toBe(expected);
    // Losing the srcset must not cost the picture its valid `src`.
    expect(img.getAttribute('src')).toBe(`${api}/a.jpg`);
  });

  // A backslash drops the whole style, harmless colour included, because `u\72l` is read by CSS as
  // `url`. Without one, only the declarations that load something go.
  it.each([
    ['keeps the rest of a style', 'color: red; background: url(/a.jpg)', 'red'],
    ['drops a style that is all loads', 'background-image: url(/a.jpg)', null],
    ['drops a style with CSS escapes', 'color: red; background: u\\72l(/a.jpg)', null],
    ['keeps a style that loads nothing', 'color: red; position: relative', 'red'],
  ])('CSS: %s', (_, style, color) => {
    const p = clean(`<p style="${style}">x</p>`).querySelector('p')!;
    expect(p.getAttribute('style') ?? '').not.toMatch(/url|\\/);
    // Null stands for a removed attribute, which an empty colour alone would not show.
    expect(p.hasAttribute('style') ? p.style.color : null).toBe(color);
  });

  it('an SVG keeps its shapes, not its links, paints from elsewhere or outside pictures', () => {
    const box = clean(
      '<svg><a href="https://evil.example/"><text>t</text></a><rect fill="url(https://evil.example/#p)" width="5"></rect><image href="/upload/i.png"></image><image href="https://evil.example/i.png"></image><use href="#r"></use></svg>',
    );
    // A missing `a` would give undefined here, so this also checks that the element stays and only
    // its address goes.
    expect(box.querySelector('a')?.hasAttribute('href')).toBe(false);
    const rect = box.querySelector('rect')!;
    expect([rect.getAttribute('fill'), rect.getAttribute('width')]).toEqual([null, '5']);
    // The shop's own picture comes back with its full address; the outside one keeps its element
    // but has no `href`.
    expect([...box.querySelectorAll('image')].map((i) => i.getAttribute('href'))).toEqual([
      `${api}/upload/i.png`,
      null,
    ]);
  });
});

describe('HtmlView', () => {
  it('renders the cleaned HTML, and nothing for no text', () => {
    const { container, rerender } = render(
      <HtmlView html={'<h3>支付说明</h3><img src="/a.jpg" onerror="x()">'} />,
    );
    expect(container.querySelector('h3')?.textContent).toBe('支付说明');
    expect(container.querySelector('img')?.getAttribute('onerror')).toBeNull();
    // Null is cleaned as an empty string, so the box itself stays on the page with nothing inside.
    rerender(<HtmlView html={null} />);
    expect(container.querySelector('.htmlview')?.innerHTML).toBe('');
  });
});
