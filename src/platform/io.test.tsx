/*
 * Checks the platform helpers for time, image and phone addresses, requests, stored preferences,
 * toasts, loading and picture priority through their public behaviour. Pure functions run against
 * tables of input and expected output, while components are rendered and read back from the DOM.
 * Network, storage and slow loads are replaced by fakes the test controls, and timed behaviour
 * runs on a fake clock. Faked globals and timers are shared by the whole run, so the hook below
 * puts them back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpStatusError, NetworkError, request } from './http';
import {
  AssetImage,
  ImagePriority,
  NetImage,
  PlainImage,
  SPINNER_DELAY_MS,
  imageUrl,
  thumbUrl,
} from './image';
import { Navigator, NavigatorView } from './navigator';
import { telUrl } from './launcher';
import { FutureView, useLoad } from './load';
import { Prefs, getPrefs } from './prefs';
import { settings } from './settings';
import { formatServerTime } from './time';
import { ToastHost, clearToasts, showToast, shownToasts } from './toast';

afterEach(() => {
  // Runs even when a test fails halfway, so a fake clock or stubbed fetch cannot leak into the
  // next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('formatServerTime', () => {
  // Date counts months from 0, so month 2 prints as 03. Month, day, minutes and seconds are padded
  // to two digits but the hour is not: midnight reads 0:00:00.
  it.each([
    [new Date(2020, 2, 7, 15, 5, 9), '2020-03-07 15:05:09'],
    [new Date(2020, 11, 31, 0, 0, 0), '2020-12-31 0:00:00'],
    [new Date(2021, 0, 1, 9, 30, 59), '2021-01-01 9:30:59'],
  ])('%s → %s', (d, text) => {
    expect(formatServerTime(d)).toBe(text);
  });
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
    expect(new URL(imageUrl(path)).origin).toBe(new URL(base).origin);
  });

  it('puts a thumbnail beside its image', () => {
    expect(thumbUrl('/upload/a.jpg')).toBe(`${base}/upload/a.jpg_s.jpg`);
  });
});

describe('telUrl', () => {
  // Digits and the punctuation of phone numbers pass unchanged, spaces included. Empty or null
  // input, letters and a line break give null rather than a partly cleaned number.
  it.each([
    ['0871-12345678', 'tel:0871-12345678'],
    ['+86 (871) 123,456;7*#', 'tel:+86 (871) 123,456;7*#'],
    ['', null],
    [null, null],
    ['123javascript:alert(1)', null],
    ['123\n456', null],
  ])('%j → %j', (phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });
});

describe('request', () => {
  function answer(status: number, body = 'x') {
    // The Response constructor throws when a 204 or 304 is given a body, even an empty string, so
    // those two get null.
    const fetchMock = vi.fn(
      async () => new Response(status === 204 || status === 304 ? null : body, { status }),
    );
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  it.each([200, 201, 204, 299, 304])('hands %i back as a reply', async (status) => {
    answer(status);
    await expect(request('GET', 'http://localhost:3000/api/x')).resolves.toMatchObject({ status });
  });

  it.each([400, 404, 500, 503])('throws %i as an error that names no URL', async (status) => {
    answer(status, 'secret body');
    const err = await request('GET', 'http://localhost:3000/api/users/login/138/pw').catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(HttpStatusError);
    // An Error prints as its name and message, so this exact match shows that neither the password
    // in the path nor the reply body got into the text.
    expect(String(err)).toBe(`HttpStatusError: ${status}`);
  });

  it('throws a network failure without its URL', async () => {
    // The rejection carries the URL in its message, as a browser's might; request must throw its
    // own error instead of passing this one on.
    vi.stubGlobal(
      'fetch',
      vi.fn().mockRejectedValue(new TypeError('Failed to fetch http://localhost:3000/pw')),
    );
    const err = await request('GET', 'http://localhost:3000/pw').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NetworkError);
    expect(String(err)).not.toContain('pw');
  });

  it('sends a JSON content type only with a JSON body, and never credentials', async () => {
    const fetchMock = answer(200);
    await request('GET', 'http://localhost:3000/a');
    await request('POST', 'http://localhost:3000/b', { jsonBody: '{"a":1}' });
    // The mock's function declares no parameters, so its calls are typed as empty tuples; the cast
    // recovers the real arguments, and [1] picks the init object.
    const [get, post] = fetchMock.mock.calls.map((c) => (c as unknown as [string, RequestInit])[1]);
    expect(get).toMatchObject({ method: 'GET', credentials: 'omit', cache: 'no-store' });
    expect(get.headers).toBeUndefined();
    expect(post).toMatchObject({
      body: '{"a":1}',
      headers: { 'Content-Type': 'application/json' },
    });
  });
});

describe('Prefs', () => {
  it('gives the same promise every time', () => {
    expect(getPrefs()).toBe(getPrefs());
  });

  it('reads what was stored, writes through, and keeps working when storage fails', () => {
    const stored = new Map([['cartInfo', '[]']]);
    let broken = false;
    // A Map behind the Storage interface lets the test look at what was written. Only setItem
    // fails once broken is set; reads and removals go on working.
    const storage = {
      get length() {
        return stored.size;
      },
      key: (i: number) => [...stored.keys()][i] ?? null,
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (broken) throw new Error('QuotaExceededError');
        stored.set(k, v);
      },
      removeItem: (k: string) => void stored.delete(k),
    } as unknown as Storage;
    const prefs = new Prefs(storage);
    expect(prefs.getString('cartInfo')).toBe('[]');
    prefs.setString('session', '{"id":"u1"}');
    expect(stored.get('session')).toBe('{"id":"u1"}');
    broken = true;
    prefs.setString('search', '["米"]');
    // The write threw and never reached the Map, so this value can only come from what Prefs holds
    // in memory.
    expect(prefs.getString('search')).toBe('["米"]');
    prefs.remove('session');
    expect([prefs.getString('session'), stored.has('session')]).toEqual([null, false]);
    // A null value makes the key read as absent, replacing the "[]" picked up when prefs was
    // built.
    prefs.followExternal('cartInfo', null);
    expect(prefs.getString('cartInfo')).toBeNull();
  });
});

describe('toast', () => {
  it('records every text, shows only the newest, and goes after 3.5 s', () => {
    vi.useFakeTimers();
    // shownToasts outlives a single test, so texts left from earlier would break the exact list
    // compared below.
    clearToasts();
    render(<ToastHost />);
    act(() => {
      showToast('√ 加入购物车成功');
      showToast('X 账号或者密码错误');
    });
    expect(shownToasts).toEqual(['√ 加入购物车成功', 'X 账号或者密码错误']);
    expect(screen.getByRole('status').textContent).toBe('X 账号或者密码错误');
    // The two steps bracket the limit: at 3400 ms the toast is still there, at 3600 ms it is gone.
    act(() => vi.advanceTimersByTime(3400));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('useLoad and FutureView', () => {
  function Probe(props: { loads: (() => Promise<string>)[]; step: number }) {
    // Only step is a dependency, so a rerender starts a new load when step changes, not because
    // the loads array or the arrow function is new.
    const load = useLoad(() => props.loads[props.step](), [props.step]);
    return <FutureView load={load}>{(v) => <p>{v}</p>}</FutureView>;
  }

  function deferred() {
    let resolve: (v: string) => void = () => undefined;
    let reject: (e: Error) => void = () => undefined;
    // The executor runs synchronously, so resolve and reject are already the real ones when the
    // object is returned.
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
    // The loads finish out of order: step 2 settles before step 1. The late answer from b must not
    // replace "third". The async act lets the promise callbacks and the render they cause finish
    // before the next check.
    await act(async () => c.resolve('third'));
    await act(async () => b.resolve('second, too late'));
    expect(screen.getByText('third')).toBeTruthy();
  });

  it('brings the indicator back after a failure', async () => {
    const [a, b] = [deferred(), deferred()];
    const { rerender } = render(<Probe loads={[() => a.promise, () => b.promise]} step={0} />);
    await act(async () => a.resolve('shown'));
    rerender(<Probe loads={[() => a.promise, () => b.promise]} step={1} />);
    await act(async () => b.reject(new Error('offline')));
    // Unlike a load still running, a failed one takes the old content away.
    expect(screen.queryByText('shown')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('NetImage', () => {
  // The fake clock must be in place before render, because NetImage sets its spinner timer in an
  // effect on mount.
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
    // Runs whatever timer is left, to show that no late one brings the spinner back after the
    // picture has settled.
    act(() => vi.runAllTimers());
    expect(spinner(container)).toBeNull();
  });

  it.each([
    ['lazy by default', undefined, 'lazy'],
    ['at once when wanted now', false, 'eager'],
  ])('loads %s', (_, lazy, loading) => {
    const { container } = render(<NetImage src="/upload/x.jpg" lazy={lazy} />);
    expect(container.querySelector('img')!.getAttribute('loading')).toBe(loading);
  });

  it.each(['load', 'error'])('a picture that comes at once (%s) shows no spinner', (event) => {
    const { container } = render(<NetImage src="/upload/x.jpg" />);
    // One millisecond short of the delay, 299 of 300, so the picture is still waiting when the
    // event arrives.
    act(() => vi.advanceTimersByTime(SPINNER_DELAY_MS - 1));
    fireEvent(container.querySelector('img')!, new Event(event));
    act(() => vi.runAllTimers());
    expect(spinner(container)).toBeNull();
    // Leaving the waiting state runs the effect's cleanup, which clears the timer; a count above 0
    // would mean it was left running.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('picture priority', () => {
  // Reads the pictures of the whole document in DOM order, so expected lists follow the order of
  // rendering.
  const priorities = () =>
    [...document.querySelectorAll('img')].map((i) => i.getAttribute('fetchpriority'));

  // Low wins at either level: with the outer true and the inner false the result is still low,
  // since a nested ImagePriority cannot raise what is around it.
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
    // The lower screen comes first in the DOM: "/" is covered and loads low, "/splash" is on top
    // and stays auto.
    expect(priorities()).toEqual(['low', 'auto']);
    // Under a dialog the screen is still shown: its pictures stay as they were.
    act(() => void nav.showDialog(<p>?</p>));
    expect(priorities()).toEqual(['low', 'auto']);
    // The first back closes the dialog, the second takes "/splash" away, leaving one picture that
    // has risen from low to auto. void drops the return value, because act would treat a returned
    // promise as async work to be awaited.
    act(() => void nav.back());
    act(() => void nav.back());
    expect(priorities()).toEqual(['auto']);
  });
});
