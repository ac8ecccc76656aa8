/// <reference types="vite/types/importMeta.d.ts" />
// Structural checks over every record family in this folder: the tables must describe a
// schema the codec can be built from, and the cross-family facts the codec relies on
// (which types exist, which fields are maps or 64-bit) must hold.

import { describe, expect, it } from 'vitest';
import type { EnumTable, FieldRow, MessageTable, RecordFamily, ScalarType } from '../descriptor';

/**
 * Vite expands this glob at transform time, so the patterns have to stay literal strings. With
 * `eager` the modules arrive already imported, keyed by paths such as `./peers.ts`. The negated
 * pattern keeps test files, this one included, from being loaded as schema modules.
 */
const modules = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts'], { eager: true });

/**
 * One family together with the file and export it came from, so that failures and per-file lookups
 * can name the source.
 */
interface Found {
  file: string;
  exportName: string;
  family: RecordFamily;
}

/**
 * Tests the outer shape only; rows and values inside the tables are left to the checks below. The
 * null test is needed because `typeof null` is also `'object'`, and reading `messages` from null
 * would throw.
 */
function isFamily(value: unknown): value is RecordFamily {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { messages?: unknown }).messages === 'object' &&
    typeof (value as { enums?: unknown }).enums === 'object'
  );
}

/**
 * Picks families by shape rather than by export name, so a new record file is covered by the
 * general checks as soon as it exists, and exports of another shape are passed over. The cast is
 * needed because the type guard inside `filter` does not narrow the destructured entry.
 */
const families: Found[] = Object.entries(modules).flatMap(([file, exports]) =>
  Object.entries(exports)
    .filter(([, value]) => isFamily(value))
    .map(([exportName, value]) => ({
      file: file.replace('./', ''),
      exportName,
      family: value as RecordFamily,
    })),
);

/**
 * Being a set, it counts a file once even if that file exports two families; the first test
 * compares its size with `families.length` to detect that.
 */
const files = new Set(families.map((f) => f.file));
const ALL_FILES = [
  'threads.ts',
  'peers.ts',
  'feed.ts',
  'queries.ts',
  'wire_messages.ts',
  'cafe_protocol.ts',
  'cafe_service.ts',
  'well_known.ts',
];
/**
 * Gates the whole-schema totals, which can hold only when each listed file contributes a family.
 */
const allPresent = ALL_FILES.every((f) => files.has(f));
/**
 * When false, references to `google.protobuf.` types are accepted unresolved, since their
 * definitions are then not among the loaded tables.
 */
const wellKnownPresent = files.has('well_known.ts');

/**
 * Kept as a list of pairs rather than merged into one object, so a path defined by two families
 * keeps both tables and each one is checked.
 */
const messages: [path: string, table: MessageTable][] = families.flatMap((f) =>
  Object.entries(f.family.messages),
);
const enums: [path: string, table: EnumTable][] = families.flatMap((f) => Object.entries(f.family.enums));
/**
 * For membership tests only: a path defined twice collapses to one entry here, which is why
 * duplicates are searched for in the families themselves.
 */
const messagePaths = new Set(messages.map(([p]) => p));
const enumPaths = new Set(enums.map(([p]) => p));

/**
 * The `ScalarType` argument lets the compiler reject a misspelt scalar, while the wider declared
 * type lets `has` take any type name found in a row.
 */
const SCALARS: ReadonlySet<string> = new Set<ScalarType>([
  'string',
  'bytes',
  'bool',
  'int32',
  'uint32',
  'int64',
  'double',
]);
/**
 * This is 2^29 - 1, the protobuf limit: a field's tag is a 32-bit value whose low three bits hold
 * the wire type, leaving 29 for the number.
 */
const MAX_FIELD_NUMBER = 536_870_911;

/**
 * One entry per field over all messages, paired with its message path. The explicit return type
 * keeps each pair a tuple; without it the array literal would widen.
 */
const fieldRows: [path: string, row: FieldRow][] = messages.flatMap(([path, table]) =>
  table.fields.map((row): [string, FieldRow] => [path, row]),
);
/**
 * Gives ids such as `Peer.inboxes`. A nested message path has dots of its own, as in
 * `AddThreadConfig.Schema.id`, so the message part must be cut at the last dot.
 */
const fieldId = ([path, row]: [string, FieldRow]): string => `${path}.${row[1]}`;

/**
 * Throws instead of returning undefined, so a missing file fails the calling test with its name.
 */
function familyOf(file: string): RecordFamily {
  const found = families.find((f) => f.file === file);
  if (!found) throw new Error(`no record family in ${file}`);
  return found.family;
}

describe('record families', () => {
  it('are found in this folder', () => {
    expect(files).toContain('threads.ts');
    expect(files).toContain('peers.ts');
    expect(files).toContain('feed.ts');
    // One family per file, so per-file counts mean something.
    expect(families.length).toBe(files.size);
  });

  // Messages and enums share one namespace here, because a field row names its type by path alone
  // and could not tell the two apart. A clash inside one file is caught too, and is then reported
  // with the same file on both sides.
  it('define no path twice, as message or enum', () => {
    const seen = new Map<string, string>();
    const twice: string[] = [];
    for (const { file, family } of families) {
      for (const path of [...Object.keys(family.messages), ...Object.keys(family.enums)]) {
        const before = seen.get(path);
        if (before !== undefined) twice.push(`${path} in ${before} and ${file}`);
        seen.set(path, file);
      }
    }
    expect(twice).toEqual([]);
  });

  it('name types in upper camel case and nest them under a defined message', () => {
    const bad: string[] = [];
    for (const path of [...messagePaths, ...enumPaths]) {
      // The lower-case package prefix would fail the part-by-part pattern below, and it is no
      // message that could serve as a parent, so these paths get their own pattern and skip the
      // rest.
      if (path.startsWith('google.protobuf.')) {
        if (!/^google\.protobuf\.[A-Z][A-Za-z0-9]*$/.test(path)) bad.push(path);
        continue;
      }
      const parts = path.split('.');
      if (!parts.every((part) => /^[A-Z][A-Za-z0-9]*$/.test(part))) bad.push(path);
      // Dropping the last part gives the enclosing type: `AddThreadConfig.Schema.Preset` needs the
      // message `AddThreadConfig.Schema`, which in turn needs `AddThreadConfig`. A top-level name
      // yields an empty parent and is exempt.
      const parent = parts.slice(0, -1).join('.');
      if (parent !== '' && !messagePaths.has(parent)) bad.push(`${path} (no parent ${parent})`);
    }
    expect(bad).toEqual([]);
  });
});

describe('message fields', () => {
  // The `as const satisfies` tables are checked by the compiler already; this repeats the row
  // shape at run time, where a plain field has three entries and a repeated or map field has four.
  it('have well-formed rows', () => {
    const bad = fieldRows.filter(
      ([, row]) =>
        !(row.length === 3 || (row.length === 4 && (row[3] === 'repeated' || row[3] === 'map'))) ||
        typeof row[1] !== 'string' ||
        typeof row[2] !== 'string',
    );
    expect(bad.map(fieldId)).toEqual([]);
  });

  it('have unique numbers and names within each message', () => {
    const bad: string[] = [];
    for (const [path, table] of messages) {
      const numbers = table.fields.map((row) => row[0]);
      const names = table.fields.map((row) => row[1]);
      if (new Set(numbers).size !== numbers.length) bad.push(`${path}: numbers ${numbers.join(',')}`);
      if (new Set(names).size !== names.length) bad.push(`${path}: names ${names.join(',')}`);
    }
    expect(bad).toEqual([]);
  });

  // Protobuf keeps 19000 to 19999 for its own implementation. The integer test comes first because
  // NaN would slip through all the range comparisons.
  it('use numbers from 1 to 2^29-1 outside the reserved 19000-19999', () => {
    const bad = fieldRows.filter(
      ([, [no]]) => !Number.isInteger(no) || no < 1 || no > MAX_FIELD_NUMBER || (no >= 19000 && no <= 19999),
    );
    expect(bad.map(fieldId)).toEqual([]);
  });

  it('are named in lower camel case, type_url aside', () => {
    const bad = fieldRows.filter(([, [, name]]) => name !== 'type_url' && !/^[a-z][A-Za-z0-9]*$/.test(name));
    expect(bad.map(fieldId)).toEqual([]);
  });

  it('have a scalar type or one that resolves to a defined message or enum', () => {
    const bad = fieldRows.filter(([, [, , type]]) => {
      if (SCALARS.has(type) || messagePaths.has(type) || enumPaths.has(type)) return false;
      // Reached only by names found nowhere. A `google.protobuf.` name is reported only if the
      // well-known family is loaded; any other unresolved name is always reported.
      return wellKnownPresent || !type.startsWith('google.protobuf.');
    });
    expect(bad.map((entry) => `${fieldId(entry)}: ${entry[1][2]}`)).toEqual([]);
  });

  // A repeated bool, number, bytes or enum field is reported here. Names under `google.protobuf.`
  // pass on their prefix alone; whether they resolve is the previous test's concern.
  it('repeat only texts and messages', () => {
    const bad = fieldRows.filter(
      ([, [, , type, kind]]) =>
        kind === 'repeated' &&
        type !== 'string' &&
        !messagePaths.has(type) &&
        !type.startsWith('google.protobuf.'),
    );
    expect(bad.map(fieldId)).toEqual([]);
  });

  // The third entry of a map row is the type of its values, so `LogLevel.systems` maps text to
  // `LogLevel.Level`. Unlike repeated fields, maps may hold enums.
  it('map text keys to texts, messages or enums', () => {
    const bad = fieldRows.filter(
      ([, [, , type, kind]]) =>
        kind === 'map' &&
        type !== 'string' &&
        !messagePaths.has(type) &&
        !enumPaths.has(type) &&
        !type.startsWith('google.protobuf.'),
    );
    expect(bad.map(fieldId)).toEqual([]);
  });

  it('stand in ascending number order, but for the two types declared otherwise', () => {
    // Compares each number with the one before it. In `QueryOptions` the numbers run 1, 6, 2, and
    // 2 after 6 marks it as unordered. The `?? 0` only satisfies the type checker, since `i > 0`
    // guarantees a previous row.
    const unordered = messages
      .filter(([, table]) => table.fields.some((row, i) => i > 0 && row[0] < (table.fields[i - 1]?.[0] ?? 0)))
      .map(([path]) => path);
    // Written in alphabetical order because only the actual list is sorted before comparing; a new
    // exception must be inserted at its sorted place.
    const exceptions = ['CafeRequest', 'QueryOptions'].filter((p) => messagePaths.has(p));
    expect(unordered.sort()).toEqual(exceptions);
    // remoteOnly (6) is declared straight after localOnly (1).
    const queryOptions = familyOf('peers.ts').messages.QueryOptions;
    expect(queryOptions?.fields.map((row) => row[0])).toEqual([1, 6, 2, 3, 4, 5]);
  });

  // Members are listed by field name, so renaming a field without its oneof entry is reported
  // here.
  it('declare oneofs only over their own fields, and only in google.protobuf.Value', () => {
    const bad: string[] = [];
    for (const [path, table] of messages) {
      if (table.oneofs === undefined) continue;
      if (path !== 'google.protobuf.Value') bad.push(`${path} has a oneof`);
      const names = new Set(table.fields.map((row) => row[1]));
      for (const [oneof, members] of Object.entries(table.oneofs)) {
        for (const member of members) if (!names.has(member)) bad.push(`${path}.${oneof}: ${member}`);
      }
    }
    expect(bad).toEqual([]);
  });

  // Where the schema uses its rarer field types and kinds; each table lists every such field.
  // A field of one of these types or kinds outside its list, or a listed field of another
  // type, is a transcription error.
  const rare: [what: string, matches: (row: FieldRow) => boolean, expected: string[]][] = [
    ['uint32 fields', (row) => row[2] === 'uint32', ['Error.code']],
    ['double fields', (row) => row[2] === 'double', ['google.protobuf.Value.numberValue']],
    [
      'int64 fields',
      (row) => row[2] === 'int64',
      [
        'FileIndex.size',
        'CafeRequest.size',
        'CafeRequestGroupStatus.sizeTotal',
        'CafeRequestGroupStatus.sizePending',
        'CafeRequestGroupStatus.sizeComplete',
        'google.protobuf.Timestamp.seconds',
      ],
    ],
    [
      'maps of texts',
      (row) => row[3] === 'map' && row[2] === 'string',
      [
        'Node.opts',
        'Link.opts',
        'MobilePreparedFiles.pin',
        'Keys.files',
        'CafeHTTPRequest.headers',
        'ThreadFiles.keys',
      ],
    ],
    [
      'maps of messages',
      (row) => row[3] === 'map' && row[2] !== 'string' && !enumPaths.has(row[2]),
      ['Node.links', 'Directory.files', 'File.links', 'google.protobuf.Struct.fields'],
    ],
    ['maps of enums', (row) => row[3] === 'map' && enumPaths.has(row[2]), ['LogLevel.systems']],
  ];
  it.each(rare)('%s are exactly the known ones', (_what, matches, expected) => {
    // Drops expected fields whose message is not loaded, cutting the id at its last dot:
    // `google.protobuf.Value.numberValue` depends on `google.protobuf.Value`. If the message is
    // loaded but the field is gone or has changed type, the id stays expected and the test fails.
    const present = expected.filter((id) => messagePaths.has(id.slice(0, id.lastIndexOf('.'))));
    const actual = fieldRows.filter(([, row]) => matches(row)).map(fieldId);
    expect(actual.sort()).toEqual(present.sort());
  });

  it('give map values of the expected types', () => {
    const expected: Record<string, string> = {
      'Node.links': 'Link',
      'Directory.files': 'FileIndex',
      'File.links': 'FileIndex',
      'google.protobuf.Struct.fields': 'google.protobuf.Value',
      'LogLevel.systems': 'LogLevel.Level',
    };
    const actual = Object.fromEntries(
      fieldRows
        .filter((entry) => entry[1][2] !== 'string' && entry[1][3] === 'map')
        .map((entry) => [fieldId(entry), entry[1][2]]),
    );
    // Keeps only the maps that were found, so this test judges value types and unlisted maps; a
    // listed map that has vanished is caught by the table test above.
    const present = Object.fromEntries(Object.entries(expected).filter(([id]) => id in actual));
    expect(actual).toEqual(present);
  });
});

describe('enums', () => {
  // Proto3 requires the first value to be 0, as that is what an absent enum field reads as. An
  // enum with no values gives undefined and is reported as well.
  it('declare 0 first', () => {
    const bad = enums.filter(([, values]) => values[0]?.[1] !== 0).map(([path]) => path);
    expect(bad).toEqual([]);
  });

  // Name to number and number to name must each give one answer, so aliases, two names for one
  // number, are ruled out.
  it('have unique names and numbers, both lookups well-defined', () => {
    const bad: string[] = [];
    for (const [path, values] of enums) {
      const names = values.map(([name]) => name);
      const numbers = values.map(([, no]) => no);
      if (new Set(names).size !== names.length) bad.push(`${path}: names`);
      if (new Set(numbers).size !== numbers.length) bad.push(`${path}: numbers`);
    }
    expect(bad).toEqual([]);
  });

  it('use upper snake case names and 32-bit numbers', () => {
    const bad = enums.flatMap(([path, values]) =>
      values
        .filter(
          ([name, no]) =>
            !/^[A-Z][A-Z0-9_]*$/.test(name) || !Number.isInteger(no) || no < -(2 ** 31) || no >= 2 ** 31,
        )
        .map(([name]) => `${path}.${name}`),
    );
    expect(bad).toEqual([]);
  });

  // Compares the exact list, so it fails for a newly unused enum and also if a field starts to use
  // `MobileEventType`; the exemption must then go.
  it('are each used by some field, MobileEventType aside', () => {
    const used = new Set(fieldRows.map(([, row]) => row[2]));
    const unused = [...enumPaths].filter((p) => !used.has(p));
    expect(unused.sort()).toEqual(['MobileEventType'].filter((p) => enumPaths.has(p)));
  });
});

// The types each family defines: its top-level messages, nested messages and enums.
const parts: [file: string, messages: string[], enums: string[]][] = [
  [
    'threads.ts',
    [
      'User',
      'Thread',
      'ThreadList',
      'ThreadPeer',
      'Block',
      'BlockList',
      'FileIndex',
      'Node',
      'Link',
      'MobilePreparedFiles',
      'AddThreadConfig',
      'AddThreadConfig.Schema',
      'Directory',
      'DirectoryList',
      'Keys',
      'FeedItem',
      'File',
      'Files',
      'FilesList',
      'Comment',
      'Like',
    ],
    ['Thread.Type', 'Thread.Sharing', 'Thread.State', 'Block.BlockType', 'AddThreadConfig.Schema.Preset'],
  ],
  [
    'peers.ts',
    [
      'Peer',
      'PeerList',
      'Contact',
      'ContactList',
      'Cafe',
      'CafeSession',
      'CafeSessionList',
      'MobileWalletAccount',
      'WalletUpdate',
      'Summary',
      'LogLevel',
      'QueryOptions',
      'ContactQuery',
      'ThreadSnapshotQuery',
    ],
    ['WalletUpdate.Type', 'LogLevel.Level', 'QueryOptions.FilterType'],
  ],
  [
    'feed.ts',
    [
      'Invite',
      'InviteList',
      'Notification',
      'NotificationList',
      'BlockViz',
      'Step',
      'InviteView',
      'InviteViewList',
      'ExternalInvite',
      'FeedRequest',
      'FeedItemList',
      'Merge',
      'Ignore',
      'Flag',
      'Join',
      'Announce',
      'Leave',
      'Text',
      'TextList',
      'CommentList',
      'LikeList',
    ],
    ['Notification.Type', 'FeedRequest.Mode'],
  ],
];

describe.each(parts)('%s', (file, expectedMessages, expectedEnums) => {
  it('defines exactly its message types and enums', () => {
    const family = familyOf(file);
    // The expected names are copied before sorting because `sort` works in place and would reorder
    // the shared `parts` table. Declaration order does not matter here.
    expect(Object.keys(family.messages).sort()).toEqual([...expectedMessages].sort());
    expect(Object.keys(family.enums).sort()).toEqual([...expectedEnums].sort());
  });
});

// Nested messages count as well: the 21 of `threads.ts` include `AddThreadConfig.Schema`.
it('states the message counts of its families', () => {
  expect(Object.keys(familyOf('threads.ts').messages)).toHaveLength(21);
  expect(Object.keys(familyOf('threads.ts').enums)).toHaveLength(5);
  expect(Object.keys(familyOf('peers.ts').messages)).toHaveLength(14);
  expect(Object.keys(familyOf('peers.ts').enums)).toHaveLength(3);
  expect(Object.keys(familyOf('feed.ts').messages)).toHaveLength(21);
  expect(Object.keys(familyOf('feed.ts').enums)).toHaveLength(2);
});

// Skipped, not failed, while any file of `ALL_FILES` lacks a family. Adding or removing a type
// anywhere means updating these totals.
describe.runIf(allPresent)('the whole schema', () => {
  it('holds 117 message types: 111 top-level, one nested, five well-known', () => {
    const paths = [...messagePaths];
    const wellKnown = paths.filter((p) => p.startsWith('google.protobuf.'));
    const own = paths.filter((p) => !p.startsWith('google.protobuf.'));
    expect(paths).toHaveLength(117);
    expect(wellKnown.sort()).toEqual(
      ['Any', 'ListValue', 'Struct', 'Timestamp', 'Value'].map((n) => `google.protobuf.${n}`),
    );
    expect(own.filter((p) => p.includes('.'))).toEqual(['AddThreadConfig.Schema']);
    expect(own.filter((p) => !p.includes('.'))).toHaveLength(111);
  });

  it('holds 19 enums', () => {
    expect([...enumPaths].sort()).toEqual(
      [
        'Thread.Type',
        'Thread.Sharing',
        'Thread.State',
        'Block.BlockType',
        'AddThreadConfig.Schema.Preset',
        'WalletUpdate.Type',
        'LogLevel.Level',
        'QueryOptions.FilterType',
        'Notification.Type',
        'FeedRequest.Mode',
        'MobileEventType',
        'MobileQueryEvent.Type',
        'Query.Type',
        'PubSubQuery.ResponseType',
        'Message.Type',
        'CafeRequest.Type',
        'CafeRequest.Status',
        'CafeHTTPRequest.Type',
        'google.protobuf.NullValue',
      ].sort(),
    );
  });

  // Agrees with the lists of rare fields above: six maps of texts, four of messages and one of
  // enums.
  it('has eleven maps', () => {
    expect(fieldRows.filter(([, row]) => row[3] === 'map')).toHaveLength(11);
  });
});
