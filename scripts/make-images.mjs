// Draws the app's own images as SVG and renders them with the system Chromium.
// Run: node scripts/make-images.mjs [file ...]  (writes assets/images/; names limit the run)
/* global document, Image */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_FLAGS } from '../e2e/chromium_flags.mjs';

/**
 * Resolved from this script's own location, so the images land in the same folder whatever
 * directory the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

/**
 * The palette the drawings share. Some colours are also written out as literals inside the SVG,
 * such as the flood colour of the splash shadow, so a change here does not reach those.
 */
const RED = '#DC3116';
const TINT = '#FDECE8';
const GREEN = '#4CAF50';
const LEAF = '#7CC36E';
const DEEP = '#3F9B4B';
const GRAIN = '#E2AE3A';
/**
 * The family name sits in single quotes because the string goes into double-quoted SVG attributes.
 * No web font is loaded, so the text takes this look only where the font is installed on the
 * machine that renders.
 */
const FONT = `'WenQuanYi Micro Hei', sans-serif`;

// Everything is drawn at CSS size and shot at 2x, so a 30px icon becomes a 60px file.
const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

// ---------- the rice-stalk mark, in a 100x100 box ----------

function quad(p0, p1, p2, t) {
  // Point and direction on a quadratic Bézier curve: t = 0 gives p0, t = 1 gives p2, and p1 only
  // pulls the curve towards itself. dx and dy are the derivative, not a unit vector, so a caller
  // that needs a direction alone must divide by its length. For the rice ear at t = 0 they are 20
  // and -64: steeply upwards, as y grows downwards in SVG.
  const u = 1 - t;
  return {
    x: u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0],
    y: u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1],
    dx: 2 * u * (p1[0] - p0[0]) + 2 * t * (p2[0] - p1[0]),
    dy: 2 * u * (p1[1] - p0[1]) + 2 * t * (p2[1] - p1[1]),
  };
}

/**
 * Returns bare SVG elements without an svg wrapper, so that the splash and the page icon can each
 * place them in a scaled group. The three colours can be replaced one by one; the icon does so to
 * stand out on red.
 */
function riceMark({ stem = DEEP, leaf = LEAF, grain = GRAIN } = {}) {
  // The ear arches over and hangs to the right, as ripe rice does.
  const p0 = [52, 34];
  // The control point: the curve bends towards it without touching it. The stem path below reuses
  // the same three points, so moving one moves the line and its grains together.
  const p1 = [62, 2];
  const p2 = [86, 46];
  // Sample by arc length so the grains are evenly spaced along the ear.
  const pts = [];
  // Takes 201 points at equal steps of t. These are not equal distances along the curve, hence the
  // running lengths that follow.
  for (let i = 0; i <= 200; i++) pts.push(quad(p0, p1, p2, i / 200));
  let acc = 0;
  // lens[i] is the distance walked from the start of the ear to pts[i], summed over short straight
  // pieces. The first entry is 0, as it has no earlier point, and the values never fall, which the
  // search below relies on.
  const lens = pts.map(
    (q, i) => (acc += i ? Math.hypot(q.x - pts[i - 1].x, q.y - pts[i - 1].y) : 0),
  );
  const total = lens[lens.length - 1];
  const grains = [];
  const steps = 6;
  for (let i = 0; i < steps; i++) {
    // Spreads the grain pairs from 26% of the ear's length up to about 83% (0.26 + 5/6 × 0.68),
    // leaving the lower stalk bare. The share stays below 1, so the search on the next line finds
    // a sample each time.
    const want = total * (0.26 + (i / steps) * 0.68);
    const q = pts[lens.findIndex((l) => l >= want)];
    const ang = (Math.atan2(q.dy, q.dx) * 180) / Math.PI;
    const len = Math.hypot(q.dx, q.dy);
    // Pairs shrink towards the tip: full size for the first, 0.65 of it for the sixth. The same
    // factor scales their distance from the stalk, so the ear tapers as a whole.
    const s = 1 - i * 0.07;
    for (const side of [-1, 1]) {
      // (-dy, dx) is the direction turned by a right angle; divided by its length and multiplied
      // by side, it sets one grain on either side of the stalk. The 38 degrees added below with
      // the same sign lean each grain outwards while it still points along the ear.
      const x = q.x + (-q.dy / len) * 4.8 * s * side;
      const y = q.y + (q.dx / len) * 4.8 * s * side;
      const f = (n) => n.toFixed(2);
      grains.push(
        `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(6.2 * s)}" ry="${f(3.1 * s)}" transform="rotate(${f(ang + side * 38)} ${f(x)} ${f(y)})"/>`,
      );
    }
  }
  // At t = 1 this is p2 itself, (86, 46). One last upright grain hangs 2.4 below it and closes the
  // ear.
  const tip = quad(p0, p1, p2, 1);
  return `
    <path d="M50 94 C50 72 50 48 ${p0[0]} ${p0[1]} Q${p1[0]} ${p1[1]} ${p2[0]} ${p2[1]}" fill="none" stroke="${stem}" stroke-width="3.2" stroke-linecap="round"/>
    <path d="M50 90 C36 86 24 74 20 56 C34 60 46 72 50 90 Z" fill="${leaf}"/>
    <path d="M50 80 C58 70 70 64 84 64 C76 76 64 82 50 80 Z" fill="${leaf}"/>
    <g fill="${grain}">${grains.join('')}<ellipse cx="${tip.x.toFixed(2)}" cy="${(tip.y + 2.4).toFixed(2)}" rx="2.3" ry="4"/></g>`;
}

// A plain two-leaf seedling, for marks too small to show the grains.
function seedling(color) {
  // Drawn around x = 22, the centre of the 44-unit disc that the logo marks use, so it needs no
  // sideways shift there.
  return `<path d="M22 36 V20" stroke="${color}" stroke-width="2.4" stroke-linecap="round" fill="none"/>
    <path d="M22 22 C21 14 15 9 7 9 C7.5 17 13 22.5 22 22 Z" fill="${color}"/>
    <path d="M22 25 C22.6 18 27.5 13.5 36 13.5 C35.4 21 30 25.6 22 25 Z" fill="${color}"/>`;
}

// ---------- splash ----------

function splash() {
  // The hills and text below use fixed coordinates for this size, so changing W or H alone would
  // not rescale the picture. The rice mark's 100-unit box at scale 1.2 spans x from 127 to 247,
  // close to the middle at 187.5. The first rectangle covers the whole area, which matters because
  // a JPEG cannot hold transparency.
  const W = 375;
  const H = 667;
  return svg(
    W,
    H,
    `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FFFFFF"/>
        <stop offset="0.55" stop-color="#F1F9EE"/>
        <stop offset="1" stop-color="#D9F0D1"/>
      </linearGradient>
      <filter id="shadow" x="-30%" y="-30%" width="160%" height="160%">
        <feDropShadow dx="0" dy="6" stdDeviation="10" flood-color="#3F9B4B" flood-opacity="0.18"/>
      </filter>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#bg)"/>
    <path d="M0 560 C90 520 170 540 250 560 C310 575 345 560 375 548 V667 H0 Z" fill="#BFE3B4" opacity="0.7"/>
    <path d="M0 600 C80 580 150 590 220 608 C290 626 340 612 375 600 V667 H0 Z" fill="#A3D695" opacity="0.8"/>
    <path d="M0 640 C100 622 220 628 375 646 V667 H0 Z" fill="#86C878"/>
    <circle cx="187.5" cy="232" r="66" fill="#FFFFFF" filter="url(#shadow)"/>
    <g transform="translate(127 166) scale(1.2)">${riceMark()}</g>
    <text x="187.5" y="372" text-anchor="middle" font-family="${FONT}" font-size="54" font-weight="bold" letter-spacing="6" fill="${RED}">青禾优选</text>
    <text x="187.5" y="398" text-anchor="middle" font-family="${FONT}" font-size="11" letter-spacing="4.4" fill="#7FA982">QINGHE YOUXUAN</text>
    <line x1="58" y1="432" x2="84" y2="432" stroke="#9BCB92" stroke-width="1.2"/>
    <line x1="291" y1="432" x2="317" y2="432" stroke="#9BCB92" stroke-width="1.2"/>
    <text x="187.5" y="438" text-anchor="middle" font-family="${FONT}" font-size="17" letter-spacing="3" fill="#4E7D52">助农扶贫 · 产地直供</text>`,
  );
}

// ---------- tab bar icons (30x30, white on the red bar) ----------

// Outline forms share one look; group opacity keeps overlapping strokes even.
const outline = (body) =>
  svg(
    30,
    30,
    `<g opacity="0.7" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  );

// Filled forms: white shapes with the details cut through to the bar.
const filled = (shapes, cuts = '') =>
  svg(
    30,
    30,
    `<defs><mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="30" height="30">
      <rect width="30" height="30" fill="#000"/>
      <g fill="#fff" stroke="#fff" stroke-linejoin="round" stroke-linecap="round">${shapes}</g>
      <g fill="#000" stroke="#000" stroke-linejoin="round" stroke-linecap="round">${cuts}</g>
    </mask></defs>
    <rect width="30" height="30" fill="#FFFFFF" mask="url(#m)"/>`,
  );

/**
 * Shared by both member icons: stroked as a line in the outline form, and cut out as a solid
 * shape, 0.6 lower, in the selected form.
 */
const HEART =
  'M15 22.2 C11.4 19.6 10.4 17.8 10.4 16.4 C10.4 15 11.5 14 12.8 14 C13.8 14 14.6 14.6 15 15.4 C15.4 14.6 16.2 14 17.2 14 C18.5 14 19.6 15 19.6 16.4 C19.6 17.8 18.6 19.6 15 22.2 Z';
/**
 * A shop awning whose lower edge is four half circles of radius 3, running from x = 27 back to x =
 * 3. The selected business icon cuts a matching scalloped line a little lower, so both need
 * changing together.
 */
const AWNING =
  'M6.5 5 H23.5 L27 11.5 A3 3 0 0 1 21 11.5 A3 3 0 0 1 15 11.5 A3 3 0 0 1 9 11.5 A3 3 0 0 1 3 11.5 Z';

/**
 * Each key becomes a file name, so home is written as home.png; renaming a key renames the image.
 * In the filled forms the door cuts run past the bottom edge of the building, so the door opens
 * downwards with no white sliver left beneath it.
 */
const tabs = {
  home: outline(
    `<path d="M4.5 14.2 L15 5.5 L25.5 14.2"/><path d="M7.8 12 V24.8 H22.2 V12"/><path d="M12.6 24.8 V18.6 H17.4 V24.8"/>`,
  ),
  home_selected: filled(
    `<path d="M15 4.6 L26.2 14 L23.2 14 V24.4 A1.4 1.4 0 0 1 21.8 25.8 H8.2 A1.4 1.4 0 0 1 6.8 24.4 V14 L3.8 14 Z" stroke-width="1.6"/>`,
    `<rect x="12.7" y="18.4" width="4.6" height="8.5" rx="1" stroke="none"/>`,
  ),
  member: outline(
    `<path d="M10 11.5 L13 5.8 M20 11.5 L17 5.8"/><path d="M3.8 11.5 H26.2"/><path d="M5.6 11.5 L8 24.8 H22 L24.4 11.5"/><path d="${HEART}" stroke-width="1.6"/>`,
  ),
  member_selected: filled(
    `<path d="M10 11.5 L13 5.8 M20 11.5 L17 5.8" fill="none" stroke-width="2.2"/><rect x="2.8" y="9.9" width="24.4" height="3.4" rx="1.2" stroke="none"/><path d="M5 12.6 H25 L22.6 25.6 H7.4 Z" stroke-width="1.4"/>`,
    `<path d="${HEART}" stroke="none" transform="translate(0 0.6)"/>`,
  ),
  business: outline(
    `<path d="${AWNING}"/><path d="M6 15 V25 H24 V15"/><path d="M12.6 25 V19.4 H17.4 V25"/>`,
  ),
  business_selected: filled(
    `<path d="${AWNING}" stroke-width="1.6"/><path d="M6 15.6 H24 V24.6 A1 1 0 0 1 23 25.6 H7 A1 1 0 0 1 6 24.6 Z" stroke-width="1"/>`,
    `<rect x="12.7" y="19" width="4.6" height="8" rx="1" stroke="none"/><path d="M3 14.6 A3 3 0 0 0 9 14.6 A3 3 0 0 0 15 14.6 A3 3 0 0 0 21 14.6 A3 3 0 0 0 27 14.6" fill="none" stroke-width="1.4"/>`,
  ),
  my: outline(
    `<circle cx="15" cy="10" r="4.8"/><path d="M5.6 25.2 C5.6 20.2 9.6 17.6 15 17.6 C20.4 17.6 24.4 20.2 24.4 25.2 Z"/>`,
  ),
  my_selected: filled(
    `<circle cx="15" cy="10" r="5.6" stroke="none"/><path d="M5 25.2 C5 19.6 9.4 17 15 17 C20.6 17 25 19.6 25 25.2 A0.8 0.8 0 0 1 24.2 26 H5.8 A0.8 0.8 0 0 1 5 25.2 Z" stroke="none"/>`,
  ),
};

// ---------- small single-colour icons ----------

const kfPhone = svg(
  40,
  40,
  `<g fill="#3A3A3A">
    <path d="M13.2 7.6 L16.8 12.6 A2 2 0 0 1 16.4 15.3 L14.2 17 C15.4 20.2 18.4 23.6 22.6 25.8 L24.6 23.8 A2 2 0 0 1 27.3 23.6 L32.2 27.4 A2 2 0 0 1 32.5 30.2 L30.2 32.8 C28.8 34.3 26.6 34.8 24.6 34 C16.8 30.9 10.6 24.6 7.4 16.4 C6.6 14.4 7.2 12.1 8.8 10.8 L10.4 9.4 A2 2 0 0 1 13.2 7.6 Z"/>
  </g>
  <g fill="none" stroke="#3A3A3A" stroke-width="2" stroke-linecap="round">
    <path d="M23 8.6 A9 9 0 0 1 31.4 17"/>
    <path d="M22.4 13.2 A4.6 4.6 0 0 1 26.8 17.6"/>
  </g>`,
);

/**
 * White on a transparent ground, so it shows only where the page puts a colour behind it.
 */
const shopCart = svg(
  40,
  40,
  `<g fill="none" stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">
    <path d="M4.5 7.5 H8.6 L12.4 24.6 H28.6 L32.4 12.2 H10"/>
    <path d="M15 18.4 H29.4"/>
  </g>
  <g fill="#FFFFFF"><circle cx="14.4" cy="30.6" r="2.6"/><circle cx="26.8" cy="30.6" r="2.6"/></g>`,
);

const location = svg(
  32,
  32,
  `<ellipse cx="16" cy="29.4" rx="5.6" ry="1.5" fill="#000" opacity="0.14"/>
  <path d="M16 29 C16 29 6.2 19.8 6.2 12.6 A9.8 9.8 0 0 1 25.8 12.6 C25.8 19.8 16 29 16 29 Z" fill="${RED}"/>
  <circle cx="16" cy="12.6" r="3.8" fill="#FFFFFF"/>`,
);

/**
 * The shoulders run down to y = 84, beyond the 80-unit box; the clip circle trims them to the
 * round edge. Outside the circle nothing is painted, so the PNG's corners stay transparent.
 */
const header = svg(
  80,
  80,
  `<defs>
    <linearGradient id="av" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#EAF5E6"/><stop offset="1" stop-color="#CFE8C7"/>
    </linearGradient>
    <clipPath id="c"><circle cx="40" cy="40" r="40"/></clipPath>
  </defs>
  <circle cx="40" cy="40" r="40" fill="url(#av)"/>
  <g clip-path="url(#c)" fill="#FFFFFF">
    <circle cx="40" cy="32" r="14"/>
    <path d="M12 84 C12 60 25 51 40 51 C55 51 68 60 68 84 Z"/>
  </g>`,
);

// A coin slab seen from slightly above: side band, then the top face.
function slab(cx, y, rx, ry, h, side, face, edge) {
  // The band goes down the left side, along the front half of the lower ellipse and up the right.
  // Its straight closing line is then hidden by the top face, so the ellipse must come second.
  // With cx 16, y 35, rx 11 and h 4 the band spans x 5 to 27 and its sides run from y 35 to 39.
  return `<path d="M${cx - rx} ${y} V${y + h} A${rx} ${ry} 0 0 0 ${cx + rx} ${y + h} V${y} Z" fill="${side}" stroke="${edge}" stroke-width="0.8"/>
    <ellipse cx="${cx}" cy="${y}" rx="${rx}" ry="${ry}" fill="${face}" stroke="${edge}" stroke-width="0.8"/>`;
}

/**
 * A yuan sign as a bare path: colour and stroke width come from the group around it. (cx, cy) is
 * the point where the two arms meet the stem, not the middle of the sign, which reaches 4.6 × s
 * above it and 5 × s below.
 */
const YEN = (cx, cy, s) =>
  `<path d="M${cx - 3.4 * s} ${cy - 4.6 * s} L${cx} ${cy} L${cx + 3.4 * s} ${cy - 4.6 * s} M${cx} ${cy} V${cy + 5 * s} M${cx - 3 * s} ${cy + 0.6 * s} H${cx + 3 * s} M${cx - 3 * s} ${cy + 3 * s} H${cx + 3 * s}"/>`;

/**
 * Later shapes paint over earlier ones, so the stack is built from the lowest slab (y 35) to the
 * highest (y 25), and the upright coin comes last to overlap its right side.
 */
const coins = svg(
  48,
  48,
  `${slab(16, 35, 11, 3.8, 4, '#E3A21A', '#F7C244', '#C98A10')}
  ${slab(16, 30, 11, 3.8, 4, '#E3A21A', '#F7C244', '#C98A10')}
  ${slab(16, 25, 11, 3.8, 4, '#E3A21A', '#FAD067', '#C98A10')}
  <circle cx="31" cy="25" r="13" fill="#F5B731" stroke="#C98A10" stroke-width="0.8"/>
  <circle cx="31" cy="25" r="10" fill="#FBCB4E" stroke="#E09A12" stroke-width="1.2"/>
  <path d="M24 19 A10 10 0 0 1 30 15.2" fill="none" stroke="#FFF1C4" stroke-width="1.6" stroke-linecap="round"/>
  <g fill="none" stroke="#B4730A" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${YEN(31, 24.4, 1)}</g>`,
);

// ---------- organiser logos (150x60) ----------

function logo(mark, name, sub, nameSize) {
  // The mark is expected in a 44-unit square; shifted by (4, 8) it is centred in the height of 60
  // and ends at x = 48, just before the text. Nothing shrinks a long name, so nameSize must fit
  // it: eight characters at 11.6 take about 93 units from x = 54 and end near 147, while at 13
  // they would run past 150.
  return svg(
    150,
    60,
    `<g transform="translate(4 8)">${mark}</g>
    <text x="54" y="31" font-family="${FONT}" font-size="${nameSize}" font-weight="bold" fill="#2F2F2F">${name}</text>
    <text x="54.5" y="44" font-family="${FONT}" font-size="6.2" letter-spacing="0.9" fill="#8A8A8A">${sub}</text>`,
  );
}

const mlogo = logo(
  `<circle cx="22" cy="22" r="22" fill="${DEEP}"/>
   <g transform="translate(0 -1)">${seedling('#FFFFFF')}</g>
   <path d="M10 33 C16 38 28 38 34 33" fill="none" stroke="#FFD9CF" stroke-width="2.2" stroke-linecap="round"/>`,
  '青禾扶贫合作社',
  'QINGHE AGRI CO-OP',
  13,
);

const hlogo = logo(
  `<circle cx="22" cy="22" r="22" fill="${RED}"/>
   <g fill="none" stroke="#FFFFFF" stroke-width="2.4" stroke-linecap="round">
     <path d="M14 16 C12 21 16 25 14 32"/>
     <path d="M22 13 C20 20 24 25 22 34"/>
     <path d="M30 16 C28 21 32 25 30 32"/>
   </g>
   <circle cx="33" cy="10.5" r="3" fill="#FFFFFF"/>
   <path d="M6 33 C14 37 30 37 38 33" fill="none" stroke="#9FDA8F" stroke-width="2" stroke-linecap="round"/>`,
  '鹤川乡村振兴中心',
  'HECHUAN RURAL REVIVAL',
  11.6,
);

// ---------- "my" page icons (48x48, red line art with green accents) ----------

const line = (body) =>
  svg(
    48,
    48,
    `<g fill="none" stroke="${RED}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  );

// A green round badge in the lower right, ringed in white so it sits cleanly on the art.
const badge = (symbol, cx = 36.5, cy = 35.5) =>
  `<circle cx="${cx}" cy="${cy}" r="9" fill="${GREEN}" stroke="#FFFFFF" stroke-width="2.4"/>
   <g stroke="#FFFFFF" stroke-width="2.2">${symbol}</g>`;

// A deterministic, made-up module pattern for the QR-like grid.
function qrModules() {
  const cells = [];
  let seed = 7;
  // A linear congruential generator yielding numbers from 0 up to, but not including, 1. With its
  // fixed start value the grid comes out the same on each run, so rendering again does not change
  // the picture. The first number is about 0.597.
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const n = 9;
  const step = 36 / n;
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // Keeps modules out of the three finder corners, and out of the lower right, where the green
      // square goes. Row 4 and column 4 stay available between the corners.
      const inFinder = (r < 4 && c < 4) || (r < 4 && c > 4) || (r > 4 && c < 4) || (r > 6 && c > 6);
      // The generator advances only for cells outside those corners, so a change to the test above
      // reshuffles the remaining pattern too. About half of the free cells are drawn. The first is
      // row 0, column 4: 0.597 is not below 0.48, so a 3-unit square appears at (22.5, 6.5).
      if (inFinder || rnd() < 0.48) continue;
      cells.push(
        `<rect x="${(6 + c * step + 0.5).toFixed(2)}" y="${(6 + r * step + 0.5).toFixed(2)}" width="${(step - 1).toFixed(2)}" height="${(step - 1).toFixed(2)}" rx="0.8"/>`,
      );
    }
  }
  return cells.join('');
}

/**
 * The outer square has no stroke of its own and takes the 2.6-wide red line from the surrounding
 * group. Half of that line falls outside the rectangle, so an inset of 1.3 makes the whole mark
 * fill exactly 14 by 14 units from (x, y).
 */
const finder = (x, y) =>
  `<rect x="${x + 1.3}" y="${y + 1.3}" width="11.4" height="11.4" rx="2.2"/><rect x="${x + 4.8}" y="${y + 4.8}" width="4.4" height="4.4" rx="0.8" fill="${RED}" stroke="none"/>`;

/**
 * Keys become file names here as well. Shapes inherit the red stroke and empty fill of their group
 * unless they set their own. Badge symbols use coordinates of the whole icon, not of the badge, so
 * moving a badge means moving its symbol as well.
 */
const mine = {
  delivery: line(
    `<rect x="4" y="12" width="24" height="19" rx="2.5" fill="${TINT}"/>
     <path d="M28 17.5 H35.5 L42.5 25 V31 H28 Z" fill="${TINT}"/>
     <path d="M31.5 21 H34.4 L37.6 25 H31.5 Z" stroke-width="1.8"/>
     <g stroke="${GREEN}"><path d="M9.5 18.5 H21"/><path d="M9.5 24 H16"/></g>
     <circle cx="13" cy="33" r="4.2" fill="#FFFFFF"/><circle cx="35" cy="33" r="4.2" fill="#FFFFFF"/>`,
  ),
  needpay: line(
    `<path d="M9 13 L27 6.5 L30 13"/>
     <rect x="4.5" y="13" width="32" height="24" rx="3.5" fill="${TINT}"/>
     <path d="M36.5 19.5 H29.5 A4.5 4.5 0 0 0 29.5 28.5 H36.5"/>
     <circle cx="30" cy="24" r="1.2" fill="${RED}"/>
     ${badge(`<path d="M36.5 30.8 V35.8 L40 37.8" fill="none"/>`)}`,
  ),
  recive: line(
    `<path d="M24 6 L41 13 V32 L24 40 L7 32 V13 Z" fill="${TINT}"/>
     <path d="M7 13 L24 20 L41 13 M24 20 V40"/>
     <path d="M15.5 9.5 L32.5 16.5" stroke-width="2"/>
     ${badge(`<path d="M32.4 35.6 L35.6 38.6 L40.8 32.8" fill="none"/>`)}`,
  ),
  refund: line(
    `<circle cx="24" cy="26" r="10" fill="${TINT}"/>
     <g stroke-width="2">${YEN(24, 25.2, 0.9)}</g>
     <g stroke="${GREEN}"><path d="M39.2 31 A15.8 15.8 0 1 0 8.8 31"/><path d="M4.8 26.8 L8.8 31.4 L13.4 27.6"/></g>`,
  ),
  rollback: line(
    `<rect x="5" y="22" width="29" height="20" rx="2.5" fill="${TINT}"/>
     <path d="M5 28.5 H34 M16 22 V28.5 M23 22 V28.5"/>
     <g stroke="${GREEN}"><path d="M41 33 V14 A6 6 0 0 0 35 8 H13"/><path d="M17.5 3.5 L13 8 L17.5 12.5"/></g>`,
  ),
  '2dcode': line(
    `${finder(6, 6)}${finder(28, 6)}${finder(6, 28)}
     <g fill="${RED}" stroke="none">${qrModules()}</g>
     <rect x="33.5" y="33.5" width="6" height="6" rx="1.2" fill="${GREEN}" stroke="none"/>`,
  ),
  // A distributor: one seller passing goods on to the people below.
  fxs: line(
    `<circle cx="24" cy="11" r="5.6" fill="${TINT}"/>
     <path d="M13.5 27.5 C13.5 21.5 18 18.8 24 18.8 C30 18.8 34.5 21.5 34.5 27.5 Z" fill="${TINT}"/>
     <g stroke="${GREEN}" stroke-width="2.2"><path d="M24 27.5 V32 M11 37 V32 H37 V37"/></g>
     <g fill="${GREEN}" stroke="none"><circle cx="11" cy="40" r="4"/><circle cx="37" cy="40" r="4"/></g>`,
  ),
  invite: line(
    `<rect x="4.5" y="11" width="34" height="25" rx="3" fill="${TINT}"/>
     <path d="M6.5 13.5 L21.5 25 L36.5 13.5"/>
     ${badge(`<path d="M36.5 31 V40 M32 35.5 H41" fill="none"/>`)}`,
  ),
  mx: line(
    `<path d="M10 5 H31 L38 12 V40 A3 3 0 0 1 35 43 H10 A3 3 0 0 1 7 40 V8 A3 3 0 0 1 10 5 Z" fill="${TINT}"/>
     <path d="M31 5 V12 H38"/>
     <g fill="${GREEN}" stroke="none"><circle cx="14" cy="20" r="1.9"/><circle cx="14" cy="27.5" r="1.9"/><circle cx="14" cy="35" r="1.9"/></g>
     <path d="M19 20 H31 M19 27.5 H31 M19 35 H26"/>`,
  ),
  myper: line(
    `<rect x="4" y="9" width="40" height="30" rx="4" fill="${TINT}"/>
     <circle cx="16" cy="20.5" r="4.4" fill="#FFFFFF"/>
     <path d="M8.8 32.5 C8.8 28 12 26 16 26 C20 26 23.2 28 23.2 32.5"/>
     <path d="M28 19 H38"/>
     <g stroke="${GREEN}"><path d="M28 25 H36"/><path d="M28 31 H33"/></g>`,
  ),
  share: line(
    `<path d="M14 21.6 L30 13.4 M14 26.4 L30 34.6"/>
     <circle cx="34" cy="11.5" r="5.5" fill="${TINT}"/>
     <circle cx="34" cy="36.5" r="5.5" fill="${TINT}"/>
     <circle cx="11.5" cy="24" r="5.5" fill="${GREEN}" stroke="${GREEN}"/>`,
  ),
  yj: line(
    `<g stroke-width="2.2" fill="${TINT}">${[33, 26, 19]
      .map((y, i) => {
        const x = 18 + [0, 2, -1][i];
        return `<path d="M${x - 13} ${y} V${y + 5} A13 4.5 0 0 0 ${x + 13} ${y + 5} V${y}"/><ellipse cx="${x}" cy="${y}" rx="13" ry="4.5"/>`;
      })
      .join('')}</g>
     <g stroke="${GREEN}"><path d="M39 28 V7"/><path d="M33.5 12.5 L39 7 L44.5 12.5"/></g>`,
  ),
};

// ---------- the page's icon (32x32: the browser tab, a bookmark) ----------

const icon = svg(
  32,
  32,
  `<rect width="32" height="32" rx="7" fill="${RED}"/>
   <g transform="translate(-2.6 -0.4) scale(0.34)">${riceMark({ stem: '#FFFFFF', leaf: '#FFFFFF', grain: '#FBCB4E' })}</g>`,
);

// ---------- rendering ----------

const jobs = [
  // The splash is the first screen's one big picture: a WebP beside the JPEG halves its bytes.
  { file: 'splash.jpg', svg: splash(), jpeg: true, webp: 'splash.webp' },
  ...Object.entries(tabs).map(([name, s]) => ({ file: `${name}.png`, svg: s })),
  { file: 'kf_phone.png', svg: kfPhone },
  { file: 'shop_cart.png', svg: shopCart },
  { file: 'mlogo.png', svg: mlogo },
  { file: 'hlogo.png', svg: hlogo },
  { file: 'location.png', svg: location },
  { file: 'header.png', svg: header },
  { file: 'coins.png', svg: coins },
  // index.html links it; the app's own images map leaves it out.
  { file: 'icon.png', svg: icon, dir: join(OUT, '..') },
  ...Object.entries(mine).map(([name, s]) => ({ file: `${name}.png`, svg: s })),
];

/**
 * Looks in order of preference: the CHROME_PATH variable, taken as given, then the usual Linux
 * location, then a search of the PATH.
 */
function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    // The output ends in a line break, which would otherwise become part of the path.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    // Reached when the lookup exits with an error or cannot be run at all; the message names the
    // setting that helps.
    throw new Error('no Chromium found: set CHROME_PATH');
  }
}

/**
 * One browser and one page serve all the jobs, which therefore run strictly one after another.
 */
const browser = await chromium.launch({
  executablePath: chromePath(),
  args: CHROMIUM_FLAGS,
});
// The finally block closes the browser even when a job throws, so a failed run leaves no Chromium
// process behind; the error still ends the script.
try {
  const context = await browser.newContext({ deviceScaleFactor: 2 });
  const page = await context.newPage();
  mkdirSync(OUT, { recursive: true });
  // Names are compared whole and without a folder, as in icon.png. With none given, everything is
  // drawn. Either splash.jpg or splash.webp selects the splash job, which then writes both files.
  const only = process.argv.slice(2);
  for (const job of jobs) {
    if (only.length > 0 && !only.includes(job.file) && !only.includes(job.webp)) continue;
    // The first match is the root element's own width, because the svg helper writes it ahead of
    // the body. A drawing built without that helper needs the same two numeric attributes at its
    // start, or this read fails or picks an inner shape.
    const w = Number(/width="([\d.]+)"/.exec(job.svg)[1]);
    const h = Number(/height="([\d.]+)"/.exec(job.svg)[1]);
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${job.svg}</body></html>`,
    );
    // Text must not be captured before font loading has settled, or it could appear in a fallback
    // face.
    await page.evaluate(() => document.fonts.ready);
    // The clip is in CSS pixels and the scale factor doubles it, so the 375 by 667 splash gives a
    // 750 by 1334 file. omitBackground removes the browser's white page and leaves the PNGs
    // transparent around their shapes.
    await page.screenshot({
      path: join(job.dir ?? OUT, job.file),
      clip: { x: 0, y: 0, width: w, height: h },
      ...(job.jpeg ? { type: 'jpeg', quality: 90 } : { type: 'png', omitBackground: true }),
    });
    console.log(`${job.file}  ${w * 2}x${h * 2}`);
    if (job.webp) {
      // Chromium's own encoder, from a lossless shot, so the WebP is not a copy of JPEG noise.
      const png = await page.screenshot({ clip: { x: 0, y: 0, width: w, height: h }, type: 'png' });
      // This function runs inside the page and cannot see the script's variables, so the shot is
      // handed over as a base64 argument and the result comes back as a string.
      const dataUrl = await page.evaluate(async (b64) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        // Until decoding is done the natural size may be unknown and drawing could leave the
        // canvas empty.
        await img.decode();
        const canvas = document.createElement('canvas');
        // The natural size is that of the doubled screenshot, so the pixels are copied one to one
        // without resampling.
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        canvas.getContext('2d').drawImage(img, 0, 0);
        return canvas.toDataURL('image/webp', 0.8);
      }, png.toString('base64'));
      // toDataURL does not throw for a format it cannot encode; it quietly returns a PNG. Without
      // this check, PNG data would be saved under a .webp name.
      if (!dataUrl.startsWith('data:image/webp;'))
        throw new Error('this Chromium cannot write WebP');
      // Everything after the comma is the base64 body of the data URL; decoding it gives the bytes
      // of the file.
      writeFileSync(join(OUT, job.webp), Buffer.from(dataUrl.split(',')[1], 'base64'));
      console.log(`${job.webp}  ${w * 2}x${h * 2}`);
    }
  }
} finally {
  await browser.close();
}
