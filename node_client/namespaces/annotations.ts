// `comments`, `likes` and `flags`: annotations on blocks. Their arguments and results
// belong to the node and pass through unchanged.

import { passed, unchanged } from '../conversions';
import { op, type NamespaceTable } from '../operation';

export const comments = {
  add: op<(target: unknown, body: unknown) => Promise<unknown>>([passed, passed], unchanged),
} satisfies NamespaceTable<'CommentsBridge'>;

export const likes = {
  add: op<(target: unknown) => Promise<unknown>>([passed], unchanged),
} satisfies NamespaceTable<'LikesBridge'>;

export const flags = {
  add: op<(target: unknown) => Promise<unknown>>([passed], unchanged),
} satisfies NamespaceTable<'FlagsBridge'>;
