/*
 * Checks how a destination becomes a link, when that link is opened, and which coordinates count
 * as a point on the globe. browserNavigator is handed its open function, so the tests can read the
 * link, or make opening fail, without leaving the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { isGeoPoint } from './map';
import { browserNavigator, navigationUrl } from './navigation';

describe('navigationUrl', () => {
  // Names are percent-encoded in both forms. In the template row this turns A&B into A%26B, so the
  // ampersand cannot start another query parameter.
  it.each([
    ['a geo: link by default', {}, '', 'geo:25.6062,100.2679'],
    [
      'the name as the pin label',
      { name: '青禾 合作社' },
      '',
      'geo:25.6062,100.2679?q=25.6062,100.2679(%E9%9D%92%E7%A6%BE%20%E5%90%88%E4%BD%9C%E7%A4%BE)',
    ],
    [
      'a web map template, filled in and encoded',
      { name: 'A&B' },
      'https://maps.example/?mlat={lat}&mlon={lng}&q={name}',
      'https://maps.example/?mlat=25.6062&mlon=100.2679&q=A%26B',
    ],
  ])('%s', (_, extra, template, url) => {
    expect(navigationUrl({ latitude: 25.6062, longitude: 100.2679, ...extra }, template)).toBe(url);
  });
});

describe('browserNavigator', () => {
  // An empty list means open must not be called: 90.5 exceeds the latitude limit of 90, and -180.5
  // exceeds 180 in absolute value.
  it.each([
    ['a place', 25.6, 100.2, ['geo:25.6,100.2']],
    ['a latitude past the pole', 90.5, 100.2, []],
    ['a longitude past the date line', 25.6, -180.5, []],
    ['no number', Number.NaN, 100.2, []],
  ])('with %s opens %j', (_, latitude, longitude, opened) => {
    const open = vi.fn();
    browserNavigator('', open).startNavigation({ latitude, longitude });
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
  });

  it('a link the browser refuses goes to the console, not up to the screen', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const open = () => {
      throw new SyntaxError('bad URL');
    };
    expect(() =>
      browserNavigator('', open).startNavigation({ latitude: 1, longitude: 2 }),
    ).not.toThrow();
    expect(error).toHaveBeenCalledWith('导航失败: bad URL');
  });
});

describe('isGeoPoint', () => {
  // The limits are inclusive, so -90 and 180 pass. Numeric text such as '25.6' is refused, not
  // converted.
  it.each<[unknown, unknown, boolean]>([
    [25.6, 100.2, true],
    [-90, 180, true],
    [30, 120, true],
    ['25.6', 100.2, false],
    [null, 100.2, false],
    [Infinity, 100.2, false],
    [25.6, 181, false],
  ])('%j, %j → %s', (lat, lng, ok) => {
    expect(isGeoPoint(lat, lng)).toBe(ok);
  });
});
