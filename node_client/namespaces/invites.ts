// `invites`: thread invites, direct and external.

import { ExternalInvite, InviteViewList } from '../../schema';
import { decoded, passed, unchanged } from '../conversions';
import { op, type NamespaceTable } from '../operation';

/**
 * Ids, addresses and keys reach the bridge as given: being typed `unknown`, they are checked by
 * the compiler for number only. `addExternal` and `list` decode their answers; the other four
 * resolve to whatever the bridge returned.
 */
export const invites = {
  add: op<(threadId: unknown, address: unknown) => Promise<unknown>>([passed, passed], unchanged),
  addExternal: op<(threadId: unknown) => Promise<ExternalInvite>>([passed], decoded(ExternalInvite)),
  list: op<() => Promise<InviteViewList>>([], decoded(InviteViewList)),
  accept: op<(inviteId: unknown) => Promise<unknown>>([passed], unchanged),
  acceptExternal: op<(inviteId: unknown, key: unknown) => Promise<unknown>>([passed, passed], unchanged),
  ignore: op<(inviteId: unknown) => Promise<unknown>>([passed], unchanged),
} satisfies NamespaceTable<'InvitesBridge'>;
