// Conversion from a plain object: fields in declaration order, each present, non-null
// property converted to its field's type. Failures are type errors with fixed texts.

import type { ScalarType } from '../descriptor';
import { base64Decode } from '../wire/base64';
import { MAX_DEPTH } from '../wire/errors';
import { toInt64 } from './int64';
import { hasOwn, type EnumPlan, type FieldPlan, type Fields, type TypePlan } from './plan';

const fail = (plan: TypePlan, f: FieldPlan, ending: string): TypeError =>
  new TypeError(`${plan.fullName}.${f.name}: ${ending}`);

const numeric = (v: unknown): number => (typeof v === 'bigint' ? Number(BigInt.asIntN(32, v)) : Number(v));

/**
 * Per scalar type, the stored value of any given value; undefined leaves the field unset. No
 * scalar conversion fails: a value the rules give no reading (an int64 from a text that is not
 * decimal or from a boolean, bytes from a number or from a text that is not base64) leaves the
 * field unset rather than storing a made-up value.
 */
const SCALAR_CONVERSIONS: Record<ScalarType, (v: unknown) => unknown> = {
  string: (v) => String(v),
  bool: (v) => Boolean(v),
  int32: (v) => numeric(v) | 0,
  uint32: (v) => numeric(v) >>> 0,
  double: (v) => (typeof v === 'bigint' ? Number(v) : Number(v)),
  int64: toInt64,
  bytes: (v) => {
    if (typeof v === 'string') {
      try {
        return base64Decode(v);
      } catch {
        return undefined;
      }
    }
    if (v instanceof Uint8Array) return v.length > 0 ? v : undefined;
    // A list of byte values, or anything else with a numeric length, as verify accepts it.
    if (typeof v === 'object' && v !== null && typeof (v as ArrayLike<unknown>).length === 'number') {
      const list = v as ArrayLike<unknown>;
      return list.length > 0 ? Uint8Array.from(list, (b) => Number(b) & 255) : undefined;
    }
    return undefined;
  },
};

/** An enum value from its name or one of its numbers; anything else gives undefined. */
export function enumFromObject(e: EnumPlan, v: unknown): number | undefined {
  if (typeof v === 'string') return e.byName.get(v);
  if (typeof v === 'number' && e.byNumber.has(v)) return v;
  return undefined;
}

function convertValue(plan: TypePlan, f: FieldPlan, v: unknown, depth: number): unknown {
  if (f.scalar !== null) return SCALAR_CONVERSIONS[f.scalar](v);
  if (f.enumType !== null) return enumFromObject(f.enumType, v);
  if (typeof v !== 'object' || v === null) throw fail(plan, f, 'object expected');
  return fromObjectPlan(f.messageType!, v, depth + 1);
}

/**
 * A new `plan` message from a plain object; a message of the type itself is returned as it is.
 * Objects nested deeper than the decoder accepts (or in a cycle) fail like malformed input.
 */
export function fromObjectPlan(plan: TypePlan, value: unknown, depth = 0): Fields {
  if (value instanceof plan.ctor) return value;
  if (typeof value !== 'object' || value === null) throw new TypeError(`${plan.fullName}: object expected`);
  if (depth > MAX_DEPTH) throw new TypeError(`${plan.fullName}: nesting deeper than ${MAX_DEPTH} levels`);
  const d = value as Fields;
  const m = new plan.ctor();
  for (const f of plan.fields) {
    if (!hasOwn(d, f.name)) continue;
    const v = d[f.name];
    if (v == null) continue;
    if (f.kind === 'single') {
      const converted = convertValue(plan, f, v, depth);
      if (converted !== undefined) m[f.name] = converted;
    } else if (f.kind === 'repeated') {
      // false, 0 and the empty text count as missing.
      if (!v) continue;
      if (!Array.isArray(v)) throw fail(plan, f, 'array expected');
      // By index, not `map`, which skips holes and would leave them in the message: a hole
      // converts as the undefined element it reads as.
      const list: unknown[] = [];
      for (let j = 0; j < v.length; j++) list.push(convertValue(plan, f, v[j], depth) ?? f.defaultValue);
      m[f.name] = list;
    } else {
      if (!v) continue;
      if (typeof v !== 'object') throw fail(plan, f, 'object expected');
      const src = v as Fields;
      const map = m[f.name] as Fields;
      for (const key of Object.keys(src)) {
        const converted = convertValue(plan, f, src[key], depth);
        if (converted !== undefined) map[key] = converted;
      }
    }
  }
  return m;
}
