// The bytes of stored notes: records written as compact JSON in UTF-8 and base64, and read back
// from the node's data URLs. Decoding is strict: bytes that are not valid UTF-8 or text that is not
// base64 are refused rather than silently altered, so no note is rewritten with replaced characters.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTETS = new Map([...ALPHABET].map((char, index) => [char, index]));

/** Standard base64 with "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const n = (a << 16) | (b << 8) | c;
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63]! : '=';
  }
  return out;
}

/** Standard base64; padding may be left out, anything outside the alphabet fails. */
export function base64Decode(text: string): Uint8Array {
  const body = text.replace(/={1,2}$/, '');
  if (body.length % 4 === 1) throw new SyntaxError('Invalid base64 text: wrong length');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (const char of body) {
    const sextet = SEXTETS.get(char);
    if (sextet === undefined) throw new SyntaxError('Invalid base64 text: unexpected character');
    bits = ((bits << 6) | sextet) & 0xffffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[at++] = (bits >> count) & 0xff;
    }
  }
  return out;
}

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as in every UTF-8 encoder. */
export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (const char of text) {
    let code = char.codePointAt(0)!;
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
  }
  return Uint8Array.from(out);
}

/** The text of UTF-8 bytes; fails on any byte sequence that is not well-formed UTF-8. */
export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const lead = bytes[i]!;
    const [length, min] = lead < 0x80 ? [1, 0] : lead >= 0xc2 && lead < 0xe0 ? [2, 0x80] : lead >= 0xe0 && lead < 0xf0 ? [3, 0x800] : lead >= 0xf0 && lead < 0xf5 ? [4, 0x10000] : [0, 0];
    if (length === 0 || i + length > bytes.length) throw new TypeError(`Invalid UTF-8 at byte ${i}`);
    let code = length === 1 ? lead : lead & (0xff >> (length + 1));
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k]!;
      if ((next & 0xc0) !== 0x80) throw new TypeError(`Invalid UTF-8 at byte ${i + k}`);
      code = (code << 6) | (next & 63);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) throw new TypeError(`Invalid UTF-8 at byte ${i}`);
    out += String.fromCodePoint(code);
    i += length;
  }
  return out;
}

/** The base64 payload text of a record: compact JSON, members in the record's own order. */
export function recordPayload(record: unknown): string {
  return base64Encode(utf8Encode(JSON.stringify(record)));
}

/** The base64 payload of a plain text. */
export function textPayload(text: string): string {
  return base64Encode(utf8Encode(text));
}

/**
 * The text held in a data URL: the part between its first "," and the next "," (or the end) is
 * base64 of UTF-8 bytes; the media type in front is the node's and is not read.
 */
export function dataUrlText(dataUrl: unknown): string {
  if (typeof dataUrl !== 'string') throw new TypeError('File data is not a data URL text');
  const parts = dataUrl.split(',');
  if (parts.length < 2) throw new SyntaxError('File data is not a data URL: no ","');
  return utf8Decode(base64Decode(parts[1]!));
}

/** The record held in a data URL (JSON text). */
export function dataUrlRecord(dataUrl: unknown): unknown {
  return JSON.parse(dataUrlText(dataUrl));
}
