/**
 * Keeps the overlay style last set and writes its status bar colour to the document's theme-color
 * meta tag, adding the tag when there is none.
 */
export interface OverlayStyle {
  preset: 'dark' | 'light';
  statusBarColor: number;
  statusBarBrightness: 'dark' | 'light';
}

/** The last style asked for; it is the one in force. */
export let lastOverlayStyle: OverlayStyle | null = null;

export function setSystemOverlayStyle(style: OverlayStyle, doc: Document = document): void {
  lastOverlayStyle = style;
  // The mask drops the bits above the low 24 and the padding keeps leading zeros: 0xFF00AB12
  // becomes #00AB12.
  const hex = `#${(style.statusBarColor & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = hex;
}
