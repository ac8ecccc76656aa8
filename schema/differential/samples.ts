// Random plain objects of any type of the schema, from a seeded generator: every field kind,
// texts with multi-byte and astral characters, map keys that are and are not canonical decimal
// numbers, 64-bit values in all their plain forms, and nesting down to a depth limit.

import type { FieldPlan, Plans, TypePlan } from '../engine/plan';

export type Random = () => number;

/** A small seeded generator (mulberry32). */
export function seeded(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(rnd: Random, items: readonly T[]): T => items[Math.floor(rnd() * items.length)]!;
const int = (rnd: Random, n: number) => Math.floor(rnd() * n);

const CHARS = ['a', 'b', 'z', '0', ' ', '/', 'é', 'ß', '€', '中', '😀', '\u0000', '"', '\n'];
const KEYS = ['0', '1', '2', '10', '01', '-1', '4294967294', '4294967295', 'a', 'b', 'key', 'é', ''];

function text(rnd: Random, max = 12): string {
  let s = '';
  // Now and then a long text, so nested lengths cross the one-byte varint boundary.
  const n = rnd() < 0.08 ? 100 + int(rnd, 300) : int(rnd, max);
  for (let i = 0; i < n; i++) s += pick(rnd, CHARS);
  return s;
}

function base64(rnd: Random): string {
  const n = int(rnd, 9);
  const raw = Array.from({ length: n }, () => int(rnd, 256));
  return btoa(String.fromCharCode(...raw));
}

function int64(rnd: Random): unknown {
  const big = (BigInt(int(rnd, 2 ** 32)) << 32n) | BigInt(int(rnd, 2 ** 32));
  const value = BigInt.asIntN(64, rnd() < 0.5 ? big : BigInt(int(rnd, 1000) - 500));
  switch (int(rnd, 3)) {
    case 0:
      return value.toString();
    case 1:
      return Number(BigInt.asIntN(53, value));
    default: {
      const u = BigInt.asUintN(64, value);
      return { low: Number(u & 0xffffffffn) | 0, high: Number(u >> 32n) | 0 };
    }
  }
}

const INT32 = [0, 1, -1, 127, 128, 300, 2 ** 31 - 1, -(2 ** 31), 16384];
const DOUBLES = [0, -0, 1.5, -2.25, 1e300, 5e-324, Number.MAX_SAFE_INTEGER, NaN, Infinity, -Infinity];

function scalar(rnd: Random, type: string): unknown {
  switch (type) {
    case 'string':
      return text(rnd);
    case 'bytes':
      return base64(rnd);
    case 'bool':
      return rnd() < 0.5;
    case 'int32':
      return rnd() < 0.5 ? pick(rnd, INT32) : int(rnd, 2 ** 32) - 2 ** 31;
    case 'uint32':
      return rnd() < 0.5 ? pick(rnd, [0, 1, 2 ** 32 - 1, 2 ** 31]) : int(rnd, 2 ** 32);
    case 'int64':
      return int64(rnd);
    case 'double':
      return rnd() < 0.5 ? pick(rnd, DOUBLES) : (rnd() - 0.5) * 1e6;
    default:
      throw new Error(type);
  }
}

function value(rnd: Random, plans: Plans, f: FieldPlan, depth: number): unknown {
  // protobufjs treats an Any whose type URL names a known type specially in its JSON form; a
  // URL ending in digits names none.
  if (f.name === 'type_url') return `urn:x/t${int(rnd, 1000)}`;
  if (f.scalar !== null) return scalar(rnd, f.scalar);
  if (f.enumType !== null) {
    const [name, no] = pick(rnd, f.enumType.values);
    return rnd() < 0.5 ? name : no;
  }
  return sample(rnd, plans, f.messageType!, depth + 1);
}

/** A random valid plain object of `plan`'s type; `depth` bounds the nesting. */
export function sample(rnd: Random, plans: Plans, plan: TypePlan, depth = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const deep = depth >= 4;
  const oneofChoice = new Map(plan.oneofs.map((o) => [o.name, pick(rnd, o.members).name]));
  for (const f of plan.fields) {
    if (f.messageType !== null && deep) continue;
    if (f.oneof !== null) {
      // One member only: several set members are a known difference of the oneof handling.
      if (oneofChoice.get(f.oneof) === f.name && rnd() < 0.9) out[f.name] = value(rnd, plans, f, depth);
      continue;
    }
    if (rnd() < 0.3) continue;
    if (f.kind === 'single') out[f.name] = value(rnd, plans, f, depth);
    else if (f.kind === 'repeated')
      out[f.name] = Array.from({ length: int(rnd, 4) }, () => value(rnd, plans, f, depth));
    else {
      const map: Record<string, unknown> = {};
      for (let i = int(rnd, 4); i > 0; i--) map[pick(rnd, KEYS)] = value(rnd, plans, f, depth);
      out[f.name] = map;
    }
  }
  return out;
}

/** Values of the wrong type for a field, for the checks. */
export function wrongValues(f: FieldPlan): unknown[] {
  if (f.kind === 'repeated') return ['x', 5, { length: 1 }, [f.scalar === 'string' ? 5 : 'x']];
  if (f.kind === 'map') return ['x', 5, [1], { k: f.scalar === 'string' ? 5 : 'x' }];
  if (f.messageType !== null) return ['x', 5, true];
  if (f.enumType !== null) return [99, 'x', f.enumType.values[0]![0], 1.5];
  switch (f.scalar) {
    case 'string':
      return [5, true, {}];
    case 'bool':
      return [1, 'true'];
    case 'bytes':
      return [5, true];
    case 'double':
      return ['1', true];
    case 'int64':
      return [1.5, 'x', '5', { low: 1 }];
    default:
      return [1.5, 'x', Infinity, NaN];
  }
}
