// `cafes`: sessions with cafes.

import { CafeSession, CafeSessionList } from '../../schema';
import { decoded, decodedOrNone, passed, text, unchanged } from '../conversions';
import { op, type NamespaceTable } from '../operation';

export const cafes = {
  register: op<(cafe: unknown, token: unknown) => Promise<unknown>>([passed, passed], unchanged),
  session: op<(cafeId: string) => Promise<CafeSession | undefined>>([text], decodedOrNone(CafeSession)),
  sessions: op<() => Promise<CafeSessionList>>([], decoded(CafeSessionList)),
  // Like every other operation this calls the bridge method of its own name,
  // `CafesBridge.refreshSession`, which is the name the bridge contract gives it.
  refreshSession: op<(cafeId: string) => Promise<CafeSession | undefined>>(
    [text],
    decodedOrNone(CafeSession),
  ),
  deregister: op<(cafeId: string) => Promise<unknown>>([text], unchanged),
  checkMessages: op<() => Promise<unknown>>([], unchanged),
} satisfies NamespaceTable<'CafesBridge'>;
