/*
 * Checks the base64 encoder and decoder against fixed text pairs, against each other on a long
 * input, and on malformed text, which must throw a SyntaxError.
 */
import { describe, it, expect } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

const bytes = (...values: number[]) => new Uint8Array(values);
const ascii = (text: string) => new TextEncoder().encode(text);

describe('base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j <-> %j', (plain, encodedText) => {
    expect(encodeBase64(ascii(plain))).toBe(encodedText);
    expect(decodeBase64(encodedText)).toEqual(ascii(plain));
  });

  it('uses the standard alphabet for the high values', () => {
    // The 24 bits split into 62, 63, 62, 63, the two values where URL-safe alphabets differ.
    expect(encodeBase64(bytes(0xfb, 0xff, 0xbf))).toBe('+/+/');
    expect(decodeBase64('+/+/')).toEqual(bytes(0xfb, 0xff, 0xbf));
  });

  it('round-trips every byte value and a long input', () => {
    // As 7 is odd, each run of 256 covers every byte value; 10241 bytes leave a remainder of 2 and
    // encode past the 0x2000-character flush.
    const all = Uint8Array.from({ length: 256 * 40 + 1 }, (_, i) => (i * 7) & 255);
    const text = encodeBase64(all);
    expect(text.length).toBe(Math.ceil(all.length / 3) * 4);
    expect(decodeBase64(text)).toEqual(all);
  });

  it('accepts missing padding and skips line breaks', () => {
    expect(decodeBase64('Zm9vYg')).toEqual(ascii('foob'));
    // Eleven characters reserve 8 bytes, so the result must be cut to 6.
    expect(decodeBase64('Zm9v\nYmFy\r\n')).toEqual(ascii('foobar'));
  });

  it.each([
    ['a character outside the alphabet', 'Zm9v!mFy'],
    ['URL-safe characters', 'Zm9v-_'],
    ['padding in the middle', 'Zg==Zg=='],
    ['an impossible length', 'Zm9vY'],
    ['too much padding', 'Zm9=='],
    ['a non-ASCII character', 'Zm9vé'],
  ])('rejects %s', (_, text) => {
    expect(() => decodeBase64(text)).toThrow(SyntaxError);
  });
});
