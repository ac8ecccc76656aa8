// The bytes of stored notes: records written as compact JSON in UTF-8 and base64, and read back
// from the node's data URLs. Base64 and UTF-8 encoding are the message schema's own codecs. Reading
// is strict: text that is not base64 or bytes that are not valid UTF-8 are refused rather than
// silently altered, so no note is rewritten with replaced characters.
import { base64Decode, base64Encode, utf8Encode } from '../../node_client';

export { base64Decode, base64Encode, utf8Encode };

/** The text of UTF-8 bytes; fails on any byte sequence that is not well-formed UTF-8. */
export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const lead = bytes[i]!;
    const [length, min] =
      lead < 0x80
        ? [1, 0]
        : lead >= 0xc2 && lead < 0xe0
          ? [2, 0x80]
          : lead >= 0xe0 && lead < 0xf0
            ? [3, 0x800]
            : lead >= 0xf0 && lead < 0xf5
              ? [4, 0x10000]
              : [0, 0];
    if (length === 0 || i + length > bytes.length) throw new TypeError(`Invalid UTF-8 at byte ${i}`);
    let code = length === 1 ? lead : lead & (0xff >> (length + 1));
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k]!;
      if ((next & 0xc0) !== 0x80) throw new TypeError(`Invalid UTF-8 at byte ${i + k}`);
      code = (code << 6) | (next & 63);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff))
      throw new TypeError(`Invalid UTF-8 at byte ${i}`);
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
