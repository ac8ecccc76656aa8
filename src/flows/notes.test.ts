/*
 * Runs the note storage flows against a development node and checks both the store's state and the
 * calls the node received. A test dispatches an action, waits for the n-th SET_NOTES or
 * UPLOAD_ALL_NOTES that marks the end of a flow, then looks at the history shown, the recorded
 * calls and the log lines. Both suites start the node and wait for two refreshes before a test
 * begins, as the private thread must be known by then. The first suite covers writing, listing,
 * reading and hiding; the second covers notes that stay kept while writes fail and are written by
 * a later pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Directory, type FileIndex } from '../../node_client';
import {
  getThreadSuccess,
  nodeStarted,
  removeNote,
  selectHistoryItems,
  SET_NOTES,
  submitNote,
  UPLOAD_ALL_NOTES,
  type NoteEntry,
  type NoteRecord,
} from '../state';
import {
  deferred,
  devNodeClient,
  failNth,
  settle,
  startFlows,
  type DevNodeClient,
  type FlowHarness,
} from './harness.testing';
import { dataUrlRecord, recordPayload } from './payload';

/**
 * The key is derived from the text, and both times default to 1000, so two calls with the same
 * text give the same version in the sense of `isListed` (key, updated and text). Tests that need
 * distinct notes must use distinct texts. There is no `block`, so the note replaces nothing when
 * it is saved.
 */
const note = (text: string, more: Partial<NoteRecord> = {}): NoteEntry => ({
  stored: { key: `key-${text}`, text, value: {}, created: 1000, updated: 1000, ...more },
});
/**
 * Follows the order of the history, newest first: saving 'one' and then 'two' gives ['two',
 * 'one'].
 */
const texts = (flows: FlowHarness) => flows.main().threadNotes.map((entry) => entry.stored?.text);

describe('note storage', () => {
  let dev: DevNodeClient;
  let flows: FlowHarness;
  let appThreadId: string;

  beforeEach(async () => {
    dev = devNodeClient();
    flows = await startFlows({ client: dev.client });
    flows.dispatch(nodeStarted());
    // `appThread` is read with a non-null assertion just below, so the start has to get this far
    // first. The logs are emptied only afterwards; otherwise the start's own calls and actions
    // would shift every count the tests make.
    await flows.nth(SET_NOTES, 2);
    appThreadId = flows.main().appThread!.id;
    dev.calls.length = 0;
    flows.actions.length = 0;
    flows.logLines.length = 0;
  });
  afterEach(() => {
    flows.stop();
    dev.close();
  });

  /** Waits for the `n`-th SET_NOTES from now on. */
  const refreshed = (n = 1) => flows.nth(SET_NOTES, n);
  /** Waits for the next SET_NOTES after those seen so far. */
  const nextRefresh = () => refreshed(flows.types().filter((type) => type === SET_NOTES).length + 1);
  // Asks the node directly instead of the store, so it shows what was really written. It takes
  // just the first file of each block, so a block of two files would give one record here.
  const storedRecords = async () => {
    const list = await dev.client.files.list(appThreadId, '', -1);
    return Promise.all(
      list.items.map(async (item) => dataUrlRecord(await dev.client.files.data(item.files[0]!.file!.hash))),
    );
  };
  const methods = () => dev.calls.map((c) => c.method);
  /** Writes notes n0..n(count-1) beside the app, one block each, oldest first. */
  const writeNotes = async (count: number) => {
    // One note is added before the next is prepared, because the order of the blocks decides the
    // order of the listing: with a count of 40, n39 is listed first and n0 last.
    for (let n = 0; n < count; n++) {
      const prepared = await dev.client.files.prepare(recordPayload(note(`n${n}`).stored), appThreadId);
      await dev.client.files.add(prepared.dir!, appThreadId);
    }
  };
  /** Writes one block holding two notes' files. */
  const writeBlockOfTwo = async (first: string, second: string) => {
    // Takes only the file index out of the prepared directory and adds no block for it; the two
    // indexes are then joined in one directory, which becomes a single block.
    const single = async (text: string) =>
      (await dev.client.files.prepare(recordPayload(note(text).stored), appThreadId)).dir!.files
        .single as FileIndex;
    await dev.client.files.add(
      Directory.create({ files: { a: await single(first), b: await single(second) } }),
      appThreadId,
    );
  };

  it('stores a note as its record, refreshes the history and asks for delivery', async () => {
    flows.dispatch(submitNote(note('first'), 'first'));
    await flows.nth(UPLOAD_ALL_NOTES);
    // Prepare and add are the write, list and data the refresh that follows it. No ignore call is
    // expected, since a note without a `block` has no earlier version to hide.
    expect(methods()).toEqual([
      'FilesBridge.prepare',
      'FilesBridge.add',
      'FilesBridge.list',
      'FilesBridge.data',
    ]);
    expect(dev.calls[0]!.args).toEqual([
      recordPayload({ key: 'key-first', text: 'first', value: {}, created: 1000, updated: 1000 }),
      appThreadId,
    ]);
    expect(dev.calls[1]!.args).toHaveLength(2); // no caption
    // The delivery request comes last because the handler puts it in its `finally`, after the
    // refresh.
    expect(flows.types()).toEqual(['SUBMIT_NOTE', 'NOTE_STORED', SET_NOTES, UPLOAD_ALL_NOTES]);
    expect(flows.main().threadNotes).toEqual([{ block: expect.any(String), stored: note('first').stored }]);
    expect(flows.main().notes).toEqual(['first']);
  });

  it('stores two notes saved in quick succession, in order, though the first is still being written', async () => {
    const held = deferred<void>();
    // The handler removes itself on its first call, so only the first note's prepare waits and the
    // second note's goes straight to the node.
    const undo = dev.intercept('FilesBridge.prepare', async (args, original) => {
      undo();
      await held.promise;
      return original(...args);
    });
    flows.dispatch(submitNote(note('one'), 'one'));
    flows.dispatch(submitNote(note('two'), 'two'));
    held.resolve();
    // Every SUBMIT_NOTE ends with its own delivery request, even when an earlier pass has already
    // written its note, so two saves mean waiting for two.
    await flows.nth(UPLOAD_ALL_NOTES, 2);
    expect(((await storedRecords()) as NoteRecord[]).map((r) => r.text)).toEqual(['two', 'one']);
    expect(texts(flows)).toEqual(['two', 'one']);
    expect(flows.main().notes).toEqual(['two', 'one']);
  });

  it('replaces a reopened note: new version first, then the old block hidden; key and created kept', async () => {
    flows.dispatch(submitNote(note('draft', { created: 111, updated: 111 }), 'draft'));
    await flows.nth(UPLOAD_ALL_NOTES);
    const [old] = flows.main().threadNotes;
    dev.calls.length = 0;
    // Passing the old `block` along is what makes this save a replacement; spreading the old
    // record keeps `key` and `created`.
    flows.dispatch(
      submitNote({ block: old!.block, stored: { ...old!.stored, text: 'final', updated: 222 } }, 'final'),
    );
    await flows.nth(UPLOAD_ALL_NOTES, 2);
    // The order matters: if the old block were hidden first, a write that failed afterwards would
    // leave neither version in the thread. The calls cut off here belong to the refresh.
    expect(methods().slice(0, 3)).toEqual(['FilesBridge.prepare', 'FilesBridge.add', 'IgnoresBridge.add']);
    expect(dev.calls[2]!.args).toEqual([old!.block]);
    const [entry, ...rest] = flows.main().threadNotes;
    expect(rest).toEqual([]);
    expect(entry!.block).not.toBe(old!.block);
    expect(entry!.stored).toEqual({ key: 'key-draft', text: 'final', value: {}, created: 111, updated: 222 });
  });

  it('keeps the old version shown when the new one could not be written, and logs the failure', async () => {
    flows.dispatch(submitNote(note('kept'), 'kept'));
    await flows.nth(UPLOAD_ALL_NOTES);
    const [old] = flows.main().threadNotes;
    dev.intercept('FilesBridge.add', failNth(1));
    flows.dispatch(submitNote({ block: old!.block, stored: { ...old!.stored, text: 'lost?' } }, 'lost?'));
    await flows.nth(UPLOAD_ALL_NOTES, 2);
    // A failed write returns from the pass before the step that hides the old block. As nothing
    // was written, no refresh follows either, and the history stays as it was.
    expect(methods()).not.toContain('IgnoresBridge.add');
    expect(texts(flows)).toEqual(['kept']);
    expect(flows.logLines).toEqual([['postNoteToThread failed:', 'the node failed this call']]);
    expect(flows.main().notes).toEqual(['lost?', 'kept']);
  });

  it('stores a record with an empty value in its place, passing other members through in order', async () => {
    const stored = { key: 'k1', text: 't', value: { shared: true }, created: 5, updated: 6, extra: 'x' };
    const withoutValue = { key: 'k2', text: 'u', created: 7, updated: 8 };
    flows.dispatch(submitNote({ stored } as unknown as NoteEntry, 't'));
    flows.dispatch(submitNote({ stored: withoutValue } as unknown as NoteEntry, 'u'));
    await flows.nth(UPLOAD_ALL_NOTES, 2);
    const payloads = dev.calls.filter((c) => c.method === 'FilesBridge.prepare').map((c) => c.args[0]);
    // In the first record `value` stays third, between `text` and `created`, but is emptied, and
    // `extra` passes through. The second has no `value`, so an empty one is appended after
    // `updated`.
    expect(payloads).toEqual([
      recordPayload({ key: 'k1', text: 't', value: {}, created: 5, updated: 6, extra: 'x' }),
      recordPayload({ key: 'k2', text: 'u', created: 7, updated: 8, value: {} }),
    ]);
  });

  it('asks the node for up to 32 file reads ahead of the one it takes, and still takes them in order', async () => {
    await writeNotes(40);
    const gate = deferred<void>();
    let asked = 0;
    dev.intercept('FilesBridge.data', async (args, original) => {
      asked++;
      await gate.promise;
      return original(...args);
    });
    flows.dispatch(getThreadSuccess(flows.main().appThread!));
    // Taking file 0 starts reads while the index is at most 0 + 32, so files 0 to 32 are asked
    // for: 33 reads. File 33 has to wait until file 0 has been taken, which the gate prevents.
    await expect.poll(() => asked).toBe(33);
    // The poll above ends as soon as 33 is reached; this pause gives a 34th read the time to show
    // up if the limit did not hold.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(asked).toBe(33);
    gate.resolve();
    await refreshed();
    expect(texts(flows)).toEqual(Array.from({ length: 40 }, (_, n) => `n${39 - n}`));
  });

  it('reads each file once: a later refresh reads only the files it has not read before', async () => {
    flows.dispatch(submitNote(note('first'), 'first'));
    await flows.nth(UPLOAD_ALL_NOTES);
    dev.calls.length = 0;
    flows.dispatch(submitNote(note('second'), 'second'));
    await flows.nth(UPLOAD_ALL_NOTES, 2);
    // Both files are listed, but the record of 'first' is already known, so the one read is for
    // 'second'.
    expect(methods().filter((m) => m === 'FilesBridge.data')).toHaveLength(1);
    expect(texts(flows)).toEqual(['second', 'first']);
    // A removal still lists the thread and drops the entry.
    const [second] = flows.main().threadNotes;
    flows.dispatch(removeNote(second!.block!));
    await nextRefresh();
    expect(texts(flows)).toEqual(['first']);
  });

  it('reads each file once for two refreshes that overlap', async () => {
    await writeNotes(60);
    // The second starts once the first has taken some of its reads and asked for more.
    let asked = 0;
    // The first refresh asks for 33 files at once, then one more for each file it moves on to. The
    // 50th request is file 49, made on taking file 17 (17 + 32), so files 0 to 16 are already
    // recorded and later ones still pending. The second refresh thus meets both kinds: known
    // records and reads it must share.
    dev.intercept('FilesBridge.data', (args, original) => {
      if (++asked === 50) flows.dispatch(removeNote(''));
      return original(...args);
    });
    dev.calls.length = 0;
    flows.dispatch(getThreadSuccess(flows.main().appThread!));
    await refreshed(2);
    expect(methods().filter((m) => m === 'FilesBridge.data')).toHaveLength(60);
    expect(texts(flows)).toEqual(Array.from({ length: 60 }, (_, n) => `n${59 - n}`));
  });

  it('after a restart, reads only the files of blocks the restored history does not hold alone', async () => {
    flows.dispatch(submitNote(note('one'), 'one'));
    flows.dispatch(submitNote(note('two'), 'two'));
    await flows.nth(UPLOAD_ALL_NOTES, 2);
    await writeBlockOfTwo('a', 'b');
    // Set up before the dispatch, because it counts the SET_NOTES seen so far and waits for one
    // more.
    const listing = nextRefresh();
    flows.dispatch(removeNote(''));
    await listing;
    const restored = flows.main().threadNotes;
    expect(restored.map((entry) => entry.stored.text)).toEqual(['a', 'b', 'two', 'one']);

    flows.stop();
    // Restored without the second file of the block of two (a listing that ended at it, say).
    const withoutB = restored.filter((entry) => entry.stored.text !== 'b');
    flows = await startFlows({ client: dev.client, main: { threadNotes: withoutB } });
    dev.calls.length = 0;
    flows.dispatch(getThreadSuccess({ id: appThreadId }));
    await refreshed();
    // 'one' and 'two' are taken from the restored history, as each is the only file of its block.
    // The other block appears once in that history but lists two files, so its entry can't tell
    // which file it came from, and both are read.
    expect(methods().filter((m) => m === 'FilesBridge.data')).toHaveLength(2);
    expect(flows.main().threadNotes).toEqual(restored);
  });

  it('gives two history entries with the same block for an entry holding two files', async () => {
    await writeBlockOfTwo('a', 'b');
    flows.dispatch(getThreadSuccess(flows.main().appThread!));
    await refreshed();
    const [first, second] = flows.main().threadNotes;
    expect([first?.stored.text, second?.stored.text]).toEqual(['a', 'b']);
    expect(first?.block).toBe(second?.block);
  });

  it('ends the listing at a file that is not JSON: the entries before it stand', async () => {
    // Written beside the app, so the refresh reads each file (it reads a known file only once).
    for (const text of ['oldest', 'middle', 'newest']) {
      const prepared = await dev.client.files.prepare(recordPayload(note(text).stored), appThreadId);
      await dev.client.files.add(prepared.dir!, appThreadId);
    }
    // Reads are started in listing order, newest first, so the second is the file of 'middle'. The
    // read itself succeeds and only parsing fails, so the refresh shows the entries gathered so
    // far instead of keeping the old history.
    let reads = 0;
    dev.intercept('FilesBridge.data', (args, original) =>
      ++reads === 2
        ? Promise.resolve(`data:text/plain;base64,${Buffer.from('not json').toString('base64')}`)
        : original(...args),
    );
    const refresh = nextRefresh();
    flows.dispatch(getThreadSuccess(flows.main().appThread!));
    await refresh;
    expect(texts(flows)).toEqual(['newest']);
  });

  it('keeps the history shown when the node cannot be asked: no private thread known, or a failed listing', async () => {
    const shown = [{ block: 'b', stored: note('shown').stored }];
    flows.stop();
    flows = await startFlows({ client: dev.client, main: { threadNotes: shown } });
    flows.dispatch(removeNote('b'));
    await refreshed();
    expect(flows.main().threadNotes).toEqual(shown);

    flows.dispatch(getThreadSuccess({ id: appThreadId }));
    await refreshed(2);
    // This listing succeeded and the thread holds no notes, so the empty result replaces the
    // restored entry.
    expect(texts(flows)).toEqual([]);
    flows.dispatch(submitNote(note('listed'), 'listed'));
    await flows.nth(UPLOAD_ALL_NOTES);
    dev.intercept('FilesBridge.list', failNth(1));
    flows.dispatch(getThreadSuccess({ id: appThreadId }));
    // Counted since the restart: the removal, the first thread, the refresh after the save, and
    // now the failed listing. Even a failed refresh ends with SET_NOTES, carrying the history
    // already shown.
    await refreshed(4);
    expect(texts(flows)).toEqual(['listed']);
    dev.intercept('FilesBridge.data', failNth(1));
    flows.dispatch(getThreadSuccess({ id: appThreadId }));
    await refreshed(5);
    expect(texts(flows)).toEqual(['listed']);
  });

  it('hides a removed note; an ignore that fails leaves it shown and the other handlers working', async () => {
    flows.dispatch(submitNote(note('stay'), 'stay'));
    flows.dispatch(submitNote(note('go'), 'go'));
    await flows.nth(UPLOAD_ALL_NOTES, 2);
    const [go, stay] = flows.main().threadNotes;

    const undo = dev.intercept('IgnoresBridge.add', failNth(1));
    let refresh = nextRefresh();
    flows.dispatch(removeNote(go!.block!));
    await refresh;
    undo();
    expect(texts(flows)).toEqual(['go', 'stay']);
    // A failed removal is not logged; the user sees it by the entry still being there after the
    // refresh.
    expect(flows.logLines).toEqual([]);

    refresh = nextRefresh();
    flows.dispatch(removeNote(go!.block!));
    await refresh;
    expect(flows.main().threadNotes).toEqual([stay]);
    flows.dispatch(submitNote(note('later'), 'later'));
    await flows.nth(UPLOAD_ALL_NOTES, 3);
    expect(texts(flows)).toEqual(['later', 'stay']);
  });
});

describe('notes kept for the node', () => {
  let dev: DevNodeClient;
  let flows: FlowHarness;
  beforeEach(async () => {
    dev = devNodeClient();
    flows = await startFlows({ client: dev.client });
    flows.dispatch(nodeStarted());
    await flows.nth(SET_NOTES, 2);
    flows.actions.length = 0;
  });
  afterEach(() => {
    flows.stop();
    dev.close();
  });

  const texts = () => flows.main().threadNotes.map((entry) => entry.stored?.text);
  const listedCount = async () =>
    (await dev.client.files.list(flows.main().appThread!.id, '', -1)).items.length;
  const count = (type: string) => flows.types().filter((seen) => seen === type).length;
  /** A node start, until its last step (the refresh after the delivery pass) has ended. */
  const restartNode = async () => {
    // Counted before the dispatch, so that the wait is for the request made by this start. The
    // SET_NOTES count below is taken only once that request was seen, which leaves out the
    // refreshes made earlier in the same start.
    const uploads = count(UPLOAD_ALL_NOTES);
    flows.dispatch(nodeStarted());
    await flows.nth(UPLOAD_ALL_NOTES, uploads + 1);
    await flows.nth(SET_NOTES, count(SET_NOTES) + 1);
    await settle();
  };

  it('keeps notes whose write failed, in order, across a restart, and writes each once when the node is back', async () => {
    const undo = dev.intercept('FilesBridge.prepare', () => Promise.reject(new Error('node unreachable')));
    flows.dispatch(submitNote(note('one'), 'one', 's1'));
    flows.dispatch(submitNote(note('two'), 'two', 's2'));
    await flows.nth(UPLOAD_ALL_NOTES, 2);
    // Both attempts are for 'one'. Each pass begins with the oldest kept note and stops at the
    // first failure, so the second save tries 'one' again and never reaches 'two', whose `tried`
    // stays undefined.
    expect(dev.calls.filter((c) => c.method === 'FilesBridge.prepare')).toHaveLength(2);
    expect(flows.main().unsavedNotes?.map((u) => [u.id, u.tried])).toEqual([
      ['s1', true],
      ['s2', undefined],
    ]);
    // The kept notes must be in storage before the flows stop, as the restart below gets them from
    // there alone.
    await flows.flush();
    const { storage } = flows;
    flows.stop();
    undo();

    flows = await startFlows({ client: dev.client, storage });
    expect(flows.main().unsavedNotes).toHaveLength(2);
    flows.dispatch(nodeStarted());
    await flows.nth(SET_NOTES, 3);
    expect(flows.main().unsavedNotes).toEqual([]);
    expect(texts()).toEqual(['two', 'one']);
    expect(await listedCount()).toBe(2);
  });

  it('writes a note once whose write reached the node though its answer was lost', async () => {
    // The original call runs first, so the node holds the block by the time the flow sees a
    // failure.
    const undo = dev.intercept('FilesBridge.add', async (args, original) => {
      await original(...args);
      throw new Error('the connection to the development node was lost');
    });
    flows.dispatch(submitNote(note('once'), 'once', 's1'));
    await flows.nth(UPLOAD_ALL_NOTES);
    undo();
    expect(flows.main().unsavedNotes?.[0]?.tried).toBe(true);
    await restartNode();
    expect(flows.main().unsavedNotes).toEqual([]);
    expect(texts()).toEqual(['once']);
    // A note marked `tried` makes the next pass list the thread before writing. The listing holds
    // an entry with the same key, time and text, so the note is marked stored without a second
    // write.
    expect(await listedCount()).toBe(1);
  });

  it('keeps the old block of a reopened note until its new version is written, then hides it', async () => {
    flows.dispatch(submitNote(note('v1'), 'v1'));
    await flows.nth(UPLOAD_ALL_NOTES);
    const [old] = flows.main().threadNotes;
    const reopened = { block: old!.block, stored: { ...old!.stored, text: 'v2', updated: 2000 } };

    let undo = dev.intercept('FilesBridge.add', failNth(1));
    flows.dispatch(submitNote(reopened, 'v2', 's2'));
    await flows.nth(UPLOAD_ALL_NOTES, 2);
    undo();
    expect(texts()).toEqual(['v1']);
    // The thread still holds only v1, yet the history items show the kept v2 in its place, marked
    // as waiting for the node.
    expect(selectHistoryItems({ main: flows.main() }).map((i) => [i.entry.stored.text, i.pending])).toEqual([
      ['v2', 'node'],
    ]);

    // Written now, but the old version can't be hidden yet: it is not shown, and hidden at the next pass.
    undo = dev.intercept('IgnoresBridge.add', failNth(1));
    await restartNode();
    undo();
    expect(flows.main().staleBlocks).toEqual([old!.block]);
    expect(selectHistoryItems({ main: flows.main() }).map((i) => i.entry.stored.text)).toEqual(['v2']);
    // A pass starts with the stale blocks, even when no note is left to write, so this start hides
    // v1 and its refresh drops it from the listing.
    await restartNode();
    expect(flows.main().staleBlocks).toEqual([]);
    expect(texts()).toEqual(['v2']);
  });
});
