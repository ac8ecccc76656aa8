// `account`: the node's account: address, seed, contact record, encryption, synchronisation.

import { Contact, QueryOptions } from '../../schema';
import { bytes, bytesResult, decoded, encoded, unchanged } from '../conversions';
import { op, type NamespaceTable } from '../operation';

/**
 * `encrypt` and `decrypt` send bytes as base64 text and return bytes. `contact` gives a Contact at
 * its defaults for an empty answer, never undefined. Results marked `unchanged` are typed
 * `unknown` because nothing here checks what the bridge returned.
 */
export const account = {
  address: op<() => Promise<unknown>>([], unchanged),
  seed: op<() => Promise<unknown>>([], unchanged),
  encrypt: op<(input: Uint8Array) => Promise<Uint8Array>>([bytes], bytesResult),
  decrypt: op<(input: Uint8Array) => Promise<Uint8Array>>([bytes], bytesResult),
  contact: op<() => Promise<Contact>>([], decoded(Contact)),
  sync: op<(options: QueryOptions) => Promise<unknown>>([encoded(QueryOptions)], unchanged),
  cancelSync: op<() => Promise<unknown>>([], unchanged),
} satisfies NamespaceTable<'AccountBridge'>;
