// The versioned migrations of the stored state. Each works on the whole stored state and changes
// only members of `main`; every other member passes through unchanged.
import {
  jsonNotesThreadMeta,
  legacyNotesThreadMeta,
  LEGACY_THREAD_KEY,
  publicNotesThreadMeta,
} from './initialState';

/** The stored state as read back: the `main` slice and the layer's own version record. */
export interface StoredState {
  main: Record<string, unknown>;
  _persist?: { version?: number };
}

export type Migration = (state: StoredState) => StoredState;

const withMain = (state: StoredState, members: Record<string, unknown>): StoredState => ({
  ...state,
  main: { ...state.main, ...members },
});

export const migrations: Readonly<Record<number, Migration>> = {
  0: (state) => state,
  1: (state) =>
    withMain(state, { appThreadMeta: legacyNotesThreadMeta(), publicThreadMeta: publicNotesThreadMeta() }),
  // Notes now live in the JSON notes thread; the legacy thread's notes are moved once the node runs.
  2: (state) =>
    withMain(state, { threadNotes: [], migrations: LEGACY_THREAD_KEY, appThreadMeta: jsonNotesThreadMeta() }),
};

/**
 * Runs, in ascending order, every migration numbered above `fromVersion` and at most `toVersion`,
 * each on the result of the one before, and logs each step. A migration that throws ends the run
 * with its failure.
 */
export function migrate(
  state: StoredState,
  fromVersion: number,
  toVersion: number,
  log: (...args: unknown[]) => void,
  table: Readonly<Record<number, Migration>> = migrations,
): StoredState {
  const steps = Object.keys(table)
    .map(Number)
    .filter((n) => n > fromVersion && n <= toVersion)
    .sort((a, b) => a - b);
  log(
    `persisted state: migrating from version ${fromVersion} to ${toVersion}, migrations [${steps.join(', ')}]`,
  );
  return steps.reduce((current, n) => {
    log(`persisted state: running migration ${n}`);
    return table[n]!(current);
  }, state);
}
