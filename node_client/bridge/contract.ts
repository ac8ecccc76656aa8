// What the node client relies on from the native node: eighteen bridge modules whose
// methods all complete asynchronously, and one event channel. The table below is the
// single description of every method; the TypeScript types are derived from it, and
// implementations (native, socket, in-process) can walk it at run time.

/**
 * The value form of one argument or result as it crosses the bridge.
 * - 'text', 'number', 'boolean': that kind of plain value.
 * - 'base64': a text holding the base64 (standard alphabet, padded) of a message's binary
 *   encoding or of raw bytes; the message type, if any, is named in `message`. As a result, a
 *   bridge may hand over the bytes themselves (a Uint8Array) instead of their text.
 * - 'any': a value the client passes or returns unchanged; its kind belongs to the node.
 * A trailing '?' means the value may be absent (an argument left out, a result of nothing).
 */
export type BaseForm = 'text' | 'number' | 'boolean' | 'base64' | 'any';
export type ValueForm = BaseForm | `${BaseForm}?`;

export interface MethodDescription {
  /** Argument forms, in the order they are passed. */
  readonly args: readonly ValueForm[];
  /** Result form. */
  readonly result: ValueForm;
  /** Message type names carried by 'base64' values: per argument position, and for the result. */
  readonly messages?: { readonly args?: readonly (string | null)[]; readonly result?: string };
}

export type ModuleDescription = Readonly<Record<string, MethodDescription>>;

const m = <const A extends readonly ValueForm[], const R extends ValueForm>(
  args: A,
  result: R,
  messages?: MethodDescription['messages'],
): { readonly args: A; readonly result: R; readonly messages?: MethodDescription['messages'] } =>
  messages ? { args, result, messages } : { args, result };

/** A message argument, as base64 text. */
const msgArg = 'base64' as const;
/** A message result, as base64 text; an empty text stands for a message at its defaults. */
const msgResult = 'base64' as const;

/** Every bridge module and method the client calls. */
export const BRIDGE_MODULES = {
  VellumBridge: {
    initialize: m(['boolean', 'boolean'], 'any'),
    repoPath: m([], 'any'),
    version: m([], 'any'),
    gitSummary: m([], 'any'),
    summary: m([], msgResult, { result: 'Summary' }),
  },
  AccountBridge: {
    address: m([], 'any'),
    seed: m([], 'any'),
    encrypt: m(['base64'], 'base64'),
    decrypt: m(['base64'], 'base64'),
    contact: m([], msgResult, { result: 'Contact' }),
    sync: m([msgArg], 'any', { args: ['QueryOptions'] }),
    cancelSync: m([], 'any'),
  },
  CafesBridge: {
    register: m(['any', 'any'], 'any'),
    session: m(['text'], 'base64?', { result: 'CafeSession' }),
    sessions: m([], msgResult, { result: 'CafeSessionList' }),
    // The client's `refreshSession` calls the bridge method of the same name.
    refreshSession: m(['text'], 'base64?', { result: 'CafeSession' }),
    deregister: m(['text'], 'any'),
    checkMessages: m([], 'any'),
  },
  CommentsBridge: {
    add: m(['any', 'any'], 'any'),
  },
  ContactsBridge: {
    add: m([msgArg], 'any', { args: ['Contact'] }),
    get: m(['text'], msgResult, { result: 'Contact' }),
    list: m([], msgResult, { result: 'ContactList' }),
    remove: m(['text'], 'any'),
    threads: m(['text'], msgResult, { result: 'ThreadList' }),
    search: m([msgArg, msgArg], 'any', { args: ['ContactQuery', 'QueryOptions'] }),
    cancelSearch: m([], 'any'),
  },
  FeedBridge: {
    list: m([msgArg], msgResult, { args: ['FeedRequest'], result: 'FeedItemList' }),
  },
  FilesBridge: {
    prepare: m(['text', 'text'], msgResult, { result: 'MobilePreparedFiles' }),
    prepareSync: m(['text', 'text'], msgResult, { result: 'MobilePreparedFiles' }),
    prepareByPath: m(['text', 'text'], msgResult, { result: 'MobilePreparedFiles' }),
    prepareByPathSync: m(['text', 'text'], msgResult, { result: 'MobilePreparedFiles' }),
    add: m([msgArg, 'text', 'text?'], msgResult, { args: ['Directory', null, null], result: 'Block' }),
    addByTarget: m(['text', 'text', 'text?'], msgResult, { result: 'Block' }),
    list: m(['text', 'text', 'number'], msgResult, { result: 'FilesList' }),
    data: m(['text'], 'any'),
    imageDataForMinWidth: m(['text', 'number'], 'any'),
  },
  FlagsBridge: {
    add: m(['any'], 'any'),
  },
  IgnoresBridge: {
    add: m(['text'], 'any'),
  },
  InvitesBridge: {
    add: m(['any', 'any'], 'any'),
    addExternal: m(['any'], msgResult, { result: 'ExternalInvite' }),
    list: m([], msgResult, { result: 'InviteViewList' }),
    accept: m(['any'], 'any'),
    acceptExternal: m(['any', 'any'], 'any'),
    ignore: m(['any'], 'any'),
  },
  IpfsBridge: {
    peerId: m([], 'any'),
    dataAtPath: m(['any'], 'any'),
  },
  LikesBridge: {
    add: m(['any'], 'any'),
  },
  LogsBridge: {
    setLevel: m([msgArg], 'any', { args: ['LogLevel'] }),
  },
  MessagesBridge: {
    add: m(['any', 'any'], 'any'),
    list: m(['any', 'any', 'any'], msgResult, { result: 'TextList' }),
  },
  NotificationsBridge: {
    list: m(['any', 'any'], msgResult, { result: 'NotificationList' }),
    countUnread: m([], 'any'),
    read: m(['any'], 'any'),
    readAll: m([], 'any'),
    acceptInvite: m(['any'], 'any'),
    ignoreInvite: m(['any'], 'any'),
  },
  ProfileBridge: {
    get: m([], msgResult, { result: 'Peer' }),
    name: m([], 'text'),
    setName: m(['text'], 'any'),
    avatar: m([], 'text'),
    accountThread: m([], msgResult, { result: 'Thread' }),
  },
  SchemasBridge: {
    add: m([msgArg], msgResult, { args: ['Node'], result: 'FileIndex' }),
  },
  ThreadsBridge: {
    add: m([msgArg], msgResult, { args: ['AddThreadConfig'], result: 'Thread' }),
    addOrUpdate: m([msgArg], 'any', { args: ['Thread'] }),
    rename: m(['text', 'text'], 'any'),
    get: m(['text'], msgResult, { result: 'Thread' }),
    list: m([], msgResult, { result: 'ThreadList' }),
    peers: m(['text'], msgResult, { result: 'ContactList' }),
    remove: m(['text'], 'any'),
    snapshot: m([], 'any'),
    searchSnapshots: m([msgArg, msgArg], 'any', { args: ['ThreadSnapshotQuery', 'QueryOptions'] }),
    cancelSearchSnapshots: m([], 'any'),
  },
} as const satisfies Readonly<Record<string, ModuleDescription>>;

export type BridgeModules = typeof BRIDGE_MODULES;
export type ModuleName = keyof BridgeModules;
export type MethodName<M extends ModuleName> = keyof BridgeModules[M] & string;

/** The eighteen module names, in the order of the table. */
export const MODULE_NAMES = Object.keys(BRIDGE_MODULES) as ModuleName[];

type FormType<F> = F extends 'text'
  ? string
  : F extends 'number'
    ? number
    : F extends 'boolean'
      ? boolean
      : F extends 'base64'
        ? string
        : unknown;

type ArgsOf<A extends readonly ValueForm[]> = A extends readonly [
  infer H extends ValueForm,
  ...infer R extends readonly ValueForm[],
]
  ? H extends `${infer F extends BaseForm}?`
    ? [arg?: FormType<F>, ...ArgsOf<R>]
    : [arg: FormType<H>, ...ArgsOf<R>]
  : [];

/**
 * A bridge method. Results are typed `unknown` on purpose: they come from outside the
 * process and the client checks each against its form.
 */
export type BridgeMethod<D extends MethodDescription> = (...args: ArgsOf<D['args']>) => Promise<unknown>;

export type BridgeModule<M extends ModuleName> = {
  readonly [K in MethodName<M>]: BridgeModules[M][K] extends MethodDescription
    ? BridgeMethod<BridgeModules[M][K]>
    : never;
};

/** All eighteen modules, by name. */
export type Bridge = { readonly [M in ModuleName]: BridgeModule<M> };

/** The seventeen event names the node emits, in the order the client registers them. */
export const EVENT_NAMES = [
  'NODE_STARTED',
  'NODE_FAILED_TO_START',
  'NODE_STOPPED',
  'NODE_FAILED_TO_STOP',
  'NODE_ONLINE',
  'WILL_STOP_NODE_IN_BACKGROUND_AFTER_DELAY',
  'CANCELED_PENDING_NODE_STOP',
  'THREAD_ADDED',
  'THREAD_REMOVED',
  'ACCOUNT_PEER_ADDED',
  'ACCOUNT_PEER_REMOVED',
  'QUERY_DONE',
  'QUERY_ERROR',
  'NOTIFICATION_RECEIVED',
  'THREAD_UPDATE_RECEIVED',
  'CLIENT_THREAD_QUERY_RESULT',
  'CONTACT_QUERY_RESULT',
] as const;

export type EventName = (typeof EVENT_NAMES)[number];

/**
 * Payloads as the node sends them:
 * - NODE_STARTED, NODE_STOPPED, NODE_ONLINE, CANCELED_PENDING_NODE_STOP: none.
 * - NOTIFICATION_RECEIVED: base64 of a `Notification`; THREAD_UPDATE_RECEIVED: base64 of a `FeedItem`.
 * - QUERY_ERROR: `{ queryId, error }`.
 * - CLIENT_THREAD_QUERY_RESULT / CONTACT_QUERY_RESULT: `{ queryId, data }`, `data` the base64
 *   of a `Thread` / `Contact`.
 * - every other event: one value of the node's choosing.
 */
export type EventPayloadForm = 'none' | 'value' | 'base64' | 'queryError' | 'queryResult';

export const EVENT_PAYLOADS: { readonly [E in EventName]: EventPayloadForm } = {
  NODE_STARTED: 'none',
  NODE_FAILED_TO_START: 'value',
  NODE_STOPPED: 'none',
  NODE_FAILED_TO_STOP: 'value',
  NODE_ONLINE: 'none',
  WILL_STOP_NODE_IN_BACKGROUND_AFTER_DELAY: 'value',
  CANCELED_PENDING_NODE_STOP: 'none',
  THREAD_ADDED: 'value',
  THREAD_REMOVED: 'value',
  ACCOUNT_PEER_ADDED: 'value',
  ACCOUNT_PEER_REMOVED: 'value',
  QUERY_DONE: 'value',
  QUERY_ERROR: 'queryError',
  NOTIFICATION_RECEIVED: 'base64',
  THREAD_UPDATE_RECEIVED: 'base64',
  CLIENT_THREAD_QUERY_RESULT: 'queryResult',
  CONTACT_QUERY_RESULT: 'queryResult',
};

/** A subscription on the event channel. */
export interface ChannelSubscription {
  remove(): void;
}

/** The node's event channel: one handler per event name, called with the event's payload. */
export interface EventChannel {
  addListener(eventName: EventName, handler: (payload?: unknown) => void): ChannelSubscription;
}

/** The bridge and event channel of one platform. */
export interface BridgeConnection {
  readonly bridge: Bridge;
  readonly channel: EventChannel;
}
