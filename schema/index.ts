// The message schema: the root namespace of every type and enum, each top-level type and enum
// by name (both the codec and the TypeScript type of its messages), the well-known types, the
// wire reader and writer, and base64.

import { families } from './families';
import { makeConversions } from './generated/conversions';
import { buildRegistry, type DecodeLimits } from './registry';
import { decodeInSlices as decodePlanInSlices, type SliceOptions } from './engine/slices';
import type { MessageOf, Root } from './types';

/**
 * The same array the registry is built from, so code that walks it sees the records behind the
 * codecs below.
 */
export { families };

/**
 * Built once, when the module loads, and each codec exported below is read from it. It has to
 * stand before `root` and the aliases, because a const cannot be read before its own line has run.
 */
export const registry = buildRegistry(families, makeConversions);

/** Every type and enum by name; nested ones under their message; `google.protobuf`; `lookup`. */
export const root = registry.root as unknown as Root;

export type {
  MessageOf,
  Init,
  MessageType,
  EnumObject,
  JsonObject,
  MessagePath,
  EnumPath,
  Root,
} from './types';
export type { ToObjectOptions } from './engine/to_object';
export { JSON_OPTIONS } from './engine/to_object';
export { int64ToNumber, toInt64, type Int64Like, type LongLike } from './engine/int64';
export { Reader } from './wire/reader';
export { Writer, type LongBits } from './wire/writer';
export { DecodeError, MAX_DEPTH, MAX_ELEMENTS } from './wire/errors';
export type { DecodeLimits } from './registry';
export { base64Encode, base64Decode } from './wire/base64';
export { utf8Encode, utf8Read } from './wire/utf8';
export type { SliceOptions } from './engine/slices';

/**
 * Decodes `bytes` as `type.decode` does (under `options.maxElements`, if given), with the elements
 * of the type's one list of messages, if it has exactly one, decoded a slice at a time with a
 * pause between slices: a long listing decoded on a page leaves it responsive.
 */
export function decodeInSlices<M>(
  type: { readonly path: string; decode(input: Uint8Array, length?: number, limits?: DecodeLimits): M },
  bytes: Uint8Array,
  options: SliceOptions = {},
): Promise<M> {
  // Without a limit this stays undefined, which is the form in which `decode` counts nothing.
  const limits = options.maxElements === undefined ? undefined : { maxElements: options.maxElements };
  // The whole decode in one go, called as a method of `type`. It serves as the fallback below and
  // is also handed to the sliced decoder.
  const decode = () => type.decode(bytes, undefined, limits);
  // The plan is found by path alone, which does not yet prove that `type` is the codec the plan
  // belongs to.
  const plan = registry.plan(type.path);
  // An object that only shares a path with a registered type may decode in its own way, so it is
  // decoded by its own method, without slices. Starting from a resolved promise turns a thrown
  // DecodeError into a rejection, so callers have one way to handle failure.
  if (!plan || registry.lookup(type.path) !== type) return Promise.resolve().then(decode);
  // The casts only bridge the types: the plan carries no message type, while the identity test
  // above has tied it to `type` and so to `M`.
  return decodePlanInSlices(plan, bytes, decode as () => never, options) as Promise<M>;
}

// The well-known types, also under their own names.
export const Timestamp = root.google.protobuf.Timestamp;
/**
 * The codec and the message type can share a name because TypeScript keeps values and types apart.
 * One import brings both.
 */
export type Timestamp = MessageOf<'google.protobuf.Timestamp'>;
/**
 * Struct and Value contain each other: `fields` maps texts to Values, and a Value may hold a
 * Struct in `structValue`. Each step counts as a level of nesting.
 */
export const Struct = root.google.protobuf.Struct;
export type Struct = MessageOf<'google.protobuf.Struct'>;
export const Value = root.google.protobuf.Value;
export type Value = MessageOf<'google.protobuf.Value'>;
/**
 * A list inside a list costs two levels, one for the ListValue and one for the Value around it, so
 * a limit of 100 levels allows 50 nested lists.
 */
export const ListValue = root.google.protobuf.ListValue;
export type ListValue = MessageOf<'google.protobuf.ListValue'>;
/**
 * By the protobuf standard an Any holds an encoded message as bytes beside a type URL, so the
 * content still has to be decoded with the codec of the type it names.
 */
export const Any = root.google.protobuf.Any;
export type Any = MessageOf<'google.protobuf.Any'>;
export const NullValue = root.google.protobuf.NullValue;
/**
 * An enum has no message type: its values are plain numbers in messages. The compiler accepts any
 * number here, and it is `verify` that reports one outside the enum as "enum value expected".
 */
export type NullValue = number;

// The top-level types and enums of the system.
export const Thread = root.Thread;
/**
 * The path in quotes and the name read from `root` are not tied together by the compiler. A pair
 * that names two different messages would still compile, so both lines have to change together.
 */
export type Thread = MessageOf<'Thread'>;
export const ThreadList = root.ThreadList;
/**
 * The aliases are listed by hand, so a new top-level type needs its own pair here to be imported
 * by name. Until then it can be reached through `root`.
 */
export type ThreadList = MessageOf<'ThreadList'>;
export const ThreadPeer = root.ThreadPeer;
export type ThreadPeer = MessageOf<'ThreadPeer'>;
export const AddThreadConfig = root.AddThreadConfig;
export type AddThreadConfig = MessageOf<'AddThreadConfig'>;
export const Block = root.Block;
export type Block = MessageOf<'Block'>;
/**
 * Converting a list of messages refuses a hole: `items: [, { id: 'x' }]` ends with "object
 * expected", while a hole in a list of texts converts.
 */
export const BlockList = root.BlockList;
export type BlockList = MessageOf<'BlockList'>;
/**
 * On the wire `address` is field 1 and `name` is field 2.
 */
export const User = root.User;
export type User = MessageOf<'User'>;
/**
 * `size` is an int64, for which the check accepts an integer or a Long. The conversion is looser
 * and takes even a text such as 'abc' without an error.
 */
export const FileIndex = root.FileIndex;
export type FileIndex = MessageOf<'FileIndex'>;
/**
 * `files` is a map of messages, and its keys are data: `__proto__` or `constructor` is a legal
 * entry, so look entries up as own properties.
 */
export const Directory = root.Directory;
export type Directory = MessageOf<'Directory'>;
export const DirectoryList = root.DirectoryList;
export type DirectoryList = MessageOf<'DirectoryList'>;
/**
 * Here `files` maps text to text, unlike the map of messages in Directory under the same field
 * name.
 */
export const Keys = root.Keys;
export type Keys = MessageOf<'Keys'>;
export const MobilePreparedFiles = root.MobilePreparedFiles;
export type MobilePreparedFiles = MessageOf<'MobilePreparedFiles'>;
/**
 * Hides the platform's global `File` wherever it is imported, both as a value and as a type. Code
 * that also handles browser files should import it under another name.
 */
export const File = root.File;
export type File = MessageOf<'File'>;
export const Files = root.Files;
export type Files = MessageOf<'Files'>;
/**
 * The check and the conversion differ on a falsy list: `verify({ items: 0 })` gives "items: array
 * expected", while `fromObject` takes 0 or false as no list. Code that needs the strict answer has
 * to call `verify` first.
 */
export const FilesList = root.FilesList;
export type FilesList = MessageOf<'FilesList'>;
/**
 * Hides the DOM's global `Node` in a module that imports it. `links` is a map of messages, so a
 * problem inside it is named as `.Node.links`.
 */
export const Node = root.Node;
export type Node = MessageOf<'Node'>;
export const Link = root.Link;
export type Link = MessageOf<'Link'>;
export const FeedItem = root.FeedItem;
export type FeedItem = MessageOf<'FeedItem'>;
/**
 * Another name the DOM uses for a global of its own, so an `instanceof Comment` depends on which
 * one is in scope.
 */
export const Comment = root.Comment;
export type Comment = MessageOf<'Comment'>;
export const Like = root.Like;
export type Like = MessageOf<'Like'>;
export const Peer = root.Peer;
export type Peer = MessageOf<'Peer'>;
export const PeerList = root.PeerList;
export type PeerList = MessageOf<'PeerList'>;
export const Contact = root.Contact;
export type Contact = MessageOf<'Contact'>;
export const ContactList = root.ContactList;
export type ContactList = MessageOf<'ContactList'>;
export const Cafe = root.Cafe;
export type Cafe = MessageOf<'Cafe'>;
export const CafeSession = root.CafeSession;
export type CafeSession = MessageOf<'CafeSession'>;
export const CafeSessionList = root.CafeSessionList;
export type CafeSessionList = MessageOf<'CafeSessionList'>;
export const MobileWalletAccount = root.MobileWalletAccount;
export type MobileWalletAccount = MessageOf<'MobileWalletAccount'>;
export const WalletUpdate = root.WalletUpdate;
export type WalletUpdate = MessageOf<'WalletUpdate'>;
export const Summary = root.Summary;
export type Summary = MessageOf<'Summary'>;
/**
 * A message type, not an enum, in spite of how the name reads: its type comes from MessageOf,
 * where the enums here are typed as number.
 */
export const LogLevel = root.LogLevel;
export type LogLevel = MessageOf<'LogLevel'>;
export const QueryOptions = root.QueryOptions;
export type QueryOptions = MessageOf<'QueryOptions'>;
export const ContactQuery = root.ContactQuery;
export type ContactQuery = MessageOf<'ContactQuery'>;
export const ThreadSnapshotQuery = root.ThreadSnapshotQuery;
export type ThreadSnapshotQuery = MessageOf<'ThreadSnapshotQuery'>;
export const Invite = root.Invite;
export type Invite = MessageOf<'Invite'>;
export const InviteList = root.InviteList;
export type InviteList = MessageOf<'InviteList'>;
export const InviteView = root.InviteView;
export type InviteView = MessageOf<'InviteView'>;
export const InviteViewList = root.InviteViewList;
export type InviteViewList = MessageOf<'InviteViewList'>;
export const ExternalInvite = root.ExternalInvite;
export type ExternalInvite = MessageOf<'ExternalInvite'>;
/**
 * Hides the browser's `Notification` constructor in a module that imports it. Showing a system
 * notification there needs `globalThis.Notification`.
 */
export const Notification = root.Notification;
export type Notification = MessageOf<'Notification'>;
export const NotificationList = root.NotificationList;
export type NotificationList = MessageOf<'NotificationList'>;
export const FeedRequest = root.FeedRequest;
export type FeedRequest = MessageOf<'FeedRequest'>;
export const FeedItemList = root.FeedItemList;
export type FeedItemList = MessageOf<'FeedItemList'>;
export const BlockViz = root.BlockViz;
export type BlockViz = MessageOf<'BlockViz'>;
export const Step = root.Step;
export type Step = MessageOf<'Step'>;
export const Merge = root.Merge;
export type Merge = MessageOf<'Merge'>;
export const Ignore = root.Ignore;
export type Ignore = MessageOf<'Ignore'>;
export const Flag = root.Flag;
export type Flag = MessageOf<'Flag'>;
export const Join = root.Join;
export type Join = MessageOf<'Join'>;
export const Announce = root.Announce;
export type Announce = MessageOf<'Announce'>;
export const Leave = root.Leave;
export type Leave = MessageOf<'Leave'>;
/**
 * Hides the DOM's `Text` node class in the same way.
 */
export const Text = root.Text;
export type Text = MessageOf<'Text'>;
export const TextList = root.TextList;
export type TextList = MessageOf<'TextList'>;
export const CommentList = root.CommentList;
export type CommentList = MessageOf<'CommentList'>;
export const LikeList = root.LikeList;
export type LikeList = MessageOf<'LikeList'>;
export const Query = root.Query;
export type Query = MessageOf<'Query'>;
export const PubSubQuery = root.PubSubQuery;
export type PubSubQuery = MessageOf<'PubSubQuery'>;
export const QueryResult = root.QueryResult;
export type QueryResult = MessageOf<'QueryResult'>;
export const QueryResults = root.QueryResults;
export type QueryResults = MessageOf<'QueryResults'>;
export const PubSubQueryResults = root.PubSubQueryResults;
export type PubSubQueryResults = MessageOf<'PubSubQueryResults'>;
export const MobileQueryEvent = root.MobileQueryEvent;
export type MobileQueryEvent = MessageOf<'MobileQueryEvent'>;
export const Message = root.Message;
export type Message = MessageOf<'Message'>;
export const Envelope = root.Envelope;
export type Envelope = MessageOf<'Envelope'>;
export const BlockMessage = root.BlockMessage;
export type BlockMessage = MessageOf<'BlockMessage'>;
/**
 * Hides the built-in `Error` in this whole module and in any module that imports the name. `new
 * Error('...')` written here would not make an exception, and `catch` code testing `instanceof
 * Error` would test for this message. Use `globalThis.Error`, or import the codec under another
 * name.
 */
export const Error = root.Error;
export type Error = MessageOf<'Error'>;
export const ThreadEnvelope = root.ThreadEnvelope;
export type ThreadEnvelope = MessageOf<'ThreadEnvelope'>;
export const ThreadBlock = root.ThreadBlock;
export type ThreadBlock = MessageOf<'ThreadBlock'>;
export const ThreadBlockHeader = root.ThreadBlockHeader;
export type ThreadBlockHeader = MessageOf<'ThreadBlockHeader'>;
export const ThreadAdd = root.ThreadAdd;
export type ThreadAdd = MessageOf<'ThreadAdd'>;
/**
 * Separate from `Ignore` above, as `ThreadFlag`, `ThreadJoin` and `ThreadAnnounce` are from their
 * shorter namesakes: each has its own path and its own codec, so bytes of one should not be
 * decoded with the other.
 */
export const ThreadIgnore = root.ThreadIgnore;
export type ThreadIgnore = MessageOf<'ThreadIgnore'>;
export const ThreadFlag = root.ThreadFlag;
export type ThreadFlag = MessageOf<'ThreadFlag'>;
export const ThreadJoin = root.ThreadJoin;
export type ThreadJoin = MessageOf<'ThreadJoin'>;
export const ThreadAnnounce = root.ThreadAnnounce;
export type ThreadAnnounce = MessageOf<'ThreadAnnounce'>;
export const ThreadMessage = root.ThreadMessage;
export type ThreadMessage = MessageOf<'ThreadMessage'>;
export const ThreadFiles = root.ThreadFiles;
export type ThreadFiles = MessageOf<'ThreadFiles'>;
export const ThreadComment = root.ThreadComment;
export type ThreadComment = MessageOf<'ThreadComment'>;
export const ThreadLike = root.ThreadLike;
export type ThreadLike = MessageOf<'ThreadLike'>;
export const CafeChallenge = root.CafeChallenge;
export type CafeChallenge = MessageOf<'CafeChallenge'>;
export const CafeNonce = root.CafeNonce;
export type CafeNonce = MessageOf<'CafeNonce'>;
export const CafeRegistration = root.CafeRegistration;
export type CafeRegistration = MessageOf<'CafeRegistration'>;
export const CafeRefreshSession = root.CafeRefreshSession;
export type CafeRefreshSession = MessageOf<'CafeRefreshSession'>;
export const CafeDeregistration = root.CafeDeregistration;
export type CafeDeregistration = MessageOf<'CafeDeregistration'>;
export const CafeDeregistrationAck = root.CafeDeregistrationAck;
export type CafeDeregistrationAck = MessageOf<'CafeDeregistrationAck'>;
export const CafePublishPeer = root.CafePublishPeer;
export type CafePublishPeer = MessageOf<'CafePublishPeer'>;
export const CafePublishPeerAck = root.CafePublishPeerAck;
export type CafePublishPeerAck = MessageOf<'CafePublishPeerAck'>;
export const CafeStore = root.CafeStore;
export type CafeStore = MessageOf<'CafeStore'>;
export const CafeStoreAck = root.CafeStoreAck;
export type CafeStoreAck = MessageOf<'CafeStoreAck'>;
export const CafeUnstore = root.CafeUnstore;
export type CafeUnstore = MessageOf<'CafeUnstore'>;
export const CafeUnstoreAck = root.CafeUnstoreAck;
export type CafeUnstoreAck = MessageOf<'CafeUnstoreAck'>;
export const CafeObjectList = root.CafeObjectList;
export type CafeObjectList = MessageOf<'CafeObjectList'>;
export const CafeObject = root.CafeObject;
export type CafeObject = MessageOf<'CafeObject'>;
export const CafeStoreThread = root.CafeStoreThread;
export type CafeStoreThread = MessageOf<'CafeStoreThread'>;
export const CafeStoreThreadAck = root.CafeStoreThreadAck;
export type CafeStoreThreadAck = MessageOf<'CafeStoreThreadAck'>;
export const CafeUnstoreThread = root.CafeUnstoreThread;
export type CafeUnstoreThread = MessageOf<'CafeUnstoreThread'>;
export const CafeUnstoreThreadAck = root.CafeUnstoreThreadAck;
export type CafeUnstoreThreadAck = MessageOf<'CafeUnstoreThreadAck'>;
export const CafeDeliverMessage = root.CafeDeliverMessage;
export type CafeDeliverMessage = MessageOf<'CafeDeliverMessage'>;
export const CafeCheckMessages = root.CafeCheckMessages;
export type CafeCheckMessages = MessageOf<'CafeCheckMessages'>;
/**
 * Close in name to `CafeMessage` and `CafeClientMessage` below, which are different types.
 * TypeScript compares shapes and not names, so it may not catch a mix-up where the fields agree.
 */
export const CafeMessages = root.CafeMessages;
export type CafeMessages = MessageOf<'CafeMessages'>;
export const CafeDeleteMessages = root.CafeDeleteMessages;
export type CafeDeleteMessages = MessageOf<'CafeDeleteMessages'>;
export const CafeDeleteMessagesAck = root.CafeDeleteMessagesAck;
export type CafeDeleteMessagesAck = MessageOf<'CafeDeleteMessagesAck'>;
/**
 * `cafe` is declared before `date`. When both are wrong, the conversion names `cafe`, whatever the
 * order of the keys in the object.
 */
export const CafeRequest = root.CafeRequest;
export type CafeRequest = MessageOf<'CafeRequest'>;
export const CafeRequestList = root.CafeRequestList;
export type CafeRequestList = MessageOf<'CafeRequestList'>;
export const CafeRequestGroupStatus = root.CafeRequestGroupStatus;
export type CafeRequestGroupStatus = MessageOf<'CafeRequestGroupStatus'>;
export const CafeHTTPRequest = root.CafeHTTPRequest;
export type CafeHTTPRequest = MessageOf<'CafeHTTPRequest'>;
export const CafeMessage = root.CafeMessage;
export type CafeMessage = MessageOf<'CafeMessage'>;
export const CafeClientMessage = root.CafeClientMessage;
export type CafeClientMessage = MessageOf<'CafeClientMessage'>;
export const CafeClientThread = root.CafeClientThread;
export type CafeClientThread = MessageOf<'CafeClientThread'>;
export const CafeClient = root.CafeClient;
export type CafeClient = MessageOf<'CafeClient'>;
export const CafeClientList = root.CafeClientList;
export type CafeClientList = MessageOf<'CafeClientList'>;
export const CafeClientNonce = root.CafeClientNonce;
export type CafeClientNonce = MessageOf<'CafeClientNonce'>;
export const CafeToken = root.CafeToken;
export type CafeToken = MessageOf<'CafeToken'>;
/**
 * An enum like `NullValue`, so it has no `decode` and cannot be given to `decodeInSlices`.
 */
export const MobileEventType = root.MobileEventType;
/**
 * Typed as number for the same reason as `NullValue`, so a `switch` over it gets no help from the
 * compiler in covering the cases and needs a default for unknown numbers.
 */
export type MobileEventType = number;
