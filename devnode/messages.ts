// Messages at the node's edge: plain records shaped like the schema's types, encoded to and
// decoded from base64 Protocol Buffers with the schema's codec.

import { registry } from '../schema';
import type { Fields } from '../schema/engine/plan';
import { fromBase64, toBase64 } from './base64';

export function encodeMessage(type: string, value: object): string {
  return toBase64(registry.lookupType(type).encode(value).finish());
}

/** Decodes an argument; an empty text is the message at its defaults. */
export function decodeMessage(type: string, base64: string): Fields {
  try {
    return registry.lookupType(type).decode(fromBase64(base64, `the ${type}`));
  } catch (e) {
    throw new Error(`the argument is not a valid ${type}: ${(e as Error).message}`);
  }
}

/** Fails, with the codec's own error, when a value would not come back from its encoding. */
export function checkRoundTrip(type: string, value: object): void {
  const codec = registry.lookupType(type);
  codec.decode(codec.encode(value).finish());
}
