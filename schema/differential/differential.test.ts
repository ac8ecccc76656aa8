// Our codec against protobufjs, built from the same tables, on generated messages of every
// type. Deliberate differences are listed in schema/KNOWN_DIFFERENCES.md; the last block below
// shows each of them, so the list stays true.
import protobuf from 'protobufjs';
import { describe, expect, it } from 'vitest';
import { DecodeError, JSON_OPTIONS, families, registry, type ToObjectOptions } from '../index';
import type { FieldPlan } from '../engine/plan';
import type { MessageTypeOps } from '../registry';
import { protobufjsJson } from './protobufjs_json';
import { sample, seeded, wrongValues } from './samples';
import { fromObjectCases } from '../from_object_cases.testing';

/**
 * Root for the protobufjs side, made from the same family tables. resolveAll links the type
 * references up front, so a reference that names nothing fails while the file loads and not inside
 * some test.
 */
const peerRoot = protobuf.Root.fromJSON(protobufjsJson(families) as protobuf.INamespace);
peerRoot.resolveAll();
const Long = protobuf.util.Long as unknown as { isLong(v: unknown): boolean };

const SAMPLES = 12;
/**
 * Each sample is compared under all seven sets. The fifth has json: true because samples hold NaN
 * and infinities, which that option turns into text.
 */
const OPTIONS: ToObjectOptions[] = [
  {},
  { longs: String, enums: String, bytes: String },
  { defaults: true },
  { arrays: true, objects: true, oneofs: true },
  { longs: Number, bytes: Array, defaults: true, oneofs: true, json: true },
  { longs: String, enums: String, bytes: String, defaults: true, arrays: true, objects: true },
  JSON_OPTIONS,
];

/** One representation for both sides: 64-bit values as bigint, byte sequences as Uint8Array. */
function normal(v: unknown): unknown {
  // The order of these checks matters: a Long, a byte array and a list are objects too, and the
  // generic copy at the end would take them apart into their properties.
  if (typeof v !== 'object' || v === null) return v;
  // Goes through decimal text, so the full 64 bits survive; a Number would round beyond 2^53.
  if (Long.isLong(v)) return BigInt((v as { toString(): string }).toString());
  // Under Node protobufjs can hand back a Buffer, a subclass of Uint8Array; the copy gives both
  // sides the same class.
  if (v instanceof Uint8Array) return new Uint8Array(v);
  if (Array.isArray(v)) return v.map(normal);
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = normal(x);
  return out;
}

/**
 * The nested key names in order, with null for leaves, because toEqual ignores the order of keys.
 * { b: 1, a: { c: 2 } } gives [['b', null], ['a', [['c', null]]]].
 */
const keyOrder = (v: unknown): unknown =>
  typeof v !== 'object' || v === null || v instanceof Uint8Array
    ? null
    : Array.isArray(v)
      ? v.map(keyOrder)
      : Object.entries(v).map(([k, x]) => [k, keyOrder(x)]);

/**
 * Padding to two digits keeps byte borders visible: 5 and 16 give '0510', not '510'.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/**
 * The registry is asked by path and protobufjs by full name, so a type in a package is found on
 * both sides. The list comes from the registry, so a type added there gets its own suite.
 */
const types = [...registry.plans.types.values()].map((plan) => ({
  plan,
  ours: registry.lookupType(plan.path),
  theirs: peerRoot.lookupType(plan.fullName),
}));

describe.each(types)('$plan.path', ({ plan, ours, theirs }) => {
  // The seed is a hash of the path, kept to 32 unsigned bits by >>> 0: for the path 'A' it is 7 *
  // 31 + 65 = 282. Samples of one type therefore repeat from run to run and don't shift when
  // another type is added or removed.
  const rnd = seeded(plan.path.split('').reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7));
  // Drawn once while the suite is being collected and shared by the tests below, which must not
  // change them.
  const plains = Array.from({ length: SAMPLES }, () => sample(rnd, registry.plans, plan));

  it('encodes the same bytes and decodes the other side the same', () => {
    for (const plain of plains) {
      const a = ours.fromObject(plain);
      const b = theirs.fromObject(plain);
      // Checks the sample itself: if protobufjs found it invalid, the comparisons below would mean
      // little.
      expect(theirs.verify(b)).toBeNull();
      const ourBytes = ours.encode(a).finish();
      const theirBytes = theirs.encode(b).finish();
      expect(hex(ourBytes)).toBe(hex(theirBytes));
      // Each side reads the bytes the other wrote, so a decoder is not tested only against its own
      // encoder.
      const aBack = ours.decode(theirBytes);
      const bBack = theirs.decode(ourBytes);
      for (const o of OPTIONS) {
        // The expected value comes from the protobufjs message before any encoding. It is held
        // against our message before encoding, our decode and the protobufjs decode.
        const expected = normal(theirs.toObject(b, o as protobuf.IConversionOptions));
        for (const got of [
          ours.toObject(a, o),
          ours.toObject(aBack, o),
          normal(theirs.toObject(bBack, o as protobuf.IConversionOptions)),
        ]) {
          expect(normal(got)).toEqual(expected);
          // Needed beside toEqual, which passes for objects whose keys stand in another order.
          expect(keyOrder(normal(got))).toEqual(keyOrder(expected));
        }
      }
      // stringify goes through toJSON on both sides, and comparing text also fixes the order of
      // keys.
      expect(JSON.stringify(a)).toBe(JSON.stringify(b));
      expect(ours.verify(a)).toBeNull();
      // The JSON form is what persisted state holds: it converts back to the same message.
      const json = JSON.stringify(aBack);
      // The text is compared with itself after a full round trip, starting from the decoded
      // message.
      expect(JSON.stringify(ours.fromObject(JSON.parse(json)))).toBe(json);
    }
  });

  it('reports the first wrong field in declaration order, as protobufjs does', () => {
    const allWrong: Record<string, unknown> = {};
    // Keys go in from last to first. With fields a, b, c the object holds c, b, a, so a check that
    // walked the object's keys would report c, while one that follows the declaration reports a.
    for (const f of [...plan.fields].reverse()) {
      // Takes one member of each oneof, the last declared, so that the text compared concerns a
      // wrong value and not several members being set.
      if (
        f.oneof !== null &&
        Object.keys(allWrong).some((k) => plan.fields.find((x) => x.name === k)?.oneof === f.oneof)
      )
        continue;
      // For a single enum field this is usually 'x', since the 99 before it is filtered out unless
      // the enum has that number.
      const wrong = comparableWrongValues(f)[0];
      if (wrong !== undefined) allWrong[f.name] = wrong;
    }
    expect(ours.verify(allWrong)).toBe(theirs.verify(allWrong));
    // Stays empty when nothing is thrown, so one side accepting what the other refuses shows up as
    // a mismatch.
    let ourError = '';
    let theirError = '';
    try {
      ours.fromObject(allWrong);
    } catch (e) {
      ourError = (e as Error).message;
    }
    try {
      theirs.fromObject(allWrong);
    } catch (e) {
      theirError = (e as Error).message;
    }
    expect(ourError).toBe(theirError);
  });

  it('gives the same verify texts and fromObject results and errors on wrong values', () => {
    // A plain object both sides accept as it is: 64-bit values as numbers, bytes as lists.
    const base = ours.toObject(ours.fromObject(plains[0]!), { longs: Number, bytes: Array });
    // Both sides must accept the base, so that a text reported below stems from the one field
    // replaced in it.
    expect(ours.verify(base)).toBeNull();
    expect(theirs.verify(base)).toBeNull();
    for (const f of plan.fields as FieldPlan[]) {
      for (const wrong of comparableWrongValues(f)) {
        const plain = { ...base, [f.name]: wrong };
        // Drops the other members of the oneof, leaving the wrong value as the only one set. Index
        // 0 suffices while a message has at most one oneof.
        if (f.oneof !== null) for (const m of plan.oneofs[0]!.members) if (m !== f) delete plain[m.name];
        expect(ours.verify(plain), `${f.name} = ${String(wrong)}`).toBe(theirs.verify(plain));
        // Puts the wrong value one level down, where the text must carry the path of the outer
        // field as well. Lists and maps are left out, as their elements would need another
        // wrapping.
        const nested =
          f.messageType !== null && f.kind === 'single' ? { ...base, [f.name]: { ...wrongNested(f) } } : null;
        if (nested) expect(ours.verify(nested)).toBe(theirs.verify(nested));
        let ourError: string | null = null;
        let theirError: string | null = null;
        let a: unknown;
        let b: unknown;
        try {
          a = ours.fromObject(plain);
        } catch (e) {
          // The class name is part of the text, so throwing another kind of error with the same
          // message also fails.
          ourError = `${(e as Error).name}: ${(e as Error).message}`;
        }
        try {
          b = theirs.fromObject(plain);
        } catch (e) {
          theirError = `${(e as Error).name}: ${(e as Error).message}`;
        }
        expect(ourError, `${f.name} = ${String(wrong)}`).toBe(theirError);
        // The texts are equal at this point, so null here means that both sides returned a message
        // and both a and b are set.
        if (ourError === null) {
          const o = { defaults: true, bytes: String, longs: String } as const;
          expect(normal(ours.toObject(a as object, o))).toEqual(
            normal(theirs.toObject(b as protobuf.Message, o)),
          );
        }
      }
    }
  });
});

/**
 * Wrong values on which protobufjs follows the same rules (the rest are known differences). An
 * int64 from a text that is not decimal is one, but shows only as set to 0 against unset, which
 * the comparison with defaults does not tell apart.
 */
function comparableWrongValues(f: FieldPlan): unknown[] {
  return wrongValues(f).filter((v) => {
    // wrongValues puts no unknown enum number into lists or maps, so nothing has to be dropped for
    // them.
    if (f.kind !== 'single') return true;
    // Drops 99 and 1.5 where the enum has no such number, but keeps the texts, both the unknown
    // 'x' and a real name.
    if (f.enumType !== null) return typeof v !== 'number' || f.enumType.byNumber.has(v);
    return true;
  });
}

describe('fromObject refuses and accepts the table of cases with the same texts', () => {
  it.each(fromObjectCases)('$name', ({ type, plain, error }) => {
    const texts = [registry.lookupType(type), peerRoot.lookupType(type)].map((T) => {
      try {
        T.fromObject(plain);
        return null;
      } catch (e) {
        return `${(e as Error).name}: ${(e as Error).message}`;
      }
    });
    // A null error means both sides must accept the case; otherwise both must throw a TypeError
    // with exactly this text.
    expect(texts).toEqual([error, error].map((t) => (t === null ? null : `TypeError: ${t}`)));
  });
});

/** A nested plain object with a wrong value in its first field, to check chained texts. */
function wrongNested(f: FieldPlan): Record<string, unknown> {
  // Callers must have checked that the field has a message type.
  const sub = f.messageType!;
  const first = sub.fields[0];
  // A type without fields gives an empty object, which holds nothing wrong; both sides are then
  // expected to agree on accepting it.
  return first ? { [first.name]: wrongValues(first)[0] } : {};
}

describe('known differences from protobufjs, where the schema rules hold', () => {
  const T = (path: string) => ({
    ours: registry.lookupType(path) as MessageTypeOps,
    theirs: peerRoot.lookupType(path),
  });

  it('unknown enum numbers: fromObject leaves the field unset', () => {
    const { ours, theirs } = T('Block');
    expect(ours.fromObject({ type: 12 }).toJSON()).toEqual({});
    expect(theirs.toObject(theirs.fromObject({ type: 12 }))).toEqual({ type: 12 });
  });

  it('unknown enum numbers: toObject with enum names and the JSON form give no value', () => {
    const { ours, theirs } = T('Block');
    // 0x20 is field 4 with wire type 0 (4 * 8 + 0), followed by the value 12, which the enum does
    // not name.
    const bytes = new Uint8Array([0x20, 12]);
    // toStrictEqual tells { type: undefined } from {}: the key is there without a value, and
    // stringify then drops it, giving '{}'.
    expect(ours.toObject(ours.decode(bytes), { enums: String })).toStrictEqual({ type: undefined });
    expect(JSON.stringify(ours.decode(bytes))).toBe('{}');
    expect(theirs.toObject(theirs.decode(bytes), { enums: String })).toEqual({ type: 12 });
    expect(JSON.stringify(theirs.decode(bytes))).toBe('{"type":12}');
  });

  it('the oneof of Value: a later member read unsets the earlier one', () => {
    const { ours, theirs } = T('google.protobuf.Value');
    // Field 1 as varint 0 (nullValue), then field 3 with the one-byte text 'a' (stringValue).
    const bytes = new Uint8Array([0x08, 0x00, 0x1a, 0x01, 0x61]);
    expect(Object.keys(ours.decode(bytes))).toEqual(['stringValue']);
    expect(Object.keys(theirs.toObject(theirs.decode(bytes)))).toEqual(['nullValue', 'stringValue']);
  });

  it('an empty byte sequence in fromObject leaves the field unset', () => {
    const { ours, theirs } = T('Thread');
    expect(ours.fromObject({ sk: [] }).toJSON()).toEqual({});
    expect(theirs.toObject(theirs.fromObject({ sk: [] }), { bytes: String })).toEqual({ sk: '' });
  });

  it('a map entry without value holds the empty message', () => {
    const { ours, theirs } = T('Directory');
    // Field 1 holds an entry of 3 bytes, and these are only the key: field 1, length 1, 'a'. The
    // entry's field 2, the value, is absent.
    const bytes = new Uint8Array([0x0a, 0x03, 0x0a, 0x01, 0x61]);
    expect(ours.decode(bytes).toJSON()).toEqual({ files: { a: {} } });
    expect(() => theirs.toObject(theirs.decode(bytes))).toThrow();
  });

  it('an int64 from a value that is no number, decimal text or halves is left unset', () => {
    const { ours, theirs } = T('FileIndex');
    // ' 42' and '+5' would pass Number(), and '12abc' would pass parseInt, so these show that the
    // whole text has to be plain decimal.
    for (const size of ['abc', ' 42', '+5', '12abc', true]) {
      expect(ours.fromObject({ size }).toJSON()).toEqual({});
      expect(theirs.toObject(theirs.fromObject({ size }))).toHaveProperty('size');
    }
    // Kept out of the loop because protobufjs throws on the empty text, where it sets the field
    // for the others.
    expect(() => theirs.fromObject({ size: '' })).toThrow('empty string');
    expect(ours.fromObject({ size: '' }).toJSON()).toEqual({});
  });

  it('bytes from a text that is not base64 are left unset', () => {
    const { ours, theirs } = T('Thread');
    // Characters outside the alphabet, a lone character (6 bits, too few for a byte), and a space
    // in the middle.
    for (const sk of ['!!', 'a', 'a b']) {
      expect(ours.fromObject({ sk }).toJSON()).toEqual({});
      expect(() => theirs.fromObject({ sk })).toThrow('invalid encoding');
    }
    // Padding in the middle of the text: here protobufjs does not throw but sets the field, so the
    // case stands apart from the loop.
    expect(ours.fromObject({ sk: 'YQ==YQ==' }).toJSON()).toEqual({});
    expect(theirs.toObject(theirs.fromObject({ sk: 'YQ==YQ==' }))).toHaveProperty('sk');
  });

  it('int64 values without a longs option come out as bigint', () => {
    const { ours, theirs } = T('FileIndex');
    expect(ours.toObject(ours.fromObject({ size: 5 })).size).toBe(5n);
    expect(Long.isLong(theirs.toObject(theirs.fromObject({ size: 5 })).size)).toBe(true);
  });

  it('a lone surrogate is written as U+FFFD', () => {
    const { ours, theirs } = T('User');
    // Field 2, length 3, then EF BF BD, the UTF-8 form of U+FFFD.
    expect(Array.from(ours.encode({ name: '\ud800' }).finish())).toEqual([0x12, 0x03, 0xef, 0xbf, 0xbd]);
    expect(Array.from(theirs.encode({ name: '\ud800' }).finish())).not.toEqual([
      0x12, 0x03, 0xef, 0xbf, 0xbd,
    ]);
  });

  it('verify accepts the bigint that messages hold for 64-bit fields', () => {
    const { ours, theirs } = T('FileIndex');
    expect(ours.verify({ size: 5n })).toBeNull();
    expect(theirs.verify({ size: 5n })).toBe('size: integer|Long expected');
  });

  it('an Any has no special JSON form', () => {
    const { ours, theirs } = T('google.protobuf.Any');
    const user = T('User');
    // The encoded user is 12 01 6e (field 2, length 1, 'n'), which is 'EgFu' in base64. protobufjs
    // finds the type by the URL and expands it.
    const any = { type_url: 'type.googleapis.com/User', value: user.ours.encode({ name: 'n' }).finish() };
    expect(ours.toObject(ours.fromObject(any), JSON_OPTIONS)).toEqual({
      type_url: any.type_url,
      value: 'EgFu',
    });
    expect(theirs.toObject(theirs.fromObject(any), JSON_OPTIONS as protobuf.IConversionOptions)).toEqual({
      '@type': any.type_url,
      name: 'n',
    });
  });

  // The second row's length is 4 + 2^32 and the third's tag is 0x0a + 2^32: cut to 32 bits they
  // would pass for length 4 and for field 1. In the fourth, the tenth varint byte is 2, though
  // only bit 63 is left for it. Each input carries a readable address, which shows that protobufjs
  // went on.
  it.each([
    ['field number 0', 'User', [0x00, 0x01, 0x0a, 0x01, 0x61]],
    ['a length of 2^32 or more', 'User', [0x0a, 0x84, 0x80, 0x80, 0x80, 0x10, 0x61, 0x62, 0x63, 0x64]],
    ['a tag of 2^32 or more', 'User', [0x8a, 0x80, 0x80, 0x80, 0x10, 0x01, 0x61]],
    ['a varint past 64 bits', 'User', [0x20, ...new Array(9).fill(0xff), 0x02, 0x0a, 0x01, 0x61]],
  ])('%s fails the decode, where protobufjs reads on', (_name, path, input) => {
    const { ours, theirs } = T(path);
    expect(() => ours.decode(new Uint8Array(input))).toThrow(DecodeError);
    expect(theirs.toObject(theirs.decode(new Uint8Array(input)))).toHaveProperty('address');
  });

  it('a bool sent as the varint 2^32 is true', () => {
    const { ours, theirs } = T('Node');
    // Field 2 as a varint whose only set bits are in the fifth byte: 0x10 * 2^28 = 2^32. Its low
    // 32 bits are all zero, so a reader that looks only at those sees false.
    const input = new Uint8Array([0x10, 0x80, 0x80, 0x80, 0x80, 0x10]);
    expect(ours.decode(input).toJSON()).toEqual({ pin: true });
    expect(theirs.toObject(theirs.decode(input))).toEqual({ pin: false });
  });

  it('fromObject reads own properties only', () => {
    const { ours, theirs } = T('User');
    const proto = Object.prototype as Record<string, unknown>;
    // Changes the prototype of all plain objects, so the finally block must remove it even when an
    // expectation fails; otherwise later tests would inherit a name.
    proto.name = 'inherited';
    try {
      expect(ours.fromObject({ address: 'a' }).toJSON()).toEqual({ address: 'a' });
      expect(theirs.toObject(theirs.fromObject({ address: 'a' }))).toEqual({
        address: 'a',
        name: 'inherited',
      });
    } finally {
      delete proto.name;
    }
  });

  it('toObject and the JSON form leave out a field held as a non-enumerable own property', () => {
    const { ours, theirs } = T('User');
    const plain = Object.defineProperty({ address: 'a' }, 'name', { value: 'hidden', enumerable: false });
    expect(ours.toObject(plain)).toEqual({ address: 'a' });
    expect(ours.toObject(plain, JSON_OPTIONS)).toEqual({ address: 'a' });
    expect(theirs.toObject(plain as unknown as protobuf.Message)).toEqual({ address: 'a', name: 'hidden' });
  });

  it('bytes given as a list of numbers are stored as a byte array', () => {
    const { ours, theirs } = T('Thread');
    const sk = [1, 2, 255];
    // toStrictEqual also checks the class, so a plain list with the same numbers would fail.
    // protobufjs keeps the very list it was given, hence toBe below.
    expect(ours.fromObject({ sk }).sk).toStrictEqual(new Uint8Array(sk));
    expect((theirs.fromObject({ sk }) as unknown as { sk: unknown }).sk).toBe(sk);
  });

  it('a __proto__ key of a map of enum values whose value names no value is left out', () => {
    const { ours, theirs } = T('LogLevel');
    // JSON.parse makes __proto__ an own key; written in an object literal it would set the
    // prototype instead and the case would not be tested.
    const plain = JSON.parse('{"systems":{"__proto__":"LOUD","a":"DEBUG"}}') as object;
    const systems = ours.fromObject(plain).systems as object;
    expect(Object.keys(systems)).toEqual(['a']);
    const peer = (theirs.fromObject(plain) as unknown as { systems: object }).systems;
    expect(Object.entries(peer)).toEqual([
      ['__proto__', undefined],
      ['a', 5],
    ]);
  });

  it('plain objects nested too deep fail in both, with texts of their own', () => {
    const { ours, theirs } = T('google.protobuf.Value');
    let deep: Record<string, unknown> = { boolValue: true };
    // Each round adds two messages, the list and the value in it, so 60 rounds nest about 120
    // levels, beyond the limit of 100.
    for (let i = 0; i < 60; i++) deep = { listValue: { values: [deep] } };
    // Only the end is matched, because the path of the nested fields stands before it.
    expect(ours.verify(deep)).toMatch(/nesting deeper than 100 levels$/);
    expect(() => ours.fromObject(deep)).toThrow(/nesting deeper than 100 levels/);
    expect(theirs.verify(deep)).toMatch(/maximum nesting depth exceeded$/);
    expect(() => theirs.fromObject(deep)).toThrow('maximum nesting depth exceeded');
  });

  it('a declared field arriving with another wire type is skipped', () => {
    const { ours, theirs } = T('User');
    // 0x0d is field 1 with wire type 5, so four bytes follow, while the declared text field takes
    // wire type 2. After them comes field 2 with 'b'.
    const bytes = new Uint8Array([0x0d, 0x01, 0x02, 0x03, 0x04, 0x12, 0x01, 0x62]);
    expect(ours.decode(bytes).toJSON()).toEqual({ name: 'b' });
    let peer: unknown;
    try {
      peer = theirs.toObject(theirs.decode(bytes));
    } catch (e) {
      // Whether protobufjs throws or returns something else is left open; the test only requires
      // that it does not skip the field as our decoder does.
      peer = e;
    }
    expect(peer).not.toEqual({ name: 'b' });
  });
});
