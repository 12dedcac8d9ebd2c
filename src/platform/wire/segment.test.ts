/*
 * Compares encoded segments with exact expected text, then checks that the two dot segments throw.
 */
import { describe, expect, it } from 'vitest';
import { PathSegmentError, encodePathSegment } from './segment';

describe('encodePathSegment', () => {
  // TextEncoder turns the lone surrogate into U+FFFD, hence %EF%BF%BD; "..." passes because only
  // "." and ".." are refused.
  it.each([
    ['鹤川扶贫', '%E9%B9%A4%E5%B7%9D%E6%89%B6%E8%B4%AB'],
    ['a/b', 'a%2Fb'],
    ["!*'()", '%21%2A%27%28%29'],
    ['a b+c?d#e&f=g%h', 'a%20b%2Bc%3Fd%23e%26f%3Dg%25h'],
    ['Az09-._~', 'Az09-._~'],
    ['...', '...'],
    ['.a', '.a'],
    ['', ''],
    ['\uD800', '%EF%BF%BD'],
    ['😀', '%F0%9F%98%80'],
  ])('%j → %s', (text, encoded) => {
    expect(encodePathSegment(text)).toBe(encoded);
  });

  it.each(['.', '..'])('refuses %j', (text) => {
    expect(() => encodePathSegment(text)).toThrow(PathSegmentError);
  });
});
