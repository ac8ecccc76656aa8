// Strict base64 for the node's edge: padded standard alphabet only.

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function fromBase64(text: string, what: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error(`${what} is not padded standard base64`);
  return new Uint8Array(Buffer.from(text, 'base64'));
}

export const toBase64 = (bytes: Uint8Array): string =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
