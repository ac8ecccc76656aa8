// Plain objects that fromObject must refuse, or accept, with the conversion rules' exact texts:
// one problem, and two problems where the first in declaration order must be the one named. The
// plain-object tests check our codec against the texts; the differential test checks protobufjs
// against the same table, so the texts and their order stay the ones both follow.

export interface FromObjectCase {
  readonly name: string;
  /** Path of the message type. */
  readonly type: string;
  readonly plain: Record<string, unknown>;
  /** The type error's text, or null when the object converts. */
  readonly error: string | null;
}

const row = (name: string, type: string, plain: Record<string, unknown>, error: string | null) => ({
  name,
  type,
  plain,
  error,
});

export const fromObjectCases: readonly FromObjectCase[] = [
  row(
    'a message field that is a number',
    'AddThreadConfig',
    { schema: 5 },
    '.AddThreadConfig.schema: object expected',
  ),
  row('a message field that is a text', 'Thread', { headBlock: 'x' }, '.Thread.headBlock: object expected'),
  row('a message field that is true', 'Thread', { schemaNode: true }, '.Thread.schemaNode: object expected'),
  row('a list that is a text', 'Thread', { whitelist: 'x' }, '.Thread.whitelist: array expected'),
  row('a list that is an object', 'FilesList', { items: {} }, '.FilesList.items: array expected'),
  row('a list that is the empty text', 'Thread', { whitelist: '' }, null),
  row('a list that is false or 0', 'FilesList', { items: 0 }, null),
  row(
    'a message list element that is a number',
    'FilesList',
    { items: [{}, 5] },
    '.FilesList.items: object expected',
  ),
  row(
    'a message list with a hole',
    'BlockList',
    // eslint-disable-next-line no-sparse-arrays -- the hole is the case
    { items: [, { id: 'x' }] },
    '.BlockList.items: object expected',
  ),
  // eslint-disable-next-line no-sparse-arrays -- the hole is the case
  row('a list of texts with a hole', 'Thread', { whitelist: [, 'a'] }, null),
  row('a map that is a text', 'Directory', { files: 'x' }, '.Directory.files: object expected'),
  row(
    'a map that is a number',
    'google.protobuf.Struct',
    { fields: 1 },
    '.google.protobuf.Struct.fields: object expected',
  ),
  row(
    'a map of messages with a text value',
    'Directory',
    { files: { a: 'x' } },
    '.Directory.files: object expected',
  ),
  row(
    'a nested problem names the nested type',
    'Thread',
    { headBlock: { date: 5 } },
    '.Block.date: object expected',
  ),
  row(
    'a problem two levels down',
    'Thread',
    { schemaNode: { links: { a: 5 } } },
    '.Node.links: object expected',
  ),
  row(
    'a nested list',
    'google.protobuf.Value',
    { listValue: { values: [5] } },
    '.google.protobuf.ListValue.values: object expected',
  ),
  // Scalar values convert whatever they are; a message property after them is the problem.
  row(
    'bytes from true, then a message field that is a number',
    'Thread',
    { sk: true, headBlock: 5 },
    '.Thread.headBlock: object expected',
  ),
  row(
    'bytes from a number, then a list that is a text',
    'Thread',
    { sk: 5, whitelist: 'x' },
    '.Thread.whitelist: array expected',
  ),
  row(
    'an int64 from a text, then a message field',
    'FileIndex',
    { size: 'abc', added: 5 },
    '.FileIndex.added: object expected',
  ),
  row(
    'an int64 from true, then a list',
    'FileIndex',
    { size: true, targets: 'x' },
    '.FileIndex.targets: array expected',
  ),
  row(
    'scalars of every kind from wrong values',
    'Thread',
    { id: 5, sk: 5, type: 'NOPE', blockCount: 'x' },
    null,
  ),
  // Two problems: the first in declaration order is named, whatever the key order.
  row(
    'a list before a message field',
    'Thread',
    { whitelist: 'x', headBlock: 5 },
    '.Thread.whitelist: array expected',
  ),
  row(
    'the same two, keys the other way round',
    'Thread',
    { headBlock: 5, whitelist: 'x' },
    '.Thread.whitelist: array expected',
  ),
  row('two message fields', 'CafeRequest', { date: 5, cafe: 5 }, '.CafeRequest.cafe: object expected'),
  row(
    'a message field before a nested problem',
    'Thread',
    { schemaNode: { links: 5 }, headBlock: 5 },
    '.Thread.headBlock: object expected',
  ),
  row(
    'a nested problem before a later field',
    'Thread',
    { headBlock: { date: 5 }, schemaNode: 5 },
    '.Block.date: object expected',
  ),
];
