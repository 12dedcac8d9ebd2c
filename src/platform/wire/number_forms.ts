/*
 * The server tells integers from reals by how it writes them (12 vs 12.0): JSON.parse loses
 * it. This reads it from the text again, for the values JSON.parse made of that same text.
 */

/** What a reading finds, told once the whole text is read: a failed reading tells nothing. */
export interface NumberForms {
  /** The number under this key (an index in a list) was written as a real: 12.0, 1e2, 0.5. */
  real(holder: object, key: string): void;
  /** The number under this key was too large for a double (JSON.parse made it ±Infinity). */
  overflow(holder: object, key: string, written: string): void;
}

/**
 * Reads how the numbers of valid JSON text were written, onto `root`, the value JSON.parse
 * made of it.
 */
export function readNumberForms(text: string, root: object, found: NumberForms): void {
  if (walk(text, root, found)) return;
  // A key written twice in one object: only a reading that follows every occurrence in
  // order can tell which number form the last one had.
  const slow = slowDecode(text);
  copyForms(slow.value, root, slow, found);
}

type JsonObject = { [key: string]: unknown };
type Marks = WeakMap<object, Set<string>>;
type Overflows = WeakMap<object, Map<string, string>>;

/** Tells the forms a token-by-token reading found, on the same values as JSON.parse built them. */
function copyForms(
  from: unknown,
  to: unknown,
  read: { reals: Marks; overflows: Overflows },
  found: NumberForms,
): void {
  if (from === null || typeof from !== 'object' || to === null || typeof to !== 'object') return;
  for (const key of read.reals.get(from) ?? []) found.real(to, key);
  for (const [key, written] of read.overflows.get(from) ?? []) found.overflow(to, key, written);
  for (const key of Object.keys(from)) {
    copyForms((from as JsonObject)[key], (to as JsonObject)[key], read, found);
  }
}

// Character codes the walk looks for.
const QUOTE = 34;
const PLUS = 43;
const COMMA = 44;
const MINUS = 45;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
const COLON = 58;
const UPPER_E = 69;
const OPEN_SQUARE = 91;
const BACKSLASH = 92;
const CLOSE_SQUARE = 93;
const LOWER_E = 101;
const OPEN_CURLY = 123;
const CLOSE_CURLY = 125;

/**
 * Walks valid JSON text beside its parsed value and finds the reals. False when an object
 * repeats a key: the walk cannot know then which occurrence the value came from.
 */
function walk(text: string, root: object, found: NumberForms): boolean {
  const n = text.length;
  // The containers open around the current position, with their place in the parsed value.
  const holders: object[] = [];
  const indexes: number[] = [];
  const keyCounts: number[] = [];
  let holder: object | null = null;
  let index = -1; // the element's index inside an array; -1 inside an object
  let keyCount = 0;
  let keyStart = 0;
  let keyEnd = 0;
  let keyEscaped = false;
  let backslash = nextBackslash(text, 0);
  let i = 0;
  // Applied only once the whole text is read: a failed reading leaves no stray mark.
  const reals: Array<object | string> = [];
  const overflows: Array<object | string> = [];

  const keyText = (): string =>
    keyEscaped
      ? (JSON.parse(text.slice(keyStart - 1, keyEnd + 1)) as string)
      : text.slice(keyStart, keyEnd);
  const place = (): string => (index >= 0 ? String(index) : keyText());
  const child = (): unknown =>
    holder === null
      ? root
      : index >= 0
        ? (holder as unknown[])[index]
        : (holder as JsonObject)[keyText()];

  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // A string: a key when it is followed by a colon inside an object.
      const start = i + 1;
      let end = text.indexOf('"', start);
      let escaped = false;
      if (backslash >= 0 && backslash < end) {
        escaped = true;
        end = start;
        while (text.charCodeAt(end) !== QUOTE) end += text.charCodeAt(end) === BACKSLASH ? 2 : 1;
      }
      i = end + 1;
      if (backslash >= 0 && backslash < i) backslash = nextBackslash(text, i);
      if (index < 0 && holder !== null) {
        let j = i;
        while (j < n && text.charCodeAt(j) <= 32) j++;
        if (text.charCodeAt(j) === COLON) {
          keyStart = start;
          keyEnd = end;
          keyEscaped = escaped;
          keyCount++;
          i = j + 1;
        }
      }
    } else if (c === OPEN_CURLY || c === OPEN_SQUARE) {
      const value = child();
      // A repeated key whose last value is of another kind.
      if (
        value === null ||
        typeof value !== 'object' ||
        Array.isArray(value) !== (c === OPEN_SQUARE)
      )
        return false;
      if (holder !== null) {
        holders.push(holder);
        indexes.push(index);
        keyCounts.push(keyCount);
      }
      holder = value;
      index = c === OPEN_SQUARE ? 0 : -1;
      keyCount = 0;
      i++;
    } else if (c === CLOSE_CURLY || c === CLOSE_SQUARE) {
      if (c === CLOSE_CURLY && keyCount !== Object.keys(holder as object).length) return false;
      holder = holders.pop() ?? null;
      index = indexes.pop() ?? -1;
      keyCount = keyCounts.pop() ?? 0;
      i++;
    } else if (c === COMMA) {
      if (index >= 0) index++;
      i++;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      let real = false;
      let exponent = false;
      let j = i + 1;
      for (; j < n; j++) {
        const d = text.charCodeAt(j);
        if (d === DOT) real = true;
        else if (d === UPPER_E || d === LOWER_E) real = exponent = true;
        else if (!((d >= ZERO && d <= NINE) || d === PLUS || d === MINUS)) break;
      }
      if (holder !== null) {
        if (real) reals.push(holder, place());
        // Only an exponent or some 309 digits can leave a double's range.
        if (exponent || j - i > 308) {
          const v = child();
          if (typeof v === 'number' && !Number.isFinite(v))
            overflows.push(holder, place(), text.slice(i, j));
        }
      }
      i = j;
    } else {
      // white space, true, false, null
      i++;
    }
  }
  for (let k = 0; k < reals.length; k += 2) found.real(reals[k] as object, reals[k + 1] as string);
  for (let k = 0; k < overflows.length; k += 3)
    found.overflow(overflows[k] as object, overflows[k + 1] as string, overflows[k + 2] as string);
  return true;
}

const BACKSLASH_RE = /\\/g;

/*
 * Where the next backslash is, or -1. A regular expression, not indexOf: Chromium's optimised
 * indexOf took half a second to look through a long reply that holds none.
 */
function nextBackslash(text: string, from: number): number {
  BACKSLASH_RE.lastIndex = from;
  return BACKSLASH_RE.exec(text)?.index ?? -1;
}

/** A plain reading of valid JSON that follows every occurrence of a key, in order. */
function slowDecode(text: string): { value: unknown; reals: Marks; overflows: Overflows } {
  const reals: Marks = new WeakMap();
  const overflows: Overflows = new WeakMap();
  let i = 0;
  const ws = () => {
    while (text.charCodeAt(i) <= 32) i++;
  };
  const str = (): string => {
    const start = i;
    i++;
    while (text.charCodeAt(i) !== QUOTE) i += text.charCodeAt(i) === BACKSLASH ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const put = (holder: object, key: string, v: unknown, real: boolean, written: string) => {
    // Defined, not assigned: a key "__proto__" is data, as JSON.parse keeps it.
    Object.defineProperty(holder, key, {
      value: v,
      writable: true,
      enumerable: true,
      configurable: true,
    });
    if (real) setOf(reals, holder).add(key);
    else reals.get(holder)?.delete(key);
    if (typeof v === 'number' && !Number.isFinite(v)) mapOf(overflows, holder).set(key, written);
    else overflows.get(holder)?.delete(key);
  };
  let token = '';
  const value = (): [unknown, boolean] => {
    ws();
    token = '';
    const c = text.charCodeAt(i);
    if (c === QUOTE) return [str(), false];
    if (c === OPEN_CURLY) {
      const obj: JsonObject = {};
      i++;
      ws();
      if (text.charCodeAt(i) === CLOSE_CURLY) i++;
      else
        for (;;) {
          ws();
          const key = str();
          ws();
          i++; // the colon
          const [v, real] = value();
          put(obj, key, v, real, token);
          ws();
          if (text.charCodeAt(i++) === CLOSE_CURLY) break;
        }
      return [obj, false];
    }
    if (c === OPEN_SQUARE) {
      const arr: unknown[] = [];
      i++;
      ws();
      if (text.charCodeAt(i) === CLOSE_SQUARE) i++;
      else
        for (;;) {
          const [v, real] = value();
          put(arr, String(arr.length), v, real, token);
          ws();
          if (text.charCodeAt(i++) === CLOSE_SQUARE) break;
        }
      return [arr, false];
    }
    const start = i;
    while (i < text.length && !/[\s,\]}]/.test(text[i])) i++;
    token = text.slice(start, i);
    if (token === 'true') return [true, false];
    if (token === 'false') return [false, false];
    if (token === 'null') return [null, false];
    return [Number(token), isRealText(token)];
  };
  return { value: value()[0], reals, overflows };
}

function isRealText(text: string): boolean {
  return /[.eE]/.test(text);
}

function setOf(marks: Marks, holder: object): Set<string> {
  let set = marks.get(holder);
  if (set === undefined) {
    set = new Set();
    marks.set(holder, set);
  }
  return set;
}

function mapOf(overflows: Overflows, holder: object): Map<string, string> {
  let map = overflows.get(holder);
  if (map === undefined) {
    map = new Map();
    overflows.set(holder, map);
  }
  return map;
}
