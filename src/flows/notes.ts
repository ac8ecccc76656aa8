// Note storage: writing one record into a thread, saving a draft (replacing the version it was
// reopened from), hiding a note, and listing the private thread into the history.
import { call, getContext, put, select } from 'redux-saga/effects';
import * as actions from '../state/actions';
import { MainSelectors } from '../state/selectors';
import type { ActionOf, NoteEntry, ThreadRecord, UnsavedNote } from '../state';
import type { Directory, FilesList, MobilePreparedFiles } from '../../node_client';
import { FLOW_CONTEXT_KEY, flowContext } from './context';
import { dataUrlRecord, recordPayload } from './payload';
import { exclusively } from './writer';

/** Writes one record as a new file of the thread; a failed node operation is this flow's failure. */
export function* addToThread(record: unknown, threadId: string): Generator<unknown, void, unknown> {
  const { client } = yield* flowContext();
  const prepared = (yield call(
    [client.files, client.files.prepare],
    recordPayload(record),
    threadId,
  )) as MobilePreparedFiles;
  yield call([client.files, client.files.add], prepared.dir as Directory, threadId);
}

/** The record to store: `stored` with an empty `value` in its place (or last), other members kept in order. */
export function recordToStore(stored: unknown): Record<string, unknown> {
  const entries = Object.entries(isObject(stored) ? stored : {});
  const hasValue = entries.some(([name]) => name === 'value');
  const replaced = entries.map(([name, member]): [string, unknown] => [name, name === 'value' ? {} : member]);
  // fromEntries defines own properties, so a member named "__proto__" stays a plain member.
  return Object.fromEntries(hasValue ? replaced : [...replaced, ['value', {}]]);
}

/**
 * Writes the saved notes the node does not have yet, oldest first, each once, and hides the versions
 * they replace. Stops at the first write that fails: that note and the later ones stay kept, in
 * order, for the next pass. Gives whether anything was written. Never fails.
 */
export function* storeUnsavedNotes(
  options: { listFirst?: boolean } = {},
): Generator<unknown, boolean, unknown> {
  return (yield call(exclusively, () => writeUnsaved(options.listFirst === true))) as boolean;
}

function* writeUnsaved(listFirst: boolean): Generator<unknown, boolean, unknown> {
  const { log } = yield* flowContext();
  let wrote = false;
  try {
    for (const block of (yield select(MainSelectors.staleBlocks)) as string[]) yield* hideStale(block);
    const kept = (yield select(MainSelectors.unsavedNotes)) as UnsavedNote[];
    // A write that failed may still have reached the node, and after a restart the record of a
    // write may not have been stored: list first to see what the node holds.
    if (kept.some((unsaved) => unsaved.tried) || (listFirst && kept.length > 0)) yield call(refreshNotes);
    for (;;) {
      const next = ((yield select(MainSelectors.unsavedNotes)) as UnsavedNote[])[0];
      if (!next) break;
      const { block, stored } = next.note;
      const listed = (yield select(MainSelectors.threadNotes)) as NoteEntry[];
      if (!isListed(next.note, listed)) {
        try {
          const appThread = (yield select(MainSelectors.getAppThread)) as ThreadRecord | undefined;
          if (!appThread) throw new Error('No private notes thread is known yet');
          yield call(addToThread, recordToStore(stored), appThread.id);
        } catch (error) {
          log('postNoteToThread failed:', describe(error));
          yield put(actions.noteStoreFailed(next.id));
          return wrote;
        }
        wrote = true;
      }
      yield put(actions.noteStored(next.id, block));
      // The new version is written before the old one is hidden, so a failed write loses nothing.
      if (block) yield* hideStale(block);
    }
  } catch (error) {
    log('postNoteToThread failed:', describe(error));
  }
  return wrote;
}

/** Hides a replaced version; one that can't be hidden now stays listed for the next pass. */
function* hideStale(block: string): Generator<unknown, void, unknown> {
  const { client, log } = yield* flowContext();
  try {
    yield call([client.ignores, client.ignores.add], block);
    yield put(actions.staleBlockHidden(block));
  } catch (error) {
    log('postNoteToThread failed:', describe(error));
  }
}

/** The node already holds this very version (same key, time and text) in another block. */
function isListed(note: NoteEntry, listed: readonly NoteEntry[]): boolean {
  const { key, updated, text } = note.stored;
  return listed.some(
    (entry) =>
      entry.block !== note.block &&
      entry.stored?.key === key &&
      entry.stored?.updated === updated &&
      entry.stored?.text === text,
  );
}

/**
 * Handler of SUBMIT_NOTE: writes every kept note (this one among them), refreshes the history when
 * anything was written, then asks for a delivery pass. A save whose note an earlier run already
 * wrote has nothing left to do but the pass.
 */
export function* submitNewNote(): Generator<unknown, void, unknown> {
  try {
    if ((yield call(storeUnsavedNotes)) as boolean) yield call(refreshNotes);
  } finally {
    yield put(actions.uploadAllNotes());
  }
}

export function* removeNote(action: ActionOf<typeof actions.REMOVE_NOTE>): Generator<unknown, void, unknown> {
  const { client } = yield* flowContext();
  try {
    const { block } = action.payload;
    if (typeof block === 'string' && block !== '') {
      yield call([client.ignores, client.ignores.add], block);
      yield put(actions.staleBlockHidden(block));
    }
  } catch {
    // Not reported: the block stays in `staleBlocks` (still hidden) for the next pass.
  } finally {
    yield call(refreshNotes);
  }
}

/**
 * Lists the private thread into the history; ends with SET_NOTES. When the node can't be asked (no
 * thread known, a failed listing or read), the history shown stays as it is; a file that can't be
 * parsed ends the listing with the entries before it.
 */
export function* refreshNotes(): Generator<unknown, void, unknown> {
  const entries: NoteEntry[] = [];
  // Set while the node is being asked: a failure then says nothing about what the thread holds.
  let asking = true;
  let complete = false;
  const owner = ((yield getContext(FLOW_CONTEXT_KEY)) as object | undefined) ?? readMemos;
  const memo = readMemoOf(owner);
  const read = new Map<string, NoteEntry['stored']>();
  try {
    const { client } = yield* flowContext();
    const appThread = (yield select(MainSelectors.getAppThread)) as ThreadRecord | undefined;
    if (!appThread) throw new Error('No private notes thread is known yet');
    const list = (yield call([client.files, client.files.list], appThread.id, '', -1)) as FilesList;
    asking = false;
    const files = list.items.flatMap((item) =>
      item.files.map((file) => ({ block: item.block, file: file.file, only: item.files.length === 1 })),
    );
    // A hash names its content: a file read by an earlier refresh, or by one running beside this one,
    // is taken from it, and a read another refresh has asked for is shared, not asked again.
    const listed = (yield select(MainSelectors.threadNotes)) as NoteEntry[];
    const shownList = Array.isArray(listed) ? listed : [];
    const before = new Map(shownList.map((entry) => [entry.stored, entry]));
    // A block never changes: the history shown (restored after a restart, too) already holds the
    // record of a block of one file, read by an earlier listing.
    const shownOfBlock = recordsOfSingleBlocks(shownList);
    const knownRecord = (n: number): NoteEntry['stored'] | undefined => {
      const { block, file, only } = files[n]!;
      return (file && memo.records.get(file.hash)) ?? (only ? shownOfBlock.get(block) : undefined);
    };
    // The reads are taken in listing order, as each waits for the one before; a few are asked ahead
    // so that the node's round trips overlap. A read asked ahead of a failure is only dropped.
    const reads = readAhead(files.length, READ_AHEAD, (n) => {
      const index = files[n]?.file;
      return index && !knownRecord(n)
        ? readShared(memo, index.hash, (hash) => client.files.data(hash))
        : undefined;
    });
    for (let n = 0; n < files.length; n += 1) {
      const { block, file } = files[n]!;
      if (!file) throw new Error(`A file of block ${block} has no index`);
      let stored = knownRecord(n);
      if (!stored) {
        asking = true;
        const dataUrl = yield call(reads, n);
        asking = false;
        stored = dataUrlRecord(dataUrl) as NoteEntry['stored'];
        memo.records.set(file.hash, stored);
        memo.reading.delete(file.hash);
      }
      read.set(file.hash, stored);
      // The entry shown before stays the same object, so what shows it is not drawn again.
      const shown = before.get(stored);
      entries.push(shown?.block === block ? shown : { block, stored });
    }
    complete = true;
  } catch {
    // An unreadable file ends the listing with the entries before it; an unreachable node keeps
    // the history that is shown.
  } finally {
    // Kept: the records of this listing (after a failure, those known before as well).
    if (complete) memo.records = read;
    const notes = asking ? ((yield select(MainSelectors.threadNotes)) as NoteEntry[]) : entries;
    yield put(actions.setNotes([...(Array.isArray(notes) ? notes : [])]));
  }
}

/** The record of each block that gives exactly one entry of the history, and is an object. */
function recordsOfSingleBlocks(entries: readonly NoteEntry[]): Map<string, NoteEntry['stored']> {
  const count = new Map<string, number>();
  for (const { block } of entries)
    if (typeof block === 'string') count.set(block, (count.get(block) ?? 0) + 1);
  const records = new Map<string, NoteEntry['stored']>();
  for (const { block, stored } of entries)
    if (typeof block === 'string' && count.get(block) === 1 && typeof stored === 'object' && stored !== null)
      records.set(block, stored);
  return records;
}

interface ReadMemo {
  /** Records read by refreshes, by file hash. */
  records: Map<string, NoteEntry['stored']>;
  /** Reads asked of the node whose record no refresh has taken yet, by file hash. */
  reading: Map<string, Promise<unknown>>;
}

/** The reads of the history refreshes, per store (its flow context). */
const readMemos = new WeakMap<object, ReadMemo>();

function readMemoOf(owner: object): ReadMemo {
  let memo = readMemos.get(owner);
  if (!memo) readMemos.set(owner, (memo = { records: new Map(), reading: new Map() }));
  return memo;
}

/**
 * The file's data, asked of the node once however many refreshes want it before one of them has
 * taken its record; a failed read is asked again by the next that wants it.
 */
function readShared(
  memo: ReadMemo,
  hash: string,
  data: (hash: string) => Promise<unknown>,
): Promise<unknown> {
  let pending = memo.reading.get(hash);
  if (!pending) {
    pending = data(hash);
    memo.reading.set(hash, pending);
    pending.catch(() => memo.reading.delete(hash));
  }
  return pending;
}

/** How many file reads of a history refresh are asked of the node ahead of the one being read. */
const READ_AHEAD = 32;

/**
 * Reads 0..count-1 in order, keeping up to `ahead` of them asked before they are taken. Each result
 * is handed out once; a read that fails before it is taken fails only when it is taken.
 */
function readAhead(
  count: number,
  ahead: number,
  start: (n: number) => Promise<unknown> | undefined,
): (n: number) => Promise<unknown> {
  const pending = new Map<number, Promise<unknown>>();
  let next = 0;
  return (n) => {
    while (next < count && next <= n + ahead) {
      const read = start(next);
      if (read) {
        read.catch(() => {}); // taken (and failed) later, or dropped once the refresh has stopped
        pending.set(next, read);
      }
      next += 1;
    }
    const read = pending.get(n);
    pending.delete(n);
    return read ?? Promise.reject(new Error(`Nothing was read for file ${n}`));
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
