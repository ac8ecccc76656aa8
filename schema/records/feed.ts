// Invites, notifications, feed requests and lists, and the annotation records
// named after block kinds.

import type { RecordFamily } from '../descriptor';

export const feedRecords = {
  messages: {
    // An invite; `block` carries the raw block bytes.
    Invite: {
      fields: [
        [1, 'id', 'string'],
        [2, 'block', 'bytes'],
        [3, 'name', 'string'],
        [4, 'inviter', 'Peer'],
        [5, 'date', 'google.protobuf.Timestamp'],
      ],
    },
    // A list of invites.
    InviteList: {
      fields: [[1, 'items', 'Invite', 'repeated']],
    },
    // An invite as shown to the user.
    InviteView: {
      fields: [
        [1, 'id', 'string'],
        [2, 'name', 'string'],
        [3, 'inviter', 'User'],
        [4, 'date', 'google.protobuf.Timestamp'],
      ],
    },
    // The invite views, as the invite listing returns them.
    InviteViewList: {
      fields: [[1, 'items', 'InviteView', 'repeated']],
    },
    // An invite made for someone outside the node's contacts.
    ExternalInvite: {
      fields: [
        [1, 'id', 'string'],
        [2, 'key', 'string'],
        [3, 'inviter', 'string'],
      ],
    },
    // One notification; the user record sits at 101.
    Notification: {
      fields: [
        [1, 'id', 'string'],
        [2, 'date', 'google.protobuf.Timestamp'],
        [3, 'actor', 'string'],
        [4, 'subject', 'string'],
        [5, 'subjectDesc', 'string'],
        [6, 'block', 'string'],
        [7, 'target', 'string'],
        [8, 'type', 'Notification.Type'],
        [9, 'body', 'string'],
        [10, 'read', 'bool'],
        [101, 'user', 'User'],
      ],
    },
    // The notifications, as the notification listing returns them.
    NotificationList: {
      fields: [[1, 'items', 'Notification', 'repeated']],
    },
    // A request for a page of a thread's feed.
    FeedRequest: {
      fields: [
        [1, 'thread', 'string'],
        [2, 'offset', 'string'],
        [3, 'limit', 'int32'],
        [4, 'mode', 'FeedRequest.Mode'],
      ],
    },
    // A page of feed items with the total count and where the next page starts.
    FeedItemList: {
      fields: [
        [1, 'items', 'FeedItem', 'repeated'],
        [2, 'count', 'int32'],
        [3, 'next', 'string'],
      ],
    },
    // A drawing of blocks as text, with a count and where the next part starts.
    BlockViz: {
      fields: [
        [1, 'dots', 'string'],
        [2, 'count', 'int32'],
        [3, 'next', 'string'],
      ],
    },
    // A named schema link.
    Step: {
      fields: [
        [1, 'name', 'string'],
        [2, 'link', 'Link'],
      ],
    },
    // A merge annotation and the feed items it joins.
    Merge: {
      fields: [
        [1, 'block', 'string'],
        [2, 'date', 'google.protobuf.Timestamp'],
        [3, 'user', 'User'],
        [4, 'targets', 'FeedItem', 'repeated'],
      ],
    },
    // An ignore annotation and the feed item it hides.
    Ignore: {
      fields: [
        [1, 'block', 'string'],
        [2, 'date', 'google.protobuf.Timestamp'],
        [3, 'user', 'User'],
        [4, 'target', 'FeedItem'],
      ],
    },
    // A flag annotation and the feed item it marks.
    Flag: {
      fields: [
        [1, 'block', 'string'],
        [2, 'date', 'google.protobuf.Timestamp'],
        [3, 'user', 'User'],
        [4, 'target', 'FeedItem'],
      ],
    },
    // A join annotation with its likes.
    Join: {
      fields: [
        [1, 'block', 'string'],
        [2, 'date', 'google.protobuf.Timestamp'],
        [3, 'user', 'User'],
        [4, 'likes', 'Like', 'repeated'],
      ],
    },
    // An announce annotation: only the shared fields.
    Announce: {
      fields: [
        [1, 'block', 'string'],
        [2, 'date', 'google.protobuf.Timestamp'],
        [3, 'user', 'User'],
      ],
    },
    // A leave annotation with its likes.
    Leave: {
      fields: [
        [1, 'block', 'string'],
        [2, 'date', 'google.protobuf.Timestamp'],
        [3, 'user', 'User'],
        [4, 'likes', 'Like', 'repeated'],
      ],
    },
    // A text message with its comments and likes.
    Text: {
      fields: [
        [1, 'block', 'string'],
        [2, 'date', 'google.protobuf.Timestamp'],
        [3, 'user', 'User'],
        [4, 'body', 'string'],
        [5, 'comments', 'Comment', 'repeated'],
        [6, 'likes', 'Like', 'repeated'],
      ],
    },
    // Text messages, as the message listing returns them.
    TextList: {
      fields: [[1, 'items', 'Text', 'repeated']],
    },
    // A list of comments.
    CommentList: {
      fields: [[1, 'items', 'Comment', 'repeated']],
    },
    // A list of likes.
    LikeList: {
      fields: [[1, 'items', 'Like', 'repeated']],
    },
  },
  enums: {
    'Notification.Type': [
      ['INVITE_RECEIVED', 0],
      ['ACCOUNT_PEER_JOINED', 1],
      ['PEER_JOINED', 2],
      ['PEER_LEFT', 3],
      ['MESSAGE_ADDED', 4],
      ['FILES_ADDED', 5],
      ['COMMENT_ADDED', 6],
      ['LIKE_ADDED', 7],
    ],
    'FeedRequest.Mode': [
      ['CHRONO', 0],
      ['ANNOTATED', 1],
      ['STACKS', 2],
    ],
  },
} as const satisfies RecordFamily;
