/*
 * The page's Content-Security-Policy, made at build time from the settings that name other
 * hosts (the same env values and defaults as settings.ts). Whatever slips past the screens
 * (a script in server text, a picture that reports who looks) still cannot run or call out.
 */

/** The build-time env as Vite hands it over. */
export type PolicyEnv = Record<string, string | undefined>;

const SELF = "'self'";

/** The host source of an address, or null when it is the page's own (empty or a bare path). */
function sourceOf(url: string, setting: string, placeholders = false): string | null {
  if (url === '' || (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url) && !/^[/\\]{2}/.test(url))) return null;
  const m = /^(https?):\/\/([^/?#]*)/i.exec(url);
  if (m === null) throw new Error(`${setting} must be an http or https address`);
  // Leaflet fills {s} with a, b, c: any first label of that domain.
  const wild = placeholders && m[2].startsWith('{s}.');
  const host = wild ? m[2].slice('{s}.'.length) : m[2];
  if (host === '' || /[{}@*[\]\s]/.test(host))
    throw new Error(`${setting} names a host this policy cannot express: ${m[2]}`);
  return `${m[1].toLowerCase()}://${wild ? '*.' : ''}${host.toLowerCase()}`;
}

function list(...sources: Array<string | null>): string {
  return [...new Set(sources.filter((s): s is string => s !== null))].join(' ');
}

/**
 * The policy text for a meta tag. `scriptHashes` are the 'sha256-…' sources of the inline
 * scripts index.html itself carries; any other inline script stays blocked.
 */
export function contentSecurityPolicy(env: PolicyEnv, scriptHashes: string[] = []): string {
  const apiBase = env.VITE_API_BASE_URL ?? '';
  const api = sourceOf(apiBase, 'VITE_API_BASE_URL');
  // The defaults follow settings.ts: each of these lives on the API server unless set.
  const tiles = env.VITE_MAP_TILE_URL
    ? sourceOf(env.VITE_MAP_TILE_URL, 'VITE_MAP_TILE_URL', true)
    : api;
  const geocoder = env.VITE_GEOCODER_URL
    ? sourceOf(env.VITE_GEOCODER_URL, 'VITE_GEOCODER_URL')
    : api;
  const avatar = env.VITE_PLACEHOLDER_AVATAR_URL
    ? sourceOf(env.VITE_PLACEHOLDER_AVATAR_URL, 'VITE_PLACEHOLDER_AVATAR_URL')
    : api;

  return [
    `default-src ${SELF}`,
    `script-src ${list(SELF, ...scriptHashes.map((h) => `'${h}'`))}`,
    // The splash's first paint comes from inline CSS in index.html, and React and Leaflet
    // position things through style attributes: styles cannot be held to files.
    `style-src ${SELF} 'unsafe-inline'`,
    // data: for the blank picture Leaflet puts in a tile it stops loading; blob: for the
    // preview of a picture picked from the gallery.
    `img-src ${list(SELF, api, tiles, avatar, 'data:', 'blob:')}`,
    `media-src ${list(SELF, api)}`,
    `connect-src ${list(SELF, api, geocoder)}`,
    // The task page's web view opens any web page, in its sandbox.
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
