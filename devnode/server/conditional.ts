// Conditional and partial requests: `If-None-Match` with weak comparison (a tag matches with or
// without `W/`, in a list, or `*`), and one byte range of `Range`.

/** Whether an `If-None-Match` header matches the entity tag, so a 304 answers it. */
export function noneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const own = opaque(etag);
  return header.split(',').some((tag) => opaque(tag) === own);
}

/** The range asked for: first and last byte (inclusive), 'unsatisfiable' (416), or undefined for the whole. */
export type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

/**
 * One byte range of `Range` over `size` bytes. A header in another unit, with several ranges or
 * not well formed is ignored (the whole is sent), as HTTP allows.
 */
export function byteRange(header: string | undefined, size: number): Range {
  if (header === undefined) return undefined;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    // The last N bytes.
    const length = Number(m[2]);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? Infinity : Number(m[2]);
  if (end < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}
