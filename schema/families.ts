// The record families of the system, in one list: the registry is built from it, and the
// generator of schema/generated/ reads it.

import { cafeProtocolRecords } from './records/cafe_protocol';
import { cafeServiceRecords } from './records/cafe_service';
import { feedRecords } from './records/feed';
import { peerRecords } from './records/peers';
import { queryRecords } from './records/queries';
import { threadRecords } from './records/threads';
import { wellKnownRecords } from './records/well_known';
import { wireMessageRecords } from './records/wire_messages';

export const families = [
  threadRecords,
  peerRecords,
  feedRecords,
  queryRecords,
  wireMessageRecords,
  cafeProtocolRecords,
  cafeServiceRecords,
  wellKnownRecords,
] as const;
