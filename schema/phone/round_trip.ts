// The round trip that must give the same on every engine the schema runs on: each plain object
// converted, encoded, decoded, converted back under several options and checked, and its encoding
// cut short; every outcome written as one line of text, so two engines compare line by line.

import type { Registry } from '../registry';
import type { ToObjectOptions } from '../engine/to_object';

export interface RoundTripCase {
  /** Path of the message type. */
  readonly type: string;
  /** A plain object of numbers, texts, booleans, lists and objects. */
  readonly plain?: unknown;
  /** Or an encoding, in hex, to decode as it is (damaged ones included). */
  readonly bytes?: string;
}

const OPTIONS: ToObjectOptions[] = [
  {},
  { longs: String, enums: String, bytes: String },
  { defaults: true },
  { arrays: true, objects: true, oneofs: true },
  { longs: Number, bytes: Array, defaults: true, oneofs: true, json: true },
];

const hex = (b: Uint8Array): string => {
  let s = '';
  for (let i = 0; i < b.length; i++) s += (b[i]! < 16 ? '0' : '') + b[i]!.toString(16);
  return s;
};

/** Values as text with their kind: bigint, bytes, undefined, NaN and -0 kept apart; keys in order. */
export function shape(v: unknown): string {
  if (typeof v === 'bigint') return `${v}n`;
  if (v === undefined) return 'undefined';
  if (typeof v === 'number') return Object.is(v, -0) ? '-0' : String(v);
  if (typeof v !== 'object' || v === null) return JSON.stringify(v);
  if (v instanceof Uint8Array) return `bytes(${hex(v)})`;
  if (Array.isArray(v)) return `[${v.map(shape).join(',')}]`;
  const parts: string[] = [];
  for (const k of Object.keys(v))
    parts.push(`${JSON.stringify(k)}:${shape((v as Record<string, unknown>)[k])}`);
  return `{${parts.join(',')}}`;
}

/** What running `run` gives, or the class and text of what it throws. */
function outcome(run: () => unknown): string {
  try {
    return shape(run());
  } catch (e) {
    return `throws ${(e as Error).name}: ${(e as Error).message}`;
  }
}

/** The lines of one case. */
function caseLines(registry: Registry, { type, plain, bytes: given }: RoundTripCase): string[] {
  const T = registry.lookupType(type);
  if (given !== undefined) {
    const input = new Uint8Array(given.length / 2);
    for (let i = 0; i < input.length; i++) input[i] = parseInt(given.slice(2 * i, 2 * i + 2), 16);
    return [`${type} ${given}`, outcome(() => T.decode(input)), outcome(() => T.decode(input).toJSON())];
  }
  const m = T.fromObject(plain);
  const bytes = T.encode(m).finish();
  const back = T.decode(bytes);
  return [
    `${type} ${hex(bytes)}`,
    JSON.stringify(back),
    JSON.stringify(m),
    ...OPTIONS.map((o) => shape(T.toObject(back, o))),
    outcome(() => T.verify(back)),
    outcome(() => T.verify(plain)),
    hex(T.encodeDelimited(back).finish()),
    outcome(() => T.decode(bytes.subarray(0, bytes.length - 1))),
  ];
}

/** The lines of every case, one failing case giving its error instead of its lines. */
export function roundTrip(registry: Registry, cases: readonly RoundTripCase[]): string[] {
  const lines: string[] = [];
  for (const c of cases) {
    try {
      lines.push(...caseLines(registry, c));
    } catch (e) {
      lines.push(`${c.type} fails: ${String(e)}`);
    }
  }
  return lines;
}

/** Script source that makes `value` (plain data: no bigint, bytes or cycles). */
export function toSource(value: unknown): string {
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(toSource).join(',')}]`;
  // A computed key, so `__proto__` is an own property as elsewhere.
  const parts = Object.entries(value).map(([k, x]) => `[${JSON.stringify(k)}]:${toSource(x)}`);
  return `{${parts.join(',')}}`;
}
