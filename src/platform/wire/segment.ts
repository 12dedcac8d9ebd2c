/** Refused before sending: the URL parser would climb out of the path. */
export class PathSegmentError extends Error {
  override name = 'PathSegmentError';
  constructor() {
    super('"." and ".." cannot be sent as a path segment');
  }
}

const encoder = new TextEncoder();

/** One path segment, UTF-8 percent-encoded: only A-Z a-z 0-9 - . _ ~ stay as they are. */
export function encodePathSegment(text: string): string {
  if (text === '.' || text === '..') throw new PathSegmentError();
  let out = '';
  for (const byte of encoder.encode(text)) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-._~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}
