/*
 * Checks that failed loads run again only when asked, and that pages kept alive under tabs hear
 * when they are shown again. The load tests give a probe component scripted outcomes, click its
 * button and count the runs started, letting promises settle in between. The last test puts two
 * tab pages under a real navigator and records what each is told as tabs are switched and routes
 * pushed and popped.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FutureView, useLoad, useRetryable } from './load';
import { Navigator, NavigatorView } from './navigator';
import { TabSelectedProvider, useShownAgain } from './tab_focus';
import type { ShownAgain } from './tab_focus';

/** The outcome of each run, in turn: a value, `false` (nothing came) or an error. */
function runs(outcomes: (string | false | Error)[]) {
  let n = 0;
  const started = vi.fn();
  const next = async (): Promise<string | false> => {
    // Counted before the outcome is picked, so a run that fails counts too.
    started();
    // The last outcome repeats once the script is used up: with two outcomes the indexes go 0, 1,
    // 1. A run too many would therefore succeed quietly, and only the count of `started` would
    // show it.
    const o = outcomes[Math.min(n++, outcomes.length - 1)];
    if (o instanceof Error) throw o;
    return o;
  };
  return { next, started };
}

/**
 * The zero timeout fires after the promise callbacks already queued, so scripted runs have ended
 * by then, and the async `act` applies their state updates before the test goes on.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

describe('useRetryable', () => {
  function Probe(props: { task: () => Promise<unknown>; onError: (e: unknown) => void }) {
    const [shown, setShown] = useState('');
    const retry = useRetryable(async () => {
      const v = await props.task();
      // Handing `false` back instead of throwing marks the run as failed without an error, so
      // `onError` has nothing to receive.
      if (v === false) return false;
      setShown(String(v));
    }, props.onError);
    return (
      <>
        <p>{shown}</p>
        <button onClick={retry}>again</button>
      </>
    );
  }

  it.each<[string, (string | false | Error)[], number, boolean]>([
    ['a success is never run again', ['list'], 1, false],
    ['a failure runs again when asked, once per ask', [new Error('500'), 'list'], 2, true],
    ['nothing brought counts as failed, with nothing to report', [false, 'list'], 2, false],
  ])('%s', async (_, outcomes, total, reported) => {
    const { next, started } = runs(outcomes);
    const onError = vi.fn();
    render(<Probe task={next} onError={onError} />);
    await settle();
    // Never by itself: only the first run until someone asks.
    expect(started).toHaveBeenCalledTimes(1);

    // The first two clicks come with no settling between them, so the second meets a run on its
    // way and adds none. The third comes after a success and adds none either. A failure followed
    // by a success thus gives 1 + 1 = 2 runs, and a success at once stays at 1.
    act(() => screen.getByRole('button').click());
    act(() => screen.getByRole('button').click());
    await settle();
    act(() => screen.getByRole('button').click());
    await settle();
    expect(started).toHaveBeenCalledTimes(total);
    expect(screen.getByText('list')).toBeTruthy();
    expect(onError.mock.calls.length > 0).toBe(reported);
  });

  it('an ask while the run is on its way starts nothing', async () => {
    let fail: (e: Error) => void = () => undefined;
    const started = vi.fn();
    const task = () => {
      started();
      // The promise stays pending until the test calls `fail`, which holds the run open across the
      // click. Each new run puts its own `reject` there.
      return new Promise<string>((_, reject) => (fail = reject));
    };
    render(<Probe task={task} onError={() => undefined} />);
    act(() => screen.getByRole('button').click());
    expect(started).toHaveBeenCalledTimes(1);
    // The async `act` lets the rejection reach its handlers, so the next click finds a failed run
    // and not one still on its way.
    await act(async () => fail(new Error('dropped')));
    act(() => screen.getByRole('button').click());
    expect(started).toHaveBeenCalledTimes(2);
  });
});

describe('useLoad: reloadIfFailed', () => {
  function Probe(props: { task: () => Promise<string | false> }) {
    const load = useLoad(async () => {
      const v = await props.task();
      // Throwing turns an empty reply into a failed load and leaves the loaded value a plain
      // string for the view below.
      if (v === false) throw new Error('nothing came');
      return v;
    }, []);
    return (
      <>
        <FutureView load={load}>{(v) => <p>{v}</p>}</FutureView>
        <button onClick={load.reloadIfFailed}>again</button>
      </>
    );
  }

  it.each<[string, (string | Error)[], number]>([
    ['after a success: nothing', ['list'], 1],
    ['after a failure: one load more', [new Error('500'), 'list'], 2],
  ])('%s', async (_, outcomes, total) => {
    const { next, started } = runs(outcomes);
    render(<Probe task={next} />);
    await settle();
    // Two clicks in a row may add one load at most: the second finds the reload already started,
    // or the first load's success still standing.
    act(() => screen.getByRole('button').click());
    act(() => screen.getByRole('button').click());
    await settle();
    expect(started).toHaveBeenCalledTimes(total);
    expect(screen.getByText('list')).toBeTruthy();
  });
});

describe('useShownAgain', () => {
  function Watched(props: { name: string; seen: string[] }) {
    // Both pages write to one array, so it shows the order of the calls as well as any call to the
    // wrong page.
    useShownAgain((how: ShownAgain) => props.seen.push(`${props.name} ${how}`));
    return <p>{props.name}</p>;
  }

  /** Two tab pages under a real navigator, as the tab frame keeps them. */
  function setUp() {
    const seen: string[] = [];
    // Does nothing until `Frame` renders and puts its state setter here, which lets the test
    // switch tabs from outside the component.
    let select: (i: number) => void = () => undefined;
    function Frame() {
      const [current, setCurrent] = useState(0);
      select = setCurrent;
      // Both pages stay mounted and only `selected` changes, so returning to a tab is a change on
      // a live page, not a first build.
      const pages: ReactNode[] = [
        <Watched key="a" name="a" seen={seen} />,
        <Watched key="b" name="b" seen={seen} />,
      ];
      return (
        <>
          {pages.map((p, i) => (
            <TabSelectedProvider key={i} selected={i === current}>
              {p}
            </TabSelectedProvider>
          ))}
        </>
      );
    }
    const nav = new Navigator(({ name }) => ({
      build: () => (name === '/' ? <Frame /> : <p>{name}</p>),
    }));
    nav.start(['/']);
    render(<NavigatorView navigator={nav} />);
    // Read at the moment of the call, so it gives the key of whatever was pushed last, page or
    // dialog.
    const top = () => nav.getEntries().at(-1)?.key ?? 0;
    return { seen, nav, top, select: (i: number) => act(() => select(i)) };
  }

  it('tells the shown tab when it is selected again or its route is back on top', () => {
    const { seen, nav, top, select } = setUp();
    // Page `a` is selected from the start, yet a first build is not a showing again.
    expect(seen).toEqual([]);

    // Only the page gaining the selection is told: `b` on the first switch, `a` on the second. The
    // page being left records nothing.
    select(1);
    select(0);
    expect(seen).toEqual(['b tab', 'a tab']);

    // Both tab pages sit on the route that comes back, but only `a` is selected, so `b` stays
    // silent. `void` keeps the callback from returning a promise, which would make `act`
    // asynchronous.
    act(() => void nav.pushNamed('/x'));
    act(() => void nav.pop(top()));
    expect(seen).toEqual(['b tab', 'a tab', 'a route']);

    // Its own dialog closing is no showing again.
    act(() => void nav.showDialog(<p>dialog</p>));
    act(() => void nav.pop(top()));
    expect(seen).toEqual(['b tab', 'a tab', 'a route']);
  });
});
