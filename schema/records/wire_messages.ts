// Messages exchanged between peers: typed, signed envelopes and the records of thread blocks.

import type { RecordFamily } from '../descriptor';

export const wireMessageRecords = {
  messages: {
    // A typed message with a packed payload; `requestId` pairs a response with its request.
    Message: {
      fields: [
        [1, 'type', 'Message.Type'],
        [2, 'payload', 'google.protobuf.Any'],
        [3, 'requestId', 'int32'],
        [4, 'isResponse', 'bool'],
      ],
    },
    // A message with its signature.
    Envelope: {
      fields: [
        [1, 'message', 'Message'],
        [2, 'sig', 'bytes'],
      ],
    },
    // A signed envelope as received from a peer, with its date.
    BlockMessage: {
      fields: [
        [1, 'id', 'string'],
        [2, 'peer', 'string'],
        [3, 'env', 'Envelope'],
        [4, 'date', 'google.protobuf.Timestamp'],
      ],
    },
    // An error code and its message; `code` is the schema's one unsigned field.
    Error: {
      fields: [
        [1, 'code', 'uint32'],
        [2, 'message', 'string'],
      ],
    },
    // A thread block carried encrypted, with its signature.
    ThreadEnvelope: {
      fields: [
        [1, 'thread', 'string'],
        [2, 'hash', 'string'],
        [3, 'ciphertext', 'bytes'],
        [4, 'sig', 'bytes'],
      ],
    },
    // One block of a thread: header, kind and packed payload.
    ThreadBlock: {
      fields: [
        [1, 'header', 'ThreadBlockHeader'],
        [2, 'type', 'Block.BlockType'],
        [3, 'payload', 'google.protobuf.Any'],
      ],
    },
    // When a block was made, by whom, and the blocks it follows.
    ThreadBlockHeader: {
      fields: [
        [1, 'date', 'google.protobuf.Timestamp'],
        [2, 'parents', 'string', 'repeated'],
        [3, 'author', 'string'],
        [4, 'address', 'string'],
      ],
    },
    // Payload of an add block: who invited, into which thread.
    ThreadAdd: {
      fields: [
        [1, 'inviter', 'Peer'],
        [2, 'thread', 'Thread'],
      ],
    },
    // Payload of an ignore block.
    ThreadIgnore: {
      fields: [[1, 'target', 'string']],
    },
    // Payload of a flag block.
    ThreadFlag: {
      fields: [[1, 'target', 'string']],
    },
    // Payload of a join block; here the inviter is only a text.
    ThreadJoin: {
      fields: [
        [1, 'inviter', 'string'],
        [2, 'peer', 'Peer'],
      ],
    },
    // Payload of an announce block.
    ThreadAnnounce: {
      fields: [
        [1, 'peer', 'Peer'],
        [2, 'name', 'string'],
      ],
    },
    // Payload of a text message block.
    ThreadMessage: {
      fields: [[1, 'body', 'string']],
    },
    // Payload of a files block, with the file keys by path.
    ThreadFiles: {
      fields: [
        [1, 'target', 'string'],
        [2, 'body', 'string'],
        [3, 'keys', 'string', 'map'],
      ],
    },
    // Payload of a comment block.
    ThreadComment: {
      fields: [
        [1, 'target', 'string'],
        [2, 'body', 'string'],
      ],
    },
    // Payload of a like block.
    ThreadLike: {
      fields: [[1, 'target', 'string']],
    },
  },
  enums: {
    // Declared out of number order; the order below is the declared one.
    'Message.Type': [
      ['PING', 0],
      ['PONG', 1],
      ['THREAD_ENVELOPE', 10],
      ['CAFE_CHALLENGE', 50],
      ['CAFE_NONCE', 51],
      ['CAFE_REGISTRATION', 52],
      ['CAFE_DEREGISTRATION', 72],
      ['CAFE_DEREGISTRATION_ACK', 73],
      ['CAFE_SESSION', 53],
      ['CAFE_REFRESH_SESSION', 54],
      ['CAFE_STORE', 55],
      ['CAFE_STORE_ACK', 59],
      ['CAFE_UNSTORE', 74],
      ['CAFE_UNSTORE_ACK', 75],
      ['CAFE_OBJECT', 56],
      ['CAFE_OBJECT_LIST', 57],
      ['CAFE_STORE_THREAD', 58],
      ['CAFE_STORE_THREAD_ACK', 76],
      ['CAFE_UNSTORE_THREAD', 77],
      ['CAFE_UNSTORE_THREAD_ACK', 78],
      ['CAFE_DELIVER_MESSAGE', 60],
      ['CAFE_CHECK_MESSAGES', 61],
      ['CAFE_MESSAGES', 62],
      ['CAFE_DELETE_MESSAGES', 63],
      ['CAFE_DELETE_MESSAGES_ACK', 64],
      ['CAFE_YOU_HAVE_MAIL', 65],
      ['CAFE_PUBLISH_PEER', 66],
      ['CAFE_PUBLISH_PEER_ACK', 67],
      ['CAFE_QUERY', 70],
      ['CAFE_QUERY_RES', 71],
      ['CAFE_PUBSUB_QUERY', 102],
      ['CAFE_PUBSUB_QUERY_RES', 103],
      ['ERROR', 500],
      ['CAFE_CONTACT_QUERY', 68],
      ['CAFE_CONTACT_QUERY_RES', 69],
      ['CAFE_PUBSUB_CONTACT_QUERY', 100],
      ['CAFE_PUBSUB_CONTACT_QUERY_RES', 101],
    ],
  },
} as const satisfies RecordFamily;
