/*
 * Build-time settings (Vite env). The defaults let the local API server serve the app
 * and the API on one origin.
 */
const env = import.meta.env;

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const apiBaseUrl = withoutTrailingSlash(String(env.VITE_API_BASE_URL ?? '') || origin());

export const settings = {
  /** Scheme, host and port of the API server; also the prefix of every image path. */
  apiBaseUrl,
  /** Where `/reverse` is asked for the address of a point; the local API server answers it too. */
  geocoderBaseUrl: withoutTrailingSlash(String(env.VITE_GEOCODER_URL ?? '') || apiBaseUrl),
  /** The map's tiles, a {z}/{x}/{y} template; the local API server draws plain streets for it. */
  mapTileUrl: String(env.VITE_MAP_TILE_URL ?? '') || `${apiBaseUrl}/tiles/{z}/{x}/{y}.png`,
  /** A web map for "地图导航" with {lat} and {lng}; empty opens a geo: link for the phone's map app. */
  navUrl: String(env.VITE_NAV_URL ?? ''),
  /** The demo payment sheet stands in for the WeChat and Alipay SDKs only when enabled. */
  paymentSandbox: String(env.VITE_PAYMENT_SANDBOX ?? '') === 'true',
  wechatAppId: String(env.VITE_WECHAT_APPID ?? '') || 'wx7e2c9b4d1a6f3085',
  /** The client IP the payment preparation reports to the server. */
  spBillCreateIp: String(env.VITE_SPBILL_CREATE_IP ?? '') || '127.0.0.1',
  /** The promotion centre's stand-in avatar; the local API server serves the default. */
  placeholderAvatarUrl:
    String(env.VITE_PLACEHOLDER_AVATAR_URL ?? '') || `${apiBaseUrl}/static/avatar.png`,
};
