import { createContext, useContext, useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { settings } from '../wire/settings';

/** base + exactly one "/" + path, so a path such as ".evil.com" can never change the host. */
export function imageUrl(path: string | null | undefined): string {
  const p = path ?? '';
  return `${settings.apiBaseUrl}${p.startsWith('/') ? '' : '/'}${p}`;
}

/** List thumbnails live beside the image. */
export function thumbUrl(path: string | null | undefined): string {
  return `${imageUrl(path)}_s.jpg`;
}

const assetUrls = import.meta.glob('../../../assets/images/*', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

/** The built URL of an app image named as "assets/images/x.png". */
export function asset(name: string): string {
  const file = name.replace(/^assets\/images\//, '');
  return assetUrls[`../../../assets/images/${file}`] ?? '';
}

const LowPriority = createContext(false);

/**
 * Pictures below it are not on screen yet (a covered screen, a hidden tab): they load at
 * low priority, so they never hold up the pictures and code of the screen shown.
 */
export function ImagePriority(props: { low: boolean; children: ReactNode }) {
  const outer = useContext(LowPriority);
  return <LowPriority.Provider value={outer || props.low}>{props.children}</LowPriority.Provider>;
}

/** False on a covered screen or in a hidden tab: nothing there needs to move. */
export function useOnScreen(): boolean {
  return !useContext(LowPriority);
}

function useFetchPriority(): 'low' | 'auto' {
  return useContext(LowPriority) ? 'low' : 'auto';
}

/*
 * Every picture is asked for with no referrer: with the API on another host, a logo or a
 * thumbnail would otherwise tell it which screen of the shop the shopper is on.
 */
const precached = new Set<string>();

/**
 * Starts loading an image into the browser's cache; asked again, it does nothing. Pictures
 * kept for later load at low priority, so nothing on the screen shown waits for them.
 */
export function precacheImage(src: string, priority: 'high' | 'low' = 'low'): void {
  if (src === '' || precached.has(src) || typeof Image === 'undefined') return;
  precached.add(src);
  const img = new Image();
  img.referrerPolicy = 'no-referrer';
  img.decoding = 'async';
  img.fetchPriority = priority;
  img.src = src;
}

interface ImageProps {
  src: string;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  fit?: CSSProperties['objectFit'];
  /**
   * False for a picture wanted now, such as a row a load-more step just put at the foot of
   * the screen: its request starts with the row, not in the frame that first draws it.
   */
  lazy?: boolean;
}

/**
 * A picture on its way this long shows the spinner. One that comes sooner shows none: over a
 * list whose pictures come at once, twenty spinners flashing up and gone are noise to the
 * shopper and a frame of work each.
 */
export const SPINNER_DELAY_MS = 300;

/** How far a picture has come: the spinner shows only once it is `slow`. */
type Arrival = 'waiting' | 'slow' | 'loaded' | 'failed';

/** A network image with the spinner until it has loaded (the browser cache is the disk cache). */
export function NetImage(props: ImageProps) {
  // One state, not three: a load-more step mounts twenty of these at once.
  const [arrival, setArrival] = useState<Arrival>('waiting');
  const priority = useFetchPriority();
  const waiting = arrival === 'waiting';
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setArrival('slow'), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [waiting]);
  return (
    <span className={`netimage ${props.className ?? ''}`} style={props.style}>
      {arrival === 'slow' ? (
        <span className="loading-spinner netimage-spinner" aria-hidden="true" />
      ) : null}
      <img
        src={props.src}
        alt={props.alt ?? ''}
        referrerPolicy="no-referrer"
        loading={props.lazy === false ? 'eager' : 'lazy'}
        decoding="async"
        fetchPriority={priority}
        style={{ objectFit: props.fit ?? 'cover', opacity: arrival === 'loaded' ? 1 : 0 }}
        onLoad={() => setArrival('loaded')}
        // A picture that cannot load leaves an empty box, not a spinner for ever.
        onError={() => setArrival((a) => (a === 'loaded' ? a : 'failed'))}
      />
    </span>
  );
}

/** A network image with no placeholder. */
export function PlainImage(props: ImageProps) {
  return (
    <img
      className={props.className}
      src={props.src}
      alt={props.alt ?? ''}
      referrerPolicy="no-referrer"
      decoding="async"
      fetchPriority={useFetchPriority()}
      style={{ objectFit: props.fit ?? 'cover', ...props.style }}
    />
  );
}

/** One of the app's own pictures, at the priority of the screen it is on. */
export function AssetImage(props: {
  name: string;
  className?: string;
  alt?: string;
  width?: number;
  height?: number;
}) {
  return (
    <img
      className={props.className}
      src={asset(props.name)}
      alt={props.alt ?? ''}
      referrerPolicy="no-referrer"
      width={props.width}
      height={props.height}
      fetchPriority={useFetchPriority()}
    />
  );
}
