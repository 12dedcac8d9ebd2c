/*
 * A table of phone inputs checks that telUrl prefixes allowed characters with tel: and gives null
 * for empty, missing or otherwise invalid input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { telUrl } from './launcher';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('telUrl', () => {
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
