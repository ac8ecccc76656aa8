// The registry: gives each type of the record families its class and operations, and arranges
// types and enums in one root namespace (top-level types by name, nested types and enums under
// their message, the well-known types under google.protobuf). A type's plan and operations are
// built on its first use.

import type { RecordFamily } from './descriptor';
import { messageClass, type CompleteClass } from './engine/create';
import { compileDecoder } from './engine/decode';
import { compileEncoder } from './engine/encode';
import { fromObjectPlan } from './engine/from_object';
import { hasOwn, planSource, type EnumPlan, type Fields, type Plans, type TypePlan } from './engine/plan';
import type { Generated, GeneratedOps } from './engine/generated_support';
import { compileToObject, type ToObjectOptions } from './engine/to_object';
import { compileVerify } from './engine/verify';
import { wireErrors } from './wire/errors';
import { Reader } from './wire/reader';
import { Writer } from './wire/writer';

// Held in locals, so each call does not read the module system's import bindings.
const ReaderClass = Reader;
const WriterClass = Writer;

/** An untyped message. */
export type AnyMessage = Fields & { toJSON(): Fields };

/** The operations every message type offers, on untyped messages. */
export interface MessageTypeOps {
  new (init?: object | null): AnyMessage;
  readonly fullName: string;
  readonly path: string;
  create(init?: object | null): AnyMessage;
  encode(message: object, writer?: Writer): Writer;
  encodeDelimited(message: object, writer?: Writer): Writer;
  decode(input: Uint8Array | Reader, length?: number, limits?: DecodeLimits): AnyMessage;
  decodeDelimited(input: Uint8Array | Reader, limits?: DecodeLimits): AnyMessage;
  verify(value: unknown): string | null;
  fromObject(value: unknown): AnyMessage;
  toObject(message: object, options?: ToObjectOptions | null): Fields;
}

export type EnumObject = EnumPlan['object'];

export interface Namespace {
  [name: string]: unknown;
}

export interface Registry {
  readonly root: Namespace;
  /** Every type's plan (all built on first reading). */
  readonly plans: Plans;
  /** The plan of the type at `path` (built on first request), or undefined. */
  plan(path: string): TypePlan | undefined;
  /** A type or enum by path, with or without the leading dot. */
  lookup(path: string): MessageTypeOps | EnumObject | undefined;
  lookupType(path: string): MessageTypeOps;
  lookupEnum(path: string): EnumObject;
}

function readerOf(input: Uint8Array | Reader): Reader {
  if (input instanceof Uint8Array) return new ReaderClass(input);
  if (input instanceof ReaderClass) return input;
  throw new TypeError('decode expects a Uint8Array or a Reader');
}

/** Limits on what one decode may make of its input. */
export interface DecodeLimits {
  /** Messages, list elements and map entries together; past it the decode fails. */
  readonly maxElements: number;
}

/** Runs `decode` on `r` under `limits`; the reader is unlimited again afterwards. */
function limited<T>(r: Reader, limits: DecodeLimits, decode: () => T): T {
  const max = limits.maxElements;
  if (!(max >= 0)) throw new RangeError(`maxElements must be a number of at least 0, not ${String(max)}`);
  r.elementsLeft = r.maxElements = max;
  try {
    return decode();
  } finally {
    r.elementsLeft = r.maxElements = Infinity;
  }
}

/** The check of any value as a `plan` message, by the generated check when there is one. */
function verifyOf(plan: TypePlan, generated: GeneratedOps | undefined): (value: unknown) => string | null {
  if (generated === undefined) return compileVerify(plan);
  const check = generated.verify;
  return (value) =>
    typeof value !== 'object' || value === null ? 'object expected' : check(value as Fields, 0);
}

/** The operations of a type, put on its class `T` as non-enumerable members. */
function putOperations(
  T: MessageTypeOps,
  plan: TypePlan,
  generated: GeneratedOps | undefined,
  toObject: (m: Fields, options?: ToObjectOptions | null) => Fields,
): void {
  const statics: Omit<MessageTypeOps, 'prototype' | 'fullName' | 'path'> & ThisType<void> = {
    create: (init) => new plan.ctor(init) as AnyMessage,
    encode(message, writer) {
      const w = writer ?? new WriterClass();
      plan.encode(message as Fields, w);
      return w;
    },
    encodeDelimited(message, writer) {
      const w = (writer ?? new WriterClass()).fork();
      plan.encode(message as Fields, w);
      return w.ldelim();
    },
    decode(input, length, limits) {
      const r = readerOf(input);
      let end = r.len;
      if (length !== undefined) {
        if (!(length >= 0 && length <= r.len - r.pos))
          throw wireErrors.lengthPastEnd(r.pos, length, r.len - r.pos);
        end = r.pos + length;
      }
      if (limits === undefined) return plan.decode(r, end, 0) as AnyMessage;
      return limited(r, limits, () => plan.decode(r, end, 0)) as AnyMessage;
    },
    decodeDelimited(input, limits) {
      const r = readerOf(input);
      const start = r.lengthDelimited();
      const end = r.pos;
      r.pos = start;
      if (limits === undefined) return plan.decode(r, end, 0) as AnyMessage;
      return limited(r, limits, () => plan.decode(r, end, 0)) as AnyMessage;
    },
    verify: verifyOf(plan, generated),
    fromObject: (value) => fromObjectPlan(plan, value) as AnyMessage,
    toObject: (message, options) => toObject(message as Fields, options),
  } as MessageTypeOps;
  for (const [key, value] of Object.entries(Object.getOwnPropertyDescriptors(statics))) {
    Object.defineProperty(T, key, { ...value, enumerable: false });
  }
}

/** The operations every type's class gets once its type is first used. */
const OPERATIONS = [
  'create',
  'encode',
  'encodeDelimited',
  'decode',
  'decodeDelimited',
  'verify',
  'fromObject',
  'toObject',
] as const;

/**
 * Builds the registry of the given families. `makeGenerated` makes the operations generated from
 * these same families (called once, when the first type is used); types without them use the
 * generic engine.
 *
 * Each type is made complete on its first use, not here: at first only its class exists (in the
 * root, by `lookup`), with its path and nested types and enums. The first construction of a
 * message, or the first reading of any of its operations, builds its plan (and those of the types
 * it reaches), completes the class and puts the operations on it. An app that uses a few of the
 * types pays for those only.
 */
export function buildRegistry(families: readonly RecordFamily[], makeGenerated?: () => Generated): Registry {
  let generatedOps: Generated['ops'] | undefined;
  /** The generated operations, made on first need, with their decoders given this registry's classes. */
  const generated = (): Generated['ops'] => {
    if (generatedOps !== undefined) return generatedOps;
    const made = makeGenerated?.() ?? { ops: {}, messageClasses: [] };
    for (const [path, T] of byPath) {
      const ops = typeof T === 'function' && hasOwn(made.ops, path) ? made.ops[path] : undefined;
      if (ops !== undefined) made.messageClasses[ops.index] = T as unknown as new () => Fields;
    }
    return (generatedOps = made.ops);
  };
  const generatedOf = (path: string): GeneratedOps | undefined => {
    const ops = generated();
    return hasOwn(ops, path) ? ops[path] : undefined;
  };
  const byPath = new Map<string, MessageTypeOps | EnumObject>();
  /** The classes of the types not used yet, with what completes each. */
  const pending = new Map<MessageTypeOps, CompleteClass>();

  const source = planSource(families, (plan) => {
    plan.ctor = byPath.get(plan.path) as unknown as TypePlan['ctor'];
    // Compiled on first use; compiling replaces these on the plan.
    plan.encode = (m, w) => compileEncoder(plan)(m, w);
    const ops = generatedOf(plan.path);
    plan.decode = ops !== undefined ? ops.decode : (r, end, depth) => compileDecoder(plan)(r, end, depth);
  });

  /** Makes the type of class `T` complete, if it is one of this registry's and not complete yet. */
  function complete(T: unknown): void {
    const completeClass = pending.get(T as MessageTypeOps);
    if (completeClass === undefined) return;
    pending.delete(T as MessageTypeOps);
    const type = T as MessageTypeOps;
    const plan = source.plan(type.path)!;
    const ops = generatedOf(plan.path);
    const convert = ops?.convert;
    const { toObject, toJSON } = compileToObject(
      plan,
      convert && { toObject: (m) => convert(m, false), toJSON: (m) => convert(m, true) },
    );
    completeClass(plan, toJSON, ops?.ownLists);
    putOperations(type, plan, ops, toObject);
  }

  // What a class not complete yet inherits: each operation completes it on first reading and
  // is then its own member.
  const firstUse: object = Object.create(Function.prototype as object);
  for (const key of OPERATIONS)
    Object.defineProperty(firstUse, key, {
      get(this: unknown) {
        complete(this);
        return hasOwn(this as object, key) ? (this as Record<string, unknown>)[key] : undefined;
      },
      configurable: true,
    });

  for (const path of source.typePaths) {
    const made = messageClass(path, () => complete(T));
    const T = made.ctor as unknown as MessageTypeOps;
    Object.setPrototypeOf(T, firstUse);
    Object.defineProperty(T, 'fullName', { value: `.${path}` });
    Object.defineProperty(T, 'path', { value: path });
    pending.set(T, made.complete);
    byPath.set(path, T);
  }
  for (const e of source.enums.values()) byPath.set(e.path, e.object);

  const root: Namespace = Object.create(null);
  // Shortest paths first, so a message exists before its nested types are hung on it.
  const paths = [...byPath.keys()].sort((a, b) => a.split('.').length - b.split('.').length);
  for (const path of paths) {
    const parts = path.split('.');
    let ns: Namespace = root;
    for (const part of parts.slice(0, -1)) {
      if (!Object.prototype.hasOwnProperty.call(ns, part)) ns[part] = Object.create(null);
      ns = ns[part] as Namespace;
    }
    const last = parts[parts.length - 1]!;
    if (
      Object.prototype.hasOwnProperty.call(ns, last) ||
      (typeof ns === 'function' && (OPERATIONS as readonly string[]).includes(last))
    )
      throw new Error(`${path} clashes with a member of its parent`);
    Object.defineProperty(ns, last, { value: byPath.get(path), enumerable: true });
  }

  const lookup = (path: string) => byPath.get(path.startsWith('.') ? path.slice(1) : path);
  const registry: Registry = {
    root,
    get plans() {
      return source.all();
    },
    plan: (path) => source.plan(path),
    lookup,
    lookupType(path) {
      const found = lookup(path);
      if (typeof found !== 'function') throw new Error(`no message type ${path}`);
      return found as MessageTypeOps;
    },
    lookupEnum(path) {
      const found = lookup(path);
      if (found === undefined || typeof found === 'function') throw new Error(`no enum ${path}`);
      return found;
    },
  };
  Object.defineProperties(root, {
    lookup: { value: registry.lookup },
    lookupType: { value: registry.lookupType },
    lookupEnum: { value: registry.lookupEnum },
  });
  return registry;
}
