/*
 * Checks the note codecs in both directions, using Node's Buffer as the independent reference.
 * Encoding must agree with it byte for byte, and decoding must throw on malformed input.
 */
import { describe, expect, it } from 'vitest';
import {
  base64Decode,
  base64Encode,
  dataUrlRecord,
  dataUrlText,
  recordPayload,
  utf8Decode,
  utf8Encode,
} from './payload';

describe('note payloads', () => {
  it('writes a record as compact JSON in UTF-8 and padded base64, members in order', () => {
    const record = { key: 'k', text: 'Grüße 🙂', value: {}, created: 1, updated: 2 };
    const payload = recordPayload(record);
    expect(payload).toBe(
      Buffer.from('{"key":"k","text":"Grüße 🙂","value":{},"created":1,"updated":2}', 'utf8').toString(
        'base64',
      ),
    );
    expect(dataUrlRecord(`data:application/json;base64,${payload}`)).toEqual(record);
  });

  // One, two and three bytes cover each padding length: "==", "=" and none.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['hello world\n', 'aGVsbG8gd29ybGQK'],
  ])('base64 of %j is %j and back', (text, encoded) => {
    expect(base64Encode(utf8Encode(text))).toBe(encoded);
    expect(utf8Decode(base64Decode(encoded))).toBe(text);
  });

  it('agrees with the platform codecs on every byte value and on mixed scripts', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect([...base64Decode(Buffer.from(bytes).toString('base64'))]).toEqual([...bytes]);
    // Characters of one to four UTF-8 bytes; the four-byte one is a surrogate pair in the string
    // and must be encoded as a single code point.
    const text = 'aé中𝄞\u2028\u0000';
    expect([...utf8Encode(text)]).toEqual([...Buffer.from(text, 'utf8')]);
  });

  it('reads the part between the first "," and the next, ignoring the media type', () => {
    expect(dataUrlText('data:text/plain;base64,aGk=,trailing')).toBe('hi');
    // An empty media type is accepted, since only the comma matters.
    expect(dataUrlText(',aGk=')).toBe('hi');
  });

  // The UTF-8 cases reach different checks: 0xc0 and a leading 0x80 are no valid lead bytes, e4 b8
  // lacks its third byte, and ed a0 80 decodes to 0xd800, which the surrogate range refuses.
  it.each([
    ['no comma', 'data:text/plain;base64'],
    ['not base64', 'data:,@@@@'],
    ['overlong UTF-8', `data:,${Buffer.from([0xc0, 0xaf]).toString('base64')}`],
    ['a lone continuation byte', `data:,${Buffer.from([0x61, 0x80]).toString('base64')}`],
    ['a truncated sequence', `data:,${Buffer.from([0xe4, 0xb8]).toString('base64')}`],
    ['an encoded surrogate', `data:,${Buffer.from([0xed, 0xa0, 0x80]).toString('base64')}`],
    ['not a text', 42],
  ])('refuses a file that is %s instead of altering it', (_, dataUrl) => {
    expect(() => dataUrlText(dataUrl)).toThrow();
  });

  it('fails on text that is not JSON', () => {
    // Base64 and UTF-8 are valid here, so the error comes from `JSON.parse`.
    expect(() => dataUrlRecord(`data:,${base64Encode(utf8Encode('plain note'))}`)).toThrow(SyntaxError);
  });
});
