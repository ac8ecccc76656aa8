// Encoding: each type's fields compiled once into closures, written in ascending field number.
// A single field is written when set (own and not null), whatever its value; lists and maps
// when not empty. Takes messages and plain objects alike.

import { varintSize, type LongBits, type Writer } from '../wire/writer';
import { hasOwn, valueWireType, type EncodeFn, type FieldPlan, type Fields } from './plan';
import type { TypePlan } from './plan';

type WriteValue = (w: Writer, v: unknown) => void;

/** Writes a tag: one or two bytes for every field number of the schema. */
function tagWriter(tag: number): (w: Writer) => void {
  if (tag < 128) {
    return (w) => {
      if (w.pos + 1 > w.buf.length) w.ensure(1);
      w.buf[w.pos++] = tag;
    };
  }
  if (tag < 16384) {
    const b0 = (tag & 127) | 128;
    const b1 = tag >>> 7;
    return (w) => {
      if (w.pos + 2 > w.buf.length) w.ensure(2);
      const buf = w.buf;
      buf[w.pos++] = b0;
      buf[w.pos++] = b1;
    };
  }
  return (w) => void w.uint32(tag);
}

/**
 * Writes a length-delimited value: reserves the bytes its length will need, lets `body` write
 * it, then puts the length in front. The reservation is the size of the previous length written
 * by the same field, so lists of similar values are written in one pass without moving them.
 */
function delimitedWriter<T, U = undefined>(body: (w: Writer, v: T, u: U) => void): (w: Writer, v: T, u: U) => void {
  let guess = 1;
  return (w, v, u) => {
    if (w.pos + guess > w.buf.length) w.ensure(guess);
    const start = w.pos;
    w.pos = start + guess;
    body(w, v, u);
    const len = w.pos - start - guess;
    const size = varintSize(len);
    if (size !== guess) {
      if (size > guess) w.ensure(size - guess);
      w.buf.copyWithin(start + size, start + guess, w.pos);
      w.pos += size - guess;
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

function fieldEncoder(f: FieldPlan): EncodeFn {
  const name = f.name;
  const tag = f.tag;
  const writeTag = tagWriter(f.tag);
  const write = valueWriter(f);
  if (f.kind === 'single') {
    const def = f.defaultValue;
    // The common types call the writer directly; the rest go through `write`.
    if (f.scalar === 'string')
      return (m, w) => {
        const v = m[name];
        if (v != null && (v !== def || hasOwn(m, name))) w.uint32(tag).string(v as string);
      };
    if (f.scalar === 'int32' || f.enumType !== null)
      return (m, w) => {
        const v = m[name];
        if (v != null && (v !== def || hasOwn(m, name))) w.uint32(tag).int32(v as number);
      };
    if (f.messageType !== null)
      return (m, w) => {
        const v = m[name];
        if (v != null) {
          w.uint32(tag);
          write(w, v);
        }
      };
    return (m, w) => {
      const v = m[name];
      if (v != null && (v !== def || hasOwn(m, name))) {
        writeTag(w);
        write(w, v);
      }
    };
  }
  if (f.kind === 'repeated') {
    if (f.scalar === 'string')
      return (m, w) => {
        const list = m[name] as string[] | null | undefined;
        if (list == null) return;
        for (let i = 0; i < list.length; i++) w.uint32(tag).string(list[i]!);
      };
    return (m, w) => {
      const list = m[name] as unknown[] | null | undefined;
      if (list == null) return;
      for (let i = 0; i < list.length; i++) {
        writeTag(w);
        write(w, list[i]);
      }
    };
  }
  // Map: one entry per key in the map's order, key as field 1, value as field 2, both always.
  const valueTag = 16 + valueWireType(f);
  const empty = f.defaultValue;
  const entry = delimitedWriter<string, unknown>((w, key, value) => {
    w.uint32(10).string(key).uint32(valueTag);
    write(w, value ?? empty);
  });
  return (m, w) => {
    const map = m[name] as Fields | null | undefined;
    if (map == null) return;
    const keys = Object.keys(map);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      writeTag(w);
      entry(w, key, map[key]);
    }
  };
}

/** Compiles `plan.encode`. */
export function compileEncoder(plan: TypePlan): EncodeFn {
  const encoders = plan.ordered.map(fieldEncoder);
  const n = encoders.length;
  const encode: EncodeFn = (m, w) => {
    for (let i = 0; i < n; i++) encoders[i]!(m, w);
  };
  plan.encode = encode;
  return encode;
}
