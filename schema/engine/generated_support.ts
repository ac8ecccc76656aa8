// What the generated conversions, checks and decoders of schema/generated/ call: the generic engine's own
// helpers, so both give the same values, plus the few objects the generated code is built on.

import { base64Encode } from '../wire/base64';
import { MAX_DEPTH, wireErrors } from '../wire/errors';
import type { Reader } from '../wire/reader';
import { MapObject } from './create';
import { readMapEntry, SCALAR_READERS, skipField } from './decode';
import { isInt64Value, toInt64 } from './int64';
import { hasOwn, isEmpty, SCALAR_DEFAULTS, type Fields } from './plan';
import { longText, setOwn } from './to_object';

export {
  MapObject,
  base64Encode,
  hasOwn,
  isEmpty,
  isInt64Value,
  longText,
  setOwn,
  MAX_DEPTH,
  readMapEntry,
  skipField,
  SCALAR_DEFAULTS,
};

/** Readers of one scalar value, for map values. */
export const { string: readString, bytes: readBytes, bool: readBool } = SCALAR_READERS;
export const { int32: readInt32, uint32: readUint32, int64: readInt64, double: readDouble } = SCALAR_READERS;

/** What every decoded message begins with: the nesting and element limits. */
export function enter(r: Reader, depth: number): void {
  if (depth > MAX_DEPTH) throw wireErrors.tooDeep(r.pos);
  if (--r.elementsLeft < 0) throw wireErrors.tooManyElements(r.maxElements, r.pos);
}

/** What every decoded message ends with: its last field ends where the message does. */
export function leave(r: Reader, end: number): void {
  if (r.pos !== end) throw wireErrors.overrun(end, r.pos);
}

/** A message's or plain object's 64-bit value as a bigint, as `toObject` gives it without options. */
export const bigintOf = (v: unknown): bigint => (typeof v === 'bigint' ? v : (toInt64(v) ?? 0n));

/** What `verify` takes for a text. */
export const isText = (v: unknown): boolean => typeof v === 'string' || v instanceof String;

/** What `verify` takes for bytes: anything with a numeric length, or a text. */
export const isBytes = (v: unknown): boolean =>
  (typeof v === 'object' && v !== null && typeof (v as { length?: unknown }).length === 'number') ||
  isText(v);

/**
 * A constructor of plain objects (prototype `Object.prototype`) for one conversion, so the engine
 * sizes the objects it makes for that conversion's keys.
 */
export function plainClass(): new () => Fields {
  const Plain = function () {} as unknown as { prototype: object; new (): Fields };
  Plain.prototype = Object.prototype;
  return Plain;
}

/** An enum's value names by number, without prototype, so only its own numbers name anything. */
export function enumNames(names: Readonly<Record<number, string>>): Readonly<Record<number, string>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<number, string>, names));
}

/** What the generated file makes: every type's operations by path, and where its decoders find the classes. */
export interface Generated {
  readonly ops: Readonly<Record<string, GeneratedOps>>;
  /** The message class of every type, by the `index` of its operations; filled in by the registry. */
  readonly messageClasses: (new () => Fields)[];
}

/** The generated operations of one type. */
export interface GeneratedOps {
  /** Where the decoder finds this type's message class, in `messageClasses`. */
  readonly index: number;
  /** Puts a new message's empty lists and maps, lists first, each in declaration order. */
  readonly ownLists?: (m: Fields) => void;
  /** Decodes a message that ends at `end`, nested `depth` levels deep. */
  readonly decode: (r: Reader, end: number, depth: number) => Fields;
  /** `toObject` without options, or under the JSON options (`toJSON`) when `json` is true. */
  readonly convert: Convert;
  /** The check of a message or plain object nested `depth` levels deep. */
  readonly verify: Check;
}

type Convert = (m: Fields, json: boolean) => Fields;
type Check = (m: Fields, depth: number) => string | null;
type Passes = (v: unknown) => boolean;

export const identity = (v: unknown): unknown => v;

/** A double in the JSON form: non-finite values as the texts NaN, Infinity, -Infinity. */
export const jsonDouble = (v: unknown): unknown => (Number.isFinite(v as number) ? v : String(v));

/** Bytes in the JSON form. */
export const base64Of = (v: unknown): string => base64Encode(v as Uint8Array);

// The copies of lists and maps that `toObject` puts, or null when there is nothing to put (no
// element, no key, or a value that is no list and has no numeric length).

/** A list of texts or other values taken as they are. */
export function plainList(v: unknown): unknown {
  return (v as unknown[]).length > 0 ? (v as unknown[]).slice() : null;
}

/** A list of messages, each converted; a null element stays null. */
export function messageList(v: unknown, convert: Convert, json: boolean): unknown[] | null {
  const l = v as unknown[];
  const k = l.length;
  if (!(k > 0)) return null;
  const c = new Array<unknown>(k);
  for (let j = 0; j < k; j++) {
    const e = l[j];
    c[j] = e == null ? null : convert(e as Fields, json);
  }
  return c;
}

/** A list of values, each converted by `out`. */
export function valueList(v: unknown, out: (e: unknown) => unknown): unknown[] | null {
  const l = v as unknown[];
  const k = l.length;
  if (!(k > 0)) return null;
  const c = new Array<unknown>(k);
  for (let j = 0; j < k; j++) c[j] = out(l[j]);
  return c;
}

// A map's own keys come first in a walk of its keys, so the first inherited one ends the copy;
// that walk reads values quicker than a list of keys does (`Object.prototype.hasOwnProperty`
// written out inside it is answered from the object's shape). `__proto__` is an ordinary key.

/** A map's own keys with their values converted by `out`, as ordinary own properties. */
export function valueMap(v: unknown, out: (e: unknown) => unknown): Fields | null {
  const o = v as Fields;
  let c: Fields | null = null;
  for (const key in o) {
    if (!Object.prototype.hasOwnProperty.call(o, key)) break;
    const x = out(o[key]);
    c ??= {};
    if (key === '__proto__') setOwn(c, key, x);
    else c[key] = x;
  }
  return c;
}

/** A map of messages, each converted; a null value stays null. */
export function messageMap(v: unknown, convert: Convert, json: boolean): Fields | null {
  const o = v as Fields;
  let c: Fields | null = null;
  for (const key in o) {
    if (!Object.prototype.hasOwnProperty.call(o, key)) break;
    const e = o[key];
    const x = e == null ? null : convert(e as Fields, json);
    c ??= {};
    if (key === '__proto__') setOwn(c, key, x);
    else c[key] = x;
  }
  return c;
}

// The problems of lists and maps in `verify`, with the field's name, or null.

export function valueListProblem(v: unknown, passes: Passes, field: string, expected: string): string | null {
  if (!Array.isArray(v)) return `${field}: array expected`;
  for (let j = 0; j < v.length; j++) if (!passes(v[j])) return `${field}: ${expected}[] expected`;
  return null;
}

export function messageListProblem(v: unknown, check: Check, depth: number, field: string): string | null {
  if (!Array.isArray(v)) return `${field}: array expected`;
  for (let j = 0; j < v.length; j++) {
    const e: unknown = v[j];
    const q = typeof e === 'object' && e !== null ? check(e as Fields, depth + 1) : 'object expected';
    if (q !== null) return `${field}.${q}`;
  }
  return null;
}

/** Only own keys count; a value of the right type passes whether or not it is the map's own. */
export function valueMapProblem(v: unknown, passes: Passes, field: string, expected: string): string | null {
  if (typeof v !== 'object') return `${field}: object expected`;
  const o = v as Fields;
  for (const key in o)
    if (!passes(o[key]) && hasOwn(o, key)) return `${field}: ${expected}{k:string} expected`;
  return null;
}

export function messageMapProblem(v: unknown, check: Check, depth: number, field: string): string | null {
  if (typeof v !== 'object') return `${field}: object expected`;
  const o = v as Fields;
  for (const key in o) {
    const e = o[key];
    const q = typeof e === 'object' && e !== null ? check(e as Fields, depth + 1) : 'object expected';
    if (q !== null && hasOwn(o, key)) return `${field}.${q}`;
  }
  return null;
}
