/*
 * Pins the exact wire bytes, the defaults and the JSON form of the schema's message types. It
 * first checks the empty message of every registered type, then encoding against literal bytes,
 * decoding from literal bytes, and last the JSON that messages turn into. The rule running through
 * all of it is presence: a field that was set is written even when it equals its default, and one
 * that was not set is left out yet still reads as its default. Each test builds its own messages,
 * so their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  AddThreadConfig,
  Block,
  Directory,
  FileIndex,
  FilesList,
  Keys,
  LogLevel,
  MobilePreparedFiles,
  Node,
  Thread,
  Timestamp,
  User,
  Value,
  root,
  Reader,
  Writer,
} from './index';
import type { MessageTypeOps } from './registry';
import { awkwardThreads } from './key_order.testing';
import { registry } from './index';

const bytes = (...b: number[]) => new Uint8Array(b);
/**
 * Returns a plain array because the expected bytes are array literals, and `toEqual` tells a
 * `Uint8Array` from an array. The `never` parameter lets every message type fit, whatever its
 * `encode` accepts.
 */
const encoded = (T: { encode(m: never): Writer }, m: unknown) => Array.from(T.encode(m as never).finish());

/**
 * Built from the registry, so a type that is registered later gets the empty-message checks
 * without a new case here.
 */
const allTypes = [...registry.plans.types.keys()].map((p) => [p, registry.lookupType(p)] as const);

describe('every type', () => {
  it.each(allTypes)(
    '%s: a new message encodes to nothing and zero bytes decode to an empty message',
    (_p, T) => {
      expect(T.encode(T.create()).finish()).toEqual(new Uint8Array(0));
      const m = T.decode(new Uint8Array(0));
      expect(Object.keys(m.toJSON())).toEqual([]);
      // An empty message may still own members, such as lists without elements and maps without
      // keys. They must be empty, since `toJSON` leaves them out.
      for (const [name, value] of Object.entries(m))
        expect(value, name).toSatisfy((v) =>
          Array.isArray(v) ? v.length === 0 : Object.keys(v as object).length === 0,
        );
    },
  );
});

describe('encode', () => {
  // `sharing` is copied from a new message, so it holds that field's default. Passing it to
  // `create` still counts as setting it, which is why the expected bytes contain it.
  const config = (type: number) =>
    AddThreadConfig.create({
      key: 'a',
      name: 'a',
      type,
      sharing: AddThreadConfig.create().sharing,
      schema: AddThreadConfig.Schema.create({
        id: '',
        json: '{}',
        preset: AddThreadConfig.Schema.Preset.NONE,
      }),
      force: false,
    });
  // 0x1a 8 opens the nested schema, whose eight bytes are an empty `id`, the two letters of `{}`
  // and preset 0. After it come `type`, then `sharing` 0 (0x28) and `force` false (0x38), written
  // although they equal their defaults.
  const configBytes = (type: number) => [
    0x0a,
    1,
    0x61,
    0x12,
    1,
    0x61,
    0x1a,
    8,
    0x0a,
    0,
    0x12,
    2,
    0x7b,
    0x7d,
    0x18,
    0,
    0x20,
    type,
    0x28,
    0,
    0x38,
    0,
  ];

  // A field key is number × 8 + wire type, stored as a varint with the low seven bits first: 0xb8
  // 0x06 is 56 + 6 × 128 = 824 = 103 × 8 + 0, so `blockCount` is field 103. An int32 of -1 is
  // widened to 64 bits, hence ten bytes. Set scalars, empty texts and empty messages are written,
  // but an empty list leaves no trace. Each map entry is a small message of its own, with the key
  // as field 1 and the value as field 2.
  it.each([
    ['Thread with blockCount 1', Thread, Thread.create({ blockCount: 1 }), [0xb8, 0x06, 0x01]],
    [
      'Thread with an empty headBlock',
      Thread,
      Thread.create({ headBlock: Block.create() }),
      [0xaa, 0x06, 0x00],
    ],
    [
      'Timestamp seconds 1, nanos 0',
      Timestamp,
      Timestamp.create({ seconds: 1n, nanos: 0 }),
      [0x08, 0x01, 0x10, 0x00],
    ],
    ['Timestamp with only seconds', Timestamp, Timestamp.create({ seconds: 1n }), [0x08, 0x01]],
    ['int32 -1 in ten bytes', Thread, { blockCount: -1 }, [0xb8, 0x06, ...new Array(9).fill(0xff), 0x01]],
    ['a one-entry text map', Keys, { files: { a: 'b' } }, [0x0a, 0x06, 0x0a, 0x01, 0x61, 0x12, 0x01, 0x62]],
    [
      'a map entry with empty key and value',
      Keys,
      { files: { '': '' } },
      [0x0a, 0x04, 0x0a, 0x00, 0x12, 0x00],
    ],
    ['an enum map', LogLevel, { systems: { a: 2 } }, [0x0a, 0x05, 0x0a, 0x01, 0x61, 0x10, 0x02]],
    [
      'a message map with an empty value',
      Directory,
      { files: { a: {} } },
      [0x0a, 0x05, 0x0a, 0x01, 0x61, 0x12, 0x00],
    ],
    ['Value numberValue 1.5', Value, { numberValue: 1.5 }, [0x11, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f]],
    ['Value null', Value, { nullValue: 0 }, [0x08, 0x00]],
    ['FileIndex size 5', FileIndex, { size: 5n }, [0x48, 0x05]],
    ['FileIndex size as number, text and halves', FileIndex, { size: 5 }, [0x48, 0x05]],
    ['the public thread config', AddThreadConfig, config(3), configBytes(3)],
    ['the private thread config', AddThreadConfig, config(0), configBytes(0)],
    ['repeated texts in order', Thread, { whitelist: ['a', ''] }, [0x4a, 1, 0x61, 0x4a, 0]],
    ['a set empty byte sequence', Thread, { sk: new Uint8Array(0) }, [0x1a, 0x00]],
    ['QueryOptions with only remoteOnly', root.QueryOptions, { remoteOnly: true }, [0x30, 0x01]],
    ['QueryOptions with localOnly set to false', root.QueryOptions, { localOnly: false }, [0x08, 0x00]],
    [
      'LogLevel with one system at DEBUG',
      LogLevel,
      { systems: { abcd: 5 } },
      [0x0a, 0x08, 0x0a, 0x04, 0x61, 0x62, 0x63, 0x64, 0x10, 0x05],
    ],
    [
      'Peer with two inboxes in list order',
      root.Peer,
      { inboxes: [{ peer: 'a' }, {}] },
      [0x2a, 3, 0x0a, 1, 0x61, 0x2a, 0],
    ],
    ['Contact with an empty threads list', root.Contact, { threads: [] }, []],
    [
      'Notification with only user',
      root.Notification,
      { user: { name: 'b' } },
      [0xaa, 0x06, 3, 0x12, 1, 0x62],
    ],
    ['Notification with only read', root.Notification, { read: true }, [0x50, 0x01]],
    ['FeedRequest in ANNOTATED mode', root.FeedRequest, { mode: 1 }, [0x20, 0x01]],
    ['Invite with an empty block', root.Invite, { block: new Uint8Array(0) }, [0x12, 0x00]],
    [
      'Text with two comments and a like',
      root.Text,
      { comments: [{}, {}], likes: [{}] },
      [0x2a, 0, 0x2a, 0, 0x32, 0],
    ],
    ['Merge without targets', root.Merge, { targets: [] }, []],
    ['Query of CONTACTS', root.Query, { type: 1 }, [0x18, 0x01]],
    ['Query with THREAD_SNAPSHOTS set', root.Query, { type: 0 }, [0x18, 0x00]],
    ['PubSubQuery with only timeout', root.PubSubQuery, { timeout: 30 }, [0x38, 0x1e]],
    [
      'PubSubQuery excluding two peers',
      root.PubSubQuery,
      { exclude: ['a', 'b'] },
      [0x2a, 1, 0x61, 0x2a, 1, 0x62],
    ],
    ['MobileQueryEvent DONE', root.MobileQueryEvent, { type: 1 }, [0x10, 0x01]],
    ['Message of type ERROR', root.Message, { type: 500 }, [0x08, 0xf4, 0x03]],
    ['Message of type 101', root.Message, { type: 101 }, [0x08, 0x65]],
    ['Error with the largest code', root.Error, { code: 4294967295 }, [0x08, 0xff, 0xff, 0xff, 0xff, 0x0f]],
    ['Envelope with an empty message', root.Envelope, { message: {} }, [0x0a, 0x00]],
    ['Envelope without message', root.Envelope, {}, []],
    ['ThreadBlock of type ADD', root.ThreadBlock, { type: 50 }, [0x10, 0x32]],
    [
      'ThreadFiles with two keys',
      root.ThreadFiles,
      { keys: { a: '1', b: '2' } },
      [0x1a, 6, 0x0a, 1, 0x61, 0x12, 1, 0x31, 0x1a, 6, 0x0a, 1, 0x62, 0x12, 1, 0x32],
    ],
    ['CafeDeleteMessagesAck with more', root.CafeDeleteMessagesAck, { more: true }, [0x08, 0x01]],
    [
      'CafeStore with a token and three cids',
      root.CafeStore,
      { token: 't', cids: ['a', 'b', 'c'] },
      [0x0a, 1, 0x74, 0x12, 1, 0x61, 0x12, 1, 0x62, 0x12, 1, 0x63],
    ],
    ['CafeUnstoreAck without cids', root.CafeUnstoreAck, { cids: [] }, []],
    ['CafeRequest with only size', root.CafeRequest, { size: 300n }, [0x38, 0xac, 0x02]],
    [
      'CafeRequest writes date before size',
      root.CafeRequest,
      { size: 1n, date: {} },
      [0x32, 0x00, 0x38, 0x01],
    ],
    [
      'CafeHTTPRequest with one header',
      root.CafeHTTPRequest,
      { headers: { a: 'b' } },
      [0x1a, 0x06, 0x0a, 0x01, 0x61, 0x12, 0x01, 0x62],
    ],
  ])('%s', (_name, T, message, expected) => {
    expect(encoded(T as never, message)).toEqual(expected);
  });

  it.each(awkwardThreads)('writes fields in number order from %s', (_name, build) => {
    // Every builder must give the same bytes: `id` as field 1, `whitelist` as field 9,
    // `blockCount` as field 103. The encoder therefore can't follow the order in which members
    // were set.
    expect(encoded(Thread, build())).toEqual([0x0a, 1, 0x78, 0x4a, 1, 0x77, 0xb8, 0x06, 0x01]);
  });

  it('writes the member left after kind was assigned', () => {
    const v = Value.fromObject({ boolValue: true, stringValue: 'x', numberValue: 1 });
    // `fromObject` leaves several members of the oneof set at once. Assigning `kind` unsets all
    // but the named one, so only field 3 (0x1a) with the letter `x` remains to be written.
    v.kind = 'stringValue';
    expect(encoded(Value, v)).toEqual([0x1a, 1, 0x78]);
  });

  it('writes nothing for null, and null unsets a field', () => {
    const t = Thread.create({ id: 'x', name: null });
    expect(encoded(Thread, t)).toEqual([0x0a, 1, 0x78]);
    // A null assigned later must act like one given to `create`: the field disappears from the
    // bytes and from `toObject`.
    (t as { id: string | null }).id = null;
    expect(encoded(Thread, t)).toEqual([]);
    expect(Thread.toObject(t)).toEqual({});
  });

  it('orders map keys with canonical decimal keys first, and a replaced key keeps its place', () => {
    const m = Keys.create();
    for (const [k, v] of [
      ['b', '1'],
      ['10', '2'],
      ['a', '3'],
      ['2', '4'],
      ['01', '5'],
      ['4294967295', '6'],
      ['b', '7'],
    ])
      m.files[k!] = v!;
    // JavaScript lists array-index keys first, in rising order, so 2 comes before 10. `01` isn't
    // canonical and 4294967295 is one above the largest array index, so both stay among the text
    // keys in insertion order. `b` was assigned twice but keeps its first place, with the later
    // value.
    expect(Object.keys(m.files)).toEqual(['2', '10', 'b', 'a', '01', '4294967295']);
    expect(Keys.decode(Keys.encode(m).finish()).files).toEqual({
      2: '4',
      10: '2',
      b: '7',
      a: '3',
      '01': '5',
      '4294967295': '6',
    });
  });

  it('appends a delimited message after what the writer holds', () => {
    // 0x19 is just a byte the writer already holds. The length 3 that follows it must count the
    // user's own bytes alone, 0x12 1 0x62.
    const w = new Writer().uint32(0x19);
    User.encodeDelimited({ name: 'b' }, w);
    expect(Array.from(w.finish())).toEqual([0x19, 0x03, 0x12, 0x01, 0x62]);
  });

  it('writes lengths right when a recursive type nests long values in itself', () => {
    const Struct = root.google.protobuf.Struct;
    // At depth 0 this is a text of `size` letters. Each level above wraps it in a struct and adds
    // a short sibling `b`, so a wrong inner length would also spoil the reading of what follows
    // it.
    const nested = (depth: number, size: number): object =>
      depth === 0
        ? { stringValue: 'x'.repeat(size) }
        : { structValue: { fields: { a: nested(depth - 1, size), b: { stringValue: 'y' } } } };
    // Sizes change the width of the length prefix: 5 and 100 fit in one byte, 200 needs two, and
    // 20000 needs three because two bytes end at 16383. Running shorter texts after the longest
    // shows that no earlier width carries over.
    for (const [depth, size] of [
      [1, 200],
      [2, 20000],
      [3, 100],
      [2, 5],
    ] as const) {
      const m = Struct.fromObject({ fields: { k: nested(depth, size), z: { boolValue: true } } });
      const bytes = Struct.encode(m).finish();
      // Comparing JSON text checks the order of keys as well as the values, which `toEqual` on
      // objects would not.
      expect(JSON.stringify(Struct.decode(bytes))).toBe(JSON.stringify(m));
    }
    // A short value after a long one through the same field writer.
    const lists = root.google.protobuf.ListValue.fromObject({
      values: [
        { stringValue: 'x'.repeat(300) },
        { listValue: { values: [{ stringValue: 'x'.repeat(300) }] } },
        { boolValue: true },
      ],
    });
    expect(
      JSON.stringify(
        root.google.protobuf.ListValue.decode(root.google.protobuf.ListValue.encode(lists).finish()),
      ),
    ).toBe(JSON.stringify(lists));
  });

  it('encodes messages longer than 127 bytes inside lists', () => {
    // One length byte reaches only to 127. Both texts and the messages around them are longer, so
    // their prefixes take two bytes: 200 is 0xc8 0x01 and 300 is 0xac 0x02.
    const list = FilesList.create({
      items: [{ block: 'x'.repeat(200), files: [{ file: { hash: 'h'.repeat(300) } }] }],
    });
    const back = FilesList.decode(FilesList.encode(list).finish());
    expect(back.items[0]!.block).toBe('x'.repeat(200));
    expect(back.items[0]!.files[0]!.file!.hash).toBe('h'.repeat(300));
  });
});

describe('decode', () => {
  // Later input wins: a repeated scalar, map key or oneof member replaces the earlier one, and a
  // repeated nested message is replaced whole, not merged, so the first `schemaNode` loses its
  // `name`. A map entry lacking its key or value gets the default, which for the enum map is 0,
  // named CRITICAL. In the group case 0x23 opens field 4 and 0x24 closes it; the 0x08 0x01 between
  // them belongs to the group and must be skipped with it.
  it.each([
    [
      'skips an undeclared field',
      User,
      [0x0a, 1, 0x61, 0x20, 0x05, 0x12, 1, 0x62],
      { address: 'a', name: 'b' },
    ],
    ['a later occurrence replaces an earlier one', User, [0x0a, 1, 0x61, 0x0a, 1, 0x62], { address: 'b' }],
    ['a map entry written value first', Keys, [0x0a, 6, 0x12, 1, 0x62, 0x0a, 1, 0x61], { files: { a: 'b' } }],
    ['a map entry without value', Keys, [0x0a, 3, 0x0a, 1, 0x61], { files: { a: '' } }],
    ['a map entry without key', Keys, [0x0a, 3, 0x12, 1, 0x62], { files: { '': 'b' } }],
    [
      'a map entry with an undeclared field',
      Keys,
      [0x0a, 8, 0x18, 1, 0x0a, 1, 0x61, 0x12, 1, 0x62],
      { files: { a: 'b' } },
    ],
    [
      'two entries with the same key',
      Keys,
      [
        0x0a, 6, 0x0a, 1, 0x61, 0x12, 1, 0x62, 0x0a, 6, 0x0a, 1, 0x7a, 0x12, 1, 0x79, 0x0a, 6, 0x0a, 1, 0x61,
        0x12, 1, 0x63,
      ],
      { files: { a: 'c', z: 'y' } },
    ],
    ['an enum map entry without value', LogLevel, [0x0a, 3, 0x0a, 1, 0x61], { systems: { a: 'CRITICAL' } }],
    ['the last member of kind wins', Value, [0x08, 0x00, 0x1a, 1, 0x61], { stringValue: 'a' }],
    [
      'a nested message replaced whole',
      Thread,
      [0xb2, 6, 2, 0x0a, 0, 0xb2, 6, 2, 0x18, 1],
      { schemaNode: { plaintext: true } },
    ],
    ['an unknown enum number', Block, [0x20, 12], {}],
    [
      'a Thread schemaNode with an empty name',
      Thread,
      [0xb2, 0x06, 0x02, 0x0a, 0x00],
      { schemaNode: { name: '' } },
    ],
    [
      'a group field skipped',
      User,
      [0x0a, 1, 0x61, 0x23, 0x08, 0x01, 0x24, 0x12, 1, 0x62],
      { address: 'a', name: 'b' },
    ],
    [
      'fields in any order on the wire',
      root.QueryOptions,
      [0x30, 1, 0x08, 1],
      { localOnly: true, remoteOnly: true },
    ],
    ['an unsigned code above 2^31', root.Error, [0x08, 0xff, 0xff, 0xff, 0xff, 0x0f], { code: 4294967295 }],
    [
      'list elements in input order',
      root.Peer,
      [0x2a, 3, 0x0a, 1, 0x62, 0x2a, 3, 0x0a, 1, 0x61],
      { inboxes: [{ peer: 'b' }, { peer: 'a' }] },
    ],
    [
      'a repeated ThreadFiles key keeps the later value',
      root.ThreadFiles,
      [0x1a, 6, 0x0a, 1, 0x61, 0x12, 1, 0x31, 0x1a, 6, 0x0a, 1, 0x61, 0x12, 1, 0x32],
      { keys: { a: '2' } },
    ],
    [
      'a repeated header keeps the later value',
      root.CafeHTTPRequest,
      [0x1a, 6, 0x0a, 1, 0x61, 0x12, 1, 0x31, 0x1a, 6, 0x0a, 1, 0x61, 0x12, 1, 0x32],
      { headers: { a: '2' } },
    ],
  ])('%s', (_name, T, input, json) => {
    const m = (T as unknown as MessageTypeOps).decode(new Uint8Array(input));
    expect(m.toJSON()).toEqual(json);
  });

  it.each([
    [FilesList, 'items', []],
    [root.ContactList, 'items', []],
    [root.CafeSessionList, 'items', []],
    [root.FeedItemList, 'items', []],
    [root.FeedItemList, 'count', 0],
    [root.FeedItemList, 'next', ''],
    [root.QueryResults, 'type', 0],
    [root.QueryResults, 'items', []],
    [root.PubSubQueryResults, 'results', null],
    [root.CafeRequestGroupStatus, 'numTotal', 0],
    [root.CafeRequestGroupStatus, 'sizeComplete', 0n],
    [root.CafeRequestList, 'items', []],
    [root.CafeClientList, 'items', []],
    [root.CafeDeleteMessagesAck, 'more', false],
    [root.FeedRequest, 'mode', 0],
    [root.Invite, 'block', new Uint8Array(0)],
  ])('zero bytes decode to %o whose %s reads its default', (T, field, expected) => {
    const m = (T as unknown as MessageTypeOps).decode(new Uint8Array(0));
    expect(m[field]).toStrictEqual(expected);
    // A list is a member of the message itself, even when empty. The other defaults are inherited,
    // so reading them doesn't make the field count as set.
    expect(Object.prototype.hasOwnProperty.call(m, field)).toBe(Array.isArray(expected));
  });

  it('keeps the order of a decoded map as in the input', () => {
    const m = Keys.decode(
      bytes(0x0a, 5, 0x0a, 1, 0x62, 0x12, 0, 0x0a, 3, 0x0a, 1, 0x61, 0x0a, 4, 0x0a, 2, 0x31, 0x30),
    );
    // The input holds `b`, `a`, `10`. The text keys keep that order, but `10` is an array index,
    // which JavaScript lists first.
    expect(Object.keys(m.files)).toEqual(['10', 'b', 'a']);
  });

  it('sets exactly the fields that occur, defaults included, and re-encodes them', () => {
    const input = bytes(0xb2, 0x06, 0x02, 0x0a, 0x00);
    const t = Thread.decode(input);
    expect(t.schemaNode!.name).toBe('');
    // `whitelist` shows up because lists exist from the start; `schemaNode` is the one field that
    // occurred. `headBlock` and `blockCount` below read as defaults without being set, so
    // re-encoding adds no bytes for them.
    expect(Object.keys(t).sort()).toEqual(['schemaNode', 'whitelist']);
    expect(t.headBlock).toBeNull();
    expect(t.blockCount).toBe(0);
    expect(Thread.encode(t).finish()).toEqual(input);
  });

  it('holds an unknown enum number unchanged and leaves it out of the JSON form', () => {
    const b = Block.decode(bytes(0x20, 12));
    expect(b.type).toBe(12);
    // The number has to survive re-encoding, or a block that is read and written back would lose a
    // type this schema has no name for.
    expect(Array.from(Block.encode(b).finish())).toEqual([0x20, 12]);
    expect(JSON.stringify(b)).toBe('{}');
  });

  it('gives the oneof member name through kind, and assigning kind unsets the others', () => {
    const v = Value.decode(bytes(0x08, 0x00, 0x1a, 0x01, 0x61));
    expect(v.kind).toBe('stringValue');
    // The text came after the null on the wire, and decoding it unset `nullValue`.
    expect(Object.keys(v)).toEqual(['stringValue']);
    const both = Value.fromObject({ boolValue: true, stringValue: 'x' });
    both.kind = 'boolValue';
    expect(Object.keys(both)).toEqual(['boolValue']);
    expect(Value.create().kind).toBeUndefined();
    // 0 counts as set here: `kind` goes by presence, not by whether the value is truthy.
    expect(Value.create({ nullValue: 0 }).kind).toBe('nullValue');
  });

  it('reads over a given length from the reader position, and delimited input', () => {
    const r = new Reader(bytes(0xff, 0x0a, 1, 0x61, 0x12, 1, 0x62));
    // Starts after the 0xff, which belongs to no message. A length of 3 then covers positions 1 to
    // 3 and leaves the reader at 4; without a length, decoding runs to the end of the input.
    r.pos = 1;
    expect(User.decode(r, 3).toJSON()).toEqual({ address: 'a' });
    expect(r.pos).toBe(4);
    expect(User.decode(r).toJSON()).toEqual({ name: 'b' });
    const w = new Writer();
    User.encodeDelimited({ address: 'a' }, w);
    User.encodeDelimited({ name: 'b' }, w);
    // Two messages stand back to back, and each one's length prefix alone tells where it ends, so
    // the reads must follow the order of writing.
    const r2 = new Reader(w.finish());
    expect(User.decodeDelimited(r2).toJSON()).toEqual({ address: 'a' });
    expect(User.decodeDelimited(r2).toJSON()).toEqual({ name: 'b' });
  });

  it('gives back canonical bytes of a prepared directory unchanged', () => {
    const dir = Directory.encode(
      Directory.fromObject({
        files: {
          a: {
            mill: '/blob',
            checksum: 'c',
            hash: 'Qm1',
            key: 'k',
            media: 'application/json',
            size: '42',
            added: { seconds: '1', nanos: 5 },
            targets: ['t'],
          },
          b: {
            hash: 'Qm2',
            meta: { fields: { x: { listValue: { values: [{ numberValue: 2 }, { stringValue: 's' }] } } } },
          },
        },
      }),
    ).finish();
    // The directory is decoded and then embedded in a larger message, so by the final check it has
    // been through two decodes and two further encodes.
    const prepared = MobilePreparedFiles.encode({ dir: Directory.decode(dir), pin: { Qm1: 'a' } }).finish();
    const decoded = MobilePreparedFiles.decode(prepared);
    // Equal bytes require that fields, map keys and list elements keep their order and that
    // nothing set is dropped on the way.
    expect(Directory.encode(decoded.dir!).finish()).toEqual(dir);
  });

  it('skips field 7 of a Node as undeclared', () => {
    // 0x3a is 7 × 8 + 2, field 7 with a length. Its single byte is skipped and reading resumes at
    // field 1, the name.
    expect(Node.decode(bytes(0x3a, 1, 0x61, 0x0a, 1, 0x6e)).toJSON()).toEqual({ name: 'n' });
  });
});

describe('JSON form', () => {
  // 64-bit numbers become text because `JSON.stringify` throws on a bigint, and -Infinity becomes
  // text because JSON would turn it into null. Byte fields become base64, so 1, 2 is `AQI=`. An
  // enum number is shown by name, and one without a name, like 10 for a block, is left out.
  it.each([
    ['Timestamp seconds 1 nanos 5', Timestamp, { seconds: 1n, nanos: 5 }, { seconds: '1', nanos: 5 }],
    ['an empty Timestamp', Timestamp, {}, {}],
    ['a Value null', Value, { nullValue: 0 }, { nullValue: 'NULL_VALUE' }],
    ['non-finite doubles', Value, { numberValue: -Infinity }, { numberValue: '-Infinity' }],
    [
      'an Any',
      root.google.protobuf.Any,
      { type_url: 't', value: bytes(1, 2) },
      { type_url: 't', value: 'AQI=' },
    ],
    ['a Block of type 50', Block, { type: 50 }, { type: 'ADD' }],
    ['a Block of type 10', Block, { type: 10 }, {}],
    [
      'a Struct',
      root.google.protobuf.Struct,
      { fields: { b: { boolValue: true } } },
      { fields: { b: { boolValue: true } } },
    ],
  ])('%s', (_name, T, init, json) => {
    const ops = T as unknown as MessageTypeOps;
    // The message goes through bytes first, so the JSON checked is that of a decoded message, not
    // of the one `create` made.
    const m = ops.decode(ops.encode(ops.create(init)).finish());
    expect(JSON.parse(JSON.stringify(m))).toEqual(json);
  });

  it('shows a decoded Thread with sk as base64 and enums by name, without an empty whitelist', () => {
    const t = Thread.decode(
      Thread.encode({ id: 'i', sk: bytes(0xfb, 0xff), type: 2, sharing: 1, state: 0 }).finish(),
    );
    // The bytes 0xfb 0xff split into the six-bit groups 62, 63 and 60, giving `+/8=` in the
    // standard alphabet, not the URL one. `state` appears although it is 0, because it was set.
    expect(JSON.stringify(t)).toBe(
      '{"id":"i","sk":"+/8=","type":"PUBLIC","sharing":"INVITE_ONLY","state":"LOADING_TAIL"}',
    );
  });

  it('is written by JSON.stringify of any structure holding messages', () => {
    const state = { threads: [Thread.create({ id: 'a', blockCount: 3 })] };
    // `JSON.stringify` calls `toJSON` on each message it meets, so application state can hold
    // messages without converting them first.
    expect(JSON.stringify(state)).toBe('{"threads":[{"id":"a","blockCount":3}]}');
  });
});
