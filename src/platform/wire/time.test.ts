/*
 * Checks the formatted text of dates built and printed in local time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatServerTime } from './time';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('formatServerTime', () => {
  // Month 2 prints as 03 since months count from 0; the hour stays unpadded.
  it.each([
    [new Date(2020, 2, 7, 15, 5, 9), '2020-03-07 15:05:09'],
    [new Date(2020, 11, 31, 0, 0, 0), '2020-12-31 0:00:00'],
    [new Date(2021, 0, 1, 9, 30, 59), '2021-01-01 9:30:59'],
  ])('%s → %s', (d, text) => {
    expect(formatServerTime(d)).toBe(text);
  });
});
