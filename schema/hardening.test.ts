// Decoders and converters meet input from the node and from stored state: these cases must fail
// cleanly or stay ordinary data.
import { describe, expect, it } from 'vitest';
import {
  DecodeError,
  Directory,
  Keys,
  MAX_DEPTH,
  MAX_ELEMENTS,
  Node,
  Reader,
  Thread,
  User,
  Value,
  Writer,
  root,
} from './index';

/**
 * Collects byte literals into a fresh array, so an input can be written as the exact bytes on the
 * wire.
 */
const bytes = (...b: number[]) => new Uint8Array(b);
const ListValue = root.google.protobuf.ListValue;

/** A Value holding `levels` nested ListValue/Value pairs below it. */
function nestedValue(levels: number): Uint8Array {
  // Built from the inside out, because each length prefix needs the finished bytes of what it
  // wraps. With `levels` 0 the result is just this leaf.
  let inner = Value.encode({ boolValue: true }).finish();
  for (let i = 0; i < levels; i++) {
    // `raw` adds no length of its own, so the length is written first. The tag 0x0a is field 1
    // with wire type 2 (1 << 3 | 2).
    const list = new Writer().uint32(0x0a).uint32(inner.length).raw(inner).finish(); // ListValue.values
    // The tag 0x32 is field 6 with wire type 2 (6 << 3 | 2 = 50).
    inner = new Writer().uint32(0x32).uint32(list.length).raw(list).finish(); // Value.listValue
  }
  return inner;
}

describe('malformed input fails with a clear error, and the next decode works', () => {
  // Each row holds a name, the type to decode with, the input and a pattern for the error's text.
  // Offsets in the texts count from the start of the whole input: in `aa 06 05 0a 00` the tag
  // takes two bytes, so the nested length 5 is reported at offset 2. In the 2^32 rows the bytes
  // `84 80 80 80 10` make 4 + 16 * 2^28 = 4294967300, which cut to 32 bits would be 4 and would
  // match the four bytes that follow.
  it.each([
    ['a truncated tag', Thread, [0xb8], /ends inside a varint/],
    ['a truncated varint value', Thread, [0xb8, 0x06, 0x80], /ends inside a varint/],
    ['a truncated double', Value, [0x11, 0, 0], /ends early/],
    [
      'a length past the input',
      Thread,
      [0x1a, 0xff, 0xff, 0xff, 0xff, 0x0f],
      /length 4294967295 at offset 1 runs past the end/,
    ],
    [
      'a nested length past the input',
      Thread,
      [0xaa, 0x06, 0x05, 0x0a, 0x00],
      /length 5 at offset 2 runs past the end/,
    ],
    [
      'a field running past its nested message',
      Thread,
      [0xaa, 0x06, 0x02, 0x0a, 0x02, 0x61, 0x62],
      /runs past the end of its message/,
    ],
    [
      'a map entry running past its length',
      Keys,
      [0x0a, 0x02, 0x0a, 0x02, 0x61, 0x62],
      /runs past the end of its message/,
    ],
    [
      'a length of 2^32 or more, which modulo 2^32 would fit',
      User,
      [0x0a, 0x84, 0x80, 0x80, 0x80, 0x10, 0x61, 0x62, 0x63, 0x64],
      /length 4294967300 at offset 1 runs past the end/,
    ],
    [
      'a tag of 2^32 or more, which modulo 2^32 would name a declared field',
      User,
      [0x8a, 0x80, 0x80, 0x80, 0x10, 0x01, 0x61],
      /tag at offset 0 does not fit 32 bits/,
    ],
    [
      'a tag past 32 bits inside a group',
      User,
      [0x0b, 0x8a, 0x80, 0x80, 0x80, 0x10, 0x0c],
      /tag at offset 1/,
    ],
    ['a varint past 64 bits', User, [0x20, ...new Array(9).fill(0xff), 0x02], /does not fit 64 bits/],
    ['an int32 varint past 64 bits', Thread, [0xb8, 0x06, ...new Array(9).fill(0xff), 0x02], /64 bits/],
    ['field number 0', Thread, [0x00, 0x01], /field number 0 at offset 0/],
    ['field number 0 inside a map entry', Keys, [0x0a, 0x02, 0x00, 0x00], /field number 0 at offset 2/],
    ['wire type 6', User, [0x0e], /invalid wire type 6/],
    ['wire type 7', User, [0x0f], /invalid wire type 7/],
    ['an end-group tag alone', User, [0x0c], /end-group tag without a group/],
    ['an unclosed group', User, [0x0b, 0x08, 0x01], /ends early/],
    ['a varint of eleven bytes', User, [0x20, ...new Array(10).fill(0x80), 0x00], /longer than 10 bytes/],
  ])('%s', (_name, T, input, text) => {
    // The method is taken off its type and called without a receiver, so `decode` may not depend
    // on `this`.
    const decode = (T as unknown as { decode(b: Uint8Array): unknown }).decode;
    // The class and the text are checked in separate runs, each on its own copy of the input.
    expect(() => decode(new Uint8Array(input))).toThrow(DecodeError);
    expect(() => decode(new Uint8Array(input))).toThrow(text);
    // A decode that stopped halfway must leave nothing behind, such as a nesting count, that
    // changes the next one. The input is field 2 with the one-byte text `b`.
    expect(User.decode(bytes(0x12, 0x01, 0x62)).name).toBe('b');
  });

  it('reads any non-zero varint as true, 2^32 and 2^63 included', () => {
    // The tag 0x10 is field 2 with wire type 0, and the varint under test follows it.
    const pin = (...varint: number[]) => Node.decode(bytes(0x10, ...varint)).pin;
    // Four 0x80 bytes and 0x10 give 16 * 2^28 = 2^32, whose low 32 bits are all zero. Testing only
    // that half would read false.
    expect(pin(0x80, 0x80, 0x80, 0x80, 0x10)).toBe(true);
    // Nine 0x80 bytes carry 63 zero bits, so the final 0x01 sets bit 63 alone.
    expect(pin(...new Array(9).fill(0x80), 0x01)).toBe(true);
    // A zero padded to five bytes is still zero: the number of bytes does not make it true.
    expect(pin(0x80, 0x80, 0x80, 0x80, 0x00)).toBe(false);
    expect(pin(0x00)).toBe(false);
  });

  it('reads a ten-byte varint whose last byte holds bit 63', () => {
    // Nine 0xff bytes fill bits 0 to 62 and the last 0x01 fills bit 63. All 64 bits are set, and
    // the low 32 of them read as a signed number are -1. A last byte of 0x02 would need bit 64 and
    // is refused in the table above.
    expect(Thread.decode(bytes(0xb8, 0x06, ...new Array(9).fill(0xff), 0x01)).blockCount).toBe(-1);
  });

  it('allows 100 nested levels and fails beyond', () => {
    const levels = MAX_DEPTH / 2; // each pair is two levels
    expect(() => Value.decode(nestedValue(levels))).not.toThrow();
    // One more pair puts the innermost Value at level 102, two past the limit, so the case below
    // is needed to test the exact edge.
    expect(() => Value.decode(nestedValue(levels + 1))).toThrow(/nesting deeper than 100 levels/);
    // One more level exactly: a ListValue around the deepest accepted Value.
    const inner = nestedValue(levels);
    // The outer ListValue is level 0 and the wrapped Value level 1, which moves the innermost
    // Value from level 100 to 101.
    const wrapped = new Writer().uint32(0x0a).uint32(inner.length).raw(inner).finish();
    expect(() => ListValue.decode(wrapped)).toThrow(/nesting deeper than 100 levels/);
  });

  it('counts groups as levels too', () => {
    // After the address come `n` start-group tags (0x0b, field 1 with wire type 3) and as many
    // end-group tags (0x0c) to close them.
    const groups = (n: number) =>
      bytes(0x0a, 0x01, 0x61, ...new Array(n).fill(0x0b), ...new Array(n).fill(0x0c));
    // The groups share field number 1 with the address but not its wire type, so they are skipped
    // and the address keeps its value. Skipping still has to count depth, or unknown groups could
    // nest without end.
    expect(User.decode(groups(MAX_DEPTH)).address).toBe('a');
    expect(() => User.decode(groups(MAX_DEPTH + 1))).toThrow(/nesting deeper than 100 levels/);
  });

  it('keeps invalid UTF-8 inside its field', () => {
    // `e2 82` begins a three-byte character that its field's length cuts off. The next byte, 0x12,
    // is the tag of `name` and must not be drawn into the text.
    const u = User.decode(bytes(0x0a, 0x02, 0xe2, 0x82, 0x12, 0x01, 0x62));
    expect(u.toJSON()).toEqual({ address: '\ufffd', name: 'b' });
    // The same at the end of a 64-byte text: 63 letters, then 0xf0, which announces a four-byte
    // character. One replacement character stands for the cut one.
    const long = User.decode(bytes(0x0a, 0x40, ...new Array(63).fill(0x61), 0xf0, 0x12, 0x01, 0x62));
    expect(long.toJSON()).toEqual({ address: 'a'.repeat(63) + '\ufffd', name: 'b' });
  });

  it('rejects input that is not a byte sequence, and a length beyond the input', () => {
    // A wrong kind of argument is a caller's mistake, so it gives a TypeError and not the
    // DecodeError of malformed bytes.
    expect(() => User.decode('abc' as never)).toThrow(TypeError);
    // The second argument is the number of bytes to read. Both 3, for an input of two bytes, and a
    // negative number are refused before they can move the end of the input.
    expect(() => User.decode(bytes(0x0a, 0x00), 3)).toThrow(/runs past the end/);
    expect(() => User.decode(bytes(0x0a, 0x00), -1)).toThrow(/runs past the end/);
  });
});

describe('plain objects nested too deep or in a cycle', () => {
  /** A plain Value with `levels` nested listValue/values pairs below it. */
  const plainValue = (levels: number) => {
    let v: Record<string, unknown> = { boolValue: true };
    // Each turn adds two messages, a ListValue and the Value around it, so 50 turns put the leaf
    // at depth 100.
    for (let i = 0; i < levels; i++) v = { listValue: { values: [v] } };
    return v;
  };

  it('are checked and converted down to 100 levels, and refused beyond', () => {
    expect(Value.verify(plainValue(MAX_DEPTH / 2))).toBeNull();
    expect(Value.fromObject(plainValue(MAX_DEPTH / 2))).toBeInstanceOf(Value);
    // Fifty `listValue.values.` prefixes lead to the Value at depth 100, which still passes. Its
    // `listValue` is at depth 101 and is the one refused, so the path ends there and not at a
    // `values`.
    expect(Value.verify(plainValue(MAX_DEPTH / 2 + 1))).toMatch(
      /^(listValue\.values\.){50}listValue\.nesting deeper than 100 levels$/,
    );
    // The conversion names the type it refused, where the check names the path to it.
    expect(() => Value.fromObject(plainValue(MAX_DEPTH / 2 + 1))).toThrow(
      new TypeError('.google.protobuf.ListValue: nesting deeper than 100 levels'),
    );
  });

  it('end with a text or a type error when they hold a cycle', () => {
    const cyclic: Record<string, unknown> = { fields: {} };
    // Closes the loop Struct, Value, Struct. No object in it is invalid by itself, so only the
    // depth limit ends the walk.
    (cyclic.fields as Record<string, unknown>).a = { structValue: cyclic };
    const Struct = root.google.protobuf.Struct;
    expect(Struct.verify(cyclic)).toMatch(/nesting deeper than 100 levels$/);
    expect(() => Struct.fromObject(cyclic)).toThrow(/nesting deeper than 100 levels/);
  });
});

describe('keys that look like prototype members are ordinary keys', () => {
  const names = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];
  const entry = (key: string, value: string) => {
    const w = new Writer();
    // `fork` opens the entry and `ldelim` closes it with its length in front. Inside, the key is
    // field 1 and the value field 2.
    w.uint32(0x0a).fork().uint32(0x0a).string(key).uint32(0x12).string(value).ldelim();
    return w.finish();
  };

  it.each(names)('decodes the map key %s as data', (key) => {
    const k = Keys.decode(entry(key, 'v'));
    // A plain assignment to `__proto__` on an ordinary object would set its prototype and leave no
    // key, so the own keys are what shows that the entry was stored.
    expect(Object.keys(k.files)).toEqual([key]);
    // Read through the descriptor, because `files[key]` could answer with an inherited member even
    // if the entry were lost.
    expect(Object.getOwnPropertyDescriptor(k.files, key)?.value).toBe('v');
    const json = k.toJSON() as { files: object };
    expect(Object.getOwnPropertyDescriptor(json.files, key)?.value).toBe('v');
    expect(Object.getPrototypeOf(json.files)).toBe(Object.prototype);
    // `JSON.parse` makes `__proto__` an own property, which an object literal would not, so the
    // expected value is parsed too.
    expect(JSON.parse(JSON.stringify(k))).toEqual(JSON.parse(`{"files":{"${key}":"v"}}`));
    expect(Keys.encode(k).finish()).toEqual(entry(key, 'v'));
  });

  it.each(names)('converts and checks a plain map with the key %s', (key) => {
    const plain = JSON.parse(`{"files":{"${key}":{"hash":"h"}}}`);
    expect(Directory.verify(plain)).toBeNull();
    const d = Directory.fromObject(plain);
    expect(Object.keys(d.files)).toEqual([key]);
    expect(Object.getOwnPropertyDescriptor(d.files, key)?.value.hash).toBe('h');
  });

  it('ignores plain-object properties that name no field, in every operation', () => {
    // Parsed from text for the same reason: here `__proto__` is an own key that the operations do
    // meet.
    const plain = JSON.parse(
      '{"__proto__":{"id":"evil"},"constructor":{"prototype":{"x":1}},"toString":"x","id":"a"}',
    );
    for (const make of [Thread.create, Thread.fromObject]) {
      const t = make(plain);
      expect(Object.getPrototypeOf(t)).toBe(Thread.prototype);
      // `whitelist` is present although it was not given: a new Thread has its list as an own
      // member, placed before the fields copied in.
      expect(Object.keys(t)).toEqual(['whitelist', 'id']);
      expect(typeof t.toString).toBe('function');
    }
    expect(Thread.verify(plain)).toBeNull();
    expect(Array.from(Thread.encode(plain).finish())).toEqual([0x0a, 0x01, 0x61]);
    expect(Thread.toObject(plain)).toEqual({ id: 'a' });
    // A fresh object shows whether one of the calls wrote to the shared Object.prototype.
    expect(({} as { id?: unknown }).id).toBeUndefined();
    expect(({} as { x?: unknown }).x).toBeUndefined();
  });

  it('takes enum names only from the enum', () => {
    for (const name of ['toString', '__proto__', 'constructor', 'valueOf']) {
      // Looked up on an ordinary object, these names would find inherited members. As unknown enum
      // names they set nothing, and the JSON stays empty.
      expect(Thread.fromObject({ type: name }).toJSON()).toEqual({});
    }
  });
});

describe('only own members are written', () => {
  // Runs one object through the three ways out, bytes, plain object and JSON, so that they are
  // held to the same result.
  const written = (o: object) => ({
    bytes: Array.from(User.encode(o).finish()),
    object: User.toObject(o),
    json: JSON.stringify(User.create(o as never)),
  });
  const addressOnly = { bytes: [0x0a, 0x01, 0x61], object: { address: 'a' }, json: '{"address":"a"}' };

  it('ignores members inherited from a polluted Object.prototype', () => {
    // Both names are real fields, `avatar` of User and `whitelist` of Thread, so a codec that
    // reads members without an own-property check would write them.
    const proto = Object.prototype as Record<string, unknown>;
    proto.avatar = 'x';
    proto.whitelist = ['w'];
    // The prototype is shared by everything in the process, so the members are removed even when
    // an expectation fails.
    try {
      expect(written({ address: 'a' })).toEqual(addressOnly);
      expect(written(User.create({ address: 'a' }))).toEqual(addressOnly);
      // Out of number order, so the loop over field records runs.
      expect(written({ name: null, address: 'a' })).toEqual(addressOnly);
      expect(Array.from(Thread.encode({ id: 'a' }).finish())).toEqual([0x0a, 0x01, 0x61]);
      expect(Thread.toObject({ id: 'a' })).toEqual({ id: 'a' });
    } finally {
      delete proto.avatar;
      delete proto.whitelist;
    }
  });

  it('ignores members inherited from an object of another prototype', () => {
    const o = Object.assign(Object.create({ name: 'x', avatar: 'y' }) as object, { address: 'a' });
    expect(written(o)).toEqual(addressOnly);
  });
});

describe('a limit on elements', () => {
  // Repeats `unit` n times: `repeat(2, 0x0a, 0x00)` gives `0a 00 0a 00`.
  const repeat = (n: number, ...unit: number[]) =>
    new Uint8Array(n * unit.length).map((_, i) => unit[i % unit.length]!);
  const limits = { maxElements: 100 };

  // The outermost message counts one, so 99 more fit in a limit of 100.
  it.each([
    ['empty messages in a list', root.FilesList, [0x0a, 0x00]],
    ['empty texts in a list', Thread, [0x4a, 0x00]],
    ['map entries', Keys, [0x0a, 0x00]],
    ['nested messages', Value, [0x32, 0x00]],
  ])('counts %s, and fails past it with DecodeError', (_name, T, unit) => {
    const decode = (T as unknown as { decode(b: Uint8Array, n?: number, l?: typeof limits): unknown }).decode;
    // 1 + 99 = 100 reaches the limit and passes, and the next element is the first one refused.
    expect(() => decode(repeat(99, ...unit), undefined, limits)).not.toThrow();
    expect(() => decode(repeat(100, ...unit), undefined, limits)).toThrow(DecodeError);
    expect(() => decode(repeat(100, ...unit), undefined, limits)).toThrow(
      /more than 100 elements \(messages, list elements, map entries\) at offset \d+/,
    );
    // Without a limit nothing is counted.
    expect(() => decode(repeat(1000, ...unit))).not.toThrow();
  });

  it('applies to one decode only, also on a reader given by the caller', () => {
    const r = new Reader(repeat(200, 0x0a, 0x00));
    expect(() => root.FilesList.decode(r, undefined, limits)).toThrow(DecodeError);
    // Rewinds the reader that failed halfway. The second decode passes no limits and must read all
    // 200 items, so the limit may not stay on the reader.
    r.pos = 0;
    expect(root.FilesList.decode(r).items).toHaveLength(200);
    // 200 elements of two bytes each make the 400 of the length prefix.
    const delimited = new Writer()
      .uint32(400)
      .raw(repeat(200, 0x0a, 0x00))
      .finish();
    expect(() => root.FilesList.decodeDelimited(delimited, limits)).toThrow(DecodeError);
  });

  it('lets a real listing through the default limit', () => {
    // One item counts 8 elements: itself, `date`, `user`, the entry of `files`, its `file`, its
    // `added`, one target and one thread.
    const item = {
      block: 'b',
      date: { seconds: 1 },
      user: { address: 'a' },
      files: [{ file: { hash: 'h', added: { seconds: 1 }, targets: ['t'] } }],
      threads: ['t'],
    };
    const list = root.FilesList.fromObject({ items: Array.from({ length: 1000 }, () => item) });
    const bytes = root.FilesList.encode(list).finish();
    // The limit is passed by name, since a decode without limits counts nothing and would prove
    // nothing here.
    expect(root.FilesList.decode(bytes, undefined, { maxElements: MAX_ELEMENTS }).items).toHaveLength(1000);
    // Keeps the limit at 100 times this listing or more: 8 elements * 1000 items * 100 = 800000.
    expect(MAX_ELEMENTS).toBeGreaterThanOrEqual(100 * 8 * 1000);
  });
});
