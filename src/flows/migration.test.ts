/*
 * Runs the move of old notes from the legacy thread to the JSON notes thread against an in-process
 * development node. A test fills a legacy thread, starts the app and the node through `nodeStart`,
 * and then compares the new records, the entries still listed in the old thread and the stored
 * `migrations` mark. Failures are brought about by intercepting single bridge calls, and a second
 * `nodeStart` on the same storage shows whether the rest is moved without duplicates. Listings run
 * newest first, so the entry added last is the first to be moved; many expected orders below
 * follow from that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AddThreadConfig, Directory, Thread, type FileIndex } from '../../node_client';
import {
  jsonNotesThreadMeta,
  LEGACY_THREAD_KEY,
  legacyNotesThreadMeta,
  MIGRATION_SUCCESS,
  nodeStarted,
  SET_NOTES,
  type MainState,
  type NoteRecord,
} from '../state';
import { devNodeClient, failNth, startFlows, type DevNodeClient, type FlowHarness } from './harness.testing';
import { base64Encode, dataUrlRecord, dataUrlText, textPayload } from './payload';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('legacy notes migration', () => {
  let dev: DevNodeClient;
  let flows: FlowHarness | undefined;
  beforeEach(() => {
    dev = devNodeClient();
  });
  afterEach(() => {
    flows?.stop();
    flows = undefined;
    dev.close();
  });

  // Makes the old thread as the node would hold it, with one entry per content. The entries are
  // added one after another, so their order in the listing is certain.
  async function legacyThread(contents: Array<string | Uint8Array>): Promise<Thread> {
    const thread = await dev.client.threads.add(
      AddThreadConfig.create({
        key: LEGACY_THREAD_KEY,
        name: 'private_notes_blob',
        type: Thread.Type.PRIVATE,
        schema: { json: JSON.stringify(legacyNotesThreadMeta().schema) },
      }),
    );
    for (const content of contents) await addLegacyEntry(thread.id, [content]);
    return thread;
  }

  // Adds a single entry holding one file per content, under the names "0", "1" and so on. Bytes
  // are encoded as they are, without passing through a string, so a test can store a file that is
  // not valid text.
  async function addLegacyEntry(threadId: string, contents: Array<string | Uint8Array>) {
    const files: Record<string, FileIndex> = {};
    for (const [i, content] of contents.entries()) {
      const payload = typeof content === 'string' ? textPayload(content) : base64Encode(content);
      files[String(i)] = (await dev.client.files.prepare(payload, threadId)).dir!.files.single as FileIndex;
    }
    await dev.client.files.add(Directory.create({ files }), threadId);
  }

  // A limit of -1 lists without a cap, which the test with more than a thousand entries relies on.
  // Hidden entries no longer appear, so the length tells how many are still to be moved.
  const legacyListing = async (id: string) => (await dev.client.files.list(id, '', -1)).items;
  const jsonThread = async () =>
    (await dev.client.threads.list()).items.find((t) => t.key === jsonNotesThreadMeta().key);
  const threadExists = async (id: string) => (await dev.client.threads.list()).items.some((t) => t.id === id);
  // Gives one record per file, newest entry first, as Promise.all keeps the order of the listing.
  // Before the JSON thread exists the result is empty instead of an error.
  const movedRecords = async (): Promise<NoteRecord[]> => {
    const thread = await jsonThread();
    if (!thread) return [];
    const items = (await dev.client.files.list(thread.id, '', -1)).items;
    return Promise.all(
      items.flatMap((item) =>
        item.files.map(async (f) => dataUrlRecord(await dev.client.files.data(f.file!.hash)) as NoteRecord),
      ),
    );
  };
  const calls = (method: string) => dev.calls.filter((c) => c.method === method);

  /**
   * One start of the app and of the node, up to the node start's final refresh; a later start
   * restores what the earlier one stored.
   */
  async function nodeStart(main: Partial<MainState> = { migrations: LEGACY_THREAD_KEY }) {
    // From the second call in a test on, the earlier run's storage is used and `main` is ignored,
    // so the migration mark comes from what that run really wrote.
    const storage = flows?.storage;
    // Flushing before the stop makes sure the last changes are in the storage that the next run
    // restores.
    if (flows) {
      await flows.flush();
      flows.stop();
    }
    // The helpers use the same recorded client, so calls made while setting up would otherwise be
    // counted as the app's.
    dev.calls.length = 0;
    flows = await startFlows({ client: dev.client, ...(storage ? { storage } : { main }) });
    flows.dispatch(nodeStarted());
    await flows.nth(SET_NOTES, 2);
    return flows;
  }

  it('does nothing without a pending migration, not even a listing', async () => {
    const legacy = await legacyThread(['kept']);
    // An empty object replaces the default argument, so no migration is pending although a legacy
    // thread exists.
    const flows = await nodeStart({});
    expect(calls('FilesBridge.list').map((c) => c.args[0])).not.toContain(legacy.id);
    expect(flows.types()).not.toContain(MIGRATION_SUCCESS);
  });

  it('clears the migration for an empty legacy thread and leaves the thread', async () => {
    const legacy = await legacyThread([]);
    const flows = await nodeStart();
    expect(flows.main().migrations).toBeUndefined();
    expect(await threadExists(legacy.id)).toBe(true);
    expect(calls('ThreadsBridge.remove')).toEqual([]);
  });

  it('moves three entries as new records dated in seconds, hides each, removes the thread and clears the migration', async () => {
    const legacy = await legacyThread(['one', 'two', 'thrée ✓']);
    const entries = await legacyListing(legacy.id);
    const flows = await nodeStart();

    // Index 1 is the migration's own listing; another listing comes before it in the node start.
    // It asks for at most 1000 entries.
    expect(calls('FilesBridge.list')[1]?.args).toEqual([legacy.id, '', 1000]);
    const moved = await movedRecords();
    expect(moved.map((r) => r.text)).toEqual(['one', 'two', 'thrée ✓']); // newest first: moved last
    // `entries` was read newest first, while the moved records come back with the oldest note on
    // top, because it was added last. Reversing lines up the dates: 'one' is compared with the
    // date of the first entry.
    const seconds = entries.map((e) => Number(e.date!.seconds)).reverse();
    expect(moved.map((r) => [r.created, r.updated])).toEqual(seconds.map((s) => [s, s]));
    expect(moved.map((r) => Object.keys(r))).toEqual(
      moved.map(() => ['key', 'text', 'value', 'created', 'updated']),
    );
    expect(new Set(moved.map((r) => r.key)).size).toBe(3);
    for (const r of moved) expect(r.key).toMatch(UUID_V4);
    // Equal arrays also show the order: the entries were hidden from the newest to the oldest.
    expect(calls('IgnoresBridge.add').map((c) => c.args[0])).toEqual(entries.map((e) => e.block));
    expect(calls('ThreadsBridge.remove').map((c) => c.args)).toEqual([[legacy.id]]);
    expect(await threadExists(legacy.id)).toBe(false);
    expect(flows.main().migrations).toBeUndefined();
    expect(flows.main().threadNotes.map((n) => n.stored.text)).toEqual(['one', 'two', 'thrée ✓']);
  });

  it('ends at a failed read of the second entry and moves the rest at the next node start', async () => {
    const legacy = await legacyThread(['a', 'b', 'c']);
    // 'c' is read first and moved; the read of 'b' is the second and fails, which ends the run
    // with 'b' and 'a' still listed. The intercept stays in place, but its count has passed 2, so
    // later reads go through.
    dev.intercept('FilesBridge.data', failNth(2));
    await nodeStart();
    expect((await movedRecords()).map((r) => r.text)).toEqual(['c']);
    expect((await legacyListing(legacy.id)).length).toBe(2);
    expect(flows!.main().migrations).toBe(LEGACY_THREAD_KEY);
    expect(await threadExists(legacy.id)).toBe(true);

    await nodeStart();
    expect((await movedRecords()).map((r) => r.text).sort()).toEqual(['a', 'b', 'c']);
    expect(await threadExists(legacy.id)).toBe(false);
    expect(flows!.main().migrations).toBeUndefined();
  });

  it('keeps the legacy thread while a note could not be added, and moves it at a later start', async () => {
    const legacy = await legacyThread(['a', 'b', 'c']);
    let adds = 0;
    // Counts additions to the new thread and leaves those to the legacy thread alone. 'c' is the
    // first, 'b' the second and refused, 'a' the third. Unlike a failed read, a failed addition
    // does not end the run.
    const undo = dev.intercept('FilesBridge.add', (args, original) =>
      args[1] !== legacy.id && ++adds === 2 ? Promise.reject(new Error('full')) : original(...args),
    );
    await nodeStart();
    undo();
    expect((await movedRecords()).map((r) => r.text)).toEqual(['a', 'c']);
    expect(await threadExists(legacy.id)).toBe(true);
    expect(flows!.main().migrations).toBe(LEGACY_THREAD_KEY);
    expect((await legacyListing(legacy.id)).length).toBe(1);

    await nodeStart();
    expect((await movedRecords()).map((r) => r.text).sort()).toEqual(['a', 'b', 'c']);
    expect(await threadExists(legacy.id)).toBe(false);
  });

  it('moves an entry once whose files were moved but whose ignore failed, though the run stays incomplete', async () => {
    const legacy = await legacyThread(['a', 'b', 'c']);
    let adds = 0;
    // The first addition, that of 'c', is refused. The first attempt to hide an entry then falls
    // to 'b', whose record already exists, while 'a' goes through completely.
    const undoAdd = dev.intercept('FilesBridge.add', (args, original) =>
      args[1] !== legacy.id && ++adds === 1 ? Promise.reject(new Error('full')) : original(...args),
    );
    const undoIgnore = dev.intercept('IgnoresBridge.add', failNth(1));
    await nodeStart();
    undoAdd();
    undoIgnore();
    // 'c' could not be added; 'b' was added but not hidden: it counts as moved all the same.
    expect((await movedRecords()).map((r) => r.text)).toEqual(['a', 'b']);
    expect(await threadExists(legacy.id)).toBe(true);

    await nodeStart();
    // 'b' is still listed in the legacy thread at this start, so copying whatever is listed would
    // give four records. `movedLegacyFiles` is gone again once the migration is complete.
    expect((await movedRecords()).map((r) => r.text).sort()).toEqual(['a', 'b', 'c']);
    expect(await threadExists(legacy.id)).toBe(false);
    expect(flows!.main().migrations).toBeUndefined();
    expect(flows!.main().movedLegacyFiles).toBeUndefined();
  });

  it('moves entries past the first 1000 before it removes the thread', async () => {
    const legacy = await legacyThread([]);
    for (let i = 0; i < 1003; i++) await addLegacyEntry(legacy.id, [`note ${i}`]);
    await nodeStart();
    const moved = await movedRecords();
    expect(moved).toHaveLength(1003);
    expect(new Set(moved.map((r) => r.text)).size).toBe(1003);
    // The first listing brings 1000 entries. Once these are hidden, a second one with the same
    // arguments brings the other 3, and no third is made.
    expect(
      calls('FilesBridge.list')
        .filter((c) => c.args[0] === legacy.id)
        .map((c) => c.args[2]),
    ).toEqual([1000, 1000]);
    expect(await threadExists(legacy.id)).toBe(false);
    expect(flows!.main().migrations).toBeUndefined();
  }, 60_000);

  it('moves nothing into the legacy thread after an upgrade from version 1 while the private thread cannot be made', async () => {
    const legacy = await legacyThread(['old note']);
    // The stored thread is the legacy one itself, so a move that wrote to the current `appThread`
    // would copy the notes back into the thread they come from.
    const version1: Partial<MainState> = {
      appThreadMeta: legacyNotesThreadMeta(),
      appThread: legacy.toJSON() as unknown as MainState['appThread'],
      threadNotes: [
        { block: 'shown', stored: { key: 'k', text: 'old note', value: {}, created: 1, updated: 1 } },
      ],
    };
    // Set after the legacy thread is made, since that needs the real call.
    const undo = dev.intercept('ThreadsBridge.add', () => Promise.reject(new Error('no room for threads')));
    // This start does not go through `nodeStart`, so the calls are cleared by hand; the setup has
    // already prepared a file, which would spoil the check for none.
    dev.calls.length = 0;
    flows = await startFlows({ client: dev.client, main: version1, version: 1 });
    // Restoring at version 1 already marks the migration, switches the thread's description and
    // drops the old notes, before the node has started.
    expect(flows.main()).toMatchObject({
      migrations: LEGACY_THREAD_KEY,
      appThreadMeta: jsonNotesThreadMeta(),
      threadNotes: [],
    });
    flows.dispatch(nodeStarted());
    await flows.nth(SET_NOTES);
    expect(calls('FilesBridge.prepare')).toEqual([]);
    expect(calls('ThreadsBridge.remove')).toEqual([]);
    expect((await legacyListing(legacy.id)).map((e) => e.files.length)).toEqual([1]);
    expect(flows.main().migrations).toBe(LEGACY_THREAD_KEY);

    undo();
    await nodeStart();
    expect((await movedRecords()).map((r) => r.text)).toEqual(['old note']);
    expect(await threadExists(legacy.id)).toBe(false);
    expect(flows!.main().appThread?.key).toBe(jsonNotesThreadMeta().key);
  });

  it('leaves a file that is not valid UTF-8 unaltered in the kept legacy thread', async () => {
    // The byte 0xff can't occur in UTF-8, so decoding this content has to fail.
    const broken = Uint8Array.from([0x6e, 0x6f, 0xff, 0x74, 0x65]);
    const legacy = await legacyThread(['fine', broken, 'also fine']);
    await nodeStart();
    // 'fine' is older than the broken file and its turn comes later, so its record shows that the
    // run went on past the broken one.
    expect((await movedRecords()).map((r) => r.text).sort()).toEqual(['also fine', 'fine']);
    const [left] = await legacyListing(legacy.id);
    const dataUrl = (await dev.client.files.data(left!.files[0]!.file!.hash)) as string;
    // Compares the bytes behind the comma of the data URL, where a replaced character would show.
    expect([...Buffer.from(dataUrl.split(',')[1]!, 'base64')]).toEqual([...broken]);
    expect(() => dataUrlText(dataUrl)).toThrow();
    expect(await threadExists(legacy.id)).toBe(true);
    expect(flows!.main().migrations).toBe(LEGACY_THREAD_KEY);
  });

  it('gives two records for an entry with two files, and hides the entry once both are moved', async () => {
    const legacy = await legacyThread([]);
    await addLegacyEntry(legacy.id, ['left', 'right']);
    await nodeStart();
    expect((await movedRecords()).map((r) => r.text).sort()).toEqual(['left', 'right']);
    // One call for two files: hiding works on the entry's block, so it has to wait until both
    // records exist.
    expect(calls('IgnoresBridge.add')).toHaveLength(1);
    expect(await threadExists(legacy.id)).toBe(false);
  });
});
