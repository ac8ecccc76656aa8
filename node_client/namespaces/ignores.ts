// `ignores`: hide a block, so that listings no longer show it.

import { text, unchanged } from '../conversions';
import { op, type NamespaceTable } from '../operation';

export const ignores = {
  add: op<(blockId: string) => Promise<unknown>>([text], unchanged),
} satisfies NamespaceTable<'IgnoresBridge'>;
