// Finding or creating the two note threads each time the node starts, then the start's follow-ups:
// a delivery pass, the legacy migration and a history refresh.
import { call, put, select } from 'redux-saga/effects';
import * as actions from '../state/actions';
import { MainSelectors } from '../state/selectors';
import type { ThreadMeta } from '../state';
import { flowContext, type AddThreadConfigInput, type ThreadRecord } from './context';
import { runPendingMigration } from './migration';
import { refreshNotes } from './notes';

const THREAD_TYPE = { PRIVATE: 0, OPEN: 3 } as const;
const NOT_SHARED = 0;
const PRESET_NONE = 0;

export function* nodeStarted(): Generator<unknown, void, unknown> {
  const { log } = yield* flowContext();
  log('nodeStarted');
  yield call(ensureAppThreads);
  yield put(actions.uploadAllNotes());
  yield call(runPendingMigration);
  yield call(refreshNotes);
}

/** Ensures the private thread, then the public one; a failure ends this quietly. */
export function* ensureAppThreads(): Generator<unknown, void, unknown> {
  try {
    yield call(ensureAppThread);
    yield call(ensurePublicThread);
  } catch {
    // Neither logged nor reported: the next node start tries again.
  }
}

export function* ensureAppThread(): Generator<unknown, void, unknown> {
  const meta = (yield select(MainSelectors.getAppThreadMeta)) as ThreadMeta;
  const thread = yield* ensureThread(meta, meta.key, THREAD_TYPE.PRIVATE);
  yield put(actions.getThreadSuccess(thread));
}

export function* ensurePublicThread(): Generator<unknown, void, unknown> {
  const meta = (yield select(MainSelectors.getPublicThreadMeta)) as ThreadMeta;
  const thread = yield* ensureThread(meta, meta.name, THREAD_TYPE.OPEN);
  yield put(actions.getPublicThreadSuccess(thread));
}

function* ensureThread(meta: ThreadMeta, name: string, type: number): Generator<unknown, ThreadRecord, unknown> {
  const found = (yield call(findExistingThread, meta.key)) as ThreadRecord | undefined;
  if (found) return found;
  const { client } = yield* flowContext();
  const config: AddThreadConfigInput = {
    key: meta.key,
    name,
    type,
    sharing: NOT_SHARED,
    schema: { id: '', json: JSON.stringify(meta.schema), preset: PRESET_NONE },
    force: false,
    whitelist: [],
  };
  return (yield call([client.threads, client.threads.add], config)) as ThreadRecord;
}

/** The first of the node's threads whose key is exactly `key`, in the node's order. */
export function* findExistingThread(key: string): Generator<unknown, ThreadRecord | undefined, unknown> {
  const { client } = yield* flowContext();
  const list = (yield call([client.threads, client.threads.list])) as { items: ThreadRecord[] };
  return list.items.find((thread) => thread.key === key);
}
