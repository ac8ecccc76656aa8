// 64-bit integers. Messages hold them as bigint; plain objects may also carry a number, a
// decimal text or a value with 32-bit `low` and `high` halves, and all four convert here.

import { bitsToBigInt } from '../wire/reader';

export interface LongLike {
  low: number;
  high: number;
}

export type Int64Like = bigint | number | string | LongLike;

const MAX = 9223372036854775807n;
const MIN = -9223372036854775808n;
const DECIMAL = /^-?[0-9]+$/;
const TWO_63 = 2 ** 63;

const isWhole = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.floor(v) === v;

/** What `verify` accepts for an int64 field: a whole number, `low`/`high` halves, or a bigint in range. */
export function isInt64Value(v: unknown): boolean {
  if (isWhole(v)) return true;
  if (typeof v === 'bigint') return v >= MIN && v <= MAX;
  return typeof v === 'object' && v !== null && isWhole((v as LongLike).low) && isWhole((v as LongLike).high);
}

/**
 * The signed 64-bit value of a plain-object property: a number loses its fraction (and
 * saturates beyond the range, not-a-number giving 0); a decimal text with an optional minus
 * sign, and a bigint, wrap modulo 2^64; `low`/`high` are the two halves. Anything else gives
 * undefined.
 */
export function toInt64(v: unknown): bigint | undefined {
  switch (typeof v) {
    case 'bigint':
      return BigInt.asIntN(64, v);
    case 'number': {
      if (Number.isNaN(v)) return 0n;
      if (v >= TWO_63) return MAX;
      if (v <= -TWO_63) return MIN;
      return BigInt(Math.trunc(v));
    }
    case 'string':
      return DECIMAL.test(v) ? BigInt.asIntN(64, BigInt(v)) : undefined;
    case 'object': {
      if (v === null) return undefined;
      const { low, high } = v as LongLike;
      return bitsToBigInt(Number(low) >>> 0, Number(high) >>> 0);
    }
    default:
      return undefined;
  }
}

/** A number for a 64-bit value (precision beyond 2^53 is lost). */
export function int64ToNumber(v: Int64Like): number {
  return Number(toInt64(v) ?? 0n);
}
