/*
 * Runs browserLocation against a scripted navigator and geocoder, then checks the scripted
 * sandboxLocation itself. Permission, position and address can each fail separately here: a
 * missing position rejects the fix, while a missing address only leaves its parts null.
 * requestPermission and locateOnce share state, since a position obtained by the prompt is used up
 * by the next fix. Two tests install fake timers, so real ones are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sandboxGeocoder } from './geocoder';
import type { Geocoder } from './geocoder';
import { LOCATION_OPTIONS, SANDBOX_FIX, browserLocation, sandboxLocation } from './location';
import type { GeoNavigator } from './location';

afterEach(() => {
  vi.useRealTimers();
});

const PARTS = {
  province: 'P',
  city: 'C',
  district: 'D',
  street: 'S',
  streetNumber: 'N',
  poiName: 'POI',
};
const NO_PARTS = {
  province: null,
  city: null,
  district: null,
  street: null,
  streetNumber: null,
  poiName: null,
};

/** What the browser answers a position request with: a point, or an error code (1 = denied). */
type Answer = { latitude: number; longitude: number } | { code: number };

/**
 * Builds only the parts of navigator that the options ask for, because browserLocation treats an
 * undefined geolocation or permissions member as an unsupported API. The returned asked list gets
 * one entry per position request, so its length tells how often the user could have been prompted.
 */
function fakeNavigator(opts: {
  state?: PermissionState | 'throws';
  answers?: Answer[];
  geolocation?: boolean;
}) {
  const asked: PositionOptions[] = [];
  // A copy, because shift() below uses the answers up and the caller's array must stay whole.
  const answers = [...(opts.answers ?? [])];
  const nav: GeoNavigator = {};
  if (opts.geolocation !== false) {
    nav.geolocation = {
      getCurrentPosition(ok, fail, options) {
        asked.push(options ?? {});
        // A request beyond the scripted answers fails with code 2, so an unexpected one gets an
        // error rather than hanging the test.
        const a = answers.shift() ?? { code: 2 };
        // The callback runs after getCurrentPosition has returned, so the code under test cannot
        // come to rely on an immediate answer.
        queueMicrotask(() => {
          if ('code' in a) fail?.({ code: a.code } as GeolocationPositionError);
          else ok({ coords: a, timestamp: 0 } as unknown as GeolocationPosition);
        });
      },
    };
  }
  if (opts.state !== undefined) {
    const state = opts.state;
    nav.permissions = {
      query: async () => {
        if (state === 'throws') throw new TypeError('geolocation is not a permission name');
        return { state };
      },
    };
  }
  return { nav, asked };
}

const HERE = { latitude: 25.6062, longitude: 100.2679 };

describe('browserLocation.requestPermission', () => {
  // The columns are title, navigator script, secure context, expected permission and number of
  // position requests. A state of granted or denied settles the matter with no request; prompt, a
  // missing Permissions API and a throwing query all lead to one. Only error code 1 means denied,
  // so code 3 still gives granted. Both restricted rows have the state granted, which shows that
  // geolocation and the secure context are checked first.
  it.each<[string, Parameters<typeof fakeNavigator>[0], boolean, string, number]>([
    ['denied', { state: 'denied' }, true, 'denied', 0],
    ['granted', { state: 'granted' }, true, 'granted', 0],
    ['prompt, then allowed', { state: 'prompt', answers: [HERE] }, true, 'granted', 1],
    ['prompt, then refused', { state: 'prompt', answers: [{ code: 1 }] }, true, 'denied', 1],
    [
      'prompt, allowed but no fix yet',
      { state: 'prompt', answers: [{ code: 3 }] },
      true,
      'granted',
      1,
    ],
    ['no Permissions API: asks', { answers: [HERE] }, true, 'granted', 1],
    ['a query that throws: asks', { state: 'throws', answers: [{ code: 1 }] }, true, 'denied', 1],
    ['no geolocation', { state: 'granted', geolocation: false }, true, 'restricted', 0],
    ['no secure context', { state: 'granted', answers: [HERE] }, false, 'restricted', 0],
  ])('%s → %s', async (_, opts, secure, permission, prompts) => {
    const { nav, asked } = fakeNavigator(opts);
    const location = browserLocation(sandboxGeocoder(PARTS), nav, secure);
    await expect(location.requestPermission()).resolves.toBe(permission);
    expect(asked).toHaveLength(prompts);
  });
});

describe('browserLocation.locateOnce', () => {
  it('asks once, without high accuracy, and reverse-geocodes the point into the six parts', async () => {
    const { nav, asked } = fakeNavigator({ state: 'granted', answers: [HERE] });
    const geocoder = sandboxGeocoder(PARTS);
    const location = browserLocation(geocoder, nav, true);
    await location.init();

    // The geocoder's answer also has a formatted member, which must not reach the fix: toEqual
    // would fail on an extra null.
    await expect(location.locateOnce(LOCATION_OPTIONS)).resolves.toEqual({ ...PARTS, ...HERE });
    // The timeout comes from locationTimeOut and the maximum age from lastLocationLifeCycle; the
    // other options never reach the browser.
    expect(asked).toEqual([{ enableHighAccuracy: false, timeout: 3000, maximumAge: 30000 }]);
    expect(geocoder.calls).toEqual([[HERE.latitude, HERE.longitude]]);
  });

  it('uses the position that answered the prompt instead of asking again', async () => {
    // The second answer is an error on purpose: if locateOnce asked again it would reject instead
    // of returning HERE.
    const { nav, asked } = fakeNavigator({ state: 'prompt', answers: [HERE, { code: 2 }] });
    const location = browserLocation(sandboxGeocoder(PARTS), nav, true);
    await location.requestPermission();
    await expect(location.locateOnce(LOCATION_OPTIONS)).resolves.toMatchObject(HERE);
    expect(asked).toHaveLength(1);
  });

  it.each<[string, Geocoder, object]>([
    ['a failing geocoder: six missing parts', sandboxGeocoder(new Error('500')), NO_PARTS],
    [
      'a geocoder without a place name',
      sandboxGeocoder({ ...PARTS, poiName: null }),
      {
        ...PARTS,
        poiName: null,
      },
    ],
  ])('%s, the point kept', async (_, geocoder, parts) => {
    const { nav } = fakeNavigator({ state: 'granted', answers: [HERE] });
    const fix = await browserLocation(geocoder, nav, true).locateOnce(LOCATION_OPTIONS);
    expect(fix).toEqual({ ...parts, ...HERE });
  });

  // The clock must be faked before locateOnce starts, or its time-out would run in real time. The
  // async advance also matters: it lets the position's microtasks run first, so the 3000 ms timer
  // is already set when the clock moves. A synchronous advance would move the clock before that
  // timer existed.
  it('gives up on a geocoder slower than the reverse-geocode time-out', async () => {
    vi.useFakeTimers();
    const { nav } = fakeNavigator({ state: 'granted', answers: [HERE] });
    const never: Geocoder = { reverse: () => new Promise(() => undefined) };
    const fix = browserLocation(never, nav, true).locateOnce(LOCATION_OPTIONS);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(fix).resolves.toEqual({ ...NO_PARTS, ...HERE });
  });

  it.each<[string, Parameters<typeof fakeNavigator>[0]]>([
    ['a position error', { state: 'granted', answers: [{ code: 2 }] }],
    ['no geolocation', { state: 'granted', geolocation: false }],
  ])('rejects on %s', async (_, opts) => {
    const { nav } = fakeNavigator(opts);
    const geocoder = sandboxGeocoder(PARTS);
    await expect(
      browserLocation(geocoder, nav, true).locateOnce(LOCATION_OPTIONS),
    ).rejects.toThrow();
    // Without a position there is no point to look up, so the geocoder must not be called at all.
    expect(geocoder.calls).toEqual([]);
  });
});

describe('sandboxLocation', () => {
  it('scripts the permission and the fix, and records the calls', async () => {
    // Permission and fix are scripted independently, so locateOnce still resolves after a denied
    // permission. The explicit undefined for poiName overwrites the null default when the script
    // is spread over it; a key left out altogether would come back as null.
    const location = sandboxLocation({
      permission: 'denied',
      fix: { ...PARTS, poiName: undefined },
    });
    await expect(location.requestPermission()).resolves.toBe('denied');
    await location.init();
    const fix = await location.locateOnce(LOCATION_OPTIONS);
    expect(fix).toMatchObject({ province: 'P', poiName: undefined });
    expect(location.calls).toEqual([
      { method: 'requestPermission' },
      { method: 'init' },
      { method: 'locateOnce', options: LOCATION_OPTIONS },
    ]);
  });

  it('gives the whole demo fix by default, a failure when scripted, and holds a fix back', async () => {
    vi.useFakeTimers();
    // With no delay the sandbox sets no timer, so this resolves although the clock is faked and
    // nobody advances it.
    await expect(sandboxLocation().locateOnce(LOCATION_OPTIONS)).resolves.toEqual(SANDBOX_FIX);
    await expect(
      sandboxLocation({ fix: new Error('no fix') }).locateOnce(LOCATION_OPTIONS),
    ).rejects.toThrow('no fix');

    const settled = vi.fn();
    void sandboxLocation({ delayMs: 500 }).locateOnce(LOCATION_OPTIONS).then(settled);
    // Gives pending promise callbacks a turn, so the check below shows the fix being held by its
    // delay and not merely unobserved.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(settled).toHaveBeenCalledWith(SANDBOX_FIX);
  });
});
