/*
 * Checks how pictures are addressed and requested: URLs keep the API's origin, the spinner waits
 * for its delay, covered views load at low priority, and requests carry no referrer. Components
 * are rendered and judged by their img attributes and the spinner element, with load and error
 * events fired by hand. The spinner tests run on fake timers, so the delay can be crossed to the
 * millisecond.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Carousel } from './carousel';
import {
  AssetImage,
  ImagePriority,
  NetImage,
  PlainImage,
  SPINNER_DELAY_MS,
  imageUrl,
  precacheImage,
  thumbUrl,
} from './image';
import { Navigator, NavigatorView } from './navigator';
import { settings } from '../wire/settings';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('image URLs', () => {
  const base = settings.apiBaseUrl;
  it.each([
    ['/upload/a.jpg', `${base}/upload/a.jpg`],
    ['upload/a.jpg', `${base}/upload/a.jpg`],
    // Without the slash this would read as the host "localhost:3000.evil.com".
    ['.evil.com/x.jpg', `${base}/.evil.com/x.jpg`],
    ['@evil.com/x.jpg', `${base}/@evil.com/x.jpg`],
    [null, `${base}/`],
  ])('imageUrl(%j)', (path, url) => {
    expect(imageUrl(path)).toBe(url);
    // Parsing the result shows what the string match cannot: that the path is not read as part of
    // the host or port.
    expect(new URL(imageUrl(path)).origin).toBe(new URL(base).origin);
  });

  it('puts a thumbnail beside its image', () => {
    // The suffix follows the whole name, extension included, so a.jpg becomes a.jpg_s.jpg.
    expect(thumbUrl('/upload/a.jpg')).toBe(`${base}/upload/a.jpg_s.jpg`);
  });
});

describe('NetImage', () => {
  // The fake clock has to be in place before render, because NetImage sets its timeout in an
  // effect at mount.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const spinner = (c: HTMLElement) => c.querySelector('.netimage-spinner');

  it.each([
    ['load', 'load'],
    ['error', 'error'],
  ])('shows its spinner while the picture is slow, and drops it on %s', (_, event) => {
    const { container } = render(<NetImage src="/upload/x.jpg" />);
    act(() => vi.advanceTimersByTime(SPINNER_DELAY_MS));
    expect(spinner(container)).not.toBeNull();
    fireEvent(container.querySelector('img')!, new Event(event));
    expect(spinner(container)).toBeNull();
    // Running whatever timers remain shows that no late one brings the spinner back after the
    // picture has settled.
    act(() => vi.runAllTimers());
    expect(spinner(container)).toBeNull();
  });

  // Only a literal false gives eager; undefined falls to lazy, because the component compares with
  // === false.
  it.each([
    ['lazy by default', undefined, 'lazy'],
    ['at once when wanted now', false, 'eager'],
  ])('loads %s', (_, lazy, loading) => {
    const { container } = render(<NetImage src="/upload/x.jpg" lazy={lazy} />);
    expect(container.querySelector('img')!.getAttribute('loading')).toBe(loading);
  });

  it.each(['load', 'error'])('a picture that comes at once (%s) shows no spinner', (event) => {
    const { container } = render(<NetImage src="/upload/x.jpg" />);
    // One millisecond short of the delay (299 of 300) the state is still waiting. The event then
    // ends that state and the effect's cleanup clears the timeout, hence the timer count of 0.
    act(() => vi.advanceTimersByTime(SPINNER_DELAY_MS - 1));
    fireEvent(container.querySelector('img')!, new Event(event));
    act(() => vi.runAllTimers());
    expect(spinner(container)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('picture priority', () => {
  const priorities = () =>
    [...document.querySelectorAll('img')].map((i) => i.getAttribute('fetchpriority'));

  // The flag is ORed on the way down, so an inner low={false} cannot lift an outer true: covered
  // true with hidden false still gives low.
  it.each([
    [false, false, 'auto'],
    [true, false, 'low'],
    [false, true, 'low'],
    [true, true, 'low'],
  ])('covered %s, in a hidden tab %s: every kind of picture at %s', (covered, hidden, want) => {
    render(
      <ImagePriority low={covered}>
        <ImagePriority low={hidden}>
          <NetImage src="/a.jpg" />
          <PlainImage src="/b.jpg" />
          <AssetImage name="assets/images/home.png" />
        </ImagePriority>
      </ImagePriority>,
    );
    expect(priorities()).toEqual([want, want, want]);
  });

  it('a screen covered by another loads its pictures low until it is on top again', () => {
    const nav = new Navigator(({ name }) => ({ build: () => <NetImage src={`/${name}.jpg`} /> }));
    nav.start(['/', '/splash']);
    render(<NavigatorView navigator={nav} />);
    expect(priorities()).toEqual(['low', 'auto']);
    // Under a dialog the screen is still shown: its pictures stay as they were.
    act(() => void nav.showDialog(<p>?</p>));
    expect(priorities()).toEqual(['low', 'auto']);
    act(() => void nav.back());
    act(() => void nav.back());
    expect(priorities()).toEqual(['auto']);
  });
});

describe('every picture is asked for with no referrer', () => {
  it.each([
    ['NetImage', <NetImage key="n" src="/upload/a.jpg" />],
    ['PlainImage', <PlainImage key="p" src="/upload/a.jpg" />],
    ['AssetImage', <AssetImage key="s" name="assets/images/home.png" />],
    ['a carousel', <Carousel key="c" images={['/upload/a.jpg', '/upload/b.jpg']} />],
  ])('%s', (_, picture) => {
    const { container } = render(picture);
    const imgs = [...container.querySelectorAll('img')];
    // Without this check a render with no img would pass, as two empty lists are equal.
    expect(imgs.length).toBeGreaterThan(0);
    expect(imgs.map((i) => i.getAttribute('referrerpolicy'))).toEqual(
      imgs.map(() => 'no-referrer'),
    );
  });

  it('a picture loaded ahead into the cache', () => {
    const made: HTMLImageElement[] = [];
    const Real = Image;
    // The preloaded image is never put in the document, so the constructor is the place to catch
    // it. Extending the real class keeps its attributes working.
    vi.stubGlobal(
      'Image',
      class extends Real {
        constructor() {
          super();
          made.push(this);
        }
      },
    );
    // This path must not have been precached earlier in the file: the module remembers each one
    // and would return before making an image.
    precacheImage('/upload/ahead.jpg');
    vi.unstubAllGlobals();
    expect(made.map((i) => [i.getAttribute('src'), i.referrerPolicy])).toEqual([
      ['/upload/ahead.jpg', 'no-referrer'],
    ]);
  });
});
