// Finding or creating the two note threads each time the node starts, then the start's follow-ups:
// a delivery pass, the legacy migration and a history refresh.
import { call, put, select } from 'redux-saga/effects';
import * as actions from '../state/actions';
import { MainSelectors } from '../state/selectors';
import type { ThreadMeta } from '../state';
import { AddThreadConfig, Thread } from '../../node_client';
import { flowContext } from './context';
import { findExistingThread } from './lookup';
import { runPendingMigration } from './migration';
import { refreshNotes, storeUnsavedNotes } from './notes';

export { findExistingThread };

export function* nodeStarted(): Generator<unknown, void, unknown> {
  const { log } = yield* flowContext();
  log('nodeStarted');
  yield call(ensureAppThreads);
  // Notes saved while the node was away are written first, in order.
  yield call(storeUnsavedNotes, { listFirst: true });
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
  const thread = yield* ensureThread(meta, meta.key, Thread.Type.PRIVATE);
  yield put(actions.getThreadSuccess(thread));
}

export function* ensurePublicThread(): Generator<unknown, void, unknown> {
  const meta = (yield select(MainSelectors.getPublicThreadMeta)) as ThreadMeta;
  const thread = yield* ensureThread(meta, meta.name, Thread.Type.OPEN);
  yield put(actions.getPublicThreadSuccess(thread));
}

function* ensureThread(meta: ThreadMeta, name: string, type: number): Generator<unknown, Thread, unknown> {
  const found = (yield call(findExistingThread, meta.key)) as Thread | undefined;
  if (found) return found;
  const { client } = yield* flowContext();
  // Every member is set, defaults included, so that each is written to the node.
  const config = AddThreadConfig.create({
    key: meta.key,
    name,
    schema: { id: '', json: JSON.stringify(meta.schema), preset: AddThreadConfig.Schema.Preset.NONE },
    type,
    sharing: Thread.Sharing.NOT_SHARED,
    whitelist: [],
    force: false,
  });
  return (yield call([client.threads, client.threads.add], config)) as Thread;
}
