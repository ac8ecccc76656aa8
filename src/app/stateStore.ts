// The store without its flows: the persisted state tree, the store and the persistor (the restore
// starts here). The flows join it through `attach` (createAppStore's `startFlows`).
import { applyMiddleware, createStore, type Store } from 'redux';
import { mainReducer } from '../state/reducer';
import { persistedReducer, persistStore, type PersistedState, type Persistor } from '../state/persist';
import type { KeyValueStorage } from '../state/storage';
import type { Migration } from '../state/migrations';
import { lateMiddleware, type LateMiddleware } from './lateMiddleware';

export interface StateStoreOptions {
  storage: KeyValueStorage;
  log: (...args: unknown[]) => void;
  /** Clock for backup key names. */
  now?: () => number;
  /** Migration table; the app's own by default. */
  migrations?: Readonly<Record<number, Migration>>;
}

export type AppStore = Store<PersistedState>;

export interface StateStore {
  store: AppStore;
  persistor: Persistor;
  attach: LateMiddleware['attach'];
}

export function createStateStore(options: StateStoreOptions): StateStore {
  const late = lateMiddleware();
  const store = createStore(persistedReducer(mainReducer), applyMiddleware(late.middleware));
  const persistor = persistStore(store, {
    storage: options.storage,
    log: options.log,
    now: options.now,
    migrations: options.migrations,
  });
  return { store, persistor, attach: late.attach };
}
