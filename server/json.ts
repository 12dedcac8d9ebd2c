// JSON writing that keeps the marketplace's number forms: a real-typed field is always
// written with a decimal point (12.0), which JSON.stringify cannot do.

/** Text that goes into the output exactly as given (raw fixtures, integer forms kept on purpose). */
export class RawJson {
  constructor(readonly text: string) {}
}

export const raw = (text: string): RawJson => new RawJson(text);

/**
 * 'r' marks a real; objects and one-element arrays describe nested records; the key "*" in an
 * object stands for every key it does not name. Unlisted keys print plainly.
 */
export type Schema = 'r' | readonly [Schema] | { readonly [key: string]: Schema };

export function realText(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  const s = String(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

export function writeJson(value: unknown, schema?: Schema): string {
  if (value instanceof RawJson) return value.text;
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'number':
      return schema === 'r' ? realText(value) : JSON.stringify(value);
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'object':
      break;
    default:
      return 'null';
  }
  if (Array.isArray(value)) {
    const item = Array.isArray(schema) ? (schema as readonly [Schema])[0] : undefined;
    return `[${value.map((v) => writeJson(v, item)).join(',')}]`;
  }
  const fields =
    schema !== undefined && schema !== 'r' && !Array.isArray(schema)
      ? (schema as { readonly [key: string]: Schema })
      : undefined;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (v === undefined) continue;
    parts.push(
      `${JSON.stringify(k)}:${writeJson(v, fields ? (Object.hasOwn(fields, k) ? fields[k] : fields['*']) : undefined)}`,
    );
  }
  return `{${parts.join(',')}}`;
}

// ---- a small scanner over raw JSON text, so replaced fixtures keep their exact value text ----

function skipWs(t: string, i: number): number {
  while (i < t.length && (t[i] === ' ' || t[i] === '\n' || t[i] === '\r' || t[i] === '\t')) i++;
  return i;
}

function skipString(t: string, i: number): number {
  // t[i] is the opening quote
  for (let j = i + 1; j < t.length; j++) {
    if (t[j] === '\\') j++;
    else if (t[j] === '"') return j + 1;
  }
  return -1;
}

/** End index of the JSON value starting at i, or -1 when the text is not well formed there. */
function skipValue(t: string, i: number): number {
  const c = t[i];
  if (c === '"') return skipString(t, i);
  if (c === '{' || c === '[') {
    let depth = 0;
    for (let j = i; j < t.length; j++) {
      const d = t[j];
      if (d === '"') {
        j = skipString(t, j) - 1;
        if (j < 0) return -1;
      } else if (d === '{' || d === '[') depth++;
      else if (d === '}' || d === ']') {
        depth--;
        if (depth === 0) return j + 1;
      }
    }
    return -1;
  }
  let j = i;
  while (j < t.length && !',}] \n\r\t'.includes(t[j])) j++;
  return j > i ? j : -1;
}

/** The members of a JSON object text, each value as its exact text; null when it is not an object. */
export function rawMembers(text: string): Array<{ key: string; text: string }> | null {
  const out: Array<{ key: string; text: string }> = [];
  let i = skipWs(text, 0);
  if (text[i] !== '{') return null;
  i = skipWs(text, i + 1);
  if (text[i] === '}') return skipWs(text, i + 1) === text.length ? out : null;
  for (;;) {
    if (text[i] !== '"') return null;
    const keyEnd = skipString(text, i);
    if (keyEnd < 0) return null;
    let key: string;
    try {
      key = JSON.parse(text.slice(i, keyEnd)) as string;
    } catch {
      return null;
    }
    i = skipWs(text, keyEnd);
    if (text[i] !== ':') return null;
    i = skipWs(text, i + 1);
    const end = skipValue(text, i);
    if (end < 0) return null;
    out.push({ key, text: text.slice(i, end) });
    i = skipWs(text, end);
    if (text[i] === ',') {
      i = skipWs(text, i + 1);
      continue;
    }
    if (text[i] === '}') return skipWs(text, i + 1) === text.length ? out : null;
    return null;
  }
}

/** The elements of a JSON array text, each as its exact text; null when it is not an array. */
export function rawItems(text: string): string[] | null {
  const out: string[] = [];
  let i = skipWs(text, 0);
  if (text[i] !== '[') return null;
  i = skipWs(text, i + 1);
  if (text[i] === ']') return skipWs(text, i + 1) === text.length ? out : null;
  for (;;) {
    const end = skipValue(text, i);
    if (end < 0) return null;
    out.push(text.slice(i, end));
    i = skipWs(text, end);
    if (text[i] === ',') {
      i = skipWs(text, i + 1);
      continue;
    }
    if (text[i] === ']') return skipWs(text, i + 1) === text.length ? out : null;
    return null;
  }
}

/** JSON.parse that answers undefined for text that is not JSON. */
export function tryParse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
