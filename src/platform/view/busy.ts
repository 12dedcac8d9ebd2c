import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/** One button's request: taps are ignored while it runs, and the button shows it. */
export interface Busy {
  /** For drawing: the request is on its way. */
  busy: boolean;
  /** For taps: read from a ref, so two taps in one frame both see the first one's start. */
  running(): boolean;
  /** False when a request is already running; otherwise marks one as started. */
  start(): boolean;
  stop(): void;
}

export function useBusy(): Busy {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  return useMemo(
    () => ({
      busy,
      running: () => running.current,
      start: () => {
        if (running.current) return false;
        running.current = true;
        setBusy(true);
        return true;
      },
      stop: () => {
        running.current = false;
        if (mounted.current) setBusy(false);
      },
    }),
    [busy, mounted],
  );
}

/** The same for a list of cards: one request per key (an order, an address) at a time. */
export interface BusyKeys {
  has(key: string): boolean;
  start(key: string): boolean;
  stop(key: string): void;
}

export function useBusyKeys(): BusyKeys {
  const keys = useRef(new Set<string>());
  const [, setVersion] = useState(0);
  const mounted = useMounted();
  const redraw = useCallback(() => {
    if (mounted.current) setVersion((v) => v + 1);
  }, [mounted]);
  return useMemo(
    () => ({
      has: (key) => keys.current.has(key),
      start: (key) => {
        if (keys.current.has(key)) return false;
        keys.current.add(key);
        redraw();
        return true;
      },
      stop: (key) => {
        if (keys.current.delete(key)) redraw();
      },
    }),
    [redraw],
  );
}

/**
 * The look of a busy button: dimmed, announced as busy and unavailable. No `disabled`
 * attribute, so it keeps its focus and its place in the tab order while it waits.
 */
export function busyProps(busy: boolean, className: string) {
  return {
    className: busy ? `${className} busy` : className,
    'aria-busy': busy || undefined,
    'aria-disabled': busy || undefined,
  };
}

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
