// What the generated conversions and checks of schema/generated/ call: the generic engine's own
// helpers, so both give the same values, plus the few objects the generated code is built on.

import { base64Encode } from '../wire/base64';
import { MAX_DEPTH } from '../wire/errors';
import { isInt64Value, toInt64 } from './int64';
import { hasOwn, isEmpty, type Fields } from './plan';
import { longText, setOwn } from './to_object';

export { base64Encode, hasOwn, isEmpty, isInt64Value, longText, setOwn, MAX_DEPTH };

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

/** The generated operations of one type. */
export interface GeneratedOps {
  /** `toObject` without options. */
  readonly toObject: (m: Fields) => Fields;
  /** `toObject` under the JSON options, and `toJSON`. */
  readonly toJSON: (m: Fields) => Fields;
  /** The check of a message or plain object nested `depth` levels deep. */
  readonly verify: (m: Fields, depth: number) => string | null;
}
