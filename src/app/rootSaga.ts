// The root effect and the startup saga: the node's `initialize` is asked for at once and tried
// again until it succeeds; the handlers and the upload loop start as soon as the stored state has
// been restored, whether the node has answered or not, so nothing saved meanwhile is lost.
import { buffers } from 'redux-saga';
import {
  actionChannel,
  all,
  call,
  delay,
  fork,
  getContext,
  put,
  race,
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
function guarded(type: string, saga: FlowSaga, accepts?: () => boolean) {
  return function* run(action: FlowAction): Saga {
    if (accepts && !accepts()) return;
    try {
      yield call(saga, action);
    } catch (error) {
      const { log } = yield* flowContext();
      log(`${type} handler failed`, error);
    }
  };
}

/** 'latest' cancels the run in progress; 'queue' buffers every action and runs them in order. */
function* startHandler([type, saga, mode = 'latest']: HandlerRow, accepts?: () => boolean): Saga {
  const run = guarded(type, saga, accepts);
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

/** First and longest wait before `initialize` is tried again after a failure (ms). */
export const INITIALIZE_RETRY_MS = { first: 1_000, longest: 10_000 } as const;

/**
 * What the startup saga knows of the node. A start reported before `initialize` completed, or
 * before the handlers were up, is kept as unheard and handed to the node-start flow once both
 * have happened, unless a stop was reported after it.
 */
interface NodeStartup {
  initialized: boolean;
  handlersUp: boolean;
  startUnheard: boolean;
}

function* handOnUnheardStart(node: NodeStartup): Saga {
  if (!node.initialized || !node.handlersUp || !node.startUnheard) return;
  node.startUnheard = false;
  yield put(nodeStarted());
}

function* watchLifecycle(node: NodeStartup): Saga {
  for (;;) {
    const action = (yield take([NODE_STARTED, NEW_NODE_STATE])) as FlowAction;
    if (action.type === NODE_STARTED) {
      if (!node.initialized || !node.handlersUp) node.startUnheard = true;
    } else if ((action.payload as { nodeState?: unknown } | undefined)?.nodeState === 'stopped') {
      node.startUnheard = false;
    }
  }
}

/**
 * `initialize`, tried until it succeeds: again after a wait that doubles up to the longest, or at
 * once when the node reports a start (the socket bridge reports a reconnection so). Nothing else
 * waits for it.
 */
function* initializeNode(node: NodeStartup): Saga {
  const { client, log } = yield* flowContext();
  let wait: number = INITIALIZE_RETRY_MS.first;
  for (;;) {
    try {
      yield call([client, client.initialize], false, false);
      break;
    } catch (error) {
      log(`node initialize failed; trying again within ${wait / 1000} s`, error);
      yield race([delay(wait), take(NODE_STARTED)]);
      wait = Math.min(wait * 2, INITIALIZE_RETRY_MS.longest);
    }
  }
  node.initialized = true;
  yield* handOnUnheardStart(node);
}

export function* mainSagaInit(flows: StartupFlows = defaultFlows): Saga {
  const node: NodeStartup = { initialized: false, handlersUp: false, startUnheard: false };
  yield fork(watchLifecycle, node);
  yield fork(initializeNode, node);
  yield call(whenRestored);

  // Forks start at once and in order, so every handler listens before the replayed start below;
  // the saga then waits on all of them, and the upload loop never ends. The node-start flow runs
  // only for starts reported once `initialize` has completed; an earlier one is handed on then.
  for (const row of flows.handlers)
    yield fork(startHandler, row, row[0] === NODE_STARTED ? () => node.initialized : undefined);
  yield fork(keepUploadLoop, flows.uploadLoop);
  for (const flow of flows.background ?? []) yield fork(guardedFlow, flow);
  node.handlersUp = true;
  yield* handOnUnheardStart(node);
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
