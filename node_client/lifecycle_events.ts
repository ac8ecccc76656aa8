// The thirteen registrations whose payload needs no decoding.

import { noValues, payloadValue, queryError, type EventTable } from './events';

/**
 * Each key gets its own registry and channel handler. `as const` keeps every row's exact types,
 * from which `EventsNamespace` derives the listener's parameters: `queryError` gives (queryId,
 * error), `noValues` gives none. `satisfies` checks the rows against `EventTable` without widening
 * them, which a type annotation would do.
 */
export const lifecycleEvents = {
  addNodeStartedListener: ['NODE_STARTED', noValues],
  addNodeFailedToStartListener: ['NODE_FAILED_TO_START', payloadValue],
  addNodeStoppedListener: ['NODE_STOPPED', noValues],
  addNodeFailedToStopListener: ['NODE_FAILED_TO_STOP', payloadValue],
  addNodeOnlineListener: ['NODE_ONLINE', noValues],
  addWillStopNodeInBackgroundAfterDelayListener: ['WILL_STOP_NODE_IN_BACKGROUND_AFTER_DELAY', payloadValue],
  addCanceledPendingNodeStopListener: ['CANCELED_PENDING_NODE_STOP', noValues],
  addThreadAddedListener: ['THREAD_ADDED', payloadValue],
  addThreadRemovedListener: ['THREAD_REMOVED', payloadValue],
  addAccountPeerAddedListener: ['ACCOUNT_PEER_ADDED', payloadValue],
  addAccountPeerRemovedListener: ['ACCOUNT_PEER_REMOVED', payloadValue],
  addQueryDoneListener: ['QUERY_DONE', payloadValue],
  addQueryErrorListener: ['QUERY_ERROR', queryError],
} as const satisfies EventTable;
