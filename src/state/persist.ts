// The persisted-state layer: a reducer wrapper that takes the restored `main` slice in, and a
// persistor that restores at once when created and then writes `main` back after every change.
import type { Action, Reducer, Store } from 'redux';
import { initialMainState } from './initialState';
import {
  HISTORY_KEY,
  PERSIST_VERSION,
  restoreStoredState,
  STORAGE_KEY,
  type RestoreOptions,
} from './restore';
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

export interface PersistOptions extends RestoreOptions {
  /** How long changes that can be had again wait to be written together; WRITE_DELAY_MS by default. */
  writeDelayMs?: number;
}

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

/** The slice as written under the storage key: without the history, which has a key of its own. */
export const withoutHistory = (main: MainState): Omit<MainState, 'threadNotes'> => {
  const { threadNotes: _history, ...rest } = main;
  return rest;
};

/** The JSON of each history entry written, by entry: a new listing keeps most entries (the same objects). */
const entryTexts = new WeakMap<object, string>();

/** `JSON.stringify(history)`, with the text of an entry written before taken as it was. */
export function historyText(history: readonly unknown[]): string {
  const parts = new Array<string>(history.length);
  for (let i = 0; i < history.length; i++) {
    const entry = history[i];
    const kept = typeof entry === 'object' && entry !== null ? entryTexts.get(entry) : undefined;
    if (kept !== undefined) {
      parts[i] = kept;
      continue;
    }
    const text = JSON.stringify(entry) ?? 'null';
    if (typeof entry === 'object' && entry !== null) entryTexts.set(entry, text);
    parts[i] = text;
  }
  return `[${parts.join(',')}]`;
}

/** How long changes that can be had again (a listing, a delivery done) wait to be written together. */
export const WRITE_DELAY_MS = 500;

/**
 * Changes written at once: those that hold what exists nowhere else (a new waiting text or kept
 * note, the address, the publication's link); the rest are gathered for WRITE_DELAY_MS.
 */
function isUrgent(written: MainState | undefined, next: MainState): boolean {
  if (!written) return true;
  const longer = (a: unknown, b: unknown) =>
    (Array.isArray(b) ? b.length : 0) > (Array.isArray(a) ? a.length : 0);
  return (
    longer(written.notes, next.notes) ||
    longer(written.unsavedNotes, next.unsavedNotes) ||
    written.email !== next.email ||
    written.publicNoteUrl !== next.publicNoteUrl ||
    written.onboarding !== next.onboarding
  );
}

const isQuotaError = (error: unknown): boolean => {
  const { name, code, message } = (error ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    code === 22 ||
    code === 1014 ||
    (typeof message === 'string' && /quota|disk is full|no space/i.test(message))
  );
};

export interface Persistor {
  isRestored(): boolean;
  /** Called when the restore completes. */
  subscribe(listener: () => void): () => void;
  /** Writes every change made so far now, and resolves once written (or failed). */
  flush(): Promise<void>;
  /** Writes nothing more in this run (another copy of the app writes from now on). */
  stop(): Promise<void>;
}

/**
 * Starts the restore at once; once restored, writes `main` after each change: the history under a
 * key of its own (only when it changed), the rest under the storage key. When the storage is full,
 * the history is written shorter or left out, so that waiting texts, kept notes and settings are
 * always written.
 */
export function persistStore(store: Store<PersistedState>, options: PersistOptions): Persistor {
  const { storage, log } = options;
  const writeDelayMs = options.writeDelayMs ?? WRITE_DELAY_MS;
  const listeners = new Set<() => void>();
  let writable = false;
  let stopped = false;
  let version = PERSIST_VERSION;
  let written: MainState | undefined;
  let writtenHistory: unknown;
  /** The history last written was cut short to fit a full storage. */
  let historyCut = false;
  let writing: Promise<void> | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let toldFull = false;
  let failed: MainState | undefined;

  const isRestored = () => store.getState()._persist.restored;

  /** Logged once per run. */
  const tellFull = (error: unknown) => {
    if (!toldFull) log('persisted state: the storage is full; keeping the history shorter', error);
    toldFull = true;
  };

  const writeHistory = async (history: readonly unknown[]) => {
    await storage.setItem(HISTORY_KEY, historyText(history));
  };

  const writeMain = async (main: MainState) => {
    const text = storedText(withoutHistory(main) as MainState, version);
    try {
      await storage.setItem(STORAGE_KEY, text);
    } catch (error) {
      if (!isQuotaError(error)) throw error;
      // The history is a copy of the node's listing: give its room to what exists nowhere else.
      tellFull(error);
      await writeHistory([]);
      writtenHistory = undefined;
      await storage.setItem(STORAGE_KEY, text);
    }
  };

  const writeOnce = async (main: MainState) => {
    await writeMain(main);
    written = main;
    const history = Array.isArray(main.threadNotes) ? main.threadNotes : [];
    if (history === writtenHistory) {
      if (!historyCut) return;
      // Written shorter when the storage was full: the whole of it goes out once there is room.
      try {
        await writeHistory(history);
        historyCut = false;
      } catch (error) {
        if (!isQuotaError(error)) throw error;
      }
      return;
    }
    for (let kept = history.length; ; kept = Math.floor(kept / 2)) {
      try {
        await writeHistory(kept === history.length ? history : history.slice(0, kept));
        writtenHistory = history;
        historyCut = kept < history.length;
        return;
      } catch (error) {
        if (!isQuotaError(error) || kept === 0) throw error;
        tellFull(error);
      }
    }
  };

  const arm = () => {
    if (timer === undefined) timer = setTimeout(writeNow, writeDelayMs);
  };

  // Writes the state as it is now; goes on at once only while the changes since are urgent, and
  // leaves the rest to the timer.
  const writeLoop = async () => {
    await Promise.resolve(); // changes made in the same turn go out in one write
    try {
      for (let main = store.getState().main; main !== written && !stopped; main = store.getState().main) {
        await writeOnce(main);
        const next = store.getState().main;
        if (next !== written && !isUrgent(written, next)) {
          arm();
          break;
        }
      }
    } catch (error) {
      failed = store.getState().main;
      log('persisted state: could not write the state; retrying with the next change', error);
    }
    writing = undefined;
  };

  function writeNow(): Promise<void> {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!writing) writing = writeLoop();
    return writing;
  }

  /** Writes until everything changed so far is written (or a write fails). */
  const writeAll = async () => {
    while (writing) await writing;
    // A state whose write failed is tried again with the next change, not here.
    while (!stopped && writable && store.getState().main !== written && store.getState().main !== failed) {
      const before = written;
      await writeNow();
      if (written === before) return;
    }
  };

  const schedule = () => {
    if (stopped || !writable || !isRestored() || writing) return;
    const main = store.getState().main;
    if (main === written) return;
    if (isUrgent(written, main)) void writeNow();
    else arm();
  };

  store.subscribe(schedule);

  const restoring = restoreStoredState(options)
    .catch((error: unknown) => {
      log('persisted state: restore failed; starting from the initial state and not writing this run', error);
      return {
        main: undefined,
        version: PERSIST_VERSION,
        writable: false,
        unchanged: false,
        historyStoredApart: false,
      };
    })
    .then((outcome) => {
      writable = outcome.writable;
      version = outcome.version;
      const changedEarly = (store.getState()._persist.early?.length ?? 0) > 0;
      store.dispatch({ type: RESTORED, payload: { main: outcome.main, version } } satisfies RestoredAction);
      // A state restored unmigrated is already stored as it stands; it is written at its next change.
      if (outcome.unchanged && !changedEarly) {
        written = store.getState().main;
        writtenHistory = outcome.historyStoredApart ? written.threadNotes : undefined;
      }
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
      await writeAll();
    },
    async stop() {
      await restoring;
      await writeAll();
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}
