// Pictures the stand-in draws for itself: every image path gets a clean SVG, tinted from a
// hash of the path, with a short label and a simple shape for what it shows.

export interface ImageHint {
  /** Main text, a few characters. */
  label: string;
  /** Second, smaller line. */
  sub?: string;
  /** A product category (for its icon) or "advert" / "store" / "avatar". */
  kind?: string;
}

/**
 * The names stand in single quotes because the list goes inside double-quoted font-family
 * attributes; a double quote here would end the attribute early.
 */
const FONT = `'WenQuanYi Micro Hei','PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif`;

/**
 * An FNV-1a style hash reduced to a whole hue from 0 to 359: the same key gives the same tint
 * after a restart with nothing stored, though two keys may share a hue.
 */
function hue(key: string): number {
  let h = 2166136261;
  // Math.imul keeps the product within 32 bits, and >>> 0 turns its signed result non-negative;
  // without that the remainder by 360 could be below zero.
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619) >>> 0;
  return h % 360;
}

/**
 * One pass over the text matters: separate replacements could escape the ampersand of an entity
 * just written. The non-null assertion holds because the regex matches just the five characters in
 * the table.
 */
const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

// Clipped to the canvas: a box of another shape letterboxes the picture and must not show the overflow.
const svg = (w: number, h: number, vw: number, vh: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">` +
  `<clipPath id="c"><rect width="${vw}" height="${vh}"/></clipPath><g clip-path="url(#c)">${body}</g></svg>`;

/** Icons in a 100 by 100 box, drawn in the ink colour over the soft tint. */
function icon(kind: string | undefined, ink: string, mid: string): string {
  // An undefined or unlisted kind falls to the default tile, so a new category still gets a
  // picture before it has a case here.
  switch (kind) {
    case '水果':
      return `<circle cx="50" cy="58" r="30" fill="${ink}"/><path d="M50 30 C52 20 56 14 62 10" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round"/><ellipse cx="64" cy="22" rx="11" ry="6" transform="rotate(-30 64 22)" fill="${mid}"/><circle cx="40" cy="48" r="6" fill="#fff" opacity=".35"/>`;
    case '粮油米面':
      // Five grains over the bowl: as i runs from 0 to 4 the tilt goes -28, -14, 0, 14, 28
      // degrees, and odd grains sit 8 units higher (cy 36 against 44).
      return `<path d="M14 52 H86 C86 74 70 88 50 88 C30 88 14 74 14 52 Z" fill="${ink}"/>${[
        24, 38, 50, 62, 76,
      ]
        .map(
          (x, i) =>
            `<ellipse cx="${x}" cy="${44 - (i % 2) * 8}" rx="7" ry="11" transform="rotate(${(i - 2) * 14} ${x} 40)" fill="${mid}"/>`,
        )
        .join('')}`;
    case '山货干货':
      return `<path d="M12 52 C12 26 30 14 50 14 C70 14 88 26 88 52 Z" fill="${ink}"/><rect x="40" y="52" width="20" height="32" rx="8" fill="${mid}"/><circle cx="34" cy="36" r="5" fill="#fff" opacity=".4"/><circle cx="60" cy="28" r="4" fill="#fff" opacity=".4"/>`;
    case '茶饮冲调':
      return `<path d="M20 40 H72 V66 C72 80 62 88 46 88 C30 88 20 80 20 66 Z" fill="${ink}"/><path d="M72 48 C86 48 86 70 72 70" stroke="${ink}" stroke-width="6" fill="none"/><path d="M36 30 C32 24 40 20 36 12 M52 30 C48 24 56 20 52 12" stroke="${mid}" stroke-width="4" fill="none" stroke-linecap="round"/>`;
    case '扶贫套餐':
      return `<rect x="16" y="38" width="68" height="48" rx="4" fill="${ink}"/><rect x="12" y="28" width="76" height="14" rx="3" fill="${ink}"/><rect x="45" y="28" width="10" height="58" fill="${mid}"/><path d="M50 28 C40 10 24 18 34 28 M50 28 C60 10 76 18 66 28" stroke="${mid}" stroke-width="5" fill="none"/>`;
    default:
      return `<rect x="18" y="18" width="64" height="64" rx="14" fill="${ink}"/><circle cx="50" cy="50" r="16" fill="${mid}"/>`;
  }
}

/**
 * Supplies the label when no hint does. The thumbnail ending must go first: "rice.jpg_s.jpg"
 * becomes "rice.jpg" and then "rice", while the extension rule alone would stop at "rice.jpg_s".
 */
function stem(path: string): string {
  const file = path.split('/').pop() ?? path;
  return decodeSafe(file.replace(/_s\.jpg$/, '').replace(/\.[A-Za-z0-9]+$/, ''));
}

function decodeSafe(s: string): string {
  try {
    // Throws on a malformed escape such as "50%"; the catch then hands back the undecoded text, so
    // such a file name still gets drawn.
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The picture for an image path; a thumbnail ("…_s.jpg") is the same picture, smaller. */
export function drawImage(path: string, hint?: ImageHint): string {
  const thumb = path.endsWith('_s.jpg');
  // With the ending dropped, "/a/rice.jpg_s.jpg" hashes as "/a/rice.jpg", so the thumbnail and the
  // full picture share one hue.
  const key = thumb ? path.slice(0, -'_s.jpg'.length) : path;
  // A hinted label replaces the path as the key, and it is hashed whole, before the cut to ten
  // below.
  const h = hue(hint?.label ?? key);
  const bg = `hsl(${h} 62% 93%)`;
  const mid = `hsl(${h} 48% 72%)`;
  const ink = `hsl(${h} 42% 36%)`;
  // Cut first, then escape: the other way round the cut could fall inside an entity and break the
  // markup.
  const label = esc((hint?.label ?? stem(path)).slice(0, 10));
  const sub = hint?.sub ? esc(hint.sub.slice(0, 16)) : '';
  // A hinted kind beats the folder. With neither, kind stays undefined and the picture becomes the
  // general card with the default icon.
  const kind =
    hint?.kind ??
    (path.startsWith('/upload/adverts/')
      ? 'advert'
      : path.startsWith('/upload/stores/')
        ? 'store'
        : path.startsWith('/upload/avatars/')
          ? 'avatar'
          : undefined);

  if (kind === 'advert') {
    // The carousels crop to cover boxes from 750×360 to 750×480: keep the words in the middle.
    const body =
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h} 70% 86%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360} 65% 70%)"/></linearGradient></defs>` +
      `<rect width="750" height="480" fill="url(#g)"/><circle cx="640" cy="90" r="140" fill="#fff" opacity=".18"/><circle cx="90" cy="430" r="110" fill="#fff" opacity=".15"/>` +
      `<path d="M0 380 C180 320 320 420 480 370 C600 330 690 360 750 340 V480 H0 Z" fill="${ink}" opacity=".25"/>` +
      `<text x="375" y="235" text-anchor="middle" font-family="${FONT}" font-size="72" font-weight="bold" fill="#fff">${label}</text>` +
      `<text x="375" y="295" text-anchor="middle" font-family="${FONT}" font-size="30" fill="#fff" opacity=".9">${sub || '青禾优选'}</text>`;
    // Both sizes keep the 750 by 480 viewBox, so one set of coordinates serves them; the thumbnail
    // just halves the outer width and height.
    return thumb ? svg(375, 240, 750, 480, body) : svg(750, 480, 750, 480, body);
  }
  if (kind === 'store') {
    const body =
      `<rect width="200" height="200" rx="36" fill="${bg}"/><circle cx="100" cy="100" r="72" fill="${ink}"/>` +
      `<text x="100" y="124" text-anchor="middle" font-family="${FONT}" font-size="68" font-weight="bold" fill="#fff">${label.slice(0, 1)}</text>`;
    return thumb ? svg(100, 100, 200, 200, body) : svg(200, 200, 200, 200, body);
  }
  if (kind === 'avatar') return avatarSvg(h, thumb ? 100 : 200);

  // The icon's 100-unit box, scaled by 1.4 and moved to (130, 80), spans 130 to 270 across and 80
  // to 220 down. Its centre is therefore (200, 150), that of the pale circle behind it. The label
  // moves up from 330 to 318 when a second line needs room.
  const body =
    `<rect width="400" height="400" fill="${bg}"/><circle cx="200" cy="150" r="110" fill="#fff" opacity=".55"/>` +
    `<g transform="translate(130 80) scale(1.4)">${icon(kind, ink, mid)}</g>` +
    `<text x="200" y="${sub ? 318 : 330}" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="bold" fill="${ink}">${label}</text>` +
    (sub
      ? `<text x="200" y="360" text-anchor="middle" font-family="${FONT}" font-size="22" fill="${ink}" opacity=".75">${sub}</text>`
      : '');
  return thumb ? svg(200, 200, 400, 400, body) : svg(400, 400, 400, 400, body);
}

/** A plain person in a circle. */
export function avatarSvg(h = 8, size = 200): string {
  // The figure is drawn in fixed 200-unit coordinates, so size changes the outer dimensions and
  // not the drawing.
  return svg(
    size,
    size,
    200,
    200,
    `<circle cx="100" cy="100" r="100" fill="hsl(${h} 60% 90%)"/><circle cx="100" cy="80" r="36" fill="hsl(${h} 40% 45%)"/>` +
      `<path d="M38 170 C44 128 72 116 100 116 C128 116 156 128 162 170 C144 186 122 194 100 194 C78 194 56 186 38 170 Z" fill="hsl(${h} 40% 45%)"/>`,
  );
}

/** The share-to-earn task page the app opens in its web view. */
export const TASK_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>分享赚钱</title>
<style>body{margin:0;font-family:${FONT};background:#f5f5f5;color:#333}header{background:#dc3116;color:#fff;padding:24px 16px}h1{margin:0;font-size:22px}section{background:#fff;margin:12px;padding:14px 16px;border-radius:8px}h2{font-size:16px;margin:0 0 8px}p{margin:4px 0;font-size:14px;line-height:1.6}.n{color:#dc3116;font-weight:bold}</style>
</head><body>
<header><h1>分享赚钱</h1><p>把家乡好物分享给朋友，每成交一单得积分奖励。</p></header>
<section><h2>今日任务</h2><p>分享“鹤川扶贫礼盒”到朋友圈 <span class="n">+20 积分</span></p><p>邀请一位好友注册 <span class="n">+50 积分</span></p></section>
<section><h2>规则</h2><p>积分可在下单时抵扣，100 积分抵 1 元。</p><p>本页为演示页面。</p></section>
</body></html>
`;
