// `notifications`: the node's notifications, and the invites they carry.

import { NotificationList } from '../../schema';
import { decoded, nothing, passed, unchanged } from '../conversions';
import { op, type NamespaceTable } from '../operation';

/**
 * `read` and `readAll` resolve to nothing whatever the bridge answers, whereas `acceptInvite` and
 * `ignoreInvite` pass its answer on. These two take a notification id, not the invite id that
 * `invites.accept` and `invites.ignore` take.
 */
export const notifications = {
  list: op<(offset: unknown, limit: unknown) => Promise<NotificationList>>(
    [passed, passed],
    decoded(NotificationList),
  ),
  countUnread: op<() => Promise<unknown>>([], unchanged),
  read: op<(notificationId: unknown) => Promise<void>>([passed], nothing),
  readAll: op<() => Promise<void>>([], nothing),
  acceptInvite: op<(notificationId: unknown) => Promise<unknown>>([passed], unchanged),
  ignoreInvite: op<(notificationId: unknown) => Promise<unknown>>([passed], unchanged),
} satisfies NamespaceTable<'NotificationsBridge'>;
