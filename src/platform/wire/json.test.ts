/*
 * Checks a JSON codec that remembers how numbers were written. Decoding gives ordinary values,
 * while the real marks and the texts of overflowing numbers are asked for by holder and key, so
 * the tests compare both sides. Fixed examples come first; then a property test generates a tree,
 * writes it as text, decodes that and walks tree and result together. Encoding and the typed
 * readers follow, and both depend on the same marks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  encodeJson,
  isRealToken,
  isRecord,
  markReal,
  overflowText,
  readAny,
  readBool,
  readInt,
  readList,
  readReal,
  readStr,
} from './json';
import type { JsonObject } from './json';

describe('decodeJson', () => {
  // 1e2 is the whole number 100 but still counts as a real, because the exponent decides and not
  // the value. The list ends in the string "1.0", which must not be marked.
  const text = '{"a":12,"b":12.0,"c":1e2,"d":-0.5,"list":[1,1.0,"1.0"],"o":{"x":3.0,"y":3}}';

  it('keeps 12 and 12.0 apart in the side table, nested too', () => {
    const v = decodeJson(text) as JsonObject & { list: unknown[]; o: JsonObject };
    expect(v).toEqual({ a: 12, b: 12, c: 100, d: -0.5, list: [1, 1, '1.0'], o: { x: 3, y: 3 } });
    expect(['a', 'b', 'c', 'd'].map((k) => isRealToken(v, k))).toEqual([false, true, true, true]);
    expect([0, 1, 2].map((i) => isRealToken(v.list, i))).toEqual([false, true, false]);
    expect([isRealToken(v.o, 'x'), isRealToken(v.o, 'y'), isRealToken(v, 'o')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('writes back what it read, 12.0 as 12.0', () => {
    const compact =
      '{"a":12,"b":12.0,"d":-0.5,"list":[1,1.0],"o":{"x":3.0},"s":"鹤\\"川","n":null}';
    expect(encodeJson(decodeJson(compact))).toBe(compact);
  });

  // The mark has to follow the last value in both directions: 2.5 after 1 gains it, 2 after 1.5
  // loses it. A mark left over from 1.5 would make readInt refuse the 2.
  it.each([
    ['the last of a repeated key wins', '{"a":1,"a":2.5}', 2.5, true],
    ['a later integer clears the real', '{"a":1.5,"a":2}', 2, false],
  ])('%s', (_, raw, value, real) => {
    const v = decodeJson(raw) as JsonObject;
    expect([v.a, isRealToken(v, 'a')]).toEqual([value, real]);
  });

  it.each(['', '{"a":', "{'a':1}", '[1,]', 'NaN'])('throws on %j', (raw) => {
    expect(() => decodeJson(raw)).toThrow();
  });

  it('reads bare values and tells records from arrays', () => {
    expect(decodeJson('"x"')).toBe('x');
    expect(decodeJson('null')).toBeNull();
    expect([isRecord({}), isRecord([]), isRecord(null), isRecord('x')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

/*
 * Written JSON with its number forms known: each number is an integer, a fraction or an
 * exponent as written; keys repeat (the last one wins), strings hold quotes, backslashes,
 * colons and brackets, and white space falls anywhere between tokens.
 */
type Node =
  | { kind: 'num'; text: string; real: boolean }
  | { kind: 'str'; text: string }
  | { kind: 'lit'; text: 'true' | 'false' | 'null' }
  | { kind: 'arr'; items: Node[] }
  | { kind: 'obj'; members: Array<[string, Node]> };

/**
 * Each text travels with its expected mark. Fractions and exponents are real even when whole, such
 * as 3.00 or 7e+0. The last two texts lie past a double's range, so Number gives Infinity and
 * -Infinity for them.
 */
const numberText = fc.oneof(
  fc.integer({ min: -99999, max: 99999 }).map((n) => ({ text: String(n), real: false })),
  fc
    .tuple(fc.integer({ min: -999, max: 999 }), fc.constantFrom('0', '5', '25', '00'))
    .map(([n, f]) => ({ text: `${n}.${f}`, real: true })),
  fc
    .tuple(fc.integer({ min: 0, max: 99 }), fc.constantFrom('e2', 'E-1', 'e+0'))
    .map(([n, e]) => ({ text: `${n}${e}`, real: true })),
  fc.constantFrom('1e309', '-2.5E+400').map((text) => ({ text, real: true })),
);
/**
 * Up to three of these pieces are joined into one string, so its content can look like structure
 * or like a number: a scan that lost track of the quotes would take ":1.5," for a real.
 */
const tricky = fc.constantFrom(
  '',
  'a',
  '"',
  '\\',
  ':1.5,',
  '{[',
  'x.y',
  '鹤川',
  '\u0000',
  '__proto__',
  '12.0',
);
const strText = fc.array(tricky, { maxLength: 3 }).map((parts) => JSON.stringify(parts.join('')));
/**
 * The short choice of keys makes repeats within one object likely, and __proto__ must arrive as an
 * ordinary own key.
 */
const keyText = fc.constantFrom('a', 'b', 'Id', 'k"q', '__proto__', 'x.y', '1.5');
/**
 * The empty string is listed twice so that gaps without white space come up more often.
 */
const ws = fc.constantFrom('', '', ' ', '\n  ', '\t');

/**
 * A list or object draws its children from node again through tie; the small depth setting and the
 * limit of four children keep the trees from growing out of hand.
 */
const node: fc.Arbitrary<Node> = fc.letrec<{ node: Node }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    numberText.map((n) => ({ kind: 'num' as const, ...n })),
    strText.map((text) => ({ kind: 'str' as const, text })),
    fc.constantFrom('true', 'false', 'null').map((text) => ({ kind: 'lit' as const, text })),
    fc.array(tie('node'), { maxLength: 4 }).map((items) => ({ kind: 'arr' as const, items })),
    fc
      .array(fc.tuple(keyText, tie('node')), { maxLength: 4 })
      .map((members) => ({ kind: 'obj' as const, members })),
  ),
})).node;

/**
 * Writes members from their list of pairs, so repeated keys reach the text, which a JavaScript
 * object could not hold. gap is called anew at each place between tokens, also inside empty
 * brackets, where "[ ]" may result.
 */
function writeNode(n: Node, gap: () => string): string {
  switch (n.kind) {
    case 'num':
    case 'str':
    case 'lit':
      return n.text;
    case 'arr':
      return `[${gap()}${n.items.map((i) => writeNode(i, gap)).join(`${gap()},${gap()}`)}${gap()}]`;
    case 'obj':
      return `{${gap()}${n.members
        .map(([k, v]) => `${JSON.stringify(k)}${gap()}:${gap()}${writeNode(v, gap)}`)
        .join(`${gap()},${gap()}`)}${gap()}}`;
  }
}

/** A number past a double's range prints as written; nothing else has a text kept. */
function expectOverflow(n: Node, holder: object, key: string | number): void {
  // Number("1e309") is Infinity, so the written text is expected back; 12.5 is finite, so null is
  // expected.
  const over = n.kind === 'num' && !Number.isFinite(Number(n.text));
  expect(overflowText(holder, key)).toBe(over ? n.text : null);
}

/** What the written node must decode to, as value and real marks (the last repeated key wins). */
function expectNode(n: Node, value: unknown): void {
  switch (n.kind) {
    case 'num':
      expect(value).toBe(Number(n.text));
      return;
    case 'str':
    case 'lit':
      expect(value).toEqual(JSON.parse(n.text));
      return;
    case 'arr': {
      const arr = value as unknown[];
      expect(arr).toHaveLength(n.items.length);
      n.items.forEach((item, i) => {
        // Marks belong to the holder and index, not to the value, so they are checked here, before
        // descending to where only the value is known.
        expect(isRealToken(arr, i)).toBe(item.kind === 'num' && item.real);
        expectOverflow(item, arr, i);
        expectNode(item, arr[i]);
      });
      return;
    }
    case 'obj': {
      const obj = value as JsonObject;
      // Building a Map from pairs keeps the last value of a repeated key, the same rule as
      // JSON.parse: a as 1 and then a as 2.5 leaves 2.5.
      const last = new Map(n.members);
      // Object.keys lists own keys only, so a __proto__ member that had changed the prototype
      // instead would be missing here.
      expect(Object.keys(obj).sort()).toEqual([...last.keys()].sort());
      for (const [k, v] of last) {
        expect(isRealToken(obj, k)).toBe(v.kind === 'num' && v.real);
        expectOverflow(v, obj, k);
        expectNode(v, obj[k]);
      }
    }
  }
}

describe('decodeJson on written JSON of every shape', () => {
  it('gives the values JSON.parse gives and marks exactly the numbers written as reals', () => {
    fc.assert(
      fc.property(node, fc.array(ws, { minLength: 1 }), (n, gaps) => {
        // The number of gaps a tree needs is not known when they are generated, so the list is
        // used in a ring: two gaps serve places 0, 1, 2, 3 as 0, 1, 0, 1. The minimum length of 1
        // keeps the remainder defined.
        let g = 0;
        const text = writeNode(n, () => gaps[g++ % gaps.length]);
        const value = decodeJson(text);
        expect(value).toEqual(JSON.parse(text));
        // The comparison with JSON.parse covers the values alone; this adds the marks and kept
        // texts, which toEqual cannot see.
        expectNode(n, value);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('encodeJson', () => {
  it('writes marked keys with a decimal point, only those', () => {
    // p and q are both 12 and differ only by the mark. On the others the mark changes nothing:
    // null stays null, and 1e+21 and 0.1 already show an exponent or a point.
    const line = markReal({ p: 12, q: 12, r: null, s: 1e21, t: 0.1 }, ['p', 'r', 's', 't']);
    expect(encodeJson(line)).toBe('{"p":12.0,"q":12,"r":null,"s":1e+21,"t":0.1}');
  });

  it('keeps the marks of a record inside a list or an order', () => {
    // The mark stays with the line object itself, so it still counts once that object sits in a
    // new list inside a new order; total has no mark and stays 5.
    const line = markReal({ DisPrice: 5 }, ['DisPrice']);
    expect(encodeJson({ subjects: [line], total: 5 })).toBe(
      '{"subjects":[{"DisPrice":5.0}],"total":5}',
    );
  });

  it('skips undefined members and writes non-finite numbers as null', () => {
    // An undefined member can be dropped, but an undefined list element becomes null so that the
    // elements after it keep their positions.
    expect(encodeJson({ a: undefined, b: NaN, c: [undefined, Infinity] })).toBe(
      '{"b":null,"c":[null,null]}',
    );
    // JSON.stringify would return undefined here; encodeJson gives valid JSON text instead.
    expect(encodeJson(undefined)).toBe('null');
  });
});

describe('readers', () => {
  const m = decodeJson(
    '{"int":12,"real":12.0,"frac":1.5,"text":"x","yes":true,"one":1,"nul":null,' +
      '"list":[{"k":1}],"bad":[{},2],"obj":{}}',
  ) as JsonObject;

  // readReal accepts 12 as well as 12.0, while readInt refuses 12.0 in the table below. An absent
  // key and a written null both read as null rather than throwing.
  it.each([
    ['readInt', 'int', readInt, 12],
    ['readInt', 'missing', readInt, null],
    ['readInt', 'nul', readInt, null],
    ['readReal', 'real', readReal, 12],
    ['readReal', 'int', readReal, 12],
    ['readReal', 'frac', readReal, 1.5],
    ['readStr', 'text', readStr, 'x'],
    ['readBool', 'yes', readBool, true],
    ['readAny', 'obj', readAny, {}],
    ['readAny', 'missing', readAny, null],
  ])('%s(%s) gives the value', (_, key, read, value) => {
    expect(read(m, key)).toEqual(value);
  });

  // Nothing is converted: 1 is no boolean, 12 is no text, and a real is refused as an integer even
  // when its value is whole.
  it.each([
    ['readInt', 'real', readInt],
    ['readInt', 'frac', readInt],
    ['readInt', 'text', readInt],
    ['readReal', 'text', readReal],
    ['readStr', 'int', readStr],
    ['readBool', 'one', readBool],
    ['readBool', 'text', readBool],
  ])('%s(%s) refuses', (_, key, read) => {
    expect(() => read(m, key)).toThrow(TypeError);
  });

  // The number forms are read from the text only when asked: each way of writing a key
  // must still be found, and a look-alike inside a string must not count.
  it.each([
    ['{"Stock":5.0}', false],
    ['{"Stock":5}', true],
    ['{"Stock" : 5.0}', false],
    ['{"Stock"\n:5e0}', false],
    ['{"\\u0053tock":5.0}', false],
    ['{"s":"\\"Stock\\":5.0","Stock":5}', true],
    ['{"s":"{\\"Stock\\":5}","Stock":5.00}', false],
    ['{"o":{"Stock":1.0},"Stock":1}', true],
    ['[{"Stock":1},{"Stock":1.0}]', false],
  ])('an integer read from %s is taken: %s', (text, taken) => {
    const v = decodeJson(text) as JsonObject | JsonObject[];
    // For a list the last record is the one read, so the 1.0 in the second record must be found
    // there although the first record holds a plain 1 under the same key.
    const holder = Array.isArray(v) ? v[v.length - 1] : v;
    if (taken) expect(readInt(holder, 'Stock')).toBe(Array.isArray(v) ? 1 : holder.Stock);
    else expect(() => readInt(holder, 'Stock')).toThrow(TypeError);
  });

  it('reads a list of records, absent as null, and refuses anything else', () => {
    expect(readList(m, 'list', (o) => o.k)).toEqual([1]);
    expect(readList(m, 'missing', (o) => o)).toBeNull();
    expect(readList(m, 'nul', (o) => o)).toBeNull();
    // bad is [{},2]: one element that is no record is enough to refuse the whole list.
    expect(() => readList(m, 'bad', (o) => o)).toThrow(TypeError);
    expect(() => readList(m, 'obj', (o) => o)).toThrow(TypeError);
  });
});
