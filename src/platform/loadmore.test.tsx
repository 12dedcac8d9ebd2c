/*
 * Drives a load-more list and its row hooks with load functions the tests control, and reads the
 * outcome from the footer's text, the load count and the rows' data-held marks. A step goes from a
 * scroll, a tap or an observer's report through the controller's begin to onLoad, and its settled
 * promise brings the footer back to idle or leaves it at no more. Two stub observers report when a
 * timer or a test makes them; each keeps its instances in a static list that a beforeEach empties.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, Suspense, use } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadMoreList, RefreshController, useHeldUntilNear, useShownRows } from './loadmore';

function setUp(onLoad: (c: RefreshController) => Promise<void>) {
  const controller = new RefreshController();
  const load = vi.fn(() => onLoad(controller));
  const view = render(
    <LoadMoreList controller={controller} onLoad={load} className="list">
      <p>rows</p>
    </LoadMoreList>,
  );
  const list = view.container.querySelector('.list')!;
  // The step a scroll asks for starts in the task after it.
  const scroll = () =>
    act(async () => {
      // With no layout the offsets, heights and scroll position all read 0, so the list's check 0
      // + 0 < 0 is false and a scroll counts as reaching the footer.
      fireEvent.scroll(list);
      // This timer is queued after the list's own, so the step has begun by the time it fires; act
      // then flushes the footer's redraw.
      await new Promise((r) => setTimeout(r, 0));
    });
  return { controller, load, scroll, list, view };
}

function footerText(): string {
  return screen.getByRole('status').querySelector('.loadmore-text')!.textContent ?? '';
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('LoadMoreList', () => {
  it('loads nothing at mount, and one step at a time', async () => {
    let finish: () => void = () => undefined;
    const { load, scroll } = setUp(() => new Promise<void>((r) => (finish = r)));
    expect(load).not.toHaveBeenCalled();
    expect(footerText()).toBe('加载更多');
    await scroll();
    // The first scroll's timer is spent by now, so it is begin, finding the state loading, that
    // refuses this one.
    await scroll();
    expect(load).toHaveBeenCalledOnce();
    expect(footerText()).toBe('努力加载中');
    await act(async () => finish());
    expect(footerText()).toBe('加载更多');
    await scroll();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("starts a scroll's step after the scroll, once for a burst, and not once unmounted", async () => {
    const { load, list, view } = setUp(async () => undefined);
    await act(async () => {
      // The first event sets the pending timer and the other four return on seeing it, so five
      // scrolls make one step.
      for (let i = 0; i < 5; i++) fireEvent.scroll(list);
      expect(load).not.toHaveBeenCalled();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(load).toHaveBeenCalledOnce();
    fireEvent.scroll(list);
    // Unmounting clears the timer the scroll just set; without that cleanup the count below would
    // reach 2.
    view.unmount();
    await new Promise((r) => setTimeout(r, 0));
    expect(load).toHaveBeenCalledOnce();
  });

  it('after a failed step goes back to idle and waits for the shopper', async () => {
    const { load, scroll } = setUp(async () => {
      throw new Error('down');
    });
    await scroll();
    expect(footerText()).toBe('加载更多');
    expect(load).toHaveBeenCalledOnce();
    await act(async () => fireEvent.click(screen.getByRole('status')));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('stops asking for good once told there is no more', async () => {
    // finishLoad(true) runs before the action's promise settles; the settle that follows sees
    // noMore and leaves it.
    const { load, scroll, controller } = setUp(async (c) => c.finishLoad(true));
    await scroll();
    expect(footerText()).toBe('已经到底了');
    await scroll();
    // A later finishLoad(false) cannot reopen the list: it returns at once when the state is
    // noMore.
    act(() => controller.finishLoad(false));
    await scroll();
    expect(load).toHaveBeenCalledOnce();
    expect(footerText()).toBe('已经到底了');
  });

  it('shows the time of the last step as H:mm', async () => {
    // Only Date is faked, as the scroll helper still waits on a real setTimeout.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The hour goes unpadded and the minute padded to two digits, so hour 9 and minute 5 read
    // 9:05.
    vi.setSystemTime(new Date(2024, 0, 1, 9, 5));
    const { scroll } = setUp(async () => undefined);
    await scroll();
    expect(screen.getByText('更新于 9:05')).toBeTruthy();
    vi.useRealTimers();
  });
});

/**
 * An observer of the footer as the browser's: it answers each new watch after a task, and
 * again when told the footer came into view.
 */
class FooterWatch {
  static shown = false;
  static all: FooterWatch[] = [];
  watches = 0;
  private target: Element | null = null;
  constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {
    FooterWatch.all.push(this);
  }
  observe(el: Element) {
    this.target = el;
    this.watches++;
    // The answer looks at target and shown when the timer fires, so a footer no longer watched by
    // then gets no report.
    setTimeout(() => this.answer(), 0);
  }
  unobserve() {
    this.target = null;
  }
  disconnect() {
    this.target = null;
  }
  answer() {
    if (this.target !== null) this.report([{ isIntersecting: FooterWatch.shown }]);
  }
  /** The footer came into view (a tab shown, say). */
  static async comeIntoView() {
    // Stays true afterwards, so a step that ends later finds the footer in view again unless the
    // test sets it back.
    FooterWatch.shown = true;
    await act(async () => {
      for (const w of FooterWatch.all) w.answer();
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

describe('LoadMoreList with loadsInView', () => {
  beforeEach(() => {
    FooterWatch.shown = true;
    FooterWatch.all = [];
    vi.stubGlobal('IntersectionObserver', FooterWatch);
    return () => vi.unstubAllGlobals();
  });

  /** Steps that end when the test says, each with the outcome it is given. */
  function inView(props: { loadsInView?: boolean } = { loadsInView: true }) {
    const controller = new RefreshController();
    const ends: Array<(outcome: 'more' | 'noMore' | 'fail') => void> = [];
    const load = vi.fn(
      () =>
        new Promise<void>((resolve, reject) =>
          ends.push((o) => {
            if (o === 'fail') return reject(new Error('down'));
            // The controller reaches noMore before settle runs, so the look at the footer that
            // follows a good step is refused by begin.
            if (o === 'noMore') controller.finishLoad(true);
            resolve();
          }),
        ),
    );
    render(
      <LoadMoreList controller={controller} onLoad={load} {...props}>
        <p>rows</p>
      </LoadMoreList>,
    );
    const tick = () => act(async () => await new Promise((r) => setTimeout(r, 0)));
    const end = async (o: 'more' | 'noMore' | 'fail') => {
      // Settling a good step makes the list watch the footer anew; the answer comes a task later,
      // hence the tick, in which the next step may already start.
      await act(async () => ends[ends.length - 1](o));
      await tick();
    };
    return { load, tick, end };
  }

  it('a footer in view starts the next step after each one, one at a time, until no more', async () => {
    const { load, tick, end } = inView();
    await tick();
    expect([load.mock.calls.length, footerText()]).toEqual([1, '努力加载中']);
    await FooterWatch.comeIntoView();
    expect(load).toHaveBeenCalledOnce();
    await end('more');
    expect([load.mock.calls.length, footerText()]).toEqual([2, '努力加载中']);
    await end('noMore');
    await FooterWatch.comeIntoView();
    expect([load.mock.calls.length, footerText()]).toEqual([2, '已经到底了']);
  });

  it('a footer out of view waits until it comes into view', async () => {
    FooterWatch.shown = false;
    const { load, tick, end } = inView();
    await tick();
    expect([load.mock.calls.length, footerText()]).toEqual([0, '加载更多']);
    await FooterWatch.comeIntoView();
    expect(load).toHaveBeenCalledOnce();
    // The step's rows pushed the footer below the screen.
    FooterWatch.shown = false;
    await end('more');
    expect([load.mock.calls.length, footerText()]).toEqual([1, '加载更多']);
  });

  it('after a failure starts nothing by itself until a step the shopper asked for goes well', async () => {
    const { load, tick, end } = inView();
    await tick();
    await end('fail');
    // The failed step left the watch stalled, so a sighting is ignored though the controller is
    // idle.
    await FooterWatch.comeIntoView();
    expect([load.mock.calls.length, footerText()]).toEqual([1, '加载更多']);
    await act(async () => fireEvent.click(screen.getByRole('status')));
    await end('fail');
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => fireEvent.click(screen.getByRole('status')));
    // The tap is the third step; its success lifts the stall, and the footer still in view starts
    // the fourth.
    await end('more');
    expect(load).toHaveBeenCalledTimes(4);
  });

  it("looks at the footer again only once the last step's rows are drawn", async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((r) => (open = r));
    function Row(props: { index: number }) {
      if (props.index >= 1) use(gate);
      return <p>row {props.index}</p>;
    }
    function Rows(props: { count: number }) {
      // A new array each render counts as a new list, so the rerender stays behind until its
      // deferred render is drawn.
      const shown = useShownRows(['a', 'b'], props.count);
      return Array.from({ length: shown.count }, (_, i) => <Row key={i} index={i} />);
    }
    FooterWatch.shown = false;
    const controller = new RefreshController();
    // The step runs on: the footer, still in view, asks for no other meanwhile.
    const load = vi.fn(() => new Promise<void>(() => undefined));
    const tree = (count: number) => (
      <Suspense fallback={<p>waiting</p>}>
        <LoadMoreList controller={controller} onLoad={load} loadsInView>
          <Rows count={count} />
        </LoadMoreList>
      </Suspense>
    );
    const view = render(tree(1));
    // The deferred render suspends on the gate, so the old row stays on screen and the list is
    // marked as behind.
    await act(async () => view.rerender(tree(2)));
    await FooterWatch.comeIntoView();
    expect(load).not.toHaveBeenCalled();
    // Row 1 draws and the footer is watched anew; the wait below lets that watch answer.
    await act(async () => open());
    await act(async () => await new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByText('row 1')).toBeTruthy();
    expect(load).toHaveBeenCalledOnce();
  });

  it('without it, a footer in view starts nothing', async () => {
    // An empty object replaces the default props, so loadsInView is left out and no observer is
    // even created.
    const { load, tick } = inView({});
    await tick();
    await FooterWatch.comeIntoView();
    expect([load.mock.calls.length, FooterWatch.all.length]).toEqual([0, 0]);
  });
});

describe('useShownRows', () => {
  const drawn: string[] = [];
  function Rows(props: { list: string[]; count: number }) {
    const shown = useShownRows(props.list, props.count);
    drawn.push(`${shown.list.join('')}:${shown.count}`);
    return null;
  }
  // Kept outside the component so a list keeps its identity between renders, which is how
  // useShownRows tells a new list from a longer one.
  const [abc, xyz] = [
    ['a', 'b', 'c'],
    ['x', 'y', 'z'],
  ];

  // Each case gives the first list and count, the second list and count, then the distinct renders
  // expected. Growing from 1 to 3 draws min(3, 1) = 1 first and 3 in the deferred render;
  // shrinking from 3 to 1 draws min(1, 3) = 1 at once.
  it.each([
    ['more rows come a render later', abc, 1, abc, 3, ['abc:1', 'abc:3']],
    ['fewer rows go at once', abc, 3, abc, 1, ['abc:1']],
    [
      'a new list comes with its count, never mixed with the old one',
      abc,
      1,
      xyz,
      3,
      ['abc:1', 'xyz:3'],
    ],
  ])('%s', (_, list0, count0, list1, count1, renders) => {
    const view = render(<Rows list={list0} count={count0} />);
    drawn.length = 0;
    act(() => view.rerender(<Rows list={list1} count={count1} />));
    // What the shopper could see, render after render (a render repeating the last is no change).
    expect(drawn.filter((d, i) => d !== drawn[i - 1])).toEqual(renders);
  });

  it('starts no step while the last one is still being drawn', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((r) => (open = r));
    // A row past the first two cannot be drawn until the gate opens: the step stays undrawn.
    function Row(props: { index: number }) {
      if (props.index >= 2) use(gate);
      return <p>row {props.index}</p>;
    }
    function Rows(props: { count: number }) {
      const shown = useShownRows(abc, props.count);
      return Array.from({ length: shown.count }, (_, i) => <Row key={i} index={i} />);
    }
    const controller = new RefreshController();
    const load = vi.fn(async () => undefined);
    const tree = (count: number) => (
      <Suspense fallback={<p>waiting</p>}>
        <LoadMoreList controller={controller} onLoad={load}>
          <Rows count={count} />
        </LoadMoreList>
      </Suspense>
    );
    const view = render(tree(2));
    await act(async () => view.rerender(tree(3)));
    expect(screen.queryByText('row 2')).toBeNull();
    // The suspended render left the old screen up, so the footer can be tapped; the step returns
    // before begin because the list is behind.
    await act(async () => fireEvent.click(screen.getByRole('status')));
    expect(load).not.toHaveBeenCalled();

    await act(async () => open());
    expect(screen.getByText('row 2')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('status')));
    expect(load).toHaveBeenCalledOnce();
  });
});

describe('useHeldUntilNear', () => {
  /** An observer the test drives: `near` says which rows came within its margin. */
  class Watch {
    static all: Watch[] = [];
    watched = new Set<Element>();
    gone = false;
    constructor(
      private readonly report: (entries: { target: Element; isIntersecting: boolean }[]) => void,
      readonly options: IntersectionObserverInit,
    ) {
      Watch.all.push(this);
    }
    observe(el: Element) {
      this.watched.add(el);
    }
    unobserve(el: Element) {
      this.watched.delete(el);
    }
    disconnect() {
      this.gone = true;
      this.watched.clear();
    }
    near(...rows: Element[]) {
      act(() => this.report(rows.map((target) => ({ target, isIntersecting: true }))));
    }
  }

  // The loadmore wrapper matters: the hook looks it up with closest and uses it as the observer's
  // root.
  function Rows(props: { count: number; first: number }) {
    const held = useHeldUntilNear(props.first);
    return (
      <div className="loadmore">
        <div ref={held}>
          {Array.from({ length: props.count }, (_, i) => (
            <p key={i}>{i}</p>
          ))}
        </div>
      </div>
    );
  }

  const heldRows = (c: HTMLElement) =>
    [...c.querySelectorAll('p')].flatMap((p, i) => (p.hasAttribute('data-held') ? [i] : []));

  beforeEach(() => {
    Watch.all = [];
    vi.stubGlobal('IntersectionObserver', Watch);
    return () => vi.unstubAllGlobals();
  });

  it("holds a step's rows until they near the list's bottom edge, the first ones never", () => {
    const view = render(<Rows count={3} first={3} />);
    expect(heldRows(view.container)).toEqual([]);
    view.rerender(<Rows count={6} first={3} />);
    // The test runs in one task, so no animation frame comes in between to let rows go by the idle
    // sweep.
    expect(heldRows(view.container)).toEqual([3, 4, 5]);
    const [watch] = Watch.all;
    expect(watch.options.root).toBe(view.container.querySelector('.loadmore'));
    const rows = view.container.querySelectorAll('p');
    watch.near(rows[3]);
    expect(heldRows(view.container)).toEqual([4, 5]);
    expect([...watch.watched]).toEqual([rows[4], rows[5]]);
    // A row let go is not held again when the list grows.
    view.rerender(<Rows count={8} first={3} />);
    expect(heldRows(view.container)).toEqual([4, 5, 6, 7]);
    view.unmount();
    expect(watch.gone).toBe(true);
  });

  it('watches its held rows again after a remount', () => {
    const view = render(
      <StrictMode>
        <Rows count={4} first={2} />
      </StrictMode>,
    );
    // Strict mode in development runs the effects, cleans them up and runs them again, so the
    // first observer is disconnected and a second takes over. The rows were already seen by then;
    // the second finds them by their data-held mark.
    const live = Watch.all.filter((w) => !w.gone);
    expect(live).toHaveLength(1);
    expect(heldRows(view.container)).toEqual([2, 3]);
    expect(live[0].watched.size).toBe(2);
  });

  it('lets go of the rest one a frame, the nearest first, while the page is idle', () => {
    const frames: Array<() => void> = [];
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
    vi.stubGlobal('requestIdleCallback', (f: () => void) => idle.push(f));
    const turn = () =>
      act(() => {
        // splice empties the queue before its callbacks run, so a frame asked for by the idle
        // sweep waits for the next turn. Frames go first because the idle callback is queued from
        // inside one.
        for (const f of frames.splice(0)) f();
        for (const f of idle.splice(0)) f();
      });
    const view = render(<Rows count={2} first={2} />);
    view.rerender(<Rows count={5} first={2} />);
    expect(heldRows(view.container)).toEqual([2, 3, 4]);
    // Row 3 goes by the observer, so the first turn takes row 2 and the next row 4.
    Watch.all[0].near(view.container.querySelectorAll('p')[3]);
    turn();
    expect(heldRows(view.container)).toEqual([4]);
    turn();
    expect(heldRows(view.container)).toEqual([]);
    turn();
    expect(frames).toHaveLength(0);
    // Gone from the screen, the list lets nothing more go.
    view.rerender(<Rows count={7} first={2} />);
    const next = view.container.querySelectorAll('p')[5];
    // Unmounting drops the observer while a sweep is pending; that sweep then finds none and ends,
    // leaving the row held.
    view.unmount();
    turn();
    expect(next.hasAttribute('data-held')).toBe(true);
    expect(frames.length + idle.length).toBe(0);
  });

  it('holds nothing without an observer', () => {
    // Makes the typeof check in the hook read undefined, so update returns before it marks a row.
    vi.stubGlobal('IntersectionObserver', undefined);
    const view = render(<Rows count={2} first={1} />);
    view.rerender(<Rows count={5} first={1} />);
    expect(heldRows(view.container)).toEqual([]);
  });
});
