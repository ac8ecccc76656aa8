// Base64 with the standard alphabet and "=" padding, as the bridge carries messages and bytes.
// Written out here because neither React Native nor every browser engine offers a byte codec,
// and Node's Buffer is not there on a phone.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const ENCODE = new Array<string>(64);
/** Character code → 6-bit value, or -1 for a character outside the alphabet. */
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  ENCODE[i] = ALPHABET.charAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}

const CHUNK = 0x2000;

/** The padded base64 text of `bytes`; no bytes give an empty text. */
export function encodeBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const parts: string[] = [];
  let out = '';
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ENCODE[v >>> 18]! + ENCODE[(v >>> 12) & 63]! + ENCODE[(v >>> 6) & 63]! + ENCODE[v & 63]!;
    // Flush now and then so long inputs don't build one very deep rope.
    if (out.length >= CHUNK) {
      parts.push(out);
      out = '';
    }
  }
  const rest = n - i;
  if (rest === 1) {
    const v = bytes[i]! << 16;
    out += ENCODE[v >>> 18]! + ENCODE[(v >>> 12) & 63]! + '==';
  } else if (rest === 2) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ENCODE[v >>> 18]! + ENCODE[(v >>> 12) & 63]! + ENCODE[(v >>> 6) & 63]! + '=';
  }
  if (parts.length === 0) return out;
  parts.push(out);
  return parts.join('');
}

/**
 * The bytes of a base64 text. Padding may be left out; line breaks (which some native
 * encoders insert every 76 characters) are skipped. Any other character outside the
 * alphabet, padding in the middle, or a length no encoder produces is an error.
 */
export function decodeBase64(text: string): Uint8Array {
  let end = text.length;
  if (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) end--;
  if (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  const pad = text.length - end;
  // Exact without line breaks; with them a little long, and cut at the end.
  const out = new Uint8Array((end * 3) >>> 2);
  let pos = 0;
  let acc = 0;
  let count = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? DECODE[c]! : -1;
    if (v < 0) {
      if (c === 10 || c === 13) continue;
      throw new SyntaxError(`Invalid base64 text: unexpected character at position ${i}`);
    }
    acc = (acc << 6) | v;
    if (++count === 4) {
      out[pos++] = acc >>> 16;
      out[pos++] = (acc >>> 8) & 255;
      out[pos++] = acc & 255;
      acc = 0;
      count = 0;
    }
  }
  if (count === 1 || (pad > 0 && count + pad !== 4)) {
    throw new SyntaxError('Invalid base64 text: its length is not possible');
  }
  if (count === 2) {
    out[pos++] = acc >>> 4;
  } else if (count === 3) {
    out[pos++] = acc >>> 10;
    out[pos++] = (acc >>> 2) & 255;
  }
  return pos === out.length ? out : out.slice(0, pos);
}
