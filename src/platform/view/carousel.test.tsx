/*
 * Runs the carousel on fake timers and reads its position from the active dot. Counting pending
 * timers as well tells a carousel that has stopped from one that is merely waiting for its next
 * turn.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Carousel } from './carousel';
import { ImagePriority } from './image';

/**
 * Gives -1 when no dot is active, so a missing dot cannot pass for the first picture.
 */
function activeDot(container: HTMLElement): number {
  return [...container.querySelectorAll('.carousel-dot')].findIndex((d) =>
    d.classList.contains('carousel-dot-active'),
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('Carousel', () => {
  it('turns every 3 s and comes back to the first picture', () => {
    vi.useFakeTimers();
    const { container } = render(<Carousel images={['/a', '/b', '/c']} />);
    expect(activeDot(container)).toBe(0);
    // Each turn needs its own `act`: the next timeout is set by an effect after the redraw, so a
    // single 9000 ms step would turn only once.
    for (const next of [1, 2, 0]) {
      act(() => vi.advanceTimersByTime(3000));
      expect(activeDot(container)).toBe(next);
    }
  });

  it.each([
    ['one picture stands still', ['/a'], 1],
    ['no picture is an empty box', [], 0],
  ])('%s', (_, images, dots) => {
    vi.useFakeTimers();
    const { container } = render(<Carousel images={images} />);
    act(() => vi.advanceTimersByTime(9000));
    expect(container.querySelectorAll('.carousel-dot')).toHaveLength(dots);
    expect(container.querySelectorAll('img')).toHaveLength(images.length);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stands still while its screen is covered and turns a full period after it is shown', () => {
    vi.useFakeTimers();
    const view = (covered: boolean) => (
      <ImagePriority low={covered}>
        <Carousel images={['/a', '/b']} />
      </ImagePriority>
    );
    const { container, rerender } = render(view(true));
    act(() => vi.advanceTimersByTime(9000));
    expect([activeDot(container), vi.getTimerCount()]).toEqual([0, 0]);
    rerender(view(false));
    // The period counts from the uncovering: 2999 ms changes nothing, and one more makes the full
    // 3000.
    act(() => vi.advanceTimersByTime(2999));
    expect(activeDot(container)).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(activeDot(container)).toBe(1);
  });
});
