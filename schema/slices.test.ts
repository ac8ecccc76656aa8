// A long message decoded a slice at a time is the message its type's decode makes of the same
// bytes, and fails as that decode fails.
import { describe, expect, it } from 'vitest';
import { Contact, FilesList, Thread, Writer, decodeInSlices } from './index';

const concat = (...parts: Uint8Array[]) => {
  const joined = new Writer();
  for (const part of parts) joined.raw(part);
  return joined.finish();
};

const peer = (i: number) => ({ id: `peer-${i}`, address: `addr-${i}`, inboxes: [{ peer: `cafe-${i}` }] });

// Fields in any order, a single field twice (the last wins), the list's elements between the others.
const contact = concat(
  Contact.encode({ peers: [peer(1)] }).finish(),
  Contact.encode({ address: 'first', threads: ['t1'] }).finish(),
  Contact.encode({ peers: [peer(2), peer(3)], name: 'old' }).finish(),
  Contact.encode({ name: 'new', threads: ['t2'], peers: [peer(4)] }).finish(),
);

const listing = FilesList.encode({
  items: Array.from({ length: 300 }, (_, i) => ({
    block: `block-${i}`,
    date: { seconds: 1_700_000_000 + i },
    user: { address: `user-${i % 7}` },
    files: [{ index: 0, file: { hash: `hash-${i}`, targets: [`target-${i}`] } }],
  })),
}).finish();

const thread = Thread.encode({ id: 'thread', name: 'notes', sk: new Uint8Array([1, 2, 3]) }).finish();

const decodes = (maxElements: number) => {
  try {
    FilesList.decode(listing, undefined, { maxElements });
    return true;
  } catch {
    return false;
  }
};

describe('decodeInSlices', () => {
  it.each([
    ['a contact, fields in any order', Contact, contact],
    ['a listing of 300 entries', FilesList, listing],
    ['an empty listing', FilesList, new Uint8Array(0)],
    ['a type without one list of messages', Thread, thread],
  ] as const)('gives what decode gives: %s', async (_, type, bytes) => {
    let pauses = 0;
    const sliced = await decodeInSlices(type as typeof Contact, bytes, {
      sliceMs: 0,
      pause: async () => void pauses++,
    });
    const whole = type.decode(bytes);
    expect(sliced).toBeInstanceOf(type);
    expect(sliced).toEqual(whole);
    expect(JSON.stringify(sliced)).toBe(JSON.stringify(whole));
    // With no time for more than one element per slice, every element but the last is followed by a pause.
    const elements = type === FilesList ? (whole as unknown as FilesList).items.length : 0;
    const expected = type === Contact ? 3 : Math.max(0, elements - 1);
    expect(pauses).toBe(expected);
  });

  it('makes each slice as long as the time allows, and pauses between slices', async () => {
    // A clock that moves on by 1 ms each time it is read: ten entries fit into a slice of 10 ms.
    let now = 0;
    let pauses = 0;
    const original = performance.now;
    performance.now = () => now++;
    try {
      const decoded = await decodeInSlices(FilesList, listing, { sliceMs: 10, pause: async () => void pauses++ });
      expect(decoded.items).toHaveLength(300);
    } finally {
      performance.now = original;
    }
    expect(pauses).toBe(29);
  });

  it.each([
    ['truncated input', FilesList, listing.subarray(0, listing.length - 3), undefined],
    ['field number 0', Contact, concat(contact, new Uint8Array([0x02, 0x00])), undefined],
    ['a broken element', FilesList, concat(new Uint8Array([0x0a, 0x02, 0xff, 0xff]), listing), undefined],
    ['more elements than allowed', FilesList, listing, 100],
    ['a limit that is no number', FilesList, listing, Number.NaN],
  ] as const)('fails as decode fails: %s', async (_, type, bytes, maxElements) => {
    const limits = maxElements === undefined ? undefined : { maxElements };
    let failure: unknown;
    try {
      (type as typeof FilesList).decode(bytes, undefined, limits);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(Error);
    await expect(
      decodeInSlices(type as typeof FilesList, bytes, { maxElements, sliceMs: 0, pause: async () => {} }),
    ).rejects.toThrow((failure as Error).message);
  });

  it('decodes within the limit that decode allows', async () => {
    let needed = 1;
    while (!decodes(needed)) needed *= 2;
    for (let step = needed / 4; step >= 1; step /= 2) if (decodes(needed - step)) needed -= step;
    expect(() => FilesList.decode(listing, undefined, { maxElements: needed - 1 })).toThrow();
    await expect(decodeInSlices(FilesList, listing, { maxElements: needed - 1 })).rejects.toThrow();
    expect((await decodeInSlices(FilesList, listing, { maxElements: needed })).items).toHaveLength(300);
  });
});
