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

export const settings = {
  /** Scheme, host and port of the API server; also the prefix of every image path. */
  apiBaseUrl: withoutTrailingSlash(String(env.VITE_API_BASE_URL ?? '') || origin()),
  /** The demo payment sheet stands in for the WeChat and Alipay SDKs only when enabled. */
  paymentSandbox: String(env.VITE_PAYMENT_SANDBOX ?? '') === 'true',
  wechatAppId: String(env.VITE_WECHAT_APPID ?? '') || 'wx7e2c9b4d1a6f3085',
  /** The client IP the payment preparation reports to the server. */
  spBillCreateIp: String(env.VITE_SPBILL_CREATE_IP ?? '') || '127.0.0.1',
};
