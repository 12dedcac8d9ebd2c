/*
 * Checks how useRows hands out the rows of a list: in which renders they arrive, how a step limits
 * what is built, and which rows are held undrawn. Small components draw the rows, and the tests
 * read the renders they record, the text on the page or the attributes on the rows. Where nearness
 * to the screen matters, a fake IntersectionObserver reports only when the test tells it to, so
 * each step can be checked on its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Activity, Suspense, use } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadMoreList, RefreshController } from './loadmore';
import { useRows } from './rows';

/**
 * The two lists share no value, so a render that mixed them would show. Each is one array reused
 * across renders, so in the cases that change only the count the list keeps its identity.
 */
const [abc, xyz] = [
  ['a', 'b', 'c'],
  ['x', 'y', 'z'],
];
const byValue = (r: string) => r;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('useRows in a load-more list', () => {
  const drawn: string[] = [];
  function Rows(props: { list: string[]; count: number }) {
    const { rows } = useRows(props.list, props.count, byValue);
    drawn.push(rows.join(''));
    return null;
  }
  // Each call makes a new controller, but the component types stay the same, so a rerender updates
  // Rows and does not mount it again.
  const inList = (children: ReactNode) => (
    <LoadMoreList controller={new RefreshController()} onLoad={async () => undefined}>
      {children}
    </LoadMoreList>
  );

  // Each case gives a title, the list and count drawn first, the list and count of the update, and
  // the distinct renders expected after it. Going from 1 to 3 on `abc` still draws "a" once before
  // "abc".
  it.each([
    ['more rows come a render later', abc, 1, abc, 3, ['a', 'abc']],
    ['fewer rows go at once', abc, 3, abc, 1, ['a']],
    ['a new list comes with its count, never mixed with the old one', abc, 1, xyz, 3, ['a', 'xyz']],
  ])('%s', (_, list0, count0, list1, count1, renders) => {
    const view = render(inList(<Rows list={list0} count={count0} />));
    // Forgets the renders of the first mount. The array is emptied in place because Rows pushes to
    // this same one.
    drawn.length = 0;
    act(() => view.rerender(inList(<Rows list={list1} count={count1} />)));
    // What the shopper could see, render after render (a render repeating the last is no change).
    expect(drawn.filter((d, i) => d !== drawn[i - 1])).toEqual(renders);
  });

  it('starts no step while the last one is still being drawn', async () => {
    let open: () => void = () => undefined;
    // The promise is made once, outside any render, so each attempt to draw a gated row waits on
    // the same one. Its executor runs at once, so `open` is the real resolver from here on.
    const gate = new Promise<void>((r) => (open = r));
    // A row past the first two cannot be drawn until the gate opens: the step stays undrawn.
    function Row(props: { index: number }) {
      if (props.index >= 2) use(gate);
      return <p>row {props.index}</p>;
    }
    function GatedRows(props: { count: number }) {
      const { rows } = useRows(abc, props.count, byValue);
      return rows.map((_, i) => <Row key={i} index={i} />);
    }
    const controller = new RefreshController();
    const load = vi.fn(async () => undefined);
    const tree = (count: number) => (
      <Suspense fallback={<p>waiting</p>}>
        <LoadMoreList controller={controller} onLoad={load}>
          <GatedRows count={count} />
        </LoadMoreList>
      </Suspense>
    );
    const view = render(tree(2));
    await act(async () => view.rerender(tree(3)));
    expect(screen.queryByText('row 2')).toBeNull();
    // Finding the status line by role also shows that the list was not hidden behind the fallback,
    // since hidden elements are skipped.
    await act(async () => fireEvent.click(screen.getByRole('status')));
    expect(load).not.toHaveBeenCalled();

    await act(async () => open());
    expect(screen.getByText('row 2')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('status')));
    // Counts the calls of the whole test, so the click made while the row was waiting added none,
    // then or later.
    expect(load).toHaveBeenCalledOnce();
  });
});

describe('useRows', () => {
  function Rows(props: { list: string[]; count: number; step?: number; active?: boolean }) {
    const r = useRows(props.list, props.count, byValue, {
      step: props.step,
      active: props.active,
    });
    return (
      <div data-testid="view" ref={r.ref}>
        {r.rows.map((row, i) => (
          <p key={r.keys[i]} data-eager={i >= r.eagerFrom || undefined}>
            {row}
          </p>
        ))}
        {r.more ? <span ref={r.endRef} data-testid="end" /> : null}
      </div>
    );
  }
  // Reads the rows in document order; only a single lower-case letter counts as a row.
  const shown = () => screen.queryAllByText(/^[a-z]$/).map((p) => p.textContent);

  it('draws at once outside a load-more list, never past the end of the list', () => {
    const view = render(<Rows list={abc} count={1} />);
    expect(shown()).toEqual(['a']);
    // A count of 9 on a list of three gives three rows.
    view.rerender(<Rows list={abc} count={9} />);
    expect(shown()).toEqual(['a', 'b', 'c']);
  });

  it('loads the pictures of rows past those first drawn at once', () => {
    const view = render(<Rows list={abc} count={1} />);
    view.rerender(<Rows list={abc} count={3} />);
    // One row was drawn first, so the rows from index 1 on are marked. A row that is not eager
    // must lack the attribute altogether, because React would write a false value out as text.
    const eager = [...document.querySelectorAll('p')].map((p) => p.hasAttribute('data-eager'));
    expect(eager).toEqual([false, true, true]);
  });

  describe('with a step', () => {
    /** An observer the test drives: `near()` says the end came within its margin. */
    class EndWatch {
      /**
       * Keeps disconnected observers too, so a test can check that they were let go.
       */
      static all: EndWatch[] = [];
      gone = false;
      constructor(
        private readonly report: (entries: { isIntersecting: boolean }[]) => void,
        readonly options: IntersectionObserverInit,
      ) {
        EndWatch.all.push(this);
      }
      observe() {}
      disconnect() {
        this.gone = true;
      }
      static near() {
        // Reports through the newest observer still connected. With none connected nothing is
        // reported, and the failure shows at the next check of the rows.
        const live = EndWatch.all.filter((w) => !w.gone);
        act(() => live.at(-1)?.report([{ isIntersecting: true }]));
      }
    }
    beforeEach(() => {
      EndWatch.all = [];
      vi.stubGlobal('IntersectionObserver', EndWatch);
      // Vitest runs the returned function after each test, which puts the real global back.
      return () => vi.unstubAllGlobals();
    });

    it('builds a step, then the next once the end nears the screen, until all are built', () => {
      render(<Rows list={[...abc, ...xyz]} count={6} step={4} />);
      expect(shown()).toEqual(['a', 'b', 'c', 'x']);
      expect(EndWatch.all[0].options.root).toBe(screen.getByTestId('view'));
      EndWatch.near();
      // The second step would reach eight rows but stops at the six there are; then the end mark
      // goes and no observer stays connected.
      expect(shown()).toEqual(['a', 'b', 'c', 'x', 'y', 'z']);
      expect(screen.queryByTestId('end')).toBeNull();
      expect(EndWatch.all.every((w) => w.gone)).toBe(true);
    });

    it('builds nothing more while not active', () => {
      const view = render(<Rows list={[...abc, ...xyz]} count={6} step={2} active={false} />);
      expect(EndWatch.all).toHaveLength(0);
      view.rerender(<Rows list={[...abc, ...xyz]} count={6} step={2} active />);
      EndWatch.near();
      // Four rows are two steps of two: the one built while inactive and the one that near()
      // brought.
      expect(shown()).toEqual(['a', 'b', 'c', 'x']);
    });

    it('builds every row without an observer', () => {
      vi.stubGlobal('IntersectionObserver', undefined);
      render(<Rows list={abc} count={3} step={1} />);
      expect(shown()).toEqual(['a', 'b', 'c']);
    });
  });
});

describe('useRows: the rows a step adds, held undrawn', () => {
  /** An observer the test drives: `near` says which rows came within its margin. */
  class Watch {
    static all: Watch[] = [];
    /**
     * Follows observe and unobserve, so a test can see which rows are still waited for.
     */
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
    /**
     * Reports only the rows given; the others are not mentioned, as with a real observer when
     * nothing changed for them.
     */
    near(...rows: Element[]) {
      act(() => this.report(rows.map((target) => ({ target, isIntersecting: true }))));
    }
  }

  const list = Array.from({ length: 8 }, (_, i) => String(i));
  function Rows(props: { count: number }) {
    const { rows, keys, ref } = useRows(list, props.count, byValue);
    return (
      <div ref={ref}>
        {rows.map((row, i) => (
          <p key={keys[i]}>{row}</p>
        ))}
      </div>
    );
  }
  // With `shown` false, Activity keeps the rows and their state but cleans up their effects, and
  // showing them again runs the effects anew.
  const tree = (count: number, shown = true) => (
    <LoadMoreList controller={new RefreshController()} onLoad={async () => undefined}>
      <Activity mode={shown ? 'visible' : 'hidden'}>
        <Rows count={count} />
      </Activity>
    </LoadMoreList>
  );
  // Gives the positions of the held rows, which match their text because the list holds "0" to
  // "7".
  const heldRows = (c: HTMLElement) =>
    [...c.querySelectorAll('p')].flatMap((p, i) => (p.hasAttribute('data-held') ? [i] : []));

  beforeEach(() => {
    Watch.all = [];
    vi.stubGlobal('IntersectionObserver', Watch);
    return () => vi.unstubAllGlobals();
  });

  it("holds a step's rows until they near the list's bottom edge, the first ones never", () => {
    const view = render(tree(3));
    expect(heldRows(view.container)).toEqual([]);
    view.rerender(tree(6));
    expect(heldRows(view.container)).toEqual([3, 4, 5]);
    const [watch] = Watch.all;
    expect(watch.options.root).toBe(view.container.querySelector('.loadmore'));
    const rows = view.container.querySelectorAll('p');
    // Only row 3 is reported, so it alone is let go and no longer watched.
    watch.near(rows[3]);
    expect(heldRows(view.container)).toEqual([4, 5]);
    expect([...watch.watched]).toEqual([rows[4], rows[5]]);
    // A row let go is not held again when the list grows.
    view.rerender(tree(8));
    expect(heldRows(view.container)).toEqual([4, 5, 6, 7]);
    view.unmount();
    expect(watch.gone).toBe(true);
  });

  it('watches its held rows again once shown again', () => {
    const view = render(tree(2));
    view.rerender(tree(4));
    view.rerender(tree(4, false));
    view.rerender(tree(4));
    const live = Watch.all.filter((w) => !w.gone);
    // Hiding disconnected the earlier observer, so exactly one may be live, and it has to watch
    // both held rows again.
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
        // Emptying the queue before running it leaves a frame asked for meanwhile to the next
        // turn. Idle callbacks run after the frames, so one asked for by a frame still runs in
        // this turn.
        for (const f of frames.splice(0)) f();
        for (const f of idle.splice(0)) f();
      });
    const view = render(tree(2));
    view.rerender(tree(5));
    expect(heldRows(view.container)).toEqual([2, 3, 4]);
    // Nearing frees row 3 out of turn. The first turn then frees row 2, the nearest left, and the
    // second frees row 4.
    Watch.all[0].near(view.container.querySelectorAll('p')[3]);
    turn();
    expect(heldRows(view.container)).toEqual([4]);
    turn();
    expect(heldRows(view.container)).toEqual([]);
    turn();
    expect(frames).toHaveLength(0);
    // Gone from the screen, the list lets nothing more go.
    view.rerender(tree(7));
    // Row 5 is the first of the two just added and would be next to go. It is kept in a variable
    // so that its attribute can be read after the unmount.
    const next = view.container.querySelectorAll('p')[5];
    view.unmount();
    turn();
    expect(next.hasAttribute('data-held')).toBe(true);
    expect(frames.length + idle.length).toBe(0);
  });

  it('holds nothing without an observer, nor outside a load-more list', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const view = render(tree(1));
    view.rerender(tree(5));
    expect(heldRows(view.container)).toEqual([]);
    vi.stubGlobal('IntersectionObserver', Watch);
    const bare = render(<Rows count={1} />);
    // Four rows are added here with an observer at hand, so it is the missing load-more list that
    // keeps them from being held.
    bare.rerender(<Rows count={5} />);
    expect(heldRows(bare.container)).toEqual([]);
  });
});
