/*
 * Round-trips a short text through seal and open, then checks the inputs open must reject.
 */
import { describe, expect, it } from 'vitest';
import { newKey, open, seal } from './seal';

const text = (s: string): Uint8Array => new TextEncoder().encode(s);

describe('seal', () => {
  it('opens what it sealed, and refuses a wrong key or changed bytes', () => {
    const key = newKey();
    const sealed = seal(key, text('secret'));
    expect(new TextDecoder().decode(open(key, sealed))).toBe('secret');
    expect(seal(key, text('secret'))).not.toEqual(sealed);
    expect(() => open(newKey(), sealed)).toThrow('failed its integrity check');
    const changed = sealed.slice();
    // Index 14 is past the 12-byte nonce, so this alters the third ciphertext byte.
    changed[14]! ^= 1;
    expect(() => open(key, changed)).toThrow('failed its integrity check');
    // Ten bytes cannot hold the 28 of nonce and tag.
    expect(() => open(key, sealed.subarray(0, 10))).toThrow('too short');
  });
});
