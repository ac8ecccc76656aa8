// Decoding a long message a slice at a time. A message whose bulk is one list of messages (a
// listing of a thousand notes) has the list's elements decoded a few milliseconds' worth at a
// time, with a pause between slices, so that a page stays responsive while it is decoded. The
// result is the message the type's own decode makes of the same bytes, and a failure is the
// failure that decode reports.

import { Reader } from '../wire/reader';
import { Writer } from '../wire/writer';
import type { Fields, TypePlan } from './plan';

export interface SliceOptions {
  /** Elements the whole decode may make, as `decode` takes it. */
  readonly maxElements?: number;
  /** How long one slice may run, in milliseconds (4 by default). */
  readonly sliceMs?: number;
  /** What runs between two slices; a new task by default. */
  readonly pause?: () => Promise<void>;
}

const nextTask = () => new Promise<void>((resume) => setTimeout(resume, 0));
const clock: () => number =
  typeof performance === 'object' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/**
 * Decodes `bytes` as `plan`, in slices when the type has exactly one list of messages; any other
 * type at once. `decode` is the type's own decode under the same limit: the input is handed to it
 * when anything about it is wrong, so that a failure reads the same as there.
 */
export async function decodeInSlices(
  plan: TypePlan,
  bytes: Uint8Array,
  decode: () => Fields,
  options: SliceOptions = {},
): Promise<Fields> {
  const lists = plan.fields.filter((f) => f.kind === 'repeated' && f.messageType !== null);
  const max = options.maxElements ?? Infinity;
  if (lists.length !== 1 || !(max >= 0)) return decode();
  const list = lists[0]!;
  const element = list.messageType!;
  const sliceMs = options.sliceMs ?? 4;
  const pause = options.pause ?? nextTask;

  // Where each element of the list starts, and the bytes of every other field, in their order.
  const r = new Reader(bytes);
  const starts: number[] = [];
  const others: Uint8Array[] = [];
  let m: Fields;
  try {
    while (r.pos < r.len) {
      const at = r.pos;
      const tag = r.tag();
      if (tag === list.tag) {
        starts.push(at);
        r.lengthDelimited();
        continue;
      }
      r.skipType(tag & 7, tag >>> 3);
      others.push(bytes.subarray(at, r.pos));
    }
    // The other fields, read as the type reads them (the message itself counts as an element).
    const joined = new Writer();
    for (const part of others) joined.raw(part);
    const rest = new Reader(joined.finish());
    rest.elementsLeft = rest.maxElements = max;
    m = plan.decode(rest, rest.len, 0);
    r.elementsLeft = rest.elementsLeft;
    r.maxElements = max;
  } catch {
    return decode();
  }

  const into = m[list.name] as Fields[];
  let next = 0;
  while (next < starts.length) {
    const until = clock() + sliceMs;
    try {
      do {
        r.pos = starts[next]!;
        r.tag();
        into.push(element.decode(r, r.delimitedEnd(), 1));
        next += 1;
      } while (next < starts.length && clock() < until);
    } catch {
      return decode();
    }
    if (next < starts.length) await pause();
  }
  return m;
}
