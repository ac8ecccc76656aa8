// The root operations: start the node and describe it.

import { Summary } from '../../schema';
import { boolean, decoded, unchanged } from '../conversions';
import { op, type NamespaceTable } from '../operation';

export const root = {
  /** The two flags are the node's to interpret; the app passes both false. */
  initialize: op<(first: boolean, second: boolean) => Promise<unknown>>([boolean, boolean], unchanged),
  repoPath: op<() => Promise<unknown>>([], unchanged),
  version: op<() => Promise<unknown>>([], unchanged),
  gitSummary: op<() => Promise<unknown>>([], unchanged),
  summary: op<() => Promise<Summary>>([], decoded(Summary)),
} satisfies NamespaceTable<'VellumBridge'>;
