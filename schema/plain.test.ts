/*
 * Pins down the conversions between messages and plain values, in three groups: `verify` answers
 * with null or the text of the first failure, `fromObject` converts loose input into a message,
 * and `toObject` turns a message into a plain object as its options ask. Most cases are table rows
 * run through one shared body, which casts the row's type to `MessageTypeOps` because each table
 * mixes several message types. The `fromObject` results are mostly compared through `toJSON`, so
 * those rows also rest on the JSON form: 64-bit values as decimal text, bytes as base64, enums by
 * name. Two tables come from the testing modules, shared with other tests.
 */
import { describe, expect, it } from 'vitest';
import {
  AddThreadConfig,
  Block,
  Directory,
  FileIndex,
  JSON_OPTIONS,
  LogLevel,
  Node,
  QueryOptions,
  Thread,
  Timestamp,
  Value,
  registry,
  root,
  CafeRequest,
} from './index';
import type { MessageTypeOps } from './registry';
import { awkwardThreads } from './key_order.testing';
import { fromObjectCases } from './from_object_cases.testing';

/**
 * Viewed through the general operations interface, so the test near the end can give it plain
 * objects without its generated static type.
 */
const Any = root.google.protobuf.Any as unknown as MessageTypeOps;

// `verify` judges values as they stand and converts nothing: an enum given by name or a 64-bit
// value given as text is refused here, though `fromObject` takes both.
describe('verify', () => {
  // Null in the last column means the value passes. An int32 field is checked for being an
  // integer, not for its range, so 2 ** 40 passes, while a bigint for a signed 64-bit field must
  // fit: 2n ** 63n is one too many. Paths name fields but neither list index nor map key, as in
  // `items.id` and `files.size`. A wrong value for a nested message reads `headBlock.object
  // expected`, the inner text joined by a dot. With two members of a oneof set, `multiple values`
  // wins over the bad boolean `'x'`.
  it.each([
    [Thread, null, 'object expected'],
    [Thread, 'x', 'object expected'],
    [AddThreadConfig, { key: 1 }, 'key: string expected'],
    [Thread, { blockCount: 1.5 }, 'blockCount: integer expected'],
    [Thread, { blockCount: Infinity }, 'blockCount: integer expected'],
    [Thread, { blockCount: 2 ** 40 }, null],
    [FileIndex, { size: 1.5 }, 'size: integer|Long expected'],
    [FileIndex, { size: '5' }, 'size: integer|Long expected'],
    [FileIndex, { size: { low: 1, high: 0 } }, null],
    [FileIndex, { size: 5n }, null],
    [FileIndex, { size: 2n ** 63n }, 'size: integer|Long expected'],
    [root.ThreadPeer, { welcomed: 1 }, 'welcomed: boolean expected'],
    [Value, { numberValue: '1' }, 'numberValue: number expected'],
    [Thread, { sk: 5 }, 'sk: buffer expected'],
    [Thread, { sk: '' }, null],
    [Thread, { sk: [1, 2] }, null],
    [Thread, { sharing: 7 }, 'sharing: enum value expected'],
    [Thread, { type: 'PRIVATE' }, 'type: enum value expected'],
    [Block, { type: 12 }, 'type: enum value expected'],
    [Block, { type: 10 }, 'type: enum value expected'],
    [Block, { type: 50 }, null],
    [Thread, { whitelist: 'a' }, 'whitelist: array expected'],
    [Thread, { whitelist: ['a', 1] }, 'whitelist: string[] expected'],
    [Node, { opts: 'a' }, 'opts: object expected'],
    [Node, { opts: { a: 1 } }, 'opts: string{k:string} expected'],
    [LogLevel, { systems: { a: 9 } }, 'systems: enum value{k:string} expected'],
    [LogLevel, { systems: { a: 'DEBUG' } }, 'systems: enum value{k:string} expected'],
    [Thread, { headBlock: { date: { seconds: 1.5 } } }, 'headBlock.date.seconds: integer|Long expected'],
    [Thread, { headBlock: 'x' }, 'headBlock.object expected'],
    [root.ThreadList, { items: [{}, { id: 2 }] }, 'items.id: string expected'],
    [Directory, { files: { a: { size: 'x' } } }, 'files.size: integer|Long expected'],
    [Value, { nullValue: 0, stringValue: 'a' }, 'kind: multiple values'],
    [Value, { nullValue: 1 }, 'nullValue: enum value expected'],
    [Value, { boolValue: 'x', stringValue: 'a' }, 'kind: multiple values'],
    [Value, { stringValue: 1 }, 'stringValue: string expected'],
    [
      Value,
      { structValue: { fields: { a: { listValue: { values: [{ numberValue: 'x' }] } } } } },
      'structValue.fields.listValue.values.numberValue: number expected',
    ],
    // Declaration order: remoteOnly (field 6) is checked right after localOnly.
    [QueryOptions, { limit: 'x', remoteOnly: 'x' }, 'remoteOnly: boolean expected'],
    [CafeRequest, { date: 'x', size: 'x' }, 'size: integer|Long expected'],
    [Thread, { id: null, blockCount: undefined, unknown: 5 }, null],
    // Nothing checks ranges of the well-known types.
    [Timestamp, { seconds: 2 ** 40, nanos: -1 }, null],
    [QueryOptions, { remoteOnly: 1, limit: 'x' }, 'remoteOnly: boolean expected'],
    [root.FeedRequest, { mode: 3 }, 'mode: enum value expected'],
    [root.Notification, { type: 8 }, 'type: enum value expected'],
    [root.MobileQueryEvent, { type: 3 }, 'type: enum value expected'],
    [root.PubSubQuery, { responseType: 2 }, 'responseType: enum value expected'],
    [root.QueryResult, { local: 'yes' }, 'local: boolean expected'],
    [root.MobileQueryEvent, { data: { local: 'yes' } }, 'data.local: boolean expected'],
    [root.Message, { type: 2 }, 'type: enum value expected'],
    [root.BlockMessage, { env: { message: { type: 2 } } }, 'env.message.type: enum value expected'],
    [root.CafeStore, { cids: 'a' }, 'cids: array expected'],
    [root.CafeStore, { cids: [5] }, 'cids: string[] expected'],
    [root.CafePublishPeer, { peer: { inboxes: {} } }, 'peer.inboxes: array expected'],
    [CafeRequest, { size: 'x', date: 5 }, 'size: integer|Long expected'],
    [CafeRequest, { status: 3 }, 'status: enum value expected'],
    [CafeRequest, { type: 5 }, 'type: enum value expected'],
    [root.CafeHTTPRequest, { headers: { a: 1 } }, 'headers: string{k:string} expected'],
    [root.CafeHTTPRequest, { body: true }, 'body: buffer expected'],
  ])('%o %o', (T, value, text) => {
    // `toBe` compares the whole text, so when a row holds two bad values this also fixes which
    // field is reported first, whatever the key order of the input.
    expect((T as unknown as MessageTypeOps).verify(value)).toBe(text);
  });

  // Ties the functions together: what `fromObject` and `decode` build has to meet the stricter
  // rules of `verify`.
  it('passes decoded and converted messages', () => {
    // The texts `'OPEN'` and `'9'` would fail `verify` as they are; they pass below because
    // `fromObject` has already turned them into an enum number and a 64-bit value.
    const t = Thread.fromObject({
      id: 'a',
      sk: 'AQI=',
      type: 'OPEN',
      headBlock: { date: { seconds: '9' } },
      schemaNode: { links: { l: { pin: true } } },
    });
    expect(Thread.verify(t)).toBeNull();
    // The same message after a trip through its encoding, so the values as `decode` stores them
    // are checked too, nested messages and the `links` map included.
    expect(Thread.verify(Thread.decode(Thread.encode(t).finish()))).toBeNull();
  });
});

// `fromObject` is lenient with single values: it converts what it can and leaves a field unset
// where an enum or bytes value means nothing. It throws where a message is expected and something
// else is found, as the later tables show.
describe('fromObject', () => {
  // An expected `{}` means the field stayed unset. Numbers for 32-bit fields lose their fraction
  // and wrap: 2 ** 32 + 5.7 becomes 4294967301 and then 5, and 2 ** 31 becomes -(2 ** 31). A
  // number too large for int64 stops at the maximum instead. Empty bytes depend on the source: the
  // empty text sets the field, an empty list or `Uint8Array` does not. For `Value`, both members
  // given are kept, and the name in `kind` selects nothing.
  it.each([
    ['texts from any value', Thread, { id: 5, name: true }, { id: '5', name: 'true' }],
    ['truth values', root.ThreadPeer, { welcomed: '' }, { welcomed: false }],
    ['truth values of non-empty text', root.ThreadPeer, { welcomed: 'false' }, { welcomed: true }],
    [
      'int32 drops the fraction and wraps',
      Thread,
      { blockCount: 2 ** 32 + 5.7, peerCount: 'x' },
      { blockCount: 5, peerCount: 0 },
    ],
    ['int32 into the signed range', Thread, { blockCount: 2 ** 31 }, { blockCount: -(2 ** 31) }],
    ['uint32 into the unsigned range', root.Error, { code: -1 }, { code: 4294967295 }],
    ['double', Value, { numberValue: '2.5' }, { numberValue: 2.5 }],
    ['int64 from text', FileIndex, { size: '42' }, { size: '42' }],
    ['int64 from a number', FileIndex, { size: 42.9 }, { size: '42' }],
    ['int64 from halves', FileIndex, { size: { low: 42, high: 0 } }, { size: '42' }],
    ['int64 negative halves', FileIndex, { size: { low: -1, high: -1 } }, { size: '-1' }],
    [
      'int64 from a negative text',
      FileIndex,
      { size: '-9223372036854775808' },
      { size: '-9223372036854775808' },
    ],
    ['int64 saturates a huge number', FileIndex, { size: 1e300 }, { size: '9223372036854775807' }],
    ['bytes from base64', Thread, { sk: 'AQI=' }, { sk: 'AQI=' }],
    ['bytes from the empty text are set', Thread, { sk: '' }, { sk: '' }],
    ['bytes from a list', Thread, { sk: [1, 2] }, { sk: 'AQI=' }],
    ['an empty list of bytes leaves the field unset', Thread, { sk: [] }, {}],
    ['an empty byte sequence leaves the field unset', Thread, { sk: new Uint8Array(0) }, {}],
    ['an enum by name', Thread, { type: 'OPEN' }, { type: 'OPEN' }],
    ['an enum by number', Thread, { type: 2 }, { type: 'PUBLIC' }],
    ['an unknown enum number leaves it unset', Block, { type: 12 }, {}],
    ['an enum number as text leaves it unset', Thread, { type: '2' }, {}],
    ['an unknown enum name leaves it unset', Thread, { type: 'toString' }, {}],
    ['an empty whitelist text is ignored', Thread, { whitelist: '' }, {}],
    ['a false map is ignored', Node, { opts: false, links: 0 }, {}],
    ['repeated texts', Thread, { whitelist: [1, 'b'] }, { whitelist: ['1', 'b'] }],
    [
      'an enum map keeps only enum values',
      LogLevel,
      { systems: { a: 'DEBUG', b: 3, c: 9, d: 'x' } },
      { systems: { a: 'DEBUG', b: 'NOTICE' } },
    ],
    [
      'Value sets every member given',
      Value,
      { nullValue: 'NULL_VALUE', boolValue: false, kind: 'boolValue' },
      { nullValue: 'NULL_VALUE', boolValue: false },
    ],
    ['Value null only from its name or 0', Value, { nullValue: 'null' }, {}],
    [
      'nested messages',
      Thread,
      { headBlock: { user: { name: 'n' } } },
      { headBlock: { user: { name: 'n' } } },
    ],
    ['an enum by the name of its 0', Thread, { type: 'PRIVATE' }, { type: 'PRIVATE' }],
    [
      'enum map values by name and number',
      LogLevel,
      { systems: { a: 'DEBUG', b: 5, c: 'LOUD' } },
      { systems: { a: 'DEBUG', b: 'DEBUG' } },
    ],
    ['a mode by name', root.FeedRequest, { mode: 'STACKS' }, { mode: 'STACKS' }],
    ['a mode that names no value', root.FeedRequest, { mode: 'RANDOM' }, {}],
    ['Invite block from base64', root.Invite, { block: 'AQI=' }, { block: 'AQI=' }],
    ['a response type by name', root.PubSubQuery, { responseType: 'PUBSUB' }, { responseType: 'PUBSUB' }],
    ['a message type by name', root.Message, { type: 'CAFE_YOU_HAVE_MAIL' }, { type: 'CAFE_YOU_HAVE_MAIL' }],
    ['a message type by number', root.Message, { type: 65 }, { type: 'CAFE_YOU_HAVE_MAIL' }],
    ['a message type number that names no value', root.Message, { type: 2 }, {}],
    ['an unsigned code from -1', root.Error, { code: -1 }, { code: 4294967295 }],
    ['an unsigned code drops its fraction', root.Error, { code: 3.9 }, { code: 3 }],
    ['a request type INBOX', CafeRequest, { type: 'INBOX' }, { type: 'INBOX' }],
    ['a request type UNSTORE', CafeRequest, { type: 'UNSTORE' }, { type: 'UNSTORE' }],
    ['a request type number that names no value', CafeRequest, { type: 5 }, {}],
    ['CafeObject data from base64', root.CafeObject, { data: 'AQI=' }, { data: 'AQI=' }],
    ['CafeHTTPRequest body from base64', root.CafeHTTPRequest, { body: 'AQI=' }, { body: 'AQI=' }],
    ['CafeToken value from base64', root.CafeToken, { value: 'AQI=' }, { value: 'AQI=' }],
    [
      'CafeClientThread ciphertext from base64',
      root.CafeClientThread,
      { ciphertext: 'AQI=' },
      { ciphertext: 'AQI=' },
    ],
  ])('%s', (_name, T, plain, json) => {
    const m = (T as unknown as MessageTypeOps).fromObject(plain);
    // `toEqual` treats a key holding undefined as absent, so these rows do not tell the two apart.
    expect(m.toJSON()).toEqual(json);
  });

  // Reads the stored bigint itself, since `toJSON` would show its decimal text.
  it('checks 64-bit fields with the low and high halves exact', () => {
    // The high half counts in units of 2 ** 32, so high 1 with low 0 is 4294967296.
    expect(FileIndex.fromObject({ size: { low: 0, high: 1 } }).size).toBe(4294967296n);
    // The text is 2 ** 64 - 1, all 64 bits set, which reads as -1 in a signed field. Decimal text
    // thus wraps, unlike the number 1e300 above, which saturates.
    expect(FileIndex.fromObject({ size: '18446744073709551615' }).size).toBe(-1n);
  });

  // In the shared cases a null `error` means the conversion must succeed; any other value is the
  // full text of the expected `TypeError`.
  it.each(fromObjectCases)('$name', ({ type, plain, error }) => {
    const T = registry.lookupType(type);
    // `lookupType` gives the message class itself, so it can serve both as converter and as the
    // class the result must belong to.
    if (error === null) expect(T.fromObject(plain)).toBeInstanceOf(T);
    else expect(() => T.fromObject(plain)).toThrow(new TypeError(error));
  });

  // A null inside a list or map of messages is an error, not a skipped element. The text starts
  // with a dot and the type's path, then the field if there is one; it gives no index or key.
  it.each([
    [Directory, { files: { a: null } }, '.Directory.files: object expected'],
    [root.ThreadList, { items: [null] }, '.ThreadList.items: object expected'],
    [Thread, 'x', '.Thread: object expected'],
  ])('%o %o fails with %s', (T, plain, text) => {
    // Passing an error object makes `toThrow` compare the whole message, where a plain string
    // would also accept a part of it.
    expect(() => (T as unknown as MessageTypeOps).fromObject(plain)).toThrow(new TypeError(text));
  });

  // Input of the wrong kind that must not throw. Text is taken as int64 only if it is plain
  // decimal, so `' 42'` leaves the field unset, and a missing `high` half counts as 0. Anything
  // with a numeric length is read as a byte list: `{ length: 2 }` gives two zero bytes, `AAA=`.
  // List elements keep their low 8 bits, so 1, 258, -1 become 1, 2, 255, which is `AQL/`.
  it.each([
    ['an int64 from a text that is not decimal', FileIndex, { size: 'abc' }, {}],
    ['an int64 from a decimal text with a sign or spaces', FileIndex, { size: ' 42' }, {}],
    ['an int64 from a boolean', FileIndex, { size: true }, {}],
    ['an int64 from an object, by its halves', FileIndex, { size: { low: 7 } }, { size: '7' }],
    ['bytes from a text that is not base64', Thread, { sk: '!!' }, {}],
    ['bytes from base64 with padding inside', Thread, { sk: 'YQ==YQ==' }, {}],
    ['bytes from a number', Thread, { sk: 5 }, {}],
    ['bytes from a boolean', Thread, { sk: true }, {}],
    ['bytes from anything with a numeric length', Thread, { sk: { length: 2 } }, { sk: 'AAA=' }],
    ['bytes from a list of byte values', Thread, { sk: [1, 258, -1] }, { sk: 'AQL/' }],
  ])('%s: converts without failing, and stores no made-up value', (_name, T, plain, json) => {
    expect((T as unknown as MessageTypeOps).fromObject(plain).toJSON()).toEqual(json);
  });

  // Array methods such as `map` and `forEach` skip holes while an indexed loop reads them as
  // undefined, so the result could depend on how a list is walked. The third column places the
  // list in a plain object, which lets one body test it at the top level and nested.
  it.each([
    ['a list of texts', Thread, (list: unknown[]) => ({ whitelist: list }), 'a'],
    ['a list of messages', root.BlockList, (list: unknown[]) => ({ items: list }), { id: 'x' }],
    [
      'a nested list of messages',
      root.FilesList,
      (list: unknown[]) => ({ items: [{ files: list }] }),
      { index: 1 },
    ],
  ])('takes a hole in %s as an undefined element', (_name, T, plain, element) => {
    const ops = T as unknown as MessageTypeOps;
    // Reduces success and failure to one comparable value: a list of encoded bytes, or the error's
    // name and text. The type of the result then tells which of the two happened.
    const outcome = (list: unknown[]) => {
      try {
        return Array.from(ops.encode(ops.fromObject(plain(list))).finish());
      } catch (e) {
        return `${(e as Error).name}: ${(e as Error).message}`;
      }
    };
    // Setting only index 1 of an array of length 2 leaves a real hole at index 0; writing
    // undefined there would create an element.
    const sparse = new Array<unknown>(2);
    sparse[1] = element;
    const got = outcome(sparse);
    // For lists of texts the missing element becomes the text `undefined`, which is why the
    // success branch below compares with that word rather than with a null element.
    expect(got).toEqual(outcome([undefined, element]));
    // Where a missing element fails, a hole fails with the same type error as a null one.
    if (typeof got === 'string') expect(got).toBe(outcome([null, element]));
    else
      expect(ops.decode(new Uint8Array(got)).toJSON()).toEqual(
        ops.fromObject(plain(['undefined', element])).toJSON(),
      );
  });

  it('returns a message of its own type as it is', () => {
    const t = Thread.create({ id: 'a' });
    // The very same object, not a copy, so a later change to `t` also shows in the result. Callers
    // needing a separate message cannot get one this way.
    expect(Thread.fromObject(t)).toBe(t);
    // A message of another type is treated as a plain object and converted into a new one.
    expect(Block.fromObject(t)).not.toBe(t);
  });
});

describe('toObject', () => {
  it('gives every default of a new Thread, lists first, then the single fields in number order', () => {
    const o = Thread.toObject(Thread.create(), { defaults: true, enums: String });
    // Compared as a list of entries because equality of objects ignores key order, and the order
    // is what is tested. Message fields default to null rather than to an empty message.
    expect(Object.entries(o)).toEqual([
      ['whitelist', []],
      ['id', ''],
      ['key', ''],
      ['sk', new Uint8Array(0)],
      ['name', ''],
      ['schema', ''],
      ['initiator', ''],
      ['type', 'PRIVATE'],
      ['sharing', 'NOT_SHARED'],
      ['state', 'LOADING_TAIL'],
      ['head', ''],
      ['headBlock', null],
      ['schemaNode', null],
      ['blockCount', 0],
      ['peerCount', 0],
    ]);
  });

  // The edge cases surround 2 ** 53, beyond which a double cannot hold every integer: 2 ** 53 + 1
  // passed through a number would come out as 9007199254740992. The text must therefore be made
  // from the full 64-bit value. Without `longs` the bigint is handed over unchanged, and the
  // default follows the same option, `'0'` or 0n.
  it.each([
    ['longs left out', { size: 42n }, {}, { size: 42n }],
    ['longs as text', { size: 42n }, { longs: String }, { size: '42' }],
    [
      'longs as text at the edge of exact numbers',
      { size: 2n ** 53n - 1n },
      { longs: String },
      { size: '9007199254740991' },
    ],
    [
      'longs as text beyond exact numbers',
      { size: 2n ** 53n + 1n },
      { longs: String },
      { size: '9007199254740993' },
    ],
    [
      'longs as text below exact numbers',
      { size: -(2n ** 53n) - 1n },
      { longs: String },
      { size: '-9007199254740993' },
    ],
    [
      'longs as text from a decimal text',
      { size: '-12345678901234567' },
      { longs: String },
      { size: '-12345678901234567' },
    ],
    ['longs as number', { size: -42n }, { longs: Number }, { size: -42 }],
    ['defaults with longs as text', {}, { defaults: true, longs: String }, { size: '0' }],
    ['defaults with longs left out', {}, { defaults: true }, { size: 0n }],
  ])('FileIndex with %s', (_name, init, options, expected) => {
    // `toMatchObject` looks at the listed keys alone, as the rows with `defaults` also return the
    // other fields.
    expect(FileIndex.toObject(FileIndex.create(init), options)).toMatchObject(expected);
  });

  // Covers one option or special value per row. Without `arrays`, `objects` or `defaults`, an
  // empty map is left out, while a single field set to its default, such as `nanos: 0`, is kept.
  // Members of a oneof get no default, since a default there would look like a choice. A null
  // element in a message list stays in place, so the later positions do not shift.
  it.each([
    ['enums as numbers by default', Thread, { type: 3 }, {}, { type: 3 }],
    ['an unknown enum as a key without value', Block, { type: 12 }, { enums: String }, { type: undefined }],
    ['bytes as lists', Thread, { sk: new Uint8Array([1, 255]) }, { bytes: Array }, { sk: [1, 255] }],
    ['bytes as base64', Thread, { sk: new Uint8Array([1, 255]) }, { bytes: String }, { sk: 'Af8=' }],
    ['arrays', Thread, {}, { arrays: true }, { whitelist: [] }],
    ['objects', Node, {}, { objects: true }, { opts: {}, links: {} }],
    ['oneofs', Value, { stringValue: 'a' }, { oneofs: true }, { stringValue: 'a', kind: 'stringValue' }],
    ['defaults leave oneof members out', Value, {}, { defaults: true }, {}],
    ['doubles as held without json', Value, { numberValue: NaN }, {}, { numberValue: NaN }],
    [
      'non-finite doubles as text with json',
      Value,
      { numberValue: Infinity },
      { json: true },
      { numberValue: 'Infinity' },
    ],
    ['a set default', Timestamp, { nanos: 0 }, {}, { nanos: 0 }],
    ['a query type by name', root.QueryResults, { type: 1 }, { enums: String }, { type: 'CONTACTS' }],
    [
      'a null element of a message list',
      root.ThreadList,
      { items: [null, { id: 'a' }] },
      {},
      { items: [null, { id: 'a' }] },
    ],
    ['an empty map left out', Node, { opts: {}, name: 'n' }, {}, { name: 'n' }],
    [
      'CafeObject data as base64',
      root.CafeObject,
      { data: new Uint8Array([1, 2]) },
      { bytes: String },
      { data: 'AQI=' },
    ],
  ])('%s', (_name, T, init, options, expected) => {
    const ops = T as unknown as MessageTypeOps;
    // The strict comparison is needed: it tells a key holding undefined, as for the unknown enum
    // 12, from a missing key, which `toEqual` would accept as equal.
    expect(ops.toObject(ops.create(init), options)).toStrictEqual(expected);
  });

  // `sk` is never set here, so the value comes from `defaults`, and it must have the same form as
  // set bytes would under that option.
  it.each([
    [{ bytes: String }, ''],
    [{ bytes: Array }, []],
    [{}, new Uint8Array(0)],
  ])('gives the bytes default as %o asks', (options, expected) => {
    expect(Thread.toObject(Thread.create(), { defaults: true, ...options }).sk).toStrictEqual(expected);
  });

  // `build` is called anew for each check, so no conversion sees an object that an earlier one has
  // handled.
  it.each(awkwardThreads)('puts fields in number order from %s', (_name, build) => {
    // Also shows what must not come out: the unknown `extra`, the inherited `peerCount` of 9, and
    // fields holding null.
    expect(Object.entries(Thread.toObject(build()))).toEqual([
      ['id', 'x'],
      ['whitelist', ['w']],
      ['blockCount', 1],
    ]);
    // With `arrays` and `defaults` the list moves to the front even though it is not empty;
    // without them, as above, it keeps its place by field number. The first three keys are enough
    // to show this.
    expect(Object.keys(Thread.toObject(build(), { arrays: true, defaults: true })).slice(0, 3)).toEqual([
      'whitelist',
      'id',
      'key',
    ]);
    expect(JSON.stringify(Thread.toObject(build(), JSON_OPTIONS))).toBe(
      '{"id":"x","whitelist":["w"],"blockCount":1}',
    );
  });

  // Both maps come before the single fields, the filled `opts` as well as the empty `links`, and
  // `name` keeps its place among the defaults though it is the one that was set.
  it('keeps the order of objects, defaults and set fields', () => {
    const o = Node.toObject(Node.create({ name: 'n', opts: { b: '1', a: '2' } }), { defaults: true });
    expect(Object.keys(o)).toEqual(['opts', 'links', 'name', 'pin', 'plaintext', 'mill', 'jsonSchema']);
    // The keys within a map follow insertion order and are not sorted.
    expect(Object.keys(o.opts as object)).toEqual(['b', 'a']);
  });

  // `Any` gets no special treatment: its content is not unpacked by `type_url`, and its `value` is
  // converted like other bytes.
  it('converts nested messages with the same options, and the Any as it is', () => {
    const a = Any.fromObject({ type_url: 'type.googleapis.com/x', value: 'AQ==' });
    expect(Any.toObject(a, { bytes: String })).toStrictEqual({
      type_url: 'type.googleapis.com/x',
      value: 'AQ==',
    });
    const t = Thread.fromObject({ headBlock: { date: { seconds: 7 } } });
    // `seconds` as text and the added `nanos` lie two messages down, so both options must be
    // passed on at each level.
    expect(Thread.toObject(t, { longs: String, defaults: true }).headBlock).toMatchObject({
      date: { seconds: '7', nanos: 0 },
    });
  });
});
