/*
 * These tests drive the node client over a fake bridge and a fake event channel, so no native code
 * runs. A table of operations is the core: for each row a fresh client runs one operation, and the
 * test compares the single recorded bridge call and the converted result with what the row states.
 * A second test compares the table with the client's real members, so a new operation without a
 * row fails. The remaining groups take the edges: empty, absent or malformed answers, arguments
 * that cannot be converted, failures, the receiver and completion order of bridge calls, and the
 * shape of the client object.
 */
import { describe, it, expect, vi } from 'vitest';
import {
  AddThreadConfig,
  Block,
  CafeSession,
  CafeSessionList,
  Contact,
  ContactList,
  ContactQuery,
  Directory,
  ExternalInvite,
  FeedItemList,
  FeedRequest,
  FileIndex,
  FilesList,
  InviteViewList,
  LogLevel,
  MobilePreparedFiles,
  Node,
  NotificationList,
  Peer,
  QueryOptions,
  Summary,
  TextList,
  Thread,
  ThreadList,
  ThreadSnapshotQuery,
  base64Encode,
} from '../schema';
import { EVENT_NAMES, type Bridge } from './bridge/contract';
import { createNodeClient, type NodeClient } from './client';
import { createFakeBridge, createFakeChannel } from './testing/fake_bridge';

/**
 * Only the part of a schema message type that the helpers below need. Being structural, it lets
 * Thread, Contact and the others stand in one table without a common base class.
 */
interface Codec {
  /**
   * toJSON is what the table test compares, so both sides are reduced to plain data before they
   * are matched.
   */
  create(init?: object): { toJSON(): object };
  /**
   * Encoding hands back a writer, and the bytes exist only once finish() is called on it.
   */
  encode(message: object): { finish(): Uint8Array };
}

/** The base64 text of a message of `type` made from `init`. */
const b64 = (type: Codec, init: object) => base64Encode(type.encode(type.create(init)).finish());
/** An expected result: a message of `type` equal to one made from `init`. */
const message = (type: Codec, init: object) => ({ type, init });
/**
 * Either a message to compare by its JSON form or a plain value to compare strictly. The test
 * tells them apart by the presence of the `type` key, so a value row must not carry one.
 */
type Expected = ReturnType<typeof message> | { value: unknown };

/**
 * Each call builds its own bridge, channel and client, so recorded calls and prepared answers
 * cannot leak from one test into another. The fakes' members are spread into the result by
 * reference: `calls`, taken before an operation runs, still shows the calls made later.
 */
function setup() {
  const fake = createFakeBridge();
  const channel = createFakeChannel();
  // Takes the place of the client's default reporter, which writes to the console.
  const reportError = vi.fn();
  const client = createNodeClient(fake.bridge, channel.channel, { reportError });
  return { ...fake, ...channel, client, reportError };
}

/**
 * The client's precise signatures are dropped on purpose here, because the table holds arguments
 * of many types and some tests pass wrong ones.
 */
type Call = (...args: unknown[]) => Promise<unknown>;
/**
 * Finds an operation by its path in the table. 'threads.add' splits into 'threads' and 'add' and
 * is read from client.threads; 'version' has no second part and is read from the client itself.
 * The function is returned detached and then called without a receiver, so operations must work
 * without relying on `this`.
 */
function operation(client: NodeClient, path: string): Call {
  const [first, second] = path.split('.') as [string, string | undefined];
  // The double cast is needed because a namespace and the client itself have no common index type.
  // TypeScript therefore does not check the path, and a misspelt name shows up only when the test
  // runs.
  const owner = (second === undefined ? client : client[first as keyof NodeClient]) as unknown as Record<
    string,
    Call
  >;
  // For a root operation `second` is undefined, so the first part is the member name. An unknown
  // name gives undefined here, and the caller then fails on trying to call it.
  return owner[second ?? first]!;
}

/**
 * Sample messages used both as arguments and as answers. The same object makes the encoded text
 * and the expected message, so a row cannot disagree with itself about the content.
 */
const thread = { id: 't1', key: 'app.notes', name: 'Notes' };
const config = { key: 'app.notes', name: 'Notes', type: 3, force: false };
/**
 * The outer map has the empty string as its key, so the encoding of a map entry with an empty key
 * is exercised along with the nested file map.
 */
const directory = { files: { '': { mill: '/json', hash: 'QmFile' } } };
/**
 * Wraps the directory above, so a decoded result has to bring back messages nested several levels
 * deep and a string map beside them.
 */
const prepared = { dir: directory, pin: { QmFile: 'x' } };
const block = { id: 'b1', thread: 't1', target: 'QmTarget' };
const options = { limit: 5, wait: 2 };
const cafeSession = { id: 'cafe1', access: 'token' };

// [operation, arguments, bridge method, arguments as sent, bridge answer, expected result]
// prettier-ignore
const OPERATIONS: [string, unknown[], string, unknown[], unknown, Expected][] = [
  ['initialize', [false, false], 'VellumBridge.initialize', [false, false], 'started', { value: 'started' }],
  ['repoPath', [], 'VellumBridge.repoPath', [], '/data/repo', { value: '/data/repo' }],
  ['version', [], 'VellumBridge.version', [], '1.2.3', { value: '1.2.3' }],
  ['gitSummary', [], 'VellumBridge.gitSummary', [], 'abc123', { value: 'abc123' }],
  ['summary', [], 'VellumBridge.summary', [], b64(Summary, { id: 'n', threadCount: 2 }), message(Summary, { id: 'n', threadCount: 2 })],

  ['threads.add', [AddThreadConfig.create(config)], 'ThreadsBridge.add', [b64(AddThreadConfig, config)], b64(Thread, thread), message(Thread, thread)],
  ['threads.addOrUpdate', [Thread.create(thread)], 'ThreadsBridge.addOrUpdate', [b64(Thread, thread)], 'kept', { value: 'kept' }],
  ['threads.rename', ['t1', 'Other'], 'ThreadsBridge.rename', ['t1', 'Other'], undefined, { value: undefined }],
  ['threads.get', ['t1'], 'ThreadsBridge.get', ['t1'], b64(Thread, thread), message(Thread, thread)],
  ['threads.list', [], 'ThreadsBridge.list', [], b64(ThreadList, { items: [thread] }), message(ThreadList, { items: [thread] })],
  ['threads.peers', ['t1'], 'ThreadsBridge.peers', ['t1'], b64(ContactList, { items: [{ address: 'a1' }] }), message(ContactList, { items: [{ address: 'a1' }] })],
  ['threads.remove', ['t1'], 'ThreadsBridge.remove', ['t1'], 'b9', { value: 'b9' }],
  ['threads.snapshot', [], 'ThreadsBridge.snapshot', [], 3, { value: 3 }],
  ['threads.searchSnapshots', [ThreadSnapshotQuery.create({ address: 'a1' }), QueryOptions.create(options)], 'ThreadsBridge.searchSnapshots',
    [b64(ThreadSnapshotQuery, { address: 'a1' }), b64(QueryOptions, options)], 'q1', { value: 'q1' }],
  ['threads.cancelSearchSnapshots', [], 'ThreadsBridge.cancelSearchSnapshots', [], null, { value: null }],

  ['files.prepare', ['e30=', 't1'], 'FilesBridge.prepare', ['e30=', 't1'], b64(MobilePreparedFiles, prepared), message(MobilePreparedFiles, prepared)],
  ['files.prepareSync', ['e30=', 't1'], 'FilesBridge.prepareSync', ['e30=', 't1'], b64(MobilePreparedFiles, prepared), message(MobilePreparedFiles, prepared)],
  ['files.prepareByPath', ['/a.png', 't1'], 'FilesBridge.prepareByPath', ['/a.png', 't1'], b64(MobilePreparedFiles, prepared), message(MobilePreparedFiles, prepared)],
  ['files.prepareByPathSync', ['/a.png', 't1'], 'FilesBridge.prepareByPathSync', ['/a.png', 't1'], b64(MobilePreparedFiles, prepared), message(MobilePreparedFiles, prepared)],
  ['files.add', [Directory.create(directory), 't1'], 'FilesBridge.add', [b64(Directory, directory), 't1'], b64(Block, block), message(Block, block)],
  ['files.add', [Directory.create(directory), 't1', undefined], 'FilesBridge.add', [b64(Directory, directory), 't1'], b64(Block, block), message(Block, block)],
  ['files.add', [Directory.create(directory), 't1', 'caption'], 'FilesBridge.add', [b64(Directory, directory), 't1', 'caption'], b64(Block, block), message(Block, block)],
  ['files.addByTarget', ['QmTarget', 't1'], 'FilesBridge.addByTarget', ['QmTarget', 't1'], b64(Block, block), message(Block, block)],
  ['files.addByTarget', ['QmTarget', 't1', 'c'], 'FilesBridge.addByTarget', ['QmTarget', 't1', 'c'], b64(Block, block), message(Block, block)],
  ['files.list', ['t1', '', -1], 'FilesBridge.list', ['t1', '', -1], b64(FilesList, { items: [{ block: 'b1' }] }), message(FilesList, { items: [{ block: 'b1' }] })],
  ['files.data', ['QmFile'], 'FilesBridge.data', ['QmFile'], 'data:application/json;base64,e30=', { value: 'data:application/json;base64,e30=' }],
  ['files.imageDataForMinWidth', ['/a.png', 100], 'FilesBridge.imageDataForMinWidth', ['/a.png', 100], undefined, { value: undefined }],

  ['ignores.add', ['b1'], 'IgnoresBridge.add', ['b1'], 'i1', { value: 'i1' }],

  ['account.address', [], 'AccountBridge.address', [], 'P123', { value: 'P123' }],
  ['account.seed', [], 'AccountBridge.seed', [], 'S123', { value: 'S123' }],
  ['account.encrypt', [new Uint8Array([1, 2, 3])], 'AccountBridge.encrypt', ['AQID'], 'BAUG', { value: new Uint8Array([4, 5, 6]) }],
  ['account.decrypt', [new Uint8Array([4, 5, 6])], 'AccountBridge.decrypt', ['BAUG'], 'AQID', { value: new Uint8Array([1, 2, 3]) }],
  ['account.encrypt', [new Uint8Array(0)], 'AccountBridge.encrypt', [''], '', { value: new Uint8Array(0) }],
  ['account.contact', [], 'AccountBridge.contact', [], b64(Contact, { address: 'a1', name: 'Me' }), message(Contact, { address: 'a1', name: 'Me' })],
  ['account.sync', [QueryOptions.create(options)], 'AccountBridge.sync', [b64(QueryOptions, options)], 'q2', { value: 'q2' }],
  ['account.cancelSync', [], 'AccountBridge.cancelSync', [], undefined, { value: undefined }],

  ['profile.get', [], 'ProfileBridge.get', [], b64(Peer, { id: 'p1', name: 'Me' }), message(Peer, { id: 'p1', name: 'Me' })],
  ['profile.name', [], 'ProfileBridge.name', [], 'Me', { value: 'Me' }],
  ['profile.name', [], 'ProfileBridge.name', [], '', { value: undefined }],
  ['profile.name', [], 'ProfileBridge.name', [], ' ', { value: ' ' }],
  ['profile.setName', ['Me'], 'ProfileBridge.setName', ['Me'], 'dropped', { value: undefined }],
  ['profile.avatar', [], 'ProfileBridge.avatar', [], 'QmAvatar', { value: 'QmAvatar' }],
  ['profile.avatar', [], 'ProfileBridge.avatar', [], '', { value: undefined }],
  ['profile.accountThread', [], 'ProfileBridge.accountThread', [], b64(Thread, thread), message(Thread, thread)],

  ['contacts.add', [Contact.create({ address: 'a1' })], 'ContactsBridge.add', [b64(Contact, { address: 'a1' })], 'dropped', { value: undefined }],
  ['contacts.get', ['a1'], 'ContactsBridge.get', ['a1'], b64(Contact, { address: 'a1' }), message(Contact, { address: 'a1' })],
  ['contacts.list', [], 'ContactsBridge.list', [], b64(ContactList, { items: [{ address: 'a1' }] }), message(ContactList, { items: [{ address: 'a1' }] })],
  ['contacts.remove', ['a1'], 'ContactsBridge.remove', ['a1'], true, { value: true }],
  ['contacts.threads', ['a1'], 'ContactsBridge.threads', ['a1'], b64(ThreadList, { items: [thread] }), message(ThreadList, { items: [thread] })],
  ['contacts.search', [ContactQuery.create({ name: 'Ann' }), QueryOptions.create(options)], 'ContactsBridge.search',
    [b64(ContactQuery, { name: 'Ann' }), b64(QueryOptions, options)], 'q3', { value: 'q3' }],
  ['contacts.cancelSearch', [], 'ContactsBridge.cancelSearch', [], undefined, { value: undefined }],

  ['cafes.register', ['https://cafe', { t: 1 }], 'CafesBridge.register', ['https://cafe', { t: 1 }], 'r', { value: 'r' }],
  ['cafes.session', ['cafe1'], 'CafesBridge.session', ['cafe1'], b64(CafeSession, cafeSession), message(CafeSession, cafeSession)],
  ['cafes.session', ['cafe1'], 'CafesBridge.session', ['cafe1'], '', { value: undefined }],
  ['cafes.session', ['cafe1'], 'CafesBridge.session', ['cafe1'], undefined, { value: undefined }],
  ['cafes.session', ['cafe1'], 'CafesBridge.session', ['cafe1'], null, { value: undefined }],
  ['cafes.sessions', [], 'CafesBridge.sessions', [], b64(CafeSessionList, { items: [cafeSession] }), message(CafeSessionList, { items: [cafeSession] })],
  ['cafes.refreshSession', ['cafe1'], 'CafesBridge.refreshSession', ['cafe1'], b64(CafeSession, cafeSession), message(CafeSession, cafeSession)],
  ['cafes.refreshSession', ['cafe1'], 'CafesBridge.refreshSession', ['cafe1'], '', { value: undefined }],
  ['cafes.deregister', ['cafe1'], 'CafesBridge.deregister', ['cafe1'], 'gone', { value: 'gone' }],
  ['cafes.checkMessages', [], 'CafesBridge.checkMessages', [], undefined, { value: undefined }],

  ['feed.list', [FeedRequest.create({ thread: 't1', limit: 10 })], 'FeedBridge.list', [b64(FeedRequest, { thread: 't1', limit: 10 })],
    b64(FeedItemList, { items: [{ block: 'b1' }], count: 1, next: 'n' }), message(FeedItemList, { items: [{ block: 'b1' }], count: 1, next: 'n' })],
  ['comments.add', ['b1', 'nice'], 'CommentsBridge.add', ['b1', 'nice'], 'c1', { value: 'c1' }],
  ['likes.add', ['b1'], 'LikesBridge.add', ['b1'], 'l1', { value: 'l1' }],
  ['flags.add', ['b1'], 'FlagsBridge.add', ['b1'], 'f1', { value: 'f1' }],
  ['messages.add', ['t1', 'hello'], 'MessagesBridge.add', ['t1', 'hello'], 'm1', { value: 'm1' }],
  ['messages.list', ['t1', '', 10], 'MessagesBridge.list', ['t1', '', 10], b64(TextList, { items: [{ block: 'b1', body: 'hi' }] }),
    message(TextList, { items: [{ block: 'b1', body: 'hi' }] })],
  ['notifications.list', ['', 10], 'NotificationsBridge.list', ['', 10], b64(NotificationList, { items: [{ id: 'n1' }] }), message(NotificationList, { items: [{ id: 'n1' }] })],
  ['notifications.countUnread', [], 'NotificationsBridge.countUnread', [], 4, { value: 4 }],
  ['notifications.read', ['n1'], 'NotificationsBridge.read', ['n1'], 'dropped', { value: undefined }],
  ['notifications.readAll', [], 'NotificationsBridge.readAll', [], 'dropped', { value: undefined }],
  ['notifications.acceptInvite', ['n1'], 'NotificationsBridge.acceptInvite', ['n1'], 't2', { value: 't2' }],
  ['notifications.ignoreInvite', ['n1'], 'NotificationsBridge.ignoreInvite', ['n1'], undefined, { value: undefined }],
  ['invites.add', ['t1', 'a1'], 'InvitesBridge.add', ['t1', 'a1'], 'i1', { value: 'i1' }],
  ['invites.addExternal', ['t1'], 'InvitesBridge.addExternal', ['t1'], b64(ExternalInvite, { id: 'i1', key: 'k', inviter: 'me' }),
    message(ExternalInvite, { id: 'i1', key: 'k', inviter: 'me' })],
  ['invites.list', [], 'InvitesBridge.list', [], b64(InviteViewList, { items: [{ id: 'i1', name: 'T' }] }), message(InviteViewList, { items: [{ id: 'i1', name: 'T' }] })],
  ['invites.accept', ['i1'], 'InvitesBridge.accept', ['i1'], 't3', { value: 't3' }],
  ['invites.acceptExternal', ['i1', 'k'], 'InvitesBridge.acceptExternal', ['i1', 'k'], 't4', { value: 't4' }],
  ['invites.ignore', ['i1'], 'InvitesBridge.ignore', ['i1'], undefined, { value: undefined }],

  ['ipfs.peerId', [], 'IpfsBridge.peerId', [], 'QmPeer', { value: 'QmPeer' }],
  ['ipfs.dataAtPath', ['/ipfs/QmX'], 'IpfsBridge.dataAtPath', ['/ipfs/QmX'], 'aGk=', { value: 'aGk=' }],
  ['logs.setLevel', [LogLevel.create({ systems: { core: 2 } })], 'LogsBridge.setLevel', [b64(LogLevel, { systems: { core: 2 } })], 'dropped', { value: undefined }],
  ['logs.setLevel', [LogLevel.create({ systems: {} })], 'LogsBridge.setLevel', [''], undefined, { value: undefined }],
  ['schemas.add', [Node.create({ name: 'notes', pin: true })], 'SchemasBridge.add', [b64(Node, { name: 'notes', pin: true })],
    b64(FileIndex, { mill: '/json', hash: 'QmS' }), message(FileIndex, { mill: '/json', hash: 'QmS' })],
];

// Runs every row of the table, then checks that no operation is without a row. Several rows may
// share an operation: files.add has one without a caption, one with an explicit undefined and one
// with a text, and the first two must send the same two arguments.
describe('operations', () => {
  // The title takes the first three columns of the row, so rows for the same operation differ by
  // their arguments, and those that differ only in the bridge's answer share a title.
  it.each(OPERATIONS)('%s(%j) calls %s', async (path, args, method, sent, answer, expected) => {
    const { client, answer: setAnswer, calls } = setup();
    // The third column names module and method together. 'ThreadsBridge.add' becomes
    // 'ThreadsBridge' and 'add', the two keys under which the fake takes an answer and records a
    // call.
    const [moduleName, methodName] = method.split('.') as [keyof Bridge, string];
    // The answer has to be in place before the operation runs, since the fake bridge is what
    // supplies the result to be converted.
    setAnswer(moduleName, methodName as never, answer);

    // Awaiting covers both the bridge call and the conversion of its answer, so a decoding failure
    // makes the row fail here, before any of the checks below.
    const result = await operation(client, path)(...args);

    // Exactly one call: an operation that called the bridge twice, or called a second method to
    // complete its result, would fail even if the result were right.
    expect(calls).toHaveLength(1);
    expect(calls[0]!.module).toBe(moduleName);
    expect(calls[0]!.method).toBe(methodName);
    // The exact argument list, its length included: an absent caption stays absent.
    expect(calls[0]!.args).toStrictEqual(sent);
    // A message is compared through toJSON against one freshly created from the same init, so how
    // the decoder represents the object in memory does not matter. Only fields that differ as JSON
    // make the test fail.
    if ('type' in expected) {
      expect((result as { toJSON(): object }).toJSON()).toEqual(expected.type.create(expected.init).toJSON());
    } else {
      // Strict equality keeps undefined, null and the empty string apart. This matters for rows
      // such as profile.name, where '' must come out as undefined but a single blank must stay a
      // blank, and for threads.cancelSearchSnapshots, where null is passed through as null.
      expect(result).toStrictEqual(expected.value);
    }
  });

  // Guards the table itself. It reads the operations from a live client instead of a second list,
  // so adding one to a namespace without adding a row makes this test fail.
  it('covers every operation of every namespace', () => {
    const { client } = setup();
    const tested = new Set(OPERATIONS.map(([path]) => path));
    const all: string[] = [];
    // Functions directly on the client are the root operations. Every other member is a namespace
    // whose keys are operations, except `events` and `util`, which do not call bridge methods and
    // are left out.
    for (const [name, member] of Object.entries(client)) {
      if (typeof member === 'function') all.push(name);
      else if (name !== 'events' && name !== 'util')
        all.push(...Object.keys(member as object).map((op) => `${name}.${op}`));
    }
    // The total is 5 root operations and 67 in the namespaces. Pinning it catches an operation
    // that disappears, which the check below cannot notice, because that one looks only for
    // operations lacking a row. Change the number together with the namespaces.
    expect(all.length).toBe(72);
    // Filtering instead of comparing counts makes a failure print the paths that have no row.
    expect(all.filter((path) => !tested.has(path))).toEqual([]);
  });
});

// An empty text is a legitimate answer, because a message whose fields all hold their defaults
// encodes to no bytes at all. An absent or mistyped answer is a different matter, and these tests
// keep the two apart.
describe('empty and absent results', () => {
  // Each row brings its own check, since the defaults depend on the field: an empty list, an empty
  // string or 0. The parameter of the check is `never` so that functions taking different message
  // types fit in one table.
  it.each<[string, unknown[], keyof Bridge, string, (result: never) => void]>([
    ['threads.list', [], 'ThreadsBridge', 'list', (r: ThreadList) => expect(r.items).toEqual([])],
    [
      'threads.get',
      ['t1'],
      'ThreadsBridge',
      'get',
      (r: Thread) => expect([r.id, r.name, r.type]).toEqual(['', '', 0]),
    ],
    ['cafes.sessions', [], 'CafesBridge', 'sessions', (r: CafeSessionList) => expect(r.items).toEqual([])],
    [
      'feed.list',
      [FeedRequest.create({})],
      'FeedBridge',
      'list',
      (r: FeedItemList) => {
        // Covers a repeated field, a number and a string in one message; each must have a usable
        // default, so callers can read items.length without testing for undefined.
        expect([r.items, r.count, r.next]).toEqual([[], 0, '']);
      },
    ],
    [
      'invites.addExternal',
      ['t1'],
      'InvitesBridge',
      'addExternal',
      (r: ExternalInvite) => {
        expect([r.id, r.key, r.inviter]).toEqual(['', '', '']);
      },
    ],
    [
      'schemas.add',
      [Node.create({})],
      'SchemasBridge',
      'add',
      (r: FileIndex) => expect([r.mill, r.hash]).toEqual(['', '']),
    ],
    [
      'account.decrypt',
      [new Uint8Array(1)],
      'AccountBridge',
      'decrypt',
      (r: Uint8Array) => expect(r).toEqual(new Uint8Array(0)),
    ],
  ])('%s yielding an empty text decodes to defaults', async (path, args, moduleName, method, check) => {
    // The arguments must be valid even though the answer is what is tested, because a bad argument
    // would reject before the bridge was called.
    const { client, answer } = setup();
    answer(moduleName, method as never, '');
    check((await operation(client, path)(...args)) as never);
  });

  // For these two operations '' means "not set" and gives undefined, as the table shows, but a
  // missing answer or a number is an error. Turning undefined into "not set" as well would hide a
  // bridge that returned nothing.
  it.each([
    ['profile.name', 'ProfileBridge', 'name', undefined],
    ['profile.name', 'ProfileBridge', 'name', null],
    ['profile.avatar', 'ProfileBridge', 'avatar', undefined],
    ['profile.avatar', 'ProfileBridge', 'avatar', 7],
  ] as const)(
    '%s fails when the bridge yields %s instead of a text',
    async (path, moduleName, method, value) => {
      const { client, answer } = setup();
      answer(moduleName, method, value);
      await expect(operation(client, path)()).rejects.toThrow(TypeError);
    },
  );

  // The last column sets how strict a row is. toThrow with a class accepts subclasses, so `Error`
  // rows pass for any kind of error, while `TypeError` rows demand that a wrongly typed answer is
  // recognised as such. The cafes.session rows show the limit of its leniency: '', null and
  // undefined mean no session, but a damaged message or a number still fails.
  it.each([
    ['threads.get', 'ThreadsBridge', 'get', undefined, TypeError],
    ['threads.get', 'ThreadsBridge', 'get', 42, TypeError],
    ['threads.get', 'ThreadsBridge', 'get', 'not base64!', Error],
    // One byte 0x0a opens field 1 as length-delimited and then ends: the decoder refuses it.
    ['threads.get', 'ThreadsBridge', 'get', 'Cg==', Error],
    ['cafes.session', 'CafesBridge', 'session', 'Cg==', Error],
    ['cafes.session', 'CafesBridge', 'session', 12, TypeError],
    ['account.encrypt', 'AccountBridge', 'encrypt', undefined, TypeError],
  ] as const)('%s fails when the bridge yields %j', async (path, moduleName, method, value, errorType) => {
    const { client, answer } = setup();
    answer(moduleName, method as never, value);
    // account.encrypt needs real bytes here. With 'x' it would be refused for its argument, and
    // the test would pass or fail without ever reaching the bridge's answer. The other operations
    // take a plain string.
    const args = path === 'account.encrypt' ? [new Uint8Array(1)] : ['x'];
    await expect(operation(client, path)(...args)).rejects.toThrow(errorType);
  });
});

// Arguments are converted before the bridge is touched, and a conversion failure must arrive as a
// rejected promise, the same way a bridge failure does. Callers then need only one kind of error
// handling.
describe('arguments that cannot be converted', () => {
  // The messages count arguments from 1 and name the bridge method, not the client path. In the
  // searchSnapshots row the first argument converts and the second does not, so it also shows that
  // nothing is sent when only a later argument is bad.
  it.each<[string, unknown[], RegExp]>([
    ['threads.add', [], /ThreadsBridge\.add: argument 1 must be a message, got undefined/],
    ['threads.add', [null], /argument 1 must be a message, got null/],
    ['files.add', ['not a message', 't1'], /FilesBridge\.add: argument 1 must be a message, got string/],
    ['threads.searchSnapshots', [ThreadSnapshotQuery.create({}), undefined], /argument 2 must be a message/],
    ['account.encrypt', [undefined], /AccountBridge\.encrypt: argument 1 must be bytes, got undefined/],
    ['account.decrypt', ['AQID'], /argument 1 must be bytes, got string/],
    ['account.encrypt', [[1, 2, 3]], /argument 1 must be bytes, got an array/],
  ])('%s(%j) fails the operation without calling the bridge', async (path, args, message) => {
    const { client, calls } = setup();
    let pending: Promise<unknown> | undefined;
    // Calls the operation inside the function given to expect, so a synchronous throw is caught as
    // such. Simply awaiting the call would not tell a throw from a rejection. The promise is kept
    // in `pending` for the next check.
    expect(() => (pending = operation(client, path)(...args))).not.toThrow();
    await expect(pending).rejects.toThrow(message);
    // The node must not see a half-converted request, so no call at all may have been recorded.
    expect(calls).toEqual([]);
  });

  // A view may cover only part of its buffer. Here bytes 1 to 3 of [9, 1, 2, 3, 9] are passed,
  // which is 'AQID'; ignoring the offset and length would send all five bytes as 'CQECAwk='. The
  // DataView shows that a view other than Uint8Array is read the same way.
  it('passes bytes given as another view of memory', async () => {
    const { client, calls, answer } = setup();
    // encrypt decodes its answer as well, so the fake must give a text; without one the operation
    // could fail after the call and hide what is tested.
    answer('AccountBridge', 'encrypt', '');
    const buffer = new Uint8Array([9, 1, 2, 3, 9]).buffer;
    await client.account.encrypt(new Uint8Array(buffer, 1, 3));
    await client.account.encrypt(new DataView(buffer, 1, 3) as unknown as Uint8Array);
    expect(calls.map((c) => c.args)).toEqual([['AQID'], ['AQID']]);
  });
});

describe('failures and calls', () => {
  // The failure is a plain object, not an Error, and is compared by identity. Wrapping or copying
  // it would lose the `code` that callers may look at.
  it('hands a bridge failure on unchanged, with no retry', async () => {
    const { client, fail, calls } = setup();
    const failure = { code: 'E_NODE', message: 'node not running' };
    fail('ThreadsBridge', 'list', failure);
    await expect(client.threads.list()).rejects.toBe(failure);
    expect(calls).toHaveLength(1);
  });

  // Two different gaps: FilesBridge is missing altogether, while IgnoresBridge exists without its
  // method. Creating the client must succeed in both cases, and the error appears only when an
  // affected operation is called, so the rest of the client stays usable on a partial bridge.
  it('fails clearly when the bridge lacks the module or the method', async () => {
    const { bridge } = createFakeBridge();
    const partial = { ...bridge, FilesBridge: undefined, IgnoresBridge: {} } as unknown as Bridge;
    const client = createNodeClient(partial, createFakeChannel().channel);
    await expect(client.files.data('h')).rejects.toThrow('FilesBridge.data is not available on this bridge');
    await expect(client.ignores.add('b')).rejects.toThrow(
      'IgnoresBridge.add is not available on this bridge',
    );
  });

  // A bridge method may throw before it returns a promise. The operation has to catch that and
  // reject with the very same error object, so callers never need a try block around the call
  // itself.
  it('turns a bridge method that throws at once into a failure of the operation', async () => {
    const { bridge } = createFakeBridge();
    const failure = new Error('native module threw');
    const FilesBridge = {
      ...bridge.FilesBridge,
      // Deliberately not async: an async function would turn the throw into a rejection by itself
      // and the test would prove nothing.
      data: () => {
        throw failure;
      },
    };
    const client = createNodeClient({ ...bridge, FilesBridge }, createFakeChannel().channel);
    let pending: Promise<unknown> | undefined;
    expect(() => (pending = client.files.data('h'))).not.toThrow();
    await expect(pending).rejects.toBe(failure);
  });

  // files.data takes one argument, so 'extra' must be dropped instead of passed on. The cast is
  // there only because the typed signature would not allow the second argument.
  it('sends only the arguments of the table', async () => {
    const { client, calls } = setup();
    await (client.files.data as (...a: unknown[]) => Promise<unknown>)('h', 'extra');
    expect(calls[0]!.args).toEqual(['h']);
  });

  // The bridge method has to be called on its module, not as a detached function, or an
  // implementation that reads `this` would break.
  it('calls the bridge with the module as receiver', async () => {
    const { bridge } = createFakeBridge();
    const seen: unknown[] = [];
    const module = {
      ...bridge.FilesBridge,
      // Written as a method, since an arrow function would take `this` from the surrounding test
      // and could not see the receiver.
      data(this: unknown) {
        seen.push(this);
        return Promise.resolve('ok');
      },
    };
    const client = createNodeClient({ ...bridge, FilesBridge: module }, createFakeChannel().channel);
    await client.files.data('h');
    expect(seen).toEqual([module]);
  });

  // Operations are neither queued nor serialised: a slow call must not hold back a later one that
  // finishes first.
  it('lets outstanding operations complete in the order the bridge completes them', async () => {
    const { client, answer } = setup();
    const releases: ((v: string) => void)[] = [];
    // Given as a function, the answer is made anew for every call, so each call has its own
    // promise and its resolver is kept in call order.
    answer('FilesBridge', 'data', () => new Promise<string>((resolve) => releases.push(resolve)));
    const done: string[] = [];
    const first = client.files.data('a').then((v) => done.push(v as string));
    const second = client.files.data('b').then((v) => done.push(v as string));
    // There is no await between starting the operations and this line, so both resolvers must
    // already exist. The test therefore also requires an operation to call the bridge
    // synchronously, before it returns its promise.
    releases[1]!('second');
    releases[0]!('first');
    await Promise.all([first, second]);
    expect(done).toEqual(['second', 'first']);
  });
});

describe('the client', () => {
  // Object.keys follows the order of insertion, so this pins how createNodeClient builds the
  // object: the namespaces in table order, then events and util, then the root operations.
  it('has its members in order and subscribes once to each of the seventeen events', () => {
    const { client, subscribed } = setup();
    expect(Object.keys(client)).toEqual([
      'account',
      'cafes',
      'comments',
      'contacts',
      'feed',
      'files',
      'flags',
      'ignores',
      'invites',
      'ipfs',
      'likes',
      'logs',
      'messages',
      'notifications',
      'profile',
      'schemas',
      'threads',
      'events',
      'util',
      'initialize',
      'repoPath',
      'version',
      'gitSummary',
      'summary',
    ]);
    // Comparing the whole array checks order and number together; a second subscription to the
    // same name would make it longer and fail.
    expect(subscribed).toEqual([...EVENT_NAMES]);
    expect(Object.keys(client.events)).toHaveLength(17);
    // One second is 1000 milliseconds, which shows that util holds the working conversion and not
    // just a member of that name.
    expect(client.util.timestampToDate({ seconds: 1, nanos: 0 }).getTime()).toBe(1000);
  });
});
