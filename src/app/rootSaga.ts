// The root effect and the startup saga: the node is initialized first, and only once that has
// completed and the stored state has been restored do the handlers and the upload loop start.
import { buffers, type Task } from 'redux-saga';
import {
  actionChannel,
  all,
  call,
  cancel,
  fork,
  getContext,
  put,
  select,
  take,
  takeLatest,
} from 'redux-saga/effects';
import type { Action } from 'redux';
import { FLOW_CONTEXT_KEY, type FlowContext } from '../flows/context';
import {
  backgroundFlows as defaultBackground,
  flowHandlers as defaultHandlers,
  uploadAllNotes as defaultUploadLoop,
  type FlowSaga,
  type HandlerMode,
} from '../flows';
import { NODE_STARTED, NEW_NODE_STATE, UPLOAD_ALL_NOTES, nodeStarted } from '../state/actions';
import { RESTORED, type PersistedState } from '../state/persist';

type Saga = Generator<unknown, void, unknown>;
type FlowAction = Action & Record<string, unknown>;
export type HandlerRow = readonly [actionType: string, saga: FlowSaga, mode?: HandlerMode];

export interface StartupFlows {
  handlers: ReadonlyArray<HandlerRow>;
  uploadLoop: () => Saga;
  /** Flows that run beside the handlers for the app's whole life (each contains its failures). */
  background?: ReadonlyArray<() => Saga>;
}

const defaultFlows: StartupFlows = {
  handlers: defaultHandlers,
  uploadLoop: defaultUploadLoop,
  background: defaultBackground,
};

function* flowContext(): Generator<unknown, FlowContext, unknown> {
  return (yield getContext(FLOW_CONTEXT_KEY)) as FlowContext;
}

/** One run of a handler; a failure is logged and ends only this run, never the other flows. */
function guarded(type: string, saga: FlowSaga) {
  return function* run(action: FlowAction): Saga {
    try {
      yield call(saga, action);
    } catch (error) {
      const { log } = yield* flowContext();
      log(`${type} handler failed`, error);
    }
  };
}

/** 'latest' cancels the run in progress; 'queue' buffers every action and runs them in order. */
function* startHandler([type, saga, mode = 'latest']: HandlerRow): Saga {
  const run = guarded(type, saga);
  if (mode === 'latest') {
    yield takeLatest(type, run);
    return;
  }
  const queue = (yield actionChannel(type, buffers.expanding<FlowAction>())) as Parameters<typeof take>[0];
  yield fork(function* drain(): Saga {
    for (;;) yield call(run, (yield take(queue as never)) as FlowAction);
  });
}

/**
 * The upload loop, restarted after a failure so that later delivery requests are still served. A
 * loop that fails again before any request came in is left ended rather than restarted in a spin.
 */
function* keepUploadLoop(loop: () => Saga): Saga {
  let requests = 0;
  yield fork(function* count(): Saga {
    for (;;) {
      yield take(UPLOAD_ALL_NOTES);
      requests++;
    }
  });
  for (;;) {
    const seen = requests;
    try {
      yield call(loop);
      return;
    } catch (error) {
      const { log } = yield* flowContext();
      log('upload loop failed', error);
      if (requests === seen) {
        log('upload loop failed before any request; not restarted');
        return;
      }
    }
  }
}

function* whenRestored(): Saga {
  const restored = ((yield select()) as PersistedState)._persist.restored;
  if (!restored) yield take(RESTORED);
}

export function* mainSagaInit(flows: StartupFlows = defaultFlows): Saga {
  const { client } = yield* flowContext();
  yield call([client, client.initialize], false, false);

  // A node start reported before `initialize` completed only changed `nodeState`. One reported
  // after it but before the restore is handed to the handlers once they are up, unless a stop
  // was reported after it.
  let startedMeanwhile = false;
  const watcher = (yield fork(function* watchLifecycle(): Saga {
    for (;;) {
      const action = (yield take([NODE_STARTED, NEW_NODE_STATE])) as FlowAction;
      if (action.type === NODE_STARTED) startedMeanwhile = true;
      else if ((action.payload as { nodeState?: unknown } | undefined)?.nodeState === 'stopped')
        startedMeanwhile = false;
    }
  })) as Task;
  yield call(whenRestored);
  yield cancel(watcher);

  // Forks start at once and in order, so every handler listens before the replayed start below;
  // the saga then waits on all of them, and the upload loop never ends.
  for (const row of flows.handlers) yield fork(startHandler, row);
  yield fork(keepUploadLoop, flows.uploadLoop);
  for (const flow of flows.background ?? []) yield fork(guardedFlow, flow);
  if (startedMeanwhile) yield put(nodeStarted());
}

/** A background flow; a failure it did not contain is logged and ends only that flow. */
function* guardedFlow(flow: () => Saga): Saga {
  try {
    yield call(flow);
  } catch (error) {
    const { log } = yield* flowContext();
    log('background flow failed', error);
  }
}

/** The root effect: `mainSagaInit` as the one member of a parallel group. */
export function* rootSaga(flows: StartupFlows = defaultFlows): Saga {
  yield all([call(mainSagaInit, flows)]);
}
