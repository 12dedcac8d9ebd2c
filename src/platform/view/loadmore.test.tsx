import { act, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, use } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadMoreList, RefreshController } from './loadmore';
import { useRows } from './rows';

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
      // The test DOM does no layout, so scroll position, heights and offsets read as 0 and any
      // scroll event counts as having reached the footer.
      fireEvent.scroll(list);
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
    // The first step is still open, so begin() finds the state loading and refuses this one.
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
      // The first event sets the timeout; the other four find it pending and return, so five
      // scrolls make one step.
      for (let i = 0; i < 5; i++) fireEvent.scroll(list);
      expect(load).not.toHaveBeenCalled();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(load).toHaveBeenCalledOnce();
    fireEvent.scroll(list);
    // Unmounting clears the pending timeout, so the scroll just fired never becomes a step.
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
    // A tap calls the step directly, with no timeout to wait for.
    await act(async () => fireEvent.click(screen.getByRole('status')));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('stops asking for good once told there is no more', async () => {
    // The step reports the end before its promise resolves. stepReturned() then finds noMore
    // rather than loading and leaves it alone.
    const { load, scroll, controller } = setUp(async (c) => c.finishLoad(true));
    await scroll();
    expect(footerText()).toBe('已经到底了');
    await scroll();
    // noMore is final: finishLoad(false) returns early and cannot put the footer back to idle.
    act(() => controller.finishLoad(false));
    await scroll();
    expect(load).toHaveBeenCalledOnce();
    expect(footerText()).toBe('已经到底了');
  });

  it('shows the time of the last step as H:mm', async () => {
    // Only Date is faked, because the scroll helper waits on a real setTimeout.
    vi.useFakeTimers({ toFake: ['Date'] });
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
  /**
   * Answering in a later task lets a step's own state changes settle first, and each fresh
   * observe() brings a new answer even if the footer has not moved.
   */
  observe(el: Element) {
    this.target = el;
    this.watches++;
    setTimeout(() => this.answer(), 0);
  }
  unobserve() {
    this.target = null;
  }
  disconnect() {
    this.target = null;
  }
  answer() {
    // Visibility is read when the answer is given, not when the watch began, so a test can change
    // shown in between. A target dropped meanwhile gets no answer.
    if (this.target !== null) this.report([{ isIntersecting: FooterWatch.shown }]);
  }
  /** The footer came into view (a tab shown, say). */
  static async comeIntoView() {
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
    // Vitest runs a function returned from beforeEach as cleanup after the test.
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
            // The end must be reported before resolve(): otherwise the step would return to idle
            // and the footer in view would start another.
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
      await act(async () => ends[ends.length - 1](o));
      // Lets the renewed watch answer, so a follow-up step, if one is due, has started by the time
      // end() returns.
      await tick();
    };
    return { load, tick, end };
  }

  it('a footer in view starts the next step after each one, one at a time, until no more', async () => {
    const { load, tick, end } = inView();
    await tick();
    expect([load.mock.calls.length, footerText()]).toEqual([1, '努力加载中']);
    // The footer is seen again while step one is open; begin() refuses, so the count stays at 1.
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
    // The failure left the list stalled, so even a fresh sighting of the footer starts nothing.
    await FooterWatch.comeIntoView();
    expect([load.mock.calls.length, footerText()]).toEqual([1, '加载更多']);
    await act(async () => fireEvent.click(screen.getByRole('status')));
    await end('fail');
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => fireEvent.click(screen.getByRole('status')));
    await end('more');
    // Step 1 started by itself and failed, taps made steps 2 and 3, and the success of step 3
    // lifted the stall, so the footer in view started step 4.
    expect(load).toHaveBeenCalledTimes(4);
  });

  it("looks at the footer again only once the last step's rows are drawn", async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((r) => (open = r));
    function Row(props: { index: number }) {
      // The second row suspends until the gate opens, which holds the list in the state where a
      // row is due but not drawn.
      if (props.index >= 1) use(gate);
      return <p>row {props.index}</p>;
    }
    function Rows(props: { count: number }) {
      const { rows } = useRows(['a', 'b'], props.count, (r) => r);
      return rows.map((_, i) => <Row key={i} index={i} />);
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
    await act(async () => view.rerender(tree(2)));
    await FooterWatch.comeIntoView();
    // The footer was reported in view and no step had failed, so only the undrawn row can be
    // holding the step back.
    expect(load).not.toHaveBeenCalled();
    await act(async () => open());
    await act(async () => await new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByText('row 1')).toBeTruthy();
    // Drawing the row makes the list watch the footer anew, and that answer starts the one step.
    expect(load).toHaveBeenCalledOnce();
  });

  it('without it, a footer in view starts nothing', async () => {
    // The empty object keeps the default parameter, which sets loadsInView, from applying. With
    // the prop absent no observer is even built, hence the second 0.
    const { load, tick } = inView({});
    await tick();
    await FooterWatch.comeIntoView();
    expect([load.mock.calls.length, FooterWatch.all.length]).toEqual([0, 0]);
  });
});
