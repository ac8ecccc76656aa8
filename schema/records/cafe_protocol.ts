// Requests and acknowledgements a peer exchanges with a cafe. Each record is named after
// a member of `Message.Type`, the kind a `Message` carrying it would have.

import type { RecordFamily } from '../descriptor';

export const cafeProtocolRecords = {
  messages: {
    // Opens registration with a cafe for an address.
    CafeChallenge: {
      fields: [[1, 'address', 'string']],
    },
    // A nonce value.
    CafeNonce: {
      fields: [[1, 'value', 'string']],
    },
    // A registration: address, value, nonce, signature and token.
    CafeRegistration: {
      fields: [
        [1, 'address', 'string'],
        [2, 'value', 'string'],
        [3, 'nonce', 'string'],
        [4, 'sig', 'bytes'],
        [5, 'token', 'string'],
      ],
    },
    // Refreshes a session from its `access` and `refresh` texts.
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
    // Acknowledges an unstore with a list of identifiers, not an `id`.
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
    // A message for the cafe to deliver to a client.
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
    // Acknowledges a deletion with the flag `more`.
    CafeDeleteMessagesAck: {
      fields: [[1, 'more', 'bool']],
    },
  },
  enums: {},
} as const satisfies RecordFamily;
