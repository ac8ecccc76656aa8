// `threads`: find, create, describe and remove the node's threads.

import {
  AddThreadConfig,
  ContactList,
  QueryOptions,
  Thread,
  ThreadList,
  ThreadSnapshotQuery,
} from '../../schema';
import { decoded, encoded, text, unchanged } from '../conversions';
import { op, type NamespaceTable } from '../operation';

/**
 * `add` takes a config and decodes the resulting thread; `addOrUpdate` takes a whole `Thread` and
 * hands back the bridge's answer as it came. Each key doubles as the bridge method's name:
 * `bindNamespace` looks the method up by it, so renaming a row changes the call. `satisfies`
 * rejects a key that `ThreadsBridge` doesn't have.
 */
export const threads = {
  add: op<(config: AddThreadConfig) => Promise<Thread>>([encoded(AddThreadConfig)], decoded(Thread)),
  addOrUpdate: op<(thread: Thread) => Promise<unknown>>([encoded(Thread)], unchanged),
  rename: op<(threadId: string, name: string) => Promise<unknown>>([text, text], unchanged),
  get: op<(threadId: string) => Promise<Thread>>([text], decoded(Thread)),
  list: op<() => Promise<ThreadList>>([], decoded(ThreadList)),
  peers: op<(threadId: string) => Promise<ContactList>>([text], decoded(ContactList)),
  remove: op<(threadId: string) => Promise<unknown>>([text], unchanged),
  snapshot: op<() => Promise<unknown>>([], unchanged),
  searchSnapshots: op<(query: ThreadSnapshotQuery, options: QueryOptions) => Promise<unknown>>(
    [encoded(ThreadSnapshotQuery), encoded(QueryOptions)],
    unchanged,
  ),
  cancelSearchSnapshots: op<() => Promise<unknown>>([], unchanged),
} satisfies NamespaceTable<'ThreadsBridge'>;
