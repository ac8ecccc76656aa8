// Threads, their blocks, file listings and file schemas, feed items and annotations,
// and the configuration by which a new thread is requested.

import type { RecordFamily } from '../descriptor';

export const threadRecords = {
  messages: {
    // One thread as the node reports it; fields from 101 on are derived views.
    Thread: {
      fields: [
        [1, 'id', 'string'],
        [2, 'key', 'string'],
        [3, 'sk', 'bytes'],
        [4, 'name', 'string'],
        [5, 'schema', 'string'],
        [6, 'initiator', 'string'],
        [7, 'type', 'Thread.Type'],
        [8, 'sharing', 'Thread.Sharing'],
        [9, 'whitelist', 'string', 'repeated'],
        [10, 'state', 'Thread.State'],
        [11, 'head', 'string'],
        [101, 'headBlock', 'Block'],
        [102, 'schemaNode', 'Node'],
        [103, 'blockCount', 'int32'],
        [104, 'peerCount', 'int32'],
      ],
    },
    // The node's threads, as a listing returns them.
    ThreadList: {
      fields: [[1, 'items', 'Thread', 'repeated']],
    },
    // A peer of a thread and whether it was welcomed.
    ThreadPeer: {
      fields: [
        [1, 'id', 'string'],
        [2, 'thread', 'string'],
        [3, 'welcomed', 'bool'],
      ],
    },
    // What the app sends to have the node create a thread.
    AddThreadConfig: {
      fields: [
        [1, 'key', 'string'],
        [2, 'name', 'string'],
        [3, 'schema', 'AddThreadConfig.Schema'],
        [4, 'type', 'Thread.Type'],
        [5, 'sharing', 'Thread.Sharing'],
        [6, 'whitelist', 'string', 'repeated'],
        [7, 'force', 'bool'],
      ],
    },
    // A new thread's schema: by identifier, as JSON text, or a preset.
    'AddThreadConfig.Schema': {
      fields: [
        [1, 'id', 'string'],
        [2, 'json', 'string'],
        [3, 'preset', 'AddThreadConfig.Schema.Preset'],
      ],
    },
    // One block of a thread; the author's user record sits at 101.
    Block: {
      fields: [
        [1, 'id', 'string'],
        [2, 'thread', 'string'],
        [3, 'author', 'string'],
        [4, 'type', 'Block.BlockType'],
        [5, 'date', 'google.protobuf.Timestamp'],
        [6, 'parents', 'string', 'repeated'],
        [7, 'target', 'string'],
        [8, 'body', 'string'],
        [101, 'user', 'User'],
      ],
    },
    // A list of blocks.
    BlockList: {
      fields: [[1, 'items', 'Block', 'repeated']],
    },
    // The person shown with a block or an annotation.
    User: {
      fields: [
        [1, 'address', 'string'],
        [2, 'name', 'string'],
        [3, 'avatar', 'string'],
      ],
    },
    // The index record of one stored file; `opts` is a single text here.
    FileIndex: {
      fields: [
        [1, 'mill', 'string'],
        [2, 'checksum', 'string'],
        [3, 'source', 'string'],
        [4, 'opts', 'string'],
        [5, 'hash', 'string'],
        [6, 'key', 'string'],
        [7, 'media', 'string'],
        [8, 'name', 'string'],
        [9, 'size', 'int64'],
        [10, 'added', 'google.protobuf.Timestamp'],
        [11, 'meta', 'google.protobuf.Struct'],
        [12, 'targets', 'string', 'repeated'],
      ],
    },
    // File index records keyed by text.
    Directory: {
      fields: [[1, 'files', 'FileIndex', 'map']],
    },
    // A list of directories.
    DirectoryList: {
      fields: [[1, 'items', 'Directory', 'repeated']],
    },
    // Texts keyed by text.
    Keys: {
      fields: [[1, 'files', 'string', 'map']],
    },
    // Data the node has prepared for adding to a thread.
    MobilePreparedFiles: {
      fields: [
        [1, 'dir', 'Directory'],
        [2, 'pin', 'string', 'map'],
      ],
    },
    // One file of a files block, with further index records keyed by text.
    File: {
      fields: [
        [1, 'index', 'int32'],
        [2, 'file', 'FileIndex'],
        [3, 'links', 'FileIndex', 'map'],
      ],
    },
    // One files block as the file listing shows it.
    Files: {
      fields: [
        [1, 'block', 'string'],
        [2, 'target', 'string'],
        [3, 'date', 'google.protobuf.Timestamp'],
        [4, 'user', 'User'],
        [5, 'caption', 'string'],
        [6, 'files', 'File', 'repeated'],
        [7, 'comments', 'Comment', 'repeated'],
        [8, 'likes', 'Like', 'repeated'],
        [9, 'threads', 'string', 'repeated'],
      ],
    },
    // A thread's files blocks, as the file listing returns them.
    FilesList: {
      fields: [[1, 'items', 'Files', 'repeated']],
    },
    // One node of a file schema; number 7 is unused.
    Node: {
      fields: [
        [1, 'name', 'string'],
        [2, 'pin', 'bool'],
        [3, 'plaintext', 'bool'],
        [4, 'mill', 'string'],
        [5, 'opts', 'string', 'map'],
        [6, 'jsonSchema', 'google.protobuf.Struct'],
        [8, 'links', 'Link', 'map'],
      ],
    },
    // One named link of a schema node.
    Link: {
      fields: [
        [1, 'use', 'string'],
        [2, 'pin', 'bool'],
        [3, 'plaintext', 'bool'],
        [4, 'mill', 'string'],
        [5, 'opts', 'string', 'map'],
        [6, 'jsonSchema', 'google.protobuf.Struct'],
      ],
    },
    // One entry of a thread's feed, its content packed.
    FeedItem: {
      fields: [
        [1, 'block', 'string'],
        [2, 'thread', 'string'],
        [3, 'payload', 'google.protobuf.Any'],
      ],
    },
    // A comment on a feed item.
    Comment: {
      fields: [
        [1, 'id', 'string'],
        [2, 'date', 'google.protobuf.Timestamp'],
        [3, 'user', 'User'],
        [4, 'body', 'string'],
        [5, 'target', 'FeedItem'],
      ],
    },
    // A like on a feed item.
    Like: {
      fields: [
        [1, 'id', 'string'],
        [2, 'date', 'google.protobuf.Timestamp'],
        [3, 'user', 'User'],
        [4, 'target', 'FeedItem'],
      ],
    },
  },
  enums: {
    'Thread.Type': [
      ['PRIVATE', 0],
      ['READ_ONLY', 1],
      ['PUBLIC', 2],
      ['OPEN', 3],
    ],
    'Thread.Sharing': [
      ['NOT_SHARED', 0],
      ['INVITE_ONLY', 1],
      ['SHARED', 2],
    ],
    'Thread.State': [
      ['LOADING_TAIL', 0],
      ['LOADED', 1],
      ['LOADING_HEAD', 2],
    ],
    // ADD sits at 50; 10 to 49 name nothing.
    'Block.BlockType': [
      ['MERGE', 0],
      ['IGNORE', 1],
      ['FLAG', 2],
      ['JOIN', 3],
      ['ANNOUNCE', 4],
      ['LEAVE', 5],
      ['TEXT', 6],
      ['FILES', 7],
      ['COMMENT', 8],
      ['LIKE', 9],
      ['ADD', 50],
    ],
    'AddThreadConfig.Schema.Preset': [
      ['NONE', 0],
      ['BLOB', 1],
      ['CAMERA_ROLL', 2],
      ['MEDIA', 3],
    ],
  },
} as const satisfies RecordFamily;
