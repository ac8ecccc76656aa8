// `ipfs`: the node's IPFS peer identity and data read by IPFS path.

import { passed, unchanged } from '../conversions';
import { op, type NamespaceTable } from '../operation';

export const ipfs = {
  peerId: op<() => Promise<unknown>>([], unchanged),
  dataAtPath: op<(path: unknown) => Promise<unknown>>([passed], unchanged),
} satisfies NamespaceTable<'IpfsBridge'>;
