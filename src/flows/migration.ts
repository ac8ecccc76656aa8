// Moving the notes of the legacy plain-text thread into the private JSON notes thread, once.
// The legacy thread is removed only after a run has moved every note in it; anything that could
// not be moved keeps the thread (and `migrations`) for the next node start.
import { call, put, select } from 'redux-saga/effects';
import * as actions from '../state/actions';
import { MainSelectors } from '../state/selectors';
import { uuidv4, type ThreadMeta, type ThreadRecord } from '../state';
import { int64ToNumber, type Files, type FilesList, type Thread } from '../../node_client';
import { flowContext } from './context';
import { addToThread } from './notes';
import { dataUrlText } from './payload';
import { findExistingThread } from './lookup';

/** Entries asked for per listing of the legacy thread. */
export const LEGACY_LISTING_LIMIT = 1000;

type MoveOutcome = 'empty' | 'complete' | 'incomplete';

/** Never fails: any failure leaves `migrations` set and the legacy thread in place. */
export function* runPendingMigration(): Generator<unknown, void, unknown> {
  try {
    const legacyKey = (yield select(MainSelectors.getMigrations)) as string | undefined;
    if (!legacyKey) return;
    const appThread = (yield select(MainSelectors.getAppThread)) as ThreadRecord | undefined;
    if (!appThread) return;
    // After an upgrade the stored thread may still be the legacy one until the node start has
    // replaced it: move notes only into the JSON notes thread.
    const meta = (yield select(MainSelectors.getAppThreadMeta)) as ThreadMeta;
    if (appThread.key !== meta.key || appThread.key === legacyKey) return;
    const legacy = (yield call(findExistingThread, legacyKey)) as Thread | undefined;
    if (!legacy || legacy.id === appThread.id) return;

    const outcome = (yield call(moveLegacyNotes, legacy.id, appThread.id)) as MoveOutcome;
    if (outcome === 'incomplete') return;
    if (outcome === 'complete') {
      const { client } = yield* flowContext();
      yield call([client.threads, client.threads.remove], legacy.id);
    }
    yield put(actions.migrationSuccess());
  } catch {
    // Ends quietly; notes moved so far are hidden in the legacy thread and not moved again.
  }
}

/**
 * Moves every listed legacy note, listing again while listings come back full. A note that can't
 * be moved stays listed (its entry is not hidden), which makes the outcome 'incomplete'. A failed
 * node read is the flow's failure.
 */
export function* moveLegacyNotes(
  legacyId: string,
  targetId: string,
): Generator<unknown, MoveOutcome, unknown> {
  const { client } = yield* flowContext();
  const met = new Set<string>();
  let kept = false;
  for (let listing = 0; ; listing++) {
    const list = (yield call(
      [client.files, client.files.list],
      legacyId,
      '',
      LEGACY_LISTING_LIMIT,
    )) as FilesList;
    if (listing === 0 && list.items.length === 0) return 'empty';
    const fresh = list.items.filter((entry) => !met.has(entry.block));
    for (const entry of fresh) {
      met.add(entry.block);
      if (!(yield* moveEntry(entry, targetId))) kept = true;
    }
    if (list.items.length < LEGACY_LISTING_LIMIT) return kept ? 'incomplete' : 'complete';
    // A full listing of entries already met: the rest can't be reached in this run.
    if (fresh.length === 0) return 'incomplete';
  }
}

/**
 * Moves the files of one entry that were not moved before; hides the entry once all of them are.
 * Each moved file is recorded at once, so a failure to hide the entry never moves it twice.
 */
function* moveEntry(entry: Files, targetId: string): Generator<unknown, boolean, unknown> {
  const { client } = yield* flowContext();
  // Whole seconds since the epoch, as the legacy entries were dated.
  const seconds = int64ToNumber(entry.date?.seconds ?? 0n);
  let movedAll = true;
  for (const file of entry.files) {
    if (!file.file) {
      movedAll = false;
      continue;
    }
    const hash = file.file.hash;
    if (((yield select(MainSelectors.movedLegacyFiles)) as string[]).includes(hash)) continue;
    const dataUrl = yield call([client.files, client.files.data], hash);
    const text = legacyText(dataUrl);
    // Content that doesn't decode to text is left where it is rather than altered.
    if (text === undefined) {
      movedAll = false;
      continue;
    }
    try {
      yield call(
        addToThread,
        { key: uuidv4(), text, value: {}, created: seconds, updated: seconds },
        targetId,
      );
      yield put(actions.legacyFileMoved(hash));
    } catch {
      movedAll = false;
    }
  }
  if (!movedAll) return false;
  try {
    yield call([client.ignores, client.ignores.add], entry.block);
  } catch {
    // Moved all the same: its files are recorded, and the thread goes once everything is moved.
  }
  return true;
}

function legacyText(dataUrl: unknown): string | undefined {
  try {
    return dataUrlText(dataUrl);
  } catch {
    return undefined;
  }
}
