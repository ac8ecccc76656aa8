// `contacts`: the node's contacts and the threads shared with them.

import { Contact, ContactList, ContactQuery, QueryOptions, ThreadList } from '../../schema';
import { decoded, encoded, nothing, text, unchanged } from '../conversions';
import { op, type NamespaceTable } from '../operation';

/**
 * Messages cross the bridge encoded, addresses as plain text. `add` resolves to nothing whatever
 * the bridge answers, while `remove`, `search` and `cancelSearch` hand the answer on as it came.
 * So a search yields the bridge's own value, not a decoded `ContactList`.
 */
export const contacts = {
  add: op<(contact: Contact) => Promise<void>>([encoded(Contact)], nothing),
  get: op<(address: string) => Promise<Contact>>([text], decoded(Contact)),
  list: op<() => Promise<ContactList>>([], decoded(ContactList)),
  remove: op<(address: string) => Promise<unknown>>([text], unchanged),
  threads: op<(address: string) => Promise<ThreadList>>([text], decoded(ThreadList)),
  search: op<(query: ContactQuery, options: QueryOptions) => Promise<unknown>>(
    [encoded(ContactQuery), encoded(QueryOptions)],
    unchanged,
  ),
  cancelSearch: op<() => Promise<unknown>>([], unchanged),
} satisfies NamespaceTable<'ContactsBridge'>;
