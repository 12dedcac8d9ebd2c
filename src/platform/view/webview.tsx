import { useEffect, useMemo } from 'react';
import './webview.css';

/** What an iframe may do: scripts, forms and popups, never steering the shop's own window. */
const BASE_SANDBOX = 'allow-scripts allow-forms allow-popups';

export interface WebViewFrame {
  src: string;
  sandbox: string;
}

/**
 * The frame for an address, or null when it is not an absolute http(s) URL. A
 * `javascript:` or `data:` page would otherwise run inside the shop, and a page of the
 * shop's own origin with both scripts and same-origin could lift its own sandbox and read
 * the stored session and cart.
 */
function webViewFrame(url: unknown, appOrigin: string = location.origin): WebViewFrame | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const sameOrigin = parsed.origin === appOrigin;
  return {
    src: parsed.href,
    sandbox: sameOrigin ? BASE_SANDBOX : `${BASE_SANDBOX} allow-same-origin`,
  };
}

/** Only the scheme: the rest of an address may carry a token or a password. */
function schemeOf(url: unknown): string {
  if (typeof url !== 'string') return typeof url;
  const m = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return m ? `${m[1].toLowerCase()}:` : '(relative)';
}

/** A web page in a sandboxed frame; any other address leaves an empty area. */
export function WebView(props: { url: unknown; title?: string; className?: string }) {
  const { url } = props;
  const frame = useMemo(() => webViewFrame(url), [url]);

  useEffect(() => {
    if (frame === null) console.warn(`网页地址无法打开: ${schemeOf(url)}`);
  }, [frame, url]);

  const className = `webview ${props.className ?? ''}`;
  if (frame === null) return <div className={`${className} webview-empty`} />;
  return (
    <iframe
      className={className}
      title={props.title ?? '网页'}
      src={frame.src}
      sandbox={frame.sandbox}
      referrerPolicy="no-referrer"
    />
  );
}
