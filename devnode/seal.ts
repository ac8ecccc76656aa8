// Encryption at rest: AES-256-GCM with a random 96-bit nonce. A sealed text is
// nonce (12 bytes) | ciphertext | tag (16 bytes); opening checks the tag.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const NONCE = 12;
const TAG = 16;
export const KEY_BYTES = 32;

export function newKey(): Uint8Array {
  return new Uint8Array(randomBytes(KEY_BYTES));
}

/**
 * Output is 28 bytes longer than the input, so a 32-byte key seals to 60. The nonce must be fresh
 * each time: repeating one under the same key breaks GCM.
 */
export function seal(key: Uint8Array, plain: Uint8Array): Uint8Array {
  const nonce = randomBytes(NONCE);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  // The tag exists only after final() has run.
  return new Uint8Array(Buffer.concat([nonce, body, cipher.getAuthTag()]));
}

export function open(key: Uint8Array, sealed: Uint8Array): Uint8Array {
  // Exactly 28 bytes passes, being a sealed empty text.
  if (sealed.length < NONCE + TAG) throw new Error('sealed data is too short');
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, NONCE));
  decipher.setAuthTag(sealed.subarray(sealed.length - TAG));
  // final() throws on a tag mismatch, so unverified output from update() never reaches the caller.
  try {
    return new Uint8Array(
      Buffer.concat([decipher.update(sealed.subarray(NONCE, sealed.length - TAG)), decipher.final()]),
    );
  } catch {
    throw new Error('sealed data failed its integrity check (wrong key or damaged data)');
  }
}
