// Encoding: each type's fields compiled once into closures, written in ascending field number.
// A single field is written when set (own and not null), whatever its value; lists and maps
// when not empty. Takes messages and plain objects alike.

import type { ScalarType } from '../descriptor';
import type { LongBits, Writer } from '../wire/writer';
import { hasOwn, valueWireType, type EncodeFn, type FieldPlan, type Fields, type TypePlan } from './plan';

type WriteValue = (w: Writer, v: unknown) => void;

const SCALAR_WRITERS: Record<ScalarType, WriteValue> = {
  string: (w, v) => w.string(v as string),
  bytes: (w, v) => w.bytes(v as ArrayLike<number> | string),
  bool: (w, v) => w.bool(v as boolean),
  int32: (w, v) => w.int32(v as number),
  uint32: (w, v) => w.uint32(v as number),
  int64: (w, v) => w.int64(v as number | bigint | string | LongBits),
  double: (w, v) => w.double(v as number),
};

const writeEnum: WriteValue = (w, v) => w.int32(v as number);

/** Writes one value of the field's type, without tag. */
function valueWriter(f: FieldPlan): WriteValue {
  if (f.scalar !== null) return SCALAR_WRITERS[f.scalar];
  if (f.enumType !== null) return writeEnum;
  const sub = f.messageType!;
  return (w, v) => {
    w.fork();
    // A missing map value is written as the empty message.
    if (v != null) sub.encode(v as Fields, w);
    w.ldelim();
  };
}

function fieldEncoder(f: FieldPlan): EncodeFn {
  const name = f.name;
  const tag = f.tag;
  const write = valueWriter(f);
  if (f.kind === 'single') {
    const def = f.defaultValue;
    return (m, w) => {
      const v = m[name];
      if (v != null && (v !== def || hasOwn(m, name))) {
        w.uint32(tag);
        write(w, v);
      }
    };
  }
  if (f.kind === 'repeated') {
    return (m, w) => {
      const list = m[name] as unknown[] | null | undefined;
      if (list == null) return;
      for (let i = 0; i < list.length; i++) {
        w.uint32(tag);
        write(w, list[i]);
      }
    };
  }
  // Map: one entry per key in the map's order, key as field 1, value as field 2, both always.
  const valueTag = 16 + valueWireType(f);
  const empty = f.defaultValue;
  return (m, w) => {
    const map = m[name] as Fields | null | undefined;
    if (map == null) return;
    const keys = Object.keys(map);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      const v = map[key];
      w.uint32(tag).fork().uint32(10).string(key).uint32(valueTag);
      write(w, v ?? empty);
      w.ldelim();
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
