// Reading the stored state back at start. The stored text is never lost: when it can't be read,
// or a migration fails, it is copied under a backup key before anything is written over it.
import { migrate as runMigrations, migrations, type Migration, type StoredState } from './migrations';
import type { KeyValueStorage } from './storage';

export const PERSIST_KEY = 'primary';
export const PERSIST_VERSION = 2;
/** Where the state is stored; the layout (`main` and `_persist` as JSON texts in a JSON object) stays readable by older builds. */
export const STORAGE_KEY = `persist:${PERSIST_KEY}`;
/**
 * Where the history (`threadNotes`) is kept apart from the rest of `main`, as a JSON list: it is a
 * copy of the node's listing and by far the largest member, so it is written only when it changes
 * and can give way when the storage is full. A stored `main` that holds its own history (as older
 * builds wrote it) takes precedence.
 */
export const HISTORY_KEY = `${STORAGE_KEY}.history`;
/** A stored state without a version counts as older than version 0. */
const NO_VERSION = -1;

export interface RestoreOptions {
  storage: KeyValueStorage;
  log: (...args: unknown[]) => void;
  /** Clock for backup key names. */
  now?: () => number;
  /** Migration table; the app's own by default. */
  migrations?: Readonly<Record<number, Migration>>;
}

export interface RestoreOutcome {
  /** The restored `main` members; absent means start from the initial state. */
  main?: Record<string, unknown>;
  /** The version to write from now on: the current one, or a newer stored one (never downgraded). */
  version: number;
  /** False when writing could lose a stored state that was not safely kept elsewhere. */
  writable: boolean;
  /** The stored text already holds this state (nothing was migrated or replaced). */
  unchanged?: boolean;
  /** The history came from its own key, as this build writes it. */
  historyStoredApart?: boolean;
}

/** Backup key of a stored text that could not be restored. */
export const backupKey = (at: number) => `${STORAGE_KEY}.backup.${at}`;
/** Backup key of a state stored by a newer version, written once per such version. */
export const newerBackupKey = (version: number) => `${STORAGE_KEY}.backup.v${version}`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Parses the stored text; throws with a reason when it is not a stored state. */
export function parseStoredText(text: string): { state: StoredState; version: number } {
  const outer: unknown = JSON.parse(text);
  if (!isRecord(outer)) throw new TypeError('stored text is not an object');
  if (typeof outer.main !== 'string') throw new TypeError('stored text has no main slice');
  const main: unknown = JSON.parse(outer.main);
  if (!isRecord(main)) throw new TypeError('stored main slice is not an object');
  const persist: unknown = outer._persist === undefined ? undefined : JSON.parse(String(outer._persist));
  const stored = isRecord(persist) ? persist.version : undefined;
  if (stored !== undefined && stored !== null && !Number.isInteger(stored))
    throw new TypeError('stored version is not a whole number');
  const version = typeof stored === 'number' ? stored : NO_VERSION;
  return { state: { main, _persist: { version } }, version };
}

/** The history kept under its own key; one that can't be read is only a lost copy of the listing. */
async function storedHistory(
  storage: RestoreOptions['storage'],
  log: RestoreOptions['log'],
): Promise<unknown[] | undefined> {
  try {
    const text = await storage.getItem(HISTORY_KEY);
    if (text === null || text === undefined) return undefined;
    const history: unknown = JSON.parse(text);
    if (Array.isArray(history)) return history;
    throw new TypeError('the stored history is not a list');
  } catch (error) {
    log('persisted state: could not read the stored history; it is listed again when the node starts', error);
    return undefined;
  }
}

export async function restoreStoredState(options: RestoreOptions): Promise<RestoreOutcome> {
  const { storage, log, now = Date.now } = options;
  let text: string | null;
  try {
    text = await storage.getItem(STORAGE_KEY);
  } catch (error) {
    // Nothing can be copied, so nothing is written this run: the stored state stays as it is.
    log(
      'persisted state: could not read the storage; starting from the initial state and not writing this run',
      error,
    );
    return { version: PERSIST_VERSION, writable: false };
  }
  if (text === null || text === undefined) {
    log('persisted state: nothing stored, starting from the initial state');
    return { version: PERSIST_VERSION, writable: true };
  }

  const keepUnreadable = async (reason: unknown): Promise<RestoreOutcome> => {
    const key = backupKey(now());
    try {
      await storage.setItem(key, text);
    } catch (error) {
      log(
        'persisted state: could not restore the stored state nor copy it; starting from the initial state and not writing this run',
        reason,
        error,
      );
      return { version: PERSIST_VERSION, writable: false };
    }
    log(
      `persisted state: could not restore the stored state; kept it under "${key}" and starting from the initial state`,
      reason,
    );
    return { version: PERSIST_VERSION, writable: true };
  };

  let parsed: ReturnType<typeof parseStoredText>;
  try {
    parsed = parseStoredText(text);
  } catch (error) {
    return keepUnreadable(error);
  }
  const { state, version } = parsed;
  const apart = state.main.threadNotes === undefined ? await storedHistory(storage, log) : undefined;
  if (apart) state.main = { ...state.main, threadNotes: apart };
  const historyStoredApart = apart !== undefined;

  if (version === PERSIST_VERSION) {
    log(`persisted state: stored version ${version} is current, no migration`);
    return { main: state.main, version, writable: true, unchanged: true, historyStoredApart };
  }
  if (version > PERSIST_VERSION) {
    // Written by a newer build: used as it is and written back under its own version, after a
    // copy of the original is kept, so returning to that build finds its state unharmed.
    log(`persisted state: stored version ${version} is newer than ${PERSIST_VERSION}; kept as it is`);
    const key = newerBackupKey(version);
    try {
      if ((await storage.getItem(key)) === null) await storage.setItem(key, text);
    } catch (error) {
      log('persisted state: could not copy the newer stored state; not writing this run', error);
      return { main: state.main, version, writable: false };
    }
    return { main: state.main, version, writable: true, unchanged: true };
  }
  try {
    const migrated = runMigrations(state, version, PERSIST_VERSION, log, options.migrations ?? migrations);
    if (!isRecord(migrated?.main)) throw new TypeError('migration gave no main slice');
    return { main: migrated.main, version: PERSIST_VERSION, writable: true };
  } catch (error) {
    return keepUnreadable(error);
  }
}
