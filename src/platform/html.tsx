import DOMPurify from 'dompurify';
import { useMemo } from 'react';
import './html.css';

/*
 * Server HTML (product, article and merchant texts) is outside input: without this a
 * description could run script, post a form, or restyle and cover the whole shop.
 */
const FORBID_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'script',
];

let purifier: ReturnType<typeof DOMPurify> | null = null;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier !== null) return purifier;
  const p = DOMPurify(window);
  // Links are not tappable: a shopper must not be sent off the shop by a description.
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' || node.tagName === 'AREA') {
      node.removeAttribute('href');
      node.removeAttribute('target');
      node.removeAttribute('ping');
    }
  });
  purifier = p;
  return p;
}

export function sanitizeHtml(html: string): string {
  return getPurifier().sanitize(html, {
    FORBID_TAGS,
    ALLOW_DATA_ATTR: false,
  });
}

/** Renders server HTML inside a box it cannot escape (see html.css). */
export function HtmlView(props: { html: string | null | undefined; className?: string }) {
  const clean = useMemo(() => sanitizeHtml(props.html ?? ''), [props.html]);
  return (
    <div
      className={`htmlview ${props.className ?? ''}`}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
