// The store factory: the persisted state tree, the effect coordinator with the flows' context,
// the store, the persistor (the restore starts here) and the root effect.
import createSagaMiddleware from 'redux-saga';
import { FLOW_CONTEXT_KEY, type FlowContext } from '../flows/context';
import type { Persistor } from '../state/persist';
import type { Migration } from '../state/migrations';
import type { KeyValueStorage } from '../state/storage';
import { rootSaga, type StartupFlows } from './rootSaga';
import { createStateStore, type AppStore, type StateStore } from './stateStore';

export type { AppStore } from './stateStore';

export interface AppStoreOptions {
  context: FlowContext;
  storage: KeyValueStorage;
  /** The informational log; the flows' log by default. */
  log?: (...args: unknown[]) => void;
  /** Clock for backup key names. */
  now?: () => number;
  /** The handlers and upload loop; the app's flows by default. */
  flows?: StartupFlows;
  /** Migration table; the app's own by default. */
  migrations?: Readonly<Record<number, Migration>>;
}

/** Joins the effect coordinator to the store and runs the root effect. */
export function startFlows(
  attach: StateStore['attach'],
  context: FlowContext,
  log: (...args: unknown[]) => void = context.log,
  flows?: StartupFlows,
): void {
  const sagaMiddleware = createSagaMiddleware({
    context: { [FLOW_CONTEXT_KEY]: context },
    // Reached only when the startup saga itself breaks; every flow contains its own failures.
    onError: (error) => log('startup failed; no flow runs until the next start', error),
  });
  attach(sagaMiddleware);
  sagaMiddleware.run(rootSaga, flows);
}

export function createAppStore(options: AppStoreOptions): { store: AppStore; persistor: Persistor } {
  const log = options.log ?? options.context.log;
  const { store, persistor, attach } = createStateStore({ ...options, log });
  startFlows(attach, options.context, log, options.flows);
  return { store, persistor };
}
