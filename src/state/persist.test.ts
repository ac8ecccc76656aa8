/*
 * Checks the persisted-state layer by running a real Redux store over an in-memory storage. A
 * typical test plants a stored text, starts the layer, awaits `flush()` so that the restore and
 * the pending writes are over, and then compares the state in the store, the texts in the storage
 * and the log lines. A restart is played by starting a second store on the same storage, so
 * whatever the second one knows came through the stored texts. The thread descriptions, the
 * migration table and the text builders are also checked directly, without a store.
 */
import { describe, it, expect, vi } from 'vitest';
import { createStore } from 'redux';
import { Thread } from '../../schema';
import * as A from './actions';
import {
  initialMainState,
  jsonNotesThreadMeta,
  legacyNotesThreadMeta,
  publicNotesThreadMeta,
} from './initialState';
import { mainReducer } from './reducer';
import { historyText, persistedReducer, persistStore, storedText, WRITE_DELAY_MS } from './persist';
import { backupKey, HISTORY_KEY, newerBackupKey, STORAGE_KEY } from './restore';
import { memoryStorage, type KeyValueStorage } from './storage';
import { migrate, migrations, type Migration, type StoredState } from './migrations';
import type { MainState } from './types';

// The stored layout: a JSON object of JSON texts, one per member of the state tree.
const text = (main: unknown, persist?: unknown) =>
  JSON.stringify(
    persist === undefined
      ? { main: JSON.stringify(main) }
      : { main: JSON.stringify(main), _persist: JSON.stringify(persist) },
  );

/**
 * A thread record in its JSON form, with the key bytes and the enums as strings. The migrations
 * carry it through untouched, so tests expect it back unchanged.
 */
const legacyThread = {
  id: '12D3KooWLegacy',
  key: 'vellum_notes-primary-blob',
  sk: 'CAESQ=',
  name: 'private_notes_blob',
  type: 'PRIVATE',
  state: 'LOADED',
};
/**
 * Builds a new entry at each call. Entries with equal arguments are equal in content but not the
 * same object, which matters to `historyText`, whose remembered texts go by object.
 */
const note = (key: string, body: string) => ({
  block: `block-${key}`,
  stored: { key, text: body, value: {}, created: 1, updated: 2 },
});

// What builds before version 2 left behind: pending texts, an e-mail, a history and the thread records.
const oldMain = (appThreadMeta: unknown) => ({
  onboarding: false,
  nodeState: 'started',
  notes: ['undelivered one', 'undelivered two'],
  threadNotes: [note('a', 'old history')],
  appThreadMeta,
  // An older build's public description, without `plaintext`: migration 1 replaces it.
  publicThreadMeta: {
    name: 'public_notes_blob',
    key: 'vellum_public_notes-primary-blob',
    schema: { name: 'public-notes', pin: true, mill: '/blob' },
  },
  email: 'me@example.org',
  appThread: legacyThread,
  publicNoteUrl: 'http://127.0.0.1:8420/ipfs/QmX',
});
/**
 * Differs from the legacy description in its name and in lacking `plaintext`, so a migration that
 * fails to replace it shows up in a comparison.
 */
const unversionedMeta = {
  name: 'notes',
  key: 'vellum_notes-primary-blob',
  schema: { name: 'notes', pin: true, mill: '/blob' },
};

/**
 * The restore has begun when this returns but cannot have completed, since it finishes in a
 * promise callback: a test may still dispatch early changes, or await `flush()` to see the
 * restored state. The fixed clock makes the name of a backup key predictable.
 */
function start(storage: KeyValueStorage, migrations?: Readonly<Record<number, Migration>>) {
  const log = vi.fn();
  const store = createStore(persistedReducer(mainReducer));
  const persistor = persistStore(store, { storage, log, now: () => 1700000000000, migrations });
  return { store, persistor, log, main: () => store.getState().main };
}

/**
 * Keeps the first argument of each log call; an error object passed as the second stays out of the
 * comparisons.
 */
const logged = (log: ReturnType<typeof vi.fn>) => log.mock.calls.map((call) => String(call[0]));
/** The stored slice as the restore reads it: the history comes from its own key. */
const storedMain = (storage: { items: Map<string, string> }) => {
  // Two parses are needed because the stored text is an object whose members are themselves JSON
  // texts: the outer parse yields `main` as a string, the inner one the slice.
  const main = JSON.parse(JSON.parse(storage.items.get(STORAGE_KEY)!).main) as MainState;
  const history = storage.items.get(HISTORY_KEY);
  return (history === undefined ? main : { ...main, threadNotes: JSON.parse(history) }) as MainState;
};
const storedVersion = (storage: { items: Map<string, string> }) =>
  JSON.parse(JSON.parse(storage.items.get(STORAGE_KEY)!)._persist).version as number;

/**
 * Covers migration 2 alone. A state that also went through migration 1 needs its
 * `publicThreadMeta` overridden on top of this, while the legacy `appThreadMeta` set by migration
 * 1 is no longer visible, because migration 2 replaces it.
 */
const afterMigration2 = <T extends object>(main: T) => ({
  ...main,
  threadNotes: [],
  migrations: 'vellum_notes-primary-blob',
  appThreadMeta: jsonNotesThreadMeta(),
});

// The thread descriptions as the node receives them: JSON texts, members in their fixed order.
const JSON_NOTES_META =
  '{"name":"private_notes_blob","key":"io.vellum.notes_desktop_primary_v1","schema":{"name":"io.vellum.notes_primary_v0.0.1",' +
  '"mill":"/json","json_schema":{"definitions":{},"type":"object","title":"","required":["key","text","value","updated","created"],' +
  '"properties":{"key":{"type":"string"},"text":{"type":"string"},"value":{"type":"object"},"updated":{"type":"integer"},' +
  '"created":{"type":"integer"}}}}}';
const PUBLIC_NOTES_META =
  '{"name":"public_notes_blob","key":"vellum_public_notes-primary-blob","schema":{"name":"public-notes","pin":true,"mill":"/blob","plaintext":true}}';
const LEGACY_NOTES_META =
  '{"name":"private_notes_blob","key":"vellum_notes-primary-blob","schema":{"name":"notes","pin":true,"mill":"/blob","plaintext":false}}';

describe('thread descriptions', () => {
  it.each([
    ['the JSON notes thread', jsonNotesThreadMeta, JSON_NOTES_META],
    ['the public notes thread', publicNotesThreadMeta, PUBLIC_NOTES_META],
    ['the legacy notes thread', legacyNotesThreadMeta, LEGACY_NOTES_META],
  ])('%s is written with its members in order', (_, make, expected) => {
    // Compares texts rather than objects: `toEqual` ignores the order of members, so a reordered
    // description would pass it.
    expect(JSON.stringify(make())).toBe(expected);
  });
});

describe('migrations', () => {
  // Every member distinct from what any migration writes, so a member a migration should not
  // touch, or one it fails to set, shows.
  const stored = (): StoredState => ({
    main: {
      onboarding: false,
      nodeState: 'started',
      notes: ['pending'],
      threadNotes: [note('a', 'old history')],
      appThreadMeta: unversionedMeta,
      publicThreadMeta: { name: 'as stored', key: 'stored-public', schema: {} },
      email: 'me@example.org',
      appThread: legacyThread,
      publicThread: { id: 'P0' },
      publicNoteUrl: 'http://127.0.0.1:8420/ipfs/QmX',
      publishingNote: true,
    },
    _persist: { version: -1 },
  });

  // [migration, what it does, members it replaces]
  it.each<[number, string, Record<string, unknown>]>([
    [0, 'changes nothing', {}],
    [
      1,
      'sets the legacy and the public descriptions',
      { appThreadMeta: JSON.parse(LEGACY_NOTES_META), publicThreadMeta: JSON.parse(PUBLIC_NOTES_META) },
    ],
    [
      2,
      'empties the history, marks the legacy thread for moving, sets the JSON description',
      {
        threadNotes: [],
        migrations: 'vellum_notes-primary-blob',
        appThreadMeta: JSON.parse(JSON_NOTES_META),
      },
    ],
  ])('migration %i %s, and nothing else', (n, _, replaced) => {
    const before = stored();
    const after = migrations[n]!(before);
    // The expected value is built from fresh `stored()` copies, not from `before`. A migration
    // that changed its input in place would therefore not change the expectation along with it.
    expect(after).toEqual({ ...stored(), main: { ...stored().main, ...replaced } });
    for (const key of ['appThreadMeta', 'publicThreadMeta'] as const)
      if (key in replaced) expect(JSON.stringify(after.main[key])).toBe(JSON.stringify(replaced[key]));
    expect(before).toEqual(stored()); // the stored state it was given is left as it was
  });

  // The lower bound is exclusive and the upper inclusive: from 0 to 2 runs 1 and 2, while from 2
  // to 2 runs nothing and returns the state as given.
  it.each([
    [-1, [0, 1, 2]],
    [0, [1, 2]],
    [1, [2]],
    [2, []],
  ])('from version %i runs %j in order, each on the result of the one before', (from, expected) => {
    const ran: number[] = [];
    const table = Object.fromEntries(
      [2, 0, 1].map((n) => [n, (state: StoredState) => (ran.push(n), withNote(state, n))]),
    );
    const result = migrate(stored(), from, 2, () => {}, table);
    expect(ran).toEqual(expected);
    // Each step puts its number in front of the notes it receives, so the list reads backwards:
    // from version 0, step 1 gives ['1', 'pending'] and step 2 gives ['2', '1', 'pending']. A step
    // run on the original state instead of the previous result would lose the earlier numbers.
    expect(result.main.notes).toEqual([...expected.map(String).reverse(), 'pending']);
  });
});

/**
 * May stand below its use, because it is called from a test body, which runs after the whole
 * module has been evaluated.
 */
const withNote = (state: StoredState, n: number): StoredState => ({
  ...state,
  main: { ...state.main, notes: [String(n), ...(state.main.notes as string[])] },
});

describe('restoring the stored state', () => {
  it('starts from the initial state when nothing is stored, and writes it under version 2', async () => {
    const storage = memoryStorage();
    const { persistor, main, log } = start(storage);
    expect(persistor.isRestored()).toBe(false);
    await persistor.flush();
    expect(persistor.isRestored()).toBe(true);
    expect(main()).toEqual(initialMainState());
    expect(logged(log)).toEqual(['persisted state: nothing stored, starting from the initial state']);
    // The initial state is written although no action changed it: nothing counts as written yet,
    // so `flush()` has a state to store. The history was written as an empty list under its own
    // key and is put back into the slice by `storedMain`.
    expect(storedMain(storage)).toEqual(initialMainState());
    expect(storedVersion(storage)).toBe(2);
  });

  // A missing `_persist` record and a record without a version both count as version -1, so
  // migration 0 runs as well; a state at version 0 starts with migration 1.
  it.each([
    ['without a version', text(oldMain(unversionedMeta)), '-1', '0, 1, 2'],
    [
      'without a version in its record',
      text(oldMain(unversionedMeta), { rehydrated: true }),
      '-1',
      '0, 1, 2',
    ],
    ['at version 0', text(oldMain(unversionedMeta), { version: 0, rehydrated: true }), '0', '1, 2'],
  ])(
    'migrates a state stored %s to the initial descriptions, an empty history and a pending migration',
    async (_, stored, from, steps) => {
      const storage = memoryStorage({ [STORAGE_KEY]: stored });
      const { persistor, main, log } = start(storage);
      await persistor.flush();
      const expected = {
        ...afterMigration2(oldMain(unversionedMeta)),
        publicThreadMeta: publicNotesThreadMeta(),
      };
      expect(main()).toEqual(expected);
      expect(logged(log)).toEqual([
        `persisted state: migrating from version ${from} to 2, migrations [${steps}]`,
        ...steps.split(', ').map((n) => `persisted state: running migration ${n}`),
      ]);
      // The migrated state must reach the storage without waiting for a change; otherwise the next
      // start would find the old version and migrate again.
      expect(storedMain(storage)).toEqual(expected);
      expect(storedVersion(storage)).toBe(2);
    },
  );

  it('runs migration 2 alone on a state stored at version 1, keeping the public description and the thread record', async () => {
    // The altered name is a marker: had migration 1 run too, it would have been reset to
    // 'public_notes_blob'.
    const v1 = {
      ...oldMain(legacyNotesThreadMeta()),
      publicThreadMeta: { ...publicNotesThreadMeta(), name: 'as stored' },
    };
    const storage = memoryStorage({ [STORAGE_KEY]: text(v1, { version: 1, rehydrated: true }) });
    const { persistor, main, log } = start(storage);
    await persistor.flush();
    expect(main()).toEqual(afterMigration2(v1));
    expect(main().publicThreadMeta.name).toBe('as stored');
    expect(main().appThread).toEqual(legacyThread);
    expect(logged(log)).toEqual([
      'persisted state: migrating from version 1 to 2, migrations [2]',
      'persisted state: running migration 2',
    ]);
  });

  it('restores a current state as stored and writes it again only when it changes', async () => {
    const current = {
      ...afterMigration2(oldMain(jsonNotesThreadMeta())),
      threadNotes: [note('b', 'kept')],
      migrations: undefined,
    };
    const original = text(current, { version: 2, rehydrated: true });
    const storage = memoryStorage({ [STORAGE_KEY]: original });
    const { persistor, main, store, log } = start(storage);
    await persistor.flush();
    expect(main()).toEqual(JSON.parse(JSON.stringify(current)));
    expect(logged(log)).toEqual(['persisted state: stored version 2 is current, no migration']);
    // The very same text shows that nothing was written. The restored slice is taken as already
    // written, and a rewrite would have moved the history out of this text.
    expect(storage.items.get(STORAGE_KEY)).toBe(original);
    store.dispatch(A.submitNote(note('c', 'new'), 'new'));
    await persistor.flush();
    expect(storedMain(storage).notes).toEqual(['new', 'undelivered one', 'undelivered two']);
  });

  it('keeps a state stored by a newer version as it is: not downgraded, original copied once', async () => {
    // `notesV3` stands for a member this version does not know. It has to pass through the
    // restore, the reducer and the next write without being dropped.
    const newer = { ...oldMain(jsonNotesThreadMeta()), notesV3: [{ id: 1 }] };
    const original = text(newer, { version: 3, rehydrated: true });
    const storage = memoryStorage({ [STORAGE_KEY]: original });
    const first = start(storage);
    await first.persistor.flush();
    expect(first.main()).toMatchObject(newer);
    expect(storage.items.get(STORAGE_KEY)).toBe(original);
    expect(storage.items.get(newerBackupKey(3))).toBe(original);
    first.store.dispatch(A.uploadSuccess('undelivered one'));
    await first.persistor.flush();
    // The state goes back under the version it came with. Labelled 2, it would later be given
    // migration 3 a second time, since `migrate` runs whatever lies above the stored number.
    expect(storedVersion(storage)).toBe(3);
    expect(storedMain(storage)).toMatchObject({ notesV3: [{ id: 1 }], notes: ['undelivered two'] });

    const second = start(storage);
    await second.persistor.flush();
    // The text under the storage key has changed since the first run, so copying it again would
    // overwrite the only original. The backup key depends on the version, not on the time, and is
    // therefore the same in both runs.
    expect(storage.items.get(newerBackupKey(3))).toBe(original);
    expect(second.main().notes).toEqual(['undelivered two']);
  });

  // Each row holds the description, the stored text and the migration table to use; the last row
  // brings its own table, whose migration 2 is reached because the text is at version 1.
  const failures: [string, string, Readonly<Record<number, Migration>> | undefined][] = [
    ['a truncated stored text', text(oldMain(unversionedMeta), { version: 1 }).slice(0, 120), undefined],
    ['a stored text that is not JSON', 'not json at all', undefined],
    [
      'a main slice that is not an object',
      JSON.stringify({ main: '[1,2]', _persist: '{"version":2}' }),
      undefined,
    ],
    ['a version that is not a whole number', text(oldMain(unversionedMeta), { version: '2' }), undefined],
    [
      'a migration that throws',
      text(oldMain(unversionedMeta), { version: 1, rehydrated: true }),
      {
        2: () => {
          throw new Error('boom');
        },
      },
    ],
  ];

  it.each(failures)(
    'keeps %s under a backup key before anything is written, and starts fresh',
    async (_, original, migrations) => {
      const storage = memoryStorage({ [STORAGE_KEY]: original });
      const writes: string[] = [];
      const setItem = storage.setItem;
      storage.setItem = async (key, value) => {
        writes.push(key);
        return setItem(key, value);
      };
      const { persistor, main, log } = start(storage, migrations);
      await persistor.flush();
      const key = backupKey(1700000000000);
      expect(storage.items.get(key)).toBe(original);
      // The copy has to come first, because the write under the storage key replaces the original.
      // The fresh slice and its empty history follow.
      expect(writes).toEqual([key, STORAGE_KEY, HISTORY_KEY]);
      expect(main()).toEqual(initialMainState());
      expect(logged(log).at(-1)).toBe(
        `persisted state: could not restore the stored state; kept it under "${key}" and starting from the initial state`,
      );
    },
  );

  it.each([
    [
      'the storage cannot be read',
      {
        getItem: () => Promise.reject(new Error('io')),
        setItem: vi.fn(async (_key: string, _value: string) => {}),
      },
    ],
    [
      'the unreadable text cannot be copied',
      {
        getItem: async () => '{"main":',
        setItem: vi.fn((_key: string, _value: string) => Promise.reject(new Error('full'))),
      },
    ],
  ])('writes nothing this run when %s', async (_, storage) => {
    const { persistor, store, main } = start(storage);
    await persistor.flush();
    store.dispatch(A.submitNote(note('d', 'typed'), 'typed'));
    await persistor.flush();
    expect(main().notes).toEqual(['typed']);
    // Filters by key because, in the second case, `setItem` is called for the backup copy and
    // refuses it. Writing the storage key after that would destroy the text that could not be
    // copied, so the run goes on in memory only.
    expect(storage.setItem.mock.calls.filter(([key]) => key === STORAGE_KEY)).toEqual([]);
  });
});

describe('persisting changes', () => {
  it('writes the history as JSON.stringify does, taking the text of an entry written before', () => {
    const a = { block: 'a', stored: { key: 'k1', text: 'one', updated: 1 } };
    const b = { block: 'b', stored: { key: 'k2', text: 'two', updated: 2, gone: undefined } };
    // An `undefined` entry becomes `null` in a JSON array, and primitives cannot be keys of the
    // `WeakMap`, so they are turned into text each time.
    const first = [a, b, null, undefined, 3, 'x'];
    expect(historyText(first)).toBe(JSON.stringify(first));
    // The next listing: a new entry, one kept, one replaced by a changed copy.
    const next = [{ block: 'c', stored: { key: 'k3', text: 'three' } }, a, { ...b, block: 'b2' }];
    expect(historyText(next)).toBe(JSON.stringify(next));
    expect(historyText([])).toBe('[]');
  });

  it('replays changes made before the restore on the restored slice', async () => {
    const storage = memoryStorage({
      [STORAGE_KEY]: text({ ...initialMainState(), nodeState: 'stopped', notes: ['x'] }, { version: 2 }),
    });
    const { persistor, store, main } = start(storage);
    store.dispatch(A.newNodeState('started'));
    await persistor.flush();
    // The early action is replayed on the stored slice, so both sides survive: `nodeState` comes
    // from the action and the note 'x' from the storage.
    expect(main()).toMatchObject({ nodeState: 'started', notes: ['x'] });
    expect(storedMain(storage).nodeState).toBe('started');
  });

  it('survives a restart: every member, thread records in their JSON form', async () => {
    const storage = memoryStorage();
    const first = start(storage);
    await first.persistor.flush();
    // A thread record as the node client hands it over: a decoded message with bytes and enums.
    const decoded = Thread.decode(
      Thread.encode(
        Thread.create({ id: 'T1', key: 'k', sk: new Uint8Array([1]), type: Thread.Type.OPEN }),
      ).finish(),
    );
    for (const action of [
      A.submitNote(note('e', 'one'), 'one'),
      A.setEmail('me@example.org'),
      A.getThreadSuccess(decoded),
      A.getPublicThreadSuccess({ id: 'P1' }),
      A.setNotes([note('e', 'one')]),
      A.publishNoteStarting('http://g/ipfs/Q'),
      A.newNodeState('started'),
    ])
      first.store.dispatch(action);
    await first.persistor.flush();

    const second = start(storage);
    await second.persistor.flush();
    // After a restart the thread record is plain JSON, no longer a decoded message: the single
    // byte 1 reads back as the base64 text 'AQ==' and the type as its name.
    expect(second.main()).toEqual({
      ...JSON.parse(JSON.stringify(first.main())),
      appThread: { id: 'T1', key: 'k', sk: 'AQ==', type: 'OPEN' },
    });
    // The initial value is true, so false here shows that the stored member wins over the initial
    // one.
    expect(second.main().onboarding).toBe(false);
  });

  it('writes the latest state once for changes made in one turn, and retries after a failed write', async () => {
    const storage = memoryStorage();
    const { persistor, store, log } = start(storage);
    await persistor.flush();
    const setItem = vi.spyOn(storage, 'setItem');
    store.dispatch(A.setEmail('a'));
    store.dispatch(A.setEmail('b'));
    await persistor.flush();
    // The write waits for the current turn to end before it reads the state, so it sees 'b'
    // directly. The history array is the same as before, hence no second call for its key.
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(storedMain(storage).email).toBe('b');

    // The message 'full' does not match what counts as a quota error, so the history is not given
    // up. The write fails, `flush()` resolves all the same, and that state is not tried again
    // until another change.
    setItem.mockRejectedValueOnce(new Error('full'));
    store.dispatch(A.setEmail('c'));
    await persistor.flush();
    expect(storedMain(storage).email).toBe('b');
    expect(logged(log)).toContain(
      'persisted state: could not write the state; retrying with the next change',
    );
    store.dispatch(A.setEmail('d'));
    await persistor.flush();
    expect(storedMain(storage).email).toBe('d');
  });

  it('stores the layout older builds read', () => {
    expect(JSON.parse(storedText(initialMainState(), 2))).toEqual({
      main: JSON.stringify(initialMainState()),
      _persist: '{"version":2,"rehydrated":true}',
    });
  });

  /** A storage that refuses any write that would take its texts past `limit()` characters. */
  function smallStorage(limit: () => number) {
    const storage = memoryStorage();
    const setItem = storage.setItem;
    storage.setItem = async (key, value) => {
      let size = value.length;
      // The text being replaced is left out of the sum. With 1,500 characters under other keys and
      // a limit of 6,000, a new text of 4,600 makes 6,100 and is refused, leaving the old one in
      // place.
      for (const [other, stored] of storage.items) if (other !== key) size += stored.length;
      if (size > limit()) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return setItem(key, value);
    };
    return storage;
  }

  it('keeps waiting texts, kept notes and settings when the storage is full, giving up history first; logs it once', async () => {
    const storage = smallStorage(() => 6000);
    const { persistor, store, log } = start(storage);
    await persistor.flush();
    // Forty entries take about 7,600 characters, more than the limit by themselves, so the write
    // is halved to twenty, about 3,800, which fits beside the rest.
    const history = Array.from({ length: 40 }, (_, n) => note(`h${n}`, 'x'.repeat(100)));
    store.dispatch(A.setNotes(history));
    await persistor.flush();
    const keptHistory = storedMain(storage).threadNotes.length;
    expect(keptHistory).toBeGreaterThan(0);
    expect(keptHistory).toBeLessThan(40);

    for (let n = 0; n < 5; n++) {
      store.dispatch(A.submitNote(note(`s${n}`, `saved ${n} ${'y'.repeat(300)}`), `saved ${n}`, `id${n}`));
      await persistor.flush();
    }
    store.dispatch(A.setEmail('me@example.org'));
    await persistor.flush();

    const second = start(storage);
    await second.persistor.flush();
    expect(second.main().notes).toHaveLength(5);
    expect(second.main().unsavedNotes?.map((u) => u.id)).toEqual(['id0', 'id1', 'id2', 'id3', 'id4']);
    expect(second.main().email).toBe('me@example.org');
    // The five saved notes make the main text grow until it no longer fits beside the history,
    // which is then emptied and written again at whatever shorter length has room.
    expect(second.main().threadNotes.length).toBeLessThan(keptHistory);
    expect(logged(log).filter((line) => line.includes('storage is full'))).toHaveLength(1);
  });

  it('writes the whole history again at the next write once the full storage has room', async () => {
    let limit = 6000;
    const storage = smallStorage(() => limit);
    const { persistor, store } = start(storage);
    await persistor.flush();
    store.dispatch(A.setNotes(Array.from({ length: 40 }, (_, n) => note(`h${n}`, 'x'.repeat(100)))));
    await persistor.flush();
    expect(storedMain(storage).threadNotes.length).toBeLessThan(40);

    // Still full: a write of something else keeps the shorter history.
    store.dispatch(A.newNodeState('started'));
    // The history array has not changed, but it was stored cut, so this write tries the whole of
    // it again; the refusal is swallowed and the shorter text stays.
    await persistor.flush();
    expect(storedMain(storage).threadNotes.length).toBeLessThan(40);

    limit = 100_000;
    store.dispatch(A.setEmail('me@example.org'));
    await persistor.flush();
    expect(storedMain(storage).threadNotes).toHaveLength(40);
    expect(storedMain(storage).email).toBe('me@example.org');
  });

  it('writes the history under its own key only when it changes, and gathers changes that can be had again', async () => {
    // Only the timers are faked. Promises run as usual, so `flush()` still completes without
    // advancing the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const storage = memoryStorage();
      const { persistor, store } = start(storage);
      await persistor.flush();
      const writes: string[] = [];
      const setItem = storage.setItem;
      storage.setItem = async (key, value) => {
        writes.push(key);
        return setItem(key, value);
      };
      store.dispatch(A.setNotes([note('a', 'listed')]));
      store.dispatch(A.newNodeState('started'));
      await vi.advanceTimersByTimeAsync(0);
      expect(writes).toEqual([]); // a listing and a node state can wait
      await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
      // Both changes waited on one timer and went out together, the slice before the history.
      expect(writes).toEqual([STORAGE_KEY, HISTORY_KEY]);

      store.dispatch(A.submitNote(note('b', 'new'), 'new', 'id1'));
      await vi.advanceTimersByTimeAsync(0);
      expect(writes).toEqual([STORAGE_KEY, HISTORY_KEY, STORAGE_KEY]); // a new text is written at once
      expect(JSON.parse(JSON.parse(storage.items.get(STORAGE_KEY)!).main)).not.toHaveProperty('threadNotes');
      expect(JSON.parse(storage.items.get(HISTORY_KEY)!)).toEqual([note('a', 'listed')]);
    } finally {
      // Runs even when an expectation fails, so the fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('takes the history of a stored slice that holds its own (as older builds wrote it) over the separate key', async () => {
    const storage = memoryStorage({
      [STORAGE_KEY]: text({ ...initialMainState(), threadNotes: [note('a', 'own')] }, { version: 2 }),
      [HISTORY_KEY]: JSON.stringify([note('b', 'apart')]),
    });
    const { persistor, main } = start(storage);
    await persistor.flush();
    // This layer leaves `threadNotes` out of the slice it writes. A slice that has one was
    // therefore written in the older layout, and the separate key may hold an earlier listing.
    expect(main().threadNotes).toEqual([note('a', 'own')]);
  });

  it('writes nothing more once stopped, after writing what was left', async () => {
    const storage = memoryStorage();
    const { persistor, store } = start(storage);
    await persistor.flush();
    store.dispatch(A.newNodeState('started'));
    // A node state is not urgent and would have waited for the timer; `stop()` writes it first and
    // only then blocks further writes. The later e-mail changes the store but not the storage.
    await persistor.stop();
    expect(storedMain(storage).nodeState).toBe('started');
    store.dispatch(A.setEmail('late@example.org'));
    await persistor.flush();
    expect(storedMain(storage).email).toBeUndefined();
  });
});
