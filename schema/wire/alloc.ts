// Small byte sequences are cut from a shared slab, as typed-array allocation has a large fixed
// cost; the result is a view, so code that reaches for `.buffer` must honour `byteOffset` and
// `byteLength`. Larger sequences get their own buffer.

const SLAB = 32768;
const SMALL = 4096;
let slab = new Uint8Array(SLAB);
let offset = 0;

/** A copy of `src[start, end)`. */
export function copyBytes(src: Uint8Array, start: number, end: number): Uint8Array {
  const n = end - start;
  let out: Uint8Array;
  if (n > SMALL) out = new Uint8Array(n);
  else {
    if (offset + n > SLAB) {
      slab = new Uint8Array(SLAB);
      offset = 0;
    }
    out = slab.subarray(offset, offset + n);
    offset = (offset + n + 7) & ~7;
  }
  // A loop rather than `subarray`, which on a Node Buffer goes through its slow species constructor.
  if (n <= SMALL) for (let i = 0; i < n; i++) out[i] = src[start + i]!;
  else out.set(new Uint8Array(src.buffer, src.byteOffset + start, n));
  return out;
}
