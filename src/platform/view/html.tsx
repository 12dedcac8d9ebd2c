import DOMPurify from 'dompurify';
import { useMemo } from 'react';
import { settings } from '../wire/settings';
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

/** Attributes whose value the browser fetches as one address. */
const LOADING_ATTRS = new Set(['src', 'poster', 'href', 'xlink:href']);

/**
 * Attributes that send or post somewhere when tapped, and `background`, which is CSS
 * background-image by an older name: none belongs in a description.
 */
const DROPPED_ATTRS = new Set(['ping', 'action', 'formaction', 'data', 'background']);

/** CSS that fetches: url() and the functions that take one, however they are spelled. */
const CSS_LOADS = /(?:url|src|image|image-set|cross-fade|element|paint)\s*\(|@import/i;

const SVG_NS = 'http://www.w3.org/2000/svg';

let apiOrigin: string | null | undefined;

function getApiOrigin(): string | null {
  if (apiOrigin !== undefined) return apiOrigin;
  try {
    apiOrigin = new URL(settings.apiBaseUrl).origin;
  } catch {
    apiOrigin = null;
  }
  return apiOrigin;
}

/**
 * The address a description may load a picture from: the API server's own, or a path
 * resolved against it. Any other host would learn who reads which product, and when.
 */
export function imageSource(value: string): string | null {
  const origin = getApiOrigin();
  if (origin === null || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value, `${settings.apiBaseUrl}/`);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // Written out in full: the page's own address must not decide where a relative path goes.
  return url.origin === origin ? url.href : null;
}

/** A srcset whose every candidate passes `imageSource`, written again so the browser reads it as checked. */
function imageSrcset(value: string): string | null {
  const out: string[] = [];
  for (const candidate of value.split(',')) {
    const parts = candidate.trim().split(/\s+/);
    if (parts[0] === '') continue;
    if (parts.length > 2 || (parts.length === 2 && !/^\d+(\.\d+)?[wx]$/.test(parts[1])))
      return null;
    const src = imageSource(parts[0]);
    if (src === null) return null;
    out.push([src.replaceAll(',', '%2C'), ...parts.slice(1)].join(' '));
  }
  return out.length === 0 ? null : out.join(', ');
}

/** Keeps the declarations that fetch nothing; escapes could spell a url() past any check. */
function cleanStyle(el: Element): void {
  const raw = el.getAttribute('style') ?? '';
  const style = (el as Partial<ElementCSSInlineStyle>).style;
  if (raw.includes('\\') || style === undefined) {
    if (raw.includes('\\') || CSS_LOADS.test(raw)) el.removeAttribute('style');
    return;
  }
  for (let i = style.length - 1; i >= 0; i--) {
    const name = style[i];
    if (CSS_LOADS.test(style.getPropertyValue(name))) style.removeProperty(name);
  }
  // What the parser kept is re-read as written: anything still fetching takes the whole attribute.
  const left = el.getAttribute('style') ?? '';
  if (style.length === 0 || CSS_LOADS.test(left)) el.removeAttribute('style');
}

function cleanAttributes(el: Element): void {
  const tag = el.localName;
  const isLink = tag === 'a' || tag === 'area';
  const isSvg = el.namespaceURI === SVG_NS;
  for (const { name: attrName, value } of [...el.attributes]) {
    const name = attrName.toLowerCase();
    if (name === 'style') continue;
    // Links are not tappable: a shopper must not be sent off the shop by a description.
    if (DROPPED_ATTRS.has(name) || (isLink && (LOADING_ATTRS.has(name) || name === 'target'))) {
      el.removeAttribute(attrName);
    } else if (LOADING_ATTRS.has(name)) {
      // "#id" points inside the description itself and fetches nothing.
      const src = name.endsWith('href') && value.startsWith('#') ? value : imageSource(value);
      if (src === null) el.removeAttribute(attrName);
      else el.setAttribute(attrName, src);
    } else if (name === 'srcset') {
      const srcset = imageSrcset(value);
      if (srcset === null) el.removeAttribute(attrName);
      else el.setAttribute(attrName, srcset);
    } else if (isSvg && (CSS_LOADS.test(value) || value.includes('\\'))) {
      // SVG reads its presentation attributes as CSS: fill="url(…)" fetches like a style would.
      el.removeAttribute(attrName);
    }
  }
  if (el.hasAttribute('style')) cleanStyle(el);
  if (tag === 'img') {
    el.setAttribute('referrerpolicy', 'no-referrer');
    el.setAttribute('loading', 'lazy');
  }
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier !== null) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', cleanAttributes);
  purifier = p;
  return p;
}

export function sanitizeHtml(html: string): string {
  return getPurifier().sanitize(html, {
    FORBID_TAGS,
    // The shop's own class names would dress a description up as its bars or a "√" toast.
    FORBID_ATTR: ['class'],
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
