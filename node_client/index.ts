// The node client's public face: the client maker and its types, `timestampToDate`, and
// every message type of the schema by name.

export { createNodeClient, type NodeClient, type NodeClientOptions, type Util } from './client';
export type { EventSubscription } from './registry';
export { timestampToDate, type TimestampLike } from './timestamp';
export type { Bridge, EventChannel, EventName } from './bridge/contract';
export * from '../schema';
