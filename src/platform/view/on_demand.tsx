import { useEffect, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import { Loading } from './loading';
import { Notifier } from './notifier';

/** Code fetched once, when first asked for; after a failure the next ask fetches it again. */
export interface OnDemand<T> {
  load: () => Promise<T>;
  loaded: () => T | null;
  subscribe: (onLoaded: () => void) => () => void;
}

export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const listeners = new Notifier();
  return {
    load: () =>
      (loading ??= load().then(
        (value) => {
          loaded = value;
          listeners.notify();
          return value;
        },
        (err: unknown) => {
          loading = null;
          throw err;
        },
      )),
    loaded: () => loaded,
    subscribe: (onLoaded) => listeners.subscribe(onLoaded),
  };
}

const ignore = () => undefined;

/**
 * The page whose code `code` brings, drawn at once when it has come, the house spinner
 * until then. With `ask`, mounting asks for the code (again, after a failure).
 */
export function OnDemandPage<P extends object>(props: {
  code: OnDemand<ComponentType<P>>;
  ask: boolean;
  pageProps: P;
}) {
  const { code, ask, pageProps } = props;
  const Page = useSyncExternalStore(code.subscribe, code.loaded);
  useEffect(() => {
    if (ask) code.load().catch(ignore);
  }, [code, ask]);
  return Page === null ? <Loading centred /> : <Page {...pageProps} />;
}
