/*
 * Checks the code generator, with both the real random source and a scripted one, and the rule for
 * which typed values count as filled.
 */
import { describe, expect, it, vi } from 'vitest';
import { isFilled, makeCode } from './account';

describe('makeCode', () => {
  it('draws from the secure source, six digits 0 to 8, every digit', () => {
    const source = vi.spyOn(crypto, 'getRandomValues');
    // A thousand codes give 6000 digits, so a digit missing by chance is practically impossible.
    const codes = Array.from({ length: 1000 }, () => makeCode());
    expect(source).toHaveBeenCalled();
    expect(codes.every((c) => /^[0-8]{6}$/.test(c))).toBe(true);
    expect(new Set(codes.join(''))).toEqual(new Set('012345678'));
  });

  it('draws again for bytes of 252 and above, so no digit is favoured', () => {
    // Round one skips four bytes and yields 0808; in round two 251 and 26 each give 8, and 44
    // comes too late.
    const rounds = [
      [252, 253, 254, 255, 0, 8, 9, 17],
      [251, 26, 44, 255, 255, 255, 255, 255],
    ];
    let round = 0;
    const code = makeCode((bytes) => {
      bytes.fill(255);
      bytes.set(rounds[round++] ?? []);
      return bytes;
    });
    expect(code).toBe('080888');
  });
});

describe('isFilled', () => {
  it.each([
    [null, false],
    ['', false],
    ['.', false],
    ['..', false],
    ['...', true],
    [' ', true],
    ['pw', true],
  ])('%j → %s', (text, filled) => {
    expect(isFilled(text)).toBe(filled);
  });
});
