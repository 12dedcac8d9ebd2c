import { useCallback, useEffect, useRef, useState } from 'react';
import type { DependencyList, ReactNode } from 'react';
import { Loading } from './loading';

export interface LoadState<T> {
  /** The latest successful result; kept while a later load runs. */
  value: T | undefined;
  /** The latest load failed: the indicator shows until a later one succeeds. */
  failed: boolean;
  reload: () => void;
  /** Loads again only when the latest load failed and none is running: a screen shown again. */
  reloadIfFailed: () => void;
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
  const outcome = useRef<'running' | 'done' | 'failed'>('running');
  const make = useRef(factory);
  useEffect(() => {
    make.current = factory;
  });
  useEffect(() => {
    const id = ++latest.current;
    let alive = true;
    outcome.current = 'running';
    make
      .current()
      .then((value) => {
        if (id === latest.current) outcome.current = 'done';
        if (alive && id === latest.current) setState({ value, failed: false });
      })
      .catch(() => {
        if (id === latest.current) outcome.current = 'failed';
        if (alive && id === latest.current) setState((s) => ({ value: s.value, failed: true }));
      });
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [round, ...deps]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  const reloadIfFailed = useCallback(() => {
    if (outcome.current !== 'failed') return;
    outcome.current = 'running';
    setRound((r) => r + 1);
  }, []);
  return { value: state.value, failed: state.failed, reload, reloadIfFailed };
}

/**
 * Runs `task` when the view is first shown. The function it returns runs it again, but only
 * after its latest run failed and while none is running: a screen shown again after a failed
 * load asks once more, and nothing ever retries by itself. A task that resolves `false`
 * brought nothing to show (a 204, say): that counts as failed, with no error to report.
 */
export function useRetryable(
  task: () => Promise<boolean | void>,
  onError: (err: unknown) => void,
): () => void {
  const latest = useRef({ task, onError });
  const outcome = useRef<'running' | 'done' | 'failed'>('running');
  useEffect(() => {
    latest.current = { task, onError };
  });
  const run = useCallback(() => {
    outcome.current = 'running';
    latest.current.task().then(
      (brought) => {
        outcome.current = brought === false ? 'failed' : 'done';
      },
      (err: unknown) => {
        outcome.current = 'failed';
        latest.current.onError(err);
      },
    );
  }, []);
  useEffect(() => run(), [run]);
  return useCallback(() => {
    if (outcome.current === 'failed') run();
  }, [run]);
}

/** The indicator until the first success, and again after a failure. */
export function FutureView<T>(props: {
  load: LoadState<T>;
  children: (value: T) => ReactNode;
  centred?: boolean;
}) {
  const { value, failed } = props.load;
  if (value === undefined || failed) return <Loading centred={props.centred} />;
  return <>{props.children(value)}</>;
}
