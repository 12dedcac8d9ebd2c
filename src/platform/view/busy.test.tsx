/*
 * Checks that the busy hooks let one request through at a time. Small components record every
 * request they start in `sent`, and the replies stay open until the test releases them, so the
 * look of a button can be read before, during and after a request.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { busyProps, useBusy, useBusyKeys } from './busy';

/** A reply the test hands over when it chooses. */
function gate() {
  // The promise executor runs at once, so the real resolver has replaced this placeholder before
  // `gate` returns.
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  // The async `act` lets the `finally` callbacks and their state updates finish, so checks after
  // the await see the redrawn button.
  return { promise, open: () => act(async () => open()) };
}

/**
 * A missing aria attribute reads as null while `hasAttribute` gives a boolean, hence `null, null,
 * false` at rest.
 */
const look = (el: HTMLElement) => [
  el.className,
  el.getAttribute('aria-busy'),
  el.getAttribute('aria-disabled'),
  el.hasAttribute('disabled'),
];

describe('useBusy', () => {
  function Send(props: { reply: () => Promise<void>; sent: string[] }) {
    const busy = useBusy();
    const onTap = () => {
      // `start` both checks and marks, so it must come before anything is sent.
      if (!busy.start()) return;
      props.sent.push('sent');
      void props.reply().finally(busy.stop);
    };
    return (
      <button type="button" {...busyProps(busy.busy, 'send')} onClick={onTap}>
        发送
      </button>
    );
  }

  it('two taps in one task start one request; the button looks busy until the reply', async () => {
    const reply = gate();
    const sent: string[] = [];
    render(<Send reply={() => reply.promise} sent={sent} />);
    const button = screen.getByRole('button', { name: '发送' });
    expect(look(button)).toEqual(['send', null, null, false]);

    // Both clicks share one `act`, so no redraw falls between them. The second handler still sees
    // the old `busy` state, and only the ref behind `start` can turn it away.
    act(() => {
      button.click();
      button.click();
    });
    expect(sent).toEqual(['sent']);
    expect(look(button)).toEqual(['send busy', 'true', 'true', false]);

    await reply.open();
    expect(look(button)).toEqual(['send', null, null, false]);
    await userEvent.setup().click(button);
    expect(sent).toEqual(['sent', 'sent']);
  });

  it('a reply after the button has gone changes nothing', async () => {
    const reply = gate();
    const { unmount } = render(<Send reply={() => reply.promise} sent={[]} />);
    act(() => screen.getByRole('button').click());
    // Unmounting first makes `stop` clear its ref and skip the state update.
    unmount();
    await reply.open();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('useBusyKeys', () => {
  function Cards(props: { replies: Record<string, () => Promise<void>>; sent: string[] }) {
    const busy = useBusyKeys();
    return (
      <>
        {Object.keys(props.replies).map((key) => (
          <button
            key={key}
            type="button"
            {...busyProps(busy.has(key), 'card')}
            onClick={() => {
              if (!busy.start(key)) return;
              props.sent.push(key);
              void props.replies[key]().finally(() => busy.stop(key));
            }}
          >
            {key}
          </button>
        ))}
      </>
    );
  }

  it('one request per card at a time, each card busy on its own', async () => {
    const [a, b] = [gate(), gate()];
    const sent: string[] = [];
    render(<Cards replies={{ a: () => a.promise, b: () => b.promise }} sent={sent} />);
    const [cardA, cardB] = [screen.getByText('a'), screen.getByText('b')];
    // The second tap on `a` finds its key taken, while `b` has a key of its own: three taps, two
    // requests.
    act(() => {
      cardA.click();
      cardA.click();
      cardB.click();
    });
    expect(sent).toEqual(['a', 'b']);
    expect([cardA.className, cardB.className]).toEqual(['card busy', 'card busy']);

    await a.open();
    expect([cardA.className, cardB.className]).toEqual(['card', 'card busy']);
    act(() => cardA.click());
    expect(sent).toEqual(['a', 'b', 'a']);
    // Lets the last state update happen inside `act` before the test ends.
    await b.open();
  });
});
