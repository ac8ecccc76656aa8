// `profile`: the local peer's profile.

import { Peer, Thread } from '../../schema';
import { decoded, nothing, text, textOrNone } from '../conversions';
import { op, type NamespaceTable } from '../operation';

/**
 * `name` and `avatar` may resolve to undefined, so callers must handle a missing text. `get` and
 * `accountThread` decode a message and are typed without that case.
 */
export const profile = {
  get: op<() => Promise<Peer>>([], decoded(Peer)),
  name: op<() => Promise<string | undefined>>([], textOrNone),
  setName: op<(name: string) => Promise<void>>([text], nothing),
  avatar: op<() => Promise<string | undefined>>([], textOrNone),
  accountThread: op<() => Promise<Thread>>([], decoded(Thread)),
} satisfies NamespaceTable<'ProfileBridge'>;
