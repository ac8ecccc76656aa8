// The generated conversions and checks against the generic engine they stand in for: the committed
// file is what the generator makes from the tables now, and on every type both give the same
// values, key order included, and the same problem texts.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { compileToObject, JSON_OPTIONS } from '../engine/to_object';
import { compileVerify } from '../engine/verify';
import type { FieldPlan, Fields } from '../engine/plan';
import { makeConversions } from '../generated/conversions';
import { DecodeError, families, registry, Thread, User, Value } from '../index';
import { buildRegistry } from '../registry';
import { awkwardThreads } from '../key_order.testing';
import { sample, seeded, wrongValues } from '../differential/samples';
import { conversionsPath, formattedConversions } from './write';

/** Keys and values in their order, with bigint, bytes and undefined kept apart. */
function shape(v: unknown): unknown {
  // A bigint becomes text such as '5n', so it can't pass for the number 5 that a conversion
  // without options must not give.
  if (typeof v === 'bigint') return `${v}n`;
  // `toEqual` treats a key holding undefined like a missing key; the marker makes the two differ.
  if (v === undefined) return '<undefined>';
  if (typeof v !== 'object' || v === null) return v;
  if (v instanceof Uint8Array) return ['<bytes>', ...v];
  if (Array.isArray(v)) return v.map(shape);
  // `toEqual` ignores the order of object keys, so an object is turned into an array of pairs: {
  // a: 1, b: 2 } gives [true, ['a', 1], ['b', 2]], and b before a gives another array. The leading
  // flag also compares whether the prototype is the plain one.
  return [Object.getPrototypeOf(v) === Object.prototype, ...Object.entries(v).map(([k, x]) => [k, shape(x)])];
}

/**
 * The result's shape, or the kind of error thrown (a malformed plain object can make both fail,
 * with texts that name their own variables).
 */
function outcome(run: () => unknown): unknown {
  try {
    return shape(run());
  } catch (e) {
    return `throws ${(e as Error).name}`;
  }
}

/**
 * Built while the module loads, because `describe.each` needs its table before any test runs. Both
 * engines work from the same plan, and the generated side is reached through the registry's type.
 */
const types = [...registry.plans.types.values()].map((plan) => {
  const generic = compileToObject(plan);
  const genericVerify = compileVerify(plan);
  const ops = registry.lookupType(plan.path);
  return {
    plan,
    ops,
    generic: {
      toObject: (m: object) => generic.toObject(m as Fields),
      toJSON: (m: object) => generic.toObject(m as Fields, JSON_OPTIONS),
      verify: genericVerify,
    },
    generated: {
      toObject: (m: object) => ops.toObject(m),
      toJSON: (m: object) => ops.toObject(m, JSON_OPTIONS),
      verify: (m: unknown) => ops.verify(m),
    },
  };
});

describe('the generated file', () => {
  it('is what the generator makes from the record tables now', async () => {
    expect(readFileSync(conversionsPath, 'utf8')).toBe(await formattedConversions());
  });

  it('serves every type', () => {
    expect(Object.keys(makeConversions().ops).sort()).toEqual(types.map((t) => t.plan.path).sort());
  });
});

describe.each(types)('$plan.path: generated and generic agree', ({ plan, ops, generic, generated }) => {
  // The seed comes from the type's path, so each run draws the same samples and a failure can be
  // repeated. `>>> 0` keeps the hash in 32 bits: for a path 'A' it is 11 * 37 + 65 = 472.
  const rnd = seeded(plan.path.split('').reduce((h, c) => (h * 37 + c.charCodeAt(0)) >>> 0, 11));
  const plains = Array.from({ length: 8 }, () => sample(rnd, registry.plans, plan));

  // Conversions are compared by outcome, so both may throw the same kind of error. `verify` runs
  // bare: a wrong value must come back as a text or null, and a throw fails the test.
  const same = (value: unknown) => {
    for (const op of ['toObject', 'toJSON'] as const)
      expect(
        outcome(() => generated[op](value as object)),
        op,
      ).toEqual(outcome(() => generic[op](value as object)));
    expect(generated.verify(value)).toBe(generic.verify(value));
  };

  it('on messages made, converted and decoded, and on plain objects', () => {
    same(ops.create());
    for (const plain of plains) {
      const message = ops.fromObject(plain);
      same(message);
      same(ops.decode(ops.encode(message).finish()));
      same(plain);
      same(generic.toObject(message));
      // An object without a prototype has no `hasOwnProperty` of its own to call, so ownership has
      // to be looked up some other way.
      same(Object.assign(Object.create(null) as object, plain));
    }
  });

  it('on a wrong value in each field, alone and after another wrong one', () => {
    const base = plains[0]!;
    const fields = plan.fields as FieldPlan[];
    for (const [i, f] of fields.entries()) {
      // null and undefined join the wrong values because the generated code reads both as unset,
      // even when the key is there.
      for (const wrong of [...wrongValues(f), null, undefined]) {
        const plain: Record<string, unknown> = { ...base, [f.name]: wrong };
        same(plain);
        // A problem in a field declared later, and one inherited rather than own.
        const later = fields[i + 1];
        // With two wrong fields, both engines must report the same one: the generated check goes
        // through the fields in declaration order and returns at the first problem.
        if (later !== undefined) same({ ...plain, [later.name]: wrongValues(later)[0] });
        const rest = { ...base };
        delete rest[f.name];
        // The field is deleted from a copy, which leaves `base` whole for the next turn, so the
        // wrong value is found on the prototype only. `Object.keys` doesn't list it, and the
        // generated check reports a wrong value only if the object owns it.
        same(Object.assign(Object.create({ [f.name]: wrong }) as object, rest));
      }
    }
  });
});

// The same families with the generic engine only, as the reference of the generated decoders.
const reference = buildRegistry(families);

/** What decoding `input` gives: the message's shape, or the error's class and text. */
function decoded(decode: () => unknown): unknown {
  try {
    return shape(decode());
  } catch (e) {
    return e instanceof DecodeError ? `DecodeError: ${e.message}` : `throws ${String(e)}`;
  }
}

/** A few damaged copies of `bytes`: cut short, a byte changed, a byte put in, a byte left out. */
function damaged(rnd: () => number, bytes: Uint8Array): Uint8Array[] {
  const at = () => Math.floor(rnd() * bytes.length);
  const out: Uint8Array[] = [];
  // The turn picks the damage: 0 cuts the input short, 1 and 2 overwrite a byte, 3 and 4 insert
  // one, 5 removes one.
  for (let i = 0; i < 6; i++) {
    const p = at();
    const b = Array.from(bytes);
    // `p` is below the length, so the cut drops at least the last byte of an input that has any.
    if (i === 0) b.length = p;
    else if (i < 3) b[p] = Math.floor(rnd() * 256);
    else if (i < 5) b.splice(p, 0, Math.floor(rnd() * 256));
    else b.splice(p, 1);
    out.push(new Uint8Array(b));
  }
  return out;
}

describe.each(types)('$plan.path: the generated decoder and the generic one agree', ({ plan, ops }) => {
  const generic = reference.lookupType(plan.path);
  // Another multiplier and start value than in the conversion tests, so a type generally gets
  // other samples here: 'A' gives 3 * 41 + 65 = 188.
  const rnd = seeded(plan.path.split('').reduce((h, c) => (h * 41 + c.charCodeAt(0)) >>> 0, 3));

  it('on encodings, damaged ones and a tight element limit, errors included', () => {
    for (let i = 0; i < 6; i++) {
      const bytes = ops.encode(ops.fromObject(sample(rnd, registry.plans, plan))).finish();
      // Each round tries seven inputs, the intact encoding and its six damaged copies, first under
      // the default limits and then under the tight one.
      for (const input of [bytes, ...damaged(rnd, bytes)]) {
        expect(decoded(() => ops.decode(input))).toEqual(decoded(() => generic.decode(input)));
        const limits = { maxElements: 3 };
        expect(decoded(() => ops.decode(input, undefined, limits))).toEqual(
          decoded(() => generic.decode(input, undefined, limits)),
        );
      }
    }
  });
});

describe('generated and generic agree on objects the key walks must handle', () => {
  const thread = types.find((t) => t.plan.path === 'Thread')!;
  const user = types.find((t) => t.plan.path === 'User')!;

  it.each(awkwardThreads)('%s', (_, build) => {
    // `build` is called anew for each run, so no engine sees an object that another run has
    // already handled.
    for (const op of ['toObject', 'toJSON'] as const)
      expect(shape(thread.generated[op](build()))).toEqual(shape(thread.generic[op](build())));
    expect(thread.generated.verify(build())).toBe(thread.generic.verify(build()));
  });

  it.each([
    ['a wrong text', 'User', 'address', 5, 'address: string expected'],
    ['a right text', 'User', 'address', 'a', null],
    ['a list that is no list', 'Thread', 'whitelist', 'w', 'whitelist: array expected'],
    ['a wrong nested message', 'Thread', 'headBlock', { id: 5 }, 'headBlock.id: string expected'],
    ['a map of wrong values', 'Node', 'opts', { a: 5 }, 'opts: string{k:string} expected'],
  ])('on %s held as a non-enumerable own property', (_name, path, field, value, problem) => {
    const type = types.find((t) => t.plan.path === path)!;
    // `Object.keys` passes over such a property, but the check reads the field by name and the
    // object does own it, so its problem is still reported.
    const plain = Object.defineProperty({}, field, { value, enumerable: false });
    // The expected text is written out, since two engines that agree could still both be wrong.
    expect(type.generated.verify(plain)).toBe(problem);
    expect(type.generic.verify(plain)).toBe(problem);
  });

  it('on a Value holding several members of its oneof, the last one read winning', () => {
    const input = new Uint8Array([0x08, 0x00, 0x1a, 0x01, 0x61, 0x20, 0x01, 0x11, ...new Uint8Array(8)]);
    expect(decoded(() => Value.decode(input))).toEqual(
      decoded(() => reference.lookupType('google.protobuf.Value').decode(input)),
    );
    // Each member read removes the one before it, so only the last is left to name the kind.
    expect(Value.decode(input).kind).toBe('numberValue');
  });

  it('with a polluted Object.prototype, and nested deeper than decoding allows', () => {
    const proto = Object.prototype as Record<string, unknown>;
    // Every ordinary object now inherits these two values, so code that reads a field without
    // asking who owns it would pick them up.
    proto.avatar = 5;
    proto.whitelist = 'w';
    try {
      for (const value of [{ address: 'a' }, User.create({ address: 'a' }), { name: null, address: 'a' }]) {
        expect(shape(user.generated.toObject(value))).toEqual(shape(user.generic.toObject(value)));
        expect(shape(user.generated.toJSON(value))).toEqual(shape(user.generic.toJSON(value)));
        expect(user.generated.verify(value)).toBe(user.generic.verify(value));
      }
      expect(shape(Thread.toObject({ id: 'a' }))).toEqual(shape({ id: 'a' }));
    } finally {
      // Removed even when an expectation fails, or the later tests of this file would inherit the
      // values too.
      delete proto.avatar;
      delete proto.whitelist;
    }
    const value = types.find((t) => t.plan.path === 'google.protobuf.Value')!;
    let deep: object = { boolValue: true };
    // Each turn wraps the value in at least one more message level, so 120 turns go past the limit
    // of 100.
    for (let i = 0; i < 120; i++) deep = { listValue: { values: [deep] } };
    expect(value.generated.verify(deep)).toBe(value.generic.verify(deep));
    // Checked by its text as well, because the comparison above would also hold if both engines
    // returned null.
    expect(value.generated.verify(deep)).toMatch(/nesting deeper than 100 levels/);
  });
});
