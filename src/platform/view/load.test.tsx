/*
 * Checks that a view shows the indicator until its first result, keeps that result during later
 * loads, and ignores answers from loads that were overtaken. Promises settled by hand let the
 * tests choose the order in which loads finish.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FutureView, useLoad } from './load';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('useLoad and FutureView', () => {
  function Probe(props: { loads: (() => Promise<string>)[]; step: number }) {
    // Only step is a dependency, so a rerender with a fresh loads array starts nothing unless step
    // changes too.
    const load = useLoad(() => props.loads[props.step](), [props.step]);
    return <FutureView load={load}>{(v) => <p>{v}</p>}</FutureView>;
  }

  function deferred() {
    let resolve: (v: string) => void = () => undefined;
    let reject: (e: Error) => void = () => undefined;
    // The executor runs synchronously, so both functions are the real ones by the time they are
    // returned.
    const promise = new Promise<string>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('shows the indicator until a first success, keeps content while a later load runs, lets only the latest count', async () => {
    const [a, b, c] = [deferred(), deferred(), deferred()];
    const loads = [() => a.promise, () => b.promise, () => c.promise];
    const { rerender } = render(<Probe loads={loads} step={0} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => a.resolve('first'));
    expect(screen.getByText('first')).toBeTruthy();

    rerender(<Probe loads={loads} step={1} />);
    rerender(<Probe loads={loads} step={2} />);
    expect(screen.getByText('first')).toBeTruthy();
    await act(async () => c.resolve('third'));
    // The loads have ids 1, 2 and 3. This one holds id 2 while the latest is 3, so its value is
    // dropped.
    await act(async () => b.resolve('second, too late'));
    expect(screen.getByText('third')).toBeTruthy();
  });

  it('brings the indicator back after a failure', async () => {
    const [a, b] = [deferred(), deferred()];
    const { rerender } = render(<Probe loads={[() => a.promise, () => b.promise]} step={0} />);
    await act(async () => a.resolve('shown'));
    rerender(<Probe loads={[() => a.promise, () => b.promise]} step={1} />);
    // The hook still holds 'shown' after the rejection; it is the failed flag that makes
    // FutureView draw the indicator instead.
    await act(async () => b.reject(new Error('offline')));
    expect(screen.queryByText('shown')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
