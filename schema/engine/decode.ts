// Decoding: a per-type table from tag (field number and wire type) to a closure that reads the
// value into the new message. Tags the type does not declare, including a declared field number
// with another wire type, are skipped by their wire type.

import type { ScalarType } from '../descriptor';
import { MAX_DEPTH, wireErrors } from '../wire/errors';
import type { Reader } from '../wire/reader';
import { valueWireType, type DecodeFn, type FieldPlan, type Fields, type TypePlan } from './plan';

type ReadValue = (r: Reader, depth: number) => unknown;
type FieldDecoder = (r: Reader, m: Fields, depth: number) => void;

const SCALAR_READERS: Record<ScalarType, ReadValue> = {
  string: (r) => r.string(),
  bytes: (r) => r.bytes(),
  bool: (r) => r.bool(),
  int32: (r) => r.int32(),
  uint32: (r) => r.uint32(),
  int64: (r) => r.int64(),
  double: (r) => r.double(),
};

const readEnum: ReadValue = (r) => r.int32();

/** Reads a length-delimited nested message of type `sub`, one level deeper. */
function readMessage(sub: TypePlan, r: Reader, depth: number): Fields {
  const start = r.lengthDelimited();
  const end = r.pos;
  r.pos = start;
  return sub.decode(r, end, depth + 1);
}

function valueReader(f: FieldPlan): ReadValue {
  if (f.scalar !== null) return SCALAR_READERS[f.scalar];
  if (f.enumType !== null) return readEnum;
  const sub = f.messageType!;
  return (r, depth) => readMessage(sub, r, depth);
}

/** Skips an undeclared field; field number 0 and unusable wire types fail. */
export function skipField(r: Reader, tag: number, at: number, depth: number): void {
  const no = tag >>> 3;
  if (no === 0) throw wireErrors.fieldNumberZero(at);
  r.skipType(tag & 7, no, depth);
}

function mapDecoder(f: FieldPlan): FieldDecoder {
  const name = f.name;
  const read = valueReader(f);
  const valueTag = 16 + valueWireType(f);
  const sub = f.messageType;
  const missing = sub === null ? f.defaultValue : undefined;
  return (r, m, depth) => {
    const start = r.lengthDelimited();
    const end = r.pos;
    r.pos = start;
    let key = '';
    let value: unknown = missing;
    while (r.pos < end) {
      const at = r.pos;
      const tag = r.uint32();
      if (tag === 10) key = r.string();
      else if (tag === valueTag) value = read(r, depth);
      else skipField(r, tag, at, depth);
    }
    if (r.pos !== end) throw wireErrors.overrun(end, r.pos);
    // A missing message value is the empty message.
    if (value === undefined) value = sub !== null ? new sub.ctor() : undefined;
    (m[name] as Fields)[key] = value;
  };
}

function fieldDecoder(f: FieldPlan): FieldDecoder {
  const name = f.name;
  const read = valueReader(f);
  if (f.kind === 'repeated') return (r, m, depth) => void (m[name] as unknown[]).push(read(r, depth));
  if (f.kind === 'map') return mapDecoder(f);
  return (r, m, depth) => void (m[name] = read(r, depth));
}

/** Compiles `plan.decode`. */
export function compileDecoder(plan: TypePlan): DecodeFn {
  const maxTag = Math.max(0, ...plan.fields.map((f) => f.tag));
  const table: (FieldDecoder | undefined)[] = new Array<FieldDecoder | undefined>(maxTag + 1).fill(undefined);
  for (const f of plan.fields) table[f.tag] = fieldDecoder(f);
  const size = table.length;
  const Ctor = plan.ctor;
  // Oneof members by tag: reading one unsets the member read before it, so the last one wins.
  const oneofMember: (string | undefined)[] = new Array<string | undefined>(size).fill(undefined);
  for (const f of plan.fields) if (f.oneof !== null) oneofMember[f.tag] = f.name;
  const decode: DecodeFn =
    plan.oneofs.length === 0
      ? (r, end, depth) => {
          if (depth > MAX_DEPTH) throw wireErrors.tooDeep(r.pos);
          const m = new Ctor();
          while (r.pos < end) {
            const at = r.pos;
            const tag = r.uint32();
            const handler = tag < size ? table[tag] : undefined;
            if (handler !== undefined) handler(r, m, depth);
            else skipField(r, tag, at, depth);
          }
          if (r.pos !== end) throw wireErrors.overrun(end, r.pos);
          return m;
        }
      : (r, end, depth) => {
          if (depth > MAX_DEPTH) throw wireErrors.tooDeep(r.pos);
          const m = new Ctor();
          // Only one oneof in the schema (`kind` of Value), so one slot suffices.
          let member: string | undefined;
          while (r.pos < end) {
            const at = r.pos;
            const tag = r.uint32();
            const handler = tag < size ? table[tag] : undefined;
            if (handler !== undefined) {
              const name = oneofMember[tag];
              if (name !== undefined) {
                if (member !== undefined && member !== name) delete m[member];
                member = name;
              }
              handler(r, m, depth);
            } else skipField(r, tag, at, depth);
          }
          if (r.pos !== end) throw wireErrors.overrun(end, r.pos);
          return m;
        };
  plan.decode = decode;
  return decode;
}
