// Conversion to a plain object under options. Keys go in this order, each keeping the place
// where it was first put: empty lists (arrays/defaults), empty maps (objects/defaults), the
// defaults of single fields outside oneofs (defaults), then every set or non-empty field in
// ascending field number.

import type { ScalarType } from '../descriptor';
import { base64Encode } from '../wire/base64';
import { toInt64 } from './int64';
import { hasOwn, type FieldPlan, type Fields, type TypePlan } from './plan';

/** Conversion options; `String`, `Number` and `Array` name the target representations. */
export interface ToObjectOptions {
  /** int64 as decimal texts (String) or numbers (Number); bigint when left out. */
  longs?: StringConstructor | NumberConstructor;
  /** Enum values as names (String); numbers when left out. */
  enums?: StringConstructor;
  /** Bytes as base64 texts (String) or lists of byte values (Array); Uint8Array when left out. */
  bytes?: StringConstructor | ArrayConstructor;
  defaults?: boolean;
  arrays?: boolean;
  objects?: boolean;
  oneofs?: boolean;
  /** Non-finite doubles as the texts NaN, Infinity, -Infinity. */
  json?: boolean;
}

/** The options of the JSON form. */
export const JSON_OPTIONS: ToObjectOptions = Object.freeze({ longs: String, enums: String, bytes: String, json: true });

const NO_OPTIONS: ToObjectOptions = Object.freeze({});

type ConvertOut = (v: unknown, o: ToObjectOptions) => unknown;

const SCALAR_OUT: Record<ScalarType, ConvertOut> = {
  string: (v) => v,
  bool: (v) => v,
  int32: (v) => v,
  uint32: (v) => v,
  double: (v, o) => (o.json && !Number.isFinite(v as number) ? String(v) : v),
  int64: (v, o) => {
    const n = typeof v === 'bigint' ? v : (toInt64(v) ?? 0n);
    return o.longs === String ? n.toString() : o.longs === Number ? Number(n) : n;
  },
  bytes: (v, o) => {
    const b = v as Uint8Array;
    return o.bytes === String ? base64Encode(b) : o.bytes === Array ? Array.from(b) : b;
  },
};

function valueOut(f: FieldPlan): ConvertOut {
  if (f.scalar !== null) return SCALAR_OUT[f.scalar];
  if (f.enumType !== null) {
    const names = f.enumType.byNumber;
    // A number that names no value gives no value.
    return (v, o) => (o.enums === String ? names.get(v as number) : v);
  }
  const sub = f.messageType!;
  return (v, o) => (v == null ? null : toObjectPlan(sub, v as Fields, o));
}

function defaultOut(f: FieldPlan, o: ToObjectOptions): unknown {
  if (f.messageType !== null) return null;
  if (f.enumType !== null) return o.enums === String ? f.enumType.values[0]![0] : 0;
  if (f.scalar === 'bytes') return o.bytes === String ? '' : o.bytes === Array ? [] : new Uint8Array(0);
  return SCALAR_OUT[f.scalar!](f.defaultValue, o);
}

interface Compiled {
  readonly fields: readonly FieldPlan[];
  readonly outs: readonly ConvertOut[];
  readonly lists: readonly FieldPlan[];
  readonly maps: readonly FieldPlan[];
  readonly plainSingles: readonly FieldPlan[];
}

const compiled = new WeakMap<TypePlan, Compiled>();

function compile(plan: TypePlan): Compiled {
  let c = compiled.get(plan);
  if (c === undefined) {
    c = {
      fields: plan.ordered,
      outs: plan.ordered.map(valueOut),
      lists: plan.ordered.filter((f) => f.kind === 'repeated'),
      maps: plan.ordered.filter((f) => f.kind === 'map'),
      plainSingles: plan.ordered.filter((f) => f.kind === 'single' && f.oneof === null),
    };
    compiled.set(plan, c);
  }
  return c;
}

/** Puts `key` as an own property, even `__proto__`, which never reaches the prototype. */
export function setOwn(o: Fields, key: string, v: unknown): void {
  if (key === '__proto__') Object.defineProperty(o, key, { value: v, enumerable: true, writable: true, configurable: true });
  else o[key] = v;
}

/** A plain object of `m` as a `plan` message. */
export function toObjectPlan(plan: TypePlan, m: Fields, options?: ToObjectOptions | null): Fields {
  const o = options ?? NO_OPTIONS;
  const c = compile(plan);
  const d: Fields = {};
  if (o.arrays || o.defaults) for (const f of c.lists) d[f.name] = [];
  if (o.objects || o.defaults) for (const f of c.maps) d[f.name] = {};
  if (o.defaults) for (const f of c.plainSingles) d[f.name] = defaultOut(f, o);
  const fields = c.fields;
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i]!;
    const name = f.name;
    const v = m[name];
    if (v == null) continue;
    const out = c.outs[i]!;
    if (f.kind === 'single') {
      if (v === f.defaultValue && !hasOwn(m, name)) continue;
      d[name] = out(v, o);
      if (o.oneofs && f.oneof !== null) d[f.oneof] = name;
    } else if (f.kind === 'repeated') {
      const list = v as unknown[];
      if (list.length === 0) continue;
      const copy = new Array<unknown>(list.length);
      for (let j = 0; j < list.length; j++) copy[j] = out(list[j], o);
      d[name] = copy;
    } else {
      const map = v as Fields;
      const keys = Object.keys(map);
      if (keys.length === 0) continue;
      const copy: Fields = {};
      for (const key of keys) setOwn(copy, key, out(map[key], o));
      d[name] = copy;
    }
  }
  return d;
}
