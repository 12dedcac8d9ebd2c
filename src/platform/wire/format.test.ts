/*
 * Checks how numbers and reply fields become display text, and which replies are refused because a
 * field has no text. The plain number formatters are called directly. Tests of fmtField decode
 * real JSON text first, because a bare JavaScript 12 cannot tell whether it was written 12 or
 * 12.0; that knowledge is looked up by holder and key.
 */
import { describe, expect, it } from 'vitest';
import { fmtField, fmtInt, fmtReal, printable, rowsPrintable } from './format';
import { copyRecord, decodeJson } from './json';
import type { JsonObject } from './json';

describe('format', () => {
  // String(1e21) gives "1e+21": the plus is dropped, and the exponent keeps ".0" from being added.
  // Negative zero needs its own branch because String(-0) is "0".
  it.each([
    [12, '12.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e21'],
    [1e308, '1e308'],
    [-1.5e-300, '-1.5e-300'],
    [1e-7, '1e-7'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [Infinity, 'Infinity'],
    [NaN, 'NaN'],
    [null, 'null'],
    [undefined, 'null'],
  ])('fmtReal(%s) → %s', (x, text) => {
    expect(fmtReal(x)).toBe(text);
  });

  it.each([
    [12, '12'],
    [0, '0'],
    [null, 'null'],
  ])('fmtInt(%s) → %s', (n, text) => {
    expect(fmtInt(n)).toBe(text);
  });

  it('prints a reply value as the server wrote it', () => {
    // 12.50 comes out as 12.5: what is remembered is that the number was a real, not how many
    // digits it had.
    const v = decodeJson(
      '{"a":12,"b":12.0,"c":12.50,"s":"x","n":null,"t":true,"l":[3,3.0]}',
    ) as JsonObject;
    expect(['a', 'b', 'c', 's', 'n', 't', 'missing'].map((k) => fmtField(v, k))).toEqual([
      '12',
      '12.0',
      '12.5',
      'x',
      'null',
      'true',
      'null',
    ]);
    expect([fmtField(v.l as object, 0), fmtField(v.l as object, 1)]).toEqual(['3', '3.0']);
    expect(fmtField(null, 'a')).toBe('null');
  });

  // 1.5E+300 fits a double, so it is printed anew in the short form. -2.5E+400 parses to
  // -Infinity, so its kept text is printed, capital E and plus sign included.
  it.each([
    ['an exponent', '{"a":1e308}', '1e308'],
    ['a large fraction', '{"a":1.5E+300}', '1.5e300'],
    ['a number past the range of a double', '{"a":1e309}', '1e309'],
    ['the same, below it', '{"a":-2.5E+400}', '-2.5E+400'],
    ['the same, in a list', '{"l":[1,1e999]}', '1e999'],
    ['the last of a repeated key, past the range', '{"a":1,"a":1e309}', '1e309'],
    ['the last of a repeated key, in range', '{"a":1e309,"a":2}', '2'],
  ])('prints a reply value with %s as the server wrote it', (_, text, shown) => {
    const v = decodeJson(text) as JsonObject;
    // The list case looks at element 1, the others at key a.
    const [holder, key] = Array.isArray(v.l) ? [v.l, 1] : [v, 'a'];
    // A copy of the record (an order put aside for payment, say) prints the same.
    expect([fmtField(holder, key), fmtField(copyRecord(holder), key)]).toEqual([shown, shown]);
  });

  it('a list or an object never prints as "[object Object]"', () => {
    const v = decodeJson('{"o":{"a":1},"l":[1,2],"e":{}}') as JsonObject;
    expect(['o', 'l', 'e'].map((k) => fmtField(v, k))).toEqual(['', '', '']);
  });

  it.each<[string, string, boolean]>([
    [
      'texts, numbers, true/false, null and absent keys',
      '{"a":"x","b":1.0,"c":false,"d":null}',
      true,
    ],
    ['an object where a text belongs', '{"a":{"zh":"青禾"}}', false],
    ['a list where a number belongs', '{"b":[12]}', false],
    ['a list or an object under a key nobody prints', '{"z":{"a":1},"y":[1]}', true],
  ])('printable: %s → %s', (_, text, ok) => {
    // No row has the key e, so each run also covers an absent key.
    expect(printable(decodeJson(text), ['a', 'b', 'c', 'd', 'e'])).toBe(ok);
  });

  // The last case passes although its a holds an object: only the elements of a list are looked
  // into.
  it.each<[string, unknown, boolean]>([
    ['rows that print', [{ a: 'x' }, { a: 2 }], true],
    ['one row that does not', [{ a: 'x' }, { a: ['x'] }], false],
    ['rows that are no objects, and no list at all', [5, null, 'x'], true],
    ['no list', { a: { b: 1 } }, true],
  ])('rowsPrintable: %s → %s', (_, rows, ok) => {
    expect(rowsPrintable(rows, ['a'])).toBe(ok);
  });
});
