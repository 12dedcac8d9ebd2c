import { useCallback, useEffect, useRef, useState } from 'react';
import type { DependencyList, ReactNode } from 'react';
import { Loading } from './loading';

export interface LoadState<T> {
  /** The latest successful result; kept while a later load runs. */
  value: T | undefined;
  /** The latest load failed: the indicator shows until a later one succeeds. */
  failed: boolean;
  reload: () => void;
}

/**
 * Runs `factory` when the view is first shown and again on `reload` (or when deps change).
 * Only the latest load's result counts; a load that fails brings the indicator back.
 */
export function useLoad<T>(factory: () => Promise<T>, deps: DependencyList): LoadState<T> {
  const [state, setState] = useState<{ value: T | undefined; failed: boolean }>({
    value: undefined,
    failed: false,
  });
  const [round, setRound] = useState(0);
  const latest = useRef(0);
  const make = useRef(factory);
  useEffect(() => {
    make.current = factory;
  });
  useEffect(() => {
    const id = ++latest.current;
    let alive = true;
    make
      .current()
      .then((value) => {
        if (alive && id === latest.current) setState({ value, failed: false });
      })
      .catch(() => {
        if (alive && id === latest.current) setState((s) => ({ value: s.value, failed: true }));
      });
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [round, ...deps]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { value: state.value, failed: state.failed, reload };
}

/** The indicator until the first success, and again after a failure. */
export function FutureView<T>(props: { load: LoadState<T>; children: (value: T) => ReactNode }) {
  const { value, failed } = props.load;
  if (value === undefined || failed) return <Loading />;
  return <>{props.children(value)}</>;
}
