// Base64 with the standard alphabet and '=' padding, on plain byte sequences (no Node Buffer),
// so the same code runs on phones, in browsers and in Node.

import { wireErrors } from './errors';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = ALPHABET.split('').map((c) => c.charCodeAt(0));
const VALUES = new Int16Array(128).fill(-1);
CODES.forEach((code, i) => (VALUES[code] = i));

/** Encodes bytes as padded standard base64. */
export function base64Encode(bytes: ArrayLike<number>, start = 0, end = bytes.length): string {
  let out = '';
  let chunk: number[] = [];
  let i = start;
  for (; i + 2 < end; i += 3) {
    const n = ((bytes[i]! & 0xff) << 16) | ((bytes[i + 1]! & 0xff) << 8) | (bytes[i + 2]! & 0xff);
    chunk.push(CODES[n >> 18]!, CODES[(n >> 12) & 63]!, CODES[(n >> 6) & 63]!, CODES[n & 63]!);
    if (chunk.length >= 8192) {
      out += String.fromCharCode.apply(null, chunk);
      chunk = [];
    }
  }
  const rest = end - i;
  if (rest > 0) {
    const n = ((bytes[i]! & 0xff) << 16) | (rest === 2 ? (bytes[i + 1]! & 0xff) << 8 : 0);
    chunk.push(CODES[n >> 18]!, CODES[(n >> 12) & 63]!, rest === 2 ? CODES[(n >> 6) & 63]! : 61, 61);
  }
  return out + String.fromCharCode.apply(null, chunk);
}

/** Byte length of the data that a base64 text holds (padding optional). */
export function base64Length(text: string): number {
  let n = text.length;
  while (n > 0 && text.charCodeAt(n - 1) === 61) n--;
  return Math.floor((n * 3) / 4);
}

/**
 * Decodes base64 text, padded or not. Fails on characters outside the alphabet, on padding
 * anywhere but the end, and on a length that no encoding has.
 */
export function base64Decode(text: string): Uint8Array {
  let n = text.length;
  let pad = 0;
  while (n > 0 && text.charCodeAt(n - 1) === 61 && pad < 2) {
    n--;
    pad++;
  }
  if (n % 4 === 1 || (pad > 0 && (n + pad) % 4 !== 0)) throw wireErrors.invalidBase64(n);
  const out = new Uint8Array(Math.floor((n * 3) / 4));
  let o = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? VALUES[c]! : -1;
    if (v < 0) throw wireErrors.invalidBase64(i);
    acc = ((acc << 6) | v) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}
