// Peers and contacts, cafes and their sessions, the wallet account, the node's summary
// and log levels, and the options and subjects of network searches.

import type { RecordFamily } from '../descriptor';

export const peerRecords = {
  messages: {
    // One peer with its inboxes and when it was created and last updated.
    Peer: {
      fields: [
        [1, 'id', 'string'],
        [2, 'address', 'string'],
        [3, 'name', 'string'],
        [4, 'avatar', 'string'],
        [5, 'inboxes', 'Cafe', 'repeated'],
        [6, 'created', 'google.protobuf.Timestamp'],
        [7, 'updated', 'google.protobuf.Timestamp'],
      ],
    },
    // A list of peers.
    PeerList: {
      fields: [[1, 'items', 'Peer', 'repeated']],
    },
    // A contact, the peers that belong to it and its threads.
    Contact: {
      fields: [
        [1, 'address', 'string'],
        [2, 'name', 'string'],
        [3, 'avatar', 'string'],
        [4, 'peers', 'Peer', 'repeated'],
        [5, 'threads', 'string', 'repeated'],
      ],
    },
    // A list of contacts.
    ContactList: {
      fields: [[1, 'items', 'Contact', 'repeated']],
    },
    // The texts that describe a cafe.
    Cafe: {
      fields: [
        [1, 'peer', 'string'],
        [2, 'address', 'string'],
        [3, 'api', 'string'],
        [4, 'protocol', 'string'],
        [5, 'node', 'string'],
        [6, 'url', 'string'],
      ],
    },
    // A session with one cafe: access and refresh texts with their expiries.
    CafeSession: {
      fields: [
        [1, 'id', 'string'],
        [2, 'access', 'string'],
        [3, 'exp', 'google.protobuf.Timestamp'],
        [4, 'refresh', 'string'],
        [5, 'rexp', 'google.protobuf.Timestamp'],
        [6, 'subject', 'string'],
        [7, 'type', 'string'],
        [8, 'cafe', 'Cafe'],
      ],
    },
    // All cafe sessions.
    CafeSessionList: {
      fields: [[1, 'items', 'CafeSession', 'repeated']],
    },
    // A wallet account: its seed and address.
    MobileWalletAccount: {
      fields: [
        [1, 'seed', 'string'],
        [2, 'address', 'string'],
      ],
    },
    // One change to the wallet.
    WalletUpdate: {
      fields: [
        [1, 'id', 'string'],
        [2, 'key', 'string'],
        [3, 'type', 'WalletUpdate.Type'],
      ],
    },
    // The node's identity and its counts of peers, threads, files and contacts.
    Summary: {
      fields: [
        [1, 'id', 'string'],
        [2, 'address', 'string'],
        [3, 'accountPeerCount', 'int32'],
        [4, 'threadCount', 'int32'],
        [5, 'filesCount', 'int32'],
        [6, 'contactCount', 'int32'],
      ],
    },
    // The level of each of the node's logging systems, by system name.
    LogLevel: {
      fields: [[1, 'systems', 'LogLevel.Level', 'map']],
    },
    // Options of a network search. `remoteOnly` (6) is declared right after
    // `localOnly`, and checking and conversion visit fields in this order.
    QueryOptions: {
      fields: [
        [1, 'localOnly', 'bool'],
        [6, 'remoteOnly', 'bool'],
        [2, 'limit', 'int32'],
        [3, 'wait', 'int32'],
        [4, 'filter', 'QueryOptions.FilterType'],
        [5, 'exclude', 'string', 'repeated'],
      ],
    },
    // The subject of a contact search.
    ContactQuery: {
      fields: [
        [1, 'address', 'string'],
        [2, 'name', 'string'],
      ],
    },
    // The subject of a thread-snapshot search.
    ThreadSnapshotQuery: {
      fields: [[1, 'address', 'string']],
    },
  },
  enums: {
    'WalletUpdate.Type': [
      ['THREAD_ADDED', 0],
      ['THREAD_REMOVED', 1],
      ['ACCOUNT_PEER_ADDED', 2],
      ['ACCOUNT_PEER_REMOVED', 3],
    ],
    'LogLevel.Level': [
      ['CRITICAL', 0],
      ['ERROR', 1],
      ['WARNING', 2],
      ['NOTICE', 3],
      ['INFO', 4],
      ['DEBUG', 5],
    ],
    'QueryOptions.FilterType': [
      ['NO_FILTER', 0],
      ['HIDE_OLDER', 1],
    ],
  },
} as const satisfies RecordFamily;
