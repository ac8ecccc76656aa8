// Records a cafe keeps: requests made to it, HTTP requests, messages and threads held for
// peers and clients, and its clients, nonces and tokens.

import type { RecordFamily } from '../descriptor';

export const cafeServiceRecords = {
  messages: {
    // One request to a cafe. `size` and `group` are declared before `date`; checking and
    // conversion from a plain object follow this order, encoding follows field numbers.
    CafeRequest: {
      fields: [
        [1, 'id', 'string'],
        [2, 'peer', 'string'],
        [3, 'target', 'string'],
        [4, 'cafe', 'Cafe'],
        [5, 'type', 'CafeRequest.Type'],
        [7, 'size', 'int64'],
        [8, 'group', 'string'],
        [6, 'date', 'google.protobuf.Timestamp'],
        [9, 'status', 'CafeRequest.Status'],
      ],
    },
    CafeRequestList: {
      fields: [[1, 'items', 'CafeRequest', 'repeated']],
    },
    // Progress of a group of requests, as counts and as sizes.
    CafeRequestGroupStatus: {
      fields: [
        [1, 'numTotal', 'int32'],
        [2, 'numPending', 'int32'],
        [3, 'numComplete', 'int32'],
        [4, 'sizeTotal', 'int64'],
        [5, 'sizePending', 'int64'],
        [6, 'sizeComplete', 'int64'],
      ],
    },
    // An HTTP request: method, URL, headers by name, and body.
    CafeHTTPRequest: {
      fields: [
        [1, 'type', 'CafeHTTPRequest.Type'],
        [2, 'url', 'string'],
        [3, 'headers', 'string', 'map'],
        [4, 'body', 'bytes'],
      ],
    },
    // A message the cafe holds, with its delivery attempts.
    CafeMessage: {
      fields: [
        [1, 'id', 'string'],
        [2, 'peer', 'string'],
        [3, 'date', 'google.protobuf.Timestamp'],
        [4, 'attempts', 'int32'],
      ],
    },
    // A message the cafe holds for one of its clients.
    CafeClientMessage: {
      fields: [
        [1, 'id', 'string'],
        [2, 'peer', 'string'],
        [3, 'client', 'string'],
        [4, 'date', 'google.protobuf.Timestamp'],
      ],
    },
    // A client's thread, kept encrypted.
    CafeClientThread: {
      fields: [
        [1, 'id', 'string'],
        [2, 'client', 'string'],
        [3, 'ciphertext', 'bytes'],
      ],
    },
    // A client of the cafe: when it was created and last seen, and its token.
    CafeClient: {
      fields: [
        [1, 'id', 'string'],
        [2, 'address', 'string'],
        [3, 'created', 'google.protobuf.Timestamp'],
        [4, 'seen', 'google.protobuf.Timestamp'],
        [5, 'token', 'string'],
      ],
    },
    CafeClientList: {
      fields: [[1, 'items', 'CafeClient', 'repeated']],
    },
    // A nonce handed to an address.
    CafeClientNonce: {
      fields: [
        [1, 'value', 'string'],
        [2, 'address', 'string'],
        [3, 'date', 'google.protobuf.Timestamp'],
      ],
    },
    // A token's identifier, raw value and date.
    CafeToken: {
      fields: [
        [1, 'id', 'string'],
        [2, 'value', 'bytes'],
        [3, 'date', 'google.protobuf.Timestamp'],
      ],
    },
  },
  enums: {
    // Declared out of number order; the order below is the declared one.
    'CafeRequest.Type': [
      ['STORE', 0],
      ['UNSTORE', 3],
      ['STORE_THREAD', 1],
      ['UNSTORE_THREAD', 4],
      ['INBOX', 2],
    ],
    'CafeRequest.Status': [
      ['NEW', 0],
      ['PENDING', 1],
      ['COMPLETE', 2],
    ],
    'CafeHTTPRequest.Type': [
      ['PUT', 0],
      ['POST', 1],
      ['DELETE', 2],
    ],
  },
} as const satisfies RecordFamily;
