// `google.protobuf.Timestamp` to a Date in whole milliseconds.

/**
 * A 64-bit count as a message or plain object may hold it: a bigint (as decoded messages do),
 * a number, a decimal text, or a value with 32-bit `low` and `high` halves.
 */
export type Int64Like = number | bigint | string | { readonly low: number; readonly high: number };

/** The members of a timestamp that matter here; either may be missing (then it is 0). */
export interface TimestampLike {
  readonly seconds?: Int64Like | null;
  readonly nanos?: number | null;
}

function toNumber(value: Int64Like | null | undefined): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'object') return value.high * 4294967296 + (value.low >>> 0);
  return Number(value);
}

/**
 * `seconds` × 1000 + `nanos` ÷ 1,000,000 in double precision, cut toward zero to whole
 * milliseconds. No timestamp gives the Unix epoch.
 */
export function timestampToDate(timestamp?: TimestampLike | null): Date {
  if (timestamp === undefined || timestamp === null) return new Date(0);
  const ms = toNumber(timestamp.seconds) * 1000 + toNumber(timestamp.nanos) / 1_000_000;
  return new Date(Math.trunc(ms));
}
