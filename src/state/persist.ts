// The persisted-state layer: a reducer wrapper that takes the restored `main` slice in, and a
// persistor that restores at once when created and then writes `main` back after every change.
import type { Action, Reducer, Store } from 'redux';
import { initialMainState } from './initialState';
import { PERSIST_VERSION, restoreStoredState, STORAGE_KEY, type RestoreOptions } from './restore';
import type { MainState, RootState } from './types';

export const RESTORED = 'persist/RESTORED';

export interface PersistStatus {
  /** The version the state is written under. */
  version: number;
  restored: boolean;
  /** Actions that changed `main` before the restore; replayed on the restored slice. */
  early?: readonly Action[];
}

export type PersistedState = RootState & { _persist: PersistStatus };

export interface RestoredAction extends Action<typeof RESTORED> {
  payload: { main?: Record<string, unknown>; version: number };
}

const isRestoredAction = (action: Action): action is RestoredAction => action.type === RESTORED;

/** Wraps the `main` reducer into the whole state tree, with the layer's own `_persist` record. */
export function persistedReducer(main: Reducer<MainState>): Reducer<PersistedState> {
  return (state, action) => {
    const current = state ?? {
      main: main(undefined, action),
      _persist: { version: PERSIST_VERSION, restored: false },
    };
    if (isRestoredAction(action)) {
      if (current._persist.restored) return current;
      const early = current._persist.early ?? [];
      // Members the stored slice lacks take their initial values; the rest stand as stored.
      const base = action.payload.main
        ? ({ ...initialMainState(), ...action.payload.main } as MainState)
        : undefined;
      const restored = base
        ? early.reduce<MainState>((slice, earlier) => main(slice, earlier), base)
        : current.main;
      return { main: restored, _persist: { version: action.payload.version, restored: true } };
    }
    const next = main(current.main, action);
    if (next === current.main) return current;
    const status = current._persist.restored
      ? current._persist
      : { ...current._persist, early: [...(current._persist.early ?? []), action] };
    return { main: next, _persist: status };
  };
}

/** The text written under the storage key. */
export function storedText(main: MainState, version: number): string {
  return JSON.stringify({
    main: JSON.stringify(main),
    _persist: JSON.stringify({ version, rehydrated: true }),
  });
}

export interface Persistor {
  isRestored(): boolean;
  /** Called when the restore completes. */
  subscribe(listener: () => void): () => void;
  /** Resolves once the restore is done and every change so far has been written (or failed). */
  flush(): Promise<void>;
}

/** Starts the restore at once; writes `main` after each change once restored. */
export function persistStore(store: Store<PersistedState>, options: RestoreOptions): Persistor {
  const { storage, log } = options;
  const listeners = new Set<() => void>();
  let writable = false;
  let version = PERSIST_VERSION;
  let written: MainState | undefined;
  let writing: Promise<void> | undefined;

  const isRestored = () => store.getState()._persist.restored;

  const writeLoop = async () => {
    await Promise.resolve(); // changes made in the same turn go out in one write
    for (let main = store.getState().main; main !== written; main = store.getState().main) {
      try {
        await storage.setItem(STORAGE_KEY, storedText(main, version));
        written = main;
      } catch (error) {
        log('persisted state: could not write the state; retrying with the next change', error);
        break;
      }
    }
    writing = undefined;
  };

  const schedule = () => {
    if (!writable || !isRestored() || writing || store.getState().main === written) return;
    writing = writeLoop();
  };

  store.subscribe(schedule);

  const restoring = restoreStoredState(options)
    .catch((error: unknown) => {
      log('persisted state: restore failed; starting from the initial state and not writing this run', error);
      return { main: undefined, version: PERSIST_VERSION, writable: false, unchanged: false };
    })
    .then((outcome) => {
      writable = outcome.writable;
      version = outcome.version;
      const changedEarly = (store.getState()._persist.early?.length ?? 0) > 0;
      store.dispatch({ type: RESTORED, payload: { main: outcome.main, version } } satisfies RestoredAction);
      // A state restored unmigrated is already stored as it stands; it is written at its next change.
      if (outcome.unchanged && !changedEarly) written = store.getState().main;
      for (const listener of [...listeners]) listener();
    });

  return {
    isRestored,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async flush() {
      await restoring;
      while (writing) await writing;
    },
  };
}
