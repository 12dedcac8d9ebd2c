// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { raw, rawItems, rawMembers, writeJson } from './json';

describe('writeJson', () => {
  // In the less obvious rows, -0 prints as 0.0 because String(-0) is "0", and 1e+21 gets no ".0"
  // because it already has an exponent. The named key y beats "*", so its 2 stays plain, and
  // raw('30') ignores the 'r' beside it.
  it.each([
    [{ a: 12 }, { a: 'r' }, '{"a":12.0}'],
    [{ a: 12 }, undefined, '{"a":12}'],
    [{ a: 25.8, b: 0, c: -0 }, { a: 'r', b: 'r', c: 'r' }, '{"a":25.8,"b":0.0,"c":0.0}'],
    [{ a: 1e21, b: 1e-7 }, { a: 'r', b: 'r' }, '{"a":1e+21,"b":1e-7}'],
    [{ a: NaN }, { a: 'r' }, '{"a":null}'],
    [{ l: [{ p: 3 }, { p: 3.5 }] }, { l: [{ p: 'r' }] }, '{"l":[{"p":3.0},{"p":3.5}]}'],
    [{ m: { x: 1, y: 2 } }, { m: { '*': 'r', y: {} } }, '{"m":{"x":1.0,"y":2}}'],
    [{ a: raw('30'), b: 'r', u: undefined, n: null }, { a: 'r' }, '{"a":30,"b":"r","n":null}'],
    [{ s: '<p>"x"</p>', t: true }, { s: 'r' }, '{"s":"<p>\\"x\\"</p>","t":true}'],
  ] as const)('%j with %j → %s', (value, schema, expected) => {
    expect(writeJson(value, schema)).toBe(expected);
  });

  it('keeps key order', () => {
    expect(writeJson({ z: 1, a: 2, m: 3 })).toBe('{"z":1,"a":2,"m":3}');
  });
});

describe('raw scanning', () => {
  it('gives each member and item its exact text', () => {
    // The "x]}" string checks that brackets inside quotes do not count towards nesting. 10.0 and
    // 1e2 would come back from JSON.parse as 10 and 100, losing their spelling.
    const text = ' { "subjects" : [ {"Id":"a","P":10.0} , 10 , "x]}" ], "total":1e2 } ';
    const members = rawMembers(text)!;
    expect(members.map((m) => [m.key, m.text])).toEqual([
      ['subjects', '[ {"Id":"a","P":10.0} , 10 , "x]}" ]'],
      ['total', '1e2'],
    ]);
    expect(rawItems(members[0].text)).toEqual(['{"Id":"a","P":10.0}', '10', '"x]}"']);
  });

  // '{"a":1' fails because neither a comma nor a brace follows the value, '{"a":1}x' because just
  // whitespace may follow the closing brace.
  it.each(['', '[]', 'null', '{"a":1', '{"a" 1}', '{"a":1}x', '<html>'])(
    'refuses %j as an object',
    (t) => {
      expect(rawMembers(t)).toBeNull();
    },
  );

  it('reads empty containers', () => {
    expect(rawMembers('{}')).toEqual([]);
    expect(rawItems(' [ ] ')).toEqual([]);
  });
});
