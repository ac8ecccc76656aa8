// Queries, their answers, and the events a running query reports.

import type { RecordFamily } from '../descriptor';

export const queryRecords = {
  messages: {
    // A query with its options and a packed payload.
    Query: {
      fields: [
        [1, 'id', 'string'],
        [2, 'token', 'string'],
        [3, 'type', 'Query.Type'],
        [4, 'options', 'QueryOptions'],
        [5, 'payload', 'google.protobuf.Any'],
      ],
    },
    // A query published to peers; answers come back by the chosen response route.
    PubSubQuery: {
      fields: [
        [1, 'id', 'string'],
        [2, 'type', 'Query.Type'],
        [3, 'payload', 'google.protobuf.Any'],
        [4, 'responseType', 'PubSubQuery.ResponseType'],
        [5, 'exclude', 'string', 'repeated'],
        [6, 'topic', 'string'],
        [7, 'timeout', 'int32'],
      ],
    },
    // One result of a query, its value packed.
    QueryResult: {
      fields: [
        [1, 'id', 'string'],
        [2, 'date', 'google.protobuf.Timestamp'],
        [3, 'local', 'bool'],
        [4, 'value', 'google.protobuf.Any'],
      ],
    },
    // The results of a query of one kind.
    QueryResults: {
      fields: [
        [1, 'type', 'Query.Type'],
        [2, 'items', 'QueryResult', 'repeated'],
      ],
    },
    // The answer to a published query.
    PubSubQueryResults: {
      fields: [
        [1, 'id', 'string'],
        [2, 'results', 'QueryResults'],
      ],
    },
    // One event of a running query: a result, the end, or an error.
    MobileQueryEvent: {
      fields: [
        [1, 'id', 'string'],
        [2, 'type', 'MobileQueryEvent.Type'],
        [3, 'data', 'QueryResult'],
        [4, 'error', 'Error'],
      ],
    },
  },
  enums: {
    'Query.Type': [
      ['THREAD_SNAPSHOTS', 0],
      ['CONTACTS', 1],
    ],
    'PubSubQuery.ResponseType': [
      ['P2P', 0],
      ['PUBSUB', 1],
    ],
    'MobileQueryEvent.Type': [
      ['DATA', 0],
      ['DONE', 1],
      ['ERROR', 2],
    ],
    // Kinds of event the node reports to the phone; no field carries this type.
    MobileEventType: [
      ['NODE_START', 0],
      ['NODE_ONLINE', 1],
      ['NODE_STOP', 2],
      ['WALLET_UPDATE', 10],
      ['THREAD_UPDATE', 11],
      ['NOTIFICATION', 12],
      ['QUERY_RESPONSE', 20],
    ],
  },
} as const satisfies RecordFamily;
