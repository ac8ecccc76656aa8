// The store factory: the persisted state tree, the effect coordinator with the flows' context,
// the store, the persistor (the restore starts here) and the root effect.
import { applyMiddleware, createStore, type Store } from 'redux';
import createSagaMiddleware from 'redux-saga';
import { FLOW_CONTEXT_KEY, type FlowContext } from '../flows/context';
import { mainReducer } from '../state/reducer';
import { persistedReducer, persistStore, type PersistedState, type Persistor } from '../state/persist';
import type { KeyValueStorage } from '../state/storage';
import type { Migration } from '../state/migrations';
import { rootSaga, type StartupFlows } from './rootSaga';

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

export type AppStore = Store<PersistedState>;

export function createAppStore(options: AppStoreOptions): { store: AppStore; persistor: Persistor } {
  const log = options.log ?? options.context.log;
  const sagaMiddleware = createSagaMiddleware({
    context: { [FLOW_CONTEXT_KEY]: options.context },
    // Reached only when the startup saga itself breaks; every flow contains its own failures.
    onError: (error) => log('startup failed; no flow runs until the next start', error),
  });
  const store = createStore(persistedReducer(mainReducer), applyMiddleware(sagaMiddleware));
  const persistor = persistStore(store, {
    storage: options.storage,
    log,
    now: options.now,
    migrations: options.migrations,
  });
  sagaMiddleware.run(rootSaga, options.flows);
  return { store, persistor };
}
