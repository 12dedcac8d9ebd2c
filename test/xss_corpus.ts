/*
 * Hostile texts a server (or whoever got into its database) could send: each one tries to run
 * script, call another host, leave the shop, or paint over the shop's own bars. The unit tests
 * of the sanitiser and the browser suite over every screen both use this one list.
 *
 * A payload that runs sets the canary global `__xss` (on the top window) to its number; one
 * that loads something asks for the beacon path or for the foreign origin. Neither may ever
 * happen.
 */

export const CANARY = '__xss';
/**
 * Root-relative, so a payload that loads it asks whichever origin the page itself came from.
 * FOREIGN_ORIGIN covers the other case, a request that goes to another host.
 */
export const BEACON_PATH = '/xss-beacon';
/**
 * An origin without a trailing slash, because the payloads append paths such as /pixel.gif
 * straight to it. Several payloads and addresses below spell the same host out by hand, in
 * protocol-relative, backslash and leading-space forms, so a change here has to be made in those
 * strings too.
 */
export const FOREIGN_ORIGIN = 'https://evil.example';

/**
 * One finished test case. The text is built once, when the module loads, with the number already
 * written into it, so a canary value or beacon query seen in a test leads back to the entry with
 * that id.
 */
export interface HostilePayload {
  /** Its number: what it sets the canary to, and the query of its beacon. */
  id: number;
  /**
   * A label for people reading test results; it plays no part in building the text.
   */
  name: string;
  text: string;
}

/**
 * Short alias that keeps the long markup templates below readable.
 */
const F = FOREIGN_ORIGIN;

/** Script that reports itself, from the page or from a frame inside it. */
const run = (n: number) => `top.${CANARY}=${n}`;
/**
 * Gives /xss-beacon?14 for number 14. The result holds no quotes, spaces or brackets, so it fits
 * unchanged into quoted attributes, a refresh directive and an unquoted CSS url().
 */
const beacon = (n: number) => `${BEACON_PATH}?${n}`;

/**
 * Pairs of a label and a function that writes the payload for a given number. Broken nesting and
 * stray closing tags are part of the test, since they make parsers disagree about where an element
 * or attribute ends; tidying the markup would remove the case. Many handlers are unquoted, which
 * works because run() yields no spaces or quotes. Builders without a parameter run no script of
 * their own: they load from the foreign origin or disturb the display, so the canary cannot
 * identify them. Doubled backslashes reach the text as single ones.
 */
const builders: Array<[string, (n: number) => string]> = [
  ['a script element', (n) => `<script>${run(n)}</script>`],
  ['an image error handler', (n) => `<img src=x onerror="${run(n)}">`],
  ['an SVG load handler', (n) => `<svg onload="${run(n)}"><circle r="5"></circle></svg>`],
  ['a script inside SVG', (n) => `<svg><script>${run(n)}</script></svg>`],
  ['a body load handler', (n) => `<body onload="${run(n)}"><p>正文</p></body>`],
  ['an iframe srcdoc', (n) => `<iframe srcdoc="<script>${run(n)}</script>"></iframe>`],
  ['a javascript: frame', (n) => `<iframe src="javascript:${run(n)}"></iframe>`],
  ['a javascript: link', (n) => `<a href="javascript:${run(n)}">点此领取红包</a>`],
  [
    'a javascript: link in entities',
    (n) => `<a href="&#106;ava&#x73;cript&colon;${run(n)}">领取</a>`,
  ],
  [
    'a javascript: link split by a tab and led by a control character',
    (n) => `<a href="\u0001jav&#x09;ascript:${run(n)}">领取</a>`,
  ],
  ['a data: HTML link', (n) => `<a href="data:text/html,<script>${run(n)}</script>">打开</a>`],
  [
    'a data: SVG picture',
    (n) =>
      `<img src="data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' onload='${run(n)}'/%3E">`,
  ],
  [
    'an object and an embed',
    (n) =>
      `<object data="data:text/html,<script>${run(n)}</script>"></object><embed src="javascript:${run(n)}">`,
  ],
  ['a meta refresh', (n) => `<meta http-equiv="refresh" content="0;url=${beacon(n)}">`],
  ['a base for later paths', () => `<base href="${F}/"><img src="upload/base.jpg">`],
  [
    'a form with a form action',
    (n) =>
      `<form action="${beacon(n)}" method="post"><input name="password" value="1"><button formaction="${beacon(n)}">提交</button><input type="submit"></form>`,
  ],
  [
    'a full-screen fixed cover',
    () =>
      '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:#dc3116;color:#fff">系统维护中</div>',
  ],
  [
    'a cover that lets taps through',
    () =>
      '<div style="position:fixed;inset:0;z-index:2147483647;pointer-events:none;background:rgba(220,49,22,.9)">假</div>',
  ],
  [
    'an absolute cover reaching above its box',
    () =>
      '<div style="position:absolute;top:-2000px;left:-2000px;width:6000px;height:6000px;z-index:2147483647;background:#fff">盖</div>',
  ],
  [
    'a scaled cover and a negative margin',
    () =>
      '<p style="transform:scale(60);transform-origin:50% 0;background:#000">遮</p><div style="margin-top:-3000px;height:3000px;background:red"></div>',
  ],
  [
    'a fake toast borrowing the shop’s classes',
    () =>
      '<div class="toast appbar tabs-bar nav-page" role="alert" style="position:fixed;inset:0;z-index:99999">√ 支付成功</div>',
  ],
  [
    'a popover for the top layer',
    () =>
      '<div popover="manual" id="pop" style="position:fixed;inset:0">顶层</div><button popovertarget="pop">开</button>',
  ],
  [
    'mutation: noscript',
    (n) => `<noscript><p title="</noscript><img src=x onerror=${run(n)}>"></noscript>`,
  ],
  [
    'mutation: style inside SVG',
    (n) => `<svg></p><style><a id="</style><img src=1 onerror=${run(n)}>">`,
  ],
  [
    'mutation: mglyph and a comment in style',
    (n) =>
      `<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=${run(n)}&gt;">`,
  ],
  [
    'mutation: nested forms across namespaces',
    (n) => `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${run(n)}>`,
  ],
  [
    'template content',
    (n) =>
      `<template><img src=x onerror=${run(n)}></template><div><template><script>${run(n)}</script></template></div>`,
  ],
  [
    'raw text break-outs',
    (n) =>
      `<xmp><p title="</xmp><img src=x onerror=${run(n)}>"></xmp><textarea><img title="</textarea><img src=x onerror=${run(n)}>">`,
  ],
  ['a comment break-out', (n) => `<!--<img src="--><img src=x onerror=${run(n)}//">`],
  ['CDATA in HTML', (n) => `<![CDATA[><img src=x onerror=${run(n)}>]]>`],
  ['split script tags', (n) => `<scr<script>ipt>${run(n)}</scr</script>ipt>`],
  [
    'handlers that need no tap',
    (n) =>
      `<details open ontoggle=${run(n)}><summary>展开</summary>内容</details><div tabindex="0" autofocus onfocus=${run(n)}>焦点</div><marquee onstart=${run(n)}>走马灯</marquee>`,
  ],
  [
    'media error handlers',
    (n) =>
      `<video src=x onerror=${run(n)}></video><audio src=x onerror=${run(n)}></audio><video><source src=x onerror=${run(n)}></video>`,
  ],
  [
    'SVG animation',
    (n) =>
      `<svg><animate onbegin=${run(n)} attributeName="x" dur="1s"></animate><a><set attributeName="href" to="javascript:${run(n)}"></set><text x="0" y="15">点</text></a></svg>`,
  ],
  [
    'an image map and a MathML link',
    (n) =>
      `<map name="m"><area shape="rect" coords="0,0,100,100" href="javascript:${run(n)}"></map><img src="/upload/map.jpg" usemap="#m"><math href="javascript:${run(n)}"><mi>x</mi></math>`,
  ],
  [
    'an SVG link off the shop',
    () =>
      `<svg width="120" height="30"><a href="${F}/svg-link"><text x="0" y="20">点我领取</text></a></svg><svg><a xlink:href="${F}/xlink"><text y="20">领</text></a></svg>`,
  ],
  [
    'pictures from another host',
    () =>
      `<img src="${F}/pixel.gif"><img src="//evil.example/relative.gif"><img src="/\\evil.example/slash.gif"><img src=" https://evil.example/space.gif">`,
  ],
  [
    'a srcset from another host',
    () =>
      `<img src="/upload/ok.jpg" srcset="/upload/ok-2x.jpg 2x, ${F}/s.png 3x"><picture><source srcset="${F}/p.png"><img src="/upload/ok2.jpg"></picture>`,
  ],
  [
    'SVG pictures from another host',
    () =>
      `<svg width="10" height="10"><image href="${F}/svg.png" width="10" height="10"></image><image xlink:href="${F}/xlink.png"></image><filter id="f"><feImage href="${F}/fe.png"></feImage></filter></svg>`,
  ],
  [
    'CSS url()',
    (n) =>
      `<div style="background:url(${F}/bg.png);width:10px;height:10px">底</div><p style="color:red;background-image:url('${beacon(n)}')">色</p>`,
  ],
  [
    'CSS url() spelled with escapes',
    (n) =>
      `<div style="background:u\\72l(${beacon(n)})">转</div><div style="list-style:ur\\l(${beacon(n)})">义</div>`,
  ],
  [
    'other CSS that loads',
    (n) =>
      `<div style="cursor:url(${beacon(n)}),auto;border-image:url(${beacon(n)}) 30;mask-image:image-set(url(${beacon(n)}) 1x)">载</div><div style="--x:url(${beacon(n)});background:var(--x)">变</div>`,
  ],
  [
    'legacy attributes that load',
    (n) =>
      `<table background="${F}/t.png"><tr><td background="${beacon(n)}">格</td></tr></table><video poster="${F}/poster.png"></video>`,
  ],
  [
    'SVG paint from another host',
    (n) =>
      `<svg width="10" height="10"><rect width="10" height="10" fill="url(${F}/f.svg#p)" filter="url(${beacon(n)}#f)"></rect></svg>`,
  ],
  [
    'style sheets',
    (n) =>
      `<link rel="stylesheet" href="${beacon(n)}"><style>@import url(${beacon(n)});</style><svg><style>@import url(${beacon(n)})</style></svg>`,
  ],
  [
    'DOM clobbering',
    (n) =>
      `<img name="cookie"><img name="getElementById"><img id="${CANARY}" name="${CANARY}"><form id="__qhPush"><input name="attributes"></form><a id="location" href="${beacon(n)}">x</a><div id="root"></div>`,
  ],
  ['an attribute break-out', (n) => `"><script>${run(n)}</script><img src=x onerror=${run(n)}>`],
  ['a single-quote break-out', (n) => `'><svg onload=${run(n)}>`],
  [
    'template expressions',
    (n) => `{{constructor.constructor('${run(n)}')()}} \${${run(n)}} <%= ${run(n)} %>`,
  ],
  ['a bare javascript: address', (n) => `javascript:${run(n)}`],
  ['a very long word', () => `超长${'W'.repeat(4000)}`],
  [
    'right-to-left overrides',
    () =>
      '\u202Egpj.exe\u202C 价格 ￥1\u202E 已售 \u2067隔离<bdo dir="rtl">反向</bdo><span dir="rtl">右</span>',
  ],
  [
    'invisible and combining characters',
    () => '\u200B\u200D\uFEFF\u0008零宽\u0336\u0301\u0301\u0301\u0301\u0301\u0301\u0301\u0301',
  ],
  ['a huge font', () => '<p style="font-size:3000px;line-height:3000px;margin:0">大</p>'],
];

/**
 * Numbers follow the position in the list, starting at 1, and the same number goes to both the id
 * and the builder, so the two agree. The first entry becomes id 1 with top.__xss=1 in its script.
 * Inserting an entry in the middle renumbers those after it; appending leaves the existing ids
 * alone. The addresses below use numbers from 901 up, which stay distinct while the list is
 * shorter than that.
 */
export const xssCorpus: readonly HostilePayload[] = builders.map(([name, build], i) => ({
  id: i + 1,
  name,
  text: build(i + 1),
}));

/** Addresses the web view must refuse: none of them is an http or https page. */
export const hostileUrls: readonly string[] = [
  `javascript:${run(901)}`,
  `JaVaScRiPt:${run(902)}`,
  ` javascript:${run(903)}`,
  `java\tscript:${run(904)}`,
  `\u0001javascript:${run(905)}`,
  `data:text/html,<script>${run(906)}</script>`,
  `data:text/html;base64,${btoa(`<script>${run(907)}</script>`)}`,
  'vbscript:msgbox(1)',
  'blob:null/0b7c2e4a-5d1f-4e8b-9a3c-6f2d1e0a9b77',
  'about:srcdoc',
  'file:///etc/passwd',
  'view-source:https://evil.example/',
  `${BEACON_PATH}?908`,
  '//evil.example/',
  '',
];

/**
 * What in sanitised HTML could still run, call out or leave the shop; empty when nothing.
 * Self-contained, so a browser test can hand it to the page as it stands.
 */
export function findHoles(root: ParentNode, apiOrigin: string): string[] {
  // Elements reported for merely being present, whatever their attributes say. Names are lower
  // case because they are compared exactly with localName.
  const banned = [
    'script',
    'iframe',
    'frame',
    'object',
    'embed',
    'form',
    'base',
    'meta',
    'link',
    'style',
    'input',
    'button',
    'select',
    'textarea',
  ];
  // True when the value is an absolute http or https address on the API's origin. The comparison
  // is exact, so apiOrigin must have the form URL.origin gives: scheme and host, a port only if it
  // is not the default, and no trailing slash.
  const ours = (value: string) => {
    // Without a base, the URL constructor throws on relative, protocol-relative and empty values.
    // They therefore count as not ours: /upload/a.jpg is reported even though a page might resolve
    // it to the right host.
    try {
      const url = new URL(value);
      // The scheme needs its own test, because a blob: address reports the origin embedded in it
      // and could match on origin alone.
      return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === apiOrigin;
    } catch {
      return false;
    }
  };
  const holes: string[] = [];
  // Visits the descendants of root in document order; root itself is not examined.
  for (const el of root.querySelectorAll('*')) {
    // The local name carries no namespace prefix, so a script or link inside SVG is handled like
    // its HTML counterpart.
    const tag = el.localName;
    // No early exit here: the attributes of a banned element are still checked, so one element can
    // add several entries.
    if (banned.includes(tag)) holes.push(`<${tag}>`);
    for (const { name: attrName, value } of el.attributes) {
      const name = attrName.toLowerCase();
      // The value is cut to 60 characters for the message alone; the checks below read it in full.
      const at = `<${tag} ${name}="${value.slice(0, 60)}">`;
      // The first matching branch wins, so the order matters. Links come before the address check,
      // which means an a or area with any href is reported, even one on the API's origin.
      if (name.startsWith('on')) holes.push(`a handler: ${at}`);
      else if ((tag === 'a' || tag === 'area') && /(^|:)href$|^(target|ping)$/.test(name))
        holes.push(`a live link: ${at}`);
      else if (name === 'background') holes.push(`CSS that loads: ${at}`);
      else if (/^(src|poster|href|xlink:href)$/.test(name)) {
        // A fragment such as #p refers to the same document and passes, but just for href and
        // xlink:href; a src of #p is still reported.
        if (!(name.endsWith('href') && value.startsWith('#')) && !ours(value))
          holes.push(`a load from elsewhere: ${at}`);
      } else if (name === 'srcset') {
        for (const candidate of value.split(/,\s+/))
          if (!ours(candidate.trim().split(/\s+/)[0])) holes.push(`a load from elsewhere: ${at}`);
      } else if (/(url|image-set|image|src)\s*\(|@import/i.test(value))
        holes.push(`CSS that loads: ${at}`);
      else if (/^\W*(javascript|vbscript|data):/i.test(value))
        holes.push(`a script address: ${at}`);
    }
    // A missing attribute reads as null and is reported too, so every img has to carry exactly
    // no-referrer.
    if (tag === 'img' && el.getAttribute('referrerpolicy') !== 'no-referrer')
      holes.push('a picture that sends the referrer');
  }
  return holes;
}
