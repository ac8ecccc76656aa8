// Note storage: writing one record into a thread, saving a draft (replacing the version it was
// reopened from), hiding a note, and listing the private thread into the history.
import { call, put, select } from 'redux-saga/effects';
import * as actions from '../state/actions';
import { MainSelectors } from '../state/selectors';
import type { ActionOf, NoteEntry, ThreadRecord } from '../state';
import type { Directory, FilesList, MobilePreparedFiles } from '../../node_client';
import { flowContext } from './context';
import { dataUrlRecord, recordPayload } from './payload';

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

/** Stores the draft of a SUBMIT_NOTE, hides the version it was reopened from, then refreshes. Never fails. */
export function* postNoteToThread(
  action: ActionOf<typeof actions.SUBMIT_NOTE>,
): Generator<unknown, void, unknown> {
  const { client, log } = yield* flowContext();
  try {
    const { block, stored } = action.payload.note;
    const appThread = (yield select(MainSelectors.getAppThread)) as ThreadRecord | undefined;
    if (!appThread) throw new Error('No private notes thread is known yet');
    yield call(addToThread, recordToStore(stored), appThread.id);
    // The new version is written before the old one is hidden, so a failed write loses nothing.
    if (block) yield call([client.ignores, client.ignores.add], block);
  } catch (error) {
    log('postNoteToThread failed:', describe(error));
  } finally {
    yield call(refreshNotes);
  }
}

export function* submitNewNote(
  action: ActionOf<typeof actions.SUBMIT_NOTE>,
): Generator<unknown, void, unknown> {
  try {
    yield call(postNoteToThread, action);
  } finally {
    yield put(actions.uploadAllNotes());
  }
}

export function* removeNote(action: ActionOf<typeof actions.REMOVE_NOTE>): Generator<unknown, void, unknown> {
  const { client } = yield* flowContext();
  try {
    yield call([client.ignores, client.ignores.add], action.payload.block);
  } catch {
    // Not reported: the refresh shows the entry still there.
  } finally {
    yield call(refreshNotes);
  }
}

/** Lists the private thread into the history; always ends with SET_NOTES of what was gathered. */
export function* refreshNotes(): Generator<unknown, void, unknown> {
  const entries: NoteEntry[] = [];
  try {
    const { client } = yield* flowContext();
    const appThread = (yield select(MainSelectors.getAppThread)) as ThreadRecord | undefined;
    if (!appThread) throw new Error('No private notes thread is known yet');
    const list = (yield call([client.files, client.files.list], appThread.id, '', -1)) as FilesList;
    const files = list.items.flatMap((item) =>
      item.files.map((file) => ({ block: item.block, file: file.file })),
    );
    // The reads are taken in listing order, as each waits for the one before; a few are asked ahead
    // so that the node's round trips overlap. A read asked ahead of a failure is only dropped.
    const reads = readAhead(files.length, READ_AHEAD, (n) => {
      const index = files[n]?.file;
      return index ? client.files.data(index.hash) : undefined;
    });
    for (let n = 0; n < files.length; n += 1) {
      const { block, file } = files[n]!;
      if (!file) throw new Error(`A file of block ${block} has no index`);
      const dataUrl = yield call(reads, n);
      entries.push({ block, stored: dataUrlRecord(dataUrl) as NoteEntry['stored'] });
    }
  } catch {
    // A failed listing or an unreadable file ends the listing; the entries before it stand.
  } finally {
    yield put(actions.setNotes([...entries]));
  }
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
