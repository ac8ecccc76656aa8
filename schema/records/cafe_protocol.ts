// Requests and acknowledgements a peer exchanges with a cafe. Each record is named after
// a member of `Message.Type`, the kind a `Message` carrying it would have.

import type { RecordFamily } from '../descriptor';

export const cafeProtocolRecords = {
  messages: {
    // Asks the cafe for a registration challenge for an address.
    CafeChallenge: {
      fields: [[1, 'address', 'string']],
    },
    // The nonce the cafe answers a challenge with.
    CafeNonce: {
      fields: [[1, 'value', 'string']],
    },
    // A signed registration answering the nonce.
    CafeRegistration: {
      fields: [
        [1, 'address', 'string'],
        [2, 'value', 'string'],
        [3, 'nonce', 'string'],
        [4, 'sig', 'bytes'],
        [5, 'token', 'string'],
      ],
    },
    // Renews a session from its access and refresh tokens.
    CafeRefreshSession: {
      fields: [
        [1, 'access', 'string'],
        [2, 'refresh', 'string'],
      ],
    },
    CafeDeregistration: {
      fields: [[1, 'token', 'string']],
    },
    CafeDeregistrationAck: {
      fields: [[1, 'id', 'string']],
    },
    // Publishes the peer's own record through the cafe.
    CafePublishPeer: {
      fields: [
        [1, 'token', 'string'],
        [2, 'peer', 'Peer'],
      ],
    },
    CafePublishPeerAck: {
      fields: [[1, 'id', 'string']],
    },
    // Asks the cafe to store objects by content identifier.
    CafeStore: {
      fields: [
        [1, 'token', 'string'],
        [2, 'cids', 'string', 'repeated'],
      ],
    },
    CafeStoreAck: {
      fields: [[1, 'id', 'string']],
    },
    CafeUnstore: {
      fields: [
        [1, 'token', 'string'],
        [2, 'cids', 'string', 'repeated'],
      ],
    },
    // Acknowledges an unstore with the identifiers it covered.
    CafeUnstoreAck: {
      fields: [[1, 'cids', 'string', 'repeated']],
    },
    CafeObjectList: {
      fields: [[1, 'cids', 'string', 'repeated']],
    },
    // One object sent to the cafe, with its raw data and node.
    CafeObject: {
      fields: [
        [1, 'token', 'string'],
        [2, 'cid', 'string'],
        [3, 'data', 'bytes'],
        [4, 'node', 'bytes'],
      ],
    },
    // Asks the cafe to keep an encrypted thread.
    CafeStoreThread: {
      fields: [
        [1, 'token', 'string'],
        [2, 'id', 'string'],
        [3, 'ciphertext', 'bytes'],
      ],
    },
    CafeStoreThreadAck: {
      fields: [[1, 'id', 'string']],
    },
    CafeUnstoreThread: {
      fields: [
        [1, 'token', 'string'],
        [2, 'id', 'string'],
      ],
    },
    CafeUnstoreThreadAck: {
      fields: [[1, 'id', 'string']],
    },
    // Leaves a message at the cafe for a client.
    CafeDeliverMessage: {
      fields: [
        [1, 'id', 'string'],
        [2, 'client', 'string'],
      ],
    },
    CafeCheckMessages: {
      fields: [[1, 'token', 'string']],
    },
    // The messages the cafe holds for the peer.
    CafeMessages: {
      fields: [[1, 'messages', 'CafeMessage', 'repeated']],
    },
    CafeDeleteMessages: {
      fields: [[1, 'token', 'string']],
    },
    // Acknowledges a deletion; `more` tells whether messages remain.
    CafeDeleteMessagesAck: {
      fields: [[1, 'more', 'bool']],
    },
  },
  enums: {},
} as const satisfies RecordFamily;
