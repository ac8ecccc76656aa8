// Decoding: a per-type table from tag (field number and wire type) to the field it declares,
// read into a new message. Tags the type does not declare, including a declared field number
// with another wire type, are skipped by their wire type.

import type { ScalarType } from '../descriptor';
import { MAX_DEPTH, wireErrors } from '../wire/errors';
import type { Reader } from '../wire/reader';
import { valueWireType, type DecodeFn, type FieldPlan, type Fields, type TypePlan } from './plan';

// Imported helpers held in locals, so hot code does not read the module system's import
// bindings (accessors under some loaders) on every call.
const maxDepth = MAX_DEPTH;
export type ReadValue = (r: Reader, depth: number) => unknown;
type FieldDecoder = (r: Reader, m: Fields, depth: number) => void;

export const SCALAR_READERS: Record<ScalarType, ReadValue> = {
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
  return sub.decode(r, r.delimitedEnd(), depth + 1);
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

/**
 * Reads one map entry into `map`: its key, and its value by `read` (a value tag of `valueTag`); a
 * missing value is `missing`, or a new `Empty` message for a map of messages.
 */
export function readMapEntry(
  r: Reader,
  map: Fields,
  depth: number,
  valueTag: number,
  read: ReadValue,
  missing: unknown,
  Empty: (new () => Fields) | null,
): void {
  r.element();
  const end = r.delimitedEnd();
  let key = '';
  let value: unknown = missing;
  while (r.pos < end) {
    const at = r.pos;
    const tag = r.tag();
    if (tag === 10) key = r.string();
    else if (tag === valueTag) value = read(r, depth);
    else skipField(r, tag, at, depth);
  }
  if (r.pos !== end) throw wireErrors.overrun(end, r.pos);
  // A missing message value is the empty message.
  if (value === undefined && Empty !== null) value = new Empty();
  map[key] = value;
}

function mapDecoder(f: FieldPlan): FieldDecoder {
  const name = f.name;
  const read = valueReader(f);
  const valueTag = 16 + valueWireType(f);
  const sub = f.messageType;
  const missing = sub === null ? f.defaultValue : undefined;
  return (r, m, depth) => readMapEntry(r, m[name] as Fields, depth, valueTag, read, missing, sub && sub.ctor);
}

const NONE = 0;
const STRING = 1;
const INT32 = 2;
const MESSAGE = 3;
const STRING_LIST = 4;
const MESSAGE_LIST = 5;
const OTHER = 6;

function codeOf(f: FieldPlan): number {
  if (f.kind === 'map') return OTHER;
  if (f.kind === 'repeated')
    return f.scalar === 'string' ? STRING_LIST : f.messageType !== null ? MESSAGE_LIST : OTHER;
  if (f.scalar === 'string') return STRING;
  if (f.scalar === 'int32' || f.enumType !== null) return INT32;
  return f.messageType !== null ? MESSAGE : OTHER;
}

function otherDecoder(f: FieldPlan): FieldDecoder {
  const name = f.name;
  const read = valueReader(f);
  if (f.kind === 'repeated')
    return (r, m, depth) => {
      // Message elements count as messages when they are read.
      if (f.messageType === null) r.element();
      (m[name] as unknown[]).push(read(r, depth));
    };
  if (f.kind === 'map') return mapDecoder(f);
  return (r, m, depth) => void (m[name] = read(r, depth));
}

/**
 * Compiles `plan.decode`: a table from tag to field, and one loop that reads the common types
 * directly and the rest through their field's decoder. Reading a oneof member unsets the member
 * read before it, so the last one in the input wins (the schema has one oneof at most per type).
 */
export function compileDecoder(plan: TypePlan): DecodeFn {
  const size = Math.max(0, ...plan.fields.map((f) => f.tag)) + 1;
  const codes = new Uint8Array(size);
  const names: string[] = new Array<string>(size).fill('');
  const subs: (TypePlan | null)[] = new Array<TypePlan | null>(size).fill(null);
  const others: (FieldDecoder | null)[] = new Array<FieldDecoder | null>(size).fill(null);
  const oneofMember: (string | null)[] = new Array<string | null>(size).fill(null);
  for (const f of plan.fields) {
    codes[f.tag] = codeOf(f);
    names[f.tag] = f.name;
    subs[f.tag] = f.messageType;
    if (codes[f.tag] === OTHER) others[f.tag] = otherDecoder(f);
    oneofMember[f.tag] = f.oneof !== null ? f.name : null;
  }
  const hasOneof = plan.oneofs.length > 0;
  const Ctor = plan.ctor;
  const decode: DecodeFn = (r, end, depth) => {
    if (depth > maxDepth) throw wireErrors.tooDeep(r.pos);
    if (--r.elementsLeft < 0) throw wireErrors.tooManyElements(r.maxElements, r.pos);
    const m = new Ctor();
    let member: string | null = null;
    while (r.pos < end) {
      const at = r.pos;
      const tag = r.tag();
      const code = tag < size ? codes[tag]! : NONE;
      if (code === NONE) {
        skipField(r, tag, at, depth);
        continue;
      }
      const name = names[tag]!;
      if (hasOneof) {
        const current = oneofMember[tag]!;
        if (current !== null) {
          if (member !== null && member !== current) delete m[member];
          member = current;
        }
      }
      switch (code) {
        case STRING:
          m[name] = r.string();
          break;
        case INT32:
          m[name] = r.int32();
          break;
        case MESSAGE:
          m[name] = readMessage(subs[tag]!, r, depth);
          break;
        case STRING_LIST:
          if (--r.elementsLeft < 0) throw wireErrors.tooManyElements(r.maxElements, r.pos);
          (m[name] as unknown[]).push(r.string());
          break;
        case MESSAGE_LIST:
          (m[name] as unknown[]).push(readMessage(subs[tag]!, r, depth));
          break;
        default:
          others[tag]!(r, m, depth);
      }
    }
    if (r.pos !== end) throw wireErrors.overrun(end, r.pos);
    return m;
  };
  plan.decode = decode;
  return decode;
}
