// `feed`: a thread's feed.

import { FeedItemList, FeedRequest } from '../../schema';
import { decoded, encoded } from '../conversions';
import { op, type NamespaceTable } from '../operation';

/**
 * The request goes out encoded and the answer comes back decoded, so callers handle messages,
 * never their bytes.
 */
export const feed = {
  list: op<(request: FeedRequest) => Promise<FeedItemList>>([encoded(FeedRequest)], decoded(FeedItemList)),
} satisfies NamespaceTable<'FeedBridge'>;
