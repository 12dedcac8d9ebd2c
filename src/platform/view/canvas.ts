/*
 * The 750 × 1334 design canvas: widths and text sizes scale with the app column's
 * width, heights with its height; the browser's text scale is ignored because sizes
 * are set in px.
 */
const DESIGN_WIDTH = 750;
const DESIGN_HEIGHT = 1334;
/** On a desktop the app is a phone-width column. */
const MAX_COLUMN_WIDTH = 480;

export function applyCanvas(el: HTMLElement, win: Window = window): () => void {
  const measure = () => {
    const width = Math.min(win.innerWidth || el.clientWidth, MAX_COLUMN_WIDTH);
    const height = win.innerHeight || el.clientHeight;
    el.style.setProperty('--dw', `${width / DESIGN_WIDTH}px`);
    el.style.setProperty('--dh', `${height / DESIGN_HEIGHT}px`);
  };
  measure();
  win.addEventListener('resize', measure);
  return () => win.removeEventListener('resize', measure);
}
