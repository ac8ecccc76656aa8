// Mutated encodings of every type, seeded, against a checker of the wire format written here on
// its own: an input that decodes must be well-formed (no silent misread), one that is
// well-formed must decode, and every failure must be a DecodeError. A decoded input must also
// encode to bytes that decode to the same message.
import { describe, expect, it } from 'vitest';
import { DecodeError, MAX_DEPTH, registry } from '../index';
import type { TypePlan } from '../engine/plan';
import { sample, seeded, type Random } from './samples';

const SAMPLES_PER_TYPE = 6;
const MUTANTS_PER_SAMPLE = 290;
const TWO_32 = 2 ** 32;

/** A varint at `pos` before `end`: its value (exact below 2^53) and the position after it, or null. */
function varint(buf: Uint8Array, pos: number, end: number): [value: number, next: number] | null {
  let value = 0;
  for (let i = 0; i < 10; i++) {
    if (pos + i >= end) return null;
    const b = buf[pos + i]!;
    // The tenth byte holds bit 63 only.
    if (i === 9 && b > 1) return null;
    value += (b & 127) * 2 ** (7 * i);
    if (b < 128) return [value, pos + i + 1];
  }
  return null;
}

/** The end of one value of wire type `wt` at `pos`, or null when it is malformed. */
function skipValue(
  buf: Uint8Array,
  pos: number,
  end: number,
  wt: number,
  no: number,
  level: number,
): number | null {
  switch (wt) {
    case 0:
      return varint(buf, pos, end)?.[1] ?? null;
    case 1:
      return pos + 8 <= end ? pos + 8 : null;
    case 5:
      return pos + 4 <= end ? pos + 4 : null;
    case 2: {
      const len = varint(buf, pos, end);
      return len !== null && len[0] <= end - len[1] ? len[1] + len[0] : null;
    }
    case 3: {
      if (level >= MAX_DEPTH) return null;
      let p = pos;
      for (;;) {
        const tag = varint(buf, p, end);
        if (tag === null || tag[0] >= TWO_32 || Math.floor(tag[0] / 8) === 0) return null;
        const [t, next] = tag;
        if (t % 8 === 4) return Math.floor(t / 8) === no ? next : null;
        const after = skipValue(buf, next, end, t % 8, Math.floor(t / 8), level + 1);
        if (after === null) return null;
        p = after;
      }
    }
    default:
      return null;
  }
}

/** Whether `buf[start, end)` is a well-formed encoding of a `plan` message at nesting `depth`. */
function wellFormed(plan: TypePlan, buf: Uint8Array, start: number, end: number, depth: number): boolean {
  if (depth > MAX_DEPTH) return false;
  let pos = start;
  while (pos < end) {
    const tag = varint(buf, pos, end);
    if (tag === null || tag[0] >= TWO_32) return false;
    const no = Math.floor(tag[0] / 8);
    const wt = tag[0] % 8;
    if (no === 0) return false;
    pos = tag[1];
    const f = plan.fields.find((x) => x.no === no && x.wireType === wt);
    if (f === undefined || (f.messageType === null && f.kind !== 'map')) {
      // A scalar is checked by its wire type alone: texts may hold any bytes.
      const after = skipValue(buf, pos, end, wt, no, depth);
      if (after === null) return false;
      pos = after;
      continue;
    }
    const len = varint(buf, pos, end);
    if (len === null || len[0] > end - len[1]) return false;
    const valueEnd = len[1] + len[0];
    const ok =
      f.kind === 'map'
        ? mapEntryWellFormed(f.messageType, f.scalar, buf, len[1], valueEnd, depth)
        : wellFormed(f.messageType!, buf, len[1], valueEnd, depth + 1);
    if (!ok) return false;
    pos = valueEnd;
  }
  return pos === end;
}

function mapEntryWellFormed(
  sub: TypePlan | null,
  scalar: string | null,
  buf: Uint8Array,
  start: number,
  end: number,
  depth: number,
): boolean {
  const valueWireType = sub !== null || scalar === 'string' ? 2 : 0;
  let pos = start;
  while (pos < end) {
    const tag = varint(buf, pos, end);
    if (tag === null || tag[0] >= TWO_32 || Math.floor(tag[0] / 8) === 0) return false;
    const no = Math.floor(tag[0] / 8);
    const wt = tag[0] % 8;
    pos = tag[1];
    if (no === 2 && wt === valueWireType && sub !== null) {
      const len = varint(buf, pos, end);
      if (len === null || len[0] > end - len[1]) return false;
      if (!wellFormed(sub, buf, len[1], len[1] + len[0], depth + 1)) return false;
      pos = len[1] + len[0];
      continue;
    }
    const after = skipValue(buf, pos, end, wt, no, depth);
    if (after === null) return false;
    pos = after;
  }
  return pos === end;
}

// Mutations --------------------------------------------------------------------------------

const int = (rnd: Random, n: number) => Math.floor(rnd() * n);

/**
 * A varint of 1 to 11 bytes, often a small value plus a multiple of 2^32 (which read modulo
 * 2^32 would pass for a small length or tag), or with a tenth byte above 1.
 */
function oddVarint(rnd: Random): number[] {
  const n = 1 + int(rnd, 11);
  const out = Array.from({ length: n }, (_, i) => (i < n - 1 ? 0x80 : 0) | int(rnd, 128));
  if (n >= 5 && rnd() < 0.7) {
    for (let i = 1; i < 4; i++) out[i] = 0x80;
    out[0] = 0x80 | int(rnd, 16);
    if (n === 5) out[4] = 0x10 | int(rnd, 8);
  }
  if (n === 10 && rnd() < 0.5) out[9] = 2 + int(rnd, 126);
  return out;
}

/** `b` with `del` bytes at `p` replaced by `ins`. */
function splice(b: Uint8Array, p: number, del: number, ins: ArrayLike<number>): Uint8Array {
  const cut = Math.min(del, b.length - p);
  const out = new Uint8Array(b.length - cut + ins.length);
  out.set(b.subarray(0, p));
  out.set(ins, p);
  out.set(b.subarray(p + cut), p + ins.length);
  return out;
}

function mutate(rnd: Random, input: Uint8Array): Uint8Array {
  let b = input;
  const at = () => int(rnd, b.length + 1);
  for (let k = 1 + int(rnd, 3); k > 0; k--) {
    const p = at();
    const last = Math.min(p, b.length - 1);
    switch (int(rnd, 9)) {
      case 0:
        if (b.length > 0) b = splice(b, last, 1, [int(rnd, 256)]);
        break;
      case 1:
        if (b.length > 0) b = splice(b, last, 1, [b[last]! ^ (1 << int(rnd, 8))]);
        break;
      case 2:
        b = b.subarray(0, p);
        break;
      case 3:
        b = splice(
          b,
          p,
          0,
          Array.from({ length: 1 + int(rnd, 4) }, () => int(rnd, 256)),
        );
        break;
      case 4:
        b = splice(b, p, 1 + int(rnd, 8), []);
        break;
      case 5:
        // A length or tag replaced by an odd varint.
        b = splice(b, p, int(rnd, 2), oddVarint(rnd));
        break;
      case 6: {
        const from = at();
        b = splice(b, p, 0, b.slice(from, from + int(rnd, 16)));
        break;
      }
      case 7:
        // A tag of wire type 3, 4, 6 or 7, or field number 0.
        b = splice(b, p, 0, [rnd() < 0.3 ? 0 : (1 + int(rnd, 15)) * 8 + [3, 4, 6, 7][int(rnd, 4)]!]);
        break;
      default:
        // A known tag followed by an odd varint.
        b = splice(b, p, 0, [0x0a, ...oddVarint(rnd)]);
    }
  }
  return b;
}

/** The first of a few encodings no longer than 300 bytes (the shortest if none is), to keep the run quick. */
function smallEncoding(make: () => Uint8Array): Uint8Array {
  let best = make().slice();
  for (let i = 0; i < 10 && best.length > 300; i++) {
    const next = make();
    if (next.length < best.length) best = next.slice();
  }
  return best;
}

describe('seeded fuzz of mutated encodings', () => {
  it('decodes no malformed input, refuses no well-formed one, and throws nothing but DecodeError', () => {
    // Most inputs fail; their errors need no stack, whose capture would be most of the run's cost.
    const stackTraceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    const counts = { inputs: 0, decoded: 0, refused: 0, types: 0 };
    const faults: string[] = [];
    const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
    for (const plan of registry.plans.types.values()) {
      counts.types++;
      const T = registry.lookupType(plan.path);
      const rnd = seeded(plan.path.split('').reduce((h, c) => (h * 33 + c.charCodeAt(0)) >>> 0, 5381));
      for (let s = 0; s < SAMPLES_PER_TYPE; s++) {
        const base = smallEncoding(() =>
          T.encode(T.fromObject(sample(rnd, registry.plans, plan, 1))).finish(),
        );
        for (let m = 0; m < MUTANTS_PER_SAMPLE; m++) {
          const input = mutate(rnd, base);
          counts.inputs++;
          const expected = wellFormed(plan, input, 0, input.length, 0);
          let decoded: object | null = null;
          try {
            decoded = T.decode(input);
          } catch (e) {
            if (!(e instanceof DecodeError)) faults.push(`${plan.path} ${hex(input)}: threw ${String(e)}`);
          }
          if (decoded === null) {
            counts.refused++;
            if (expected) faults.push(`${plan.path} ${hex(input)}: refused well-formed input`);
            continue;
          }
          counts.decoded++;
          if (!expected) {
            faults.push(`${plan.path} ${hex(input)}: decoded malformed input`);
            continue;
          }
          const again = T.decode(T.encode(decoded).finish());
          if (JSON.stringify(again) !== JSON.stringify(decoded))
            faults.push(`${plan.path} ${hex(input)}: changed on a round trip`);
        }
        if (faults.length > 20) break;
      }
    }
    Error.stackTraceLimit = stackTraceLimit;
    expect(faults.slice(0, 20)).toEqual([]);
    expect(counts.types).toBe(117);
    expect(counts.inputs).toBeGreaterThanOrEqual(200_000);
    // Both outcomes are well represented, so neither side of the check is idle.
    expect(counts.decoded).toBeGreaterThan(counts.inputs / 10);
    expect(counts.refused).toBeGreaterThan(counts.inputs / 10);
  });
});
