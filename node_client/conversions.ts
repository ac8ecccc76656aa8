// How values cross the bridge: arguments are passed unchanged or turned into base64 text,
// results are taken unchanged, dropped, or turned back from base64 into bytes or a message (a
// bridge may hand over the bytes themselves where base64 text is expected).
// A value that can't be converted throws; the operation mechanism turns that into the
// operation's failure.

import {
  MAX_ELEMENTS,
  decodeInSlices,
  base64Decode as schemaBase64Decode,
  base64Encode as encodeBase64,
  type DecodeLimits,
} from '../schema';

/** What the client needs of a message type of the schema, to encode messages of type `T`. */
export interface MessageEncoder<T> {
  encode(message: T): { finish(): Uint8Array };
}

/** What the client needs of a message type of the schema, to decode messages of type `T`. */
export interface MessageDecoder<T> {
  decode(bytes: Uint8Array, length?: number, limits?: DecodeLimits): T;
}

/** What decoding the node's data may make of it: far above any real answer. */
const BRIDGE_LIMITS: DecodeLimits = { maxElements: MAX_ELEMENTS };

type WithBase64 = { fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array };
const platformBase64 = (Uint8Array as unknown as WithBase64).fromBase64;

/**
 * The bytes of a base64 text. A long padded text goes through the platform's decoder where there
 * is one (a browser's is many times faster on a listing of a thousand notes), strictly, and only
 * when it read every character (it would skip blanks); anything else through the schema's, which
 * also says what is wrong.
 */
export function decodeBase64(text: string): Uint8Array {
  if (platformBase64 !== undefined && text.length >= 256 && text.length % 4 === 0) {
    const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    try {
      const bytes = platformBase64(text, { lastChunkHandling: 'strict' });
      if (bytes.length === (text.length / 4) * 3 - pad) return bytes;
    } catch {
      // Read again below, for the same failure as anywhere else.
    }
  }
  return schemaBase64Decode(text);
}

/** A message from the base64 text (or the bytes) that came from the bridge, under the bridge's limits. */
export function decodeFromBridge<T>(codec: MessageDecoder<T>, value: string | Uint8Array): T {
  return codec.decode(typeof value === 'string' ? decodeBase64(value) : value, undefined, BRIDGE_LIMITS);
}

/** A result message this long (in bytes) is decoded a slice at a time, between tasks. */
export const SLICED_RESULT_BYTES = 64 * 1024;

/** A result message as `decodeFromBridge` gives it; a long one, of a schema type, in slices. */
function decodeResult<T>(codec: MessageDecoder<T>, value: string | Uint8Array): T | Promise<T> {
  const bytes = typeof value === 'string' ? decodeBase64(value) : value;
  if (bytes.length < SLICED_RESULT_BYTES || typeof (codec as { path?: unknown }).path !== 'string')
    return codec.decode(bytes, undefined, BRIDGE_LIMITS);
  return decodeInSlices(codec as MessageDecoder<T> & { path: string }, bytes, {
    maxElements: BRIDGE_LIMITS.maxElements,
  });
}

/**
 * An argument conversion. `convert` is null for a value passed unchanged. `T` is what the
 * conversion accepts (for the type checker only): a signature may ask for less, never more.
 */
export interface Arg<T> {
  readonly convert: ((value: unknown, where: string, index: number) => unknown) | null;
  /** May be left out at the end of the arguments; left out, or given as undefined, it isn't sent. */
  readonly optional?: true;
  readonly __accepts?: (value: T) => void;
}

/** A result conversion; `convert` null keeps the bridge's value. A long message comes as a promise. */
export interface Result<R> {
  readonly convert: ((value: unknown, where: string) => R | Promise<R>) | null;
  readonly __type?: R;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'bytes';
  return Array.isArray(value) ? 'an array' : typeof value;
}

/** A base64 result as the bridge gave it: the text, or the bytes themselves. */
function base64Of(value: unknown, where: string): string | Uint8Array {
  if (typeof value !== 'string' && !(value instanceof Uint8Array)) {
    throw new TypeError(`${where}: the bridge returned ${describe(value)} where base64 text was expected`);
  }
  return value;
}

function bytesOf(value: unknown, where: string, index: number): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new TypeError(`${where}: argument ${index + 1} must be bytes, got ${describe(value)}`);
}

// Arguments ---------------------------------------------------------------------------

/** A text, number or boolean, passed to the bridge unchanged. */
export const text: Arg<string> = { convert: null };
/** A text that may be left out; then the bridge gets no argument in its place. */
export const optionalText: Arg<string | undefined> = { convert: null, optional: true };
export const number: Arg<number> = { convert: null };
export const boolean: Arg<boolean> = { convert: null };
/** A value whose kind belongs to the node, passed unchanged. */
export const passed: Arg<unknown> = { convert: null };

/** Raw bytes, passed as base64 text. */
export const bytes: Arg<Uint8Array> = {
  convert: (value, where, index) => encodeBase64(bytesOf(value, where, index)),
};

/** A message, passed as the base64 text of its binary encoding. */
export function encoded<T>(codec: MessageEncoder<T>): Arg<T> {
  return {
    convert(value, where, index) {
      if (value === null || typeof value !== 'object') {
        throw new TypeError(`${where}: argument ${index + 1} must be a message, got ${describe(value)}`);
      }
      return encodeBase64(codec.encode(value as T).finish());
    },
  };
}

// Results -----------------------------------------------------------------------------

/** The bridge's value itself. */
export const unchanged: Result<unknown> = { convert: null };

/** No value; the bridge's result is dropped once the method has completed. */
export const nothing: Result<void> = { convert: () => undefined };

/** Raw bytes from base64 text. */
export const bytesResult: Result<Uint8Array> = {
  convert(value, where) {
    const given = base64Of(value, where);
    return typeof given === 'string' ? decodeBase64(given) : given;
  },
};

/** A text, with an empty text meaning none; no text at all is a failure. */
export const textOrNone: Result<string | undefined> = {
  convert(value, where) {
    if (typeof value !== 'string') {
      throw new TypeError(`${where}: the bridge returned ${describe(value)} where a text was expected`);
    }
    return value === '' ? undefined : value;
  },
};

/** A message from base64 text; an empty text decodes to a message at its defaults. */
export function decoded<T>(codec: MessageDecoder<T>): Result<T> {
  return { convert: (value, where) => decodeResult(codec, base64Of(value, where)) };
}

/** A message from base64 text, or none for an empty text or no value. */
export function decodedOrNone<T>(codec: MessageDecoder<T>): Result<T | undefined> {
  return {
    convert(value, where) {
      if (value === undefined || value === null || value === '') return undefined;
      const given = base64Of(value, where);
      return given.length === 0 ? undefined : decodeResult(codec, given);
    },
  };
}
