// `messages`: text messages in threads.

import { TextList } from '../../schema';
import { decoded, passed, unchanged } from '../conversions';
import { op, type NamespaceTable } from '../operation';

/**
 * `offset` and `limit` go to the bridge unconverted, unlike those of `files.list`, which are
 * declared as text and number. Only `list` decodes its answer.
 */
export const messages = {
  add: op<(threadId: unknown, body: unknown) => Promise<unknown>>([passed, passed], unchanged),
  list: op<(threadId: unknown, offset: unknown, limit: unknown) => Promise<TextList>>(
    [passed, passed, passed],
    decoded(TextList),
  ),
} satisfies NamespaceTable<'MessagesBridge'>;
