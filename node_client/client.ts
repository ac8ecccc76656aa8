// The node client: one namespace of operations per bridge module, the event registries,
// the util namespace, and the root operations, all in one frozen object.

import type { Bridge, EventChannel, ModuleName } from './bridge/contract';
import { connectEvents, type EventsNamespace } from './events';
import { lifecycleEvents } from './lifecycle_events';
import { messageEvents } from './message_events';
import { account } from './namespaces/account';
import { comments, flags, likes } from './namespaces/annotations';
import { cafes } from './namespaces/cafes';
import { contacts } from './namespaces/contacts';
import { feed } from './namespaces/feed';
import { files } from './namespaces/files';
import { ignores } from './namespaces/ignores';
import { invites } from './namespaces/invites';
import { ipfs } from './namespaces/ipfs';
import { logs } from './namespaces/logs';
import { messages } from './namespaces/messages';
import { notifications } from './namespaces/notifications';
import { profile } from './namespaces/profile';
import { root } from './namespaces/root';
import { schemas } from './namespaces/schemas';
import { threads } from './namespaces/threads';
import { bindNamespace, type Namespace, type NamespaceTable } from './operation';
import { timestampToDate } from './timestamp';

/** Namespace → [bridge module, operation table], in the client's member order. */
const NAMESPACES = {
  account: ['AccountBridge', account],
  cafes: ['CafesBridge', cafes],
  comments: ['CommentsBridge', comments],
  contacts: ['ContactsBridge', contacts],
  feed: ['FeedBridge', feed],
  files: ['FilesBridge', files],
  flags: ['FlagsBridge', flags],
  ignores: ['IgnoresBridge', ignores],
  invites: ['InvitesBridge', invites],
  ipfs: ['IpfsBridge', ipfs],
  likes: ['LikesBridge', likes],
  logs: ['LogsBridge', logs],
  messages: ['MessagesBridge', messages],
  notifications: ['NotificationsBridge', notifications],
  profile: ['ProfileBridge', profile],
  schemas: ['SchemasBridge', schemas],
  threads: ['ThreadsBridge', threads],
} as const;

const EVENTS = { ...lifecycleEvents, ...messageEvents };

type Namespaces = { readonly [K in keyof typeof NAMESPACES]: Namespace<(typeof NAMESPACES)[K][1]> };

export interface Util {
  readonly timestampToDate: typeof timestampToDate;
}

/** The one object through which the node is reached. */
export type NodeClient = Namespaces & {
  readonly events: EventsNamespace<typeof EVENTS>;
  readonly util: Util;
} & Namespace<typeof root>;

export interface NodeClientOptions {
  /** Where a failing listener or an unreadable event payload is reported; console.error by default. */
  reportError?(error: unknown): void;
}

function reportToConsole(error: unknown): void {
  console.error('Node event dispatch failed:', error);
}

/**
 * Makes a client over `bridge` and subscribes to every event name on `channel`. The
 * subscriptions are never removed; the app makes one client per process.
 */
export function createNodeClient(
  bridge: Bridge,
  channel: EventChannel,
  options: NodeClientOptions = {},
): NodeClient {
  const reportError = options.reportError ? (e: unknown) => options.reportError!(e) : reportToConsole;
  const client: Record<string, unknown> = {};
  for (const name of Object.keys(NAMESPACES) as (keyof typeof NAMESPACES)[]) {
    const [moduleName, table] = NAMESPACES[name];
    client[name] = bindNamespace(bridge, moduleName as ModuleName, table as NamespaceTable<ModuleName>);
  }
  client.events = connectEvents(channel, EVENTS, reportError);
  client.util = Object.freeze({ timestampToDate });
  Object.assign(client, bindNamespace(bridge, 'VellumBridge', root));
  return Object.freeze(client) as NodeClient;
}
