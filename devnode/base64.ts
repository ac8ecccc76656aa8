// Strict base64 for the node's edge: padded standard alphabet only. The check is a loop, so
// a text of any length costs one pass and no stack.

const ALPHABET = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/')
  ALPHABET[c.charCodeAt(0)] = 1;
const PAD = 61; // '='

/** Whether a text is padded standard base64: groups of four, the last ending "X==" or "XX=" at most. */
export function isBase64(text: string): boolean {
  const n = text.length;
  if (n % 4 !== 0) return false;
  let end = n;
  if (n > 0 && text.charCodeAt(n - 1) === PAD) end = text.charCodeAt(n - 2) === PAD ? n - 2 : n - 1;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 128 || ALPHABET[c] === 0) return false;
  }
  return true;
}

/** The number of bytes a padded base64 text stands for. */
export function base64Bytes(text: string): number {
  const n = text.length;
  const pad = n > 0 && text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (n / 4) * 3 - pad;
}

export function checkBase64(text: string, what: string): void {
  if (!isBase64(text)) throw new Error(`${what} is not padded standard base64`);
}

export function fromBase64(text: string, what: string): Uint8Array {
  checkBase64(text, what);
  return new Uint8Array(Buffer.from(text, 'base64'));
}

export const toBase64 = (bytes: Uint8Array): string =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
