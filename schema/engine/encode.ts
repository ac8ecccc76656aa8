// Encoding: each type's fields compiled once into a loop over field records, written in
// ascending field number.
// A single field is written when set (own and not null), whatever its value; lists and maps
// when not empty. Takes messages and plain objects alike.

import { varintSize, type LongBits, type Writer } from '../wire/writer';
import {
  byFieldRecords,
  hasOwn,
  isEmpty,
  keyWalk,
  valueWireType,
  type EncodeFn,
  type FieldPlan,
  type Fields,
} from './plan';
import type { TypePlan } from './plan';

// Imported helpers held in locals, so hot code does not read the module system's import
// bindings (accessors under some loaders) on every call.
const sizeOfVarint = varintSize;
const ownProp = hasOwn;
const noKeys = isEmpty;
type WriteValue = (w: Writer, v: unknown) => void;

/**
 * Writes a length-delimited value: reserves the bytes its length will need, lets `body` write
 * it, then puts the length in front. The reservation is the size of the previous length written
 * by the same field, so lists of similar values are written in one pass without moving them.
 */
function delimitedWriter<T, U = undefined>(
  body: (w: Writer, v: T, u: U) => void,
): (w: Writer, v: T, u: U) => void {
  let guess = 1;
  return (w, v, u) => {
    // Kept locally: in recursive types `body` may run this same writer and change `guess`.
    const reserved = guess;
    if (w.pos + reserved > w.buf.length) w.ensure(reserved);
    const start = w.pos;
    w.pos = start + reserved;
    body(w, v, u);
    const len = w.pos - start - reserved;
    const size = sizeOfVarint(len);
    if (size !== reserved) {
      if (size > reserved) w.ensure(size - reserved);
      w.buf.copyWithin(start + size, start + reserved, w.pos);
      w.pos += size - reserved;
      guess = size;
    }
    let at = start;
    let n = len;
    const buf = w.buf;
    while (n > 127) {
      buf[at++] = (n & 127) | 128;
      n >>>= 7;
    }
    buf[at] = n;
  };
}

function messageWriter(sub: TypePlan): WriteValue {
  const write = delimitedWriter<unknown, undefined>((w, v) => {
    // A missing map value is written as the empty message.
    if (v != null) sub.encode(v as Fields, w);
  });
  return (w, v) => write(w, v, undefined);
}

/** Writes one value of the field's type, without tag. */
function valueWriter(f: FieldPlan): WriteValue {
  if (f.messageType !== null) return messageWriter(f.messageType);
  if (f.enumType !== null) return (w, v) => w.int32(v as number);
  switch (f.scalar!) {
    case 'string':
      return (w, v) => w.string(v as string);
    case 'bytes':
      return (w, v) => w.bytes(v as ArrayLike<number> | string);
    case 'bool':
      return (w, v) => {
        if (w.pos + 1 > w.buf.length) w.ensure(1);
        w.buf[w.pos++] = v ? 1 : 0;
      };
    case 'int32':
      return (w, v) => w.int32(v as number);
    case 'uint32':
      return (w, v) => w.uint32(v as number);
    case 'int64':
      return (w, v) => w.int64(v as number | bigint | string | LongBits);
    case 'double':
      return (w, v) => w.double(v as number);
  }
}

/** Writes a map field: one entry per key in the map's order, key as field 1, value as field 2, both always. */
function mapEncoder(f: FieldPlan): EncodeFn {
  const name = f.name;
  const tag = f.tag;
  const write = valueWriter(f);
  const valueTag = 16 + valueWireType(f);
  const empty = f.defaultValue;
  const entry = delimitedWriter<string, unknown>((w, key, value) => {
    w.uint32(10).string(key).uint32(valueTag);
    write(w, value ?? empty);
  });
  return (m, w) => {
    const map = m[name] as Fields;
    if (noKeys(map)) return;
    const keys = Object.keys(map);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      w.uint32(tag);
      entry(w, key, map[key]);
    }
  };
}

const STRING = 0;
const INT32 = 1;
const MESSAGE = 2;
const SINGLE = 3;
const STRING_LIST = 4;
const LIST = 5;
const MAP = 6;

function codeOf(f: FieldPlan): number {
  if (f.kind === 'repeated') return f.scalar === 'string' ? STRING_LIST : LIST;
  if (f.kind === 'map') return MAP;
  if (f.scalar === 'string') return STRING;
  if (f.scalar === 'int32' || f.enumType !== null) return INT32;
  return f.messageType !== null ? MESSAGE : SINGLE;
}

/**
 * Compiles `plan.encode`: fields in number order; the common types call the writer directly, the
 * rest go through their field's value writer.
 *
 * Messages of the type and plain objects are walked by their own keys (`for...in`), whose values
 * the engine reads from its key cache instead of looking each field up by name. Single fields
 * are written as their keys come, which must be in number order (the order in which `decode`,
 * `create` and `fromObject` set them); lists and maps, whose keys the constructor puts first,
 * are written at their place in between. A single field out of order sends the message back to
 * the loop over field records, after what it wrote is dropped.
 */
export function compileEncoder(plan: TypePlan): EncodeFn {
  const fields = plan.ordered;
  const names = fields.map((f) => f.name);
  const tags = fields.map((f) => f.tag);
  const codes = fields.map(codeOf);
  const writers = fields.map((f) => (f.kind === 'map' ? mapEncoder(f) : valueWriter(f)));

  /** Writes set single field `i` holding `v` (not null). */
  const putSingle = (i: number, v: unknown, w: Writer): void => {
    switch (codes[i]) {
      case STRING:
        w.uint32(tags[i]!).string(v as string);
        break;
      case INT32:
        w.uint32(tags[i]!).int32(v as number);
        break;
      default:
        w.uint32(tags[i]!);
        (writers[i] as WriteValue)(w, v);
    }
  };

  /** Writes list or map field `i` of `m`, when it has entries. */
  const putMulti = (i: number, m: Fields, w: Writer): void => {
    const name = names[i]!;
    const v = m[name];
    if (v == null || !ownProp(m, name)) return;
    switch (codes[i]) {
      case STRING_LIST: {
        const list = v as string[];
        const tag = tags[i]!;
        for (let j = 0; j < list.length; j++) w.uint32(tag).string(list[j]!);
        break;
      }
      case LIST: {
        const list = v as unknown[];
        const tag = tags[i]!;
        const write = writers[i] as WriteValue;
        for (let j = 0; j < list.length; j++) {
          w.uint32(tag);
          write(w, list[j]);
        }
        break;
      }
      default:
        (writers[i] as EncodeFn)(m, w);
    }
  };

  const byRecords: EncodeFn = byFieldRecords(plan, putSingle, putMulti);

  const walk = keyWalk(plan);
  const { singles, singleNames, multis, multiNames, multisBefore } = walk;
  const ns = singles.length;
  const nm = multis.length;
  const proto = plan.ctor.prototype as object;
  const plainProto = Object.prototype;

  const encode: EncodeFn = (m, w) => {
    const p = Object.getPrototypeOf(m) as object | null;
    if (!walk.usable || (p !== proto && p !== plainProto)) return byRecords(m, w);
    const start = w.pos;
    let nextSingle = 0;
    let nextMulti = 0;
    let ctorKey = 0;
    for (const key in m) {
      // Own keys come first; the rest are inherited, and not the message's.
      if (!ownProp(m, key)) break;
      // The lists and maps the constructor put first.
      if (ctorKey < nm && key === multiNames[ctorKey]) {
        ctorKey++;
        continue;
      }
      let s = nextSingle;
      while (s < ns && singleNames[s] !== key) s++;
      if (s === ns) {
        // A single field before the last one written, a list or map, or no field at all.
        let b = 0;
        while (b < nextSingle && singleNames[b] !== key) b++;
        if (b < nextSingle && m[key] != null) {
          w.pos = start;
          return byRecords(m, w);
        }
        continue;
      }
      const v = m[key];
      for (const upTo = multisBefore[s]!; nextMulti < upTo; nextMulti++) putMulti(multis[nextMulti]!, m, w);
      nextSingle = s + 1;
      if (v != null) putSingle(singles[s]!, v, w);
    }
    for (; nextMulti < nm; nextMulti++) putMulti(multis[nextMulti]!, m, w);
  };
  plan.encode = encode;
  return encode;
}
