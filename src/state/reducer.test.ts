/*
 * Pins down the `main` slice as pure data: action creators build plain objects, `mainReducer`
 * turns a state and one of them into a next state, and the selectors read it back. The central
 * table takes a state through the reducer and compares the whole result, so a row also fails when
 * a member it doesn't mention changes. Further cases cover actions that must hand back the very
 * same state, input of the wrong form, and members the reducer has no knowledge of. The cases
 * share a few small fixtures, and `base` builds a state for each one.
 */
import { describe, it, expect } from 'vitest';
import * as A from './actions';
import { initialMainState } from './initialState';
import { mainReducer } from './reducer';
import { MainSelectors } from './selectors';
import type { MainState, NoteEntry } from './types';

/**
 * The key and `updated` matter: a SUBMIT_NOTE without an id makes its identity from them, here
 * `k1@2`, which one table row expects. Changing either value means changing that row.
 */
const draft: NoteEntry = { stored: { key: 'k1', text: 'hello', value: {}, created: 1, updated: 2 } };
/**
 * Shares its `stored` object with `draft` and differs only by having a block. The comparisons
 * below go by value, so the sharing doesn't affect them.
 */
const entry: NoteEntry = { block: 'b1', stored: draft.stored };
const thread = { id: 't1', key: 'io.vellum.notes_desktop_primary_v1' };

/**
 * Members are laid over the initial state one level deep, so a given list replaces the initial one
 * whole. A member passed as undefined stays in the record as a key, which `toEqual` treats the
 * same as an absent one; the expected states of the table rely on that.
 */
const base = (members: Partial<MainState> = {}): MainState => ({ ...initialMainState(), ...members });

describe('action creators', () => {
  // Each pair is a creator's result and the exact action expected from it. Optional arguments
  // appear both ways: `removeNote('b1')` carries just the block, while `removeNote('b1', 's1')`
  // adds the id.
  it.each([
    [A.nodeStarted(), { type: 'NODE_STARTED' }],
    [A.newNodeState('started'), { type: 'NEW_NODE_STATE', payload: { nodeState: 'started' } }],
    [
      A.submitNote(draft, 'hello', 's1'),
      { type: 'SUBMIT_NOTE', payload: { note: draft, text: 'hello', id: 's1' } },
    ],
    [A.publicNote('hi'), { type: 'PUBLIC_NOTE', payload: { note: 'hi' } }],
    [
      A.publishNoteStarting('http://g/ipfs/Q'),
      { type: 'PUBLISH_NOTE_STARTING', payload: { url: 'http://g/ipfs/Q' } },
    ],
    [A.publicNoteSuccess(), { type: 'PUBLIC_NOTE_SUCCESS' }],
    [A.publicNoteFailure(), { type: 'PUBLIC_NOTE_FAILURE' }],
    [A.publicNoteComplete(), { type: 'PUBLIC_NOTE_COMPLETE' }],
    [A.uploadSuccess('hello'), { type: 'SUBMIT_SUCCESS', payload: { note: 'hello' } }],
    [A.setNotes([entry]), { type: 'SET_NOTES', payload: { notes: [entry] } }],
    [A.removeNote('b1'), { type: 'REMOVE_NOTE', payload: { block: 'b1' } }],
    [A.removeNote('b1', 's1'), { type: 'REMOVE_NOTE', payload: { block: 'b1', id: 's1' } }],
    [A.noteStored('s1'), { type: 'NOTE_STORED', payload: { id: 's1' } }],
    [A.noteStored('s1', 'b1'), { type: 'NOTE_STORED', payload: { id: 's1', replaced: 'b1' } }],
    [A.noteStoreFailed('s1'), { type: 'NOTE_STORE_FAILED', payload: { id: 's1' } }],
    [A.staleBlockHidden('b1'), { type: 'STALE_BLOCK_HIDDEN', payload: { block: 'b1' } }],
    [A.deliveryFailed('refused'), { type: 'DELIVERY_FAILED', payload: { problem: 'refused' } }],
    [A.networkOnline(), { type: 'NETWORK_ONLINE' }],
    [A.legacyFileMoved('Qm1'), { type: 'LEGACY_FILE_MOVED', payload: { hash: 'Qm1' } }],
    [A.uploadAllNotes(), { type: 'UPLOAD_ALL_NOTES' }],
    [A.getThreadSuccess(thread), { type: 'GET_APP_THREAD_SUCCESS', payload: { appThread: thread } }],
    [
      A.getPublicThreadSuccess(thread),
      { type: 'GET_PUBLIC_THREAD_SUCCESS', payload: { publicThread: thread } },
    ],
    [A.setEmail('a@b.c'), { type: 'SET_EMAIL', payload: { email: 'a@b.c' } }],
    [A.migrationSuccess(), { type: 'MIGRATION_SUCCESS' }],
    [A.handleNewDeepLink('vellum://x'), { type: 'NEW_DEEP_LINK', payload: { url: 'vellum://x' } }],
  ])('%j', (action, expected) => {
    // `toEqual` ignores members that are undefined, so an optional argument left out may be
    // missing from the payload or stand there as undefined.
    expect(action).toEqual(expected);
  });

  it('names each save with a new version-4 UUID unless given an id', () => {
    const [a, b] = [A.submitNote(draft, 'hello'), A.submitNote(draft, 'hello')];
    // The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
    // variant bits of the standard form.
    expect(a.payload.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Two saves of the same note with the same text must stay distinct, because the reducer drops
    // or marks a kept save by its id alone. With equal ids, storing one would drop the other as
    // well.
    expect(a.payload.id).not.toBe(b.payload.id);
  });
});

describe('mainReducer', () => {
  it('starts from the initial state', () => {
    // Redux first calls a reducer with an undefined state and an action type it doesn't know; both
    // fall through to the initial state.
    const state = mainReducer(undefined, { type: '@@INIT' });
    expect(state).toEqual(initialMainState());
    // The comparison above would let a member standing as undefined pass, but `Object.keys` lists
    // such a member too. This fixes exactly which members a fresh state has, and their order; the
    // optional ones, such as `unsavedNotes`, appear only once an action sets them.
    expect(Object.keys(state)).toEqual([
      'onboarding',
      'nodeState',
      'notes',
      'threadNotes',
      'appThreadMeta',
      'publicThreadMeta',
    ]);
    expect(state.migrations).toBeUndefined();
  });

  // [name, state before, action, members expected after]
  const table: [string, Partial<MainState>, A.MainAction, Partial<MainState>][] = [
    ['NEW_NODE_STATE sets nodeState', {}, A.newNodeState('started'), { nodeState: 'started' }],
    [
      'SUBMIT_NOTE ends onboarding, puts the text and its key first, and keeps the note until stored',
      { notes: ['older'], unsavedNotes: [{ id: 's0', note: entry }] },
      A.submitNote(draft, 'hello', 's1'),
      {
        onboarding: false,
        notes: ['hello', 'older'],
        deliveryKeys: ['s1', ''],
        unsavedNotes: [
          { id: 's0', note: entry },
          { id: 's1', note: draft },
        ],
      },
    ],
    [
      'SUBMIT_NOTE without an id keeps the note under its key and time, its text without a delivery key',
      { publication: 'failed' },
      { type: A.SUBMIT_NOTE, payload: { note: draft, text: 'hello' } } as unknown as A.MainAction,
      {
        onboarding: false,
        notes: ['hello'],
        deliveryKeys: [''],
        unsavedNotes: [{ id: 'k1@2', note: draft }],
        publication: undefined,
      },
    ],
    [
      'NOTE_STORED drops the kept note and remembers the block it replaces',
      {
        unsavedNotes: [
          { id: 's1', note: draft },
          { id: 's2', note: draft },
        ],
        staleBlocks: ['b0'],
      },
      A.noteStored('s1', 'b1'),
      { unsavedNotes: [{ id: 's2', note: draft }], staleBlocks: ['b0', 'b1'] },
    ],
    [
      'NOTE_STORE_FAILED marks the kept note as tried',
      { unsavedNotes: [{ id: 's1', note: draft }] },
      A.noteStoreFailed('s1'),
      { unsavedNotes: [{ id: 's1', note: draft, tried: true }] },
    ],
    [
      'STALE_BLOCK_HIDDEN forgets the block',
      { staleBlocks: ['b0', 'b1'] },
      A.staleBlockHidden('b0'),
      { staleBlocks: ['b1'] },
    ],
    [
      'REMOVE_NOTE with the id of a kept note drops it',
      { unsavedNotes: [{ id: 's1', note: draft }] },
      A.removeNote('', 's1'),
      { unsavedNotes: [] },
    ],
    [
      'REMOVE_NOTE keeps the block to hide (hidden meanwhile) until the node has hidden it',
      { staleBlocks: ['b0'] },
      A.removeNote('b1'),
      { staleBlocks: ['b0', 'b1'] },
    ],
    [
      'REMOVE_NOTE of a kept note drops it and keeps the block of the version it replaced',
      { unsavedNotes: [{ id: 's1', note: draft }], staleBlocks: ['b1'] },
      A.removeNote('b2', 's1'),
      { unsavedNotes: [], staleBlocks: ['b1', 'b2'] },
    ],
    ['DELIVERY_FAILED', {}, A.deliveryFailed('refused'), { inboxProblem: 'refused' }],
    ['PUBLIC_NOTE marks a publication under way', {}, A.publicNote('x'), { publication: 'running' }],
    [
      'PUBLIC_NOTE_FAILURE during a publication marks it failed',
      { publication: 'running', publishingNote: true },
      A.publicNoteFailure(),
      { publication: 'failed', publishingNote: false },
    ],
    [
      'PUBLIC_NOTE_FAILURE with the link offered leaves it offered, unconfirmed',
      { publication: 'running', publishingNote: true, publicNoteUrl: 'u1' },
      A.publicNoteFailure({ url: 'u1', mismatch: false }),
      { publication: 'unconfirmed', publishingNote: false, publicNoteUrl: 'u1' },
    ],
    [
      'PUBLIC_NOTE_FAILURE of a failed check takes the link away, from the badge and the list, even after the success',
      {
        publicNoteUrl: 'u1',
        publishedNotes: [
          { url: 'u1', text: 'new', at: 2 },
          { url: 'u0', text: 'old', at: 1 },
        ],
      },
      A.publicNoteFailure({ url: 'u1', mismatch: true }),
      {
        publication: 'mismatch',
        publishingNote: false,
        publicNoteUrl: undefined,
        publishedNotes: [{ url: 'u0', text: 'old', at: 1 }],
      },
    ],
    [
      'PUBLIC_NOTE_FAILURE of a failed check of an older link leaves the newer one offered',
      { publicNoteUrl: 'u2', publishedNotes: [{ url: 'u1', text: 'x', at: 1 }] },
      A.publicNoteFailure({ url: 'u1', mismatch: true }),
      { publishedNotes: [] },
    ],
    [
      'PUBLISH_NOTE_STARTING with the text lists the note first, once',
      { publishedNotes: [{ url: 'u0', text: 'old', at: 1 }] },
      A.publishNoteStarting('u1', 'new'),
      {
        onboarding: false,
        publishingNote: true,
        publicNoteUrl: 'u1',
        publishedNotes: [
          { url: 'u1', text: 'new', at: expect.any(Number) },
          { url: 'u0', text: 'old', at: 1 },
        ],
      },
    ],
    [
      'SUBMIT_NOTE puts away the line of a failed check',
      { publication: 'mismatch' },
      A.submitNote(draft, 'x', 's9'),
      {
        onboarding: false,
        notes: ['x'],
        deliveryKeys: ['s9'],
        unsavedNotes: [{ id: 's9', note: draft }],
        publication: undefined,
      },
    ],
    [
      'PUBLIC_NOTE_SUCCESS ends the publication',
      { publication: 'running', publishingNote: true },
      A.publicNoteSuccess(),
      { publication: undefined, publishingNote: false },
    ],
    [
      'LEGACY_FILE_MOVED records the hash',
      { movedLegacyFiles: ['Qm0'] },
      A.legacyFileMoved('Qm1'),
      { movedLegacyFiles: ['Qm0', 'Qm1'] },
    ],
    [
      'PUBLISH_NOTE_STARTING',
      {},
      A.publishNoteStarting('u'),
      { onboarding: false, publicNoteUrl: 'u', publishingNote: true },
    ],
    [
      'PUBLIC_NOTE_SUCCESS',
      { publicNoteUrl: 'u', publishingNote: true },
      A.publicNoteSuccess(),
      { publicNoteUrl: 'u', publishingNote: false },
    ],
    [
      'PUBLIC_NOTE_FAILURE keeps the url',
      { publicNoteUrl: 'u', publishingNote: true },
      A.publicNoteFailure(),
      { publicNoteUrl: 'u', publishingNote: false },
    ],
    [
      'PUBLIC_NOTE_COMPLETE clears the url',
      { publicNoteUrl: 'u', publishingNote: true },
      A.publicNoteComplete(),
      { publicNoteUrl: undefined, publishingNote: false },
    ],
    [
      'SUBMIT_SUCCESS removes every equal entry with its key, and the last problem',
      { notes: ['a', 'b', 'a'], deliveryKeys: ['k1', 'k2', 'k3'], inboxProblem: 'failed' },
      A.uploadSuccess('a'),
      { notes: ['b'], deliveryKeys: ['k2'], inboxProblem: undefined },
    ],
    [
      'SET_NOTES sets the history and ends publishing',
      { publishingNote: true },
      A.setNotes([entry]),
      { threadNotes: [entry], publishingNote: false },
    ],
    ['GET_APP_THREAD_SUCCESS', {}, A.getThreadSuccess(thread), { appThread: thread }],
    ['GET_PUBLIC_THREAD_SUCCESS', {}, A.getPublicThreadSuccess(thread), { publicThread: thread }],
    ['SET_EMAIL', {}, A.setEmail('a@b.c'), { email: 'a@b.c' }],
    [
      'MIGRATION_SUCCESS clears migrations and the moved files',
      { migrations: 'vellum_notes-primary-blob', movedLegacyFiles: ['Qm0'] },
      A.migrationSuccess(),
      { migrations: undefined, movedLegacyFiles: undefined },
    ],
  ];

  // The last element of a row lists just the members that differ afterwards. For SUBMIT_SUCCESS
  // with notes a, b, a and keys k1, k2, k3, only index 1 survives the removal of a, which leaves
  // notes b and keys k2: text and key must go together, since they are paired by position.
  it.each(table)('%s', (_, before, action, after) => {
    // `before` comes last, so a row with its own `notes` overrides the empty list.
    const old = base({ notes: [], ...before });
    // Despite its name this is a deep copy, not a frozen object. It has to be taken before the
    // reducer runs, so that a list changed in place shows up as a difference from it.
    const frozen = structuredClone(old);
    const next = mainReducer(old, action);
    expect(next).not.toBe(old);
    // Expected members are laid over those from before, so everything else must have kept its
    // value. The time of a published note comes from the clock, hence the `expect.any(Number)` in
    // its row.
    expect(next).toEqual(base({ ...before, ...after }));
    expect(old).toEqual(frozen); // the old state is left untouched
    // `toEqual` can't tell an undefined member from an absent one, so this checks that a cleared
    // member is really gone from the record, as the reducer's closing delete loop ensures. In the
    // PUBLIC_NOTE_COMPLETE row, that is `publicNoteUrl`.
    for (const [key, value] of Object.entries(after))
      if (value === undefined) expect(key in next).toBe(false);
    // A changed list must be a new array, or code that compares by reference would miss the
    // change.
    for (const key of ['notes', 'threadNotes'] as const)
      if (key in after) expect(next[key]).not.toBe(old[key]);
  });

  // Most of these types have no row in the reducer. REMOVE_NOTE does, but gives no change when the
  // block is empty and the id is absent or matches no kept save.
  it.each([
    A.nodeStarted(),
    A.removeNote(''),
    A.removeNote('', 'not-kept'),
    A.networkOnline(),
    A.uploadAllNotes(),
    A.handleNewDeepLink('u'),
    { type: 'SOMETHING_ELSE' },
  ])('leaves the state as it is for %j', (action) => {
    const old = base({ notes: ['a'] });
    // `toBe` asks for the same object, not an equal copy, so an action without effect doesn't look
    // like a change to code comparing references.
    expect(mainReducer(old, action)).toBe(old);
  });

  // The reducer spreads the current state before the changed members, so a member it has no row
  // for is carried along instead of dropped.
  it('keeps members it does not know', () => {
    const old = { ...base(), futureMember: 1 } as MainState;
    expect(mainReducer(old, A.setEmail('e'))).toMatchObject({ futureMember: 1, email: 'e' });
  });

  // A missing or non-object payload reaches the row as an empty record, where the type checks turn
  // it down. The case with `notes` stored as a string does go through its row, and a proper list
  // takes the string's place.
  it.each([
    ['a payload missing', { type: 'SUBMIT_NOTE' }, base()],
    ['a text of the wrong type', { type: 'SUBMIT_NOTE', payload: { text: 5 } }, base()],
    [
      'a stored notes member that is not a list',
      { type: 'SUBMIT_SUCCESS', payload: { note: 'a' } },
      base({ notes: 'a' as unknown as string[] }),
    ],
    ['a history that is not a list', { type: 'SET_NOTES', payload: { notes: null } }, base()],
    ['a payload that is not a record', { type: 'NEW_NODE_STATE', payload: 'started' }, base()],
  ])('never fails on %s', (_, action, state) => {
    // The call sits in a function so that `expect` can catch a throw; called directly, it would
    // end the test before the matcher ran.
    expect(() => mainReducer(state, action)).not.toThrow();
    expect(mainReducer(state, action).notes).toEqual(expect.any(Array));
  });
});

describe('MainSelectors', () => {
  it('reads each member of main', () => {
    // The values differ from each other, so a selector that reads the wrong member is noticed.
    const main = base({
      appThread: thread,
      publicThread: { id: 'p' },
      notes: ['n'],
      email: 'e',
      publicNoteUrl: 'u',
      migrations: 'm',
      nodeState: 'started',
    });
    const state = { main };
    // Runs every selector in the object under its own name, so a new one that returns a value
    // needs an entry here. `unsavedNotes`, `staleBlocks` and `movedLegacyFiles` are absent from
    // this state and must read as empty lists, and the note without a delivery key is paired with
    // an empty one.
    expect(
      Object.fromEntries(Object.entries(MainSelectors).map(([name, select]) => [name, select(state)])),
    ).toEqual({
      nodeState: 'started',
      getAppThread: thread,
      getPublicThread: { id: 'p' },
      notes: ['n'],
      email: 'e',
      getPublicUrl: 'u',
      getAppThreadMeta: main.appThreadMeta,
      getPublicThreadMeta: main.publicThreadMeta,
      getMigrations: 'm',
      unsavedNotes: [],
      staleBlocks: [],
      threadNotes: [],
      movedLegacyFiles: [],
      deliveries: [{ text: 'n', key: '' }],
    });
  });
});
